// The data vault as the rest of Velmora sees it: one `Vault` object per system, what opening it
// gives, the boxes start-up shows for it, and `markDeleted`, which every deletion of the person's
// data calls. The plain vault (Linux and every system without a container) lives here too.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { SWAP_HELPER_VARIABLE } from '../../shared/vault';
import { macVault } from './mac-vault';
import { windowsVault } from './windows-vault';

/** @public Something the person may act on; its message is written for them and shown unchanged. */
export { VaultError } from './vault-error';

export type VaultWarning =
  | { readonly kind: 'unavailable' | 'not-moved' | 'unlocked'; readonly reason: string }
  | { readonly kind: 'fresh' };

export type VaultOpenResult =
  | { readonly kind: 'open'; readonly folder: string; readonly warning?: VaultWarning }
  | { readonly kind: 'failed'; readonly reason: string };

export interface Vault {
  /** Synchronous and possibly long: opens the vault for the profile folder the process has at launch. */
  open(appFolder: string, mockKeychain: boolean): VaultOpenResult;
  /** Marks that the person's data was deleted, so that a fresh vault replaces this one after quit. */
  markDeleted(): void;
  /** The last vault step of a quit, in the copy that holds the single-instance lock. */
  closeAfterQuit(): void;
  /** Only the container vaults have it: swaps the vault in a helper process and ends that process. */
  runSwapHelper?(appFolder: string, mockKeychain: boolean): void;
}

/** Prefix of the throwaway profile folder used when the vault can't be opened. */
export const LOCKED_FOLDER_PREFIX = 'velmora-locked-';

/** Plain files in the app folder: nothing to open, mark or close. */
export const plainVault: Vault = Object.freeze({
  open(appFolder: string): VaultOpenResult {
    return { kind: 'open', folder: appFolder };
  },
  markDeleted(): void {},
  closeAfterQuit(): void {},
});

let chosen: Vault | undefined;

/** This system's vault, chosen at the first call; every later call gives the same object. */
export function vaultForPlatform(): Vault {
  if (chosen === undefined) {
    if (process.platform === 'darwin') chosen = macVault;
    else if (process.platform === 'win32') chosen = windowsVault;
    else chosen = plainVault;
  }
  return chosen;
}

/** Tells the vault that the person's data was deleted. A failure to write the marker is thrown. */
export function markDeleted(): void {
  vaultForPlatform().markDeleted();
}

/** Whether this process was started as the vault's swap helper (macOS and Windows only). */
export function isSwapHelperLaunch(platform: string, env: Readonly<Record<string, string | undefined>>): boolean {
  if (platform !== 'darwin' && platform !== 'win32') return false;
  return Object.prototype.hasOwnProperty.call(env, SWAP_HELPER_VARIABLE) && env[SWAP_HELPER_VARIABLE] !== undefined;
}

/** What deciding whether to honour `use-mock-keychain` needs. */
export interface MockKeychainFacts {
  readonly isPackaged: boolean;
  readonly platform: string;
  /** The profile folder the process has at launch. */
  readonly appFolder: string;
  /** The profile folder Velmora has without `user-data-dir`. */
  readonly defaultAppFolder: string;
}

/** A folder as the file system names it where it exists; compared without case where the system ignores case. */
function placeOf(folder: string, platform: string): string {
  let place = resolve(folder);
  try {
    place = realpathSync.native(place);
  } catch {
    // A folder not made yet is compared as given.
  }
  return platform === 'darwin' || platform === 'win32' ? place.toLowerCase() : place;
}

/**
 * Whether `use-mock-keychain` is honoured. It keeps the vault's key in plain text beside the disk
 * image (on Windows, the whole profile in plain files), so an installed build takes it only for a
 * test profile: a `user-data-dir` other than the person's own profile folder.
 */
export function honoursMockKeychain(facts: MockKeychainFacts): boolean {
  if (!facts.isPackaged) return true;
  if (facts.platform !== 'darwin' && facts.platform !== 'win32') return true;
  return placeOf(facts.appFolder, facts.platform) !== placeOf(facts.defaultAppFolder, facts.platform);
}

export const MOCK_KEYCHAIN_IGNORED =
  "Velmora ignored use-mock-keychain: it keeps the vault's key in a plain file, so it is taken only with a user-data-dir other than Velmora's own profile folder.";

/** A native message box, as start-up shows it. */
export interface VaultBox {
  readonly type: 'info' | 'warning';
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  readonly cancelId: number;
}

export const TRY_AGAIN_BUTTON = 'Try Again';
export const QUIT_BUTTON = 'Quit';

/** The box shown once the runtime is ready when the vault could not be opened. */
export function openFailureBox(reason: string): VaultBox {
  return {
    type: 'warning',
    title: "Velmora Can't Open Its Data",
    message: "Velmora can't open its locked data.",
    detail: `${reason} Velmora never runs with its data unlocked.`,
    buttons: [TRY_AGAIN_BUTTON, QUIT_BUTTON],
    defaultId: 0,
    cancelId: 1,
  };
}

/** The box for a warning the vault gave while opening. Start-up quits when "Quit" is clicked. */
export function warningBox(warning: VaultWarning): VaultBox {
  switch (warning.kind) {
    case 'unavailable':
      return {
        type: 'info',
        title: "Velmora Can't Lock Its Data on This PC",
        message: 'Velmora saves your data in unlocked files on this PC.',
        detail:
          `${warning.reason} Locking needs Windows Pro, Enterprise, or Education with BitLocker and a TPM security chip. ` +
          "This message won't appear again.",
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      };
    case 'not-moved':
      return {
        type: 'warning',
        title: "Velmora's Data Isn't Locked Yet",
        message: "Velmora couldn't move your data into a locked vault, so it's using unlocked files for now.",
        detail: `${warning.reason} Velmora tries again the next time it starts.`,
        buttons: ['Continue', QUIT_BUTTON],
        defaultId: 0,
        cancelId: 1,
      };
    case 'unlocked':
      return {
        type: 'warning',
        title: "Velmora Can't Open Its Locked Data",
        message: 'Velmora is using a separate set of unlocked files for now.',
        detail:
          `${warning.reason} Anything saved now is kept without encryption and is deleted the next time ` +
          'Velmora opens its locked data.',
        buttons: ['Continue', QUIT_BUTTON],
        defaultId: 0,
        cancelId: 1,
      };
    case 'fresh':
      return {
        type: 'info',
        title: 'Velmora Started a New Vault',
        message: "Velmora's old locked data is gone, so it started with a new, empty vault.",
        detail: 'This happens after Velmora is uninstalled, which destroys every vault.',
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      };
  }
}
