import type { SecureStorage, SecureStorageConfiguration, SecureStorageOpener } from '../secure_storage';

/**
 * Secure storage for Node (tests, tools): values live in memory for the life of the object, so nothing
 * ever reaches a file. `discard()` stands in for a store the platform could no longer read.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly #values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }

  /** Drops every value, as the platform does with a store it cannot read. */
  discard(): void {
    this.#values.clear();
  }
}

/** One memory store per configuration, shared by every opening of that configuration. */
export function memorySecureStorageOpener(): SecureStorageOpener & {
  stores: Record<SecureStorageConfiguration, MemorySecureStorage>;
} {
  const stores = { tokens: new MemorySecureStorage(), default: new MemorySecureStorage() };
  const open = (configuration: SecureStorageConfiguration) => stores[configuration];
  return Object.assign(open, { stores });
}
