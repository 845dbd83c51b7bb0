// Secure key-value storage: text values by text key, kept in the platform's protected store.
//
// Two configurations: "tokens" holds the tenant's access and refresh tokens and nothing else; "default"
// holds every other secure key (sign-in preferences, the fingerprint enrolment). In both, a store that can
// no longer be read is discarded and started empty, after which its keys read as missing.

export type SecureStorageConfiguration = 'tokens' | 'default';

export interface SecureStorage {
  /** The stored value, or null when the key is missing. */
  read(key: string): Promise<string | null>;
  /** Stores the value under the key, replacing any earlier one. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; a missing key is not an error. */
  delete(key: string): Promise<void>;
}

/** Opens (or creates) the store of one configuration; the same configuration gives the same values. */
export type SecureStorageOpener = (configuration: SecureStorageConfiguration) => SecureStorage;
