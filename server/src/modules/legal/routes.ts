import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { legalDocumentParams, legalDocumentSchema } from '../../contract/legal.js';
import { LegalService } from './service.js';

/** Legal texts are public: they are read before registration and from the sign-in screen. */
export const legalRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new LegalService(app.ctx);

  app.get(
    '/legal/documents/:code',
    { schema: { params: legalDocumentParams, response: { 200: legalDocumentSchema } } },
    async (request) => service.document(request.params.code),
  );
};
