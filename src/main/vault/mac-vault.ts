// The macOS vault: an encrypted disk image mounted at the app folder's `Data` folder.
// Seam: the disk image work is not built yet; until it is, macOS keeps its profile in plain files.
import { unbuiltContainerVault } from './unbuilt-vault';
import type { Vault } from './vault';

export const macVault: Vault = unbuiltContainerVault();
