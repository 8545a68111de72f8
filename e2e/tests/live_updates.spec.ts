import type { Page } from '@playwright/test';

import type { Order, OrderInputBody } from '@contract/orders';

import { api, memberIdOf, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { greeted } from '../support/live.js';

const WORKER = { email: 'ivan.petrov@velmora.local', name: 'Иван Петров' };

/** What a live change may take to reach another browser, end to end. */
const LIVE_MS = 3_000;

/** Marks the loaded document, so that the journey can tell it was never loaded again. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { __sameDocument?: boolean }).__sameDocument = true;
  });
}

async function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true);
}

test.describe('live updates', () => {
  test("the owner's assignment reaches the worker's list, and the worker's tick the owner's detail, without a reload", async ({
    page,
    browser,
    request,
    csp,
  }) => {
    const ownerToken = await tokenOf(request, demoOwner.email);
    const workerId = await memberIdOf(request, ownerToken, WORKER.email);
    const client = `Живой Клиент ${Date.now() % 100_000}`;
    const created = await api<Order>(request, ownerToken, 'POST', '/orders/', {
      client_name: client,
      car_model: 'Lada Vesta',
      service: 'Замена масла',
      price: 1800,
      service_items: [{ service_name: 'Замена масла', quantity: 1, unit_price: 1800 }],
    } satisfies OrderInputBody);
    const line = created.service_items[0]!;

    // The owner has the order open.
    const ownerGreeted = greeted(page);
    await signInAs(page, demoOwner.email, '/owner');
    await page.getByTestId(`order-card-${created.id}`).click();
    await expect(page).toHaveURL((url) => url.pathname === `/orders/${created.id}`);
    const ownerLine = page.getByTestId(`service-line-${line.id}`);
    await expect(ownerLine).toHaveAttribute('aria-checked', 'false');
    await ownerGreeted;
    await markDocument(page);

    // The worker, in a browser of their own, is on their list, which does not hold it yet.
    const workerContext = await browser.newContext();
    await csp.watch(workerContext);
    const worker = await workerContext.newPage();
    try {
      const workerGreeted = greeted(worker);
      await signInAs(worker, WORKER.email, '/worker');
      await expect(worker.getByTestId('worker-loading')).toHaveCount(0);
      await expect(worker.getByText(client, { exact: true })).toHaveCount(0);
      await workerGreeted;
      await markDocument(worker);

      // 1. The owner assigns the order.
      await page.getByTestId('order-menu').click();
      await page.getByTestId('order-menu-assign').click();
      const assigned = page.waitForResponse(
        (res) =>
          res.request().method() === 'PATCH' && res.url().endsWith(`/orders/${created.id}/assign`),
      );
      await page.getByTestId('assign-dialog').getByTestId(`assign-member-${workerId}`).click();
      expect((await assigned).status()).toBe(200);

      // 2. It appears on the worker's list, with no pull and no reload.
      const card = worker.getByTestId(`order-card-${created.id}`);
      await expect(card).toBeVisible({ timeout: LIVE_MS });
      await expect(card).toContainText(client);
      await expect(worker).toHaveURL((url) => url.pathname === '/worker');
      expect(await sameDocument(worker)).toBe(true);
      await worker.screenshot({ path: test.info().outputPath('worker-list-live.png') });

      // 3. The worker opens it and ticks its line.
      await card.click();
      const workerLine = worker.getByTestId(`service-line-${line.id}`);
      await expect(workerLine).toHaveAttribute('aria-checked', 'false');
      await workerLine.click();
      await expect(workerLine).toHaveAttribute('aria-checked', 'true');

      // 4. The owner's open detail shows the tick, in place.
      await expect(ownerLine).toHaveAttribute('aria-checked', 'true', { timeout: LIVE_MS });
      await expect(page.getByTestId('service-progress-text')).toHaveText('Выполнено 1 из 1');
      await expect(page.getByTestId('order-loading')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('owner-detail-live.png') });
      expect(await sameDocument(page)).toBe(true);
      expect(await sameDocument(worker)).toBe(true);
    } finally {
      await workerContext.close();
    }
  });
});
