import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { notFound } from '../../http/errors.js';
import { CommentsService } from './service.js';

const PUBLIC_ID = /^[0-9a-f]{32}$/;

const fileParams = z.object({ publicId: z.string(), fileName: z.string() });
const thumbParams = z.object({ publicId: z.string() });

/** The bytes never change under an id, hence the year-long cache. */
function sendImage(
  reply: FastifyReply,
  file: { data: Buffer; mimeType: string; fileName: string },
) {
  return reply
    .header('Content-Type', file.mimeType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Content-Disposition', `inline; filename="${file.fileName}"`)
    .send(file.data);
}

/**
 * Photographs of comments at "/files/{public id}/{file name}" and their thumbnails at
 * "/files/{public id}/thumb", outside the API and without a sign-in: image views cannot send
 * the bearer header, so the 128-bit random id in the path is what grants access. File names
 * always end in an extension, so none is ever "thumb".
 */
export const fileRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new CommentsService(app.ctx);

  app.get('/files/:publicId/thumb', { schema: { params: thumbParams } }, async (request, reply) => {
    const { publicId } = request.params;
    if (!PUBLIC_ID.test(publicId)) throw notFound();
    const file = await service.thumbnail(publicId);
    if (!file) throw notFound();
    return sendImage(reply, file);
  });

  app.get(
    '/files/:publicId/:fileName',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const { publicId, fileName } = request.params;
      // A malformed id is simply not found, like any other that was never handed out.
      if (!PUBLIC_ID.test(publicId)) throw notFound();
      const file = await service.photo(publicId, fileName);
      if (!file) throw notFound();
      return sendImage(reply, file);
    },
  );
};
