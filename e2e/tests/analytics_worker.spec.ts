import type { Page, Response } from '@playwright/test';

import type { Dashboard, WorkerDashboard } from '@contract/analytics';
import type { Order, OrderInputBody, OrderStatusBody } from '@contract/orders';

import { api, memberIdOf, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

const WORKER = { email: 'ivan.petrov@velmora.local', name: 'Иван Петров' };
const NB = '\u00A0';

/** Whole roubles grouped by no-break spaces, as the dashboard writes money. */
function roubles(amount: number): string {
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, NB)}${NB}₽`;
}

function dashboardReply(page: Page, path: string, months: number): Promise<Response> {
  return page.waitForResponse((res) => {
    const url = new URL(res.url());
    return url.pathname.endsWith(path) && url.searchParams.get('months') === String(months);
  });
}

test.describe('analytics and the worker area', () => {
  test('the owner reads the dashboard for two periods; a worker lands on their assignments and their own figures', async ({
    page,
    browser,
    request,
    csp,
  }) => {
    // An order of this run, completed today for a sum that needs grouping, and one left open
    // for the worker, so that both periods and both tabs of the worker have something.
    const ownerToken = await tokenOf(request, demoOwner.email);
    const workerId = await memberIdOf(request, ownerToken, WORKER.email);
    const make = (client: string, price: number) =>
      api<Order>(request, ownerToken, 'POST', '/orders/', {
        client_name: client,
        car_model: 'Volkswagen Polo',
        service: 'Ремонт ходовой',
        price,
        estimated_hours: 4,
        assigned_to: workerId,
      } satisfies OrderInputBody);
    const done = await make('Аналитика Дмитрий', 123_456);
    for (const status of ['in_progress', 'completed'] as const) {
      await api(request, ownerToken, 'PATCH', `/orders/${done.id}/status`, {
        status,
      } satisfies OrderStatusBody);
    }
    const open = await make('Открытый Заказ', 2_500);

    // 1. The owner's dashboard, for the period in force (12 months).
    await signInAs(page, demoOwner.email, '/owner');
    const twelveReply = dashboardReply(page, '/analytics/dashboard', 12);
    await page.goto('/analytics');
    const twelve = (await (await twelveReply).json()) as Dashboard;
    expect(twelve.financial.total_revenue).toBeGreaterThanOrEqual(123_456);
    await expect(page.getByText('Общая выручка', { exact: true })).toBeVisible();
    const revenue = page.getByTestId('metric-revenue-value');
    await expect(revenue).toHaveText(roubles(twelve.financial.total_revenue));
    await expect(revenue).toHaveText(/^\d{1,3}(\u00A0\d{3})+\u00A0₽$/);
    await expect(page.getByTestId('period-selector')).toHaveText(/12 мес\./);
    await page.screenshot({ path: test.info().outputPath('analytics-12.png') });

    // 2. On the orders tab, three months: the tab stays and the figures follow the reply.
    await page.getByTestId('dashboard-tab-1').click();
    const totalOrders = page.getByTestId('metric-total-orders-value');
    await expect(totalOrders).toHaveText(String(twelve.orders.total_orders));
    await expect(page.locator('[data-testid^="chart-monthly-orders-slot-"]')).toHaveCount(12);
    // The shares on the ring are in the app's face, not the browser's serif for drawings.
    const shares = page.getByTestId('chart-statuses').locator('svg text');
    await expect(shares.first()).toBeVisible();
    const faces = await shares.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).fontFamily),
    );
    const appFace = await totalOrders.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(new Set(faces)).toEqual(new Set([appFace]));
    const threeReply = dashboardReply(page, '/analytics/dashboard', 3);
    await page.getByTestId('period-selector').click();
    await page.getByTestId('period-3').click();
    const three = (await (await threeReply).json()) as Dashboard;
    await expect(page.getByTestId('period-selector')).toHaveText(/3 мес\./);
    await expect(page.getByTestId('dashboard-tab-1')).toHaveAttribute('aria-selected', 'true');
    await expect(totalOrders).toHaveText(String(three.orders.total_orders));
    await expect(page.locator('[data-testid^="chart-monthly-orders-slot-"]')).toHaveCount(3);
    await page.getByTestId('dashboard-tab-0').click();
    await expect(revenue).toHaveText(roubles(three.financial.total_revenue));

    // 3. The employees tab names the workers.
    await page.getByTestId('dashboard-tab-2').click();
    const names = three.employees.orders_by_employee.map((entry) => entry.employee_name);
    expect(names).toContain(WORKER.name);
    const metrics = page.getByTestId('employee-metrics');
    for (const name of names) await expect(metrics.getByText(name, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('analytics-employees.png') });

    // 4. The worker signs in and lands on their home, with counts on the tabs.
    const workerContext = await browser.newContext();
    await csp.watch(workerContext);
    const worker = await workerContext.newPage();
    try {
      const assignments = worker.waitForResponse((res) =>
        new URL(res.url()).pathname.endsWith('/orders/my-assignments'),
      );
      await signInAs(worker, WORKER.email, '/worker');
      const firstPage = (await (await assignments).json()) as Order[];
      // The badges count every assignment of the worker, not the first page: all their pages
      // read through the API.
      const workerToken = await tokenOf(request, WORKER.email);
      const all: Order[] = [];
      for (let n = 1; ; n++) {
        const batch = await api<Order[]>(
          request,
          workerToken,
          'GET',
          `/orders/my-assignments?page=${n}&page_size=20`,
        );
        all.push(...batch);
        if (batch.length < 20) break;
      }
      const active = all.filter((order) => !order.is_archived).length;
      expect(active).toBeGreaterThan(0);
      await expect(worker.getByTestId('worker-badge-active')).toHaveText(String(active));
      const archived = all.length - active;
      if (archived > 0) {
        await expect(worker.getByTestId('worker-badge-archived')).toHaveText(String(archived));
      }
      await expect(worker.getByTestId('worker-tab-active')).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await worker.screenshot({ path: test.info().outputPath('worker-home.png') });

      // 5. Opens an assignment, comes back, then opens their own dashboard.
      const card = worker.getByTestId(`order-card-${firstPage.find((o) => !o.is_archived)!.id}`);
      await card.click();
      await expect(worker).toHaveURL((url) => url.pathname.startsWith('/orders/'));
      await expect(worker.getByTestId('order-status-badge')).toBeVisible();
      await worker.getByTestId('screen-header-back').click();
      await expect(worker).toHaveURL((url) => url.pathname === '/worker');
      await expect(worker.getByTestId('worker-home-screen')).toBeVisible();

      const own = dashboardReply(worker, '/analytics/my/dashboard', 12);
      await worker.goto('/worker-analytics');
      const mine = (await (await own).json()) as WorkerDashboard;
      expect(mine.financial.total_revenue).toBeGreaterThanOrEqual(123_456);
      await expect(worker.getByText('Моя аналитика', { exact: true })).toBeVisible();
      await expect(worker.getByTestId('metric-revenue-value')).toHaveText(
        roubles(mine.financial.total_revenue),
      );
      await expect(worker.getByText('Выручка по сотрудникам')).toHaveCount(0);
      await worker.screenshot({ path: test.info().outputPath('worker-analytics.png') });
    } finally {
      await workerContext.close();
    }
    expect(open.assigned_to).toBe(workerId);
  });
});
