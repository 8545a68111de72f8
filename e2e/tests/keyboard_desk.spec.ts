// The desk worked from the keyboard alone: every step below is a key press or typed text,
// never a click, so that a control the keyboard cannot reach or work stops the journey.
import type { Page, TestInfo } from '@playwright/test';

import type { Order, OrderInputBody } from '@contract/orders';

import { api, tokenOf } from '../support/api.js';
import { DEMO_PASSWORD, demoOwner } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { readRunInfo } from '../support/run_info.js';

test.use({ viewport: { width: 1440, height: 900 } });

/** The ring's colour in each theme: a deeper brand blue on light, the brand blue on dark. */
const RING = { light: 'rgb(9, 109, 217)', dark: 'rgb(24, 144, 255)' } as const;

/**
 * The test id of the focused element or of the nearest part round it that has one (a switch's
 * own checkbox has none), or the element's tag ("BODY" when nothing is focused).
 */
function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const named = el?.closest<HTMLElement>('[data-testid]');
    return named?.dataset.testid ?? el?.tagName ?? 'none';
  });
}

/** Presses `key` until the element with this test id (or matching it) has the focus. */
async function tabTo(page: Page, id: string | RegExp, key = 'Tab', limit = 80): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(key);
    const now = await focusedId(page);
    passed.push(now);
    if (typeof id === 'string' ? now === id : id.test(now)) return passed;
  }
  throw new Error(`${String(id)} not reached with ${key}; passed ${passed.join(', ')}`);
}

/**
 * The focus ring as drawn: outline style, width and colour of the focused element (or, for a
 * switch, whose checkbox is see-through, of the switch drawn under it, and for a swipe
 * action, of the action as drawn inside it), and whether all of it shows: no parent that
 * clips its content cuts into the band the outline covers.
 */
function ringOf(
  page: Page,
): Promise<{ style: string; width: string; colour: string; whole: boolean }> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const el = focused.matches('input[role="switch"]')
      ? focused.parentElement!
      : focused.matches('[data-focus-child]')
        ? focused.firstElementChild!
        : focused;
    const css = getComputedStyle(el);
    const reach = Math.max(0, parseFloat(css.outlineOffset) + parseFloat(css.outlineWidth));
    const box = el.getBoundingClientRect();
    let whole = true;
    for (let up = el.parentElement; up && up !== document.documentElement; up = up.parentElement) {
      const clip = getComputedStyle(up);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const edge = up.getBoundingClientRect();
      whole &&=
        box.left - reach >= edge.left &&
        box.top - reach >= edge.top &&
        box.right + reach <= edge.right &&
        box.bottom + reach <= edge.bottom;
    }
    return { style: css.outlineStyle, width: css.outlineWidth, colour: css.outlineColor, whole };
  });
}

async function expectRing(page: Page, theme: keyof typeof RING): Promise<void> {
  expect(await ringOf(page)).toEqual({
    style: 'solid',
    width: '2px',
    colour: RING[theme],
    whole: true,
  });
}

/** Whether the focus is inside the element with this test id. */
function focusInside(page: Page, id: string): Promise<boolean> {
  return page.evaluate((testId) => {
    const holder = document.querySelector(`[data-testid="${testId}"]`);
    return holder !== null && holder.contains(document.activeElement);
  }, id);
}

/** A picture of the page once what the focus is in has faded and slid into place. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        if (document.getAnimations().length > 0) return false;
        for (let el = document.activeElement; el; el = el.parentElement) {
          if (Number(getComputedStyle(el).opacity) < 1) return false;
        }
        return true;
      }),
    )
    .toBe(true);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Вход в систему')).toBeVisible();
  await tabTo(page, 'login-email');
  await page.keyboard.type(demoOwner.email);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('login-password')).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  await tabTo(page, 'login-submit');
  await expectRing(page, 'light');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL((url) => url.pathname === '/owner');
}

/** A fresh order of the demo owner with two open lines: the newest, so the first card. */
async function orderWithLines(token: Order['id'], request: Parameters<typeof api>[0]) {
  return api<Order>(request, token, 'POST', '/orders/', {
    client_name: 'Клавиатурова Нина',
    car_model: 'Lada Vesta',
    service: 'Диагностика, Замена масла',
    service_items: ['Диагностика', 'Замена масла'].map((name) => ({
      service_item_id: null,
      service_name: name,
      quantity: 1,
      unit_price: 900,
    })),
  } satisfies OrderInputBody);
}

test('an owner opens an order, ticks a line, looks at the assign dialog and signs out, all by keyboard', async ({
  page,
  request,
}, testInfo) => {
  const token = await tokenOf(request, demoOwner.email);
  const order = await orderWithLines(token, request);
  const line = order.service_items[0]!;

  await signInByKeyboard(page);
  const card = `order-card-${order.id}`;
  await expect(page.getByTestId(card)).toBeVisible();

  // Reading order: the page's tabs, its search, the cards, and only then the rail at its side.
  const passed = await tabTo(page, card);
  expect(passed.slice(0, 3)).toEqual(['owner-page-active', 'owner-page-archive', 'owner-search']);
  expect(passed.filter((id) => id.startsWith('owner-rail-'))).toEqual([]);
  await expectRing(page, 'light');
  await shoot(page, testInfo, 'light-order-card');
  const afterCards = await tabTo(page, /^owner-rail-0$/, 'Tab', 200);
  // (After each card, its swipe action as a button: the last row's is the stop before the rail.)
  expect(afterCards.at(-2)).toMatch(/^owner-swipe-/);

  // Back to the card, and Enter opens it.
  await tabTo(page, card, 'Shift+Tab', 200);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL((url) => url.pathname === `/orders/${order.id}`);
  await expect(page.getByTestId('order-status-badge')).toHaveText('Новый');

  // The app bar's actions first, then the tabs and the checklist; Space ticks the line.
  const toLine = await tabTo(page, `service-line-${line.id}`);
  expect(toLine.indexOf('order-menu')).toBeLessThan(toLine.indexOf('tab-details'));
  const box = page.getByTestId(`service-line-${line.id}`);
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await expectRing(page, 'light');
  await shoot(page, testInfo, 'light-checklist-line');
  await page.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('service-progress-text')).toHaveText('Выполнено 1 из 2');
  const stored = await api<Order>(request, token, 'GET', `/orders/${order.id}`);
  expect(stored.service_items.find((l) => l.id === line.id)?.is_completed).toBe(true);
  // The redrawn row keeps the focus, so a second Space would untick it.
  await expect(box).toBeFocused();

  // The owner's menu: its first item takes the focus, Tab goes round its items only.
  await tabTo(page, 'order-menu', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('order-menu-popup')).toBeVisible();
  await expect(page.getByTestId('order-menu-assign')).toBeFocused();
  await expectRing(page, 'light');
  await shoot(page, testInfo, 'light-menu-item');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('order-menu-print')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('order-menu-client-link')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('order-menu-assign')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('order-menu-popup')).toHaveCount(0);
  await expect(page.getByTestId('order-menu')).toBeFocused();

  // The assign dialog: focus in on its first member, kept inside, and back on the menu
  // button, its opener, after Escape.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('order-menu-assign')).toBeFocused();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('assign-dialog');
  await expect(dialog.getByText('Назначить сотрудника', { exact: true })).toBeVisible();
  await expect.poll(() => focusedId(page)).toMatch(/^assign-member-/);
  const members = await dialog.locator('[data-testid^="assign-member-"]').count();
  for (let i = 0; i < members + 1; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, 'assign-dialog')).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusInside(page, 'assign-dialog')).toBe(true);
  await expectRing(page, 'light');
  await shoot(page, testInfo, 'light-assign-dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('order-menu')).toBeFocused();
  await expectRing(page, 'light');
  await shoot(page, testInfo, 'light-app-bar-action');
  // Nobody was assigned.
  const after = await api<Order>(request, token, 'GET', `/orders/${order.id}`);
  expect(after.assigned_to).toBe(order.assigned_to);

  // Back home by the app bar's arrow, to the settings in the rail (the last stop of the
  // page), and out.
  await tabTo(page, 'screen-header-back', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL((url) => url.pathname === '/owner');
  await expect(page.getByTestId(card)).toBeVisible();
  await tabTo(page, 'owner-rail-2', 'Shift+Tab');
  await expectRing(page, 'light');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await tabTo(page, 'settings-logout');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL((url) => url.pathname === '/login');
  await expect(page.getByText('Вход в систему')).toBeVisible();
});

test('Escape closes the member actions and a sheet, focus comes back to what opened them, and the dark ring shows', async ({
  page,
}, testInfo) => {
  await signInByKeyboard(page);

  // The dark theme, switched from the keyboard (Space on the switch).
  await tabTo(page, 'owner-rail-2', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, 'settings-theme-switch');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('settings-theme-state')).toHaveText('Включена');
  await expectRing(page, 'dark');
  await shoot(page, testInfo, 'dark-theme-switch');

  // The team: the actions of a member open in a dialog that holds the focus; Escape closes it.
  await tabTo(page, 'settings-entry-members', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL((url) => url.pathname === '/members');
  const opener = await tabTo(page, /^member-menu-/);
  const menuId = opener.at(-1)!;
  const memberId = menuId.slice('member-menu-'.length);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`member-edit-${memberId}`)).toBeFocused();
  await expectRing(page, 'dark');
  await shoot(page, testInfo, 'dark-member-dialog');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId(`member-deactivate-${memberId}`)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId(`member-edit-${memberId}`)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(`member-edit-${memberId}`)).toHaveCount(0);
  await expect(page.getByTestId(menuId)).toBeFocused();
  await expectRing(page, 'dark');
  // Its edit dialog starts on the name field, and Escape leaves the member as they were.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // (A text field draws its own focused outline, not the ring.)
  await expect(page.getByTestId('member-edit-name')).toBeFocused();
  await shoot(page, testInfo, 'dark-edit-member-field');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('member-edit-dialog')).toHaveCount(0);
  await expect(page.getByTestId(menuId)).toBeFocused();

  // The orders list's sort sheet: focus on its first entry, kept in, back on the button.
  await page.goto('/orders');
  await expect(page.locator('[data-testid^="order-card-"][role="button"]').first()).toBeVisible();
  await tabTo(page, 'orders-sort-button');
  await page.keyboard.press('Enter');
  const entries = page.locator('[data-testid^="sort-entry-"][role="radio"]');
  await expect(entries.first()).toBeVisible();
  await expect.poll(() => focusedId(page)).toMatch(/^sort-entry-/);
  const count = await entries.count();
  for (let i = 0; i < count + 1; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toMatch(/^sort-entry-/);
  }
  await expectRing(page, 'dark');
  await shoot(page, testInfo, 'dark-sort-sheet');
  await page.keyboard.press('Escape');
  await expect(entries).toHaveCount(0);
  await expect(page.getByTestId('orders-sort-button')).toBeFocused();
  // Given back while the sheet slides away, the focus still shows where it is.
  await expectRing(page, 'dark');
  await shoot(page, testInfo, 'dark-sort-button');
});

test('a long discussion by others, with nothing in it to focus, scrolls from the keyboard', async ({
  page,
  request,
}, testInfo) => {
  const ownerToken = await tokenOf(request, demoOwner.email);
  const order = await orderWithLines(ownerToken, request);
  // A mechanic's comments: the owner may not delete them, so the cards hold no control.
  const worker = await tokenOf(request, 'ivan.petrov@velmora.local');
  for (let i = 1; i <= 14; i += 1) {
    const res = await request.post(`${readRunInfo().apiBaseUrl}/orders/${order.id}/comments/`, {
      headers: { Authorization: `Bearer ${worker}` },
      multipart: { body: `Замечание ${i}: проверили узел, продолжаем` },
    });
    expect(res.ok(), await res.text()).toBe(true);
  }

  await signInByKeyboard(page);
  await tabTo(page, `order-card-${order.id}`);
  await page.keyboard.press('Enter');
  await tabTo(page, 'tab-comments');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('tab-comments')).toHaveText('Комментарии (14)');
  // The next stop is the list itself, ringed, and the page keys move it.
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('comments-list')).toBeFocused();
  await expectRing(page, 'light');
  const list = page.getByTestId('comments-list');
  const top = () => list.evaluate((el) => el.scrollTop);
  await page.keyboard.press('Home');
  await expect.poll(top).toBe(0);
  await page.keyboard.press('PageDown');
  await expect.poll(top).toBeGreaterThan(0);
  await shoot(page, testInfo, 'light-comments-list');
});

test('a tap beside the menu or the assign dialog gives the focus back to its opener too', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, demoOwner.email);
  const order = await orderWithLines(token, request);
  await signInByKeyboard(page);
  await tabTo(page, `order-card-${order.id}`);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('order-status-badge')).toHaveText('Новый');
  await tabTo(page, 'order-menu');

  // The menu's items are also walked with the arrow keys, round from the last to the first.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('order-menu-assign')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('order-menu-print')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('order-menu-client-link')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('order-menu-assign')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('order-menu-client-link')).toBeFocused();
  // A click in the empty bottom corner lands on the menu's backdrop.
  await page.mouse.click(20, 880);
  await expect(page.getByTestId('order-menu-popup')).toHaveCount(0);
  await expect(page.getByTestId('order-menu')).toBeFocused();

  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('assign-dialog');
  await expect(dialog.getByText('Назначить сотрудника', { exact: true })).toBeVisible();
  await expect.poll(() => focusedId(page)).toMatch(/^assign-member-/);
  await page.mouse.click(20, 880);
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('order-menu')).toBeFocused();
  const after = await api<Order>(request, token, 'GET', `/orders/${order.id}`);
  expect(after.assigned_to).toBe(order.assigned_to);
});

test('the swipe actions are buttons for the keyboard, right after their row', async ({
  page,
  request,
}, testInfo) => {
  const token = await tokenOf(request, demoOwner.email);
  const order = await orderWithLines(token, request);
  await signInByKeyboard(page);
  await tabTo(page, `order-card-${order.id}`);

  // Unseen until focused; then drawn at the card's edge, ringed, named by its text.
  const action = page.getByTestId(`owner-swipe-${order.id}`).getByRole('button', {
    name: 'В архив',
  });
  await expect(action).toHaveCSS('opacity', '0');
  await page.keyboard.press('Tab');
  await expect(action).toBeFocused();
  await expect(action).toHaveCSS('opacity', '1');
  await expectRing(page, 'light');
  await shoot(page, testInfo, 'light-swipe-action');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Заказ перемещён в архив', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await api<Order>(request, token, 'GET', `/orders/${order.id}`)).is_archived)
    .toBe(true);

  // On the archive page the same row restores it.
  await tabTo(page, 'owner-page-archive', 'Shift+Tab', 200);
  await page.keyboard.press('Enter');
  await tabTo(page, `order-card-${order.id}`);
  await page.keyboard.press('Tab');
  await expect(
    page.getByTestId(`owner-swipe-${order.id}`).getByRole('button', { name: 'Восстановить' }),
  ).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Заказ восстановлен', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await api<Order>(request, token, 'GET', `/orders/${order.id}`)).is_archived)
    .toBe(false);

  // A price-list entry's delete asks first; Escape answers no and puts the focus back on it.
  await page.goto('/price-list');
  const first = await tabTo(page, /^price-item-[^-]+(-[^-]+){4}$/);
  const itemId = first.at(-1)!;
  await page.keyboard.press('Tab');
  const remove = page.getByTestId(`${itemId}-swipe`).getByRole('button', { name: 'Удалить' });
  await expect(remove).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('confirm-cancel')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(remove).toBeFocused();
  await expect(page.getByTestId(itemId)).toBeVisible();
});
