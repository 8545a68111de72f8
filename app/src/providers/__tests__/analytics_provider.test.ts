import {
  dashboardJson,
  financialJson,
  workerDashboardJson,
} from '@/models/__tests__/analytics_fixtures';
import {
  AnalyticsNotifier,
  analyticsServiceProvider,
  type DashboardState,
} from '@/providers/analytics_provider';
import { WorkerAnalyticsNotifier } from '@/providers/worker_analytics_provider';
import { deferred, fakeHttp, type FakeReply, queryOf, serviceOver } from '@/testing/fake_http';

const OWNER_PATH = '/analytics/dashboard';
const WORKER_PATH = '/analytics/my/dashboard';

function owner(handler: Parameters<typeof fakeHttp>[0]) {
  const { requests } = fakeHttp(handler);
  const notifier = new AnalyticsNotifier(serviceOver(analyticsServiceProvider));
  const seen: DashboardState<unknown>[] = [];
  notifier.subscribe(() => seen.push(notifier.state));
  return { notifier, requests, seen };
}

function revenueOf(state: { dashboard?: { financial: { totalRevenue: number } } }) {
  return state.dashboard?.financial.totalRevenue;
}

describe('AnalyticsNotifier', () => {
  it('starts idle on 12 months and asks for that period with the top limit', async () => {
    const { notifier, requests, seen } = owner(() => ({ data: dashboardJson() }));
    expect(notifier.state).toMatchObject({ isLoading: false, selectedMonths: 12 });
    expect(notifier.state.dashboard).toBeUndefined();

    await notifier.loadDashboard();
    expect(requests.map((request) => [request.path, request.query])).toEqual([
      [
        OWNER_PATH,
        [
          ['months', '12'],
          ['top_limit', '10'],
        ],
      ],
    ]);
    expect(seen.map((state) => state.isLoading)).toEqual([true, false]);
    expect(revenueOf(notifier.state)).toBe(12000);
    expect(notifier.state.error).toBeUndefined();
  });

  it('keeps the previous dashboard when a load fails, and a later success clears the error', async () => {
    let reply: FakeReply = { data: dashboardJson() };
    const { notifier } = owner(() => reply);
    await notifier.loadDashboard();

    const noEmployeeId = financialJson();
    delete (noEmployeeId.revenue_by_employee as Record<string, unknown>[])[0]!.employee_id;
    reply = { data: dashboardJson({ financial: noEmployeeId }) };
    await notifier.loadDashboard();
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.error).toContain('employee_id');
    expect(revenueOf(notifier.state)).toBe(12000);

    reply = { status: 403, data: { detail: 'Аналитика автосервиса доступна только владельцу' } };
    await notifier.loadDashboard();
    expect(notifier.state.error).toContain('403');

    reply = { data: dashboardJson({ financial: financialJson({ total_revenue: 500 }) }) };
    await notifier.loadDashboard();
    expect(notifier.state.error).toBeUndefined();
    expect(revenueOf(notifier.state)).toBe(500);
  });

  it('setMonths with the period shown sends nothing; another period shows at once, loading', async () => {
    const reply = deferred<FakeReply>();
    const { notifier, requests } = owner(() => reply.promise);

    notifier.setMonths(12);
    expect(requests).toHaveLength(0);
    expect(notifier.state.isLoading).toBe(false);

    notifier.setMonths(3);
    expect(notifier.state).toMatchObject({ selectedMonths: 3, isLoading: true });
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests.map(queryOf)).toEqual([{ months: '3', top_limit: '10' }]);

    reply.resolve({ data: dashboardJson() });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.state).toMatchObject({ selectedMonths: 3, isLoading: false });

    // A later load without a period reuses the chosen one.
    notifier.setMonths(3);
    expect(requests).toHaveLength(1);
  });

  it('drops the reply of a period that is no longer chosen', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<FakeReply>>>();
    const { notifier } = owner((request) => {
      const pending = deferred<FakeReply>();
      replies.set(queryOf(request).months!, pending);
      return pending.promise;
    });
    const twelve = notifier.loadDashboard();
    notifier.setMonths(6);
    await new Promise((resolve) => setTimeout(resolve, 0));

    replies
      .get('6')!
      .resolve({ data: dashboardJson({ financial: financialJson({ total_revenue: 6 }) }) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    replies
      .get('12')!
      .resolve({ data: dashboardJson({ financial: financialJson({ total_revenue: 12 }) }) });
    await twelve;
    expect(notifier.state).toMatchObject({ selectedMonths: 6, isLoading: false });
    expect(revenueOf(notifier.state)).toBe(6);
  });
});

describe('WorkerAnalyticsNotifier', () => {
  it('asks for its own dashboard with the period alone', async () => {
    const { requests } = fakeHttp(() => ({ data: workerDashboardJson() }));
    const notifier = new WorkerAnalyticsNotifier(serviceOver(analyticsServiceProvider));
    await notifier.loadDashboard({ months: 6 });
    expect(requests.map((request) => [request.path, request.query])).toEqual([
      [WORKER_PATH, [['months', '6']]],
    ]);
    expect(notifier.state).toMatchObject({ selectedMonths: 6, isLoading: false });
    expect(notifier.state.dashboard?.orders.totalOrders).toBe(5);
  });
});

describe('reading the shown dashboard again', () => {
  const revenue = (total: number): FakeReply => ({
    data: dashboardJson({ financial: financialJson({ total_revenue: total }) }),
  });

  it('replaces it without the loading flag, and clears an error shown before', async () => {
    let reply: FakeReply = { status: 500, data: { detail: 'сбой' } };
    const { notifier, seen } = owner(() => reply);
    await notifier.loadDashboard();
    expect(notifier.state.error).toBeDefined();
    reply = revenue(700);
    seen.length = 0;
    await notifier.refreshShown();
    expect(seen.map((state) => state.isLoading)).toEqual([false]);
    expect(revenueOf(notifier.state)).toBe(700);
    expect(notifier.state.error).toBeUndefined();
  });

  it('keeps what is shown when the read fails', async () => {
    let reply = revenue(500);
    const { notifier } = owner(() => reply);
    await notifier.loadDashboard();
    reply = { status: 503, data: { detail: 'нет' } };
    await expect(notifier.refreshShown()).rejects.toThrow();
    expect(revenueOf(notifier.state)).toBe(500);
    expect(notifier.state.error).toBeUndefined();
  });

  it('gives way to a period chosen while it reads', async () => {
    const held = deferred<FakeReply>();
    let calls = 0;
    const { notifier } = owner((request) => {
      calls += 1;
      if (calls === 2) return held.promise;
      return revenue(Number(queryOf(request).months) * 100);
    });
    await notifier.loadDashboard();
    const refresh = notifier.refreshShown();
    await notifier.loadDashboard({ months: 3 });
    held.resolve(revenue(99));
    await refresh;
    expect(notifier.state.selectedMonths).toBe(3);
    expect(revenueOf(notifier.state)).toBe(300);
  });
});
