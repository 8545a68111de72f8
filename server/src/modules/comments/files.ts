import { eq } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { commentAttachments } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';

const PUBLIC_ID = /^[0-9a-f]{32}$/;

/** The bytes never change under an id, hence the year-long cache. */
function sendImage(reply: FastifyReply, data: Buffer, mimeType: string, fileName: string) {
  return reply
    .header('Content-Type', mimeType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Content-Disposition', `inline; filename="${fileName}"`)
    .send(data);
}

/**
 * Photographs of comments at "/files/{public id}/{file name}" and their thumbnails at
 * "/files/{public id}/thumb", outside the API and without a sign-in: image views cannot send
 * the bearer header, so the 128-bit random id in the path is what grants access. File names
 * always end in an extension, so none is ever "thumb".
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Params: { publicId: string } }>('/files/:publicId/thumb', async (request, reply) => {
    const { publicId } = request.params;
    if (!PUBLIC_ID.test(publicId)) throw notFound();
    const [file] = await db
      .select({
        thumbnail: commentAttachments.thumbnail,
        data: commentAttachments.data,
        fileName: commentAttachments.fileName,
        mimeType: commentAttachments.mimeType,
      })
      .from(commentAttachments)
      .where(eq(commentAttachments.publicId, publicId));
    if (!file) throw notFound();
    // A HEIC has no thumbnail (it is not decoded here): the photograph itself stands in.
    if (!file.thumbnail) return sendImage(reply, file.data, file.mimeType, file.fileName);
    const stem = file.fileName.replace(/\.[A-Za-z0-9]+$/, '');
    return sendImage(reply, file.thumbnail, 'image/webp', `${stem}.thumb.webp`);
  });

  app.get<{ Params: { publicId: string; fileName: string } }>(
    '/files/:publicId/:fileName',
    async (request, reply) => {
      const { publicId, fileName } = request.params;
      if (!PUBLIC_ID.test(publicId)) throw notFound();
      const [file] = await db
        .select({
          data: commentAttachments.data,
          fileName: commentAttachments.fileName,
          mimeType: commentAttachments.mimeType,
        })
        .from(commentAttachments)
        .where(eq(commentAttachments.publicId, publicId));
      if (!file || file.fileName !== fileName) throw notFound();
      return sendImage(reply, file.data, file.mimeType, file.fileName);
    },
  );
}
