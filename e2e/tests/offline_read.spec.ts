// What a mechanic last saw stays readable without a connection: the assignments and an
// order's details and comments, after a reload with the network gone, under a bar that says
// when they were fetched; back online, they are read again and the bar goes.
import type { APIRequestContext, Page } from '@playwright/test';

import type { Order, OrderInputBody } from '@contract/orders';

import { api, memberIdOf, tokenOf } from '../support/api.js';
import { axeRun, emptyCovers, type Finding } from '../support/axe.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { keptBytes } from '../support/kept.js';
import { readRunInfo } from '../support/run_info.js';

// The installed app's worker answers the reload without the network.
test.use({ serviceWorkers: 'allow' });

const WORKER = { email: 'ivan.petrov@velmora.local' };
const BAR = /Нет подключения — данные на \d{2}:\d{2}$/;

/** An order with a comment of the owner's; assigned to `workerId` when one is given. */
async function orderWithComment(
  request: APIRequestContext,
  ownerToken: string,
  client: string,
  note: string,
): Promise<Order> {
  const order = await api<Order>(request, ownerToken, 'POST', '/orders/', {
    client_name: client,
    car_model: 'Kia Rio',
    service: 'Замена колодок',
    price: 2400,
    service_items: [{ service_name: 'Замена колодок', quantity: 1, unit_price: 2400 }],
  } satisfies OrderInputBody);
  const commented = await request.post(`${readRunInfo().apiBaseUrl}/orders/${order.id}/comments/`, {
    headers: { Authorization: `Bearer ${ownerToken}` },
    multipart: { body: note },
  });
  expect(commented.ok(), await commented.text()).toBe(true);
  return order;
}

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
    const workerId = await memberIdOf(request, ownerToken, WORKER.email);
    const client = `Клиент в яме ${Date.now() % 100_000}`;
    const note = 'Колодки привезут к обеду';
    const order = await orderWithComment(request, ownerToken, client, note);
    await api(request, ownerToken, 'PATCH', `/orders/${order.id}/assign`, {
      worker_id: workerId,
    });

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

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desk', width: 1440, height: 900 },
  ] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`the bar on the owner's list and detail (${size.width}×${size.height}, ${theme}): seen, and clean for axe`, async ({
        page,
        context,
        request,
      }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        const ownerToken = await tokenOf(request, demoOwner.email);
        const client = `Клиент без сети ${size.name} ${theme} ${Date.now() % 100_000}`;
        const order = await orderWithComment(request, ownerToken, client, 'Ждём запчасти');
        const byId = (id: string) => page.getByTestId(id);
        const ownerTab = (index: number) =>
          byId(size.width >= 900 ? `owner-rail-${index}` : `owner-tab-${index}`);

        await signInAs(page, demoOwner.email, '/owner');
        if (theme === 'dark') {
          await ownerTab(2).click();
          await byId('settings-theme-switch').click();
          await expect(byId('settings-theme-state')).toHaveText('Включена');
          await ownerTab(0).click();
        }
        await expect(byId(`order-card-${order.id}`)).toBeVisible();
        await expect.poll(() => keptBytes(page)).toBeGreaterThan(1000);
        const before = await keptBytes(page);
        await byId(`order-card-${order.id}`).click();
        await expect(byId('order-details').getByText(client, { exact: true })).toBeVisible();
        await byId('tab-comments').click();
        await expect(page.getByText('Ждём запчасти', { exact: true })).toBeVisible();
        await byId('tab-details').click();
        // The order and its discussion are kept too.
        await expect.poll(() => keptBytes(page)).toBeGreaterThan(before);

        const findings: Finding[] = [];
        const scan = async (screen: string) => {
          expect(await emptyCovers(page), `see-through layers over "${screen}"`).toBe(0);
          findings.push(...(await axeRun(page, screen)));
        };
        await context.setOffline(true);
        await page.reload();
        await expect(page.getByRole('status').filter({ hasText: BAR })).toBeVisible();
        await expect(byId('order-details').getByText(client, { exact: true })).toBeVisible();
        await scan('order detail, offline');
        await page.screenshot({
          path: test.info().outputPath(`detail-${size.name}-${theme}.png`),
        });
        await page.goto('/owner');
        await expect(byId(`order-card-${order.id}`)).toBeVisible();
        await expect(page.getByRole('status').filter({ hasText: BAR })).toBeVisible();
        await scan('owner orders tab, offline');
        await page.screenshot({ path: test.info().outputPath(`list-${size.name}-${theme}.png`) });
        expect(
          findings.filter((f) => f.impact === 'critical' || f.impact === 'serious'),
          findings.map((f) => `${f.impact} ${f.rule} on ${f.screen}: ${f.targets}`).join('\n'),
        ).toEqual([]);

        await context.setOffline(false);
        await expect(byId('offline-bar')).toHaveCount(0);
      });
    }
  }
});
