import type { Locator, Page } from '@playwright/test';

import type { ClientDetail, ClientList, ClientOrderList } from '@contract/clients';
import type { Order, OrderList } from '@contract/orders';
import type { ServiceItemList } from '@contract/service_items';

import { api, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

function notice(page: Page): Locator {
  return page.getByTestId('notice');
}

/** A drag from the card's end edge towards its start, with the mouse. */
async function swipeLeft(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(box.x + box.width - 20 - step * 22, y);
  }
  await page.mouse.up();
}

test.describe('clients, the price list and the order form', () => {
  test('the owner lists a service, takes a new client with a car, orders for them, edits it, and finds it in the history', async ({
    page,
    request,
  }) => {
    const run = String(Date.now() % 100000);
    const category = `Журнал ${run}`;
    const serviceName = `Сход-развал ${run}`;
    const clientName = `Тестов Клиент ${run}`;
    const plate = `К${run.slice(-3).padStart(3, '0')}ММ77`;
    const token = await tokenOf(request, demoOwner.email);

    // 1. A service in a new category.
    await signInAs(page, demoOwner.email, '/owner');
    await page.goto('/price-list');
    await expect(page.getByTestId('price-list')).toBeVisible();
    await page.getByTestId('price-list-add').click();
    await page.getByTestId('service-sheet-name').fill(serviceName);
    await page.getByTestId('service-sheet-category').fill(category);
    await page.getByTestId('service-sheet-price').fill('2500');
    await page.getByTestId('service-sheet-submit').click();
    await expect(notice(page)).toContainText('Услуга добавлена');
    await expect(page.getByText(category, { exact: true }).first()).toBeVisible();
    const items = await api<ServiceItemList>(request, token, 'GET', '/service-items/');
    const mine = items.find((item) => item.name === serviceName);
    expect(mine?.category).toBe(category);
    const other = items.find((item) => item.category === 'Диагностика');
    expect(other).toBeDefined();

    // 2. A client with a car.
    await page.goto('/clients');
    await expect(page.getByTestId('clients-list')).toBeVisible();
    await page.getByTestId('clients-add').click();
    await page.getByTestId('client-sheet-name').fill(clientName);
    await page.getByTestId('client-sheet-phone').fill(`+7 (900) 5${run.padStart(5, '0')}-0`);
    await page.getByTestId('client-sheet-submit').click();
    await expect(notice(page)).toContainText('Клиент добавлен');
    const [client] = await api<ClientList>(
      request,
      token,
      'GET',
      `/clients/?search=${encodeURIComponent(clientName)}`,
    );
    expect(client?.name).toBe(clientName);
    await page.getByTestId('clients-search').fill(clientName);
    await page.getByTestId(`client-row-${client!.id}`).click();
    await expect(page).toHaveURL((url) => url.pathname === `/clients/${client!.id}`);
    await page.getByTestId('vehicle-add').click();
    await page.getByTestId('vehicle-sheet-model').fill('Skoda Octavia');
    await page.getByTestId('vehicle-sheet-plate').fill(plate);
    await page.getByTestId('vehicle-sheet-year').fill('2019');
    await page.getByTestId('vehicle-sheet-submit').click();
    await expect(notice(page)).toContainText('Автомобиль добавлен');
    await expect(page.getByText(`${plate} · 2019`)).toBeVisible();

    // 3. The form: the client from the directory, whose one car is taken at once.
    await page.goto('/orders');
    await page.getByTestId('orders-add-button').click();
    await expect(page).toHaveURL((url) => url.pathname === '/orders/create');
    await page.getByTestId('order-pick-client').click();
    await page.getByTestId('client-picker-search').fill(clientName);
    await page.getByTestId(`picker-client-${client!.id}`).click();
    await expect(page.getByTestId('order-selected-client')).toContainText(clientName);
    await expect(page.getByTestId('order-selected-vehicle')).toContainText('Skoda Octavia');

    // 4. Two services from the list, one by hand, a quantity of 2, a changed price, a deadline
    // and a worker.
    await page.getByTestId('order-add-from-list').click();
    await page.getByTestId(`selector-item-${mine!.id}`).click();
    await page.getByTestId(`selector-item-${other!.id}`).click();
    await page.getByTestId('service-selector-done').click();
    await page.getByTestId('order-add-custom').click();
    await page.getByTestId('custom-service-name').fill('Замена лампы');
    await page.getByTestId('custom-service-price').fill('350');
    await page.getByTestId('custom-service-submit').click();
    await expect(page.getByTestId('order-line-2')).toContainText('Замена лампы');
    await page.getByTestId('order-line-0-plus').click();
    await expect(page.getByTestId('order-line-0-quantity')).toHaveText('2');
    await page.getByTestId('order-line-1-price').fill('1800');
    // Lines come in price-list order: the Диагностика item first, then the new category's.
    await expect(page.getByTestId('order-line-0')).toContainText(other!.name);
    const total = 2 * other!.default_price + 1800 + 350;
    await expect(page.getByTestId('order-lines-total')).toContainText(`${total} ₽`);

    await page.getByTestId('order-due-date').click();
    // Today: the calendar opens on its month. Its days are named with the month counted from 0.
    const today = new Date();
    const dd = String(today.getDate()).padStart(2, '0');
    const mm = String(today.getMonth() + 1).padStart(2, '0');
    await page
      .getByTestId(
        `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`,
      )
      .click();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByTestId('order-due-date')).toContainText(
      `${dd}.${mm}.${today.getFullYear()}`,
    );
    await page.getByTestId('order-worker').click();
    await page.getByTestId('order-worker-options').getByText('Иван Петров').click();
    await page.getByTestId('order-submit').click();
    await expect(notice(page)).toContainText('Заказ создан');
    await expect(page).toHaveURL((url) => url.pathname === '/orders');

    const orders = await api<OrderList>(
      request,
      token,
      'GET',
      `/orders/?page=1&page_size=20&search=${encodeURIComponent(clientName)}`,
    );
    expect(orders).toHaveLength(1);
    const order = orders[0] as Order;
    expect(order).toMatchObject({
      client_id: client!.id,
      car_plate: plate,
      assigned_to_name: 'Иван Петров',
      price: total,
    });
    expect(order.due_date).toBe(`${today.getFullYear()}-${mm}-${dd}`);
    expect(order.service_items.map((line) => line.quantity)).toEqual([2, 1, 1]);
    await page.getByTestId('orders-search').fill(clientName);
    await page.getByTestId('orders-search').press('Enter');
    await expect(page.getByTestId(`order-card-${order.id}`)).toContainText(`${total} ₽`);

    // 5. An edit, seen on the detail.
    await page.getByTestId(`order-card-${order.id}`).click();
    await page.getByTestId('order-edit').click();
    await expect(page.getByText('Редактировать заказ')).toBeVisible();
    await expect(page.getByTestId('order-selected-vehicle')).toContainText('Skoda Octavia');
    await page.getByTestId('order-description').fill('Клиент просит позвонить');
    await page.getByText('Сохранить изменения').click();
    await expect(notice(page)).toContainText('Заказ обновлён');
    await expect(page).toHaveURL((url) => url.pathname === `/orders/${order.id}`);
    await expect(page.getByText('Клиент просит позвонить')).toBeVisible();

    // 6. The client's history has the order.
    await page.goto(`/clients/${client!.id}`);
    const history = await api<ClientOrderList>(
      request,
      token,
      'GET',
      `/clients/${client!.id}/orders`,
    );
    expect(history.map((entry) => entry.id)).toEqual([order.id]);
    await expect(page.getByTestId(`history-card-${order.id}`)).toContainText(`${total} ₽`);

    // 7. A client with orders cannot be deleted. The menu goes on Escape, as every menu does.
    await page.getByTestId('client-menu').click();
    await expect(page.getByTestId('client-menu-popup')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('client-menu-popup')).toHaveCount(0);
    await page.getByTestId('client-menu').click();
    await page.getByTestId('client-menu-delete').click();
    await page.getByTestId('confirm-ok').click();
    await expect(notice(page)).toContainText('Невозможно удалить клиента: есть связанные заказы');
    await expect(page).toHaveURL((url) => url.pathname === `/clients/${client!.id}`);
    const kept = await api<ClientDetail>(request, token, 'GET', `/clients/${client!.id}`);
    expect(kept.vehicles).toHaveLength(1);

    // 8. A swipe deactivates the new service.
    await page.goto('/price-list');
    const card = page.getByTestId(`price-item-${mine!.id}`);
    await card.scrollIntoViewIfNeeded();
    await swipeLeft(page, card);
    await expect(page.getByText('Удалить услугу?')).toBeVisible();
    await page.getByTestId('confirm-ok').click();
    await expect(notice(page)).toContainText('Услуга деактивирована');
    await expect(card).toHaveCount(0);
    const after = await api<ServiceItemList>(request, token, 'GET', '/service-items/');
    expect(after.some((item) => item.id === mine!.id)).toBe(false);
  });
});
