/*
 * Runs WebSecureStorage with real Web Crypto over an in-memory record store, so the tests can
 * inspect and alter what would be persisted. The storage seals a value on write and opens it on
 * read, while the store holds the key and the sealed records. The records outlive the storage
 * instances: a new instance over the same records stands for a reopening, because an instance
 * keeps its key after first use.
 */
import { describe, expect, it } from 'vitest';
import { type SealedRecordStore, type SealedValue, WebSecureStorage } from './web_secure_storage';

// The IndexedDB side needs a browser; here the records sit in memory, exposed for tampering.
class MemoryRecords implements SealedRecordStore {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  discards = 0;

  async ensureKey(candidate: CryptoKey): Promise<CryptoKey> {
    // A stored key wins over the candidate, which lets a second storage instance decrypt what the
    // first one wrote.
    if (!this.key) {
      this.values.clear();
      this.key = candidate;
    }
    return this.key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
  async discard() {
    this.discards += 1;
    this.key = undefined;
    this.values.clear();
  }
}

/**
 * Latin-1 gives one character per byte, so ASCII plaintext left in a ciphertext would show up in
 * the string.
 */
const bytes = (buffer: ArrayBuffer) => Buffer.from(new Uint8Array(buffer)).toString('latin1');

describe('WebSecureStorage', () => {
  it('keeps only ciphertexts, under a key that cannot be exported', async () => {
    const records = new MemoryRecords();
    const storage = new WebSecureStorage('tokens', records);
    await storage.write('tenant_access_token', 'secreto-de-acceso');
    await storage.write('tenant_refresh_token', 'secreto-de-acceso');
    expect(await storage.read('tenant_access_token')).toBe('secreto-de-acceso');
    expect(await storage.read('missing')).toBeNull();
    const [a, b] = [...records.values.values()];
    expect(bytes(a!.ciphertext)).not.toContain('secreto');
    // Both entries hold the same text; the fresh random IV of each write makes the ciphertexts
    // differ.
    expect(bytes(a!.ciphertext)).not.toBe(bytes(b!.ciphertext));
    expect(records.key!.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
    // A second opening over the same records reads the same values.
    expect(await new WebSecureStorage('tokens', records).read('tenant_refresh_token')).toBe(
      'secreto-de-acceso',
    );
    await storage.delete('tenant_access_token');
    expect(await storage.read('tenant_access_token')).toBeNull();
  });

  const unreadable: [string, (records: MemoryRecords) => Promise<void>][] = [
    [
      'a tampered ciphertext',
      async (r) => {
        const v = r.values.get('a')!;
        const c = new Uint8Array(v.ciphertext.slice(0));
        // One flipped bit is enough: the GCM tag no longer matches, so decryption rejects instead
        // of returning altered text.
        c[0] = c[0]! ^ 1;
        r.values.set('a', { iv: v.iv, ciphertext: c.buffer });
      },
    ],
    [
      'a value moved to another name',
      async (r) => {
        // The record and the key are both intact here; only the name bound in as additional data
        // differs.
        r.values.set('a', r.values.get('b')!);
      },
    ],
    [
      'another key',
      async (r) => {
        r.key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
  ];
  it.each(unreadable)('discards the whole store after %s, then works afresh', async (_label, spoil) => {
    const records = new MemoryRecords();
    await new WebSecureStorage('default', records).write('a', '1');
    await new WebSecureStorage('default', records).write('b', '2');
    await spoil(records);
    // A new instance fetches its key after the spoiling; the writers above had already cached
    // theirs.
    const storage = new WebSecureStorage('default', records);
    expect(await storage.read('a')).toBeNull();
    expect(records.discards).toBe(1);
    // In the tampering case this record was untouched, so null shows that the whole store went,
    // not just the unreadable entry.
    expect(await storage.read('b')).toBeNull();
    await storage.write('a', '3');
    expect(await new WebSecureStorage('default', records).read('a')).toBe('3');
  });

  it('does not read a value of one configuration in the other', async () => {
    const records = new MemoryRecords();
    await new WebSecureStorage('tokens', records).write('k', 'v');
    // The record is found under the same name, but its label was sealed with "tokens" and is
    // checked with "default", so decryption fails.
    expect(await new WebSecureStorage('default', records).read('k')).toBeNull();
  });
});
