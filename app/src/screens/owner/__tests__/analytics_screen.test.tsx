import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  dashboardJson,
  financialJson,
  ordersJson,
  workerDashboardJson,
} from '@/models/__tests__/analytics_fixtures';
import { type FakeReply, on, queryOf, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

const NB = '\u00A0';

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openDashboard(
  location: string,
  path: string,
  reply: (months: string) => FakeReply,
  role = 'owner',
) {
  const server = scriptedServer([on('GET', path, (request) => reply(queryOf(request).months!))]);
  const app = await openApp(role, location);
  await settle();
  await settle();
  // A function, not a copy: later requests must show too.
  return { ...app, requests: () => server.requests.filter((request) => request.path === path) };
}

const owner = (reply: (months: string) => FakeReply) =>
  openDashboard('/analytics', '/analytics/dashboard', reply);

async function choosePeriod(months: number) {
  await fireEvent.press(screen.getByTestId('period-selector'));
  await fireEvent.press(screen.getByTestId(`period-${months}`));
  await settle();
  await settle();
}

const revenue = (total: number) => ({
  data: dashboardJson({ financial: financialJson({ total_revenue: total }) }),
});

describe('AnalyticsScreen', () => {
  it('loads the period in force and shows the revenue grouped by no-break spaces', async () => {
    const { requests } = await owner(() => revenue(1234567.8));
    expect(requests().map((request) => request.query)).toEqual([
      [
        ['months', '12'],
        ['top_limit', '10'],
      ],
    ]);
    expect(screen.getByText('12 мес.')).toBeTruthy();
    expect(screen.getByText('Общая выручка')).toBeTruthy();
    expect(screen.getByTestId('metric-revenue-value')).toHaveTextContent(`1${NB}234${NB}568${NB}₽`);
    expect(screen.getByText('Выручка по сотрудникам')).toBeTruthy();
    expect(screen.getByText('Выручка по услугам (топ-10)')).toBeTruthy();
  });

  it('keeps the chosen tab through a period change, and sends nothing for the same period', async () => {
    const app = await owner((months) => ({
      data: dashboardJson({ orders: ordersJson({ total_orders: Number(months) * 10 }) }),
    }));
    await fireEvent.press(screen.getByTestId('dashboard-tab-1'));
    expect(screen.getByTestId('metric-total-orders-value')).toHaveTextContent('120');

    await choosePeriod(12);
    expect(app.requests()).toHaveLength(1);

    await choosePeriod(3);
    expect(app.requests().map((request) => queryOf(request).months)).toEqual(['12', '3']);
    expect(screen.getByText('3 мес.')).toBeTruthy();
    expect(screen.getByTestId('metric-total-orders-value')).toHaveTextContent('30');
  });

  it('replaces the body with the error and retries with the same period', async () => {
    let fail = true;
    await owner(() => (fail ? { status: 500, data: { detail: 'Сбой' } } : revenue(950)));
    expect(screen.getByText(/^Ошибка: .*500/)).toBeTruthy();
    expect(screen.queryByText('Общая выручка')).toBeNull();
    fail = false;
    await fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByTestId('metric-revenue-value')).toHaveTextContent(`950${NB}₽`);
  });

  it('shows the employee figures with "-" for no average, and nothing for empty lists', async () => {
    const json = dashboardJson();
    const employees = json.employees as { employee_metrics: Record<string, unknown>[] };
    employees.employee_metrics[0]!.avg_revenue_per_order = null;
    let reply: FakeReply = { data: json };
    await owner(() => reply);
    await fireEvent.press(screen.getByTestId('dashboard-tab-2'));
    const block = screen.getByTestId('employee-metrics-0');
    expect(within(block).getByText('Иван Петров')).toBeTruthy();
    expect(within(block).getByText('-')).toBeTruthy();
    expect(screen.getByText('Часы работы по сотрудникам')).toBeTruthy();

    reply = {
      data: dashboardJson({
        employees: { orders_by_employee: [], hours_by_employee: [], employee_metrics: [] },
      }),
    };
    await act(async () =>
      screen.getByTestId('dashboard-page').props.refreshControl.props.onRefresh(),
    );
    await settle();
    expect(screen.getByTestId('dashboard-page')).toBeTruthy();
    expect(screen.queryByText('Заказы по сотрудникам')).toBeNull();
    expect(screen.queryByText('Показатели сотрудников')).toBeNull();
    expect(screen.queryByText('Нет данных')).toBeNull();
  });

  it.each([
    ['chart-revenue-by-employee', 'dashboard-tab-0', `Иван Петров: 12${NB}000${NB}₽`],
    ['chart-orders-by-employee', 'dashboard-tab-2', 'Иван Петров: 5'],
    ['chart-hours-by-employee', 'dashboard-tab-2', 'Иван Петров: 12.5 ч'],
  ])('plots each employee by name in %s', async (chart, tab, label) => {
    await owner(() => ({ data: dashboardJson() }));
    await fireEvent.press(screen.getByTestId(tab));
    // The bars are drawn once the chart knows its width.
    await act(async () => {
      fireEvent(screen.getByTestId(`${chart}-area`), 'layout', {
        nativeEvent: { layout: { width: 320, height: 200, x: 0, y: 0 } },
      });
    });
    expect(screen.getByTestId(`${chart}-slot-0`).props.accessibilityLabel).toBe(label);
  });

  it('ranks top clients with gold places for the first three and no divider under the last', async () => {
    const clients = Array.from({ length: 12 }, (_, i) => ({
      client_name: `Клиент ${i + 1}`,
      client_phone: i === 0 ? null : `+7900000000${i}`,
      total_revenue: 1000 * (12 - i),
      order_count: 12 - i,
    }));
    const json = dashboardJson();
    Object.assign(json.clients as object, { top_clients_by_revenue: clients });
    await owner(() => ({ data: json }));
    await fireEvent.press(screen.getByTestId('dashboard-tab-3'));
    const placeColour = (i: number) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`top-by-revenue-${i}-place`)).getByText(String(i + 1)).props
          .style,
      ).color;
    expect([0, 1, 2].map(placeColour)).toEqual(['#FAAD14', '#FAAD14', '#FAAD14']);
    expect(placeColour(3)).not.toBe('#FAAD14');
    const border = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`top-by-revenue-${i}`).props.style).borderBottomWidth;
    expect(border(10)).toBe(1);
    expect(border(11)).toBeUndefined();
    const first = screen.getByTestId('top-by-revenue-0');
    expect(within(first).getByText(`12${NB}000${NB}₽`)).toBeTruthy();
    expect(within(first).getByText('12 заказов')).toBeTruthy();
    expect(within(first).queryByText(/^\+7/)).toBeNull();
    expect(within(screen.getByTestId('top-by-revenue-1')).getByText('+79000000001')).toBeTruthy();
  });

  it('names an unknown status by its code in the status pie', async () => {
    await owner(() => ({
      data: dashboardJson({
        orders: ordersJson({
          status_distribution: [{ status: 'on_hold', count: 1, percentage: 100 }],
        }),
      }),
    }));
    await fireEvent.press(screen.getByTestId('dashboard-tab-1'));
    expect(within(screen.getByTestId('chart-statuses')).getByText('on_hold')).toBeTruthy();
  });
});

describe('WorkerAnalyticsScreen', () => {
  it('asks for the period alone and never shows the revenue by employee', async () => {
    const { requests } = await openDashboard(
      '/worker-analytics',
      '/analytics/my/dashboard',
      () => ({ data: workerDashboardJson() }),
      'worker',
    );
    expect(requests().map((request) => request.query)).toEqual([[['months', '12']]]);
    expect(screen.getByText('Моя аналитика')).toBeTruthy();
    expect(screen.getByText('Моя выручка')).toBeTruthy();
    expect(screen.getByText('Выручка по услугам')).toBeTruthy();
    expect(screen.queryByText('Выручка по сотрудникам')).toBeNull();
    await fireEvent.press(screen.getByTestId('dashboard-tab-1'));
    expect(screen.getByText('Распределение по приоритетам')).toBeTruthy();
  });
});
