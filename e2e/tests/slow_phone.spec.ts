import type { Page } from '@playwright/test';

import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

// The CPU of a cheap phone, as the browser's developer tools slow it.
const SLOWDOWN = 4;

function cards(page: Page) {
  return page.locator('[data-testid^="order-card-"][role="button"]');
}

/** The orders the next list load brings, once `act` has set it off. */
async function listReply(page: Page, act: () => Promise<unknown>): Promise<unknown[]> {
  const reply = page.waitForResponse((res) => {
    const url = new URL(res.url());
    return res.request().method() === 'GET' && url.pathname.endsWith('/orders/');
  });
  await act();
  const res = await reply;
  expect(res.status()).toBe(200);
  return (await res.json()) as unknown[];
}

test('on a slow phone the owner signs in and sees the orders, then one order', async ({
  page,
  context,
}) => {
  // Slowed on a page of the app's own origin, so that the renderer that is slowed is the one
  // that then runs the app.
  await page.goto('/');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  await signInAs(page, demoOwner.email, '/owner');
  const orders = await listReply(page, () => page.goto('/orders'));
  expect(orders.length).toBeGreaterThan(0);
  await expect(cards(page)).toHaveCount(orders.length);
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);

  await cards(page).first().click();
  await expect(page).toHaveURL((url) => /^\/orders\/[^/]+$/.test(url.pathname));
  await expect(page.getByTestId('order-title')).toContainText('Заказ');
  await expect(page.getByTestId('order-status-badge')).toBeVisible();
});
