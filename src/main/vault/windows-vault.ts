// The Windows vault: a BitLocker-encrypted virtual disk that the vault service opens at the app
// folder's `Data` folder, with plain files where that is impossible.
// Seam: the vault service client is not built yet; until it is, Windows keeps its profile in plain files.
import { unbuiltContainerVault } from './unbuilt-vault';
import type { Vault } from './vault';

export const windowsVault: Vault = unbuiltContainerVault();
