import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { Order, OrderInputBody, OrderStatusBody } from '@contract/orders';
import type { Member } from '@contract/workspace';

import { api, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { e2eDir } from '../support/paths.js';

const WORKER = { email: 'ivan.petrov@velmora.local', name: 'Иван Петров', chip: 'Иван П.' };

const PHOTOS = ['wheel_front.jpg', 'wheel_rear.jpg'].map((name) =>
  path.join(e2eDir, 'fixtures', name),
);

/** A plate no demo order has, so that a search for it finds exactly one order. */
function uniquePlate(): string {
  const digits = String(Date.now() % 1000).padStart(3, '0');
  return `Е${digits}КХ99`;
}

function cards(page: Page): Locator {
  return page.locator('[data-testid^="order-card-"][role="button"]');
}

async function cardIds(page: Page): Promise<string[]> {
  const ids = await cards(page).evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid') ?? ''),
  );
  return ids.map((id) => id.replace(/^order-card-/, ''));
}

/** Waits for the list load whose query satisfies `matches`, then for the list to settle. */
async function listLoad(
  page: Page,
  matches: (query: URLSearchParams) => boolean,
  act: () => Promise<unknown>,
): Promise<Order[]> {
  const reply = page.waitForResponse((res) => {
    const url = new URL(res.url());
    return (
      res.request().method() === 'GET' &&
      url.pathname.endsWith('/orders/') &&
      matches(url.searchParams)
    );
  });
  await act();
  const res = await reply;
  expect(res.status()).toBe(200);
  const orders = (await res.json()) as Order[];
  await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  return orders;
}

test.describe('orders', () => {
  test('the owner finds, filters and assigns an order; the worker completes it and discusses it with photographs', async ({
    page,
    browser,
    request,
    csp,
  }) => {
    // A fresh order for this run, in status "new", with three service lines.
    const ownerToken = await tokenOf(request, demoOwner.email);
    const plate = uniquePlate();
    const created = await api<Order>(request, ownerToken, 'POST', '/orders/', {
      client_name: 'Журавлёв Пётр',
      client_phone: '+7 (900) 111-22-33',
      car_model: 'Skoda Octavia',
      car_plate: plate,
      service: 'Замена масла, Замена фильтра, Диагностика подвески',
      priority: 'urgent',
      price: 6400,
      estimated_hours: 3,
      due_date: '2031-01-15',
      service_items: [
        { service_item_id: null, service_name: 'Замена масла', quantity: 1, unit_price: 2500 },
        { service_item_id: null, service_name: 'Замена фильтра', quantity: 2, unit_price: 700 },
        {
          service_item_id: null,
          service_name: 'Диагностика подвески',
          quantity: 1,
          unit_price: 2500,
        },
      ],
    } satisfies OrderInputBody);
    expect(created.status).toBe('new');
    expect(created.service_items).toHaveLength(3);

    // A few more orders, so that each filter and the sort have something to tell apart.
    const members = await api<Member[]>(request, ownerToken, 'GET', '/workspaces/mine/members');
    const userIdOf = (email: string) => members.find((m) => m.user_email === email)?.user_id;
    const others = [
      { client: 'Ковалёва Анна', worker: WORKER.email, due: '2030-06-01', start: true },
      { client: 'Лебедев Олег', worker: 'dmitry.kuznetsov@velmora.local', due: '2032-03-01' },
      { client: 'Морозов Илья', worker: undefined, due: undefined },
    ];
    for (const other of others) {
      const order = await api<Order>(request, ownerToken, 'POST', '/orders/', {
        client_name: other.client,
        car_model: 'Kia Rio',
        service: 'Шиномонтаж',
        price: 1800,
        due_date: other.due ?? null,
        assigned_to: other.worker ? userIdOf(other.worker) : null,
      } satisfies OrderInputBody);
      if (other.start) {
        await api(request, ownerToken, 'PATCH', `/orders/${order.id}/status`, {
          status: 'in_progress',
        } satisfies OrderStatusBody);
      }
    }

    // 1. The list: search by the plate, filter by status and by a worker, sort by deadline.
    await signInAs(page, demoOwner.email, '/owner');
    const firstLoad = await listLoad(
      page,
      (q) => q.get('page') === '1' && !q.has('status') && !q.has('search'),
      () => page.goto('/orders'),
    );
    expect(firstLoad.length).toBeGreaterThan(1);
    await expect(cards(page)).toHaveCount(firstLoad.length);
    await page.screenshot({ path: test.info().outputPath('orders-list.png') });

    const search = page.getByTestId('orders-search');
    await search.fill(plate.toLowerCase());
    // Typing alone sends nothing; the keyboard's submit does.
    const found = await listLoad(
      page,
      (q) => q.get('search') === plate.toLowerCase(),
      () => search.press('Enter'),
    );
    expect(found.map((o) => o.id)).toEqual([created.id]);
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByTestId(`order-card-${created.id}`)).toContainText(plate);

    await listLoad(
      page,
      (q) => !q.has('search'),
      () => page.getByTestId('orders-search-clear').click(),
    );
    await expect(search).toHaveValue('');

    const newOnes = await listLoad(
      page,
      (q) => q.get('status') === 'new',
      () => page.getByTestId('status-chip-new').click(),
    );
    expect(newOnes.length).toBeGreaterThan(0);
    expect(newOnes.every((o) => o.status === 'new')).toBe(true);
    await expect(cards(page)).toHaveCount(newOnes.length);
    await expect(
      cards(page).getByTestId('order-card-status').filter({ hasNotText: 'Новый' }),
    ).toHaveCount(0);
    await listLoad(
      page,
      (q) => !q.has('status'),
      () => page.getByTestId('status-chip-all').click(),
    );

    const workerChip = page.locator('[data-testid^="worker-chip-"][role="button"]', {
      hasText: WORKER.chip,
    });
    const hisOrders = await listLoad(
      page,
      (q) => q.has('assigned_to'),
      () => workerChip.click(),
    );
    expect(hisOrders.length).toBeGreaterThan(0);
    expect(hisOrders.every((o) => o.assigned_to_name === WORKER.name)).toBe(true);
    await expect(cards(page)).toHaveCount(hisOrders.length);
    await expect(
      cards(page).getByTestId('order-card-assignee').filter({ hasNotText: WORKER.name }),
    ).toHaveCount(0);
    await listLoad(
      page,
      (q) => !q.has('assigned_to'),
      () => workerChip.click(),
    );

    await page.getByTestId('orders-sort-button').click();
    await expect(page.getByText('Сортировка', { exact: true })).toBeVisible();
    const byDeadline = await listLoad(
      page,
      (q) => q.get('sort_by') === 'due_date',
      () => page.getByTestId('sort-entry-due_date').click(),
    );
    // The cards follow the server's order for that sort (the list draws the rows that fill the
    // window first and the rest of the page in later batches).
    await expect.poll(() => cardIds(page)).toEqual(byDeadline.map((o) => o.id));
    await page.getByTestId('orders-sort-button').click();
    await expect(
      page.getByTestId('sort-entry-due_date').getByTestId('sort-entry-check'),
    ).toBeVisible();
    await expect(
      page.getByTestId('sort-entry-created_at').getByTestId('sort-entry-check'),
    ).toHaveCount(0);
    // The entry already chosen keeps its place and loads the list again.
    const again = await listLoad(
      page,
      (q) => q.get('sort_by') === 'due_date',
      () => page.getByTestId('sort-entry-due_date').click(),
    );
    await expect.poll(() => cardIds(page)).toEqual(again.map((o) => o.id));
    await expect(page.getByText('Сортировка', { exact: true })).toBeHidden();

    // 2. The order's detail; the owner assigns the first worker.
    await search.fill(plate);
    await listLoad(
      page,
      (q) => q.get('search') === plate,
      () => search.press('Enter'),
    );
    await page.getByTestId(`order-card-${created.id}`).click();
    await expect(page).toHaveURL((url) => url.pathname === `/orders/${created.id}`);
    await expect(page.getByTestId('order-title')).toHaveText(`Заказ ${created.order_number}`);
    await expect(page.getByTestId('order-status-badge')).toHaveText('Новый');
    await expect(page.getByTestId('service-progress-text')).toHaveText('Выполнено 0 из 3');
    await expect(page.getByText('3.0 ч', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('order-detail.png') });

    await page.getByTestId('order-menu').click();
    await expect(page.getByText('Назначить сотрудника', { exact: true })).toBeVisible();
    await page.getByTestId('order-menu-assign').click();
    const dialog = page.getByTestId('assign-dialog');
    await expect(dialog.getByText('Назначить сотрудника', { exact: true })).toBeVisible();
    const assigned = page.waitForResponse(
      (res) =>
        res.request().method() === 'PATCH' && res.url().endsWith(`/orders/${created.id}/assign`),
    );
    const workerId = userIdOf(WORKER.email);
    await expect(dialog.getByText(WORKER.name, { exact: true })).toBeVisible();
    await dialog.getByTestId(`assign-member-${workerId}`).click();
    expect((await assigned).status()).toBe(200);
    await expect(page.getByTestId('order-status-badge')).toHaveText('Новый');
    const afterAssign = await api<Order>(request, ownerToken, 'GET', `/orders/${created.id}`);
    expect(afterAssign.assigned_to_name).toBe(WORKER.name);

    // 3. The worker, in a browser of their own, opens the order by its address.
    const workerContext = await browser.newContext();
    await csp.watch(workerContext);
    const worker = await workerContext.newPage();
    try {
      await signInAs(worker, WORKER.email, '/worker');
      await worker.goto(`/orders/${created.id}`);
      await expect(worker.getByTestId('order-status-badge')).toHaveText('Новый');
      // Not the owner: neither the edit button nor the menu.
      await expect(worker.getByTestId('order-menu')).toHaveCount(0);
      await expect(worker.getByTestId('order-edit')).toHaveCount(0);

      // 4. Start, tick every line, accept the offer to complete.
      await worker.getByTestId('status-action-in_progress').click();
      await expect(worker.getByTestId('order-status-badge')).toHaveText('В работе');
      const lines = created.service_items;
      for (const [index, line] of lines.entries()) {
        const row = worker.getByTestId(`service-line-${line.id}`);
        await expect(row).toHaveAttribute('aria-checked', 'false');
        await row.click();
        await expect(row).toHaveAttribute('aria-checked', 'true');
        await expect(worker.getByTestId('service-progress-text')).toHaveText(
          `Выполнено ${index + 1} из ${lines.length}`,
        );
      }
      const offer = worker.getByText('Все услуги выполнены! Завершить заказ?', { exact: true });
      await expect(offer).toBeVisible();
      await worker.getByRole('button', { name: 'Завершить' }).last().click();
      await expect(worker.getByTestId('order-status-badge')).toHaveText('Выполнен');
      // A worker cannot reopen completed work.
      await expect(worker.getByTestId('status-action-reopen')).toHaveCount(0);

      // 5. A comment with two photographs from the gallery's file chooser.
      await worker.getByTestId('tab-comments').click();
      await expect(worker.getByText('Нет комментариев', { exact: true })).toBeVisible();
      await worker.getByTestId('comment-input').fill('  Колёса до и после  ');
      await worker.getByTestId('comment-attach').click();
      const chooser = worker.waitForEvent('filechooser');
      await worker.getByTestId('attach-gallery').click();
      const fileChooser = await chooser;
      expect(fileChooser.isMultiple()).toBe(true);
      await fileChooser.setFiles(PHOTOS);
      await expect(worker.getByTestId('picked-counter')).toHaveText('2/10');
      // Both thumbnails show the picked photographs.
      const strip = worker.getByTestId('picked-strip');
      await expect(strip.locator('[aria-busy="true"]')).toHaveCount(0);
      await expect(strip.locator('[data-testid$="-broken"]')).toHaveCount(0);
      await worker.screenshot({ path: test.info().outputPath('order-picked.png') });

      const posted = worker.waitForResponse(
        (res) =>
          res.request().method() === 'POST' &&
          res.url().endsWith(`/orders/${created.id}/comments/`),
      );
      // Which photographs the phone downloads: thumbnails for the card, the photograph itself
      // only in the gallery.
      const fileLoads: string[] = [];
      worker.on('response', (res) => {
        const { pathname } = new URL(res.url());
        if (pathname.startsWith('/files/')) {
          fileLoads.push(`${pathname} ${res.headers()['content-type'] ?? ''}`);
        }
      });
      await worker.getByTestId('comment-send').click();
      expect((await posted).status()).toBe(201);
      await expect(worker.getByText('Колёса до и после', { exact: true })).toBeVisible();
      await expect(worker.getByTestId('picked-strip')).toHaveCount(0);
      await expect(worker.getByTestId('comment-input')).toHaveValue('');
      await expect(worker.getByTestId('tab-comments')).toHaveText('Комментарии (1)');
      const grid = worker.getByTestId('attachment-grid');
      const tiles = grid.locator('[data-testid^="attachment-"][aria-busy]');
      await expect(tiles).toHaveCount(2);
      // Both photographs arrive from the server and show.
      await expect(grid.locator('[aria-busy="true"]')).toHaveCount(0);
      await expect(grid.locator('[data-testid$="-broken"]')).toHaveCount(0);
      const thumbnails = () => new Set(fileLoads.filter((l) => /\/thumb image\/webp$/.test(l)));
      const photographs = () => fileLoads.filter((l) => !/\/thumb /.test(l));
      expect(thumbnails().size).toBe(2);
      expect(photographs()).toEqual([]);
      await worker.screenshot({ path: test.info().outputPath('order-comments.png') });

      await tiles.nth(1).click();
      await expect(worker.getByTestId('gallery-counter')).toHaveText('2 / 2');
      await expect.poll(() => photographs().length).toBeGreaterThan(0);
      await worker.screenshot({ path: test.info().outputPath('order-gallery.png') });
      await worker.getByTestId('gallery-close').click();
      await expect(worker.getByTestId('gallery')).toHaveCount(0);
      await tiles.nth(0).click();
      await expect(worker.getByTestId('gallery-counter')).toHaveText('1 / 2');
      await worker.getByTestId('gallery-close').click();

      // 6. The worker deletes the comment.
      await worker.getByRole('button', { name: 'Удалить комментарий' }).click();
      await expect(worker.getByText('Удалить комментарий?', { exact: true })).toBeVisible();
      await expect(
        worker.getByText('Это действие нельзя отменить.', { exact: true }),
      ).toBeVisible();
      const confirmDialog = worker.getByTestId('confirm-dialog');
      // The confirming button is drawn in red.
      await expect(confirmDialog.getByText('Удалить', { exact: true })).toHaveCSS(
        'color',
        'rgb(207, 19, 34)',
      );
      await confirmDialog.getByRole('button', { name: 'Удалить', exact: true }).click();
      await expect(worker.getByText('Нет комментариев', { exact: true })).toBeVisible();
      await expect(worker.getByTestId('tab-comments')).toHaveText('Комментарии');
    } finally {
      await workerContext.close();
    }
  });
});
