import type { FastifyInstance } from 'fastify';

import { parseBody, parseParams, parseQuery } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import {
  archiveBody,
  assignBody,
  lineParams,
  listQuery,
  orderInput,
  orderParams,
  statusBody,
} from './schemas.js';
import { OrdersService } from './service.js';

/** The workshop's orders, under /orders. Every query is scoped to the caller's workspace. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const service = new OrdersService(app.ctx.db, app.ctx.notifier, app.log);
  const guarded = { preHandler: app.authenticate };

  // Static paths are matched before the parametric one, so these are never taken for an id.
  app.get('/orders/stats', guarded, async (request) => service.stats(authOf(request)));

  app.get('/orders/my-assignments', guarded, async (request) =>
    service.myAssignments(authOf(request)),
  );

  app.get('/orders/', guarded, async (request) =>
    service.list(authOf(request), parseQuery(listQuery, request.query)),
  );

  app.post('/orders/', guarded, async (request, reply) => {
    const order = await service.create(authOf(request), parseBody(orderInput, request.body));
    return reply.status(201).send(order);
  });

  app.get('/orders/:id', guarded, async (request) => {
    const { id } = parseParams(orderParams, request.params);
    return service.get(authOf(request), id);
  });

  app.put('/orders/:id', guarded, async (request) => {
    const { id } = parseParams(orderParams, request.params);
    return service.update(authOf(request), id, parseBody(orderInput, request.body));
  });

  app.patch('/orders/:id/status', guarded, async (request) => {
    const { id } = parseParams(orderParams, request.params);
    const { status } = parseBody(statusBody, request.body);
    return service.changeStatus(authOf(request), id, status);
  });

  app.patch('/orders/:id/service-items/:lineId/toggle', guarded, async (request) => {
    const { id, lineId } = parseParams(lineParams, request.params);
    return service.toggleLine(authOf(request), id, lineId);
  });

  app.patch('/orders/:id/assign', guarded, async (request) => {
    const { id } = parseParams(orderParams, request.params);
    const { worker_id } = parseBody(assignBody, request.body);
    return service.assign(authOf(request), id, worker_id);
  });

  app.patch('/orders/:id/archive', guarded, async (request) => {
    const { id } = parseParams(orderParams, request.params);
    const { is_archived } = parseBody(archiveBody, request.body);
    return service.archive(authOf(request), id, is_archived);
  });
}
