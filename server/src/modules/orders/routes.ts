import type { FastifyInstance, FastifyReply } from 'fastify';

import { parseBody, parseParams, parseQuery } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import {
  archiveBody,
  assignBody,
  lineParams,
  listQuery,
  orderInput,
  orderParams,
  pageQuery,
  statusBody,
} from './schemas.js';
import type { JsonText } from './serialize.js';
import { OrdersService } from './service.js';

/** Orders arrive from the database as finished JSON text and go out unchanged. */
function sendJson(reply: FastifyReply, body: JsonText, status = 200) {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/** The workshop's orders, under /orders. Every query is scoped to the caller's workspace. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const service = new OrdersService(app.ctx.db, app.ctx.notifier, app.log);
  const guarded = { preHandler: app.authenticate };

  // Static paths are matched before the parametric one, so these are never taken for an id.
  app.get('/orders/stats', guarded, async (request) => service.stats(authOf(request)));

  app.get('/orders/my-assignments', guarded, async (request, reply) =>
    sendJson(
      reply,
      await service.myAssignments(authOf(request), parseQuery(pageQuery, request.query)),
    ),
  );

  app.get('/orders/', guarded, async (request, reply) =>
    sendJson(reply, await service.list(authOf(request), parseQuery(listQuery, request.query))),
  );

  app.post('/orders/', guarded, async (request, reply) => {
    const order = await service.create(authOf(request), parseBody(orderInput, request.body));
    return sendJson(reply, order, 201);
  });

  app.get('/orders/:id', guarded, async (request, reply) => {
    const { id } = parseParams(orderParams, request.params);
    return sendJson(reply, await service.get(authOf(request), id));
  });

  app.put('/orders/:id', guarded, async (request, reply) => {
    const { id } = parseParams(orderParams, request.params);
    return sendJson(
      reply,
      await service.update(authOf(request), id, parseBody(orderInput, request.body)),
    );
  });

  app.patch('/orders/:id/status', guarded, async (request, reply) => {
    const { id } = parseParams(orderParams, request.params);
    const { status } = parseBody(statusBody, request.body);
    return sendJson(reply, await service.changeStatus(authOf(request), id, status));
  });

  app.patch('/orders/:id/service-items/:lineId/toggle', guarded, async (request, reply) => {
    const { id, lineId } = parseParams(lineParams, request.params);
    return sendJson(reply, await service.toggleLine(authOf(request), id, lineId));
  });

  app.patch('/orders/:id/assign', guarded, async (request, reply) => {
    const { id } = parseParams(orderParams, request.params);
    const { worker_id } = parseBody(assignBody, request.body);
    return sendJson(reply, await service.assign(authOf(request), id, worker_id));
  });

  app.patch('/orders/:id/archive', guarded, async (request, reply) => {
    const { id } = parseParams(orderParams, request.params);
    const { is_archived } = parseBody(archiveBody, request.body);
    return sendJson(reply, await service.archive(authOf(request), id, is_archived));
  });
}
