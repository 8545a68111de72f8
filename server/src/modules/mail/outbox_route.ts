import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { notFound } from '../../http/errors.js';
import { parseQuery } from '../../http/validate.js';
import { DevOutbox } from './mailer.js';

/**
 * The newest letter kept by the development outbox for an address, so that tests and browser
 * journeys can follow its link. Registered only when the setting allows it (never in
 * production) and letters are not really sent.
 */
export async function devOutboxRoutes(app: FastifyInstance): Promise<void> {
  const { mailer } = app.ctx;
  if (!(mailer instanceof DevOutbox)) return;
  app.get('/latest', async (request) => {
    const { email } = parseQuery(z.object({ email: z.string().min(1).max(254) }), request.query);
    const letter = mailer.latestFor(email);
    if (!letter) throw notFound('No letter for this address');
    return { to: letter.to, subject: letter.subject, text: letter.text, link: letter.link ?? null };
  });
}
