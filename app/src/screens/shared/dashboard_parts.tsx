import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { Modal, Pressable, ScrollView, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { FinancialAnalytics, OrdersAnalytics } from '@/models/analytics';
import type { Provider } from '@/providers/registry';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import {
  _formatMonth,
  _statusColor,
  _statusLabel,
  priorityColor,
  priorityLabel,
} from '@/utils/analytics_format';
import { _formatCurrency } from '@/utils/format';
import { CenteredState } from '@/widgets/centered_state';
import { BarChartWidget, MetricCard, PieChartWidget } from '@/widgets/charts/lazy_charts';
import type { MetricCardProps } from '@/widgets/charts/metric_card';
import type { PieChartItem } from '@/widgets/charts/pie_chart_widget';
import { useDeskColumn } from '@/widgets/layout';
import { failureText } from '@/widgets/notices';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';
import { TabRow } from '@/widgets/tab_row';

import { type DashboardController, type DashboardHolder, useDashboard } from './use_dashboard';

const PERIODS: readonly { months: number; label: string }[] = [
  { months: 3, label: '3 месяца' },
  { months: 6, label: '6 месяцев' },
  { months: 12, label: '12 месяцев' },
];

/** The period button of the header and its menu of three periods. */
function PeriodSelector(props: { months: number; onSelect: (months: number) => void }): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const [open, setOpen] = useState(false);
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        style={styles.periodButton}
        accessibilityRole="button"
        testID="period-selector"
      >
        <View style={styles.periodRow}>
          <Text style={styles.periodText}>{`${props.months} мес.`}</Text>
          <MaterialCommunityIcons name="menu-down" size={20} color={theme.ant.palette.text} />
        </View>
      </TouchableRipple>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.menuBackdrop}
          onPress={() => setOpen(false)}
          // Escape closes the menu from the keyboard: the focus starts on its first period.
          tabIndex={-1}
          testID="period-menu-backdrop"
        >
          <View style={styles.menu} testID="period-menu">
            {PERIODS.map((period) => (
              <TouchableRipple
                key={period.months}
                onPress={() => {
                  setOpen(false);
                  props.onSelect(period.months);
                }}
                style={styles.menuItem}
                accessibilityRole="menuitem"
                testID={`period-${period.months}`}
              >
                <Text style={styles.menuText}>{period.label}</Text>
              </TouchableRipple>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * A dashboard screen: its title with the period selector, a row of tabs, and the selected tab's
 * page of the loaded dashboard. The owner's and the worker's differ only in these.
 */
export function DashboardScreen<D>(props: {
  entry: Provider<DashboardHolder<D>>;
  title: string;
  tabs: readonly string[];
  scrollableTabs: boolean;
  page: (dashboard: D, tab: number) => ReactNode;
  testID: string;
}): ReactNode {
  const controller = useDashboard(props.entry);
  const styles = useDashboardStyles();
  const [tab, setTab] = useState(0);
  return (
    <View style={styles.screen} testID={props.testID}>
      <ScreenHeader
        title={props.title}
        trailing={
          <PeriodSelector
            months={controller.state.selectedMonths}
            onSelect={controller.setMonths}
          />
        }
      />
      <View style={styles.main} role="main">
        <TabRow
          tabs={props.tabs.map((label, index) => ({
            key: String(index),
            label,
            testID: `dashboard-tab-${index}`,
          }))}
          selected={String(tab)}
          onSelect={(key) => setTab(Number(key))}
          scrollable={props.scrollableTabs}
        />
        <DashboardBody controller={controller} page={(dashboard) => props.page(dashboard, tab)} />
      </View>
    </View>
  );
}

/**
 * The body of a dashboard screen: a spinner while any load runs, the error with "Повторить",
 * "Нет данных" before the first dashboard, else the selected tab's page.
 */
function DashboardBody<D>(props: {
  controller: DashboardController<D>;
  page: (dashboard: D) => ReactNode;
}): ReactNode {
  const styles = useStyles();
  const column = useDeskColumn();
  const { state, refreshing, refresh, retry } = props.controller;
  const refreshControl = useRefreshControl(refreshing, refresh);
  // Any load, a pull-to-refresh too, shows the spinner: figures of another period never linger.
  if (state.isLoading) return <CenteredState loading testID="dashboard-loading" />;
  if (state.error !== undefined) {
    return (
      <CenteredState
        icon="alert-circle-outline"
        iconColor={FixedColors.error}
        title={failureText(state.error)}
        action={{ label: 'Повторить', onPress: retry }}
        testID="dashboard-error"
      />
    );
  }
  if (state.dashboard === undefined)
    return <CenteredState title="Нет данных" testID="dashboard-empty" />;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.pageContent, column]}
      refreshControl={refreshControl}
      testID="dashboard-page"
    >
      {props.page(state.dashboard)}
    </ScrollView>
  );
}

/** Two key figures of equal width side by side. */
export function MetricPair(props: {
  cards: readonly [MetricCardProps, MetricCardProps];
}): ReactNode {
  const styles = useStyles();
  return (
    <View style={styles.cardRow}>
      {props.cards.map((card) => (
        <View key={card.title} style={styles.half}>
          <MetricCard {...card} />
        </View>
      ))}
    </View>
  );
}

/** One horizontal bar a worker, by name; left out while no worker has a figure. */
export function EmployeeBars<E extends { employeeName: string }>(props: {
  title: string;
  entries: readonly E[];
  valueOf: (entry: E) => number;
  barColor: string;
  valueFormatter?: (value: number) => string;
  testID: string;
}): ReactNode {
  if (props.entries.length === 0) return null;
  return (
    <BarChartWidget
      title={props.title}
      values={props.entries.map(props.valueOf)}
      labels={props.entries.map((entry) => entry.employeeName)}
      barColor={props.barColor}
      isHorizontal
      valueFormatter={props.valueFormatter}
      testID={props.testID}
    />
  );
}

/** A distribution's pie slices: each entry's count and share, named and coloured by its code. */
export function countSlices<E extends { count: number; percentage: number }>(
  entries: readonly E[],
  codeOf: (entry: E) => string,
  labelOf: (code: string) => string,
  colorOf: (code: string) => string,
): PieChartItem[] {
  return entries.map((entry) => ({
    label: labelOf(codeOf(entry)),
    value: entry.count,
    percentage: entry.percentage,
    color: colorOf(codeOf(entry)),
  }));
}

const monthLabels = (months: readonly { month: string }[]): string[] =>
  months.map((entry) => _formatMonth(entry.month));

/** The money tab; the owner's has the employees' revenue and "(топ-10)" in the services' title. */
export function FinancialTab(props: {
  financial: FinancialAnalytics;
  forOwner: boolean;
}): ReactNode {
  const { financial, forOwner } = props;
  return (
    <>
      <MetricPair
        cards={[
          {
            title: forOwner ? 'Общая выручка' : 'Моя выручка',
            value: _formatCurrency(financial.totalRevenue),
            icon: 'cash',
            color: '#52C41A',
            testID: 'metric-revenue',
          },
          {
            title: forOwner ? 'Заказов выполнено' : 'Выполнено заказов',
            value: String(financial.totalOrders),
            icon: 'check-circle-outline',
            color: '#1890FF',
            testID: 'metric-completed',
          },
        ]}
      />
      <BarChartWidget
        title="Выручка по месяцам"
        values={financial.monthlyRevenue.map((entry) => entry.revenue)}
        labels={monthLabels(financial.monthlyRevenue)}
        barColor="#52C41A"
        valueFormatter={_formatCurrency}
        testID="chart-monthly-revenue"
      />
      {forOwner && (
        <EmployeeBars
          title="Выручка по сотрудникам"
          entries={financial.revenueByEmployee}
          valueOf={(entry) => entry.revenue}
          barColor="#1890FF"
          valueFormatter={_formatCurrency}
          testID="chart-revenue-by-employee"
        />
      )}
      {financial.revenueByService.length > 0 && (
        <PieChartWidget
          title={forOwner ? 'Выручка по услугам (топ-10)' : 'Выручка по услугам'}
          items={financial.revenueByService.map((entry) => ({
            label: entry.service,
            value: entry.revenue,
            percentage: entry.percentage,
          }))}
          testID="chart-revenue-by-service"
        />
      )}
      <BarChartWidget
        title="Средний чек по месяцам"
        values={financial.averageCheckTrend.map((entry) => entry.averageCheck)}
        labels={monthLabels(financial.averageCheckTrend)}
        barColor="#FAAD14"
        valueFormatter={_formatCurrency}
        testID="chart-average-check"
      />
    </>
  );
}

/** The orders tab, the same for the owner and the worker. */
export function OrdersTab({ orders }: { orders: OrdersAnalytics }): ReactNode {
  return (
    <>
      <MetricCard
        title="Всего заказов"
        value={String(orders.totalOrders)}
        icon="receipt-text-outline"
        color="#1890FF"
        testID="metric-total-orders"
      />
      <PieChartWidget
        title="Распределение по статусам"
        items={countSlices(
          orders.statusDistribution,
          (entry) => entry.status,
          _statusLabel,
          _statusColor,
        )}
        testID="chart-statuses"
      />
      <BarChartWidget
        title="Заказы по месяцам"
        values={orders.monthlyOrders.map((entry) => entry.count)}
        labels={monthLabels(orders.monthlyOrders)}
        barColor="#1890FF"
        testID="chart-monthly-orders"
      />
      <PieChartWidget
        title="Распределение по приоритетам"
        items={countSlices(
          orders.priorityDistribution,
          (entry) => entry.priority,
          priorityLabel,
          priorityColor,
        )}
        testID="chart-priorities"
      />
    </>
  );
}

const useDashboardStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.ant.palette.background },
  main: { flex: 1 },
}));

const useStyles = makeStyles((theme) => ({
  periodButton: { borderRadius: 6, marginRight: theme.space.sm },
  periodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xs,
  },
  periodText: { ...theme.ant.text.labelLarge },
  menuBackdrop: { flex: 1, alignItems: 'flex-end' },
  menu: {
    marginTop: 56,
    marginRight: theme.space.sm,
    minWidth: 160,
    backgroundColor: theme.ant.components.menu.backgroundColor,
    borderRadius: theme.ant.components.menu.borderRadius,
    borderWidth: 1,
    borderColor: theme.ant.palette.border,
    paddingVertical: theme.space.xs,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  menuItem: { paddingHorizontal: theme.space.lg, paddingVertical: theme.space.md },
  menuText: { ...theme.ant.text.bodyLarge },
  page: { flex: 1 },
  pageContent: { padding: theme.space.lg, gap: theme.space.lg },
  cardRow: { flexDirection: 'row', gap: theme.space.md },
  half: { flex: 1 },
}));
