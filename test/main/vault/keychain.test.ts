/*
 * Checks that the Keychain add-on is loaded only from a file whose SHA-256 digest matches the
 * expected one, and that a key store works over either the add-on or plain files. keychainLoader
 * turns a path and a digest into a load function, which keyStore receives and calls when it needs
 * the add-on. Each test writes a script module to a new scratch folder, so real loading runs
 * without native code or the system's Keychain.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNPACKED_FOLDER } from '../../../electron-builder';
import { KEYCHAIN_CHANGED, keyStore, keychainAddonPath, keychainLoader, loadKeychain } from '../../../src/main/vault/keychain';
import type { KeychainAddon } from '../../../src/main/vault/keychain';
import { VaultError } from '../../../src/main/vault/vault-error';
import { vaultPaths } from '../../../src/shared/vault';
import * as control from '../../runtime/control';

const ID = '0123456789abcdef0123456789abcdef';
/**
 * 64 hex characters, which is 32 bytes.
 */
const KEY = 'ab'.repeat(32);

// A stand-in for the native add-on: a script module with the add-on's three operations over a
// list of items kept by the process, so a test can see what reached "the Keychain".
const STAND_IN = `const items = new Map();
globalThis.velmoraStandInKeychain = items;
module.exports = {
  saveKey(service, account, key) { items.set(service + '/' + account, key); },
  readKey(service, account) { return items.has(service + '/' + account) ? items.get(service + '/' + account) : null; },
  deleteKey(service, account) { items.delete(service + '/' + account); },
};
`;

let scratch: string;
let file: string;

const digestOf = (text: string): string => createHash('sha256').update(text).digest('hex');

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-keychain-'));
  // A new name each test, so that the module loader's own cache never answers for the file.
  file = join(scratch, `stand-in-${Math.random().toString(36).slice(2)}.cjs`);
  writeFileSync(file, STAND_IN);
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Returns what was thrown, so a test can look at both class and message. If nothing was thrown it
 * gives undefined, which fails those checks.
 */
function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('loadKeychain', () => {
  it('loads a file whose digest is the built one, once, and the key store reaches the Keychain through it', () => {
    const load = keychainLoader(() => file, digestOf(STAND_IN));
    const addon = load();
    // With the file gone, a second load can only succeed from the add-on kept in memory, which
    // must be the same object.
    rmSync(file);
    expect(load()).toBe(addon);

    const store = keyStore(vaultPaths(scratch), false, load);
    store.save(ID, KEY);
    // The module runs in this process, so its global map is visible here and shows what really
    // arrived: service and account joined by a slash, then the key.
    const items = (globalThis as { velmoraStandInKeychain?: Map<string, string> }).velmoraStandInKeychain;
    expect(items).toEqual(new Map([[`Velmora Vault/${ID}`, KEY]]));
    expect(store.read(ID)).toBe(KEY);
    store.remove(ID);
    expect(store.read(ID)).toBeUndefined();
  });

  it.each([
    ['changed by one byte', () => writeFileSync(file, STAND_IN.replace('items', 'itemz'))],
    ['missing', () => rmSync(file)],
    ['longer by a line break', () => writeFileSync(file, `${STAND_IN}\n`)],
  ])('refuses a file %s without loading it, and checks again at the next use', (_name, change) => {
    // This loader would accept whatever it is given, so only the digest check can cause the
    // refusals.
    const loader = vi.fn((path: string): unknown => ({ saveKey: () => path, readKey: () => null, deleteKey: () => undefined }));
    const load = keychainLoader(() => file, digestOf(STAND_IN), loader);
    change();
    // Two attempts, because a refusal must not be remembered: each use reads the file again. Once
    // the right content is back, the same load function succeeds and the loader runs for the first
    // time.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const error = refusal(load);
      expect(error).toBeInstanceOf(VaultError);
      expect((error as Error).message).toBe(KEYCHAIN_CHANGED);
    }
    expect(loader).not.toHaveBeenCalled();
    writeFileSync(file, STAND_IN);
    expect(typeof load().saveKey).toBe('function');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('refuses every file when the build fixed no digest, and a file that is no such add-on', () => {
    expect(refusal(keychainLoader(() => file, ''))).toEqual(new VaultError(KEYCHAIN_CHANGED));
    const empty = join(scratch, 'empty.cjs');
    writeFileSync(empty, 'module.exports = { saveKey() {} };');
    // The digest matches this file, so the refusal has to come from the check of its shape: it
    // offers saveKey but neither readKey nor deleteKey.
    expect(refusal(keychainLoader(() => empty, digestOf('module.exports = { saveKey() {} };')))).toEqual(new VaultError(KEYCHAIN_CHANGED));
    // A development build fixes no digest, so its own loader refuses too.
    expect(refusal(loadKeychain)).toBeInstanceOf(VaultError);
  });

  it('finds the add-on beside the packed archive in an installed app, and in dist/native of a development run', () => {
    // The same tail serves both cases; only the base differs, the app path in development and
    // app.asar.unpacked under the resources folder once packaged. Native modules cannot be loaded
    // from inside an archive.
    const tail = join(UNPACKED_FOLDER, 'macos-keychain.node');
    expect(keychainAddonPath()).toBe(join(app.getAppPath(), tail));
    control.setPackaged(true);
    control.setResourcesPath('/Applications/Velmora.app/Contents/Resources');
    expect(keychainAddonPath()).toBe(join('/Applications/Velmora.app/Contents/Resources/app.asar.unpacked', tail));
  });
});

describe('keyStore', () => {
  it('with the Keychain gives no key for a missing item and refuses an answer that is no key', () => {
    let answer: unknown = null;
    // readKey reads the variable at call time, so the test can change the answer between reads;
    // the cast lets it return values the type forbids.
    const addon: KeychainAddon = { saveKey: () => undefined, readKey: () => answer as string, deleteKey: () => undefined };
    const store = keyStore(vaultPaths(scratch), false, () => addon);
    expect(store.read(ID)).toBeUndefined();
    answer = undefined;
    expect(store.read(ID)).toBeUndefined();
    answer = 42;
    // null and undefined mean there is no item. Any other value that is no key must throw, as
    // passing 42 on or calling it missing would hide a broken helper.
    expect(() => store.read(ID)).toThrow('the Keychain helper gave something other than a key');
  });

  it('with the mock keychain keeps each key in its own file beside the bundles, owner-only, and never loads the add-on', () => {
    const addon = vi.fn((): KeychainAddon => {
      throw new Error('loaded');
    });
    const paths = vaultPaths(scratch);
    const store = keyStore(paths, true, addon);
    // The mode option of writeFileSync applies only when a file is created. Starting from an
    // existing 0644 file shows that save narrows the permissions itself.
    writeFileSync(paths.mockKey(ID), 'left by an earlier run', { mode: 0o644 });
    store.save(ID, KEY);
    expect(readFileSync(paths.mockKey(ID), 'utf8')).toBe(KEY);
    // The mask drops the file type bits and leaves just the permissions.
    expect(statSync(paths.mockKey(ID)).mode & 0o777).toBe(0o600);
    expect(store.read(ID)).toBe(KEY);
    store.remove(ID);
    // The second removal finds no file and must still pass quietly, so removing a key can be
    // repeated.
    store.remove(ID);
    expect(store.read(ID)).toBeUndefined();
    expect(addon).not.toHaveBeenCalled();
  });
});
