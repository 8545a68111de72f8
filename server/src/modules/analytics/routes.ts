import type { FastifyInstance } from 'fastify';

import { dashboardQuery, myDashboardQuery } from '../../contract/analytics.js';
import { parseQuery } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import { AnalyticsService } from './service.js';

/** Dashboards computed from the workshop's orders, under /analytics. */
export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.ctx;
  const service = new AnalyticsService(db, clock, config.workshopTimeZone);
  const guarded = { preHandler: app.authenticate };

  app.get('/analytics/dashboard', guarded, async (request, reply) => {
    const body = await service.dashboard(
      authOf(request),
      parseQuery(dashboardQuery, request.query),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/analytics/my/dashboard', guarded, async (request, reply) => {
    const body = await service.myDashboard(
      authOf(request),
      parseQuery(myDashboardQuery, request.query),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
