import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { revokeConsentBody } from '../../contract/subject_rights.js';
import { parseBody, parseParams } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import { DEACTIVATED } from '../auth/service.js';
import { CLOSE_FORBIDDEN } from '../realtime/socket.js';
import type { RequestOrigin } from '../security/events.js';
import { SubjectRightsService } from './service.js';

const consentParams = z.object({ code: z.string().min(1).max(64) });

function originOf(request: FastifyRequest): RequestOrigin {
  return { ip: request.ip, userAgent: request.headers['user-agent'] };
}

/** The caller's own personal data, under /me. */
export async function subjectRightsRoutes(app: FastifyInstance): Promise<void> {
  const service = new SubjectRightsService(app.ctx, (userId) =>
    app.realtime.closeUser(userId, CLOSE_FORBIDDEN, DEACTIVATED),
  );
  const guarded = { preHandler: app.authenticate };

  app.get('/me/consents', guarded, async (request) => service.listConsents(authOf(request)));

  app.post('/me/consents/:code/revoke', guarded, async (request) => {
    const { code } = parseParams(consentParams, request.params);
    const body = parseBody(revokeConsentBody, request.body);
    return service.revokeConsent(
      authOf(request),
      code,
      body.confirm_account_deletion,
      originOf(request),
    );
  });

  app.get('/me/retention', guarded, async (request) => service.retention(authOf(request)));

  app.get('/me/personal-data', guarded, async (request, reply) => {
    const statement = await service.exportPersonalData(authOf(request), originOf(request));
    // A statement of one person's data: never kept by a cache on the way.
    return reply.header('cache-control', 'no-store').send(statement);
  });

  app.post('/me/deletion-request', guarded, async (request) =>
    service.requestDeletion(authOf(request), originOf(request)),
  );
}
