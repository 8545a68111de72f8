import { type ReactNode, useState } from 'react';
import { View } from 'react-native';

import { workerAnalyticsProvider } from '@/providers/analytics_provider';
import { ScreenHeader } from '@/widgets/screen_header';

import {
  DashboardBody,
  DashboardTabBar,
  FinancialTab,
  OrdersTab,
  PeriodSelector,
  useDashboard,
  useDashboardStyles,
} from '../shared/dashboard_parts';

const TABS = ['Финансы', 'Заказы'] as const;

/** The worker's own dashboard: their money and their orders. */
export function WorkerAnalyticsScreen(): ReactNode {
  const controller = useDashboard(workerAnalyticsProvider);
  const styles = useDashboardStyles();
  const [tab, setTab] = useState(0);
  return (
    <View style={styles.screen} testID="worker-analytics-screen">
      <ScreenHeader
        title="Моя аналитика"
        trailing={
          <PeriodSelector
            months={controller.state.selectedMonths}
            onSelect={controller.setMonths}
          />
        }
      />
      <DashboardTabBar tabs={TABS} selected={tab} onSelect={setTab} scrollable={false} />
      <DashboardBody
        controller={controller}
        page={(dashboard) =>
          tab === 0 ? (
            <FinancialTab financial={dashboard.financial} forOwner={false} />
          ) : (
            <OrdersTab orders={dashboard.orders} />
          )
        }
      />
    </View>
  );
}
