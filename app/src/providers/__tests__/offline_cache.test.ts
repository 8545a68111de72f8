import * as FileSystem from 'expo-file-system';

import { KEEP_MS, OfflineCache } from '@/providers/offline_cache';
import { PhoneSealedFile } from '@/utils/sealed_file.native';
import { SecureStorage } from '@/utils/secure_storage';

const START = Date.UTC(2027, 0, 3, 9, 0);
const files = () => (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;
const kept = () => [...files().values()];

/** A cache over the phone's real sealed file (with the platform's AES-GCM and a memory disk). */
function cacheAt(clock: { now: number }) {
  return new OfflineCache(new PhoneSealedFile(), () => clock.now);
}

describe('OfflineCache on a phone', () => {
  it('keeps entries across a restart, sealed: the file holds no clear text and the key is in the secure store', async () => {
    const clock = { now: START };
    await cacheAt(clock).write('u-1', 'order/7', { client_name: 'Пётр Сидоров', phone: '+7999' });

    const [file] = kept();
    expect(file).toBeDefined();
    const bytes = Buffer.from(file ?? []);
    expect(bytes.includes(Buffer.from('Сидоров'))).toBe(false);
    expect(bytes.includes(Buffer.from('+7999'))).toBe(false);
    expect(await SecureStorage.getCacheKey()).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    clock.now += 60_000;
    expect(await cacheAt(clock).read('u-1', 'order/7')).toEqual({
      data: { client_name: 'Пётр Сидоров', phone: '+7999' },
      savedAt: START,
    });
  });

  it.each([
    ['just under seven days', KEEP_MS - 1, true],
    ['exactly seven days', KEEP_MS, true],
    ['just over seven days', KEEP_MS + 1, false],
  ])('an entry %s old is %s', async (_name, age, stays) => {
    const clock = { now: START };
    await cacheAt(clock).write('u-1', 'assignments', ['a']);
    clock.now = START + age;
    const restarted = cacheAt(clock);
    expect((await restarted.read('u-1', 'assignments')) !== undefined).toBe(stays);
  });

  it('drops what is too old on start and on every write, from the file as well', async () => {
    const clock = { now: START };
    const first = cacheAt(clock);
    await first.write('u-1', 'order/old', 1);
    clock.now += KEEP_MS - 1000;
    await first.write('u-1', 'order/newer', 2);
    clock.now += 2000;
    // A write purges: the old entry goes although nothing asked for it.
    await first.write('u-1', 'order/newest', 3);

    const restarted = cacheAt(clock);
    expect(await restarted.read('u-1', 'order/old')).toBeUndefined();
    expect(await restarted.read('u-1', 'order/newer')).toBeDefined();

    // On start: a week on, the first read of the file drops both and saves what is left.
    clock.now += KEEP_MS + 1;
    const later = cacheAt(clock);
    await later.start();
    await later.write('u-1', 'probe', 0);
    const reread = cacheAt(clock);
    expect(await reread.newest('probe')).toBeDefined();
    expect(await reread.read('u-1', 'order/newest')).toBeUndefined();
  });

  it("never gives one user's entry to another, and keepOnly drops every other user's", async () => {
    const clock = { now: START };
    const cache = cacheAt(clock);
    await cache.write('u-1', 'orders', ['mine']);
    await cache.write('u-2', 'orders', ['theirs']);
    expect(await cache.read('u-1', 'orders')).toMatchObject({ data: ['mine'] });
    expect(await cache.read('u-2', 'orders')).toMatchObject({ data: ['theirs'] });
    expect(await cache.read('u-3', 'orders')).toBeUndefined();

    await cache.keepOnly('u-2');
    const restarted = cacheAt(clock);
    expect(await restarted.read('u-1', 'orders')).toBeUndefined();
    expect(await restarted.read('u-2', 'orders')).toMatchObject({ data: ['theirs'] });
  });

  it('clearing forgets the file and its key, and a write still on its way does not bring it back', async () => {
    const clock = { now: START };
    const cache = cacheAt(clock);
    await cache.write('u-1', 'orders', ['a']);
    const late = cache.write('u-1', 'order/1', { id: '1' });
    await cache.clear();
    await late;

    expect(kept()).toEqual([]);
    expect(await SecureStorage.getCacheKey()).toBeNull();
    expect(await cache.read('u-1', 'orders')).toBeUndefined();
    expect(await cacheAt(clock).read('u-1', 'order/1')).toBeUndefined();
  });

  it('reads a damaged file as an empty cache, and a save after it works again', async () => {
    const clock = { now: START };
    await cacheAt(clock).write('u-1', 'orders', ['a']);
    for (const [uri, bytes] of files()) {
      const torn = new Uint8Array(bytes);
      torn[torn.length - 1] = (torn[torn.length - 1] ?? 0) ^ 0xff;
      files().set(uri, torn);
    }
    const restarted = cacheAt(clock);
    expect(await restarted.read('u-1', 'orders')).toBeUndefined();
    await restarted.write('u-1', 'orders', ['b']);
    expect(await cacheAt(clock).read('u-1', 'orders')).toMatchObject({ data: ['b'] });
  });

  it('saves writes made together once, with all of them', async () => {
    const clock = { now: START };
    const cache = cacheAt(clock);
    const { aesEncryptAsync } = jest.requireMock('expo-crypto') as { aesEncryptAsync: jest.Mock };
    aesEncryptAsync.mockClear();
    await Promise.all([1, 2, 3, 4].map((n) => cache.write('u-1', `order/${n}`, n)));
    expect(aesEncryptAsync.mock.calls.length).toBeLessThanOrEqual(2);
    const restarted = cacheAt(clock);
    for (const n of [1, 2, 3, 4]) {
      expect(await restarted.read('u-1', `order/${n}`)).toMatchObject({ data: n });
    }
  });
});

describe('the phone file without TextDecoder', () => {
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  it('reads back Russian text through percent escapes', async () => {
    const clock = { now: START };
    await cacheAt(clock).write('u-1', 'order/1', { body: 'Тормозные колодки — заменены ✓' });
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    expect(await cacheAt(clock).read('u-1', 'order/1')).toMatchObject({
      data: { body: 'Тормозные колодки — заменены ✓' },
    });
  });
});
