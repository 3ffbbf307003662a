// The system's store for secrets, as the main process's safeStorage: strings encrypted to bytes
// and back. Encrypted text reads as nothing like the secret; bytes it didn't make fail to decrypt.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { onReset } from './state';

// A key of the test process, standing in for the one the system keeps for the program.
const KEY = randomBytes(32);
const MARK = Buffer.from('v10');

const state = { available: true };

onReset(() => {
  state.available = true;
});

/** Makes the system's secret store unavailable (or available again), as on a machine without one. */
export function setEncryptionAvailable(available: boolean): void {
  state.available = available;
}

function encrypt(plainText: string): Buffer {
  if (!state.available) throw new Error('Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.');
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', KEY, iv);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return Buffer.concat([MARK, iv, cipher.getAuthTag(), body]);
}

function decrypt(encrypted: Buffer): string {
  if (!state.available) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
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

export const safeStorage = {
  isEncryptionAvailable: (): boolean => state.available,
  encryptString: encrypt,
  decryptString: decrypt,
  encryptStringAsync: (plainText: string): Promise<Buffer> => new Promise((resolve) => resolve(encrypt(plainText))),
  decryptStringAsync: (encrypted: Buffer): Promise<{ shouldReEncrypt: boolean; result: string }> =>
    new Promise((resolve) => resolve({ shouldReEncrypt: false, result: decrypt(encrypted) })),
};
