import { PendingWrite } from '@/models/pending_write';
import { openPendingWriteStore } from '@/services/pending_write_store';

// The phone’s file system, in memory: files by URI, folders as the URIs made.
const mockFiles = new Map<string, string>();
const mockFolders = new Set<string>();
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .map((text, index) => (index === 0 ? text.replace(/\/$/, '') : text.replace(/^\/|\/$/g, '')))
      .join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = `${join(parts)}/`;
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
    delete() {
      mockFolders.delete(this.uri);
      for (const uri of [...mockFiles.keys()]) if (uri.startsWith(this.uri)) mockFiles.delete(uri);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return text;
    }
    async write(content: string) {
      mockFiles.set(this.uri, content);
    }
    async copy(target: File) {
      const content = mockFiles.get(this.uri);
      if (content === undefined) throw new Error(`no file ${this.uri}`);
      mockFiles.set(target.uri, content);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///docs') } };
});

const KEY_A = '7d4c5a0e-8f59-4b7e-9f5e-0c1a2b3c4d5e';
const KEY_B = '1f2e3d4c-5b6a-4978-8695-a4b3c2d1e0f9';

function write(key: string, seq: number, change: PendingWrite['change']): PendingWrite {
  return new PendingWrite({
    key,
    userId: 'user-worker',
    orderId: 'o-1',
    seq,
    madeAt: '2027-01-02T10:00:00.000Z',
    change,
  });
}

beforeEach(() => {
  mockFiles.clear();
  mockFolders.clear();
});

it('keeps writes in their order across a restart, the photos as copies in its own folder', async () => {
  mockFiles.set('file:///cache/ImageManipulator/a.jpg', 'JPEG-A');
  mockFiles.set('file:///cache/ImageManipulator/b.png', 'PNG-B');
  const store = openPendingWriteStore();
  const comment = await store.add(
    write(KEY_B, 2, {
      kind: 'comment',
      body: 'Готово',
      photos: [
        { uri: 'file:///cache/ImageManipulator/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' },
        { uri: 'file:///cache/ImageManipulator/b.png', fileName: 'b.png', mimeType: 'image/png' },
      ],
    }),
  );
  await store.add(write(KEY_A, 1, { kind: 'toggle', lineId: 'l-1', lineName: 'Диагностика' }));
  // The picker's cache may be cleared once it is kept.
  mockFiles.delete('file:///cache/ImageManipulator/a.jpg');
  mockFiles.delete('file:///cache/ImageManipulator/b.png');

  const restarted = await openPendingWriteStore().load();
  expect(restarted.map((w) => w.key)).toEqual([KEY_A, KEY_B]);
  expect(restarted[0]?.change).toEqual({ kind: 'toggle', lineId: 'l-1', lineName: 'Диагностика' });
  const photos = restarted[1]?.change.kind === 'comment' ? restarted[1].change.photos : [];
  expect(photos).toEqual(comment.change.kind === 'comment' ? comment.change.photos : null);
  expect(photos.map((photo) => [mockFiles.get(photo.uri), photo.fileName, photo.mimeType])).toEqual(
    [
      ['JPEG-A', 'a.jpg', 'image/jpeg'],
      ['PNG-B', 'b.png', 'image/png'],
    ],
  );
  expect(
    photos.every((photo) => photo.uri.startsWith(`file:///docs/pending_writes/${KEY_B}/`)),
  ).toBe(true);
  // Only what the user did is written down: no token, no server address.
  const list = mockFiles.get('file:///docs/pending_writes/queue.json') ?? '';
  expect(list).not.toMatch(/token|Bearer|http/i);
});

it('keeps a refusal, and forgets a write with its photos', async () => {
  mockFiles.set('file:///cache/p.jpg', 'JPEG');
  const store = openPendingWriteStore();
  const kept = await store.add(
    write(KEY_B, 1, { kind: 'comment', photos: [{ uri: 'file:///cache/p.jpg' }] }),
  );
  await store.add(write(KEY_A, 2, { kind: 'status', status: 'in_progress' }));
  await store.put(kept.refused('Заказ удалён'));
  expect((await openPendingWriteStore().load()).map((w) => w.refusal)).toEqual([
    'Заказ удалён',
    undefined,
  ]);

  await store.remove(KEY_B);
  expect((await openPendingWriteStore().load()).map((w) => w.key)).toEqual([KEY_A]);
  expect([...mockFiles.keys()].filter((uri) => uri.includes(KEY_B))).toEqual([]);
});

it('refuses a key that is not a UUID, so that it never names a folder', async () => {
  mockFiles.set('file:///cache/p.jpg', 'JPEG');
  const store = openPendingWriteStore();
  await expect(
    store.add(write('../../etc', 1, { kind: 'comment', photos: [{ uri: 'file:///cache/p.jpg' }] })),
  ).rejects.toThrow('not a UUID');
  expect(await store.load()).toEqual([]);
});
