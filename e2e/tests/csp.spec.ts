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
