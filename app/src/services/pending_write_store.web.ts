import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { asObject, type JsonObject, optionalString } from '@/models/json';
import { PendingWrite, type PhotoCodec } from '@/models/pending_write';
import type { PickedImage } from '@/models/picked_image';

import type { PendingWriteStore } from './pending_write_store_types';

export type { PendingWriteStore } from './pending_write_store_types';

const DB_NAME = 'velmora-pending-writes';
const STORE = 'writes';

interface QueueSchema extends DBSchema {
  writes: { key: string; value: JsonObject };
}

// A picked image in the browser is a blob: URI that ends with the page: the bytes themselves
// are kept, and a new URI made for them when the queue is read back.
const codec: PhotoCodec = {
  write: (photo) => ({
    blob: photo.file,
    file_name: photo.fileName,
    mime_type: photo.mimeType,
  }),
  read: (value) => {
    const json = asObject(value, 'photo');
    const blob = json.blob;
    if (!(blob instanceof Blob)) throw new Error('a queued photo without its bytes');
    return {
      uri: URL.createObjectURL(blob),
      file: blob,
      fileName: optionalString(json, 'file_name'),
      mimeType: optionalString(json, 'mime_type'),
    };
  },
};

async function bytesOf(photo: PickedImage): Promise<PickedImage> {
  if (photo.file) return photo;
  const reply = await fetch(photo.uri);
  if (!reply.ok) throw new Error(`could not read the picked image (${reply.status})`);
  return { ...photo, file: await reply.blob() };
}

/** The writes in IndexedDB, one record per write with its photos' bytes inside it. */
class IndexedDbPendingWriteStore implements PendingWriteStore {
  private db: Promise<IDBPDatabase<QueueSchema>> | undefined;

  private open(): Promise<IDBPDatabase<QueueSchema>> {
    this.db ??= openDB<QueueSchema>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'key' });
      },
    });
    return this.db;
  }

  async load(): Promise<PendingWrite[]> {
    const records = await (await this.open()).getAll(STORE);
    return records
      .map((record) => PendingWrite.fromJson(record, codec.read))
      .sort((a, b) => a.seq - b.seq);
  }

  async add(write: PendingWrite): Promise<PendingWrite> {
    let kept = write;
    if (write.change.kind === 'comment' && write.change.photos.length > 0) {
      const photos: PickedImage[] = [];
      for (const photo of write.change.photos) photos.push(await bytesOf(photo));
      kept = write.withPhotos(photos);
    }
    await (await this.open()).put(STORE, kept.toJson(codec.write));
    return kept;
  }

  async put(write: PendingWrite): Promise<void> {
    await (await this.open()).put(STORE, write.toJson(codec.write));
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete(STORE, key);
  }
}

export function openPendingWriteStore(): PendingWriteStore {
  return new IndexedDbPendingWriteStore();
}
