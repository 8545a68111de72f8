import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { notFound } from '../../http/errors.js';
import { parseParams } from '../../http/validate.js';
import { currentDocument, renderLegalText } from './documents.js';

const params = z.object({ code: z.string() });

/** Codes are short lower-case words; anything else cannot name a document. */
const CODE = /^[a-z][a-z0-9_]{0,63}$/;

/** Legal texts are public: they are read before registration and from the sign-in screen. */
export async function legalRoutes(app: FastifyInstance): Promise<void> {
  app.get('/legal/documents/:code', async (request) => {
    const { code } = parseParams(params, request.params);
    const doc = CODE.test(code) ? await currentDocument(app.ctx.db, code) : undefined;
    if (!doc) throw notFound('Document not found');
    return {
      code: doc.code,
      version: doc.version,
      title: doc.title,
      body: renderLegalText(doc.body, app.ctx.config.operator),
      effective_from: doc.effectiveFrom,
    };
  });
}
