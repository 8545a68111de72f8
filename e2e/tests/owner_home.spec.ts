import type { Locator, Page } from '@playwright/test';

import type { Order, OrderInputBody, OrderStats } from '@contract/orders';
import type { Workspace, WorkspacePatchBody } from '@contract/workspace';

import { api, apiFetch, tokenOf } from '../support/api.js';
import { DEMO_PASSWORD, demoOwner, signInAs, submitSignIn } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { latestLetter } from '../support/outbox.js';

/**
 * Chosen on the invitation page, then used both for the worker's browser sign-in and for the API
 * token.
 */
const NEW_PASSWORD = 'Mechanic2go';

const notice = (page: Page) => page.getByTestId('notice');

/** The order form's body for an order as it is, with another service text. */
function bodyOf(order: Order, service: string): OrderInputBody {
  return {
    client_name: order.client_name,
    client_phone: order.client_phone,
    car_model: order.car_model,
    car_plate: order.car_plate,
    service,
    description: order.description,
    priority: order.priority,
    price: order.price,
    estimated_hours: order.estimated_hours,
    scheduled_date: order.scheduled_date,
    due_date: order.due_date,
    assigned_to: order.assigned_to,
    client_id: order.client_id,
    vehicle_id: order.vehicle_id,
    service_items: order.service_items.map((line) => ({
      service_item_id: line.service_item_id,
      service_name: line.service_name,
      quantity: line.quantity,
      unit_price: line.unit_price,
    })),
  };
}

/** A mouse drag across the card, as a finger's swipe. */
async function drag(page: Page, card: Locator, direction: 'right' | 'left') {
  // The drag starts 20 pixels inside the card and covers 70% of its width. For a card at x = 16
  // that is 360 wide, a swipe right runs from 36 to 288 and a swipe left from 356 to 104.
  const box = await card.boundingBox();
  expect(box).not.toBeNull();
  const y = box!.y + box!.height / 2;
  const from = direction === 'right' ? box!.x + 20 : box!.x + box!.width - 20;
  const to = direction === 'right' ? from + box!.width * 0.7 : from - box!.width * 0.7;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve intermediate moves make the page see a gradual drag instead of a single jump.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('the owner’s home', () => {
  test('orders by swipe, a new order, the dark theme, the workshop’s name, and a worker who joins and is let go', async ({
    page,
    browser,
    request,
    csp,
  }) => {
    const run = String(Date.now()).slice(-6);
    const ownerToken = await tokenOf(request, demoOwner.email, DEMO_PASSWORD);
    const original = (await (
      await apiFetch(request, ownerToken, 'GET', '/workspaces/mine')
    ).json()) as Workspace;
    const swiped = (await (
      await apiFetch(request, ownerToken, 'POST', '/orders/', {
        client_name: `Свайпов ${run}`,
        car_model: 'Lada Vesta',
        service: 'Замена масла',
      } satisfies OrderInputBody)
    ).json()) as Order;

    try {
      // 1. The home, titled with the workshop's name.
      await signInAs(page, demoOwner.email, '/owner');
      await expect(page.getByTestId('owner-orders-title')).toHaveText(original.name);

      // 2. Archive by a swipe, find it in the archive, restore it by a swipe back.
      const card = page.getByTestId(`order-card-${swiped.id}`);
      await expect(card).toBeVisible();
      await drag(page, card, 'right');
      await expect(notice(page)).toContainText('Заказ перемещён в архив');
      await expect(card).toBeHidden();
      await page.getByTestId('owner-page-archive').click();
      await expect(card).toBeVisible();
      await drag(page, card, 'left');
      await expect(notice(page)).toContainText('Заказ восстановлен');
      await expect(card).toBeHidden();
      await page.getByTestId('owner-page-active').click();
      await expect(card).toBeVisible();

      // 3. A new order from the middle tab; the home comes back to the orders with it.
      const client = `Новиков ${run}`;
      await page.getByTestId('owner-tab-1').click();
      await page.getByTestId('order-manual-client').click();
      await page.getByTestId('order-client-name').fill(client);
      await page.getByTestId('order-car-model').fill('Kia Rio');
      await page.getByTestId('order-service-text').fill('Диагностика подвески');
      await page.getByTestId('order-submit').click();
      await expect(page.getByTestId('owner-orders-tab')).toBeVisible();
      await expect(page.getByTestId('owner-orders-tab').getByText(client)).toBeVisible();

      // 4. The dark theme, kept over a reload.
      await page.getByTestId('owner-tab-2').click();
      await page.getByTestId('settings-theme-switch').click();
      await expect(page.getByTestId('settings-screen')).toHaveCSS(
        'background-color',
        'rgb(20, 20, 20)',
      );
      await page.reload();
      await expect(page.getByTestId('owner-orders-tab')).toHaveCSS(
        'background-color',
        'rgb(20, 20, 20)',
      );

      // 5. A new name in the workshop's settings shows in the orders tab's title.
      const renamed = `Гараж ${run}`;
      await page.getByTestId('owner-tab-2').click();
      await page.getByTestId('settings-entry-workspace-settings').click();
      await expect(page.getByTestId('workspace-name')).toHaveValue(original.name);
      await page.getByTestId('workspace-name').fill(renamed);
      await page.getByTestId('workspace-save').click();
      await expect(notice(page)).toContainText('Сохранено');
      await page.goBack();
      await page.getByTestId('owner-tab-0').click();
      await expect(page.getByTestId('owner-orders-title')).toHaveText(renamed);

      // 6. An invitation to a new address.
      const email = `mechanic.${run}@example.test`;
      await page.getByTestId('owner-tab-2').click();
      await page.getByTestId('settings-entry-members').click();
      await page.getByTestId('members-invite').click();
      await page.getByTestId('invite-email').fill(email);
      await page.getByTestId('invite-send').click();
      await expect(notice(page)).toContainText('Приглашение отправлено');

      // 7. The letter's link opens the server's page, where the worker makes the account.
      const letter = await latestLetter(request, email);
      expect(letter?.link).toMatch(/\/invite\/[A-Za-z0-9_-]{22}$/);
      const workerContext = await browser.newContext();
      await csp.watch(workerContext);
      const workerPage = await workerContext.newPage();
      await workerPage.goto(letter!.link!);
      await expect(workerPage.getByRole('heading')).toContainText(renamed);
      await expect(workerPage.getByText(email)).toBeVisible();
      await workerPage.getByLabel('Имя и фамилия').fill('Семён Механиков');
      await workerPage.getByLabel('Пароль').fill(NEW_PASSWORD);
      await workerPage.getByText('Я даю согласие на обработку персональных данных').click();
      await workerPage.getByRole('button', { name: 'Создать учётную запись' }).click();
      await expect(workerPage.getByRole('heading')).toHaveText('Учётная запись создана');

      // 8. The worker signs in from the page's link and lands on their home.
      await workerPage.getByRole('link', { name: 'Войти' }).click();
      await expect(workerPage.getByText('Вход в систему')).toBeVisible();
      await submitSignIn(workerPage, email, NEW_PASSWORD);
      await expect(workerPage).toHaveURL((url) => url.pathname === '/worker');
      const workerToken = await tokenOf(request, email, NEW_PASSWORD);

      // 9. The owner sees the invitation accepted and the worker among the members, lets them
      // go, and the worker's next request is refused.
      await page.reload();
      await expect(
        page.getByTestId('invite-worker-screen').getByText(email).locator('..').locator('..'),
      ).toContainText('Принято');
      await page.goBack();
      await page.reload();
      const row = page.getByTestId('members-list').locator('[data-testid^="member-row-"]', {
        hasText: email,
      });
      await expect(row).toContainText('Семён Механиков');
      await row.getByRole('button', { name: 'Действия' }).click();
      await page.getByText('Деактивировать', { exact: true }).click();
      await page.getByTestId('confirm-ok').click();
      await expect(row).toContainText('Активировать');
      expect((await apiFetch(request, workerToken, 'GET', '/auth/me')).status()).toBe(403);
      await workerPage.reload();
      await expect(workerPage.getByText('Вход в систему')).toBeVisible();
      await workerContext.close();
    } finally {
      await apiFetch(request, ownerToken, 'PATCH', '/workspaces/mine', {
        name: original.name,
      } satisfies WorkspacePatchBody);
    }
  });

  test('screens opened by their address lead home, and a refused input says why', async ({
    page,
  }) => {
    await signInAs(page, demoOwner.email, '/owner');
    const back = page.getByTestId('screen-header-back');

    // Opened by address (a reload, a link, the installed app's start): the arrow leads home.
    for (const location of ['/members', '/analytics']) {
      await page.goto(location);
      await expect(page).toHaveURL((url) => url.pathname === location);
      await back.click();
      await expect(page).toHaveURL((url) => url.pathname === '/owner');
      await expect(page.getByTestId('owner-orders-tab')).toBeVisible();
    }

    // The owner's own row offers nothing the server would refuse.
    await page.goto('/members');
    const own = page.getByTestId('members-list').locator('[data-testid^="member-row-"]', {
      hasText: demoOwner.email,
    });
    await expect(own).toContainText('Вы');
    await expect(own.getByRole('button', { name: 'Действия' })).toHaveCount(0);

    // The server's reason for a refused name, not only its status code.
    await page.goto('/workspace-settings');
    await expect(page.getByTestId('workspace-name')).not.toHaveValue('');
    await page.getByTestId('workspace-name').fill('   ');
    await page.getByTestId('workspace-save').click();
    await expect(notice(page)).toContainText('Название не может быть пустым');
    await back.click();
    await expect(page).toHaveURL((url) => url.pathname === '/owner');
  });

  test('every active order of the workshop: the true count, and scrolling reaches past the first twenty', async ({
    page,
    request,
  }) => {
    const ownerToken = await tokenOf(request, demoOwner.email, DEMO_PASSWORD);
    // The whole list as the server pages it, read without the counters.
    const all: Order[] = [];
    for (let n = 1; ; n++) {
      const batch = await api<Order[]>(
        request,
        ownerToken,
        'GET',
        `/orders/?page=${n}&page_size=20`,
      );
      all.push(...batch);
      if (batch.length < 20) break;
    }
    const active = all.filter((order) => !order.is_archived);
    const archived = all.length - active.length;
    // The demo workshop has more active orders than one page holds.
    expect(active.length).toBeGreaterThan(20);
    const stats = await api<OrderStats>(request, ownerToken, 'GET', '/orders/stats');
    expect([stats.active, stats.archived]).toEqual([active.length, archived]);
    // The oldest active order, far past the first page.
    const target = active.at(-1)!;
    expect(active.indexOf(target)).toBeGreaterThanOrEqual(20);
    const card = page.getByTestId(`order-card-${target.id}`);
    const list = page.getByTestId('owner-active-list');

    for (const [width, height] of [
      [390, 844],
      [1440, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Signed in once; the desk opens the same home from the kept session.
      if (width === 390) await signInAs(page, demoOwner.email, '/owner');
      else await page.reload();
      await expect(page.getByTestId('owner-page-active-badge')).toHaveText(String(active.length));
      await expect(page.getByTestId('owner-page-archive-badge')).toHaveText(String(archived));
      await expect(list).toBeVisible();
      await expect(card).toHaveCount(0);
      // Scrolled as a user does, with the wheel over the list, until the order comes.
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 30 && !(await card.isVisible()); i++) {
        await page.mouse.wheel(0, 1200);
        await page.waitForTimeout(150);
      }
      await card.scrollIntoViewIfNeeded();
      await expect(card).toBeInViewport();
      await page.screenshot({ path: `test-results/owner-orders-scrolled-${width}.png` });

      // Another device moves that order on: the list reads its pages again in place.
      const offset = await list.evaluate((el) => el.scrollTop);
      expect(offset).toBeGreaterThan(0);
      const edited = `${target.service} (уточнено)`;
      await api(request, ownerToken, 'PUT', `/orders/${target.id}`, bodyOf(target, edited));
      try {
        await expect(card).toContainText(edited);
        await expect(card).toBeInViewport();
        expect(await list.evaluate((el) => el.scrollTop)).toBe(offset);
        await expect(page.getByTestId('owner-page-active-badge')).toHaveText(String(active.length));
      } finally {
        await api(
          request,
          ownerToken,
          'PUT',
          `/orders/${target.id}`,
          bodyOf(target, target.service),
        );
      }
    }
  });
});
