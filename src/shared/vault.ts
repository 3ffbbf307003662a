// The data vault's own names at the root of the app folder, its state file's record, and the pure
// rules of its file work: which names a first move takes into a vault, which paths a copy between
// vaults takes, how saved folders follow the profile into the vault, and when a lock left at the
// root no longer holds anyone. Paths of the macOS vault are joined with "/"; the Windows vault's
// names are in `windows-vault`.
import { CACHE_FOLDERS, CHROMIUM_LOCKS, CLEARED_STORAGE_FOLDERS, TRACE_FILES, VOLUME_FILES } from './profile-files';

export const STATE_FILE = 'vault.json';
export const MOUNT_FOLDER = 'Data';
export const NEXT_MOUNT_FOLDER = 'Data-next';
export const SWAP_NEEDED_FILE = 'swap-needed';
export const SWAP_LOCK_FILE = 'swap.lock';
/** Its presence (any value, even empty) makes a macOS or Windows process the vault's swap helper; its value is the quitting copy's id. */
export const SWAP_HELPER_VARIABLE = 'VELMORA_VAULT_SWAP';
/** Held by the copy that is opening the vault, so that two copies started together don't both open it. */
export const OPEN_LOCK_FILE = 'open.lock';

/** The macOS vault's own names, never moved into a vault. */
export const VAULT_FILES: readonly string[] = [
  STATE_FILE,
  MOUNT_FOLDER,
  NEXT_MOUNT_FOLDER,
  SWAP_NEEDED_FILE,
  SWAP_LOCK_FILE,
  OPEN_LOCK_FILE,
];

/** Where the macOS vault keeps its files and folders under an app folder. */
export interface VaultPaths {
  readonly root: string;
  readonly state: string;
  readonly mount: string;
  readonly nextMount: string;
  readonly swapNeeded: string;
  readonly swapLock: string;
  readonly openLock: string;
  /** The disk image bundle of one vault. */
  bundle(id: string): string;
  /** One vault's key, kept in a file when the mock keychain is used. */
  mockKey(id: string): string;
}

const BUNDLE_PREFIX = 'Vault-';
const BUNDLE_SUFFIX = '.sparsebundle';
const KEY_SUFFIX = '.key';

/** The root is the app folder less one trailing "/", so /a/b/ and /a/b give the same paths. */
export function vaultPaths(appFolder: string): VaultPaths {
  const root = appFolder.endsWith('/') ? appFolder.slice(0, -1) : appFolder;
  const under = (name: string): string => `${root}/${name}`;
  return Object.freeze({
    root,
    state: under(STATE_FILE),
    mount: under(MOUNT_FOLDER),
    nextMount: under(NEXT_MOUNT_FOLDER),
    swapNeeded: under(SWAP_NEEDED_FILE),
    swapLock: under(SWAP_LOCK_FILE),
    openLock: under(OPEN_LOCK_FILE),
    bundle: (id: string) => under(`${BUNDLE_PREFIX}${id}${BUNDLE_SUFFIX}`),
    mockKey: (id: string) => under(`${BUNDLE_PREFIX}${id}${KEY_SUFFIX}`),
  });
}

const VAULT_ID = /^[0-9a-f]{32}$/;

/** A vault id: exactly 32 lowercase hexadecimal characters. */
export function isVaultId(value: unknown): value is string {
  return typeof value === 'string' && VAULT_ID.test(value);
}

/** What `vault.json` says: the id of the vault in use. */
export interface VaultState {
  readonly current: string;
}

/** The state record from the parsed `vault.json`, or undefined unless it names a vault by a valid id. */
export function readVaultState(value: unknown): VaultState | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const current = (value as Record<string, unknown>)['current'];
  return isVaultId(current) ? { current } : undefined;
}

/** The text of `vault.json` naming the given vault: two-space indentation and a final line break. */
export function vaultStateText(id: string): string {
  return `${JSON.stringify({ current: id }, null, 2)}\n`;
}

/** The ids of the vault bundles among a listing, in its order; names whose id part is no vault id are skipped. */
export function bundleIds(names: readonly string[]): string[] {
  const ids: string[] = [];
  for (const name of names) {
    if (!name.startsWith(BUNDLE_PREFIX) || !name.endsWith(BUNDLE_SUFFIX)) continue;
    const id = name.slice(BUNDLE_PREFIX.length, name.length - BUNDLE_SUFFIX.length);
    if (isVaultId(id)) ids.push(id);
  }
  return ids;
}

/** The bundles other than the current vault's (every bundle without one): leftovers of a swap or first move that stopped. */
export function staleVaultIds(names: readonly string[], current: string | undefined): string[] {
  return bundleIds(names).filter((id) => id !== current);
}

/** The names of the app folder's listing that a macOS first move takes into the vault, in the listing's order. */
export function moveEntries(names: readonly string[]): string[] {
  return names.filter(
    (name) =>
      !VAULT_FILES.includes(name) &&
      !CHROMIUM_LOCKS.includes(name) &&
      name !== '.DS_Store' &&
      !(name.startsWith(BUNDLE_PREFIX) && (name.endsWith(BUNDLE_SUFFIX) || name.endsWith(KEY_SUFFIX))),
  );
}

/** Whether the path is the entry itself or lies inside it. */
export function isOrInside(path: string, entry: string, separator = '/'): boolean {
  return path === entry || path.startsWith(entry + separator);
}

/**
 * Whether a copy between profile roots takes this file or folder; the path is relative to the
 * root and "/"-separated on every system. Locks, volume files and caches are never taken; the
 * engine's traces and site storage only when they are not dropped.
 */
export function shouldCopy(relativePath: string, dropTraces: boolean, dropStorage: boolean): boolean {
  const parts = relativePath.split('/');
  const first = parts[0] ?? '';
  if (CHROMIUM_LOCKS.includes(first) || VOLUME_FILES.includes(first)) return false;
  if (CACHE_FOLDERS.includes(first)) return false;
  const third = parts[2];
  if (first === 'Partitions' && third !== undefined && CACHE_FOLDERS.includes(third)) return false;
  if (dropTraces && TRACE_FILES.some((entry) => isOrInside(relativePath, entry))) return false;
  if (dropStorage && CLEARED_STORAGE_FOLDERS.some((entry) => isOrInside(relativePath, entry))) return false;
  return true;
}

/** The folders with each one at or inside `from` moved under `to`; the others unchanged, in the same order. */
export function rewriteFolders(folders: readonly string[], from: string, to: string, separator = '/'): string[] {
  return folders.map((folder) => (isOrInside(folder, from, separator) ? to + folder.slice(from.length) : folder));
}

const LEADING_PID = /^\s*(\d+)/;

/**
 * A process id read the way a leading-number parse reads it: white space skipped, then the
 * digits up to the first non-digit; undefined unless that is a whole number above 0.
 */
export function leadingPid(text: string): number | undefined {
  const digits = LEADING_PID.exec(text)?.[1];
  if (digits === undefined) return undefined;
  const pid = Number(digits);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * The programs a vault lock may name besides Velmora's own executable: the detach step's
 * `/bin/sh`, and the shells that `/bin/sh` may run as on macOS.
 */
const LOCK_SHELLS: readonly string[] = ['sh', 'bash', 'dash', 'zsh'];

/** What deciding whether a lock is stale needs; the platform vault gathers it. */
export interface LockFacts {
  /** The lock file's text. */
  readonly text: string;
  /** When the lock was last written, in milliseconds since the epoch. */
  readonly writtenAt: number;
  /** When the system last started, in milliseconds since the epoch. */
  readonly systemStartedAt: number;
  /** This process's id. */
  readonly ownPid: number;
  /** This process's executable. */
  readonly ownProgram: string;
  /** The program that the named process runs, as the platform's look-up gives it (a name or a path); undefined when it can't be told. */
  readonly program: string | undefined;
}

/** A program's file name without folders and without ".exe", in lower case. */
function programName(program: string): string {
  const name = program.slice(Math.max(program.lastIndexOf('/'), program.lastIndexOf('\\')) + 1).toLowerCase();
  return name.endsWith('.exe') ? name.slice(0, -'.exe'.length) : name;
}

/**
 * Whether a vault lock no longer holds anyone, so that it is removed rather than waited for: it
 * names no process; it was written before the system last started (its process is long gone and
 * its id may belong to anything now); it names this very process; or it names a process whose
 * program is neither Velmora's nor a shell. A process whose program can't be told is waited for.
 */
export function isStaleLock(facts: LockFacts): boolean {
  const pid = leadingPid(facts.text);
  if (pid === undefined) return true;
  if (facts.writtenAt < facts.systemStartedAt) return true;
  if (pid === facts.ownPid) return true;
  if (facts.program === undefined) return false;
  const name = programName(facts.program);
  return name !== programName(facts.ownProgram) && !LOCK_SHELLS.includes(name);
}

// ---- The macOS vault's disk images ----

/** The volume name of every macOS vault. */
export const VAULT_VOLUME = 'Velmora Data';

/** The largest size of a macOS vault; the sparse bundle grows only as it is written. */
export const VAULT_SIZE = '100g';

/** The empty file at the root of every macOS vault's volume that keeps the system's indexer away. */
export const NEVER_INDEX_FILE = '.metadata_never_index';

/** `hdiutil` making an encrypted sparse bundle; the passphrase comes on standard input. */
export function createArgs(bundle: string): string[] {
  return [
    'create',
    '-size',
    VAULT_SIZE,
    '-type',
    'SPARSEBUNDLE',
    '-fs',
    'APFS',
    '-volname',
    VAULT_VOLUME,
    '-encryption',
    'AES-256',
    '-stdinpass',
    '-quiet',
    bundle,
  ];
}

/** `hdiutil` mounting a bundle at a folder, out of the Finder's sight; the passphrase comes on standard input. */
export function attachArgs(bundle: string, mount: string): string[] {
  return ['attach', bundle, '-mountpoint', mount, '-nobrowse', '-noautoopen', '-noverify', '-owners', 'on', '-stdinpass', '-quiet'];
}

/** `hdiutil` unmounting a folder (or a disk), forced when asked. */
export function detachArgs(mount: string, force = false): string[] {
  return force ? ['detach', mount, '-quiet', '-force'] : ['detach', mount, '-quiet'];
}

/** `hdiutil` listing the attached disk images as a property list. */
export const INFO_ARGS: readonly string[] = ['info', '-plist'];

/** `tmutil` keeping a bundle out of Time Machine backups. */
export function excludeArgs(bundle: string): string[] {
  return ['addexclusion', bundle];
}

/**
 * What a failed run of a system tool says: the first line of its error output, trimmed, or, when
 * that is empty, that the program exited with its code ("unknown" when it has none).
 */
export function runFailureMessage(program: string, stderr: string, code: number | null): string {
  const first = (stderr.split(/\r?\n/)[0] ?? '').trim();
  return first !== '' ? first : `${program} exited with code ${code ?? 'unknown'}`;
}

/**
 * The detach step, run by `/bin/sh -c` once Velmora has exited, with the process id, the mount
 * folder and the lock file as "$1", "$2" and "$3": it waits for the process to end, unmounts the
 * folder (forced after 10 seconds when refused), then deletes the lock in every case. The paths
 * reach it only as arguments, never in its text, so no folder name can change what it runs.
 */
export const DETACH_SCRIPT = [
  'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done',
  'if ! /usr/bin/hdiutil detach "$2" -quiet; then',
  '  sleep 10',
  '  /usr/bin/hdiutil detach "$2" -quiet -force',
  'fi',
  'rm -f -- "$3"',
].join('\n');

/** One disk image the system has attached, as `hdiutil info -plist` lists it. */
export interface AttachedImage {
  /** The image's path: for a sparse bundle, its folder. */
  readonly path: string;
  /** Where its volumes are mounted, in listing order. */
  readonly mountPoints: readonly string[];
  /** Its devices, the whole disk first. */
  readonly devices: readonly string[];
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The attached disk images of a parsed `hdiutil info -plist`. An image without a path is left
 * out; a listing that has no list of images throws, since then nothing can be told.
 */
export function attachedImages(info: unknown): AttachedImage[] {
  const images = isRecord(info) ? info['images'] : undefined;
  if (!Array.isArray(images)) throw new Error('hdiutil listed no disk images');
  const found: AttachedImage[] = [];
  for (const image of images as unknown[]) {
    if (!isRecord(image) || typeof image['image-path'] !== 'string') continue;
    const entities = Array.isArray(image['system-entities']) ? (image['system-entities'] as unknown[]).filter(isRecord) : [];
    const texts = (key: string): string[] =>
      entities.map((entity) => entity[key]).filter((value): value is string => typeof value === 'string' && value !== '');
    found.push({ path: image['image-path'], mountPoints: texts('mount-point'), devices: texts('dev-entry') });
  }
  return found;
}
