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
import { authOf, verifyToken } from '../auth/guard.js';
import { originOf } from '../auth/routes.js';
import { callerOf, sendJsonText } from '../auth/signed_in_read.js';
import { SubjectRightsService } from './service.js';

/** The caller's own personal data, under /me. */
export const subjectRightsRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new SubjectRightsService(app.ctx);
  const signedIn = { onRequest: app.authenticate };
  // Reads check the caller in their own statement: one round trip each.
  const reads = { onRequest: verifyToken };

  app.get(
    '/me/consents',
    { ...reads, schema: { response: { 200: consentListSchema } } },
    async (request, reply) => sendJsonText(reply, await service.listConsents(callerOf(request))),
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
    async (request) =>
      service.revokeConsent(
        authOf(request),
        request.params.code,
        request.body.confirm_account_deletion,
        originOf(request),
      ),
  );

  app.get(
    '/me/retention',
    { ...reads, schema: { response: { 200: retentionSchema } } },
    async (request) => service.retention(callerOf(request)),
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
    async (request) => service.requestDeletion(authOf(request), originOf(request)),
  );
};
