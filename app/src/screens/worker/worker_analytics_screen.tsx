import type { ReactNode } from 'react';

import { workerAnalyticsProvider } from '@/providers/worker_analytics_provider';

import { DashboardScreen, FinancialTab, OrdersTab } from '../shared/dashboard_parts';

const TABS = ['Финансы', 'Заказы'] as const;

/** The worker's own dashboard: their money and their orders. */
export function WorkerAnalyticsScreen(): ReactNode {
  return (
    <DashboardScreen
      entry={workerAnalyticsProvider}
      title="Моя аналитика"
      tabs={TABS}
      scrollableTabs={false}
      page={(dashboard, tab) =>
        tab === 0 ? (
          <FinancialTab financial={dashboard.financial} forOwner={false} />
        ) : (
          <OrdersTab orders={dashboard.orders} />
        )
      }
      testID="worker-analytics-screen"
    />
  );
}
