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
  const box = await handle.boundingBox();
  if (!box) throw new Error('the sheet has no handle on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // A nudge springs back.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 30, { steps: 5 });
  await page.mouse.up();
  await expect(entry).toBeVisible();
  await expect.poll(async () => (await handle.boundingBox())?.y).toBeCloseTo(box.y, 0);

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
