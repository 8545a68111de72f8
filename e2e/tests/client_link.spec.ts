import type { Page } from '@playwright/test';

import type { ClientLink } from '@contract/client_links';
import type { Order, OrderInputBody } from '@contract/orders';
import type { Workspace } from '@contract/workspace';

import { api, tokenOf } from '../support/api.js';
import { axeRun } from '../support/axe.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { greeted } from '../support/live.js';

/** What a live change may take to reach another browser, end to end. */
const LIVE_MS = 3_000;

const PHONE = { width: 390, height: 844 };

/**
 * The client's page must read for everyone, in the phone's light and dark schemes alike, and
 * fit the phone's width: the lines' table once pushed its sums past the edge.
 */
async function expectReadable(page: Page, state: string): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width, `${state}: the page scrolls sideways`).toBeLessThanOrEqual(PHONE.width);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const serious = (await axeRun(page, `${state}, ${colorScheme}`)).filter(
      (f) => f.impact === 'critical' || f.impact === 'serious',
    );
    expect(serious, JSON.stringify(serious, null, 1)).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe("the client's link", () => {
  // The copied message is read back from the owner's clipboard.
  test.use({ viewport: PHONE, permissions: ['clipboard-read', 'clipboard-write'] });

  test('the owner copies the link, the client approves from a phone with no account, the owner sees it live, then revokes it', async ({
    page,
    browser,
    request,
    csp,
  }) => {
    const ownerToken = await tokenOf(request, demoOwner.email);
    const workshop = await api<Workspace>(request, ownerToken, 'GET', '/workspaces/mine');
    const client = `Клиентова Анна ${Date.now() % 100_000}`;
    const order = await api<Order>(request, ownerToken, 'POST', '/orders/', {
      client_name: client,
      client_phone: '+79035550177',
      car_model: 'Kia Rio',
      car_plate: 'М456ОР77',
      service: 'Замена масла, Диагностика',
      price: 2800,
      service_items: [
        { service_item_id: null, service_name: 'Замена масла', quantity: 1, unit_price: 1800 },
        { service_item_id: null, service_name: 'Диагностика', quantity: 1, unit_price: 1000 },
      ],
    } satisfies OrderInputBody);
    expect(order.status).toBe('new');

    // The owner has the order open.
    const ownerGreeted = greeted(page);
    await signInAs(page, demoOwner.email, '/owner');
    await page.goto(`/orders/${order.id}`);
    await expect(page.getByTestId('order-title-title-text')).toHaveText(
      `Заказ ${order.order_number}`,
    );
    await ownerGreeted;

    // 1. "Ссылка для клиента" makes the link and copies the message with it.
    await page.getByTestId('order-menu').click();
    await expect(page.getByRole('menuitem', { name: 'Ссылка для клиента' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Отозвать ссылку' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('owner-menu.png') });
    const made = page.waitForResponse(
      (res) =>
        res.request().method() === 'POST' && res.url().endsWith(`/orders/${order.id}/client-link`),
    );
    await page.getByRole('menuitem', { name: 'Ссылка для клиента' }).click();
    const reply = await made;
    expect(reply.status()).toBe(201);
    const link = (await reply.json()) as ClientLink;
    expect(link.expires_at).toBeNull();
    expect(new URL(link.url).pathname).toMatch(/^\/o\/[A-Za-z0-9_-]{22,}$/);

    await expect(page.getByText('Ссылка скопирована', { exact: true })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Quotes inside the workshop's name nest as „…“ within the message's «…».
    const quotedName = workshop.name.replace(/«/g, '„').replace(/»/g, '“');
    expect(copied).toBe(
      `Здравствуйте! Заказ-наряд № ${order.order_number} в «${quotedName}»: ${link.url}`,
    );
    await expect(page.getByTestId('client-link-state')).toHaveText('Ссылка для клиента открыта');
    await page.evaluate(() => {
      (window as { __sameDocument?: boolean }).__sameDocument = true;
    });

    // 2. The client, on a phone with no session, opens it and approves with a typed name.
    const clientContext = await browser.newContext({ viewport: PHONE });
    await csp.watch(clientContext);
    const phone = await clientContext.newPage();
    try {
      const opened = await phone.goto(link.url);
      expect(opened?.status()).toBe(200);
      await expect(phone.getByText(workshop.name).first()).toBeVisible();
      await expect(phone.locator('body')).toContainText(`${order.order_number}`);
      await expect(phone.locator('body')).toContainText('Kia Rio');
      await phone.screenshot({ path: test.info().outputPath('client-page.png'), fullPage: true });
      await expectReadable(phone, 'asked');

      await phone.getByRole('textbox', { name: /имя/i }).fill('Анна Клиентова');
      const sent = phone.waitForResponse((res) => res.request().method() === 'POST');
      await phone.getByRole('button', { name: 'Согласовать' }).click();
      expect((await sent).status()).toBeLessThan(400);
      await phone.waitForLoadState();
      await phone.screenshot({
        path: test.info().outputPath('client-approved.png'),
        fullPage: true,
      });
      await expectReadable(phone, 'approved');

      // 3. The owner's open detail shows the approval in place, without a reload.
      await expect(page.getByTestId('client-answer-title')).toHaveText(
        /^Согласовано клиентом \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/,
        { timeout: LIVE_MS },
      );
      await expect(page.getByTestId('client-answer-detail')).toHaveText(
        'Имя клиента: Анна Клиентова',
      );
      expect(
        await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
      ).toBe(true);
      await page.screenshot({ path: test.info().outputPath('owner-approved.png') });

      // 4. The owner revokes it, and the client's page is gone.
      await page.getByTestId('order-menu').click();
      await page.getByRole('menuitem', { name: 'Отозвать ссылку' }).click();
      const dialog = page.getByTestId('confirm-dialog');
      await expect(dialog.getByText('Отозвать ссылку?')).toBeVisible();
      const revoked = page.waitForResponse(
        (res) =>
          res.request().method() === 'DELETE' &&
          res.url().endsWith(`/orders/${order.id}/client-link`),
      );
      await dialog.getByRole('button', { name: 'Отозвать' }).click();
      expect((await revoked).status()).toBe(204);
      await expect(page.getByText('Ссылка отозвана', { exact: true })).toBeVisible();
      await expect(page.getByTestId('client-link-state')).toHaveCount(0);
      // The answer stays on the order's record.
      await expect(page.getByTestId('client-answer-title')).toBeVisible();

      const gone = await phone.goto(link.url);
      expect(gone?.status()).toBe(410);
      await phone.screenshot({ path: test.info().outputPath('client-revoked.png') });
    } finally {
      await clientContext.close();
    }
  });
});
