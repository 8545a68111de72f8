import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  dashboardQuery,
  dashboardSchema,
  myDashboardQuery,
  workerDashboardSchema,
} from '../../contract/analytics.js';
import { verifyToken } from '../auth/guard.js';
import { callerOf } from '../auth/signed_in_read.js';
import { AnalyticsService } from './service.js';

/**
 * Dashboards read from the roll-ups of the workshop's orders, under /analytics. The database writes each
 * section's JSON; the reply is checked against its contract on the way out.
 */
export const analyticsRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new AnalyticsService(app.ctx);
  // The caller is checked in each dashboard's own statement.
  const signedIn = { onRequest: verifyToken };
  app.addHook('onReady', async () => service.keepZone());

  app.get(
    '/analytics/dashboard',
    { ...signedIn, schema: { querystring: dashboardQuery, response: { 200: dashboardSchema } } },
    async (request) => service.dashboard(callerOf(request), request.query),
  );

  app.get(
    '/analytics/my/dashboard',
    {
      ...signedIn,
      schema: { querystring: myDashboardQuery, response: { 200: workerDashboardSchema } },
    },
    async (request) => service.myDashboard(callerOf(request), request.query),
  );
};
