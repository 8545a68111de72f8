// npm run bench:photos -w server: what a phone downloads to show the comments of an order with
// ten photographs, full images (the grid before thumbnails) against the thumbnails the grid and
// strip load now. The photographs are what the app sends: JPEG, 1200 px wide, quality 80, with
// a photograph's texture (blurred noise), through the real upload route on PGlite.
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { buildServer } from '../src/app.js';
import type { Config } from '../src/config.js';
import { openDatabase } from '../src/db/client.js';
import { orders, users, workspaceMembers, workspaces } from '../src/db/schema.js';
import { DevOutbox } from '../src/modules/mail/mailer.js';

const PHOTOS = 10;

/**
 * Flat colour would shrink to almost nothing as JPEG and raw noise would hardly shrink, so the
 * noise is blurred slightly to land in between. The intermediate image is PNG, which is lossless,
 * so the JPEG step at the end is the one lossy pass.
 */
async function phonePhoto(seed: number): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width: 1200,
      height: 900,
      channels: 3,
      background: { r: 90 + seed * 7, g: 110, b: 130 },
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .blur(1.2)
    .png()
    .toBuffer();
  return sharp(noise).jpeg({ quality: 80 }).toBuffer();
}

/**
 * No database URL is set, because the opened database is passed to buildServer directly.
 */
const config: Config = {
  nodeEnv: 'test',
  port: 0,
  host: '127.0.0.1',
  dataDir: path.join(tmpdir(), 'velmora-bench-unused'),
  publicUrl: 'http://bench.test',
  jwtSecret: 'bench-secret-that-is-long-enough-for-hs256-0123456789',
  mailFrom: 'bench <bench@velmora.local>',
  corsOrigins: [],
  logLevel: 'silent',
  devOutboxRoute: false,
  pdnGraceDays: 30,
  operator: { name: 'Бенч', inn: '7700000000', address: 'Москва', email: 'b@velmora.local' },
};

const database = await openDatabase({ kind: 'pglite' });
/**
 * skipMigrations is not set and migrate is not called here, so the tables used below have to come
 * from this call.
 */
const app = await buildServer(config, {
  database,
  mailer: new DevOutbox(() => undefined),
  logger: false,
});
// Finishes loading the plugins without opening a port; the requests below go through inject,
// inside the process.
await app.ready();
try {
  const { db, tokens } = app.ctx;
  // The rows are written straight to the tables in the order of their references: user, workspace,
  // membership, then the order that names both.
  const [user] = await db
    .insert(users)
    .values({ email: `bench-${randomUUID()}@velmora.local`, passwordHash: 'x', role: 'owner' })
    .returning({ id: users.id });
  const [ws] = await db
    .insert(workspaces)
    .values({ name: 'Бенч', ownerId: user!.id })
    .returning({ id: workspaces.id });
  await db
    .insert(workspaceMembers)
    .values({ workspaceId: ws!.id, userId: user!.id, role: 'owner' });
  const [order] = await db
    .insert(orders)
    .values({
      workspaceId: ws!.id,
      orderNumber: 'ЗН-000001',
      clientName: 'Бенч',
      carModel: 'Лада',
      service: 'ТО',
      createdBy: user!.id,
    })
    .returning({ id: orders.id });
  // The claims must name the user and workspace just inserted, since the upload addresses an order
  // of that workspace.
  const token = await tokens.signAccess({
    sub: user!.id,
    role: 'owner',
    wid: ws!.id,
    sid: randomUUID(),
  });

  // The random part makes it practically impossible for the separator to occur inside the image
  // bytes, where it would cut a file short.
  const boundary = `bench-${randomUUID()}`;
  const parts: Buffer[] = [];
  let sent = 0;
  for (let i = 0; i < PHOTOS; i++) {
    // Made before the clock starts, so that drawing the pictures does not count as upload time.
    const photo = await phonePhoto(i);
    sent += photo.length;
    // One multipart section: the separator and headers, a blank line, the raw bytes, then a line
    // break. The ten sections share the field name "files", so they arrive as one list.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="IMG_${i}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      photo,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing hyphens mark the end of the body; without them the parser would take the
  // upload as cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The time covers the single request with all ten photographs, including joining the parts into
  // one payload.
  const started = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/orders/${order!.id}/comments/`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat(parts),
  });
  const uploadMs = performance.now() - started;
  // Stops before any figures are printed; the finally block still closes the app and the database.
  if (res.statusCode !== 201) throw new Error(`upload: ${res.statusCode} ${res.body}`);
  const attachments: { url: string; thumbnail_url: string }[] = res.json().attachments;

  let full = 0;
  let thumbs = 0;
  // Fetches both versions of each attachment by the addresses the upload returned. rawPayload is
  // the undecoded body, so its length is in bytes; the length of a decoded string would not be.
  for (const a of attachments) {
    full += (await app.inject({ method: 'GET', url: a.url })).rawPayload.length;
    thumbs += (await app.inject({ method: 'GET', url: a.thumbnail_url })).rawPayload.length;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`photographs sent by the app:        ${PHOTOS}, ${kb(sent)} in all`);
  console.log(`upload with checks and thumbnails:  ${uploadMs.toFixed(0)} ms`);
  // Before, the files were stored and served as sent, and the grid showed them whole.
  console.log(`grid before (the files as sent):    ${kb(sent)}`);
  // The ratio is against the files as sent, not the stored full images: 3,000 KB sent and 150 KB
  // of thumbnails print 20.0.
  console.log(
    `grid now (thumbnails):              ${kb(thumbs)}  (${(sent / thumbs).toFixed(1)} × less)`,
  );
  console.log(`gallery now (cleaned full images):  ${kb(full)}`);
} finally {
  // The app goes first, because it still holds the database passed to it.
  await app.close();
  await database.close();
}
