import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  orderArchiveBody,
  orderAssignBody,
  orderInput,
  orderLineParams,
  orderListQuery,
  orderListSchema,
  orderPageQuery,
  orderParams,
  orderSchema,
  orderStatsSchema,
  orderStatusBody,
} from '../../contract/orders.js';
import { authOf, verifyToken } from '../auth/guard.js';
import { callerOf, sendJsonText } from '../auth/signed_in_read.js';
import { OrdersService } from './service.js';

/**
 * The workshop's orders, under /orders. Every query is scoped to the caller's workspace.
 * Orders arrive from the database as finished JSON text and go out unchanged
 * (`sendJsonText`), so the response schemas below document the reply (and type it for
 * readers) without re-encoding it. The tests parse these replies with the same schemas.
 */
export const orderRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new OrdersService(app.ctx);
  const signedIn = { onRequest: app.authenticate };

  // The reads check the caller in their own statements, so each costs one round trip: only
  // the token is verified before them.
  const reads = { onRequest: verifyToken };

  // Static paths are matched before the parametric one, so these are never taken for an id.
  app.get(
    '/orders/stats',
    { ...reads, schema: { response: { 200: orderStatsSchema } } },
    async (request, reply) => sendJsonText(reply, await service.stats(callerOf(request))),
  );

  app.get(
    '/orders/my-assignments',
    { ...reads, schema: { querystring: orderPageQuery, response: { 200: orderListSchema } } },
    async (request, reply) =>
      sendJsonText(reply, await service.myAssignments(callerOf(request), request.query)),
  );

  app.get(
    '/orders/',
    { ...reads, schema: { querystring: orderListQuery, response: { 200: orderListSchema } } },
    async (request, reply) =>
      sendJsonText(reply, await service.list(callerOf(request), request.query)),
  );

  app.post(
    '/orders/',
    { ...signedIn, schema: { body: orderInput, response: { 201: orderSchema } } },
    async (request, reply) =>
      sendJsonText(reply, await service.create(authOf(request), request.body), 201),
  );

  app.get(
    '/orders/:id',
    { ...reads, schema: { params: orderParams, response: { 200: orderSchema } } },
    async (request, reply) =>
      sendJsonText(reply, await service.detail(callerOf(request), request.params.id)),
  );

  app.put(
    '/orders/:id',
    {
      ...signedIn,
      schema: { params: orderParams, body: orderInput, response: { 200: orderSchema } },
    },
    async (request, reply) =>
      sendJsonText(reply, await service.update(authOf(request), request.params.id, request.body)),
  );

  app.patch(
    '/orders/:id/status',
    {
      ...signedIn,
      schema: { params: orderParams, body: orderStatusBody, response: { 200: orderSchema } },
    },
    async (request, reply) =>
      sendJsonText(
        reply,
        await service.changeStatus(authOf(request), request.params.id, request.body.status),
      ),
  );

  app.patch(
    '/orders/:id/service-items/:lineId/toggle',
    { ...signedIn, schema: { params: orderLineParams, response: { 200: orderSchema } } },
    async (request, reply) => {
      const { id, lineId } = request.params;
      return sendJsonText(reply, await service.toggleLine(authOf(request), id, lineId));
    },
  );

  app.patch(
    '/orders/:id/assign',
    {
      ...signedIn,
      schema: { params: orderParams, body: orderAssignBody, response: { 200: orderSchema } },
    },
    async (request, reply) =>
      sendJsonText(
        reply,
        await service.assign(authOf(request), request.params.id, request.body.worker_id),
      ),
  );

  app.patch(
    '/orders/:id/archive',
    {
      ...signedIn,
      schema: { params: orderParams, body: orderArchiveBody, response: { 200: orderSchema } },
    },
    async (request, reply) =>
      sendJsonText(
        reply,
        await service.archive(authOf(request), request.params.id, request.body.is_archived),
      ),
  );
};
