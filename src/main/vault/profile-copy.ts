// The file steps that both container vaults share: reading and writing `vault.json`, copying a
// profile between roots and proving the copy whole before anything is committed, moving the saved
// extension folders into the vault, waiting for the process named in a lock (and removing a lock
// that holds nobody any more), the open lock, a blocking sleep, and the Clear on Quit switch of a
// profile. Everything is synchronous: the vault works before the application is ready.
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import type { Stats } from 'node:fs';
import { uptime } from 'node:os';
import { join } from 'node:path';
import { EXTENSIONS_STATE_FILE } from '../../shared/extensions-state';
import { validateSettings } from '../../shared/settings-schema';
import { isStaleLock, isVaultId, leadingPid, readVaultState, rewriteFolders, shouldCopy, vaultStateText } from '../../shared/vault';
import type { VaultState } from '../../shared/vault';
import { SETTINGS_FILE } from '../store/settings-store';

/** Why an open fails while the last quit's swap helper still runs. */
export const STILL_CLOSING = 'Velmora is still finishing closing. Try again in a moment.';
/** Why an open fails while another copy still holds the open lock. */
export const STILL_OPENING = 'Another copy of Velmora is still opening its data. Try again in a moment.';
/** Why an open touches nothing when `vault.json` exists but names no vault. */
export const STATE_DAMAGED = "Velmora's record of its vault is damaged, so it left every vault as it was.";

/** Time between two looks at whether a process has exited. */
const EXIT_CHECK_MS = 250;

/** The error's message when it is an error, else the value as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** A path that isn't there, including one under a name that is a file rather than a folder. */
function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Blocks the calling thread for that long. */
export function sleep(ms: number): void {
  if (!(ms > 0)) return;
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Whether a process with this id exists, by the system's signal-0 check; any failure of the check
 * gives false. Only whole ids above 0 name one process (0 and below name process groups).
 */
export function isAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The clock, the sleep and the process check that waiting uses; tests give scripted ones. */
export interface ProcessWatch {
  /** A monotonic clock in milliseconds. */
  now(): number;
  sleep(ms: number): void;
  isAlive(pid: number): boolean;
}

/** What deciding whether a lock is stale needs beyond waiting. */
export interface LockWatch extends ProcessWatch {
  /** This process's id and executable. */
  readonly pid: number;
  readonly program: string;
  /** When the system last started, in milliseconds since the epoch. */
  systemStartedAt(): number;
  /** The program that the process with this id runs (a name or a path); undefined when it can't be told. */
  programOf(pid: number): string | undefined;
}

const SYSTEM_WATCH: ProcessWatch = Object.freeze({ now: () => performance.now(), sleep, isAlive });

/** The real system's watch, with the platform vault's own look-up of a process's program. */
export function systemLockWatch(programOf: (pid: number) => string | undefined): LockWatch {
  return Object.freeze({
    ...SYSTEM_WATCH,
    pid: process.pid,
    program: process.execPath,
    systemStartedAt: () => Date.now() - uptime() * 1000,
    programOf,
  });
}

/**
 * True once the process is no longer alive; false when the time-out has passed while it still
 * is. It looks at once, and again after every sleep of `EXIT_CHECK_MS`.
 */
export function waitForExit(pid: number, timeoutMs: number, watch: ProcessWatch = SYSTEM_WATCH): boolean {
  const end = watch.now() + timeoutMs;
  while (watch.isAlive(pid)) {
    if (watch.now() >= end) return false;
    watch.sleep(EXIT_CHECK_MS);
  }
  return true;
}

/** The process id a lock file holds: undefined when the file doesn't exist or holds none. Other read failures are thrown. */
export function lockPid(path: string): number | undefined {
  try {
    return leadingPid(readFileSync(path, 'utf8'));
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

interface LockSeen {
  readonly text: string;
  readonly writtenAt: number;
}

function readLock(path: string): LockSeen | undefined {
  try {
    const text = readFileSync(path, 'utf8');
    return { text, writtenAt: statSync(path).mtimeMs };
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

function isStale(lock: LockSeen, pid: number, watch: LockWatch): boolean {
  return isStaleLock({
    text: lock.text,
    writtenAt: lock.writtenAt,
    systemStartedAt: watch.systemStartedAt(),
    ownPid: watch.pid,
    ownProgram: watch.program,
    program: watch.programOf(pid),
  });
}

/** Removes the lock when it still holds what was seen; a failure to remove it is thrown. Answers whether it held it. */
function removeSeenLock(path: string, lock: LockSeen): boolean {
  const now = readLock(path);
  if (now?.text !== lock.text || now.writtenAt !== lock.writtenAt) return false;
  rmSync(path, { force: true });
  return true;
}

/**
 * Waits for the process a lock names, as a start waits for the last quit's helper. True when
 * nothing holds the lock any more: no lock, a lock naming no process, a stale lock (removed with
 * a warning line) or a process that exited within the time-out; false when it still runs.
 */
export function waitForLock(path: string, timeoutMs: number, watch: LockWatch): boolean {
  for (;;) {
    const lock = readLock(path);
    if (lock === undefined) return true;
    const pid = leadingPid(lock.text);
    if (pid === undefined) return true;
    if (!isStale(lock, pid, watch)) return waitForExit(pid, timeoutMs, watch);
    try {
      if (!removeSeenLock(path, lock)) continue;
      console.warn(`Removed the stale vault lock ${path}, which named process ${pid}.`);
    } catch (error) {
      console.warn(`Couldn't remove the stale vault lock ${path}: ${messageOf(error)}`);
    }
    return true;
  }
}

/** Makes the lock file holding this process's id, unless it exists. */
function createLock(path: string, pid: number): boolean {
  let descriptor: number;
  try {
    descriptor = openSync(path, 'wx');
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(descriptor, String(pid));
    fsyncSync(descriptor);
  } catch (error) {
    closeSync(descriptor);
    rmSync(path, { force: true });
    throw error;
  }
  closeSync(descriptor);
  return true;
}

/**
 * Takes the open lock for the whole of one `open`: made exclusively with this process's id. While
 * a live process holds it, it is looked at again every `EXIT_CHECK_MS` until that process releases
 * it or ends, up to the time-out; a stale lock (by the swap lock's rule), one whose process has
 * ended, and one that still names no process at a second look are removed with a warning line.
 * Gives the release, or undefined when the lock is still held at the time-out. A failure to read,
 * make or remove the lock is thrown.
 */
export function holdOpenLock(path: string, timeoutMs: number, watch: LockWatch): (() => void) | undefined {
  const end = watch.now() + timeoutMs;
  let last: (LockSeen & { readonly stale: boolean }) | undefined;
  for (;;) {
    if (createLock(path, watch.pid)) return () => releaseOpenLock(path, watch.pid);
    const lock = readLock(path);
    if (lock === undefined) continue;
    const previous = last?.text === lock.text && last.writtenAt === lock.writtenAt ? last : undefined;
    const pid = leadingPid(lock.text);
    // A lock naming no process may be one whose maker is between creating it and writing its id:
    // it is taken as left behind only at a second look.
    const stale = pid === undefined ? previous !== undefined : (previous?.stale ?? isStale(lock, pid, watch));
    last = { ...lock, stale };
    if (stale || (pid !== undefined && !watch.isAlive(pid))) {
      last = undefined;
      if (removeSeenLock(path, lock)) {
        console.warn(`Removed the vault's open lock ${path}, left by ${pid === undefined ? 'no process' : `process ${pid}`}.`);
      }
      continue;
    }
    if (watch.now() >= end) return undefined;
    watch.sleep(EXIT_CHECK_MS);
  }
}

function releaseOpenLock(path: string, pid: number): void {
  try {
    const lock = readLock(path);
    if (lock !== undefined && leadingPid(lock.text) === pid) rmSync(path, { force: true });
  } catch (error) {
    console.warn(`Couldn't remove the vault's open lock ${path}: ${messageOf(error)}`);
  }
}

/** What `vault.json` says: nothing yet, the vault in use, or something that names no vault. */
export type StateFileStatus =
  | { readonly kind: 'missing' }
  | { readonly kind: 'current'; readonly id: string }
  | { readonly kind: 'damaged'; readonly problem: string };

/**
 * Tells a missing `vault.json` (nothing has been moved into a vault yet) from one that names the
 * vault in use and from one that exists but can't be read or names no vault, which no vault step
 * may take for "nothing moved yet".
 */
export function stateFileStatus(path: string): StateFileStatus {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (isMissing(error)) return { kind: 'missing' };
    return { kind: 'damaged', problem: `it can't be read (${messageOf(error)})` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'damaged', problem: `it isn't JSON (${messageOf(error)})` };
  }
  const state = readVaultState(parsed);
  return state === undefined ? { kind: 'damaged', problem: 'it names no vault' } : { kind: 'current', id: state.current };
}

/** The state `vault.json` holds; undefined when it is missing, unreadable or names no vault. Never throws. */
export function readState(path: string): VaultState | undefined {
  const status = stateFileStatus(path);
  return status.kind === 'current' ? { current: status.id } : undefined;
}

/**
 * Names the vault in use: writes the next `vault.json` beside it with ".tmp" added, flushed to the
 * disk, then renames it over the old one, so that the file always names a whole vault. A failure
 * is thrown.
 */
export function writeState(path: string, id: string): void {
  if (!isVaultId(id)) throw new Error(`${JSON.stringify(id)} is not a vault id`);
  const next = `${path}.tmp`;
  const descriptor = openSync(next, 'w');
  try {
    writeSync(descriptor, vaultStateText(id));
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  renameSync(next, path);
}

/** The Clear on Quit switch of the settings in a profile root; its default when they are missing or broken. */
export function clearOnQuitSetting(root: string): boolean {
  try {
    return validateSettings(JSON.parse(readFileSync(join(root, SETTINGS_FILE), 'utf8'))).clearOnQuit;
  } catch {
    return validateSettings(undefined).clearOnQuit;
  }
}

/** What a copy takes: every non-folder entry (a link counts as itself), and their sizes. */
export interface Tally {
  files: number;
  bytes: number;
}

function underRoot(root: string, relative: string): string {
  return join(root, ...relative.split('/'));
}

function tallyEntry(root: string, relative: string, dropTraces: boolean, dropStorage: boolean, into: Tally): void {
  if (!shouldCopy(relative, dropTraces, dropStorage)) return;
  const path = underRoot(root, relative);
  const entry = lstatSync(path);
  if (entry.isDirectory()) {
    for (const name of readdirSync(path)) tallyEntry(root, `${relative}/${name}`, dropTraces, dropStorage, into);
    return;
  }
  into.files += 1;
  into.bytes += entry.size;
}

/** The tally of what a copy with these rules takes under the given top-level names of the root. */
export function tally(root: string, names: readonly string[], dropTraces: boolean, dropStorage: boolean): Tally {
  const counted: Tally = { files: 0, bytes: 0 };
  for (const name of names) tallyEntry(root, name, dropTraces, dropStorage, counted);
  return counted;
}

function keepTimes(path: string, source: Stats): void {
  utimesSync(path, source.atime, source.mtime);
}

function copyEntry(from: string, to: string, relative: string, dropTraces: boolean, dropStorage: boolean): void {
  if (!shouldCopy(relative, dropTraces, dropStorage)) return;
  const source = underRoot(from, relative);
  const target = underRoot(to, relative);
  const entry = lstatSync(source);
  if (entry.isSymbolicLink()) {
    try {
      unlinkSync(target);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    symlinkSync(readlinkSync(source), target);
  } else if (entry.isDirectory()) {
    mkdirSync(target, { recursive: true });
    for (const name of readdirSync(source)) copyEntry(from, to, `${relative}/${name}`, dropTraces, dropStorage);
    keepTimes(target, entry);
  } else if (entry.isFile()) {
    copyFileSync(source, target);
    keepTimes(target, entry);
  } else {
    throw new Error(`${relative} is neither a file, a folder nor a link, so it can't be copied`);
  }
}

/**
 * Copies the given top-level names of one profile root into another (folders whole, files
 * overwritten, times kept, links as links with the same target text), leaving out what the copy
 * rules refuse, then proves the copy whole by a fresh tally of both sides. Throws on any failure,
 * a mismatch included, and never cleans up what it copied.
 */
export function copyProfile(
  fromRoot: string,
  toRoot: string,
  names: readonly string[],
  dropTraces: boolean,
  dropStorage: boolean,
): void {
  for (const name of names) copyEntry(fromRoot, toRoot, name, dropTraces, dropStorage);
  const source = tally(fromRoot, names, dropTraces, dropStorage);
  const copied = tally(toRoot, names, dropTraces, dropStorage);
  if (copied.files !== source.files || copied.bytes !== source.bytes) {
    throw new Error(
      `the copy holds ${copied.files} files and ${copied.bytes} bytes instead of ${source.files} and ${source.bytes}`,
    );
  }
}

function withoutTrailing(path: string, separator: string): string {
  return path.endsWith(separator) ? path.slice(0, -separator.length) : path;
}

/**
 * Points the extension folders saved in the copy's `extensions.json` at their place inside the
 * mount: the lists `unpacked` and `crx`, when they hold only texts. A missing file is left alone;
 * one that isn't JSON or holds null, and a failed write, are thrown.
 */
export function moveExtensionFolders(appFolder: string, mount: string, separator: string): void {
  const file = join(mount, EXTENSIONS_STATE_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  const record: unknown = JSON.parse(text);
  if (record === null) throw new Error(`${EXTENSIONS_STATE_FILE} holds null`);
  if (typeof record === 'object' && !Array.isArray(record)) {
    const fields = record as Record<string, unknown>;
    const from = withoutTrailing(appFolder, separator);
    const to = withoutTrailing(mount, separator);
    for (const key of ['unpacked', 'crx']) {
      const value = fields[key];
      if (Array.isArray(value) && value.every((item): item is string => typeof item === 'string')) {
        fields[key] = rewriteFolders(value, from, to, separator);
      }
    }
  }
  writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
}
