import type { WorkerDashboardAnalytics } from '@/models/analytics';
import type { AnalyticsService } from '@/services/analytics_service';

import { analyticsServiceProvider, DashboardNotifier } from './analytics_provider';
import type { LiveChannel } from './live_reload';
import { provider } from './registry';

/** The signed-in worker's own dashboard. */
export class WorkerAnalyticsNotifier extends DashboardNotifier<WorkerDashboardAnalytics> {
  constructor(
    private readonly service: AnalyticsService,
    channel?: () => LiveChannel,
  ) {
    super(channel);
  }

  protected fetch(months: number): Promise<WorkerDashboardAnalytics> {
    return this.service.getMyDashboardAnalytics(months);
  }
}

export const workerAnalyticsProvider = provider(
  'workerAnalyticsProvider',
  (container) => new WorkerAnalyticsNotifier(container.read(analyticsServiceProvider)),
);
