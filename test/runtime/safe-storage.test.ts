/*
 * Checks when encryption is available on each platform, what the Linux backend is called, which
 * bytes are refused and how a key rotation shows. Each test sets the platform, readiness or store
 * state through the control functions first and then calls `safeStorage`, both in its synchronous
 * and its promise form.
 */
import { safeStorage } from 'electron';
import { describe, expect, it } from 'vitest';
import { emitReady, rotateEncryptionKey, setEncryptionAvailable, setPlatform, setStorageBackend } from './control';

describe('the secret store', () => {
  it.each([
    ['linux', false, false],
    ['win32', false, false],
    ['darwin', false, true],
    ['linux', true, true],
    ['win32', true, true],
  ] as const)('on %s, ready %s: encryption available %s', async (platform, ready, available) => {
    setPlatform(platform);
    if (ready) await emitReady();
    expect(safeStorage.isEncryptionAvailable()).toBe(available);
    expect(await safeStorage.isAsyncEncryptionAvailable()).toBe(available);
    if (available) expect(safeStorage.decryptString(safeStorage.encryptString('pw'))).toBe('pw');
    else expect(() => safeStorage.encryptString('pw')).toThrow('Encryption is not available');
  });

  it('names the Linux backend once ready, the plain-text fallback still encrypting, and has no such member elsewhere', async () => {
    setPlatform('linux');
    // Before the app is ready the name is `unknown`, whichever backend is set.
    expect(safeStorage.getSelectedStorageBackend()).toBe('unknown');
    await emitReady();
    expect(safeStorage.getSelectedStorageBackend()).toBe('gnome_libsecret');
    setStorageBackend('basic_text');
    expect(safeStorage.getSelectedStorageBackend()).toBe('basic_text');
    const { result } = await safeStorage.decryptStringAsync(await safeStorage.encryptStringAsync('pw'));
    expect(result).toBe('pw');
    setPlatform('darwin');
    // Off Linux the member itself is undefined, so it is read here and not called.
    expect(safeStorage.getSelectedStorageBackend).toBeUndefined();
  });

  it('refuses every operation on a machine without a store, and bytes it did not make', async () => {
    await emitReady();
    // These 41 bytes pass the mark and the 32-byte minimum. The fourth byte, a space, is then read
    // as key number 32, which doesn't exist, so decryption fails.
    expect(() => safeStorage.decryptString(Buffer.from('v10 not ours, long enough to read as ours'))).toThrow('Error while decrypting');
    setEncryptionAvailable(false);
    expect(await safeStorage.isAsyncEncryptionAvailable()).toBe(false);
    await expect(safeStorage.encryptStringAsync('pw')).rejects.toThrow('Encryption is not available');
  });

  it('asks for text encrypted under a rotated key to be encrypted again, and still reads it', async () => {
    await emitReady();
    const old = await safeStorage.encryptStringAsync('pw');
    expect(await safeStorage.decryptStringAsync(old)).toEqual({ shouldReEncrypt: false, result: 'pw' });
    rotateEncryptionKey();
    // The old text carries key number 0 while the current key is now number 1, so it still
    // decrypts but is reported as older.
    expect(await safeStorage.decryptStringAsync(old)).toEqual({ shouldReEncrypt: true, result: 'pw' });
    // The synchronous form returns the text alone and gives no sign of the key's age.
    expect(safeStorage.decryptString(old)).toBe('pw');
    expect(await safeStorage.decryptStringAsync(await safeStorage.encryptStringAsync('pw'))).toEqual({ shouldReEncrypt: false, result: 'pw' });
  });
});
