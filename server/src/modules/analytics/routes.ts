import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  dashboardQuery,
  dashboardSchema,
  myDashboardQuery,
  workerDashboardSchema,
} from '../../contract/analytics.js';
import { authOf } from '../auth/guard.js';
import { AnalyticsService, type DashboardJson } from './service.js';

function sendJson(reply: FastifyReply, body: DashboardJson) {
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * Dashboards computed from the workshop's orders, under /analytics. The database writes the
 * reply's JSON; it goes out unchanged (a string is not serialised again), and the response
 * schemas document it and type it for the tests that parse it.
 */
export const analyticsRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new AnalyticsService(app.ctx);
  const signedIn = { onRequest: app.authenticate };

  app.get(
    '/analytics/dashboard',
    { ...signedIn, schema: { querystring: dashboardQuery, response: { 200: dashboardSchema } } },
    async (request, reply) =>
      sendJson(reply, await service.dashboard(authOf(request), request.query)),
  );

  app.get(
    '/analytics/my/dashboard',
    {
      ...signedIn,
      schema: { querystring: myDashboardQuery, response: { 200: workerDashboardSchema } },
    },
    async (request, reply) =>
      sendJson(reply, await service.myDashboard(authOf(request), request.query)),
  );
};
