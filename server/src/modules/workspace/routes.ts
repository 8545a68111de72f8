import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  memberListSchema,
  memberParams,
  memberPatchBody,
  memberSchema,
  workspacePatchBody,
  workspaceSchema,
} from '../../contract/workspace.js';
import { authOf, verifyToken } from '../auth/guard.js';
import { callerOf, sendJsonText } from '../auth/signed_in_read.js';
import { WorkspaceService } from './service.js';

/** The caller's workshop and its members, under /workspaces/mine. */
export const workspaceRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new WorkspaceService(app.ctx);
  const signedIn = { onRequest: app.authenticate };
  // Reads check the caller in their own statement: one round trip each.
  const reads = { onRequest: verifyToken };

  app.get(
    '/workspaces/mine',
    { ...reads, schema: { response: { 200: workspaceSchema } } },
    async (request, reply) => sendJsonText(reply, await service.mine(callerOf(request))),
  );

  app.patch(
    '/workspaces/mine',
    { ...signedIn, schema: { body: workspacePatchBody, response: { 200: workspaceSchema } } },
    async (request) => service.update(authOf(request), request.body),
  );

  app.get(
    '/workspaces/mine/members',
    { ...reads, schema: { response: { 200: memberListSchema } } },
    async (request, reply) => sendJsonText(reply, await service.members(callerOf(request))),
  );

  for (const [action, isActive] of [
    ['activate', true],
    ['deactivate', false],
  ] as const) {
    app.patch(
      `/workspaces/mine/members/:id/${action}`,
      { ...signedIn, schema: { params: memberParams, response: { 200: memberSchema } } },
      async (request) => service.setActive(authOf(request), request.params.id, isActive),
    );
  }

  app.patch(
    '/workspaces/mine/members/:id',
    {
      ...signedIn,
      schema: { params: memberParams, body: memberPatchBody, response: { 200: memberSchema } },
    },
    async (request) => service.updateMember(authOf(request), request.params.id, request.body),
  );
};
