// The Windows vault: a BitLocker-encrypted virtual disk that the vault service opens at the app
// folder's `Data` folder, with plain files where that is impossible.
// Seam: the vault service client is not built yet. Until it is, Windows keeps its profile in plain
// files in the app folder, no deletion marker is written, and a swap helper has nothing to swap.
import { app } from 'electron';
import type { Vault, VaultOpenResult } from './vault';

export const windowsVault: Vault = Object.freeze({
  open(appFolder: string): VaultOpenResult {
    return { kind: 'open', folder: appFolder };
  },
  markDeleted(): void {},
  closeAfterQuit(): void {},
  runSwapHelper(): void {
    app.exit(0);
  },
});
