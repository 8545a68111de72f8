import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { count } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { WorkspaceEvent } from '../src/context.js';
import { commentListSchema, commentSchema } from '../src/contract/comments.js';
import { commentAttachments, orderComments, orders } from '../src/db/schema.js';
import { type Caller, tokenOf } from './access.js';
import { replyOf } from './contract.js';
import { authHeader, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';
import { form, heic, jpg, png, pngChunk, pngHeaderOnly, realWebp, webp } from './images_support.js';

// ---------- the workshop ----------

let server: TestServer;
let a: FixtureWorkspace;
let b: FixtureWorkspace;
let orderA: string;
let otherOrderA: string;
let orderB: string;
const events: [string, WorkspaceEvent][] = [];
const markers = new Map<string, () => void>();

/**
 * Events may arrive after the reply (through the database on PostgreSQL), in the order they were
 * published: once a marker published now has come back, every earlier event has arrived too.
 */
async function settle(): Promise<void> {
  const id = randomUUID();
  const back = new Promise<void>((resolve) => markers.set(id, resolve));
  await server.app.ctx.notifier.publish(randomUUID(), { type: 'test.marker', id });
  await back;
  markers.delete(id);
}

async function insertOrder(w: FixtureWorkspace, n: number): Promise<string> {
  const [row] = await server.app.ctx.db
    .insert(orders)
    .values({
      workspaceId: w.workspaceId,
      orderNumber: `ЗН-${String(n).padStart(6, '0')}`,
      clientName: 'Иван Петров',
      carModel: 'Lada Vesta',
      service: 'Диагностика',
      createdBy: w.owner.id,
    })
    .returning({ id: orders.id });
  return row!.id;
}

beforeAll(async () => {
  server = await createTestServer();
  a = await makeWorkspace(server.app, { workers: 2, inactiveWorkers: 1 });
  b = await makeWorkspace(server.app, { workers: 1 });
  orderA = await insertOrder(a, 1);
  otherOrderA = await insertOrder(a, 2);
  orderB = await insertOrder(b, 1);
  server.app.ctx.notifier.subscribe((workspaceId, event) => {
    if (event.type.startsWith('comment.')) events.push([workspaceId, event]);
    if (event.type === 'test.marker') markers.get(event.id as string)?.();
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await settle();
  events.length = 0;
});

const url = (orderId: string) => `/api/v1/orders/${orderId}/comments/`;

function post(token: string, orderId: string, body: ReturnType<typeof form>) {
  return server.app.inject({
    method: 'POST',
    url: url(orderId),
    headers: { ...authHeader(token), ...body.headers },
    payload: body.payload,
  });
}

const list = (token: string, orderId: string) =>
  server.app.inject({ method: 'GET', url: url(orderId), headers: authHeader(token) });

const remove = (token: string, orderId: string, commentId: string) =>
  server.app.inject({
    method: 'DELETE',
    url: `/api/v1/orders/${orderId}/comments/${commentId}`,
    headers: authHeader(token),
  });

async function stored() {
  const db = server.app.ctx.db;
  const [c] = await db.select({ n: count() }).from(orderComments);
  const [f] = await db.select({ n: count() }).from(commentAttachments);
  return { comments: c!.n, attachments: f!.n };
}

// ---------- tests ----------

describe('image fixtures', () => {
  // The fixtures must be what they claim, or the refusals below would prove nothing.
  it('are read by the server with the sizes they declare', async () => {
    const { imageDimensions, sniffImageKind } = await import('../src/modules/comments/images.js');
    const cases: [Buffer, string, number, number][] = [
      [jpg(3, 2), 'jpeg', 3, 2],
      [png(1, 1), 'png', 1, 1],
      [webp(7, 5), 'webp', 7, 5],
    ];
    for (const [bytes, kind, width, height] of cases) {
      expect(sniffImageKind(bytes)).toBe(kind);
      expect(imageDimensions(bytes, kind as 'jpeg')).toEqual({ width, height });
    }
    // Recognised only to be refused by name.
    expect(sniffImageKind(heic(4032, 3024))).toBe('heic');
    expect(sniffImageKind(heic(640, 480, 'mif1', ['heix']))).toBe('heic');
  });
});

describe('POST /orders/{id}/comments/', () => {
  it.each([
    ['JPEG', () => jpg(1, 1), 'IMG_1.jpg', 'image/jpeg', 'image/jpeg', 'IMG_1.jpg'],
    [
      'JPEG without an extension',
      () => jpg(1, 1),
      'IMG_2',
      'image/jpeg',
      'image/jpeg',
      'IMG_2.jpg',
    ],
    [
      'PNG named and declared as JPEG',
      () => png(1, 1),
      'photo.jpg',
      'image/jpeg',
      'image/png',
      'photo.png',
    ],
    [
      'a PNG named as a web page',
      () => png(2, 2),
      'index.html',
      'text/html',
      'image/png',
      'index.png',
    ],
    ['WebP', () => realWebp(2, 2), 'снимок.webp', 'image/webp', 'image/webp', 'photo.webp'],
    [
      'PNG with a path and odd characters',
      () => png(2, 1),
      '../../etc/pass wd?.PNG',
      'image/png',
      'image/png',
      'pass_wd.png',
    ],
  ])(
    'accepts %s, typed and named by its bytes, and serves it back',
    async (_n, make, filename, declared, mime, safeName) => {
      const data = await make();
      const res = await post(
        a.workers[0]!.token,
        orderA,
        form({}, [{ filename, contentType: declared, data }]),
      );
      const comment = replyOf(res, commentSchema, 201);
      expect(comment.body).toBeNull();
      expect(comment.attachments).toHaveLength(1);
      const att = comment.attachments[0]!;
      expect(att).toEqual({
        id: expect.any(String),
        url: expect.stringMatching(/^\/files\/[0-9a-f]{32}\//),
        thumbnail_url: expect.stringMatching(/^\/files\/[0-9a-f]{32}\/thumb$/),
        file_name: safeName,
        file_size: expect.any(Number),
        mime_type: mime,
      });
      expect(att.url.endsWith(`/${encodeURIComponent(safeName)}`)).toBe(true);

      const file = await server.app.inject({ method: 'GET', url: att.url });
      expect(file.statusCode).toBe(200);
      expect(file.rawPayload.length).toBe(att.file_size);
      const served = await sharp(file.rawPayload).metadata();
      const sent = await sharp(data).metadata();
      expect(`image/${served.format}`).toBe(mime);
      expect([served.width, served.height]).toEqual([sent.width, sent.height]);
      expect(file.headers['content-type']).toBe(mime);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(file.headers['content-disposition'])).toMatch(/^inline/);
    },
  );

  it('stores text and several photographs in the order they were sent', async () => {
    const files = [png(1, 1), jpg(2, 2), await realWebp(3, 3)].map((data, i) => ({
      filename: `p${i}.bin`,
      contentType: 'application/octet-stream',
      data,
    }));
    const res = await post(
      a.owner.token,
      otherOrderA,
      form({ body: '  Заменили колодки \n' }, files),
    );
    const created = replyOf(res, commentSchema, 201);
    expect(created).toMatchObject({
      order_id: otherOrderA,
      author_id: a.owner.id,
      author_name: a.owner.fullName,
      body: 'Заменили колодки',
    });
    expect(created.attachments.map((x) => x.file_name)).toEqual(['p0.png', 'p1.jpg', 'p2.webp']);
    expect(created.attachments.map((x) => x.mime_type)).toEqual([
      'image/png',
      'image/jpeg',
      'image/webp',
    ]);
    const read = replyOf(await list(a.workers[1]!.token, otherOrderA), commentListSchema);
    expect(read.at(-1)).toEqual(created);
  });

  it('accepts a text-only comment, also as JSON', async () => {
    const viaForm = await post(a.workers[1]!.token, orderA, form({ body: 'Ждём запчасти' }, []));
    expect(replyOf(viaForm, commentSchema, 201)).toMatchObject({
      body: 'Ждём запчасти',
      attachments: [],
    });
    const viaJson = await server.app.inject({
      method: 'POST',
      url: url(orderA),
      headers: authHeader(a.workers[1]!.token),
      payload: { body: ' Готово ' },
    });
    expect(replyOf(viaJson, commentSchema, 201).body).toBe('Готово');
  });

  it('accepts exactly ten photographs', async () => {
    const files = Array.from({ length: 10 }, (_, i) => ({
      filename: `${i}.png`,
      contentType: 'image/png',
      data: png(1, 1),
    }));
    const res = await post(a.owner.token, orderA, form({}, files));
    expect(replyOf(res, commentSchema, 201).attachments).toHaveLength(10);
  });

  const refusals: [string, () => ReturnType<typeof form>, number, RegExp][] = [
    ['a blank comment without files', () => form({ body: '  \n ' }, []), 422, /пустым/],
    ['an empty form', () => form({}, []), 422, /пустым/],
    [
      'a text file named photo.jpg declared as JPEG',
      () =>
        form({ body: 'см. фото' }, [
          good(),
          {
            filename: 'photo.jpg',
            contentType: 'image/jpeg',
            data: Buffer.from('просто текст, не фото'),
          },
        ]),
      422,
      /^Файл «photo\.jpg» не является изображением JPEG, PNG или WebP$/,
    ],
    [
      'a JPEG signature followed by garbage',
      () =>
        form({}, [
          {
            filename: 'broken.jpg',
            contentType: 'image/jpeg',
            data: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
          },
        ]),
      422,
      /«broken\.jpg» не является изображением/,
    ],
    [
      'an AVIF (an ISO-BMFF image that is not HEIC)',
      () =>
        form({}, [
          {
            filename: 'a.heic',
            contentType: 'image/heic',
            data: heic(10, 10, 'avif', ['mif1', 'avif']),
          },
        ]),
      422,
      /не является изображением/,
    ],
    [
      'a PNG claiming 13000 × 10 pixels',
      () =>
        form({}, [
          good(),
          { filename: 'huge.png', contentType: 'image/png', data: pngHeaderOnly(13000, 10) },
        ]),
      422,
      /«huge\.png».*13000 × 10/,
    ],
    // The prebuilt libvips cannot decode HEIC, so nothing could clean its metadata (GPS).
    [
      'a HEIC sent as image/jpeg',
      () =>
        form({}, [
          good(),
          { filename: 'photo.heic', contentType: 'image/jpeg', data: heic(4032, 3024) },
        ]),
      422,
      /^Файл «photo\.heic» в формате HEIC не принимается: отправьте фотографию в формате JPEG, PNG или WebP$/,
    ],
    [
      'a HEIF with a heix brand named .jpg',
      () =>
        form({}, [
          { filename: 'x.jpg', contentType: 'image/jpeg', data: heic(10, 10, 'mif1', ['heix']) },
        ]),
      422,
      /«x\.jpg» в формате HEIC/,
    ],
    [
      'an eleventh file',
      () =>
        form(
          { body: 'много фото' },
          Array.from({ length: 11 }, (_, i) => ({ ...good(), filename: `${i}.png` })),
        ),
      422,
      /не более 10 файлов/,
    ],
    [
      'a file one byte over 10 MB',
      () => {
        const big = Buffer.alloc(10 * 1024 * 1024 + 1);
        jpg(1, 1).copy(big);
        return form({}, [good(), { filename: 'big.jpg', contentType: 'image/jpeg', data: big }]);
      },
      413,
      /«big\.jpg» больше 10 МБ/,
    ],
    [
      'files of more than 60 MB together',
      () => {
        const nine = Buffer.alloc(9 * 1024 * 1024);
        jpg(1, 1).copy(nine);
        return form(
          {},
          Array.from({ length: 7 }, (_, i) => ({
            filename: `${i}.jpg`,
            contentType: 'image/jpeg',
            data: nine,
          })),
        );
      },
      413,
      /60 МБ/,
    ],
    [
      'a file under another field name',
      () => form({}, [{ ...good(), field: 'photo' }]),
      422,
      /files/,
    ],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_n, body, status, detail) => {
    const before = await stored();
    const res = await post(a.workers[0]!.token, orderA, body());
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(detail);
    expect(await stored()).toEqual(before);
    await settle();
    expect(events).toEqual([]);
  });

  it('accepts a file of exactly 10 MB', async () => {
    const ten = Buffer.alloc(10 * 1024 * 1024);
    jpg(1, 1).copy(ten);
    const res = await post(
      a.workers[0]!.token,
      otherOrderA,
      form({}, [{ filename: 'ten.jpg', contentType: 'image/jpeg', data: ten }]),
    );
    expect(res.statusCode).toBe(201);
    // Stored as decoded and encoded again: the padding after the picture is gone.
    expect(res.json().attachments[0].file_size).toBeLessThan(ten.length);
  });

  it('refuses a malformed form with 400, not a server error', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: url(orderA),
      headers: {
        ...authHeader(a.workers[0]!.token),
        'content-type': 'multipart/form-data; boundary=xyz',
      },
      payload: '--xyz\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\nabc',
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('reading comments', () => {
  it('lists the order’s comments oldest first with every key the app reads', async () => {
    const first = (
      await post(a.workers[0]!.token, otherOrderA, form({ body: 'первый' }, []))
    ).json();
    const second = (
      await post(a.workers[1]!.token, otherOrderA, form({ body: 'второй' }, []))
    ).json();
    const res = await list(a.owner.token, otherOrderA);
    const rows = replyOf(res, commentListSchema);
    const ids = rows.map((r) => r.id);
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
    const dates = rows.map((r) => Date.parse(r.created_at));
    expect([...dates].sort((x, y) => x - y)).toEqual(dates);
    expect(rows.find((r) => r.id === second.id)).toEqual({
      id: second.id,
      order_id: otherOrderA,
      author_id: a.workers[1]!.id,
      author_name: a.workers[1]!.fullName,
      body: 'второй',
      created_at: expect.any(String),
      updated_at: expect.any(String),
      attachments: [],
    });
    // Comments of one order never show up under another.
    const other = (await list(a.owner.token, orderA)).json() as { id: string }[];
    expect(other.map((r) => r.id)).not.toContain(second.id);
  });

  it('gives an empty list for an order without comments', async () => {
    const res = await list(b.workers[0]!.token, orderB);
    expect(replyOf(res, commentListSchema)).toEqual([]);
  });
});

describe('deleting a comment', () => {
  it('lets the author delete it, takes its photographs away and tells the workspace', async () => {
    const created = (
      await post(a.workers[0]!.token, orderA, form({ body: 'удалить' }, [good()]))
    ).json();
    await settle();
    events.length = 0;
    const res = await remove(a.workers[0]!.token, orderA, created.id);
    expect(res.statusCode).toBe(204);
    const ids = (await list(a.workers[0]!.token, orderA)).json().map((c: { id: string }) => c.id);
    expect(ids).not.toContain(created.id);
    expect(
      (await server.app.inject({ method: 'GET', url: created.attachments[0].url })).statusCode,
    ).toBe(404);
    await settle();
    expect(events).toEqual([
      [a.workspaceId, { type: 'comment.deleted', order_id: orderA, comment_id: created.id }],
    ]);
    expect((await remove(a.workers[0]!.token, orderA, created.id)).statusCode).toBe(404);
  });

  it.each<[string, Caller]>([
    ['the owner', 'owner'],
    ['another worker', 'other worker'],
  ])('refuses %s with 403 and keeps the comment', async (_n, caller) => {
    const created = (await post(a.workers[0]!.token, orderA, form({ body: 'моё' }, []))).json();
    await settle();
    events.length = 0;
    const res = await remove(tokenOf({ ws: a, other: b }, caller)!, orderA, created.id);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: 'Удалить комментарий может только его автор' });
    const ids = (await list(a.owner.token, orderA)).json().map((c: { id: string }) => c.id);
    expect(ids).toContain(created.id);
    await settle();
    expect(events).toEqual([]);
  });

  it('does not find a comment under another order of the same workshop', async () => {
    const created = (await post(a.workers[0]!.token, orderA, form({ body: 'тут' }, []))).json();
    const res = await remove(a.workers[0]!.token, otherOrderA, created.id);
    expect(res.statusCode).toBe(404);
  });
});

function good() {
  return { filename: 'ok.png', contentType: 'image/png', data: png(1, 1) };
}

describe('events', () => {
  it('announces a created comment to its workspace only', async () => {
    const created = (await post(a.workers[1]!.token, orderA, form({ body: 'событие' }, []))).json();
    await settle();
    expect(events).toEqual([
      [a.workspaceId, { type: 'comment.created', order_id: orderA, comment_id: created.id }],
    ]);
  });
});

describe('other workshops and bad ids', () => {
  it('keeps another workshop’s order out of reach on every route', async () => {
    const theirs = (
      await post(b.workers[0]!.token, orderB, form({ body: 'чужое' }, [good()]))
    ).json();
    const before = await stored();
    await settle();
    events.length = 0;
    const token = a.owner.token;
    const results = [
      await list(token, orderB),
      await post(token, orderB, form({ body: 'влезть' }, [good()])),
      await remove(token, orderB, theirs.id),
      await remove(token, orderA, theirs.id),
    ];
    expect(results.map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);
    for (const r of results) expect(r.body).not.toContain('чужое');
    expect(await stored()).toEqual(before);
    await settle();
    expect(events).toEqual([]);
  });

  it.each([
    ['GET', 'not-a-uuid', undefined],
    ['POST', 'not-a-uuid', undefined],
    ['DELETE', randomUUID(), 'nope'],
  ] as const)('%s with a malformed id gives 422', async (method, orderId, commentId) => {
    const res = await server.app.inject({
      method,
      url: commentId ? `/api/v1/orders/${orderId}/comments/${commentId}` : url(orderId),
      headers: authHeader(a.owner.token),
      payload: method === 'POST' ? { body: 'x' } : undefined,
    });
    expect(res.statusCode).toBe(422);
  });

  it('gives 404 for an order that does not exist', async () => {
    expect((await list(a.owner.token, randomUUID())).statusCode).toBe(404);
  });

  it('refuses a deactivated member and a request without a token', async () => {
    expect((await list(a.inactiveWorkers[0]!.token, orderA)).statusCode).toBe(403);
    const anonymous = await server.app.inject({ method: 'GET', url: url(orderA) });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('GET /files/{public id}/{name}', () => {
  let fileUrl: string;

  beforeAll(async () => {
    const res = await post(a.workers[0]!.token, orderA, form({}, [good()]));
    fileUrl = res.json().attachments[0].url;
  });

  it('needs no sign-in', async () => {
    const res = await server.app.inject({ method: 'GET', url: fileUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['another file name', (u: string) => u.replace(/[^/]+$/, 'other.png')],
    ['another id', (u: string) => u.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
    ['a short id', (u: string) => u.replace(/[0-9a-f]{32}/, 'abc')],
    ['a path trick', (u: string) => u.replace(/[^/]+$/, '..%2F..%2Fetc%2Fpasswd')],
    ['no name', (u: string) => u.replace(/\/[^/]+$/, '')],
  ])('answers %s with 404', async (_n, change) => {
    const res = await server.app.inject({ method: 'GET', url: change(fileUrl) });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('photographs are checked and cleaned', () => {
  /** A one-bit grey PNG: a few kilobytes that decode to width × height pixels. */
  function bomb(width: number, height: number): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([1, 0, 0, 0, 0], 8);
    const row = Buffer.alloc(1 + Math.ceil(width / 8));
    const raw = Buffer.concat(Array.from({ length: height }, () => row));
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }

  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#6a7b8c' } })
      .jpeg()
      .toBuffer();

  const upload = async (data: Buffer, filename = 'x.jpg') =>
    post(a.workers[0]!.token, orderA, form({}, [{ filename, contentType: 'image/jpeg', data }]));

  it.each<[string, () => Promise<Buffer> | Buffer, RegExp]>([
    ['a bomb of 7000 × 6000 pixels in a few kilobytes', () => bomb(7000, 6000), /40 млн пикселей/],
    ['a PNG of 12000 × 12000', () => pngHeaderOnly(12000, 12000), /слишком большое/],
    ['a PNG with only its header chunk', () => pngHeaderOnly(10, 10), /повреждён/],
    [
      'a JPEG cut in half',
      () => {
        const full = jpg(64, 64);
        return full.subarray(0, full.length >> 1);
      },
      /повреждён/,
    ],
    [
      'a PNG whose pixel data is noise',
      () => {
        const good = png(8, 8);
        const broken = Buffer.from(good);
        broken.fill(0x55, 41, good.length - 16);
        return broken;
      },
      /повреждён/,
    ],
    ['a WebP with a header only', () => webp(5, 5), /повреждён/],
  ])('refuses %s with 422 and stores nothing', async (_name, make, detail) => {
    const before = await stored();
    const res = await upload(await make());
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(detail);
    expect(await stored()).toEqual(before);
  });

  it('stores the photograph upright without EXIF, GPS or XMP', async () => {
    const original = await sharp({
      create: { width: 40, height: 20, channels: 3, background: '#884422' },
    })
      .jpeg()
      .withExif({
        IFD0: { Copyright: 'MARKER-IFD0' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">MARKER-XMP</x:xmpmeta>')
      .toBuffer();
    const sent = await sharp(original).metadata();
    // The fixture carries what must go.
    expect([sent.orientation, Boolean(sent.exif), Boolean(sent.xmp)]).toEqual([6, true, true]);

    const res = await upload(original, 'IMG_0001.JPG');
    expect(res.statusCode).toBe(201);
    const att = res.json().attachments[0];
    const file = (await server.app.inject({ method: 'GET', url: att.url })).rawPayload;
    const kept = await sharp(file).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(kept.exif).toBeUndefined();
    expect(kept.xmp).toBeUndefined();
    expect(kept.orientation).toBeUndefined();
    for (const marker of ['MARKER-IFD0', 'MARKER-XMP', 'GPS']) {
      expect(file.includes(marker)).toBe(false);
    }
  });

  it.each([
    ['a wide photograph', 1200, 800, 480, 320],
    ['a tall photograph', 600, 1600, 480, 1280],
    ['a small picture, not enlarged', 100, 50, 100, 50],
  ])('serves a WebP thumbnail of %s', async (_name, width, height, thumbWidth, thumbHeight) => {
    const res = await upload(await photo(width, height));
    const att = res.json().attachments[0];
    const thumb = await server.app.inject({ method: 'GET', url: att.thumbnail_url });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/webp');
    const meta = await sharp(thumb.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: thumbWidth, height: thumbHeight });
  });

  it('serves a photograph stored without a thumbnail in its place, and 404 for an unknown id', async () => {
    // As photographs were kept before thumbnails were made.
    const res = await post(a.owner.token, orderA, form({ body: 'старое фото' }, []));
    const data = jpg(4, 4);
    const publicId = randomUUID().replace(/-/g, '');
    await server.app.ctx.db.insert(commentAttachments).values({
      commentId: res.json().id,
      publicId,
      data,
      fileName: 'old.jpg',
      fileSize: data.length,
      mimeType: 'image/jpeg',
    });
    const thumb = await server.app.inject({ method: 'GET', url: `/files/${publicId}/thumb` });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(thumb.rawPayload.equals(data)).toBe(true);
    const unknown = await server.app.inject({
      method: 'GET',
      url: `/files/${'a'.repeat(32)}/thumb`,
    });
    expect(unknown.statusCode).toBe(404);
  });
});
