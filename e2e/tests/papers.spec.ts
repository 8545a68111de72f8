import type { APIRequestContext, Page } from '@playwright/test';

import type { ClientDetail } from '@contract/clients';
import type { Order, OrderInputBody } from '@contract/orders';
import type { Workspace, WorkspacePatchBody } from '@contract/workspace';

import { api, apiFetch, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { pdfText } from '../support/pdf_text.js';

const VIN = 'WBA5R11070FH12345';
// An organisation's real-format numbers; the demo workshop starts as an entrepreneur.
const ORGANISATION = {
  legal_name: 'ООО «Велмора»',
  inn: '7707083893',
  kpp: '773601001',
  ogrn: '1027700132195',
  bik: '044525225',
  bank_account: '40702810938000012345',
} as const;
const WRONG_INN = '7707083894';
const INN_MESSAGE = 'ИНН должен состоять из 10 или 12 цифр с верными контрольными цифрами';

/** A completed order of a directory client whose car has a VIN, with work and a part. */
async function completedOrder(request: APIRequestContext, token: string): Promise<Order> {
  const client = await api<ClientDetail>(request, token, 'POST', '/clients/', {
    name: 'Громов Степан',
    phone: '+79035550177',
  });
  const vehicle = await api<{ id: string }>(
    request,
    token,
    'POST',
    `/clients/${client.id}/vehicles`,
    {
      make_model: 'BMW 520d',
      plate: 'В777ОР77',
      year: 2019,
      vin: VIN,
    },
  );
  const order = await api<Order>(request, token, 'POST', '/orders/', {
    client_id: client.id,
    vehicle_id: vehicle.id,
    client_name: client.name,
    client_phone: client.phone,
    car_model: 'BMW 520d',
    car_plate: 'В777ОР77',
    service: 'Замена масла, Масляный фильтр',
    description: 'Горит лампа давления масла',
    price: 3400,
    service_items: [
      { service_item_id: null, service_name: 'Замена масла', quantity: 1, unit_price: 2500 },
      {
        service_item_id: null,
        service_name: 'Масляный фильтр',
        quantity: 1,
        unit_price: 900,
        kind: 'part',
        article: 'OC 90',
      },
    ],
  } satisfies OrderInputBody);
  for (const status of ['in_progress', 'completed'] as const) {
    await api<Order>(request, token, 'PATCH', `/orders/${order.id}/status`, { status });
  }
  return order;
}

/** Prints one paper from the owner's menu: the reply the app got, and the tab it opened. */
async function printFromMenu(page: Page, entry: string, pathName: string) {
  await page.getByTestId('order-menu').click();
  const popup = page.waitForEvent('popup');
  const reply = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith(pathName));
  await page.getByText(entry, { exact: true }).click();
  const response = await reply;
  const tab = await popup;
  return { response, tab };
}

test.describe('the workshop’s papers', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the owner fills the requisites, sets the mileage and prints both papers of a completed order', async ({
    page,
    request,
  }) => {
    const token = await tokenOf(request, demoOwner.email);
    const before = await api<Workspace>(request, token, 'GET', '/workspaces/mine');
    const order = await completedOrder(request, token);
    try {
      await signInAs(page, demoOwner.email, '/owner');

      // The requisites, a wrong ИНН first: named on its field, nothing sent.
      await page.goto('/workspace-settings');
      const inn = page.getByRole('textbox', { name: 'ИНН', exact: true });
      await expect(inn).toBeVisible();
      const patches: string[] = [];
      page.on('request', (req) => {
        if (req.method() === 'PATCH' && req.url().endsWith('/workspaces/mine'))
          patches.push(req.url());
      });
      await inn.fill(WRONG_INN);
      await page.getByTestId('workspace-save').click();
      await expect(page.getByTestId('requisites-inn-error')).toHaveText(INN_MESSAGE);
      await expect(inn).toHaveAttribute('aria-invalid', 'true');
      expect(patches).toHaveLength(0);

      await inn.fill(ORGANISATION.inn);
      await page
        .getByRole('textbox', { name: 'Полное наименование' })
        .fill(ORGANISATION.legal_name);
      await page.getByRole('textbox', { name: 'ОГРН / ОГРНИП' }).fill(ORGANISATION.ogrn);
      await page.getByRole('textbox', { name: 'КПП' }).fill(ORGANISATION.kpp);
      await page.getByRole('textbox', { name: 'Расчётный счёт' }).fill(ORGANISATION.bank_account);
      await page.getByRole('radio', { name: 'Ставка, %' }).click();
      await page.getByRole('textbox', { name: 'Ставка НДС, %' }).fill('20');
      await page.screenshot({
        path: test.info().outputPath('requisites-filled.png'),
        fullPage: true,
      });
      const saved = page.waitForResponse(
        (res) => res.request().method() === 'PATCH' && res.url().endsWith('/workspaces/mine'),
      );
      await page.getByTestId('workspace-save').click();
      expect((await saved).status()).toBe(200);
      await expect(page.getByTestId('notice')).toContainText('Сохранено');
      await expect(page.getByTestId('requisites-inn-error')).toHaveCount(0);
      const stored = await api<Workspace>(request, token, 'GET', '/workspaces/mine');
      expect(stored).toMatchObject({ ...ORGANISATION, vat_rate: 20 });

      // The mileage, through the edit form of the completed order.
      await page.goto(`/orders/${order.id}`);
      await expect(page.getByTestId('order-title-title-text')).toHaveText(
        `Заказ ${order.order_number}`,
      );
      await expect(page.getByText('Запчасть · арт. OC 90')).toBeVisible();
      await page.getByTestId('order-edit').click();
      const mileage = page.getByRole('textbox', { name: 'Пробег, км' });
      await expect(mileage).toBeVisible();
      await mileage.fill('123 456');
      await page.getByTestId('order-submit').click();
      await expect(page.getByTestId('order-title-title-text')).toHaveText(
        `Заказ ${order.order_number}`,
      );
      await expect(page.getByText('123\u00A0456\u00A0км')).toBeVisible();
      const edited = await api<Order>(request, token, 'GET', `/orders/${order.id}`);
      expect(edited).toMatchObject({ mileage_km: 123456, status: 'completed' });
      expect(edited.service_items.map((l) => [l.kind, l.article])).toEqual([
        ['work', null],
        ['part', 'OC 90'],
      ]);

      // Both papers from the menu, read as the app received them.
      const workOrder = await printFromMenu(
        page,
        'Печать заказ-наряда',
        `/orders/${order.id}/work-order.pdf`,
      );
      expect(workOrder.response.status()).toBe(200);
      const workOrderText = await pdfText(await workOrder.response.body());
      await workOrder.tab.close();
      await expect(page.getByTestId('screen-header-progress')).toHaveCount(0);

      const act = await printFromMenu(page, 'Акт выполненных работ', `/orders/${order.id}/act.pdf`);
      // What the documents hold comes from the server's renderer: checked softly, so that each
      // missing piece is reported on its own.
      expect.soft(act.response.status(), 'the act of a completed order').toBe(200);
      const actText = act.response.ok() ? await pdfText(await act.response.body()) : '';
      await act.tab.close().catch(() => undefined);

      for (const [paper, text] of [
        ['work order', workOrderText],
        ['act', actText],
      ] as const) {
        expect.soft(text, `${paper}: the ИНН`).toContain(ORGANISATION.inn);
        expect.soft(text, `${paper}: the VIN`).toContain(VIN);
        expect.soft(text, `${paper}: the mileage`).toMatch(/123\s?456/);
      }
    } finally {
      // Other journeys find the demo workshop as it was.
      const restore: WorkspacePatchBody = {
        legal_name: before.legal_name,
        inn: before.inn,
        ogrn: before.ogrn,
        kpp: before.kpp,
        bank_name: before.bank_name,
        bik: before.bik,
        bank_account: before.bank_account,
        correspondent_account: before.correspondent_account,
        vat_rate: before.vat_rate,
        warranty_terms: before.warranty_terms,
      };
      await api<Workspace>(request, token, 'PATCH', '/workspaces/mine', restore);
    }
  });

  test('the act is not offered, and is refused, while the order is not completed', async ({
    page,
    request,
  }) => {
    const token = await tokenOf(request, demoOwner.email);
    const order = await completedOrder(request, token);
    await api<Order>(request, token, 'PATCH', `/orders/${order.id}/status`, {
      status: 'in_progress',
    });
    await signInAs(page, demoOwner.email, '/owner');
    await page.goto(`/orders/${order.id}`);
    await page.getByTestId('order-menu').click();
    await expect(page.getByText('Печать заказ-наряда', { exact: true })).toBeVisible();
    await expect(page.getByText('Акт выполненных работ', { exact: true })).toHaveCount(0);

    // Asked all the same, the server refuses it with its reason in Russian.
    const refused = await apiFetch(request, token, 'GET', `/orders/${order.id}/act.pdf`);
    expect.soft(refused.status(), 'the act of an order in work').toBe(409);
    const reason =
      refused.status() === 409 ? ((await refused.json()) as { detail: string }).detail : '';
    expect.soft(reason, 'the reason for refusing the act').toMatch(/[А-Яа-яЁё]/);
  });
});
