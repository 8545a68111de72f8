import type { FastifyInstance } from 'fastify';

import { serviceItemInput, serviceItemParams } from '../../contract/service_items.js';
import { parseBody, parseParams } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import { PriceListService } from './service.js';

/** The workshop's price list, under /service-items. */
export async function priceListRoutes(app: FastifyInstance): Promise<void> {
  const service = new PriceListService(app.ctx.db);
  const guarded = { preHandler: app.authenticate };

  app.get('/service-items/', guarded, async (request) => service.list(authOf(request)));

  app.post('/service-items/', guarded, async (request, reply) => {
    const item = await service.create(authOf(request), parseBody(serviceItemInput, request.body));
    return reply.status(201).send(item);
  });

  app.put('/service-items/:id', guarded, async (request) => {
    const { id } = parseParams(serviceItemParams, request.params);
    return service.update(authOf(request), id, parseBody(serviceItemInput, request.body));
  });

  app.delete('/service-items/:id', guarded, async (request, reply) => {
    const { id } = parseParams(serviceItemParams, request.params);
    await service.deactivate(authOf(request), id);
    return reply.status(204).send();
  });
}
