import type { Locator, Page, Request } from '@playwright/test';

import { DEMO_PASSWORD, demoOwner, submitSignIn } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

/** Collects the sign-in requests the page sends from now on. */
function watchLoginRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/auth/login'))
      seen.push(req);
  });
  return seen;
}

/** The first opaque background behind an element, as the browser computed it. */
function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
    }
    return 'transparent';
  });
}

/** Loads the app anew and waits until its start-up check of the stored session is done. */
async function reloadSettled(page: Page, load: () => Promise<unknown>): Promise<void> {
  const me = page.waitForResponse(
    (res) => res.request().method() === 'GET' && new URL(res.url()).pathname.endsWith('/auth/me'),
  );
  await load();
  expect((await me).status()).toBe(200);
  await page.waitForLoadState('networkidle');
}

test.describe('signing in', () => {
  test('the sign-in screen opens at the root', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Velmora_dev', { exact: true })).toBeVisible();
    await expect(page.getByText('Вход в систему', { exact: true })).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/login');
  });

  test('an e-mail with a trailing space is refused before any request', async ({ page }) => {
    const logins = watchLoginRequests(page);
    await page.goto('/');
    const email = page.getByTestId('login-email');
    await email.fill(`${demoOwner.email} `);
    // A browser's e-mail input drops surrounding spaces from its value, so the form would
    // never see the space; the field must keep exactly what was typed.
    await expect(email).toHaveValue(`${demoOwner.email} `);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();

    await expect(page.getByText('Некорректный email', { exact: true })).toBeVisible();
    // A request, had one been started on submit, would be on the wire before the network
    // goes quiet.
    await page.waitForLoadState('networkidle');
    expect(logins).toHaveLength(0);
    await expect(page).toHaveURL((url) => url.pathname === '/login');

    // The same form, corrected, does reach the server: the watch above sees real requests.
    await email.fill(demoOwner.email);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/owner');
    expect(logins).toHaveLength(1);
    expect(logins[0]?.postDataJSON()).toMatchObject({ email: demoOwner.email });
  });

  test('a wrong password shows the red notice and keeps the form filled', async ({ page }) => {
    const logins = watchLoginRequests(page);
    await page.goto('/');
    await submitSignIn(page, demoOwner.email, 'Wrong-password-1');

    const notice = page.getByText('Неверный email или пароль', { exact: true });
    await expect(notice).toBeVisible();
    expect(await backgroundBehind(notice)).toBe('rgb(255, 77, 79)');
    expect(logins).toHaveLength(1);
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    await expect(page.getByTestId('login-email')).toHaveValue(demoOwner.email);
    await expect(page.getByTestId('login-password')).toHaveValue('Wrong-password-1');
  });

  test('the owner signs in, and the session survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Вход в систему', { exact: true })).toBeVisible();
    await submitSignIn(page, demoOwner.email, DEMO_PASSWORD);
    await expect(page).toHaveURL((url) => url.pathname === '/owner');
    await expect(page.getByText('Вход в систему', { exact: true })).toBeHidden();

    // After a reload the app decides from the stored token; only once its check of the user
    // has come back and the page has settled does the location say anything.
    await reloadSettled(page, () => page.reload());
    await expect(page).toHaveURL((url) => url.pathname === '/owner');
    await expect(page.getByText('Вход в систему', { exact: true })).toBeHidden();

    await reloadSettled(page, () => page.goto('/login'));
    await expect(page).toHaveURL((url) => url.pathname === '/owner');
    await expect(page.getByText('Вход в систему', { exact: true })).toBeHidden();
  });
});
