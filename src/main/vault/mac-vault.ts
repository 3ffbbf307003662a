// The macOS vault: the whole profile lives in an AES-256 encrypted APFS sparse bundle in the app
// folder, mounted at its `Data` folder, whose key is an item of the person's Keychain (or, for test
// profiles, a key file beside the bundle). A deletion is made real by a swap into a fresh vault with
// a new key, run by a hidden copy of Velmora at quit or, failing that, at the next start; without
// one, a small shell step unmounts the vault once Velmora has exited.
//
// Every step is logic over `MacTools`: running the system's tools, device ids, the key store,
// starting detached children and looking at processes. Only `systemMacTools` touches the system.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import { readPlist } from '../../shared/plist';
import { CLEAR_NETWORK_TRACES_MARKER } from '../../shared/profile-files';
import {
  DETACH_SCRIPT,
  INFO_ARGS,
  NEVER_INDEX_FILE,
  SWAP_HELPER_VARIABLE,
  attachArgs,
  attachedImages,
  createArgs,
  detachArgs,
  excludeArgs,
  leadingPid,
  moveEntries,
  runFailureMessage,
  staleVaultIds,
  vaultPaths,
} from '../../shared/vault';
import type { AttachedImage, VaultPaths } from '../../shared/vault';
import { keyStore } from './keychain';
import type { KeyStore } from './keychain';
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
import { VaultError } from './vault-error';
import type { Vault, VaultOpenResult } from './vault';

/** How long a start waits for a swap or detach still running from the last quit, or for another copy's open. */
export const LOCK_WAIT_MS = 120_000;
/** How long a refused unmount waits before it is forced. */
export const FORCE_DETACH_DELAY_MS = 10_000;
/** How long the swap helper waits for the quitting copy to exit. */
export const HELPER_WAIT_MS = 60_000;

const SWAP_FOLDER_PREFIX = 'velmora-swap-';

export const KEY_MISSING = 'Its key is missing from the Keychain.';

/** What one run of a system tool gave. */
export interface RunOutcome {
  /** The exit code; null when the program couldn't be started or was ended by a signal. */
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Everything of the system the macOS vault uses beyond files and folders. */
export interface MacTools {
  /** Runs `/usr/bin/<program>` with the arguments and the input as the whole of its standard input, and waits for it. */
  run(program: string, args: readonly string[], input: string): RunOutcome;
  /** The device id of the file system an existing folder lies on. */
  deviceId(path: string): number;
  /** Where the keys of the vaults under an app folder are kept. */
  keyStore(paths: VaultPaths, mockKeychain: boolean): KeyStore;
  /** Starts a program detached from this process, its standard streams discarded; gives its process id when it has one. */
  startDetached(program: string, args: readonly string[], env: NodeJS.ProcessEnv): number | undefined;
  /** The clock, blocking sleep and process table, with this process and a look-up of a process's program. */
  readonly watch: LockWatch;
}

function ignoreStartFailure(): void {
  // A child that can't be started has no process id, so nothing waits for it; the vault stays as it is.
}

/** The program that a process runs, as the process table names it. */
function programOf(pid: number): string | undefined {
  const found = spawnSync('/bin/ps', ['-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' });
  const program = found.status === 0 ? found.stdout.trim() : '';
  return program === '' ? undefined : program;
}

/** The system's own tools. */
export function systemMacTools(): MacTools {
  return {
    run(program, args, input) {
      const done = spawnSync(`/usr/bin/${program}`, args, { input, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      return { status: done.error === undefined ? done.status : null, stdout: done.stdout ?? '', stderr: done.stderr ?? '' };
    },
    deviceId: (path) => statSync(path).dev,
    keyStore: (paths, mockKeychain) => keyStore(paths, mockKeychain),
    startDetached(program, args, env) {
      const child = spawn(program, args, { detached: true, stdio: 'ignore', env });
      child.on('error', ignoreStartFailure);
      child.unref();
      return child.pid;
    },
    watch: systemLockWatch(programOf),
  };
}

function failed(reason: string): VaultOpenResult {
  return { kind: 'failed', reason };
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** The path with links resolved where it exists, else as given; without a trailing "/". */
function canonical(path: string): string {
  let resolved = path;
  try {
    resolved = realpathSync(path);
  } catch {
    // A path that isn't there is compared as it was given.
  }
  return resolved.length > 1 && resolved.endsWith('/') ? resolved.slice(0, -1) : resolved;
}

function samePath(a: string, b: string): boolean {
  return canonical(a) === canonical(b);
}

interface KeptVault {
  readonly appFolder: string;
  readonly paths: VaultPaths;
  readonly mockKeychain: boolean;
}

/** The macOS vault over the given tools. */
export function makeMacVault(tools: () => MacTools): Vault {
  let kept: KeptVault | undefined;

  /** Runs a system tool; a failure, or a program that can't be started, throws the tool's own first line. */
  function run(program: string, args: readonly string[], key?: string): string {
    const done = tools().run(program, args, key ?? '');
    if (done.status !== 0) throw new Error(runFailureMessage(program, done.stderr, done.status));
    return done.stdout;
  }

  /**
   * Whether a volume is mounted at the folder: it is a folder of its own (a link there is never a
   * mount point, whatever it points at) on another device than the app folder.
   */
  function isMounted(folder: string, appFolder: string): boolean {
    const entry = lstatSync(folder, { throwIfNoEntry: false });
    if (entry === undefined || !entry.isDirectory()) return false;
    return tools().deviceId(folder) !== tools().deviceId(appFolder);
  }

  /** Makes a mount folder, with any missing parents; a link or a file standing there is refused. */
  function makeMountFolder(folder: string): void {
    mkdirSync(folder, { recursive: true });
    if (!lstatSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  }

  /** Unmounts, and when refused, waits and forces it; a failure of the forced unmount is thrown. */
  function detach(folder: string): void {
    try {
      run('hdiutil', detachArgs(folder));
    } catch {
      tools().watch.sleep(FORCE_DETACH_DELAY_MS);
      run('hdiutil', detachArgs(folder, true));
    }
  }

  function detachIfMounted(folder: string, appFolder: string): void {
    if (!isMounted(folder, appFolder)) return;
    try {
      detach(folder);
    } catch (error) {
      console.warn(`Vault detach failed for ${folder}: ${messageOf(error)}`);
    }
  }

  function attached(): AttachedImage[] {
    return attachedImages(readPlist(run('hdiutil', INFO_ARGS)));
  }

  /**
   * Detaches every volume of a bundle, wherever it is mounted, as the system lists them. Throws,
   * so that the bundle is kept for a later try, while any of them is still attached or when the
   * list can't be had.
   */
  function releaseBundle(bundle: string): void {
    const images = attached().filter((image) => samePath(image.path, bundle));
    if (images.length === 0) return;
    for (const image of images) {
      const targets = image.mountPoints.length > 0 ? image.mountPoints : image.devices.slice(0, 1);
      for (const target of targets) {
        try {
          detach(target);
        } catch (error) {
          console.warn(`Vault detach failed for ${target}: ${messageOf(error)}`);
        }
      }
    }
    const still = attached().filter((image) => samePath(image.path, bundle));
    if (still.length > 0) {
      const places = still.flatMap((image) => (image.mountPoints.length > 0 ? image.mountPoints : image.devices.slice(0, 1)));
      throw new Error(`its disk image is still in use at ${places.join(', ')}, so it is kept for the next start`);
    }
  }

  /**
   * Destroys a vault: once none of its volumes is attached, removes its key, then, whether that
   * worked or not, its bundle and key file; a failure to remove the key is thrown after that.
   */
  function destroyVault(paths: VaultPaths, keys: KeyStore, id: string): void {
    releaseBundle(paths.bundle(id));
    let keyFailure: Error | undefined;
    try {
      keys.remove(id);
    } catch (error) {
      keyFailure = error instanceof Error ? error : new Error(messageOf(error));
    }
    rmSync(paths.bundle(id), { recursive: true, force: true });
    rmSync(paths.mockKey(id), { force: true });
    if (keyFailure !== undefined) throw keyFailure;
  }

  function mount(bundle: string, folder: string, key: string): void {
    makeMountFolder(folder);
    run('hdiutil', attachArgs(bundle, folder), key);
  }

  /** Makes and mounts a new vault; throws on any failure. */
  function makeVault(paths: VaultPaths, keys: KeyStore, id: string, key: string, folder: string): void {
    keys.save(id, key);
    run('hdiutil', createArgs(paths.bundle(id)), key);
    run('tmutil', excludeArgs(paths.bundle(id)));
    mount(paths.bundle(id), folder, key);
    writeFileSync(join(folder, NEVER_INDEX_FILE), '');
  }

  function moveIntoFirstVault(paths: VaultPaths, keys: KeyStore): VaultOpenResult {
    const id = randomHex(16);
    const key = randomHex(32);
    let names: string[];
    try {
      makeVault(paths, keys, id, key, paths.mount);
      names = moveEntries(readdirSync(paths.root));
      copyProfile(paths.root, paths.mount, names, false, false);
      moveExtensionFolders(paths.root, paths.mount, '/');
      writeState(paths.state, id);
    } catch (error) {
      detachIfMounted(paths.mount, paths.root);
      try {
        destroyVault(paths, keys, id);
      } catch (cleanup) {
        console.warn(`Vault cleanup failed: ${messageOf(cleanup)}`);
      }
      return failed(`Moving your data into the vault failed (${messageOf(error)}). Your data was left as it was.`);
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

  /** Moves the remaining data into a fresh vault with a new key and destroys the old one; throws on failure. */
  function swap(paths: VaultPaths, keys: KeyStore): void {
    const status = stateFileStatus(paths.state);
    if (status.kind !== 'current') throw new Error('vault.json names no vault');
    const oldId = status.id;
    const oldKey = keys.read(oldId);
    if (oldKey === undefined) throw new Error("the current vault's key is missing");
    let mountedHere = false;
    if (!isMounted(paths.mount, paths.root)) {
      mount(paths.bundle(oldId), paths.mount, oldKey);
      mountedHere = true;
    }
    const id = randomHex(16);
    const key = randomHex(32);
    try {
      const clearOnQuit = clearOnQuitSetting(paths.mount);
      const dropTraces = clearOnQuit || existsSync(join(paths.mount, CLEAR_NETWORK_TRACES_MARKER));
      makeVault(paths, keys, id, key, paths.nextMount);
      copyProfile(paths.mount, paths.nextMount, readdirSync(paths.mount), dropTraces, clearOnQuit);
      writeState(paths.state, id);
    } catch (error) {
      detachIfMounted(paths.nextMount, paths.root);
      if (mountedHere) detachIfMounted(paths.mount, paths.root);
      try {
        destroyVault(paths, keys, id);
      } catch (cleanup) {
        console.warn(`Vault cleanup failed: ${messageOf(cleanup)}`);
      }
      throw error;
    }
    detachIfMounted(paths.nextMount, paths.root);
    detachIfMounted(paths.mount, paths.root);
    destroyVault(paths, keys, oldId);
    rmSync(paths.swapNeeded, { force: true });
  }

  function attachCurrent(paths: VaultPaths, keys: KeyStore, id: string): VaultOpenResult {
    let key: string | undefined;
    try {
      key = keys.read(id);
    } catch (error) {
      if (error instanceof VaultError) return failed(error.message);
      return failed(`The Keychain didn't hand over its key (${messageOf(error)}).`);
    }
    if (key === undefined) return failed(KEY_MISSING);
    try {
      mount(paths.bundle(id), paths.mount, key);
    } catch (error) {
      return failed(`macOS couldn't open the encrypted disk image (${messageOf(error)}).`);
    }
    return { kind: 'open', folder: paths.mount };
  }

  /**
   * What stands at `Data` before the current vault is used: "current" when its bundle is mounted
   * there (a running copy may be using it), "free" when nothing is, after unmounting anything
   * else; a failed result when that can't be told or undone.
   */
  function clearMountFor(paths: VaultPaths, id: string): 'current' | 'free' | VaultOpenResult {
    if (!isMounted(paths.mount, paths.root)) return 'free';
    let images: AttachedImage[];
    try {
      images = attached();
    } catch (error) {
      return failed(`macOS couldn't open the encrypted disk image (${messageOf(error)}).`);
    }
    const holder = images.find((image) => image.mountPoints.some((point) => samePath(point, paths.mount)));
    if (holder !== undefined && samePath(holder.path, paths.bundle(id))) return 'current';
    try {
      detach(paths.mount);
    } catch (error) {
      return failed(`macOS couldn't open the encrypted disk image (${messageOf(error)}).`);
    }
    return 'free';
  }

  function openHeld(paths: VaultPaths, keys: KeyStore): VaultOpenResult {
    const watch = tools().watch;
    if (!waitForLock(paths.swapLock, LOCK_WAIT_MS, watch)) return failed(STILL_CLOSING);

    const status = stateFileStatus(paths.state);
    if (status.kind === 'damaged') {
      console.warn(`The vault's record ${paths.state} is damaged: ${status.problem}.`);
      return failed(STATE_DAMAGED);
    }
    const current = status.kind === 'current' ? status.id : undefined;
    if (current === undefined) detachIfMounted(paths.mount, paths.root);

    for (const id of staleVaultIds(readdirSync(paths.root), current)) {
      detachIfMounted(paths.nextMount, paths.root);
      try {
        destroyVault(paths, keys, id);
      } catch (error) {
        console.warn(`Couldn't destroy the old vault ${id}: ${messageOf(error)}`);
      }
    }

    if (current === undefined) return moveIntoFirstVault(paths, keys);

    const before = clearMountFor(paths, current);
    if (before === 'current') return { kind: 'open', folder: paths.mount };
    if (before !== 'free') return before;

    if (existsSync(paths.swapNeeded)) {
      try {
        swap(paths, keys);
      } catch (error) {
        console.warn(`Vault swap failed: ${messageOf(error)}`);
      }
    }

    const id = readState(paths.state)?.current ?? current;
    const after = clearMountFor(paths, id);
    if (after === 'current') return { kind: 'open', folder: paths.mount };
    if (after !== 'free') return after;
    return attachCurrent(paths, keys, id);
  }

  function open(appFolder: string, mockKeychain: boolean): VaultOpenResult {
    const paths = vaultPaths(appFolder);
    const keys = tools().keyStore(paths, mockKeychain);
    mkdirSync(paths.root, { recursive: true });
    const release = holdOpenLock(paths.openLock, LOCK_WAIT_MS, tools().watch);
    if (release === undefined) return failed(STILL_OPENING);
    try {
      return openHeld(paths, keys);
    } finally {
      release();
    }
  }

  function closeAfterQuit(): void {
    if (kept === undefined) return;
    const { appFolder, paths, mockKeychain } = kept;
    const ownPid = String(tools().watch.pid);
    let pid: number | undefined;
    if (existsSync(paths.swapNeeded)) {
      const args = [
        ...(app.isPackaged ? [] : [app.getAppPath()]),
        `--user-data-dir=${appFolder}`,
        ...(mockKeychain ? ['--use-mock-keychain'] : []),
      ];
      pid = tools().startDetached(process.execPath, args, { ...process.env, [SWAP_HELPER_VARIABLE]: ownPid });
    } else {
      pid = tools().startDetached('/bin/sh', ['-c', DETACH_SCRIPT, 'sh', ownPid, paths.mount, paths.swapLock], process.env);
    }
    if (pid !== undefined) writeFileSync(paths.swapLock, String(pid));
  }

  function runSwapHelper(appFolder: string, mockKeychain: boolean): void {
    app.setActivationPolicy('prohibited');
    const scratch = mkdtempSync(join(tmpdir(), SWAP_FOLDER_PREFIX));
    app.setPath('userData', scratch);
    app.setPath('sessionData', scratch);
    const paths = vaultPaths(appFolder);
    try {
      const quitting = leadingPid(process.env[SWAP_HELPER_VARIABLE] ?? '');
      if (quitting === undefined || waitForExit(quitting, HELPER_WAIT_MS, tools().watch)) {
        detachIfMounted(paths.mount, paths.root);
        try {
          swap(paths, tools().keyStore(paths, mockKeychain));
        } catch (error) {
          console.warn(`Vault swap failed: ${messageOf(error)}`);
        }
        detachIfMounted(paths.nextMount, paths.root);
        detachIfMounted(paths.mount, paths.root);
      }
    } catch (error) {
      console.warn(`Vault swap failed: ${messageOf(error)}`);
    } finally {
      rmSync(paths.swapLock, { force: true });
      rmSync(scratch, { recursive: true, force: true });
      app.exit(0);
    }
  }

  return Object.freeze({
    open(appFolder: string, mockKeychain: boolean): VaultOpenResult {
      const result = open(appFolder, mockKeychain);
      if (result.kind === 'open') kept = { appFolder, paths: vaultPaths(appFolder), mockKeychain };
      return result;
    },
    markDeleted(): void {
      if (kept !== undefined) writeFileSync(kept.paths.swapNeeded, '');
    },
    closeAfterQuit,
    runSwapHelper,
  });
}

let systemTools: MacTools | undefined;

export const macVault: Vault = makeMacVault(() => (systemTools ??= systemMacTools()));
