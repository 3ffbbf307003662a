// The vault's own error kind, in a file of its own so that the platform vaults, the Keychain
// loader and the service client can throw it without importing the vault interface that chooses
// between them.

/** Something the person may act on; its message is written for them and shown unchanged. */
export class VaultError extends Error {
  override name = 'VaultError';
}
