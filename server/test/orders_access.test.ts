import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Order } from '../src/contract/orders.js';
import { orders } from '../src/db/schema.js';
import { accessCases, accessSetup, apiCall, type Caller, type Method, tokenOf } from './access.js';
import { createOrder, type FixtureWorkspace, orderBody } from './fixtures.js';
import type { TestServer } from './helpers.js';

let server: TestServer;
let ws: FixtureWorkspace;
let other: FixtureWorkspace;
/** An account with role "owner" (of another workshop) that is only a worker member here. */
let foreignOwnerToken: string;

beforeAll(async () => {
  ({ server, ws, other, foreignOwnerToken } = await accessSetup({
    workers: 2,
    inactiveWorkers: 1,
    admins: 1,
  }));
});

afterAll(async () => {
  await server.close();
});

const call = apiCall(() => server.app);

/** A fresh order of `ws`, assigned to its first worker, with one line. */
async function freshOrder(status?: string): Promise<Order> {
  const order = await createOrder(server.app, ws.owner.token, {
    assigned_to: ws.workers[0]!.id,
    service_items: [
      { service_item_id: null, service_name: 'Замена масла', quantity: 1, unit_price: 1500 },
    ],
  });
  if (status) {
    await server.database.db.update(orders).set({ status }).where(eq(orders.id, order.id));
  }
  return order;
}

type Action = (token: string | undefined) => Promise<{ statusCode: number }>;

const ACTIONS: Record<string, Action> = {
  list: (t) => call('GET', '/orders/', t),
  stats: (t) => call('GET', '/orders/stats', t),
  'my assignments': (t) => call('GET', '/orders/my-assignments', t),
  view: async (t) => call('GET', `/orders/${(await freshOrder()).id}`, t),
  create: (t) => call('POST', '/orders/', t, orderBody()),
  edit: async (t) => call('PUT', `/orders/${(await freshOrder()).id}`, t, orderBody()),
  'change status': async (t) =>
    call('PATCH', `/orders/${(await freshOrder()).id}/status`, t, { status: 'in_progress' }),
  'reopen a completed order': async (t) =>
    call('PATCH', `/orders/${(await freshOrder('completed')).id}/status`, t, {
      status: 'in_progress',
    }),
  'tick a line': async (t) => {
    const o = await freshOrder();
    return call('PATCH', `/orders/${o.id}/service-items/${o.service_items[0]!.id}/toggle`, t);
  },
  assign: async (t) =>
    call('PATCH', `/orders/${(await freshOrder()).id}/assign`, t, {
      worker_id: ws.workers[1]!.id,
    }),
  archive: async (t) =>
    call('PATCH', `/orders/${(await freshOrder()).id}/archive`, t, { is_archived: true }),
};

const ROLES: Caller[] = [
  'owner',
  'assignee',
  'other worker',
  'admin',
  'owner elsewhere',
  'inactive',
  'none',
];

// Expected status per action, in the order of ROLES.
const EXPECTED: Record<string, number[]> = {
  list: [200, 200, 200, 200, 200, 403, 401],
  stats: [200, 200, 200, 200, 200, 403, 401],
  'my assignments': [200, 200, 200, 200, 200, 403, 401],
  view: [200, 200, 200, 200, 200, 403, 401],
  create: [201, 403, 403, 403, 403, 403, 401],
  edit: [200, 403, 403, 403, 403, 403, 401],
  'change status': [200, 200, 200, 200, 200, 403, 401],
  'reopen a completed order': [200, 403, 403, 403, 403, 403, 401],
  'tick a line': [200, 200, 403, 403, 403, 403, 401],
  assign: [200, 403, 403, 403, 403, 403, 401],
  archive: [200, 403, 403, 403, 403, 403, 401],
};

describe('who may do what', () => {
  const cases = accessCases(
    Object.keys(EXPECTED),
    ROLES,
    (action, _role, i) => EXPECTED[action]![i]!,
  );
  it.each(cases)('%s by %s → %i', async (action, role, expected) => {
    const res = await ACTIONS[action]!(tokenOf({ ws, other, foreignOwnerToken }, role));
    expect(res.statusCode).toBe(expected);
  });

  it('answers a refusal with a Russian detail and changes nothing', async () => {
    const order = await freshOrder();
    const res = await call('PUT', `/orders/${order.id}`, ws.workers[0]!.token, {
      ...orderBody(),
      client_name: 'Чужая правка',
    });
    expect(res.json()).toEqual({ detail: 'Недостаточно прав' });
    const read = await call('GET', `/orders/${order.id}`, ws.owner.token);
    expect(read.json().client_name).toBe(order.client_name);
  });
});

describe("another workshop's orders", () => {
  it("are never listed, counted or assigned to the caller's lists", async () => {
    await freshOrder();
    const list = (await call('GET', '/orders/?page_size=100', other.owner.token)).json();
    expect(list).toEqual([]);
    const stats = (await call('GET', '/orders/stats', other.owner.token)).json();
    expect(stats.total).toBe(0);
    expect((await call('GET', '/orders/my-assignments', other.workers[0]!.token)).json()).toEqual(
      [],
    );
  });

  it('give 404 on every route that takes an id, for its owner and its worker', async () => {
    const theirs = await createOrder(server.app, other.owner.token, {
      service_items: [
        { service_item_id: null, service_name: 'Мойка', quantity: 1, unit_price: 500 },
      ],
    });
    const order = await freshOrder();
    const line = order.service_items[0]!.id;
    const routes: [Method, string, unknown][] = [
      ['GET', `/orders/${order.id}`, undefined],
      ['PUT', `/orders/${order.id}`, orderBody()],
      ['PATCH', `/orders/${order.id}/status`, { status: 'in_progress' }],
      ['PATCH', `/orders/${order.id}/service-items/${line}/toggle`, undefined],
      // Their own order with a line id of ours.
      ['PATCH', `/orders/${theirs.id}/service-items/${line}/toggle`, undefined],
      ['PATCH', `/orders/${order.id}/assign`, { worker_id: other.workers[0]!.id }],
      ['PATCH', `/orders/${order.id}/archive`, { is_archived: true }],
    ];
    for (const [method, url, body] of routes) {
      const res = await call(method, url, other.owner.token, body);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
    // Their worker must not learn of our order either: viewing, moving and ticking it.
    for (const [method, url, body] of [routes[0]!, routes[2]!, routes[3]!]) {
      const res = await call(method, url, other.workers[0]!.token, body);
      expect(res.statusCode, `worker ${method} ${url}`).toBe(404);
    }
    const after = (await call('GET', `/orders/${order.id}`, ws.owner.token)).json() as Order;
    expect(after).toMatchObject({
      status: 'new',
      is_archived: false,
      assigned_to: ws.workers[0]!.id,
      client_name: order.client_name,
    });
    expect(after.service_items[0]!.is_completed).toBe(false);
  });
});
