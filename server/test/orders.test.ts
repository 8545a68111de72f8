import { randomUUID } from 'node:crypto';

import { eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';

import type { WorkspaceEvent } from '../src/context.js';
import {
  NO_CLIENT,
  type Order,
  orderListSchema,
  orderSchema,
  orderStatsSchema,
} from '../src/contract/orders.js';
import { orders, users } from '../src/db/schema.js';
import { replyOf } from './contract.js';
import {
  authHeader,
  createOrder,
  createServiceItem,
  type FixtureWorkspace,
  makeWorkspace,
  orderBody,
} from './fixtures.js';
import { testServerForFile } from './helpers.js';

const server = testServerForFile();
let ws: FixtureWorkspace;

beforeAll(async () => {
  ws = await makeWorkspace(server.app, {
    workers: 2,
    inactiveWorkers: 1,
    admins: 1,
    workerNames: ['Сергей Иванов', ''],
  });
});

const inject = (
  method: 'GET' | 'POST' | 'PUT' | 'PATCH',
  url: string,
  token: string,
  payload?: unknown,
) =>
  server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: authHeader(token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

const lines = [
  { service_item_id: null, service_name: 'Замена масла', quantity: 2, unit_price: 1499.99 },
  { service_item_id: null, service_name: 'Диагностика подвески', quantity: 3, unit_price: 0.1 },
  { service_item_id: null, service_name: 'Мойка', quantity: 1, unit_price: 0 },
];

describe('creating and reading an order', () => {
  it('returns every key the app reads, with numbers for money and hours and date-only days', async () => {
    const worker = ws.workers[0]!;
    const res = await inject(
      'POST',
      '/orders/',
      ws.owner.token,
      orderBody({
        service_items: lines,
        service: 'Замена масла, Диагностика подвески, Мойка',
        price: 3300.28,
        estimated_hours: 2.5,
        scheduled_date: '2025-03-14',
        due_date: '2025-03-20',
        description: '  Стук справа  ',
        priority: 'urgent',
        assigned_to: worker.id,
      }),
    );
    const order = replyOf(res, orderSchema, 201);
    expect(Object.keys(order).sort()).toEqual(Object.keys(orderSchema.shape).sort());
    expect(order).toMatchObject({
      workspace_id: ws.workspaceId,
      created_by: ws.owner.id,
      status: 'new',
      priority: 'urgent',
      is_archived: false,
      price: 3300.28,
      estimated_hours: 2.5,
      scheduled_date: '2025-03-14',
      due_date: '2025-03-20',
      description: 'Стук справа',
      completed_at: null,
      assigned_to: worker.id,
      assigned_to_name: 'Сергей Иванов',
      client_id: null,
      vehicle_id: null,
    });
    expect(order.order_number).toMatch(/^ЗН-\d{6}$/);
    expect(new Date(order.created_at).toISOString()).toBe(order.created_at);
    expect(
      order.service_items.map((l) => [l.service_name, l.quantity, l.unit_price, l.total_price]),
    ).toEqual([
      ['Замена масла', 2, 1499.99, 2999.98],
      ['Диагностика подвески', 3, 0.1, 0.3],
      ['Мойка', 1, 0, 0],
    ]);
    for (const line of order.service_items) {
      expect(line).toMatchObject({
        order_id: order.id,
        service_item_id: null,
        is_completed: false,
        completed_at: null,
      });
    }

    const read = await inject('GET', `/orders/${order.id}`, ws.workers[1]!.token);
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(order);
  });

  it('carries quotes, backslashes, line breaks and emoji in texts unchanged', async () => {
    const description = 'Стук "справа"\nи \\ слева\t🚗 </script>';
    const order = await createOrder(server.app, ws.owner.token, {
      description,
      client_name: 'ООО «Ромашка» \\ "Лтд"',
    });
    expect(order.description).toBe(description);
    const listed = (await inject('GET', '/orders/?search=ромашка', ws.owner.token)).json();
    expect(listed[0]).toMatchObject({ description, client_name: 'ООО «Ромашка» \\ "Лтд"' });
  });

  it("names the assignee by e-mail when the worker's full name is empty", async () => {
    const worker = ws.workers[1]!;
    const order = await createOrder(server.app, ws.owner.token, { assigned_to: worker.id });
    expect(order.assigned_to_name).toBe(worker.email);
  });

  it.each([
    ['missing client name', { client_name: undefined }, 'client_name'],
    ['client name as null', { client_name: null }, 'client_name'],
    ['empty service title', { service: '' }, 'service'],
    ['overlong plate', { car_plate: 'А'.repeat(21) }, 'car_plate'],
    ['negative price', { price: -1 }, 'price'],
    ['price as text', { price: '1500' }, 'price'],
    ['unknown priority', { priority: 'low' }, 'priority'],
    ['impossible day', { scheduled_date: '2025-02-30' }, 'scheduled_date'],
    ['day with a time', { due_date: '2025-03-01T10:00:00Z' }, 'due_date'],
    ['linked client', { client_id: randomUUID() }, 'client_id'],
    ['linked vehicle', { vehicle_id: randomUUID() }, 'vehicle_id'],
    [
      'line linked to a price-list item',
      { service_items: [{ ...lines[0], service_item_id: randomUUID() }] },
      'service_items',
    ],
    ['line with no name', { service_items: [{ ...lines[0], service_name: ' ' }] }, 'service_items'],
    ['line quantity 0', { service_items: [{ ...lines[0], quantity: 0 }] }, 'service_items'],
    ['fractional quantity', { service_items: [{ ...lines[0], quantity: 1.5 }] }, 'service_items'],
    ['negative unit price', { service_items: [{ ...lines[0], unit_price: -5 }] }, 'service_items'],
    ['malformed assignee id', { assigned_to: 'nobody' }, 'assigned_to'],
  ])('refuses %s with 422', async (_name, over, key) => {
    const before = await server.database.db.select({ id: orders.id }).from(orders);
    const res = await inject('POST', '/orders/', ws.owner.token, orderBody(over));
    expect(res.statusCode).toBe(422);
    const detail = res.json().detail as { loc: unknown[] }[];
    expect(detail.some((d) => d.loc[1] === key)).toBe(true);
    const after = await server.database.db.select({ id: orders.id }).from(orders);
    expect(after.length).toBe(before.length);
  });

  it('keeps an empty client name and car model for an order linked to a directory client', async () => {
    const client = await inject('POST', '/clients/', ws.owner.token, {
      name: 'Без имени в заказе',
    });
    expect(client.statusCode).toBe(201);
    const order = await createOrder(server.app, ws.owner.token, {
      client_id: client.json().id,
      client_name: '  ',
      car_model: '',
    });
    expect(order).toMatchObject({ client_name: '', car_model: '' });
  });

  // The form sends what it has; an order must still say whose car it is.
  it.each([
    ['no client and an empty name', { client_name: '' }],
    ['no client and a name of blanks', { client_name: '   ' }],
    ['a null client and an empty name', { client_id: null, client_name: '' }],
  ])('refuses %s with 422 naming client_name, on create and on edit', async (_name, over) => {
    const before = await server.database.db.select({ id: orders.id }).from(orders);
    const created = await inject('POST', '/orders/', ws.owner.token, orderBody(over));
    expect(created.statusCode).toBe(422);
    expect(created.json().detail).toEqual([
      { loc: ['body', 'client_name'], msg: NO_CLIENT, type: 'custom' },
    ]);
    const after = await server.database.db.select({ id: orders.id }).from(orders);
    expect(after.length).toBe(before.length);

    const order = await createOrder(server.app, ws.owner.token);
    const edited = await inject('PUT', `/orders/${order.id}`, ws.owner.token, orderBody(over));
    expect(edited.statusCode).toBe(422);
    expect(edited.json().detail[0].loc).toEqual(['body', 'client_name']);
    const stored = await inject('GET', `/orders/${order.id}`, ws.owner.token);
    expect(stored.json().client_name).toBe('Иван Петров');
  });

  it('assigns only to an active worker of the same workshop', async () => {
    const other = await makeWorkspace(server.app, { workers: 1 });
    const cases: [string, string, number][] = [
      ['active worker', ws.workers[0]!.id, 201],
      ['inactive worker', ws.inactiveWorkers[0]!.id, 422],
      ['the owner', ws.owner.id, 422],
      ['an admin member', ws.admins[0]!.id, 422],
      ["another workshop's worker", other.workers[0]!.id, 422],
      ['unknown user', randomUUID(), 422],
    ];
    for (const [name, assignee, status] of cases) {
      const res = await inject(
        'POST',
        '/orders/',
        ws.owner.token,
        orderBody({ assigned_to: assignee }),
      );
      expect(res.statusCode, name).toBe(status);
    }
  });

  it('gives 404, never 500, for a malformed or unknown id', async () => {
    for (const id of ['not-a-uuid', randomUUID(), "1' OR '1'='1"]) {
      const res = await inject('GET', `/orders/${encodeURIComponent(id)}`, ws.owner.token);
      expect([404, 422]).toContain(res.statusCode);
    }
    const unknown = await inject('GET', `/orders/${randomUUID()}`, ws.owner.token);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ detail: 'Заказ не найден' });
  });
});

describe('mileage', () => {
  it('is stored, read back, kept by an edit that leaves it out and cleared by null', async () => {
    const order = await createOrder(server.app, ws.owner.token, { mileage_km: 154_300 });
    expect(order.mileage_km).toBe(154_300);
    const read = replyOf(await inject('GET', `/orders/${order.id}`, ws.owner.token), orderSchema);
    expect(read.mileage_km).toBe(154_300);

    // A form without the field (an older app's) must not wipe it.
    const kept = await inject('PUT', `/orders/${order.id}`, ws.owner.token, orderBody());
    expect(replyOf(kept, orderSchema).mileage_km).toBe(154_300);
    const cleared = await inject('PUT', `/orders/${order.id}`, ws.owner.token, {
      ...orderBody(),
      mileage_km: null,
    });
    expect(replyOf(cleared, orderSchema).mileage_km).toBeNull();
    expect((await createOrder(server.app, ws.owner.token)).mileage_km).toBeNull();
  });

  it.each([
    ['negative', -1],
    ['fractional', 1000.5],
    ['above ten million', 10_000_001],
    ['text', '150000'],
  ])('refuses a %s mileage with 422 naming the field', async (_name, mileage_km) => {
    const res = await inject('POST', '/orders/', ws.owner.token, orderBody({ mileage_km }));
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['body', 'mileage_km']);
  });

  it('takes zero and exactly ten million', async () => {
    for (const mileage_km of [0, 10_000_000]) {
      expect((await createOrder(server.app, ws.owner.token, { mileage_km })).mileage_km).toBe(
        mileage_km,
      );
    }
  });
});

describe('work and part lines', () => {
  it('copies the kind and article of the price-list item a line is made from', async () => {
    const filter = await createServiceItem(server.app, ws.owner.token, {
      name: 'Фильтр масляный',
      default_price: 650,
      kind: 'part',
      article: 'W 712/95',
    });
    const labour = await createServiceItem(server.app, ws.owner.token, {
      name: 'Замена фильтра',
      default_price: 400,
    });
    const order = await createOrder(server.app, ws.owner.token, {
      service_items: [
        { service_item_id: filter.id, service_name: filter.name, quantity: 1, unit_price: 650 },
        { service_item_id: labour.id, service_name: labour.name, quantity: 1, unit_price: 400 },
        // Typed by hand: a part with its article, and a work line whose article is not kept.
        {
          service_item_id: null,
          service_name: 'Свеча зажигания',
          quantity: 4,
          unit_price: 350,
          kind: 'part',
          article: ' BKR6E ',
        },
        {
          service_item_id: null,
          service_name: 'Мойка',
          quantity: 1,
          unit_price: 500,
          kind: 'work',
          article: 'X-1',
        },
        // Said in the body, the line's own kind wins over its item's.
        {
          service_item_id: filter.id,
          service_name: 'Фильтр (работа)',
          quantity: 1,
          unit_price: 100,
          kind: 'work',
        },
      ],
    });
    expect(order.service_items.map((l) => [l.service_name, l.kind, l.article])).toEqual([
      ['Фильтр масляный', 'part', 'W 712/95'],
      ['Замена фильтра', 'work', null],
      ['Свеча зажигания', 'part', 'BKR6E'],
      ['Мойка', 'work', null],
      ['Фильтр (работа)', 'work', null],
    ]);
    expect(order.service_items.map((l) => l.total_price)).toEqual([650, 400, 1400, 500, 100]);
  });

  it('keeps a line’s kind and article through an edit that leaves them out', async () => {
    const order = await createOrder(server.app, ws.owner.token, {
      service_items: [
        {
          service_item_id: null,
          service_name: 'Колодки передние',
          quantity: 1,
          unit_price: 3200,
          kind: 'part',
          article: 'GDB1330',
        },
      ],
    });
    const body = orderBody({
      service_items: [
        { service_item_id: null, service_name: 'Колодки передние', quantity: 1, unit_price: 3200 },
        { service_item_id: null, service_name: 'Диагностика', quantity: 1, unit_price: 900 },
      ],
    });
    const edited = replyOf(
      await inject('PUT', `/orders/${order.id}`, ws.owner.token, body),
      orderSchema,
    );
    expect(
      edited.service_items.map((l) => [l.id === order.service_items[0]!.id, l.kind, l.article]),
    ).toEqual([
      [true, 'part', 'GDB1330'],
      [false, 'work', null],
    ]);
  });

  it.each([
    ['an unknown kind', { kind: 'service' }, 'kind'],
    ['an article over 100 characters', { kind: 'part', article: 'A'.repeat(101) }, 'article'],
  ])('refuses %s with 422 naming the field', async (_name, over, field) => {
    const res = await inject(
      'POST',
      '/orders/',
      ws.owner.token,
      orderBody({
        service_items: [
          { service_item_id: null, service_name: 'Деталь', quantity: 1, unit_price: 1, ...over },
        ],
      }),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['body', 'service_items', 0, field]);
  });
});

describe('order numbers', () => {
  it('hands out distinct consecutive numbers to concurrent creations, per workshop', async () => {
    const a = await makeWorkspace(server.app);
    const b = await makeWorkspace(server.app);
    const [fromA, fromB] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, () => createOrder(server.app, a.owner.token))),
      Promise.all(Array.from({ length: 5 }, () => createOrder(server.app, b.owner.token))),
    ]);
    const numbers = (list: Order[]) => list.map((o) => o.order_number!).sort();
    const expected = (n: number) =>
      Array.from({ length: n }, (_, i) => `ЗН-${String(i + 1).padStart(6, '0')}`);
    expect(numbers(fromA)).toEqual(expected(20));
    expect(numbers(fromB)).toEqual(expected(5));
  });
});

describe('editing an order', () => {
  it('replaces the lines, keeping the ticked state of the lines that come back unchanged', async () => {
    const order = await createOrder(server.app, ws.owner.token, {
      service_items: lines,
      assigned_to: ws.workers[0]!.id,
    });
    const [oil, diag] = order.service_items;
    await inject('PATCH', `/orders/${order.id}/service-items/${oil!.id}/toggle`, ws.owner.token);
    await inject('PATCH', `/orders/${order.id}/service-items/${diag!.id}/toggle`, ws.owner.token);

    const res = await inject(
      'PUT',
      `/orders/${order.id}`,
      ws.owner.token,
      orderBody({
        client_name: 'Пётр Сидоров',
        price: null,
        car_plate: null,
        assigned_to: null,
        service_items: [
          { ...lines[1], quantity: 4 }, // changed: loses its tick
          lines[0], // unchanged: keeps it
          { service_item_id: null, service_name: 'Замена фильтра', quantity: 1, unit_price: 800 },
        ],
      }),
    );
    const updated = replyOf(res, orderSchema);
    expect(updated).toMatchObject({
      client_name: 'Пётр Сидоров',
      price: null,
      car_plate: null,
      assigned_to: null,
      assigned_to_name: null,
      order_number: order.order_number,
    });
    expect(
      updated.service_items.map((l) => [l.service_name, l.quantity, l.total_price, l.is_completed]),
    ).toEqual([
      ['Диагностика подвески', 4, 0.4, false],
      ['Замена масла', 2, 2999.98, true],
      ['Замена фильтра', 1, 800, false],
    ]);
    expect(updated.service_items[1]!.id).toBe(oil!.id);
    expect(updated.service_items[1]!.completed_at).not.toBeNull();
    expect(new Date(updated.updated_at) >= new Date(order.updated_at)).toBe(true);
  });

  it('leaves no lines when the body has no "service_items" (the form sends none then)', async () => {
    const order = await createOrder(server.app, ws.owner.token, { service_items: lines });
    const res = await inject(
      'PUT',
      `/orders/${order.id}`,
      ws.owner.token,
      orderBody({ service: 'Шиномонтаж' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ service: 'Шиномонтаж', service_items: [] });
  });

  it('keeps an assignee who was deactivated since when the edit does not change it', async () => {
    const team = await makeWorkspace(server.app, { workers: 1 });
    const order = await createOrder(server.app, team.owner.token, {
      assigned_to: team.workers[0]!.id,
    });
    await server.database.db
      .update(users)
      .set({ isActive: false })
      .where(eq(users.id, team.workers[0]!.id));
    const same = await inject(
      'PUT',
      `/orders/${order.id}`,
      team.owner.token,
      orderBody({ assigned_to: team.workers[0]!.id, client_name: 'Новое имя' }),
    );
    expect(same.statusCode).toBe(200);
    const fresh = await makeWorkspace(server.app, { workers: 1 });
    const foreign = await inject(
      'PUT',
      `/orders/${order.id}`,
      team.owner.token,
      orderBody({ assigned_to: fresh.workers[0]!.id }),
    );
    expect(foreign.statusCode).toBe(422);
  });
});

describe('ticking lines', () => {
  it('sets and clears completed_at and answers with the whole order', async () => {
    const order = await createOrder(server.app, ws.owner.token, { service_items: lines });
    const line = order.service_items[2]!;
    const on = await inject(
      'PATCH',
      `/orders/${order.id}/service-items/${line.id}/toggle`,
      ws.owner.token,
    );
    const ticked = replyOf(on, orderSchema);
    expect(ticked.service_items).toHaveLength(3);
    expect(ticked.service_items[2]).toMatchObject({ id: line.id, is_completed: true });
    expect(ticked.service_items[2]!.completed_at).toEqual(expect.any(String));
    expect(ticked.service_items.slice(0, 2).every((l) => !l.is_completed)).toBe(true);

    const off = await inject(
      'PATCH',
      `/orders/${order.id}/service-items/${line.id}/toggle`,
      ws.owner.token,
    );
    expect(off.json().service_items[2]).toMatchObject({ is_completed: false, completed_at: null });
  });

  it('gives 404 for a line of another order', async () => {
    const a = await createOrder(server.app, ws.owner.token, { service_items: lines });
    const b = await createOrder(server.app, ws.owner.token, { service_items: lines });
    const res = await inject(
      'PATCH',
      `/orders/${a.id}/service-items/${b.service_items[0]!.id}/toggle`,
      ws.owner.token,
    );
    expect(res.statusCode).toBe(404);
    const still = await inject('GET', `/orders/${b.id}`, ws.owner.token);
    expect(still.json().service_items[0].is_completed).toBe(false);
  });
});

describe('counters and assignments', () => {
  it('counts orders by status and sums the prices of completed orders', async () => {
    const team = await makeWorkspace(server.app, { workers: 1 });
    const make = (price: number | null) => createOrder(server.app, team.owner.token, { price });
    const [a, b, c, d] = await Promise.all([make(1000.5), make(2000), make(null), make(700)]);
    const move = (id: string, status: string) =>
      inject('PATCH', `/orders/${id}/status`, team.owner.token, { status });
    for (const id of [a!.id, b!.id, c!.id]) await move(id, 'in_progress');
    await move(a!.id, 'completed');
    await move(c!.id, 'completed');
    await move(d!.id, 'cancelled');
    await inject('PATCH', `/orders/${a!.id}/archive`, team.owner.token, { is_archived: true });
    await createOrder(server.app, ws.owner.token, { price: 99999 }); // another workshop

    const res = await inject('GET', '/orders/stats', team.owner.token);
    // The cancelled order went to the archive by itself, the completed one by hand.
    expect(replyOf(res, orderStatsSchema)).toEqual({
      total: 4,
      new: 0,
      in_progress: 1,
      completed: 2,
      cancelled: 1,
      total_revenue: 1000.5,
      active: 2,
      archived: 2,
    });
  });

  it('lists every order assigned to the caller, archived ones too, newest first', async () => {
    const team = await makeWorkspace(server.app, { workers: 2 });
    const [me, other] = team.workers;
    const mine1 = await createOrder(server.app, team.owner.token, { assigned_to: me!.id });
    await createOrder(server.app, team.owner.token, { assigned_to: other!.id });
    await createOrder(server.app, team.owner.token);
    const mine2 = await createOrder(server.app, team.owner.token, { assigned_to: me!.id });
    await inject('PATCH', `/orders/${mine1.id}/status`, me!.token, { status: 'cancelled' });
    await server.database.db
      .update(orders)
      .set({ createdAt: new Date('2024-01-01T00:00:00Z') })
      .where(eq(orders.id, mine1.id));

    const res = await inject('GET', '/orders/my-assignments', me!.token);
    const list = replyOf(res, orderListSchema);
    expect(list.map((o) => o.id)).toEqual([mine2.id, mine1.id]);
    expect(list[1]!.is_archived).toBe(true);
    expect((await inject('GET', '/orders/my-assignments', team.owner.token)).json()).toEqual([]);
  });
});

describe('assignments come a page at a time, as the list does', () => {
  it('gives pages of the newest first, 20 by default, and refuses a bad page', async () => {
    const team = await makeWorkspace(server.app, { workers: 1 });
    const me = team.workers[0]!;
    const made: string[] = [];
    for (let i = 0; i < 21; i++) {
      made.push((await createOrder(server.app, team.owner.token, { assigned_to: me.id })).id);
    }
    const newestFirst = [...made].reverse();
    const ids = async (query: string) => {
      const res = await inject('GET', `/orders/my-assignments${query}`, me.token);
      return replyOf(res, orderListSchema).map((o) => o.id);
    };
    expect(await ids('')).toEqual(newestFirst.slice(0, 20));
    expect(await ids('?page=2')).toEqual(newestFirst.slice(20));
    expect(await ids('?page=2&page_size=5')).toEqual(newestFirst.slice(5, 10));
    expect(await ids('?page=4&page_size=7')).toEqual([]);
    for (const query of ['?page=0', '?page_size=0', '?page_size=101', '?page=x']) {
      expect((await inject('GET', `/orders/my-assignments${query}`, me.token)).statusCode).toBe(
        422,
      );
    }
  });
});

describe('events', () => {
  it('publishes each change after it is stored, and nothing for a refused one', async () => {
    const team = await makeWorkspace(server.app, { workers: 1 });
    const seen: [string, WorkspaceEvent][] = [];
    const stop = server.app.ctx.notifier.subscribe((wid, event) => {
      if (wid === team.workspaceId) seen.push([wid, event]);
    });
    try {
      const order = await createOrder(server.app, team.owner.token, { service_items: lines });
      const id = order.id;
      const steps: [string, string, unknown][] = [
        ['PUT', `/orders/${id}`, orderBody({ service_items: lines })],
        ['PATCH', `/orders/${id}/status`, { status: 'in_progress' }],
        ['PATCH', `/orders/${id}/assign`, { worker_id: team.workers[0]!.id }],
        ['PATCH', `/orders/${id}/archive`, { is_archived: true }],
      ];
      for (const [method, url, body] of steps) {
        const res = await inject(method as 'PUT', url, team.owner.token, body);
        expect(res.statusCode, url).toBe(200);
      }
      const lineId = (await inject('GET', `/orders/${id}`, team.owner.token)).json()
        .service_items[0].id;
      await inject('PATCH', `/orders/${id}/service-items/${lineId}/toggle`, team.owner.token);
      // Refused: an illegal move and a worker editing.
      expect(
        (await inject('PATCH', `/orders/${id}/status`, team.owner.token, { status: 'new' }))
          .statusCode,
      ).toBe(409);
      expect(
        (await inject('PUT', `/orders/${id}`, team.workers[0]!.token, orderBody())).statusCode,
      ).toBe(403);

      expect(seen.map(([, e]) => e)).toEqual(
        [
          'order.created',
          'order.updated',
          'order.status_changed',
          'order.assigned',
          'order.archived',
          'order.updated',
        ].map((type) => ({ type, order_id: id })),
      );
    } finally {
      stop();
    }
  });
});
