import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

test('a sheet drags closed with the mouse, and a short drag leaves it open', async ({ page }) => {
  await signInAs(page, demoOwner.email, '/owner');
  await page.goto('/orders');
  await expect(page.locator('[data-testid^="order-card-"][role="button"]').first()).toBeVisible();

  const entry = page.getByTestId('sort-entry-due_date');
  await page.getByTestId('orders-sort-button').click();
  await expect(entry).toBeVisible();

  const handle = page.getByTestId('sheet-handle');
  // Measured where it comes to rest: its entries show while it still slides up.
  const settled = () =>
    handle.evaluate((el) => {
      const sheet = el.parentElement;
      if (!sheet || sheet.getAnimations().length > 0) return false;
      return new DOMMatrix(getComputedStyle(sheet).transform).f === 0;
    });
  await expect.poll(settled).toBe(true);
  const box = await handle.boundingBox();
  if (!box) throw new Error('the sheet has no handle on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // A slow nudge springs back. The pointer is let go once the sheet is seen to follow it, as a
  // hand does: a slow drag, not a flick.
  const handleY = async () => (await handle.boundingBox())?.y ?? Number.NaN;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 30, { steps: 10 });
  await expect.poll(handleY).toBeGreaterThan(box.y + 25);
  await page.mouse.up();
  await expect(entry).toBeVisible();
  await expect.poll(handleY).toBeCloseTo(box.y, 0);

  // Pulled well down, it closes.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 10 });
  await page.mouse.up();
  await expect(entry).toBeHidden();

  // It opens again and its entries still work.
  await page.getByTestId('orders-sort-button').click();
  await entry.click();
  await expect(entry).toBeHidden();
});
