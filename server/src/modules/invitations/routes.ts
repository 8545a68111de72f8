import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  acceptedInvitationSchema,
  acceptInvitationBody,
  invitationListSchema,
  invitationSchema,
  inviteBody,
} from '../../contract/workspace.js';
import { authOf, verifyToken } from '../auth/guard.js';
import { callerOf, sendJsonText } from '../auth/signed_in_read.js';
import { JoinService } from './join.js';
import { InvitationsService } from './service.js';

/** The owner's invitations, under /invitations. */
export const invitationRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new InvitationsService(app.ctx);
  const join = new JoinService(app.ctx);
  const signedIn = { onRequest: app.authenticate };

  app.get(
    '/invitations/',
    // The caller's check is in the list's own statement: one round trip.
    { onRequest: verifyToken, schema: { response: { 200: invitationListSchema } } },
    async (request, reply) => sendJsonText(reply, await service.list(callerOf(request))),
  );

  // 201 for a new invitation, 200 when a pending one was refreshed and sent again.
  app.post(
    '/invitations/invite',
    {
      ...signedIn,
      schema: { body: inviteBody, response: { 200: invitationSchema, 201: invitationSchema } },
    },
    async (request, reply) => {
      const { invitation, created } = await service.invite(authOf(request), request.body.email);
      return reply.status(created ? 201 : 200).send(invitation);
    },
  );

  // The signed-in caller moves to the workshop of a code sent to their own address.
  app.post(
    '/invitations/accept',
    {
      ...signedIn,
      schema: { body: acceptInvitationBody, response: { 200: acceptedInvitationSchema } },
    },
    async (request) => join.acceptSignedIn(authOf(request), request.body.invite_code),
  );
};
