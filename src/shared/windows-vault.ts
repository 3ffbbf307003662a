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
