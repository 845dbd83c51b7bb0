// Secure storage in the browser: values are AES-GCM ciphertexts in IndexedDB, under a non-extractable
// Web Crypto key that lives in the same IndexedDB database (one database per configuration). The key can
// be used by this origin but never read out, so a copied database file is of no use elsewhere; a browser
// gives no hardware-backed key store, which the README says. A store that cannot be read is discarded.
import type { SecureStorage, SecureStorageConfiguration, SecureStorageOpener } from '../secure_storage';

/** One ciphertext with its nonce. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

/** Where one configuration keeps its key and its sealed values. */
export interface SealedRecordStore {
  /** The stored key; when none is stored, `candidate` is stored (and any values left without key dropped). */
  ensureKey(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
  /** Drops the key and every value. */
  discard(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class WebSecureStorage implements SecureStorage {
  #key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly configuration: SecureStorageConfiguration,
    private readonly records: SealedRecordStore = new IndexedDbSealedRecordStore(
      `merivo-secure-${configuration}`,
    ),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const key = await this.#currentKey();
    const sealed = await this.records.get(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.#label(name) },
        key,
        sealed.ciphertext,
      );
      return decoder.decode(plain);
    } catch {
      // Unreadable (another key, tampered, moved between names): start the store afresh.
      await this.#discard();
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.#currentKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.#label(name) },
      key,
      encoder.encode(value),
    );
    await this.records.put(name, { iv, ciphertext });
  }

  async delete(name: string): Promise<void> {
    await this.records.remove(name);
  }

  // The configuration and the name are bound to each ciphertext, so no value reads under another name.
  #label(name: string): Uint8Array<ArrayBuffer> {
    return encoder.encode(`merivo-secure/${this.configuration}/${name}`);
  }

  #currentKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const candidate = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.records.ensureKey(candidate);
    })();
    const pending = this.#key;
    pending.catch(() => {
      if (this.#key === pending) this.#key = null;
    });
    return pending;
  }

  async #discard(): Promise<void> {
    this.#key = null;
    await this.records.discard();
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'current';

/** One IndexedDB database per configuration: the key in "key", the sealed values by name in "values". */
export class IndexedDbSealedRecordStore implements SealedRecordStore {
  #db: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName: string) {}

  async ensureKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.#open();
    // One read-write transaction over both stores, so two threads opening at once agree on one key.
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    const stored = await done(keys.get(KEY_ID));
    let key: CryptoKey;
    if (stored instanceof CryptoKey) {
      key = stored;
    } else {
      tx.objectStore(VALUE_STORE).clear();
      keys.put(candidate, KEY_ID);
      key = candidate;
    }
    await finished(tx);
    return key;
  }

  async get(name: string): Promise<SealedValue | undefined> {
    const db = await this.#open();
    const value: unknown = await done(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name));
    if (value === undefined) return undefined;
    const sealed = value as Partial<SealedValue>;
    // A malformed record reads as one that cannot be decrypted.
    return {
      iv: sealed.iv instanceof Uint8Array ? (sealed.iv as Uint8Array<ArrayBuffer>) : new Uint8Array(12),
      ciphertext: sealed.ciphertext instanceof ArrayBuffer ? sealed.ciphertext : new ArrayBuffer(0),
    };
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const tx = (await this.#open()).transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(value, name);
    await finished(tx);
  }

  async remove(name: string): Promise<void> {
    const tx = (await this.#open()).transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await finished(tx);
  }

  async discard(): Promise<void> {
    const tx = (await this.#open()).transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    tx.objectStore(KEY_STORE).clear();
    tx.objectStore(VALUE_STORE).clear();
    await finished(tx);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= this.#openOrRecreate();
    const pending = this.#db;
    pending.catch(() => {
      if (this.#db === pending) this.#db = null;
    });
    return pending;
  }

  // A database that cannot be opened (damaged, or of a shape this code does not know) is deleted and made anew.
  async #openOrRecreate(): Promise<IDBDatabase> {
    try {
      return await this.#openOnce();
    } catch {
      await done(indexedDB.deleteDatabase(this.databaseName));
      return this.#openOnce();
    }
  }

  #openOnce(): Promise<IDBDatabase> {
    const request = indexedDB.open(this.databaseName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [KEY_STORE, VALUE_STORE]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    return done(request).then((db) => {
      if (!db.objectStoreNames.contains(KEY_STORE) || !db.objectStoreNames.contains(VALUE_STORE)) {
        db.close();
        throw new Error('Secure storage database without its stores');
      }
      // Another tab upgrading or deleting the database: let it, and reopen at the next call.
      db.onversionchange = () => {
        db.close();
        this.#db = null;
      };
      return db;
    });
  }
}

/** One store per configuration for the life of the page or worker. */
export function webSecureStorageOpener(): SecureStorageOpener {
  const opened = new Map<SecureStorageConfiguration, WebSecureStorage>();
  return (configuration) => {
    let storage = opened.get(configuration);
    if (!storage) {
      storage = new WebSecureStorage(configuration);
      opened.set(configuration, storage);
    }
    return storage;
  };
}
