// The main screens at a phone's size and at a desk's, saved as screenshots in the test output
// for review, with the layout facts that matter checked on each.
import type { Locator, Page, TestInfo } from '@playwright/test';

import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

const WORKER = { email: 'ivan.petrov@velmora.local' };

const PHONE = { name: 'phone', width: 390, height: 844 } as const;
const DESK = { name: 'desk', width: 1440, height: 900 } as const;
type Size = typeof PHONE | typeof DESK;

/** A desk's content column, and a form's. */
const DESK_COLUMN = 960;
const FORM_COLUMN = 640;

interface Box {
  left: number;
  right: number;
  top: number;
  width: number;
}

/** Saves the page as `<size>-<name>.png` in the test's output and attaches it to the report. */
async function shoot(page: Page, testInfo: TestInfo, size: Size, name: string): Promise<void> {
  const file = testInfo.outputPath(`${size.name}-${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  await testInfo.attach(`${size.name}-${name}`, { path: file, contentType: 'image/png' });
}

/**
 * The screen's content column: the largest visible vertical scroller under `root` (the page's
 * list or form) and the box of what it scrolls.
 */
async function columnOf(root: Locator): Promise<{ outer: Box; inner: Box }> {
  return root.evaluate((el) => {
    const box = (node: Element) => {
      const r = node.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, width: r.width };
    };
    // What a scroller scrolls: its first child that takes room (react-native-web 0.22 puts an
    // empty marker before a scroll view's content).
    const contentOf = (node: Element) =>
      [...node.children].find((child) => child.getBoundingClientRect().height > 0);
    const scrollers = [el, ...el.querySelectorAll('div')].filter((node) => {
      const r = node.getBoundingClientRect();
      const overflow = getComputedStyle(node).overflowY;
      return (
        (overflow === 'auto' || overflow === 'scroll') &&
        r.width > 0 &&
        r.height > 0 &&
        contentOf(node) !== undefined
      );
    });
    const area = (node: Element) => {
      const r = node.getBoundingClientRect();
      return r.width * r.height;
    };
    // A list's scroller can sit inside a wrapper of the same size: the innermost one counts.
    const main = scrollers.reverse().sort((a, b) => area(b) - area(a))[0];
    const content = main && contentOf(main);
    if (!main || !content) throw new Error('no scrolling content on this screen');
    return { outer: box(main), inner: box(content) };
  });
}

/**
 * On a desk the column is centred and no wider than `max`; on a phone it takes the full width,
 * as it always did.
 */
async function expectColumn(root: Locator, size: Size, max = DESK_COLUMN): Promise<void> {
  const { outer, inner } = await columnOf(root);
  if (size === DESK) {
    expect(inner.width).toBeLessThanOrEqual(max);
    expect(inner.width).toBeGreaterThan(max / 2);
    expect(Math.abs(inner.left - outer.left - (outer.right - inner.right))).toBeLessThanOrEqual(2);
  } else {
    expect(inner.width).toBeCloseTo(outer.width, 0);
    expect(outer.width).toBeCloseTo(size.width, 0);
  }
}

/**
 * A page's tab row: on a desk centred in its band over the content's column, no wider than it;
 * on a phone the band's full width. `tab` is one of its tabs.
 */
async function expectTabRow(tab: Locator, size: Size): Promise<void> {
  const { row, band } = await tab.evaluate((el) => {
    const box = (node: Element) => {
      const r = node.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width };
    };
    const list = el.closest('[role="tablist"]');
    if (!list?.parentElement) throw new Error('the tab is in no tab row');
    return { row: box(list), band: box(list.parentElement) };
  });
  if (size === DESK) {
    expect(row.width).toBeLessThanOrEqual(DESK_COLUMN);
    expect(Math.abs(row.left - band.left - (band.right - row.right))).toBeLessThanOrEqual(2);
  } else {
    expect(row.width).toBeCloseTo(band.width, 0);
    expect(band.width).toBeCloseTo(size.width, 0);
  }
}

async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return { left: b.x, right: b.x + b.width, top: b.y, width: b.width };
}

const cards = (page: Page) => page.locator('[data-testid^="order-card-"][role="button"]');

for (const size of [PHONE, DESK]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the sign-in and the owner’s screens', async ({ page }, testInfo) => {
      await page.goto('/');
      const card = page.getByTestId('login-card');
      await expect(card).toBeVisible();
      await shoot(page, testInfo, size, 'sign-in');
      const login = await boxOf(card);
      // Centred at both sizes, narrower than a desk's column.
      expect(Math.abs(login.left - (size.width - login.right))).toBeLessThanOrEqual(2);

      await signInAs(page, demoOwner.email, '/owner');
      await expect(cards(page).nth(1)).toBeVisible();
      const tabBar = page.getByTestId('owner-tab-bar');
      const rail = page.getByTestId('owner-rail');
      if (size === DESK) {
        await expect(rail).toBeVisible();
        await expect(tabBar).toHaveCount(0);
        // Two cards share the first row, left to right; the list is centred right of the rail.
        const [first, second] = [await boxOf(cards(page).nth(0)), await boxOf(cards(page).nth(1))];
        expect(second.top).toBeCloseTo(first.top, 0);
        expect(second.left).toBeGreaterThan(first.right);
        const railBox = await boxOf(rail);
        const spread = second.right - first.left;
        expect(spread).toBeLessThanOrEqual(DESK_COLUMN);
        const middle = (railBox.right + size.width) / 2;
        expect(Math.abs((first.left + second.right) / 2 - middle)).toBeLessThanOrEqual(2);
      } else {
        await expect(tabBar).toBeVisible();
        await expect(rail).toHaveCount(0);
        const [first, second] = [await boxOf(cards(page).nth(0)), await boxOf(cards(page).nth(1))];
        expect(second.top).toBeGreaterThan(first.top);
        expect(first.width).toBeCloseTo(size.width - 32, 0);
      }
      await expectColumn(page.getByTestId('owner-tab-page-0'), size);
      await expectTabRow(page.getByTestId('owner-page-active'), size);
      await shoot(page, testInfo, size, 'owner-orders');

      // The same three destinations, named; on a desk reached from the keyboard too.
      const nav = size === DESK ? rail : tabBar;
      const orders = nav.getByRole('tab', { name: 'Заказы' });
      const newOrder = nav.getByRole('tab', { name: 'Новый заказ' });
      const settings = nav.getByRole('tab', { name: 'Настройки' });
      await expect(orders).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('owner-page-active')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('owner-page-archive')).toHaveAttribute(
        'aria-selected',
        'false',
      );
      if (size === DESK) {
        await orders.focus();
        await page.keyboard.press('Tab');
        await expect(newOrder).toBeFocused();
        await page.keyboard.press('Enter');
      } else {
        await newOrder.click();
      }
      await expect(newOrder).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('order-description')).toBeVisible();
      await expectColumn(page.getByTestId('owner-tab-page-1'), size, FORM_COLUMN);
      await shoot(page, testInfo, size, 'owner-new-order');

      await settings.click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await expectColumn(page.getByTestId('settings-screen'), size, FORM_COLUMN);
      await shoot(page, testInfo, size, 'owner-settings');

      await orders.click();
      await cards(page).first().click();
      await expect(page.getByTestId('order-status-badge')).toBeVisible();
      await expectColumn(page.getByTestId('order-detail-screen'), size);
      await expectTabRow(page.getByTestId('tab-details'), size);
      await shoot(page, testInfo, size, 'order-detail');
      if (size === DESK) {
        // Dialogs keep a phone's width.
        await page.getByTestId('order-menu').click();
        await page.getByTestId('order-menu-assign').click();
        const title = page.getByTestId('assign-dialog').getByText('Назначить сотрудника');
        await expect(title).toBeVisible();
        // The dialog's own surface: the first box round its title with a fill.
        const dialog = await title.evaluate((el) => {
          let node: Element | null = el;
          while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
            node = node.parentElement;
          }
          const r = (node ?? el).getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, width: r.width };
        });
        expect(dialog.width).toBeLessThanOrEqual(480);
        expect(dialog.width).toBeGreaterThan(280);
        expect(Math.abs(dialog.left - (size.width - dialog.right))).toBeLessThanOrEqual(2);
        await shoot(page, testInfo, size, 'order-detail-assign');
      }

      const screens = [
        ['/clients', 'clients-list-screen', 'clients', DESK_COLUMN],
        ['/price-list', 'price-list-screen', 'price-list', DESK_COLUMN],
        ['/analytics', 'analytics-screen', 'analytics', DESK_COLUMN],
        ['/members', 'members-screen', 'members', DESK_COLUMN],
      ] as const;
      for (const [location, testId, name, max] of screens) {
        await page.goto(location);
        const root = page.getByTestId(testId);
        await expect(root).toBeVisible();
        // Drawn once its content is in: no spinner left.
        await expect(root.getByRole('progressbar')).toHaveCount(0);
        await expectColumn(root, size, max);
        if (name === 'analytics') await expectTabRow(page.getByTestId('dashboard-tab-0'), size);
        await shoot(page, testInfo, size, name);
      }

      await page.goto('/orders');
      await expect(cards(page).nth(1)).toBeVisible();
      await expectColumn(page.getByTestId('orders-list-screen'), size);
      await shoot(page, testInfo, size, 'orders-list');
      // Sheets keep a phone-like width too.
      await page.getByTestId('orders-sort-button').click();
      const handle = page.getByTestId('sheet-handle');
      await expect(page.getByTestId('sort-entry-due_date')).toBeVisible();
      const sheet = await boxOf(handle);
      expect(sheet.width).toBeLessThanOrEqual(FORM_COLUMN);
      expect(Math.abs(sheet.left - (size.width - sheet.right))).toBeLessThanOrEqual(2);
    });

    test('the worker’s screens', async ({ page }, testInfo) => {
      await signInAs(page, WORKER.email, '/worker');
      const home = page.getByTestId('worker-home-screen');
      await expect(home).toBeVisible();
      await expect(home.getByRole('progressbar')).toHaveCount(0);
      await expectColumn(home, size);
      await expectTabRow(page.getByTestId('worker-tab-active'), size);
      await shoot(page, testInfo, size, 'worker-home');

      await page.goto('/my-assignments');
      const assignments = page.getByTestId('my-assignments-screen');
      await expect(assignments).toBeVisible();
      await expect(assignments.getByRole('progressbar')).toHaveCount(0);
      await expectColumn(assignments, size);
      await shoot(page, testInfo, size, 'worker-assignments');
    });
  });
}
