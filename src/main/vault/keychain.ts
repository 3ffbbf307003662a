// Where the macOS vault keeps each vault's key: an item of the person's Keychain, reached through
// the small native add-on that ships beside Velmora, or, for test profiles started with
// `use-mock-keychain`, a file beside the disk image. The add-on is loaded only once its file
// matches, byte for byte, the one the build fixed the digest of.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { app } from 'electron';
import type { VaultPaths } from '../../shared/vault';
import { VaultError } from './vault-error';

// Fixed when Velmora is built: the SHA-256 digest of the Keychain add-on it ships; empty in a
// development build, which ships none (such runs use `use-mock-keychain`).
declare const __VELMORA_KEYCHAIN_DIGEST__: string | undefined;

const BUILT_DIGEST: string = typeof __VELMORA_KEYCHAIN_DIGEST__ === 'string' ? __VELMORA_KEYCHAIN_DIGEST__ : '';

/** The Keychain service of every vault key; the account is the vault's id. */
export const VAULT_SERVICE = 'Velmora Vault';

/** The add-on's file name in the app's `dist/native` folder, which stays outside the packed archive. */
export const KEYCHAIN_ADDON_FILE = 'macos-keychain.node';

export const KEYCHAIN_CHANGED = "Velmora's Keychain helper is missing or was changed. Reinstall Velmora.";

/** The add-on's three operations; each throws an error with a message when it fails. */
export interface KeychainAddon {
  saveKey(service: string, account: string, key: string): void;
  /** The stored text, or none when the Keychain has no such item. */
  readKey(service: string, account: string): string | null | undefined;
  deleteKey(service: string, account: string): void;
}

/** Where one vault's key is kept. */
export interface KeyStore {
  save(id: string, key: string): void;
  /** The key, or undefined when there is none. */
  read(id: string): string | undefined;
  /** Removes the key; one that isn't there is fine. */
  remove(id: string): void;
}

/** The add-on's place: beside the packed archive in an installed app, in `dist/native` of a development run. */
export function keychainAddonPath(): string {
  const base = app.isPackaged ? join(process.resourcesPath, 'app.asar.unpacked') : app.getAppPath();
  return join(base, 'dist', 'native', KEYCHAIN_ADDON_FILE);
}

function isKeychainAddon(value: unknown): value is KeychainAddon {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record['saveKey'] === 'function' && typeof record['readKey'] === 'function' && typeof record['deleteKey'] === 'function';
}

const requireFile = createRequire(import.meta.url);

/**
 * A loader of the add-on at a file whose SHA-256 digest must equal the given one: it reads the
 * whole file and checks it before loading, and keeps what it loaded for the rest of the process.
 * A missing file, another digest (an empty one matches nothing) or a file that is no such add-on
 * throws the `VaultError` that asks for a reinstall, and the next use checks again.
 */
export function keychainLoader(file: () => string, digest: string, load: (file: string) => unknown = requireFile): () => KeychainAddon {
  let loaded: KeychainAddon | undefined;
  return () => {
    if (loaded !== undefined) return loaded;
    const path = file();
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      throw new VaultError(KEYCHAIN_CHANGED);
    }
    if (digest === '' || createHash('sha256').update(bytes).digest('hex') !== digest) throw new VaultError(KEYCHAIN_CHANGED);
    const addon = load(path);
    if (!isKeychainAddon(addon)) throw new VaultError(KEYCHAIN_CHANGED);
    loaded = addon;
    return addon;
  };
}

/** The Keychain add-on that this build ships, loaded at its first use. */
export const loadKeychain: () => KeychainAddon = keychainLoader(keychainAddonPath, BUILT_DIGEST);

/**
 * The key store of the vaults under an app folder: the Keychain (through the add-on, loaded at
 * each operation's first need), or with the mock keychain the file `Vault-<id>.key` beside the
 * bundle, readable by its owner alone.
 */
export function keyStore(paths: VaultPaths, mockKeychain: boolean, addon: () => KeychainAddon = loadKeychain): KeyStore {
  if (mockKeychain) {
    return {
      save(id, key) {
        const file = paths.mockKey(id);
        // Made new, so that its permission bits are the ones given here.
        rmSync(file, { force: true });
        writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
      },
      read(id) {
        try {
          return readFileSync(paths.mockKey(id), 'utf8');
        } catch (error) {
          if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
          throw error;
        }
      },
      remove(id) {
        rmSync(paths.mockKey(id), { force: true });
      },
    };
  }
  return {
    save(id, key) {
      addon().saveKey(VAULT_SERVICE, id, key);
    },
    read(id) {
      const key = addon().readKey(VAULT_SERVICE, id);
      if (key === null || key === undefined) return undefined;
      if (typeof key !== 'string') throw new Error('the Keychain helper gave something other than a key');
      return key;
    },
    remove(id) {
      addon().deleteKey(VAULT_SERVICE, id);
    },
  };
}
