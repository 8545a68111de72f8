import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  clientDetailSchema,
  clientInput,
  clientListQuery,
  clientListSchema,
  clientOrderListSchema,
  clientParams,
  vehicleInput,
  vehicleParams,
  vehicleSchema,
} from '../../contract/clients.js';
import { authOf, verifyToken } from '../auth/guard.js';
import { callerOf, sendJsonText } from '../auth/signed_in_read.js';
import { ClientsService } from './service.js';

/** The directory of clients and their vehicles, under /clients. */
export const clientRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new ClientsService(app.ctx);
  const signedIn = { onRequest: app.authenticate };
  // Reads check the caller in their own statement: one round trip each.
  const reads = { onRequest: verifyToken };

  app.get(
    '/clients/',
    { ...reads, schema: { querystring: clientListQuery, response: { 200: clientListSchema } } },
    async (request, reply) =>
      sendJsonText(reply, await service.listJson(callerOf(request), request.query.search)),
  );

  app.post(
    '/clients/',
    { ...signedIn, schema: { body: clientInput, response: { 201: clientDetailSchema } } },
    async (request, reply) =>
      reply.status(201).send(await service.create(authOf(request), request.body)),
  );

  app.get(
    '/clients/:id',
    { ...reads, schema: { params: clientParams, response: { 200: clientDetailSchema } } },
    async (request, reply) =>
      sendJsonText(reply, await service.detailJson(callerOf(request), request.params.id)),
  );

  app.put(
    '/clients/:id',
    {
      ...signedIn,
      schema: { params: clientParams, body: clientInput, response: { 200: clientDetailSchema } },
    },
    async (request) => service.update(authOf(request), request.params.id, request.body),
  );

  app.delete(
    '/clients/:id',
    { ...signedIn, schema: { params: clientParams } },
    async (request, reply) => {
      await service.delete(authOf(request), request.params.id);
      return reply.status(204).send();
    },
  );

  app.get(
    '/clients/:id/orders',
    { ...reads, schema: { params: clientParams, response: { 200: clientOrderListSchema } } },
    async (request, reply) =>
      sendJsonText(reply, await service.ordersJson(callerOf(request), request.params.id)),
  );

  app.post(
    '/clients/:id/vehicles',
    {
      ...signedIn,
      schema: { params: clientParams, body: vehicleInput, response: { 201: vehicleSchema } },
    },
    async (request, reply) =>
      reply
        .status(201)
        .send(await service.addVehicle(authOf(request), request.params.id, request.body)),
  );

  app.put(
    '/clients/:id/vehicles/:vehicleId',
    {
      ...signedIn,
      schema: { params: vehicleParams, body: vehicleInput, response: { 200: vehicleSchema } },
    },
    async (request) => {
      const { id, vehicleId } = request.params;
      return service.updateVehicle(authOf(request), id, vehicleId, request.body);
    },
  );

  app.delete(
    '/clients/:id/vehicles/:vehicleId',
    { ...signedIn, schema: { params: vehicleParams } },
    async (request, reply) => {
      const { id, vehicleId } = request.params;
      await service.deleteVehicle(authOf(request), id, vehicleId);
      return reply.status(204).send();
    },
  );
};
