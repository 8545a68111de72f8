/*
 * Follows one work order from creation to print. An unassigned order is created over the API, then
 * the owner opens it in the app and prints it from the menu. The PDF is checked twice: as the
 * server's response and as the new tab holds it. The same path is then requested directly with a
 * worker's token and must be refused, which is why the order starts with nobody assigned.
 */
import type { APIRequestContext } from '@playwright/test';

import type { Order, OrderInputBody } from '@contract/orders';

import { tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { readRunInfo } from '../support/run_info.js';

const WORKER_EMAIL = 'ivan.petrov@velmora.local';

/** An order nobody is assigned to, so that a worker may not print it. */
async function unassignedOrder(request: APIRequestContext): Promise<Order> {
  // The price agrees with the items: 2 × 1600 + 1 × 1000 = 4200.
  const res = await request.post(`${readRunInfo().apiBaseUrl}/orders/`, {
    headers: { Authorization: `Bearer ${await tokenOf(request, demoOwner.email)}` },
    data: {
      client_name: 'Журавлёва Ольга',
      client_phone: '+79035550101',
      car_model: 'Škoda Octavia',
      car_plate: 'Е123КХ99',
      service: 'Замена колодок, Диагностика',
      price: 4200,
      assigned_to: null,
      service_items: [
        { service_item_id: null, service_name: 'Замена колодок', quantity: 2, unit_price: 1600 },
        { service_item_id: null, service_name: 'Диагностика', quantity: 1, unit_price: 1000 },
      ],
    } satisfies OrderInputBody,
  });
  // The body text serves as the assertion's message, so a failed creation shows what the server
  // answered.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Order;
}

test.describe('work order', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the owner prints the work order into a new tab; a worker not on the order is refused', async ({
    page,
    request,
  }) => {
    const order = await unassignedOrder(request);
    const pdfPath = `/orders/${order.id}/work-order.pdf`;

    await signInAs(page, demoOwner.email, '/owner');
    await page.goto(`/orders/${order.id}`);
    await expect(page.getByTestId('order-title-title-text')).toHaveText(
      `Заказ ${order.order_number}`,
    );

    await page.getByTestId('order-menu').click();
    await expect(page.getByText('Печать заказ-наряда', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('order-menu.png') });
    // Both waits start before the click and are awaited after it; a tab or reply that came before
    // its wait began would be missed.
    const popup = page.waitForEvent('popup');
    // Matched by the end of the path, so a prefix in the API's base URL does not matter.
    const reply = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith(pdfPath));
    await page.getByText('Печать заказ-наряда', { exact: true }).click();

    const response = await reply;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    expect(response.headers()['cache-control']).toBe('no-store');
    expect((await response.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // The new tab holds the same file, handed over as an object URL.
    const tab = await popup;
    // A popup can be reported before it reaches its final address, and the fetch below reads
    // whatever location.href holds then.
    await tab.waitForURL((url) => url.protocol === 'blob:');
    // Fetched inside the tab, because a blob: URL resolves only within the browser that made it,
    // not from the test process.
    const shown = await tab.evaluate(async () => {
      const file = await fetch(location.href);
      const head = new Uint8Array(await file.arrayBuffer()).subarray(0, 5);
      return { type: file.headers.get('content-type'), head: String.fromCharCode(...head) };
    });
    expect(shown).toEqual({ type: 'application/pdf', head: '%PDF-' });
    await tab.screenshot({ path: test.info().outputPath('work-order-tab.png') });
    await tab.close();
    // The menu closed and the wait is over.
    await expect(page.getByTestId('screen-header-progress')).toHaveCount(0);

    // A worker who is not on the order gets 403 from the route itself.
    const refused = await request.get(`${readRunInfo().apiBaseUrl}${pdfPath}`, {
      headers: { Authorization: `Bearer ${await tokenOf(request, WORKER_EMAIL)}` },
    });
    expect(refused.status()).toBe(403);
    expect(((await refused.json()) as { detail: string }).detail).toBe('Недостаточно прав');
  });
});
