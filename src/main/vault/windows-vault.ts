// The Windows vault: a BitLocker-encrypted virtual disk that the vault service opens at the app
// folder's `Data` folder, which becomes the profile folder. Where that can't be done Velmora runs
// on unlocked files after a box: the app folder's own files while nothing has been moved into a
// vault yet, else a separate `Fallback` profile that goes the next time the vault opens. Deletions
// are made real by a swap into a fresh vault, run by a hidden copy of Velmora started at quit (the
// swap helper) or at the next start. Nothing is unmounted at quit: the service closes a vault once
// the process that opened it has exited.
//
// Every step takes the system's side as one `WindowsVaultSystem` and the vault's paths as the
// system joins them, so the whole of it runs on any system's folders in tests.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import { CLEAR_NETWORK_TRACES_MARKER } from '../../shared/profile-files';
import { SWAP_HELPER_VARIABLE, leadingPid } from '../../shared/vault';
import {
  HELPER_WAIT_MS,
  LOCK_WAIT_MS,
  TASKLIST_EXE,
  canonicalAppFolder,
  imageNameFromTasklist,
  listIds,
  tasklistArgs,
  vaultModeFor,
  windowsMoveEntries,
  windowsVaultPaths,
} from '../../shared/windows-vault';
import type { ServiceAnswer, WindowsVaultPaths } from '../../shared/windows-vault';
import {
  STATE_DAMAGED,
  STILL_CLOSING,
  STILL_OPENING,
  clearOnQuitSetting,
  copyProfile,
  holdOpenLock,
  messageOf,
  moveExtensionFolders,
  readState,
  stateFileStatus,
  systemLockWatch,
  waitForExit,
  waitForLock,
  writeState,
} from './profile-copy';
import type { LockWatch } from './profile-copy';
import { NOT_ANSWERED, askService, quietly, request, systemServiceIo } from './service-client';
import type { ServiceIo } from './service-client';
import type { Vault, VaultOpenResult } from './vault';

export const NO_STATE = 'vault.json names no vault';
export const OPEN_ELSEWHERE = 'the current vault is open in another copy of Velmora';

/** Prefix of the swap helper's own throwaway profile folder. */
const SWAP_FOLDER_PREFIX = 'velmora-swap-';

/** The system's side of the Windows vault; tests give one of their own. */
export interface WindowsVaultSystem {
  /** Conversations with the vault service. */
  readonly service: ServiceIo;
  /** The clock, sleeps and process table that lock waits use. */
  readonly watch: LockWatch;
  /** Whether the running program is a packaged application. */
  readonly packaged: boolean;
  /** The running program's own executable, and this process's id and environment. */
  readonly programPath: string;
  readonly pid: number;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The vault's paths under an app folder, joined the system's way. */
  pathsOf(appFolder: string): WindowsVaultPaths;
  /** The file system's own spelling of an existing folder. */
  realpath(path: string): string;
  /** A new vault id: 32 lowercase hex characters from 16 random bytes. */
  newId(): string;
  /** Starts a program detached, windowless, its standard streams discarded: its process id, if it got one. */
  startDetached(program: string, args: readonly string[], env: Readonly<Record<string, string | undefined>>): number | undefined;
  /** Makes a new, uniquely named folder in the system's temporary folder. */
  makeScratchFolder(prefix: string): string;
  /** Points the profile folder and the engine's session-data folder at a folder. */
  setProfileFolder(folder: string): void;
  exit(code: number): void;
}

/** The vault this process opened: its app folder as given, and its paths. */
interface KeptVault {
  readonly appFolder: string;
  readonly paths: WindowsVaultPaths;
}

/** The separator the paths are joined with: the character between the root and `Data`. */
function separatorOf(paths: WindowsVaultPaths): string {
  return paths.mount.charAt(paths.root.length);
}

/**
 * The app folder as the service keys its vaults: the file system's own spelling of the folder in
 * one canonical form, so that another case or a trailing "\" can't name another set of vaults.
 */
function serviceFolder(appFolder: string, system: WindowsVaultSystem): string {
  return canonicalAppFolder(system.realpath(appFolder));
}

/**
 * Running on unlocked files: the app folder's own while nothing has been moved into a vault yet;
 * else the separate `Fallback` profile, also when `vault.json` is there but can't be read, since a
 * vault may then hold the person's data and the app folder doesn't.
 */
export function unlocked(appFolder: string, paths: WindowsVaultPaths, reason: string): VaultOpenResult {
  if (stateFileStatus(paths.state).kind === 'missing') {
    return { kind: 'open', folder: appFolder, warning: { kind: 'not-moved', reason } };
  }
  mkdirSync(paths.fallback, { recursive: true });
  return { kind: 'open', folder: paths.fallback, warning: { kind: 'unlocked', reason } };
}

/**
 * Moves the app folder's plain profile into a new vault. Nothing is committed before
 * `vault.json` names the vault; until then any failure destroys the new vault and leaves the
 * plain files as they were, and the person is told.
 */
export function moveIntoFirstVault(appFolder: string, paths: WindowsVaultPaths, system: WindowsVaultSystem): VaultOpenResult {
  const id = system.newId();
  let names: string[];
  try {
    request(['create', id, serviceFolder(appFolder, system)], system.service);
    mkdirSync(paths.mount, { recursive: true });
    request(['attach', id, paths.mount], system.service);
    names = windowsMoveEntries(readdirSync(paths.root));
    copyProfile(paths.root, paths.mount, names, false, false);
    moveExtensionFolders(paths.root, paths.mount, separatorOf(paths));
    writeState(paths.state, id);
  } catch (error) {
    quietly(['detach', id], system.service);
    quietly(['destroy', id], system.service);
    return { kind: 'open', folder: appFolder, warning: { kind: 'not-moved', reason: messageOf(error) } };
  }
  for (const name of names) {
    try {
      rmSync(join(paths.root, name), { recursive: true, force: true });
    } catch (error) {
      console.warn(`Couldn't delete ${name} after moving it into the vault: ${messageOf(error)}`);
    }
  }
  return { kind: 'open', folder: paths.mount };
}

/**
 * Moves the current vault's data into a fresh vault with a key of its own, leaving out what Clear
 * on Quit or Clear Everything asked to drop, then destroys the old vault. Throws on failure, with
 * the old vault still named and `swap-needed` still there.
 */
export function swap(appFolder: string, paths: WindowsVaultPaths, system: WindowsVaultSystem): void {
  const state = readState(paths.state);
  if (state === undefined) throw new Error(NO_STATE);
  const current = state.current;
  mkdirSync(paths.mount, { recursive: true });
  const [answer] = request(['attach', current, paths.mount], system.service);
  if (answer !== 'attached') throw new Error(OPEN_ELSEWHERE);
  const id = system.newId();
  try {
    const clearOnQuit = clearOnQuitSetting(paths.mount);
    const dropTraces = clearOnQuit || existsSync(join(paths.mount, CLEAR_NETWORK_TRACES_MARKER));
    request(['create', id, serviceFolder(appFolder, system)], system.service);
    mkdirSync(paths.nextMount, { recursive: true });
    request(['attach', id, paths.nextMount], system.service);
    copyProfile(paths.mount, paths.nextMount, readdirSync(paths.mount), dropTraces, clearOnQuit);
    writeState(paths.state, id);
  } catch (error) {
    quietly(['detach', id], system.service);
    quietly(['detach', current], system.service);
    quietly(['destroy', id], system.service);
    throw error;
  }
  quietly(['detach', id], system.service);
  quietly(['detach', current], system.service);
  quietly(['destroy', current], system.service);
  rmSync(paths.swapNeeded, { force: true });
}

/**
 * Opens the vault for the profile folder the process has at launch. Two copies started together
 * both get here: `open.lock` keeps one out until the other is done, so that neither takes the
 * other's half-made vault for a leftover.
 */
export function open(appFolder: string, mockKeychain: boolean, system: WindowsVaultSystem): VaultOpenResult {
  if (vaultModeFor({ packaged: system.packaged, mockKeychain }) === 'plain') return { kind: 'open', folder: appFolder };
  const paths = system.pathsOf(appFolder);
  mkdirSync(paths.root, { recursive: true });
  const release = holdOpenLock(paths.openLock, LOCK_WAIT_MS, system.watch);
  if (release === undefined) return { kind: 'failed', reason: STILL_OPENING };
  try {
    return openHeld(appFolder, paths, system);
  } finally {
    release();
  }
}

function openHeld(appFolder: string, paths: WindowsVaultPaths, system: WindowsVaultSystem): VaultOpenResult {
  // The last quit's swap helper may still be at work.
  if (!waitForLock(paths.swapLock, LOCK_WAIT_MS, system.watch)) return { kind: 'failed', reason: STILL_CLOSING };

  let answer: ServiceAnswer;
  try {
    answer = askService(['list', serviceFolder(appFolder, system)], system.service);
  } catch (error) {
    return unlocked(appFolder, paths, messageOf(error));
  }

  const status = stateFileStatus(paths.state);
  // A record that can't be read says nothing about which vault is the person's: destroy nothing,
  // move nothing, start no new vault.
  if (status.kind === 'damaged') return unlocked(appFolder, paths, STATE_DAMAGED);
  let current = status.kind === 'current' ? status.id : undefined;

  const { capability, reply } = answer;
  if (capability.kind === 'never' && current === undefined) {
    if (existsSync(paths.noticeShown)) return { kind: 'open', folder: appFolder };
    writeFileSync(paths.noticeShown, '');
    return { kind: 'open', folder: appFolder, warning: { kind: 'unavailable', reason: capability.reason } };
  }
  if (capability.kind === 'unknown') return unlocked(appFolder, paths, capability.reason);
  if (reply === null || !reply.ok) return unlocked(appFolder, paths, reply?.message ?? NOT_ANSWERED);

  // Every vault but the current one is a leftover of a swap or a first move that stopped.
  const listed = listIds(reply.fields[0]);
  for (const id of listed) {
    if (id !== current) quietly(['destroy', id], system.service);
  }

  let fresh = false;
  if (current !== undefined && !listed.includes(current)) {
    // The service no longer has it: uninstalling destroys every vault.
    rmSync(paths.state, { force: true });
    current = undefined;
    fresh = true;
  }

  if (current === undefined) {
    const moved = moveIntoFirstVault(appFolder, paths, system);
    return fresh && moved.kind === 'open' && moved.warning === undefined ? { ...moved, warning: { kind: 'fresh' } } : moved;
  }

  if (existsSync(paths.swapNeeded)) {
    try {
      swap(appFolder, paths, system);
    } catch (error) {
      console.warn(`Vault swap failed: ${messageOf(error)}`);
    }
  }

  try {
    mkdirSync(paths.mount, { recursive: true });
    request(['attach', readState(paths.state)?.current ?? current, paths.mount], system.service);
  } catch (error) {
    return unlocked(appFolder, paths, messageOf(error));
  }

  // What was saved unlocked meanwhile is deleted, not merged. The vault is open all the same.
  try {
    rmSync(paths.fallback, { recursive: true, force: true });
  } catch (error) {
    console.warn(`Couldn't delete the unlocked profile ${paths.fallback}: ${messageOf(error)}`);
  }
  return { kind: 'open', folder: paths.mount };
}

/**
 * Starts the swap helper when data was deleted: Velmora's own executable on the same app folder,
 * told this process's id, so that it swaps once this process has exited. The helper's id goes
 * into `swap.lock`, so that a start meanwhile waits for it.
 */
export function closeAfterQuit(kept: KeptVault | undefined, system: WindowsVaultSystem): void {
  if (kept === undefined || !existsSync(kept.paths.swapNeeded)) return;
  const env = { ...system.env, [SWAP_HELPER_VARIABLE]: String(system.pid) };
  const pid = system.startDetached(system.programPath, [`--user-data-dir=${kept.appFolder}`], env);
  if (pid !== undefined) writeFileSync(kept.paths.swapLock, String(pid));
}

/**
 * The swap helper: waits up to 60 s for the quitting copy, swaps, and ends the process. Its own
 * profile is a throwaway folder, so that nothing is written into the app folder or a vault.
 */
export function runSwapHelper(appFolder: string, system: WindowsVaultSystem): void {
  try {
    const scratch = system.makeScratchFolder(SWAP_FOLDER_PREFIX);
    try {
      system.setProfileFolder(scratch);
      const paths = system.pathsOf(appFolder);
      const quitting = leadingPid(system.env[SWAP_HELPER_VARIABLE] ?? '');
      // A quitting copy still running keeps its vault open; the next start swaps instead.
      if (quitting === undefined || waitForExit(quitting, HELPER_WAIT_MS, system.watch)) {
        try {
          swap(appFolder, paths, system);
        } catch (error) {
          console.warn(`Vault swap failed: ${messageOf(error)}`);
        }
      }
      rmSync(paths.swapLock, { force: true });
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  } catch (error) {
    console.warn(`The vault's swap helper failed: ${messageOf(error)}`);
  } finally {
    system.exit(0);
  }
}

/** The Windows vault on a system: the kept vault lives in it, set by each open. */
export function makeWindowsVault(system: WindowsVaultSystem): Required<Vault> {
  let kept: KeptVault | undefined;

  /** Forgets the kept vault, opens, and keeps the vault when the profile is its `Data` folder. */
  function openAndKeep(appFolder: string, mockKeychain: boolean): VaultOpenResult {
    kept = undefined;
    const result = open(appFolder, mockKeychain, system);
    if (result.kind === 'open') {
      const paths = system.pathsOf(appFolder);
      if (result.folder === paths.mount) kept = { appFolder, paths };
    }
    return result;
  }

  /** Writes the empty `swap-needed` of the kept vault; nothing without one. A failure is thrown. */
  function markDeleted(): void {
    if (kept !== undefined) writeFileSync(kept.paths.swapNeeded, '');
  }

  return Object.freeze({
    open: openAndKeep,
    markDeleted,
    closeAfterQuit: () => closeAfterQuit(kept, system),
    runSwapHelper: (appFolder: string) => runSwapHelper(appFolder, system),
  });
}

/** The program of a process, as the system's list tool gives it; undefined when it can't be told. */
function programOf(pid: number): string | undefined {
  const listed = spawnSync(TASKLIST_EXE, tasklistArgs(pid), { windowsHide: true, encoding: 'utf8', timeout: 10_000 });
  return listed.status === 0 ? imageNameFromTasklist(listed.stdout, pid) : undefined;
}

/** Starts a program that outlives this process: detached, windowless, its standard streams discarded. */
export function startDetached(program: string, args: readonly string[], env: Readonly<Record<string, string | undefined>>): number | undefined {
  const child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: true, env });
  child.on('error', (error) => console.warn(`Couldn't start the vault's swap helper: ${messageOf(error)}`));
  child.unref();
  return child.pid;
}

/** The real Windows: the service's pipe, the process table, the runtime's paths and exit. */
function systemWindowsVault(): WindowsVaultSystem {
  return {
    service: systemServiceIo(),
    watch: systemLockWatch(programOf),
    get packaged() {
      return app.isPackaged;
    },
    programPath: process.execPath,
    pid: process.pid,
    env: process.env,
    pathsOf: windowsVaultPaths,
    realpath: (path) => realpathSync.native(path),
    newId: () => randomBytes(16).toString('hex'),
    startDetached,
    makeScratchFolder: (prefix) => mkdtempSync(join(tmpdir(), prefix)),
    setProfileFolder: (folder) => {
      app.setPath('userData', folder);
      app.setPath('sessionData', folder);
    },
    exit: (code) => app.exit(code),
  };
}

export const windowsVault: Vault = makeWindowsVault(systemWindowsVault());
