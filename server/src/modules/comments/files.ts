import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { commentAttachments } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';

const PUBLIC_ID = /^[0-9a-f]{32}$/;

/**
 * Photographs of comments at "/files/{public id}/{file name}", outside the API and without a
 * sign-in: image views cannot send the bearer header, so the 128-bit random id in the path is
 * what grants access. The bytes never change under an id, hence the year-long cache.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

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
      return reply
        .header('Content-Type', file.mimeType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Disposition', `inline; filename="${file.fileName}"`)
        .send(file.data);
    },
  );
}
