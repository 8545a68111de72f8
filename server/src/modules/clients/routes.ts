import type { FastifyInstance } from 'fastify';

import {
  clientInput,
  clientListQuery,
  clientParams,
  vehicleInput,
  vehicleParams,
} from '../../contract/clients.js';
import { parseBody, parseParams, parseQuery } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import { ClientsService } from './service.js';

/** The directory of clients and their vehicles, under /clients. */
export async function clientRoutes(app: FastifyInstance): Promise<void> {
  const service = new ClientsService(app.ctx.db, app.ctx.clock);
  const guarded = { preHandler: app.authenticate };

  app.get('/clients/', guarded, async (request) => {
    const { search } = parseQuery(clientListQuery, request.query);
    return service.list(authOf(request), search);
  });

  app.post('/clients/', guarded, async (request, reply) => {
    const client = await service.create(authOf(request), parseBody(clientInput, request.body));
    return reply.status(201).send(client);
  });

  app.get('/clients/:id', guarded, async (request) => {
    const { id } = parseParams(clientParams, request.params);
    return service.get(authOf(request), id);
  });

  app.put('/clients/:id', guarded, async (request) => {
    const { id } = parseParams(clientParams, request.params);
    return service.update(authOf(request), id, parseBody(clientInput, request.body));
  });

  app.delete('/clients/:id', guarded, async (request, reply) => {
    const { id } = parseParams(clientParams, request.params);
    await service.delete(authOf(request), id);
    return reply.status(204).send();
  });

  app.get('/clients/:id/orders', guarded, async (request) => {
    const { id } = parseParams(clientParams, request.params);
    return service.orders(authOf(request), id);
  });

  app.post('/clients/:id/vehicles', guarded, async (request, reply) => {
    const { id } = parseParams(clientParams, request.params);
    const vehicle = await service.addVehicle(
      authOf(request),
      id,
      parseBody(vehicleInput, request.body),
    );
    return reply.status(201).send(vehicle);
  });

  app.put('/clients/:id/vehicles/:vehicleId', guarded, async (request) => {
    const { id, vehicleId } = parseParams(vehicleParams, request.params);
    return service.updateVehicle(
      authOf(request),
      id,
      vehicleId,
      parseBody(vehicleInput, request.body),
    );
  });

  app.delete('/clients/:id/vehicles/:vehicleId', guarded, async (request, reply) => {
    const { id, vehicleId } = parseParams(vehicleParams, request.params);
    await service.deleteVehicle(authOf(request), id, vehicleId);
    return reply.status(204).send();
  });
}
