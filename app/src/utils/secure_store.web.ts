import type { KeyValueStore } from './key_value_store';

/** One encrypted value: the AES-GCM nonce and the ciphertext with its tag. */
export interface CipherRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and ciphertexts; IndexedDB in the browser. */
export interface WebStoreBackend {
  getKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless one is already kept (another tab may have been first); returns the kept one. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<CipherRecord | undefined>;
  write(name: string, record: CipherRecord): Promise<void>;
  remove(name: string): Promise<void>;
}

const IV_BYTES = 12;

/**
 * The browser has no keychain, so values are encrypted with AES-GCM under a key that the
 * page can use but never read out (non-extractable), and only ciphertexts are stored.
 */
export class EncryptedWebStore implements KeyValueStore {
  private key: Promise<CryptoKey> | undefined;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly backend: WebStoreBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (length: number) => Uint8Array = (length) =>
      globalThis.crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  async getItem(name: string): Promise<string | null> {
    const record = await this.backend.read(name);
    if (!record) return null;
    const key = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(this.params(name, record.iv), key, record.data);
    } catch {
      // Written under a key that is gone (site data partly cleared) or altered: it can never
      // be read again, so it counts as no value instead of failing every later read.
      await this.backend.remove(name);
      return null;
    }
    return this.decoder.decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // A fresh nonce for every write: GCM must never reuse one under the same key.
    const iv = this.randomBytes(IV_BYTES);
    const data = await this.subtle.encrypt(this.params(name, iv), key, this.encoder.encode(value));
    await this.backend.write(name, { iv, data });
  }

  deleteItem(name: string): Promise<void> {
    return this.backend.remove(name);
  }

  // The entry's name is bound in as associated data, so ciphertexts cannot be swapped
  // between entries.
  private params(name: string, iv: Uint8Array): AesGcmParams {
    return {
      name: 'AES-GCM',
      iv: iv as Uint8Array<ArrayBuffer>,
      additionalData: this.encoder.encode(name),
    };
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((failure: unknown) => {
      this.key = undefined; // try again on the next call
      throw failure;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.backend.getKey();
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.backend.addKey(fresh);
  }
}

const DB_NAME = 'velmora-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** The browser backend: the CryptoKey object and the ciphertexts, all in IndexedDB. */
export class IndexedDbBackend implements WebStoreBackend {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((failure: unknown) => {
      this.db = undefined;
      throw failure;
    });
    return this.db;
  }

  async getKey(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    return done<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    const transaction = db.transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    // Read and write in one transaction, so two tabs starting together agree on one key.
    // The write is issued from the read's own callback, while the transaction is active.
    let kept = key;
    const lookup = store.get(KEY_ID);
    lookup.onsuccess = () => {
      const existing = lookup.result as CryptoKey | undefined;
      if (existing) kept = existing;
      else store.put(key, KEY_ID);
    };
    await committed(transaction);
    return kept;
  }

  async read(name: string): Promise<CipherRecord | undefined> {
    const db = await this.open();
    return done<CipherRecord | undefined>(db.transaction(VALUES).objectStore(VALUES).get(name));
  }

  async write(name: string, record: CipherRecord): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(record, name);
    await committed(transaction);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(name);
    await committed(transaction);
  }
}

export const platformStore: KeyValueStore = new EncryptedWebStore(new IndexedDbBackend());
