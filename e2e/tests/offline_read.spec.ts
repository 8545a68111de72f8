// What a mechanic last saw stays readable without a connection: the assignments and an
// order's details and comments, after a reload with the network gone, under a bar that says
// when they were fetched; back online, they are read again and the bar goes.
import type { Page } from '@playwright/test';

import type { Order, OrderInputBody } from '@contract/orders';
import type { Member } from '@contract/workspace';

import { api, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { keptBytes } from '../support/kept.js';
import { readRunInfo } from '../support/run_info.js';

// The installed app's worker answers the reload without the network.
test.use({ serviceWorkers: 'allow' });

const WORKER = { email: 'ivan.petrov@velmora.local' };
const BAR = /Нет подключения — данные на \d{2}:\d{2}$/;

/** The worker that controls the page's scope, once it is active. */
function readyWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

test.describe('reading offline', () => {
  test('a worker reloads without a connection and still reads their assignments and an order', async ({
    page,
    context,
    request,
  }) => {
    // An order assigned to the worker, with a comment of the owner's.
    const ownerToken = await tokenOf(request, demoOwner.email);
    const members = await api<Member[]>(request, ownerToken, 'GET', '/workspaces/mine/members');
    const workerId = members.find((m) => m.user_email === WORKER.email)?.user_id;
    expect(workerId).toBeDefined();
    const client = `Клиент в яме ${Date.now() % 100_000}`;
    const order = await api<Order>(request, ownerToken, 'POST', '/orders/', {
      client_name: client,
      car_model: 'Kia Rio',
      service: 'Замена колодок',
      price: 2400,
      service_items: [{ service_name: 'Замена колодок', quantity: 1, unit_price: 2400 }],
    } satisfies OrderInputBody);
    await api(request, ownerToken, 'PATCH', `/orders/${order.id}/assign`, {
      worker_id: workerId,
    });
    const note = 'Колодки привезут к обеду';
    const commented = await request.post(
      `${readRunInfo().apiBaseUrl}/orders/${order.id}/comments/`,
      { headers: { Authorization: `Bearer ${ownerToken}` }, multipart: { body: note } },
    );
    expect(commented.ok(), await commented.text()).toBe(true);

    // Online: the worker's list, then the order, its details and its comments.
    await signInAs(page, WORKER.email, '/worker');
    const card = page.getByTestId(`order-card-${order.id}`);
    await expect(card).toBeVisible();
    expect(await readyWorker(page)).toMatch(/\/sw\.js$/);
    // The list is kept (beyond the signed-in user alone) before the order is opened.
    await expect.poll(() => keptBytes(page)).toBeGreaterThan(1000);
    const beforeOrder = await keptBytes(page);
    await card.click();
    const details = page.getByTestId('order-details');
    await expect(page).toHaveURL((url) => url.pathname === `/orders/${order.id}`);
    await expect(details.getByText(client, { exact: true })).toBeVisible();
    await page.getByTestId('tab-comments').click();
    await expect(page.getByText(note, { exact: true })).toBeVisible();
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
    await expect.poll(() => keptBytes(page)).toBeGreaterThan(beforeOrder);

    // No network: a reload still opens the app, on the order as it was read.
    await context.setOffline(true);
    await page.reload();
    const bar = page.getByRole('status').filter({ hasText: BAR });
    await expect(bar).toBeVisible();
    await expect(page.getByText('Вход в систему', { exact: true })).toHaveCount(0);
    await expect(details.getByText(client, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-detail.png') });
    await page.getByTestId('tab-comments').click();
    await expect(page.getByText(note, { exact: true })).toBeVisible();

    // The assignments, as last read.
    await page.goto('/worker');
    await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: BAR })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-assignments.png') });

    // Back online: read again, and the bar goes without a touch.
    await context.setOffline(false);
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
    await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();
    await page.getByTestId(`order-card-${order.id}`).click();
    await expect(details.getByText(client, { exact: true })).toBeVisible();
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  });
});
