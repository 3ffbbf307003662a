// The Windows vault's own names at the root of the app folder, joined with "\", and the names a
// first move on Windows takes into the vault.
import { CHROMIUM_LOCKS } from './profile-files';
import {
  MOUNT_FOLDER,
  NEXT_MOUNT_FOLDER,
  OPEN_LOCK_FILE,
  STATE_FILE,
  SWAP_LOCK_FILE,
  SWAP_NEEDED_FILE,
  isVaultId,
} from './vault';

/** The separate unlocked profile used while the vault can't be opened. */
export const FALLBACK_FOLDER = 'Fallback';
/** Written once the person was told that this PC can't lock the data. */
export const NOTICE_SHOWN_FILE = 'vault-unavailable-noticed';

/** The Windows vault's own names, never moved into a vault. */
export const WINDOWS_VAULT_FILES: readonly string[] = [
  STATE_FILE,
  MOUNT_FOLDER,
  NEXT_MOUNT_FOLDER,
  SWAP_NEEDED_FILE,
  SWAP_LOCK_FILE,
  FALLBACK_FOLDER,
  NOTICE_SHOWN_FILE,
  OPEN_LOCK_FILE,
];

/** Where the Windows vault keeps its files and folders under an app folder. */
export interface WindowsVaultPaths {
  readonly root: string;
  readonly state: string;
  readonly mount: string;
  readonly nextMount: string;
  readonly swapNeeded: string;
  readonly swapLock: string;
  readonly openLock: string;
  readonly fallback: string;
  readonly noticeShown: string;
}

/** The root is the app folder less one trailing "\" or "/". */
export function windowsVaultPaths(appFolder: string): WindowsVaultPaths {
  const root = appFolder.endsWith('\\') || appFolder.endsWith('/') ? appFolder.slice(0, -1) : appFolder;
  const under = (name: string): string => `${root}\\${name}`;
  return Object.freeze({
    root,
    state: under(STATE_FILE),
    mount: under(MOUNT_FOLDER),
    nextMount: under(NEXT_MOUNT_FOLDER),
    swapNeeded: under(SWAP_NEEDED_FILE),
    swapLock: under(SWAP_LOCK_FILE),
    openLock: under(OPEN_LOCK_FILE),
    fallback: under(FALLBACK_FOLDER),
    noticeShown: under(NOTICE_SHOWN_FILE),
  });
}

/** The names of the app folder's listing that a Windows first move takes into the vault, in the listing's order. */
export function windowsMoveEntries(names: readonly string[]): string[] {
  return names.filter((name) => !WINDOWS_VAULT_FILES.includes(name) && !CHROMIUM_LOCKS.includes(name));
}

// ---------------------------------------------------------------------------------------------
// Talking to the vault service: its names, the request and reply lines, and what a reply means.

/** The service's Windows service name. */
export const SERVICE_NAME = 'VelmoraVault';
/** The service's named pipe. */
export const PIPE_PATH = '\\\\.\\pipe\\VelmoraVault';
/** The system's service control tool. */
export const SC_EXE = 'C:\\Windows\\System32\\sc.exe';
/** The control tool's exit code for "start" when the service already runs. */
export const ALREADY_RUNNING = 1056;
/** The control tool's exit code for "start" when the service isn't installed. */
export const NOT_INSTALLED = 1060;
/** The control tool's exit code for "interrogate" while the service is starting or stopping. */
export const STARTING_OR_STOPPING = 1061;
/** How long Velmora keeps trying to open the pipe. */
export const PIPE_WAIT_MS = 120_000;
/** How long Velmora waits for a starting or stopping service; well under the service's wait for a greeting. */
export const PIPE_CHECK_MS = 5000;
/** The pause between two tries, for the pipe and for the service check. */
export const PIPE_RETRY_MS = 100;
/** How long Velmora waits for one reply before it gives up on the service. */
export const REPLY_WAIT_MS = 120_000;
/** The most one read of a reply takes. */
export const READ_BUFFER_BYTES = 4096;
/** The largest reply Velmora accepts. */
export const MAX_REPLY_BYTES = 8192;

export const FIELD_PROBLEM = 'A vault request field is empty or holds a tab or line break.';
export const BAD_REPLY = "The vault service sent a reply Velmora doesn't understand.";

/** A reply of the service: "ok" with its fields, or "err" with a code and a message for the person. */
export type ServiceReply =
  | { readonly ok: true; readonly fields: readonly string[] }
  | { readonly ok: false; readonly code: string; readonly message: string };

/** What the greeting says the PC can do. */
export type ServiceCapability = { readonly kind: 'ready' } | { readonly kind: 'never' | 'unknown'; readonly reason: string };

/** What one conversation gives: the greeting's capability and the request's reply, if one was sent. */
export interface ServiceAnswer {
  readonly capability: ServiceCapability;
  readonly reply: ServiceReply | null;
}

/** One request line: the fields joined with TAB, then LF. A field that is empty or holds TAB, LF or CR is refused. */
export function requestLine(fields: readonly string[]): string {
  for (const field of fields) {
    if (field === '' || /[\t\n\r]/.test(field)) throw new Error(FIELD_PROBLEM);
  }
  return `${fields.join('\t')}\n`;
}

/** The reply of one reply line (its final LF, and a CR before it, removed). */
export function parseReply(text: string): ServiceReply {
  let line = text.endsWith('\n') ? text.slice(0, -1) : text;
  if (line.endsWith('\r')) line = line.slice(0, -1);
  const [first, ...rest] = line.split('\t');
  if (first === 'ok') return { ok: true, fields: rest };
  if (first === 'err' && rest.length === 2) return { ok: false, code: rest[0] as string, message: rest[1] as string };
  return { ok: false, code: 'bad-reply', message: BAD_REPLY };
}

/** The capability of the greeting reply's first field. */
export function readCapability(value: string | undefined): ServiceCapability {
  switch (value) {
    case 'ready':
      return { kind: 'ready' };
    case 'no-bitlocker':
      return { kind: 'never', reason: "This edition of Windows doesn't include BitLocker." };
    case 'no-tpm':
      return { kind: 'never', reason: 'This PC has no TPM security chip ready to use.' };
    default:
      return { kind: 'unknown', reason: `The vault service gave an answer Velmora doesn't know (${value ?? 'nothing'}).` };
  }
}

/** The vault ids of a "list" reply's first field, in order; pieces that are no vault id are skipped. */
export function listIds(field: string | undefined): string[] {
  if (field === undefined || field === '') return [];
  return field.split(',').filter((piece) => isVaultId(piece));
}

/** The file the service writes the greeting's nonce to: in the program's install folder, which ordinary accounts can't write. */
export function answerFile(programPath: string, nonce: string): string {
  return `${programPath.slice(0, programPath.lastIndexOf('\\'))}\\resources\\vault-service\\answers\\${nonce}`;
}

// ---------------------------------------------------------------------------------------------
// The Windows vault's own rules.

/** How long a start waits for a swap helper still running from the last quit. */
export const LOCK_WAIT_MS = 120_000;
/** How long the swap helper waits for the quitting copy to exit. */
export const HELPER_WAIT_MS = 60_000;

/** "plain" for a development run or one with the mock keychain switch; else "vault". */
export function vaultModeFor(facts: { readonly packaged: boolean; readonly mockKeychain: boolean }): 'plain' | 'vault' {
  return !facts.packaged || facts.mockKeychain ? 'plain' : 'vault';
}

/**
 * The one spelling of an app folder that the service keys its vaults by, from the file system's
 * own spelling of it: "\" separators, none trailing (a drive's root keeps its own), the drive
 * letter in upper case. Another case or a trailing "\" would otherwise name another folder.
 */
export function canonicalAppFolder(path: string): string {
  let folder = path.replaceAll('/', '\\');
  if (/^[a-z]:/.test(folder)) folder = folder.charAt(0).toUpperCase() + folder.slice(1);
  while (folder.endsWith('\\') && !/^[A-Za-z]:\\$/.test(folder) && folder !== '\\') folder = folder.slice(0, -1);
  return folder;
}

/** The system's process list tool, beside the service control tool. */
export const TASKLIST_EXE = 'C:\\Windows\\System32\\tasklist.exe';

/** The list tool's arguments that give the process with this id as one CSV line without a header. */
export function tasklistArgs(pid: number): string[] {
  return ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'];
}

/**
 * The program of the process with this id in the list tool's CSV output: the first field of the
 * line whose second field is the id; undefined when no line is (the tool's "no tasks" notice, in
 * whatever language, or output it doesn't usually give).
 */
export function imageNameFromTasklist(output: string, pid: number): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    const fields = /^"([^"]+)","(\d+)"/.exec(line);
    if (fields !== null && Number(fields[2]) === pid) return fields[1];
  }
  return undefined;
}
