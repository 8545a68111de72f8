// The web app as an installed app: its manifest and icons, its worker, and a reload without
// the server that opens what was last seen, or the app's own offline state, instead of the
// browser's error page.
import type { APIRequestContext, Page } from '@playwright/test';

import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { keptBytes } from '../support/kept.js';

// Each journey has a browser context of its own, so the worker installed here stays here.
test.use({ serviceWorkers: 'allow' });

const OFFLINE = 'Нет подключения к серверу';
const KEPT = /Нет подключения — данные на \d{2}:\d{2}$/;

/** The width and height a PNG states in its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function manifestOf(page: Page, request: APIRequestContext) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await request.get(href!);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  return (await res.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
}

/** The worker that controls the page's scope, once it is active. */
function readyWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

test.describe('installable web app', () => {
  test('the manifest is served, valid, and its icons are what it says', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Вход в систему', { exact: true })).toBeVisible();
    const manifest = await manifestOf(page, request);
    expect(manifest).toMatchObject({
      name: 'Velmora_dev',
      short_name: 'Velmora_dev',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1890FF',
      background_color: '#F0F2F5',
    });
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const res = await request.get(icon.src);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
      expect(pngSize(await res.body())).toBe(icon.sizes);
      sizes.add(icon.sizes);
    }
    expect([...sizes].sort()).toEqual(['192x192', '512x512']);

    // The browser's own reading of it: no errors, and nothing missing for an install.
    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    expect(read.url).toMatch(/\/manifest\.webmanifest$/);
    // Journeys run in a private context, which is the one thing that stops an install here.
    const blocking = async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
        .map((error) => error.errorId)
        .filter((id) => id !== 'in-incognito');
    await expect.poll(blocking).toEqual([]);
  });

  test('the worker is registered, and a reload without the server shows what was kept, or the offline state', async ({
    page,
    request,
    context,
  }) => {
    const worker = await request.get('/sw.js');
    expect(worker.status()).toBe(200);
    expect(worker.headers()['cache-control']).toBe('no-cache');

    await signInAs(page, demoOwner.email, '/owner');
    expect(await readyWorker(page)).toMatch(/\/sw\.js$/);

    // What the owner last saw is kept: a reload without the network opens the shell on it.
    await expect(
      page
        .getByTestId('owner-shell')
        .getByTestId(/^order-card-/)
        .first(),
    ).toBeVisible();
    const sessionOnly = 1000;
    await expect.poll(() => keptBytes(page)).toBeGreaterThan(sessionOnly);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('owner-shell')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: KEPT })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('owner-offline.png') });

    // A session of which nothing is kept (as before the cache existed) starts in the offline
    // state instead: the worker cannot check the session, and keeps it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const dropped = indexedDB.deleteDatabase('velmora-offline');
          dropped.onsuccess = dropped.onerror = dropped.onblocked = () => resolve();
        }),
    );
    await page.reload();
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/owner');
    // Not signed out on the way: no sign-in screen behind it.
    await expect(page.getByText('Вход в систему', { exact: true })).toHaveCount(0);

    // A link into the app opens offline too; the server's own pages are left to the server.
    await page.goto('/orders/00000000-0000-0000-0000-000000000001');
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible();
    await page.goto('/owner');
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible();

    // The server is back: one tap, and the app is where it was, still signed in.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('owner-shell')).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/owner');

    // The pages the server renders itself are never answered with the app.
    await context.setOffline(true);
    await expect(page.goto('/invite/ABCDEFGH')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
