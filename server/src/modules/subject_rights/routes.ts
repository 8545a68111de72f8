import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  consentListSchema,
  consentParams,
  consentRevokeResultSchema,
  deletionRequestResultSchema,
  personalDataExportSchema,
  retentionSchema,
  revokeConsentBody,
} from '../../contract/subject_rights.js';
import { authOf } from '../auth/guard.js';
import { originOf } from '../auth/routes.js';
import { DEACTIVATED } from '../auth/service.js';
import { CLOSE_FORBIDDEN } from '../realtime/socket.js';
import { SubjectRightsService } from './service.js';

/** The caller's own personal data, under /me. */
export const subjectRightsRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new SubjectRightsService(app.ctx);
  const signedIn = { onRequest: app.authenticate };
  // A closed account's open sockets end with it (the tokens are refused from now on anyway).
  const closeSockets = (userId: string) =>
    app.realtime.closeUser(userId, CLOSE_FORBIDDEN, DEACTIVATED);

  app.get(
    '/me/consents',
    { ...signedIn, schema: { response: { 200: consentListSchema } } },
    async (request) => service.listConsents(authOf(request)),
  );

  app.post(
    '/me/consents/:code/revoke',
    {
      ...signedIn,
      schema: {
        params: consentParams,
        body: revokeConsentBody,
        response: { 200: consentRevokeResultSchema },
      },
    },
    async (request) => {
      const auth = authOf(request);
      const result = await service.revokeConsent(
        auth,
        request.params.code,
        request.body.confirm_account_deletion,
        originOf(request),
      );
      if (result.account_deletion_scheduled) closeSockets(auth.userId);
      return result;
    },
  );

  app.get(
    '/me/retention',
    { ...signedIn, schema: { response: { 200: retentionSchema } } },
    async (request) => service.retention(authOf(request)),
  );

  app.get(
    '/me/personal-data',
    { ...signedIn, schema: { response: { 200: personalDataExportSchema } } },
    async (request, reply) => {
      const statement = await service.exportPersonalData(authOf(request), originOf(request));
      // One person's data: no cache on the way may keep it.
      return reply.header('cache-control', 'no-store').send(statement);
    },
  );

  app.post(
    '/me/deletion-request',
    { ...signedIn, schema: { response: { 200: deletionRequestResultSchema } } },
    async (request) => {
      const auth = authOf(request);
      const result = await service.requestDeletion(auth, originOf(request));
      closeSockets(auth.userId);
      return result;
    },
  );
};
