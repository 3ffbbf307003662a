// The vault's own error kind, apart from `vault.ts` so that the platform vaults and the service
// client can throw it without importing the file that chooses between them.

/** Something the person may act on; its message is written for them and shown unchanged. */
export class VaultError extends Error {
  override name = 'VaultError';
}
