import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  serviceItemInput,
  serviceItemListSchema,
  serviceItemParams,
  serviceItemSchema,
} from '../../contract/service_items.js';
import { authOf, verifyToken } from '../auth/guard.js';
import { callerOf, sendJsonText } from '../auth/signed_in_read.js';
import { PriceListService } from './service.js';

/** The workshop's price list, under /service-items. */
export const priceListRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new PriceListService(app.ctx);
  const signedIn = { onRequest: app.authenticate };

  // The caller's check is in the list's own statement: one round trip.
  app.get(
    '/service-items/',
    { onRequest: verifyToken, schema: { response: { 200: serviceItemListSchema } } },
    async (request, reply) => sendJsonText(reply, await service.listJson(callerOf(request))),
  );

  app.post(
    '/service-items/',
    { ...signedIn, schema: { body: serviceItemInput, response: { 201: serviceItemSchema } } },
    async (request, reply) =>
      reply.status(201).send(await service.create(authOf(request), request.body)),
  );

  app.put(
    '/service-items/:id',
    {
      ...signedIn,
      schema: {
        params: serviceItemParams,
        body: serviceItemInput,
        response: { 200: serviceItemSchema },
      },
    },
    async (request) => service.update(authOf(request), request.params.id, request.body),
  );

  app.delete(
    '/service-items/:id',
    { ...signedIn, schema: { params: serviceItemParams } },
    async (request, reply) => {
      await service.deactivate(authOf(request), request.params.id);
      return reply.status(204).send();
    },
  );
};
