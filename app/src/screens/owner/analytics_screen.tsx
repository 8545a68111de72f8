import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ClientsAnalytics, EmployeesAnalytics, TopClient } from '@/models/analytics';
import { analyticsProvider } from '@/providers/analytics_provider';
import { makeStyles } from '@/theme/make_styles';
import { _formatHours, clientTypeColor, clientTypeLabel } from '@/utils/analytics_format';
import { _formatCurrency } from '@/utils/format';
import { PieChartWidget } from '@/widgets/charts/lazy_charts';

import {
  countSlices,
  DashboardScreen,
  EmployeeBars,
  FinancialTab,
  MetricPair,
  OrdersTab,
} from '../shared/dashboard_parts';

const TABS = ['Финансы', 'Заказы', 'Сотрудники', 'Клиенты'] as const;

/** The owner's dashboard of the workshop, on four tabs, for 3, 6 or 12 months. */
export function AnalyticsScreen(): ReactNode {
  return (
    <DashboardScreen
      entry={analyticsProvider}
      title="Аналитика"
      tabs={TABS}
      scrollableTabs
      page={(dashboard, tab) => {
        switch (tab) {
          case 0:
            return <FinancialTab financial={dashboard.financial} forOwner />;
          case 1:
            return <OrdersTab orders={dashboard.orders} />;
          case 2:
            return <EmployeesTab employees={dashboard.employees} />;
          default:
            return <ClientsTab clients={dashboard.clients} />;
        }
      }}
      testID="analytics-screen"
    />
  );
}

function EmployeesTab({ employees }: { employees: EmployeesAnalytics }): ReactNode {
  const styles = useStyles();
  return (
    <>
      <EmployeeBars
        title="Заказы по сотрудникам"
        entries={employees.ordersByEmployee}
        valueOf={(entry) => entry.orderCount}
        barColor="#1890FF"
        testID="chart-orders-by-employee"
      />
      <EmployeeBars
        title="Часы работы по сотрудникам"
        entries={employees.hoursByEmployee}
        valueOf={(entry) => entry.totalHours}
        barColor="#FAAD14"
        valueFormatter={_formatHours}
        testID="chart-hours-by-employee"
      />
      {employees.employeeMetrics.length > 0 && (
        <View style={styles.card} testID="employee-metrics">
          <Text style={styles.cardTitle}>Показатели сотрудников</Text>
          {employees.employeeMetrics.map((metrics, index) => (
            <View key={index} style={styles.metricBlock} testID={`employee-metrics-${index}`}>
              <Text style={styles.employeeName}>{metrics.employeeName}</Text>
              <View style={styles.columns}>
                <Figure caption="Заказов" value={String(metrics.totalOrders)} />
                <Figure caption="Выполнено" value={String(metrics.completedOrders)} />
                <Figure
                  caption="Ср. выручка"
                  value={
                    metrics.avgRevenuePerOrder === undefined
                      ? '-'
                      : _formatCurrency(metrics.avgRevenuePerOrder)
                  }
                />
              </View>
            </View>
          ))}
        </View>
      )}
    </>
  );
}

function Figure({ caption, value }: { caption: string; value: string }): ReactNode {
  const styles = useStyles();
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.figure}>{value}</Text>
    </View>
  );
}

function ClientsTab({ clients }: { clients: ClientsAnalytics }): ReactNode {
  return (
    <>
      <MetricPair
        cards={[
          {
            title: 'Всего клиентов',
            value: String(clients.totalClients),
            icon: 'account-group',
            color: '#1890FF',
            testID: 'metric-total-clients',
          },
          {
            title: 'Новых',
            value: String(clients.newClients),
            icon: 'account-plus',
            color: '#52C41A',
            testID: 'metric-new-clients',
          },
        ]}
      />
      <PieChartWidget
        title="Новые vs постоянные клиенты"
        items={countSlices(
          clients.clientTypeDistribution,
          (entry) => entry.clientType,
          clientTypeLabel,
          clientTypeColor,
        )}
        testID="chart-client-types"
      />
      {clients.topClientsByRevenue.length > 0 && (
        <TopClients
          title="Топ клиентов по выручке"
          clients={clients.topClientsByRevenue}
          revenueFirst
          testID="top-by-revenue"
        />
      )}
      {clients.topClientsByOrders.length > 0 && (
        <TopClients
          title="Топ клиентов по заказам"
          clients={clients.topClientsByOrders}
          revenueFirst={false}
          testID="top-by-orders"
        />
      )}
    </>
  );
}

const GOLD = '#FAAD14';

/** `_buildClientsList`: places, names and phones, and the two figures of each client. */
function TopClients(props: {
  title: string;
  clients: readonly TopClient[];
  revenueFirst: boolean;
  testID: string;
}): ReactNode {
  const styles = useStyles();
  const { clients, revenueFirst, testID } = props;
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle}>{props.title}</Text>
      {clients.map((client, index) => {
        const podium = index < 3;
        const money = _formatCurrency(client.totalRevenue);
        const orders = `${client.orderCount} заказов`;
        return (
          <View
            key={index}
            style={[styles.clientLine, index < clients.length - 1 && styles.divided]}
            testID={`${testID}-${index}`}
          >
            <View
              style={[styles.place, podium ? styles.placeGold : styles.placePlain]}
              testID={`${testID}-${index}-place`}
            >
              <Text
                style={[styles.placeText, podium ? styles.placeTextGold : styles.placeTextPlain]}
              >
                {index + 1}
              </Text>
            </View>
            <View style={styles.clientName}>
              <Text style={styles.name} numberOfLines={1}>
                {client.clientName}
              </Text>
              {client.clientPhone !== undefined && (
                <Text style={styles.small}>{client.clientPhone}</Text>
              )}
            </View>
            <View style={styles.figures}>
              <Text style={styles.name}>{revenueFirst ? money : orders}</Text>
              <Text style={styles.small}>{revenueFirst ? orders : money}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, components, text } = theme.ant;
  return {
    card: {
      backgroundColor: components.card.backgroundColor,
      borderRadius: components.card.borderRadius,
      borderWidth: components.card.borderWidth,
      borderColor: components.card.borderColor,
      padding: theme.space.lg,
    },
    cardTitle: { ...text.titleMedium, marginBottom: theme.space.md },
    metricBlock: {
      borderWidth: 1,
      borderColor: palette.border,
      borderRadius: 6,
      padding: theme.space.md,
      marginBottom: theme.space.sm,
    },
    employeeName: { ...text.bodyMedium, fontWeight: '700', marginBottom: theme.space.sm },
    columns: { flexDirection: 'row' },
    column: { flex: 1 },
    caption: { ...text.bodySmall, color: palette.textSecondary },
    figure: { ...text.bodyMedium, fontWeight: '500', marginTop: theme.space.xxs },
    clientLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: theme.space.sm },
    divided: { borderBottomWidth: 1, borderBottomColor: palette.border },
    place: {
      width: 28,
      height: 28,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: theme.space.md,
    },
    placeGold: { backgroundColor: 'rgba(250, 173, 20, 0.2)' },
    placePlain: { backgroundColor: palette.surfaceContainerHighest },
    placeText: { fontSize: 13, fontWeight: '700' },
    placeTextGold: { color: GOLD },
    placeTextPlain: { color: palette.textSecondary },
    clientName: { flex: 1, marginRight: theme.space.sm },
    name: { ...text.bodyMedium, fontWeight: '500' },
    small: { ...text.bodySmall, color: palette.textSecondary },
    figures: { alignItems: 'flex-end' },
  };
});
