// The system's store for secrets, as the main process's safeStorage: strings encrypted to bytes
// and back. Encrypted text reads as nothing like the secret; bytes it didn't make fail to decrypt.
// On Windows and Linux encryption is there only once the app is ready (macOS asks the Keychain at
// any time); on Linux the store names the backend it picked, `basic_text` being the fallback that
// keeps its key in the clear, which still encrypts. When the system rotates its key, text encrypted
// under an older one still decrypts, and the async decryption says it should be encrypted again.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { processState } from './app';
import { lifecycle, onReset } from './state';

// Keys of the test process, standing in for the ones the system keeps for the program; the last is current.
const keys: Buffer[] = [randomBytes(32)];
const MARK = Buffer.from('v10');
/** Bytes before the encrypted text: the mark, the key's number, the IV and the tag. */
const HEADER = MARK.length + 1 + 12 + 16;

/** The backends the Linux store can pick, as the runtime names them. */
export type StorageBackend = 'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6';

const state: { available: boolean; backend: StorageBackend } = { available: true, backend: 'gnome_libsecret' };

onReset(() => {
  state.available = true;
  state.backend = 'gnome_libsecret';
  keys.splice(1);
});

/** The system rotates the program's key: new text is encrypted under a new one, older text still reads. */
export function rotateEncryptionKey(): void {
  keys.push(randomBytes(32));
}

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
  const keyNumber = keys.length - 1;
  const cipher = createCipheriv('aes-256-gcm', keys[keyNumber] as Buffer, iv);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return Buffer.concat([MARK, Buffer.of(keyNumber), iv, cipher.getAuthTag(), body]);
}

/** The text, and whether it was encrypted under a key older than the current one. */
function decryptWithAge(encrypted: Buffer): { result: string; older: boolean } {
  if (!isAvailable()) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
  const failure = new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
  if (!Buffer.isBuffer(encrypted) || encrypted.length < HEADER || !encrypted.subarray(0, 3).equals(MARK)) throw failure;
  const keyNumber = encrypted[3] as number;
  const key = keys[keyNumber];
  if (key === undefined) throw failure;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, encrypted.subarray(4, 16));
    decipher.setAuthTag(encrypted.subarray(16, HEADER));
    const result = Buffer.concat([decipher.update(encrypted.subarray(HEADER)), decipher.final()]).toString('utf8');
    return { result, older: keyNumber < keys.length - 1 };
  } catch {
    throw failure;
  }
}

function decrypt(encrypted: Buffer): string {
  return decryptWithAge(encrypted).result;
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
    new Promise((resolve) => {
      const { result, older } = decryptWithAge(encrypted);
      resolve({ shouldReEncrypt: older, result });
    }),
};
