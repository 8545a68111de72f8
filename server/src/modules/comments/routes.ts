import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  commentJsonBody,
  commentListSchema,
  commentOrderParams,
  commentParams,
  commentSchema,
} from '../../contract/comments.js';
import { authOf, verifyToken } from '../auth/guard.js';
import { callerOf } from '../auth/signed_in_read.js';
import { CommentsService } from './service.js';
import { multipartLimits, normalizeBody, readCommentForm, readMultipartComment } from './upload.js';

/** Comments of an order, under /orders/{id}/comments/. */
export const commentRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new CommentsService(app.ctx);
  const signedIn = { onRequest: app.authenticate };

  // Scoped to this plugin: no other route accepts multipart bodies.
  await app.register(multipart, { limits: multipartLimits, throwFileSizeLimit: false });

  app.get(
    '/orders/:id/comments/',
    // The caller's check is in the list's own statement: one round trip.
    {
      onRequest: verifyToken,
      schema: { params: commentOrderParams, response: { 200: commentListSchema } },
    },
    async (request) => service.list(callerOf(request), request.params.id),
  );

  // A form with photographs, or JSON with the text alone.
  app.post(
    '/orders/:id/comments/',
    {
      ...signedIn,
      config: { readForm: readCommentForm },
      schema: {
        params: commentOrderParams,
        body: commentJsonBody,
        response: { 201: commentSchema },
      },
    },
    async (request, reply) => {
      const comment = await service.create(authOf(request), request.params.id, async () =>
        request.isMultipart()
          ? readMultipartComment(request)
          : { body: normalizeBody(request.body?.body), images: [] },
      );
      return reply.status(201).send(comment);
    },
  );

  app.delete(
    '/orders/:id/comments/:commentId',
    { ...signedIn, schema: { params: commentParams } },
    async (request, reply) => {
      await service.remove(authOf(request), request.params.id, request.params.commentId);
      return reply.status(204).send();
    },
  );
};
