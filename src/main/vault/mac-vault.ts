// The macOS vault: an encrypted disk image mounted at the app folder's `Data` folder.
// Seam: the disk image work is not built yet. Until it is, macOS keeps its profile in plain files
// in the app folder, no deletion marker is written, and a swap helper has nothing to swap.
import { app } from 'electron';
import type { Vault, VaultOpenResult } from './vault';

export const macVault: Vault = Object.freeze({
  open(appFolder: string): VaultOpenResult {
    return { kind: 'open', folder: appFolder };
  },
  markDeleted(): void {},
  closeAfterQuit(): void {},
  runSwapHelper(): void {
    app.exit(0);
  },
});
