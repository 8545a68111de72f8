import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Order, orderSchema } from '../src/contract/orders.js';
import { orders, orderServiceItems } from '../src/db/schema.js';
import { replyOf } from './contract.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let ws: FixtureWorkspace;

beforeAll(async () => {
  server = await createTestServer();
  ws = await makeWorkspace(server.app, { workers: 1, admins: 1 });
});

afterAll(async () => {
  await server.close();
});

const STATUSES = ['new', 'in_progress', 'waiting_parts', 'completed', 'cancelled'] as const;
type Status = (typeof STATUSES)[number];

/** The moves the workshop allows; every other pair is refused. */
const ALLOWED: Record<Status, Status[]> = {
  new: ['in_progress', 'cancelled'],
  in_progress: ['waiting_parts', 'completed', 'cancelled'],
  waiting_parts: ['in_progress', 'cancelled'],
  completed: ['in_progress'],
  cancelled: ['in_progress'],
};

const LABEL: Record<Status, string> = {
  new: 'Новый',
  in_progress: 'В работе',
  waiting_parts: 'В ожидании',
  completed: 'Выполнен',
  cancelled: 'Отменён',
};

/** An order already in `status`, as it would be after the earlier moves. */
async function orderIn(status: Status): Promise<Order> {
  const order = await createOrder(server.app, ws.owner.token, { assigned_to: ws.workers[0]!.id });
  await server.database.db
    .update(orders)
    .set({
      status,
      isArchived: status === 'cancelled',
      completedAt: status === 'completed' ? new Date('2025-05-01T12:00:00Z') : null,
    })
    .where(eq(orders.id, order.id));
  return order;
}

const move = (id: string, status: unknown, token: string) =>
  server.app.inject({
    method: 'PATCH',
    url: `/api/v1/orders/${id}/status`,
    headers: authHeader(token),
    payload: { status },
  });

const pairs = STATUSES.flatMap((from) => STATUSES.map((to) => [from, to] as const));

/**
 * With every line ticked the app offers to finish the order from any status, so "completed" is
 * also reachable from these; nothing else changes.
 */
const ALLOWED_WHEN_WORK_DONE: Record<Status, Status[]> = {
  ...ALLOWED,
  new: [...ALLOWED.new, 'completed'],
  waiting_parts: [...ALLOWED.waiting_parts, 'completed'],
  cancelled: [...ALLOWED.cancelled, 'completed'],
};

type Lines = 'all ticked' | 'one open' | 'none';

/** An order in `status` with two lines, both ticked or only the first; or with no lines. */
async function orderWithLines(status: Status, lines: Lines): Promise<Order> {
  const order = await orderIn(status);
  if (lines === 'none') return order;
  const [first] = await server.database.db
    .insert(orderServiceItems)
    .values(
      ['Замена масла', 'Замена фильтра'].map((serviceName, position) => ({
        orderId: order.id,
        serviceName,
        quantity: 1,
        unitPrice: '500.00',
        totalPrice: '500.00',
        position,
        isCompleted: lines === 'all ticked' || position === 0,
      })),
    )
    .returning({ id: orderServiceItems.id });
  expect(first).toBeDefined();
  return order;
}

const withLines = (['all ticked', 'one open', 'none'] as const).flatMap((lines) =>
  pairs.map(([from, to]) => [from, to, lines] as const),
);

describe('finishing an order whose work is done', () => {
  it.each(withLines)('assignee: %s → %s with lines %s', async (from, to, lines) => {
    const order = await orderWithLines(from, lines);
    const table = lines === 'all ticked' ? ALLOWED_WHEN_WORK_DONE : ALLOWED;
    const res = await move(order.id, to, ws.workers[0]!.token);
    const expected = !table[from].includes(to)
      ? 409
      : from === 'completed' && to === 'in_progress'
        ? 403
        : 200;
    expect(res.statusCode, res.body).toBe(expected);
    if (expected === 409) {
      expect(res.json()).toEqual({
        detail: `Недопустимая смена статуса: «${LABEL[from]}» → «${LABEL[to]}»`,
      });
    }
  });

  it.each(['new', 'waiting_parts', 'cancelled'] as const)(
    'from %s stamps completed_at, leaves the archive and keeps the ticks',
    async (from) => {
      const order = await orderWithLines(from, 'all ticked');
      const before = Date.now();
      const body = replyOf(await move(order.id, 'completed', ws.workers[0]!.token), orderSchema);
      expect(body.status).toBe('completed');
      expect(body.is_archived).toBe(false);
      expect(Date.parse(body.completed_at!)).toBeGreaterThanOrEqual(before - 60_000);
      expect(body.service_items.map((l) => l.is_completed)).toEqual([true, true]);
    },
  );
});

describe('status moves', () => {
  it.each(pairs)('owner: %s → %s', async (from, to) => {
    const order = await orderIn(from);
    const res = await move(order.id, to, ws.owner.token);
    if (ALLOWED[from].includes(to)) {
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe(to);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        detail: `Недопустимая смена статуса: «${LABEL[from]}» → «${LABEL[to]}»`,
      });
      const stored = await server.database.db
        .select({ status: orders.status })
        .from(orders)
        .where(eq(orders.id, order.id));
      expect(stored[0]!.status).toBe(from);
    }
  });

  it.each(pairs)('assignee worker and admin: %s → %s', async (from, to) => {
    for (const who of [ws.workers[0]!, ws.admins[0]!]) {
      const order = await orderIn(from);
      const res = await move(order.id, to, who.token);
      const expected = !ALLOWED[from].includes(to)
        ? 409
        : from === 'completed' && to === 'in_progress'
          ? 403
          : 200;
      expect(res.statusCode, who.role).toBe(expected);
      if (expected === 403) expect(res.json()).toEqual({ detail: 'Недостаточно прав' });
    }
  });

  it.each([
    [
      'completing stamps completed_at',
      'in_progress',
      'completed',
      { completed: true, archived: false },
    ],
    [
      'reopening clears completed_at',
      'completed',
      'in_progress',
      { completed: false, archived: false },
    ],
    ['cancelling archives', 'new', 'cancelled', { completed: false, archived: true }],
    [
      'cancelling a finished order',
      'in_progress',
      'cancelled',
      { completed: false, archived: true },
    ],
    [
      'bringing back a cancelled order un-archives it',
      'cancelled',
      'in_progress',
      { completed: false, archived: false },
    ],
  ] as const)('%s', async (_name, from, to, expected) => {
    const order = await orderIn(from);
    const res = await move(order.id, to, ws.owner.token);
    const body = replyOf(res, orderSchema);
    expect(body.completed_at !== null).toBe(expected.completed);
    expect(body.is_archived).toBe(expected.archived);
  });

  it('keeps an order the owner archived by hand archived through ordinary moves', async () => {
    const order = await orderIn('in_progress');
    await server.app.inject({
      method: 'PATCH',
      url: `/api/v1/orders/${order.id}/archive`,
      headers: authHeader(ws.owner.token),
      payload: { is_archived: true },
    });
    const res = await move(order.id, 'waiting_parts', ws.owner.token);
    expect(res.json()).toMatchObject({ status: 'waiting_parts', is_archived: true });
  });

  it.each([
    ['unknown code', 'done'],
    ['empty code', ''],
    ['not a text', 3],
    ['missing', undefined],
  ])('refuses a status that is %s with 422', async (_name, status) => {
    const order = await orderIn('new');
    const res = await move(order.id, status, ws.owner.token);
    expect(res.statusCode).toBe(422);
  });

  it('lets the archive flag be set and cleared by the owner', async () => {
    const order = await orderIn('cancelled');
    const restore = await server.app.inject({
      method: 'PATCH',
      url: `/api/v1/orders/${order.id}/archive`,
      headers: authHeader(ws.owner.token),
      payload: { is_archived: false },
    });
    expect(restore.json()).toMatchObject({ status: 'cancelled', is_archived: false });
    const bad = await server.app.inject({
      method: 'PATCH',
      url: `/api/v1/orders/${order.id}/archive`,
      headers: authHeader(ws.owner.token),
      payload: { is_archived: 'yes' },
    });
    expect(bad.statusCode).toBe(422);
  });
});
