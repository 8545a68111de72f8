import type { Page } from '@playwright/test';

import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

// Long enough that a chunk asked for only once the first bundle has run is plainly later.
const BUNDLE_DELAY_MS = 1500;

const FIRST_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]+\.js$/;

/**
 * Opens `path` with the first bundle held back, and tells whether the signed-in chunk was
 * asked for while the bundle was still on its way.
 */
async function chunkAskedBeforeBundle(page: Page, path: string): Promise<boolean> {
  let bundleArrived = false;
  let askedEarly = false;
  await page.route(FIRST_BUNDLE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, BUNDLE_DELAY_MS));
    bundleArrived = true;
    await route.continue();
  });
  const onRequest = (request: { url(): string }) => {
    if (SIGNED_IN_CHUNK.test(request.url()) && !bundleArrived) askedEarly = true;
  };
  page.on('request', onRequest);
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  page.off('request', onRequest);
  await page.unroute(FIRST_BUNDLE);
  return askedEarly;
}

test.describe('the first load', () => {
  test('a stored session fetches the signed-in screens beside the first bundle', async ({
    page,
  }) => {
    // Signed out (a first visit, no store at all): the sign-in screen's load is left alone.
    expect(await chunkAskedBeforeBundle(page, '/')).toBe(false);
    await expect(page.getByTestId('login-email')).toBeVisible();

    // Looking for a session must not have left an empty store the app cannot use: signing in
    // keeps the session across a reload.
    await signInAs(page, demoOwner.email, '/owner');

    expect(await chunkAskedBeforeBundle(page, '/orders')).toBe(true);
    await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/orders');
  });
});
