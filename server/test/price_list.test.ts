import { beforeAll, describe, expect, it } from 'vitest';

import { serviceItemListSchema, serviceItemSchema } from '../src/contract/service_items.js';
import { apiCall } from './access.js';
import { replyOf } from './contract.js';
import {
  createOrder,
  createServiceItem,
  type FixtureWorkspace,
  makeWorkspace,
} from './fixtures.js';
import { testServerForFile } from './helpers.js';

const server = testServerForFile();
let ws: FixtureWorkspace;

beforeAll(async () => {
  ws = await makeWorkspace(server.app, { workers: 1 });
});

const call = apiCall(() => server.app);

const list = async (token: string) => {
  const res = await call('GET', '/service-items/', token);
  expect(res.statusCode).toBe(200);
  return replyOf(res, serviceItemListSchema);
};

describe('the price list', () => {
  it('lists the active items by category, those without one last, then by name', async () => {
    const shop = await makeWorkspace(server.app, { workers: 1 });
    const items: [string, string | null, number][] = [
      ['Шиномонтаж R16', 'Шиномонтаж', 2400],
      ['Мойка', null, 500],
      ['Замена масла', 'ТО', 1500],
      ['Компьютерная диагностика', 'Диагностика', 1500],
      ['Антикор', null, 9000],
      ['Балансировка', 'Шиномонтаж', 800],
      ['Замена фильтров', 'ТО', 900.5],
    ];
    for (const [name, category, default_price] of items) {
      await createServiceItem(server.app, shop.owner.token, { name, category, default_price });
    }
    const read = await list(shop.workers[0]!.token);
    expect(read.map((i) => [i.category, i.name])).toEqual([
      ['Диагностика', 'Компьютерная диагностика'],
      ['ТО', 'Замена масла'],
      ['ТО', 'Замена фильтров'],
      ['Шиномонтаж', 'Балансировка'],
      ['Шиномонтаж', 'Шиномонтаж R16'],
      [null, 'Антикор'],
      [null, 'Мойка'],
    ]);
    expect(read[2]).toMatchObject({
      default_price: 900.5,
      is_active: true,
      sort_order: 0,
      workspace_id: shop.workspaceId,
    });
  });

  it('stores trimmed texts, a blank category as none, and changes an item as a whole', async () => {
    const res = await call('POST', '/service-items/', ws.owner.token, {
      name: '  Развал-схождение ',
      category: '   ',
      default_price: 2000,
    });
    expect(res.statusCode).toBe(201);
    const item = replyOf(res, serviceItemSchema, 201);
    expect(item).toMatchObject({ name: 'Развал-схождение', category: null, default_price: 2000 });

    const put = await call('PUT', `/service-items/${item.id}`, ws.owner.token, {
      name: 'Развал-схождение 3D',
      category: ' Ходовая ',
      default_price: 0,
    });
    expect(put.statusCode).toBe(200);
    expect(replyOf(put, serviceItemSchema)).toMatchObject({
      id: item.id,
      name: 'Развал-схождение 3D',
      category: 'Ходовая',
      default_price: 0,
    });
  });

  it.each([
    ['no name', { default_price: 100 }, 'name'],
    ['a blank name', { name: ' ', default_price: 100 }, 'name'],
    ['a name of 201 characters', { name: 'Я'.repeat(201), default_price: 100 }, 'name'],
    ['no price', { name: 'Мойка' }, 'default_price'],
    ['a negative price', { name: 'Мойка', default_price: -0.01 }, 'default_price'],
    ['a price above ten million', { name: 'Мойка', default_price: 10_000_000.01 }, 'default_price'],
    ['a price as text', { name: 'Мойка', default_price: '1500' }, 'default_price'],
    ['a category as a number', { name: 'Мойка', default_price: 1, category: 5 }, 'category'],
    ['an unknown key', { name: 'Мойка', default_price: 1, is_active: false }, undefined],
  ])('refuses %s with 422, on create and on change', async (_n, body, key) => {
    const item = await createServiceItem(server.app, ws.owner.token, {
      name: 'Исходная',
      default_price: 1,
    });
    for (const [method, url] of [
      ['POST', '/service-items/'],
      ['PUT', `/service-items/${item.id}`],
    ] as const) {
      const res = await call(method, url, ws.owner.token, body);
      expect(res.statusCode, method).toBe(422);
      if (key) expect(res.json().detail.map((d: { loc: unknown[] }) => d.loc[1])).toContain(key);
    }
  });

  it('keeps a part’s kind and article, and keeps them through a change that leaves them out', async () => {
    const part = await createServiceItem(server.app, ws.owner.token, {
      name: 'Колодки тормозные',
      default_price: 3200,
      kind: 'part',
      article: ' GDB1330 ',
    });
    expect(part).toMatchObject({ kind: 'part', article: 'GDB1330' });
    expect((await list(ws.workers[0]!.token)).find((i) => i.id === part.id)).toMatchObject({
      kind: 'part',
      article: 'GDB1330',
    });

    const renamed = await call('PUT', `/service-items/${part.id}`, ws.owner.token, {
      name: 'Колодки передние',
      default_price: 3300,
    });
    expect(replyOf(renamed, serviceItemSchema)).toMatchObject({ kind: 'part', article: 'GDB1330' });

    // Made work, it carries no article, even one sent along.
    const work = await call('PUT', `/service-items/${part.id}`, ws.owner.token, {
      name: 'Замена колодок',
      default_price: 1200,
      kind: 'work',
      article: 'GDB1330',
    });
    expect(replyOf(work, serviceItemSchema)).toMatchObject({ kind: 'work', article: null });

    const plain = await createServiceItem(server.app, ws.owner.token, {
      name: 'Мойка кузова',
      default_price: 500,
    });
    expect(plain).toMatchObject({ kind: 'work', article: null });
  });

  it.each([
    ['an unknown kind', { kind: 'goods' }, 'kind'],
    ['an article of 101 characters', { kind: 'part', article: 'A'.repeat(101) }, 'article'],
  ])('refuses %s with 422', async (_n, over, key) => {
    const res = await call('POST', '/service-items/', ws.owner.token, {
      name: 'Деталь',
      default_price: 1,
      ...over,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['body', key]);
  });

  it('takes a price of exactly ten million', async () => {
    const item = await createServiceItem(server.app, ws.owner.token, {
      name: 'Реставрация',
      default_price: 10_000_000,
    });
    expect(item.default_price).toBe(10_000_000);
  });
});

describe('deleting a price-list item', () => {
  it('deactivates it: it leaves the list, and order lines keep their link and texts', async () => {
    const item = await createServiceItem(server.app, ws.owner.token, {
      name: 'Заправка кондиционера',
      category: 'Климат',
      default_price: 3000,
    });
    const order = await createOrder(server.app, ws.owner.token, {
      service: 'Заправка кондиционера',
      service_items: [
        {
          service_item_id: item.id,
          service_name: 'Заправка кондиционера',
          quantity: 1,
          unit_price: 3000,
        },
      ],
    });
    const res = await call('DELETE', `/service-items/${item.id}`, ws.owner.token);
    expect(res.statusCode).toBe(204);
    expect((await list(ws.owner.token)).map((i) => i.id)).not.toContain(item.id);

    const read = (await call('GET', `/orders/${order.id}`, ws.owner.token)).json();
    expect(read.service_items).toMatchObject([
      { service_item_id: item.id, service_name: 'Заправка кондиционера', unit_price: 3000 },
    ]);
    // The order can still be saved with the line the form sends back unchanged.
    const resave = await call('PUT', `/orders/${order.id}`, ws.owner.token, {
      ...read,
      service_items: read.service_items.map(
        (l: {
          service_item_id: string;
          service_name: string;
          quantity: number;
          unit_price: number;
        }) => ({
          service_item_id: l.service_item_id,
          service_name: l.service_name,
          quantity: l.quantity,
          unit_price: l.unit_price,
        }),
      ),
    });
    expect(resave.statusCode).toBe(200);
    expect(resave.json().service_items[0].id).toBe(read.service_items[0].id);
  });
});
