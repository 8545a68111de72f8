import type { Page } from '@playwright/test';

import { DEMO_PASSWORD, demoOwner, signInAs, submitSignIn } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

// The CPU of a cheap phone, as the browser's developer tools slow it.
const SLOWDOWN = 4;

function cards(page: Page) {
  return page.locator('[data-testid^="order-card-"][role="button"]');
}

declare global {
  interface Window {
    __startupReadHeld?: boolean;
    __releaseStartupRead?: () => Promise<void>;
  }
}

/**
 * Makes the app's first read of the stored access token (its start-up check) wait until the
 * journey releases it, as a slow secure store on a cheap phone would. The read itself is done
 * at once; only its answer reaches the app late, so later reads and writes are not held up.
 */
async function holdStartupRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const nativeGet = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function get(this: IDBObjectStore, query: IDBValidKey) {
      const request = nativeGet.call(this, query);
      if (query !== 'access_token' || window.__startupReadHeld) return request;
      window.__startupReadHeld = true;
      let appHandler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      const answered = new Promise<Event>((resolve) => {
        request.addEventListener('success', resolve, { once: true });
      });
      // The app's own handler is kept aside instead of being given to the request.
      Object.defineProperty(request, 'onsuccess', {
        configurable: true,
        get: () => appHandler,
        set: (handler: typeof appHandler) => {
          appHandler = handler;
        },
      });
      window.__releaseStartupRead = async () => {
        const event = await answered;
        appHandler?.call(request, event);
        // What the answer sets off in the app runs before the journey goes on.
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      return request;
    };
  });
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

test('on a slow phone a sign-in made during a slow start-up check stays signed in', async ({
  page,
  context,
}) => {
  await holdStartupRead(page);
  await page.goto('/');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.goto('/');
  await expect(page.getByText('Вход в систему')).toBeVisible();
  // The press lands while the check is still waiting for the store.
  expect(await page.evaluate(() => window.__startupReadHeld)).toBe(true);

  await submitSignIn(page, demoOwner.email, DEMO_PASSWORD);
  await expect(page).toHaveURL((url) => url.pathname === '/owner');
  await expect(cards(page).first()).toBeVisible();

  // The check now finds what the store held when it started: no session.
  await page.evaluate(() => window.__releaseStartupRead?.());

  // Still signed in: the app opens an order instead of sending the owner back to sign in.
  await cards(page).first().click();
  await expect(page).toHaveURL((url) => /^\/orders\/[^/]+$/.test(url.pathname));
  await expect(page.getByTestId('order-title')).toContainText('Заказ');
  await expect(page.getByText('Вход в систему')).toHaveCount(0);
});
