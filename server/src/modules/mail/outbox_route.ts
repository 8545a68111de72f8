import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { notFound } from '../../http/errors.js';
import { DevOutbox } from './mailer.js';

const outboxQuery = z.object({ email: z.string().min(1).max(254) });

/**
 * The newest letter kept by the development outbox for an address, so that tests and browser
 * journeys can follow its link. Registered only when the setting allows it (never in
 * production) and letters are not really sent. A development aid, not a product route: it
 * reads the outbox directly rather than through a service.
 */
export const devOutboxRoutes: FastifyPluginAsyncZod = async (app) => {
  const { mailer } = app.ctx;
  if (!(mailer instanceof DevOutbox)) return;
  app.get('/latest', { schema: { querystring: outboxQuery } }, async (request) => {
    const letter = mailer.latestFor(request.query.email);
    if (!letter) throw notFound('No letter for this address');
    return { to: letter.to, subject: letter.subject, text: letter.text, link: letter.link ?? null };
  });
};
