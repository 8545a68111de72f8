import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { SEALED_FILE_DATABASE } from './sealed_file_database';
import type { SealedFile } from './sealed_file_types';

interface CacheSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  texts: { key: string; value: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } };
}

const KEY_ID = 'aes-gcm';
const TEXT_ID = 'cache';
const IV_BYTES = 12;

/**
 * In the browser the text is sealed with AES-GCM under a key that the page can use but never
 * read out (non-extractable), and both sit in IndexedDB; clearing drops the key with the text.
 */
export class BrowserSealedFile implements SealedFile {
  private db: Promise<IDBPDatabase<CacheSchema>> | undefined;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly name = SEALED_FILE_DATABASE,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async load(): Promise<string | undefined> {
    const db = await this.open();
    const [key, sealed] = await Promise.all([db.get('keys', KEY_ID), db.get('texts', TEXT_ID)]);
    if (!key || !sealed) return undefined;
    try {
      return this.decoder.decode(
        await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data),
      );
    } catch {
      return undefined; // sealed under a key that is gone, or altered
    }
  }

  async save(text: string): Promise<void> {
    const key = await this.key();
    // A fresh nonce for every write: GCM must never reuse one under the same key.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, this.encoder.encode(text));
    await (await this.open()).put('texts', { iv, data }, TEXT_ID);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(['keys', 'texts'], 'readwrite');
    await Promise.all([
      transaction.objectStore('texts').delete(TEXT_ID),
      transaction.objectStore('keys').delete(KEY_ID),
      transaction.done,
    ]);
  }

  private open(): Promise<IDBPDatabase<CacheSchema>> {
    this.db ??= openDB<CacheSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('texts');
      },
    }).catch((failure: unknown) => {
      this.db = undefined;
      throw failure;
    });
    return this.db;
  }

  private async key(): Promise<CryptoKey> {
    const db = await this.open();
    const kept = await db.get('keys', KEY_ID);
    if (kept) return kept;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have been first: the key kept is the one both use.
    const transaction = db.transaction('keys', 'readwrite');
    const other = await transaction.store.get(KEY_ID);
    if (!other) await transaction.store.put(fresh, KEY_ID);
    await transaction.done;
    return other ?? fresh;
  }
}

export const sealedFile: SealedFile = new BrowserSealedFile();
