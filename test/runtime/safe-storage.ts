// The system's store for secrets, as the main process's safeStorage: strings encrypted to bytes
// and back. Encrypted text reads as nothing like the secret; bytes it didn't make fail to decrypt.
// On Windows and Linux encryption is there only once the app is ready (macOS asks the Keychain at
// any time); on Linux the store names the backend it picked, `basic_text` being the fallback that
// keeps its key in the clear, which still encrypts.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { processState } from './app';
import { lifecycle, onReset } from './state';

// A key of the test process, standing in for the one the system keeps for the program.
const KEY = randomBytes(32);
const MARK = Buffer.from('v10');

/** The backends the Linux store can pick, as the runtime names them. */
export type StorageBackend = 'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6';

const state: { available: boolean; backend: StorageBackend } = { available: true, backend: 'gnome_libsecret' };

onReset(() => {
  state.available = true;
  state.backend = 'gnome_libsecret';
});

/** Makes the system's secret store unavailable (or available again), as on a machine without one. */
export function setEncryptionAvailable(available: boolean): void {
  state.available = available;
}

/** The backend the Linux store picks, as the desktop it runs on would decide. */
export function setStorageBackend(backend: StorageBackend): void {
  state.backend = backend;
}

function isAvailable(): boolean {
  if (!state.available) return false;
  return processState.platform === 'darwin' || lifecycle.ready;
}

function encrypt(plainText: string): Buffer {
  if (!isAvailable()) throw new Error('Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.');
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', KEY, iv);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return Buffer.concat([MARK, iv, cipher.getAuthTag(), body]);
}

function decrypt(encrypted: Buffer): string {
  if (!isAvailable()) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
  if (!Buffer.isBuffer(encrypted) || encrypted.length < MARK.length + 28 || !encrypted.subarray(0, 3).equals(MARK)) {
    throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', KEY, encrypted.subarray(3, 15));
    decipher.setAuthTag(encrypted.subarray(15, 31));
    return Buffer.concat([decipher.update(encrypted.subarray(31)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
  }
}

function selectedBackend(): StorageBackend | 'unknown' {
  return lifecycle.ready ? state.backend : 'unknown';
}

export const safeStorage = {
  isEncryptionAvailable: (): boolean => isAvailable(),
  isAsyncEncryptionAvailable: (): Promise<boolean> => new Promise((resolve) => resolve(isAvailable())),
  /** Linux only: the runtime has no such member on the other systems. */
  get getSelectedStorageBackend(): (() => StorageBackend | 'unknown') | undefined {
    return processState.platform === 'linux' ? selectedBackend : undefined;
  },
  encryptString: encrypt,
  decryptString: decrypt,
  encryptStringAsync: (plainText: string): Promise<Buffer> => new Promise((resolve) => resolve(encrypt(plainText))),
  decryptStringAsync: (encrypted: Buffer): Promise<{ shouldReEncrypt: boolean; result: string }> =>
    new Promise((resolve) => resolve({ shouldReEncrypt: false, result: decrypt(encrypted) })),
};
