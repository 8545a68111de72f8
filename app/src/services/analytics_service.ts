import type { AxiosInstance } from 'axios';

import {
  type DashboardAnalytics,
  dashboardFromJson,
  type WorkerDashboardAnalytics,
  workerDashboardFromJson,
} from '@/models/analytics';

/** The top lists the owner's screen shows; the server cuts them to this length. */
export const TOP_LIMIT = 10;

/** The two dashboards. Keeps no state and catches nothing. */
export class AnalyticsService {
  constructor(private readonly http: AxiosInstance) {}

  async getDashboardAnalytics(months: number): Promise<DashboardAnalytics> {
    const reply = await this.http.get('/analytics/dashboard', {
      params: { months, top_limit: TOP_LIMIT },
    });
    return dashboardFromJson(reply.data);
  }

  async getMyDashboardAnalytics(months: number): Promise<WorkerDashboardAnalytics> {
    const reply = await this.http.get('/analytics/my/dashboard', { params: { months } });
    return workerDashboardFromJson(reply.data);
  }
}
