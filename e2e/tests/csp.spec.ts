import { expect, test } from '../support/fixtures.js';

test.describe('Content-Security-Policy', () => {
  // The guard itself must see a violation, or a journey passing under it would prove nothing.
  test('the guard records what the policy blocks', async ({ page, csp }) => {
    await page.goto('/');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.appendChild(script);
    });
    await expect.poll(() => csp.violations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBe(
      undefined,
    );
    expect(csp.violations.join('\n')).toMatch(/script-src/);
    // Seen: the journey itself would now fail in teardown; this one expects exactly that.
    (csp.violations as string[]).length = 0;
  });
});

test.describe('API reference', () => {
  test('renders from this server alone under the policy', async ({ page, baseURL }) => {
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(baseURL!)) elsewhere.push(request.url());
    });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto('/api/docs');
    await expect(page.getByRole('heading', { name: /Velmora workshop server/ })).toBeVisible();
    // The document was read and drawn: an area and one of its operations, opened.
    await expect(page.getByRole('link', { name: 'orders', exact: true })).toBeVisible();
    const list = page
      .locator('.opblock-summary-path', { hasText: /^\/api\/v1\/orders\/$/ })
      .first();
    await list.click();
    await expect(page.getByText('Responses').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/api-docs-desk.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: 'test-results/api-docs-phone.png' });
    expect(elsewhere).toEqual([]);
  });
});
