/**
 * A secure entry that exists but no longer decrypts (its key is gone or the data is
 * damaged). It is not the same as an absent entry: the entry is kept as it is, so that a
 * caller that took it for absent cannot replace the recovery phrase or the wallet list.
 */
export class SecureEntryUnreadableError extends Error {
  constructor(readonly key: string) {
    super(`secure: entry "${key}" cannot be decrypted`);
    this.name = 'SecureEntryUnreadableError';
  }
}
