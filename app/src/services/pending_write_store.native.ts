import { Directory, File, Paths } from 'expo-file-system';

import { asList, asObject, optionalString, requireString } from '@/models/json';
import type { PhotoCodec } from '@/models/pending_write';
import { PendingWrite } from '@/models/pending_write';
import type { PickedImage } from '@/models/picked_image';

import type { PendingWriteStore } from './pending_write_store_types';

export type { PendingWriteStore } from './pending_write_store_types';

// In the document directory, which the system never clears, unlike the cache where the picker
// leaves its images. Paths inside are kept relative: an app update may move the directory.
const ROOT = 'pending_writes';
const LIST_FILE = 'queue.json';

const KEY_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A write's photo folder is named by its key, which must be a UUID and nothing else. */
function photoFolder(root: Directory, key: string): Directory {
  if (!KEY_SHAPE.test(key)) throw new Error('a queued write whose key is not a UUID');
  return new Directory(root, key);
}

function extensionOf(photo: PickedImage): string {
  const name = photo.fileName ?? photo.uri;
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match?.[1]?.toLowerCase() ?? 'jpg';
}

/**
 * The writes as one JSON file beside a folder of photos per write. Changes are written one
 * after another, each replacing the whole (small) list, so the file is never half old.
 */
class FilePendingWriteStore implements PendingWriteStore {
  private writes: PendingWrite[] | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  private readonly root = new Directory(Paths.document, ROOT);

  private readonly codec: PhotoCodec = {
    write: (photo) => ({
      file: this.relative(photo.uri),
      file_name: photo.fileName,
      mime_type: photo.mimeType,
    }),
    read: (value) => {
      const json = asObject(value, 'photo');
      return {
        uri: new File(this.root, requireString(json, 'file')).uri,
        fileName: optionalString(json, 'file_name'),
        mimeType: optionalString(json, 'mime_type'),
      };
    },
  };

  private relative(uri: string): string {
    const base = this.root.uri.endsWith('/') ? this.root.uri : `${this.root.uri}/`;
    if (!uri.startsWith(base)) throw new Error('a queued photo outside the queue folder');
    return uri.slice(base.length);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step, step);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async list(): Promise<PendingWrite[]> {
    if (this.writes) return this.writes;
    const file = new File(this.root, LIST_FILE);
    if (!file.exists) {
      this.writes = [];
      return this.writes;
    }
    const json: unknown = JSON.parse(await file.text());
    const read = asList(json, (item) => PendingWrite.fromJson(item, this.codec.read), 'queue');
    this.writes = read.sort((a, b) => a.seq - b.seq);
    return this.writes;
  }

  private async save(writes: PendingWrite[]): Promise<void> {
    if (!this.root.exists) this.root.create({ intermediates: true, idempotent: true });
    const json = JSON.stringify(writes.map((write) => write.toJson(this.codec.write)));
    await new File(this.root, LIST_FILE).write(json);
    this.writes = writes;
  }

  load(): Promise<PendingWrite[]> {
    return this.serial(async () => [...(await this.list())]);
  }

  add(write: PendingWrite): Promise<PendingWrite> {
    return this.serial(async () => {
      const writes = await this.list();
      let kept = write;
      if (write.change.kind === 'comment' && write.change.photos.length > 0) {
        const folder = photoFolder(this.root, write.key);
        folder.create({ intermediates: true, idempotent: true });
        const copies: PickedImage[] = [];
        for (const [index, photo] of write.change.photos.entries()) {
          const target = new File(folder, `${index}.${extensionOf(photo)}`);
          await new File(photo.uri).copy(target);
          copies.push({ ...photo, uri: target.uri });
        }
        kept = write.withPhotos(copies);
      }
      await this.save([...writes, kept]);
      return kept;
    });
  }

  put(write: PendingWrite): Promise<void> {
    return this.serial(async () => {
      const writes = await this.list();
      await this.save(writes.map((kept) => (kept.key === write.key ? write : kept)));
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const writes = await this.list();
      await this.save(writes.filter((kept) => kept.key !== key));
      const folder = photoFolder(this.root, key);
      if (folder.exists) folder.delete();
    });
  }
}

export function openPendingWriteStore(): PendingWriteStore {
  return new FilePendingWriteStore();
}
