/*
 * Runs the cleaning of stored photographs against rows written straight into the database, as they
 * would have been before uploads were processed. One order holds two comments: one with text and
 * three photos, one with a single photo and no text. A photo uploaded through the route stands
 * beside them as the control. The single test goes in a fixed order: dry run, real run, checks of
 * rows, addresses and the comment list, then a second run that must find nothing. Each stage
 * relies on the state left by the one before.
 */
import { eq, inArray } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { commentListSchema } from '../src/contract/comments.js';
import { commentAttachments, orderComments } from '../src/db/schema.js';
import { newPublicId } from '../src/modules/comments/service.js';
import { cleanStoredPhotos } from '../src/modules/comments/stored_photos.js';
import { replyOf } from './contract.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';
import { form, heic, png } from './images_support.js';

let server: TestServer;
let shop: FixtureWorkspace;
let orderId: string;

beforeAll(async () => {
  server = await createTestServer();
  shop = await makeWorkspace(server.app, { workers: 1 });
  orderId = (await createOrder(server.app, shop.owner.token)).id;
});

afterAll(async () => {
  await server.close();
});

/**
 * A function and not a constant, because `server` is assigned only when beforeAll runs.
 */
const db = () => server.app.ctx.db;

/**
 * Writes the row directly, past the route, so that photos can be attached by hand. A null body
 * makes a comment that consists of its photos alone.
 */
async function comment(body: string | null): Promise<string> {
  const [row] = await db()
    .insert(orderComments)
    .values({ orderId, authorId: shop.workers[0]!.id, body })
    .returning({ id: orderComments.id });
  return row!.id;
}

/** A photograph as the server kept them before uploads were cleaned: bytes as sent, no thumbnail. */
async function legacy(
  commentId: string,
  data: Buffer,
  fileName: string,
  mimeType: string,
  position = 0,
) {
  // Leaves thumbnail, width and height unset. The full row is returned so that a test can later
  // compare it field by field with what is stored.
  const [row] = await db()
    .insert(commentAttachments)
    .values({
      commentId,
      publicId: newPublicId(),
      data,
      fileName,
      fileSize: data.length,
      mimeType,
      position,
    })
    .returning();
  return row!;
}

/**
 * Gives undefined once the row is deleted, which is how the test recognises a removed photo.
 */
const attachment = async (id: string) =>
  (await db().select().from(commentAttachments).where(eq(commentAttachments.id, id)))[0];

/**
 * Sends no token: a file is fetched by its address alone, so the old address has to stop answering
 * after cleaning.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('cleaning the photographs stored before uploads were cleaned', () => {
  it('cleans what decodes under a new address, removes what does not, and then has nothing left', async () => {
    // Stored 40 wide and 20 high with orientation 6, a quarter turn, so the upright picture is 20
    // by 40. The artist's name and the coordinates are there to be searched for afterwards.
    const gps = await sharp({
      create: { width: 40, height: 20, channels: 3, background: '#884422' },
    })
      .jpeg()
      .withExif({
        IFD0: { Artist: 'MARKER-ARTIST' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const withText = await comment('Фото до ремонта');
    const photoOnly = await comment(null);
    const jpeg = await legacy(withText, gps, 'IMG_0001.JPG', 'image/jpeg');
    // PNG bytes under a JPEG name and type, to show that the content decides and not what the
    // sender declared.
    const pngAsJpeg = await legacy(withText, png(3, 2), 'scan.jpg', 'image/jpeg', 1);
    const iphone = await legacy(withText, heic(4032, 3024), 'IMG_0002.HEIC', 'image/heic', 2);
    // Named and typed as a JPEG but with no decodable picture inside. It is the only photo of the
    // comment without text, so removing it must take the comment along.
    const broken = await legacy(
      photoOnly,
      Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
      'b.jpg',
      'image/jpeg',
    );

    // One uploaded since, already clean: the run leaves it alone.
    const body = form({}, [{ filename: 'new.png', contentType: 'image/png', data: png(2, 2) }]);
    // Goes through the upload route, so the row is in the form new uploads get.
    const uploaded = await server.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${orderId}/comments/`,
      headers: { ...authHeader(shop.owner.token), ...body.headers },
      payload: body.payload,
    });
    expect(uploaded.statusCode).toBe(201);
    const [fresh] = await db()
      .select()
      .from(commentAttachments)
      .where(eq(commentAttachments.id, uploaded.json().attachments[0].id));

    const dry = await cleanStoredPhotos(db(), { dryRun: true });
    // Both sides are sorted because the order of the report is not part of what is promised.
    expect(dry.cleaned.map((p) => p.attachmentId).sort()).toEqual([jpeg.id, pngAsJpeg.id].sort());
    expect(dry.removed.map((p) => p.attachmentId).sort()).toEqual([iphone.id, broken.id].sort());
    // A dry run changes nothing.
    expect(await attachment(jpeg.id)).toEqual(jpeg);
    expect(await attachment(iphone.id)).toEqual(iphone);

    const report = await cleanStoredPhotos(db());
    expect(report.removed).toEqual(
      expect.arrayContaining([
        {
          attachmentId: iphone.id,
          commentId: withText,
          orderNumber: expect.stringMatching(/^ЗН-\d{6}$/),
          fileName: 'IMG_0002.HEIC',
          reason: expect.stringMatching(/в формате HEIC не принимается/),
        },
        expect.objectContaining({
          attachmentId: broken.id,
          reason: expect.stringMatching(/«b\.jpg» не является изображением/),
        }),
      ]),
    );
    // Only the comment left with neither text nor photos goes; the other lost its HEIC photo too
    // but still has text and two photos.
    expect(report.removedComments).toEqual([photoOnly]);

    // Cleaned: upright, without the metadata, with a thumbnail, at a new address only.
    const cleaned = (await attachment(jpeg.id))!;
    // The public id must change, since the old address stood for the bytes with the metadata.
    expect(cleaned.publicId).not.toBe(jpeg.publicId);
    expect(cleaned.thumbnail).not.toBeNull();
    expect(cleaned.fileSize).toBe(cleaned.data.length);
    const meta = await sharp(cleaned.data).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect([meta.exif, meta.orientation]).toEqual([undefined, undefined]);
    // Searches the raw bytes as well, because metadata() reports only the fields it recognises.
    expect(cleaned.data.includes('MARKER-ARTIST')).toBe(false);
    expect((await get(`/files/${jpeg.publicId}/${jpeg.fileName}`)).statusCode).toBe(404);
    expect((await get(`/files/${cleaned.publicId}/thumb`)).headers['content-type']).toBe(
      'image/webp',
    );
    // Named and typed by what the bytes are.
    expect(await attachment(pngAsJpeg.id)).toMatchObject({
      fileName: 'scan.png',
      mimeType: 'image/png',
      width: 3,
      height: 2,
    });

    // Removed, with the comment that held only them; the commented text stays.
    expect(await attachment(iphone.id)).toBeUndefined();
    expect((await get(`/files/${iphone.publicId}/${iphone.fileName}`)).statusCode).toBe(404);
    const left = await db()
      .select({ id: orderComments.id })
      .from(orderComments)
      .where(inArray(orderComments.id, [withText, photoOnly]));
    expect(left).toEqual([{ id: withText }]);
    const listed = replyOf(
      await server.app.inject({
        method: 'GET',
        url: `/api/v1/orders/${orderId}/comments/`,
        headers: authHeader(shop.owner.token),
      }),
      commentListSchema,
    );
    const kept = listed.find((c) => c.id === withText)!;
    // The extension follows the real format: IMG_0001.JPG becomes IMG_0001.jpg and scan.jpg
    // becomes scan.png. The HEIC photo is missing from the list.
    expect(kept.attachments.map((a) => a.file_name)).toEqual(['IMG_0001.jpg', 'scan.png']);
    for (const a of kept.attachments) expect((await get(a.url)).statusCode).toBe(200);

    // The whole row is equal, its public id included, so the address of an upload that was already
    // clean goes on working.
    expect(await attachment(fresh!.id)).toEqual(fresh);
    // Run again: nothing left to do.
    expect(await cleanStoredPhotos(db())).toEqual({
      cleaned: [],
      removed: [],
      removedComments: [],
    });
  });
});
