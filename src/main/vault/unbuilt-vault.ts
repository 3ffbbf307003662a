// What a container vault does until its own work lands: the profile stays in plain files in the
// app folder, no deletion marker is written, and a swap helper has nothing to swap.
import { app } from 'electron';
import type { Vault, VaultOpenResult } from './vault';

export function unbuiltContainerVault(): Vault {
  return Object.freeze({
    open(appFolder: string): VaultOpenResult {
      return { kind: 'open', folder: appFolder };
    },
    markDeleted(): void {},
    closeAfterQuit(): void {},
    runSwapHelper(): void {
      app.exit(0);
    },
  });
}
