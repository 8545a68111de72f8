import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';

import { sql } from 'drizzle-orm';
import type { InjectOptions, LightMyRequestResponse, preHandlerHookHandler } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_IN_PROGRESS_DETAIL,
  IDEMPOTENCY_INVALID_DETAIL,
  IDEMPOTENCY_MISMATCH_DETAIL,
  IDEMPOTENCY_REPLAYED_HEADER,
} from '../src/contract/idempotency.js';
import { idempotencyKeys, users } from '../src/db/schema.js';
import { HttpError } from '../src/http/errors.js';
import { authOf } from '../src/modules/auth/guard.js';
import { hashPassword } from '../src/modules/auth/password.js';
import { IDEMPOTENCY_LEASE_MS, MAX_KEYS_PER_USER } from '../src/modules/idempotency/store.js';
import {
  authHeader,
  createClient,
  createOrder,
  createServiceItem,
  type FixtureWorkspace,
  makeWorkspace,
  orderBody,
} from './fixtures.js';
import { createTestServer, serverForFile } from './helpers.js';
import { form, png } from './images_support.js';

const HOUR = 60 * 60 * 1000;
const KEY = IDEMPOTENCY_HEADER.toLowerCase();
const REPLAYED = IDEMPOTENCY_REPLAYED_HEADER.toLowerCase();

// A clock the tests move: expiries and leases are counted by it. Every request moves it a
// second on, so that two runs of one write never stamp the same time.
let now = Date.now();
const clock = { now: () => new Date(now) };

// How many times each route's handler ran: a repeat answered from its key does not run it.
const runs = new Map<string, number>();
const runsOf = (route: string) => runs.get(route) ?? 0;
const countRun =
  (route: string): preHandlerHookHandler =>
  (_request, _reply, done) => {
    runs.set(route, runsOf(route) + 1);
    done();
  };

// A route whose answers the test chooses, for the statuses no real write gives on demand.
const scripted: { status: number; gate?: Promise<void> }[] = [];
let scriptedRuns = 0;

const server = serverForFile(() =>
  createTestServer(
    {},
    (app) => {
      app.post(
        '/api/v1/_test/scripted',
        { onRequest: app.authenticate },
        async (request, reply) => {
          scriptedRuns += 1;
          const next = scripted.shift() ?? { status: 200 };
          await next.gate;
          if (next.status >= 400) throw new HttpError(next.status, `status ${next.status}`);
          return reply
            .status(next.status)
            .send({ run: scriptedRuns, user: authOf(request).userId });
        },
      );
    },
    {
      clock,
      idempotency: { waitMs: 2000, pollMs: 20, purgeIntervalMs: 0 },
      // Last of the route's own hooks, just before its handler.
      onRoute: (route) => {
        const methods = [route.method].flat().join(',');
        const own = route.preHandler ? [route.preHandler].flat() : [];
        route.preHandler = [...own, countRun(`${methods} ${route.url}`)];
      },
    },
  ),
);

let w: FixtureWorkspace;
let other: FixtureWorkspace;

beforeAll(async () => {
  w = await makeWorkspace(server.app, { workers: 2 });
  other = await makeWorkspace(server.app, { workers: 1 });
});

function send(options: InjectOptions, key?: string, token = w.owner.token) {
  now += 1000;
  return server.app.inject({
    ...options,
    headers: { ...authHeader(token), ...(key ? { [KEY]: key } : {}), ...options.headers },
  });
}

async function text(query: ReturnType<typeof sql>): Promise<string> {
  const result = (await server.app.ctx.db.execute(query)) as unknown as {
    rows: { v: string | null }[];
  };
  return String(result.rows[0]?.v);
}

const keysOf = async (userId: string) =>
  Number(await text(sql`SELECT count(*) AS v FROM idempotency_keys WHERE user_id = ${userId}`));

// ---------- every family of writes ----------

interface Scenario {
  /** The request, in two forms that differ in what they ask. */
  request(variant: 'a' | 'b'): InjectOptions;
  /** What a run of the write changes, read from the database. */
  stamp(): Promise<string>;
  /** Whose request it is; the owner's when absent. */
  token?: string;
}

interface Family {
  name: string;
  /** The route as declared, whose handler runs are counted. */
  route: string;
  setup(): Promise<Scenario>;
}

const ordersStamp = () =>
  text(sql`SELECT count(*) || ' ' || max(updated_at)::text AS v FROM orders
    WHERE workspace_id = ${w.workspaceId}`);

async function freshOrder(over: Record<string, unknown> = {}) {
  return createOrder(server.app, w.owner.token, {
    service_items: [
      { service_item_id: null, service_name: 'Замена масла', quantity: 1, unit_price: 1500 },
      { service_item_id: null, service_name: 'Замена фильтра', quantity: 1, unit_price: 500 },
    ],
    ...over,
  });
}

const json = (method: InjectOptions['method'], url: string, payload?: object): InjectOptions => ({
  method,
  url,
  ...(payload ? { payload } : {}),
});

const families: Family[] = [
  {
    name: 'order created',
    route: 'POST /api/v1/orders/',
    async setup() {
      return {
        request: (v) => json('POST', '/api/v1/orders/', orderBody({ client_name: `Клиент ${v}` })),
        stamp: ordersStamp,
      };
    },
  },
  {
    name: 'order changed',
    route: 'PUT /api/v1/orders/:id',
    async setup() {
      const order = await freshOrder();
      return {
        request: (v) =>
          json('PUT', `/api/v1/orders/${order.id}`, orderBody({ description: `Описание ${v}` })),
        stamp: ordersStamp,
      };
    },
  },
  {
    name: 'order status',
    route: 'PATCH /api/v1/orders/:id/status',
    async setup() {
      const order = await freshOrder({ assigned_to: w.workers[0]!.id });
      return {
        request: (v) =>
          json('PATCH', `/api/v1/orders/${order.id}/status`, {
            status: v === 'a' ? 'in_progress' : 'cancelled',
          }),
        stamp: ordersStamp,
        token: w.workers[0]!.token,
      };
    },
  },
  {
    name: 'order assigned',
    route: 'PATCH /api/v1/orders/:id/assign',
    async setup() {
      const order = await freshOrder();
      return {
        request: (v) =>
          json('PATCH', `/api/v1/orders/${order.id}/assign`, {
            worker_id: w.workers[v === 'a' ? 0 : 1]!.id,
          }),
        stamp: ordersStamp,
      };
    },
  },
  {
    name: 'order archived',
    route: 'PATCH /api/v1/orders/:id/archive',
    async setup() {
      const order = await freshOrder();
      return {
        request: (v) =>
          json('PATCH', `/api/v1/orders/${order.id}/archive`, { is_archived: v === 'a' }),
        stamp: ordersStamp,
      };
    },
  },
  {
    // A tick flips the line: run twice, it would be undone.
    name: 'order line ticked',
    route: 'PATCH /api/v1/orders/:id/service-items/:lineId/toggle',
    async setup() {
      const order = await freshOrder({ assigned_to: w.workers[0]!.id });
      const [first, second] = order.service_items;
      return {
        request: (v) =>
          json(
            'PATCH',
            `/api/v1/orders/${order.id}/service-items/${(v === 'a' ? first : second)!.id}/toggle`,
          ),
        stamp: () =>
          text(sql`SELECT string_agg(is_completed::text, ',' ORDER BY id) || ' ' ||
            count(*) FILTER (WHERE completed_at IS NOT NULL) AS v
            FROM order_service_items WHERE order_id = ${order.id}`),
        token: w.workers[0]!.token,
      };
    },
  },
  {
    name: 'comment with text',
    route: 'POST /api/v1/orders/:id/comments/',
    async setup() {
      const order = await freshOrder();
      return {
        request: (v) =>
          json('POST', `/api/v1/orders/${order.id}/comments/`, { body: `Комментарий ${v}` }),
        stamp: () =>
          text(sql`SELECT count(*) AS v FROM order_comments WHERE order_id = ${order.id}`),
        token: w.workers[0]!.token,
      };
    },
  },
  {
    // A new boundary on every attempt: the form's fields and files' bytes are the request.
    name: 'comment with a photograph',
    route: 'POST /api/v1/orders/:id/comments/',
    async setup() {
      const order = await freshOrder();
      return {
        request: (v) => ({
          method: 'POST',
          url: `/api/v1/orders/${order.id}/comments/`,
          ...form({ body: 'Фото' }, [
            {
              filename: 'bay.png',
              contentType: 'image/png',
              data: v === 'a' ? png(4, 3) : png(3, 4),
            },
          ]),
        }),
        stamp: () =>
          text(sql`SELECT count(DISTINCT k.id) || ' ' || count(a.id) AS v
            FROM order_comments k LEFT JOIN comment_attachments a ON a.comment_id = k.id
            WHERE k.order_id = ${order.id}`),
        token: w.workers[0]!.token,
      };
    },
  },
  {
    name: 'comment deleted',
    route: 'DELETE /api/v1/orders/:id/comments/:commentId',
    async setup() {
      const order = await freshOrder();
      const ids: string[] = [];
      for (const body of ['первый', 'второй']) {
        const res = await send(json('POST', `/api/v1/orders/${order.id}/comments/`, { body }));
        ids.push(res.json<{ id: string }>().id);
      }
      return {
        request: (v) =>
          json('DELETE', `/api/v1/orders/${order.id}/comments/${ids[v === 'a' ? 0 : 1]}`),
        stamp: () =>
          text(sql`SELECT count(*) AS v FROM order_comments WHERE order_id = ${order.id}`),
      };
    },
  },
  {
    name: 'client created',
    route: 'POST /api/v1/clients/',
    async setup() {
      return {
        request: (v) => json('POST', '/api/v1/clients/', { name: `Клиент ${v}`, phone: null }),
        stamp: () =>
          text(sql`SELECT count(*) AS v FROM clients WHERE workspace_id = ${w.workspaceId}`),
      };
    },
  },
  {
    name: 'client changed',
    route: 'PUT /api/v1/clients/:id',
    async setup() {
      const client = await createClient(server.app, w.owner.token, { name: 'Пётр' });
      return {
        request: (v) =>
          json('PUT', `/api/v1/clients/${client.id}`, { name: `Пётр ${v}`, phone: null }),
        stamp: () => text(sql`SELECT updated_at::text AS v FROM clients WHERE id = ${client.id}`),
      };
    },
  },
  {
    name: 'price list item created',
    route: 'POST /api/v1/service-items/',
    async setup() {
      return {
        request: (v) =>
          json('POST', '/api/v1/service-items/', { name: `Услуга ${v}`, default_price: 1000 }),
        stamp: () =>
          text(sql`SELECT count(*) AS v FROM service_items WHERE workspace_id = ${w.workspaceId}`),
      };
    },
  },
  {
    name: 'price list item changed',
    route: 'PUT /api/v1/service-items/:id',
    async setup() {
      const item = await createServiceItem(server.app, w.owner.token, {
        name: 'Развал-схождение',
        default_price: 2000,
      });
      return {
        request: (v) =>
          json('PUT', `/api/v1/service-items/${item.id}`, {
            name: 'Развал-схождение',
            default_price: v === 'a' ? 2100 : 2200,
          }),
        stamp: () =>
          text(sql`SELECT updated_at::text AS v FROM service_items WHERE id = ${item.id}`),
      };
    },
  },
  {
    name: 'workspace changed',
    route: 'PATCH /api/v1/workspaces/mine',
    async setup() {
      return {
        request: (v) => json('PATCH', '/api/v1/workspaces/mine', { address: `Улица ${v}` }),
        stamp: () =>
          text(sql`SELECT updated_at::text AS v FROM workspaces WHERE id = ${w.workspaceId}`),
      };
    },
  },
  {
    name: 'member changed',
    route: 'PATCH /api/v1/workspaces/mine/members/:id',
    async setup() {
      const member = w.workers[1]!;
      return {
        request: (v) =>
          json('PATCH', `/api/v1/workspaces/mine/members/${member.memberId}`, {
            full_name: `Работник ${v}`,
          }),
        stamp: () => text(sql`SELECT updated_at::text AS v FROM users WHERE id = ${member.id}`),
      };
    },
  },
  {
    name: 'own profile changed',
    route: 'PATCH /api/v1/auth/me',
    async setup() {
      return {
        request: (v) => json('PATCH', '/api/v1/auth/me', { full_name: `Владелец ${v}` }),
        stamp: () => text(sql`SELECT updated_at::text AS v FROM users WHERE id = ${w.owner.id}`),
      };
    },
  },
];

describe.each(families)('$name', ({ route, setup }) => {
  it('the same key and request: the first reply again, and one change', async () => {
    const s = await setup();
    const key = randomUUID();
    const before = await s.stamp();
    const ran = runsOf(route);
    const first = await send(s.request('a'), key, s.token);
    expect(first.statusCode, first.body).toBeLessThan(300);
    const changed = await s.stamp();
    expect(changed).not.toBe(before);

    const again = await send(s.request('a'), key, s.token);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers[REPLAYED]).toBe('true');
    expect(first.headers[REPLAYED]).toBeUndefined();
    expect(await s.stamp()).toBe(changed);
    expect(runsOf(route) - ran).toBe(1);
  });

  it('the same key with another request: 422, and nothing changes', async () => {
    const s = await setup();
    const key = randomUUID();
    const first = await send(s.request('a'), key, s.token);
    expect(first.statusCode, first.body).toBeLessThan(300);
    const changed = await s.stamp();
    const ran = runsOf(route);

    const other = await send(s.request('b'), key, s.token);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ detail: IDEMPOTENCY_MISMATCH_DETAIL });
    expect(await s.stamp()).toBe(changed);
    expect(runsOf(route)).toBe(ran);
  });

  it('two requests with one key at once: one runs, both get its reply', async () => {
    const s = await setup();
    const key = randomUUID();
    const before = await s.stamp();
    const ran = runsOf(route);
    const replies = await Promise.all([
      send(s.request('a'), key, s.token),
      send(s.request('a'), key, s.token),
    ]);
    expect(replies[0]!.statusCode, replies[0]!.body).toBeLessThan(300);
    expect(replies[1]!.statusCode).toBe(replies[0]!.statusCode);
    expect(replies[1]!.body).toBe(replies[0]!.body);
    expect(replies.filter((r) => r.headers[REPLAYED] === 'true')).toHaveLength(1);
    expect(runsOf(route) - ran).toBe(1);
    expect(await s.stamp()).not.toBe(before);
  });

  it('a key older than a day runs the request again', async () => {
    const s = await setup();
    const key = randomUUID();
    const first = await send(s.request('a'), key, s.token);
    expect(first.statusCode, first.body).toBeLessThan(300);
    const ran = runsOf(route);
    now += 24 * HOUR;

    const again = await send(s.request('a'), key, s.token);
    expect(again.headers[REPLAYED]).toBeUndefined();
    expect(runsOf(route) - ran).toBe(1);
    // The key now holds the new attempt, for another day.
    const replay = await send(s.request('a'), key, s.token);
    expect(replay.headers[REPLAYED]).toBe('true');
    expect(replay.body).toBe(again.body);
  });

  it('without the header every request runs, and no key is kept', async () => {
    const s = await setup();
    const userId = s.token === w.workers[0]!.token ? w.workers[0]!.id : w.owner.id;
    const kept = await keysOf(userId);
    const before = await s.stamp();
    const ran = runsOf(route);
    const first = await send(s.request('a'), undefined, s.token);
    expect(first.statusCode, first.body).toBeLessThan(300);
    expect(await s.stamp()).not.toBe(before);
    await send(s.request('a'), undefined, s.token);
    expect(runsOf(route) - ran).toBe(2);
    expect(await keysOf(userId)).toBe(kept);
  });
});

// ---------- whose key ----------

describe('whose key it is', () => {
  it.each([
    ['the same request', 'Один'],
    ['another request', 'Два'],
  ])("another user's %s under the same key runs as their own", async (_name, theirName) => {
    const key = randomUUID();
    const request = (name: string) => json('PATCH', '/api/v1/auth/me', { full_name: name });
    const mine = await send(request('Один'), key);
    const theirs = await send(request(theirName), key, other.owner.token);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers[REPLAYED]).toBeUndefined();
    expect(theirs.json()).toMatchObject({ id: other.owner.id, full_name: theirName });
    const [row] = await server.app.ctx.db
      .select({ fullName: users.fullName })
      .from(users)
      .where(sql`${users.id} = ${other.owner.id}`);
    expect(row!.fullName).toBe(theirName);
    // Mine is still mine.
    const again = await send(request('Один'), key);
    expect(again.headers[REPLAYED]).toBe('true');
    expect(again.body).toBe(mine.body);
    expect(mine.json()).toMatchObject({ id: w.owner.id });
  });

  it('a change of password sent again is its first answer, and no password is kept', async () => {
    const u = (await makeWorkspace(server.app)).owner;
    const old = 'Старый-пароль-1';
    const fresh = 'Новый-пароль-2';
    await server.app.ctx.db
      .update(users)
      .set({ passwordHash: await hashPassword(old) })
      .where(sql`${users.id} = ${u.id}`);
    const key = randomUUID();
    const request = json('POST', '/api/v1/auth/change-password', {
      old_password: old,
      new_password: fresh,
    });
    const first = await send(request, key, u.token);
    expect(first.statusCode, first.body).toBe(200);
    // Run again, the old password would no longer be right.
    const again = await send(request, key, u.token);
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    const row = await text(
      sql`SELECT row_to_json(k)::text AS v FROM idempotency_keys k WHERE key = ${key}::uuid`,
    );
    expect(row).not.toContain(old);
    expect(row).not.toContain(fresh);
  });

  it("keeps no client link's address in clear, in the link's reply or in an order's", async () => {
    const order = await createOrder(server.app, w.owner.token);
    const makeKey = randomUUID();
    const make = json('POST', `/api/v1/orders/${order.id}/client-link`);
    const made = await send(make, makeKey);
    expect(made.statusCode, made.body).toBe(201);
    const token = (JSON.parse(made.body) as { url: string }).url.split('/o/')[1]!;
    // A later change of the order answers with the order, its link's address included.
    const changeKey = randomUUID();
    const change = json('PATCH', `/api/v1/orders/${order.id}/status`, { status: 'in_progress' });
    const changed = await send(change, changeKey);
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.body).toContain(token);
    for (const [key, request, first] of [
      [makeKey, make, made],
      [changeKey, change, changed],
    ] as const) {
      const again = await send(request, key);
      expect(again.headers[REPLAYED]).toBe('true');
      expect(again.body).toBe(first.body);
      const row = await text(
        sql`SELECT row_to_json(k)::text AS v FROM idempotency_keys k WHERE key = ${key}::uuid`,
      );
      expect(row).not.toContain(token);
    }
  });

  it.each([
    ['login', '/api/v1/auth/login', { email: 'nobody@example.test', password: 'wrong-password' }],
    ['password recovery', '/api/v1/auth/forgot-password', { email: 'nobody@example.test' }],
  ])('a route with no signed-in user (%s) ignores the header', async (_name, url, payload) => {
    const route = `POST ${url}`;
    const ran = runsOf(route);
    const before = Number(await text(sql`SELECT count(*) AS v FROM idempotency_keys`));
    const first = await server.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { [KEY]: 'x' },
    });
    expect(first.statusCode).not.toBe(422);
    const key = randomUUID();
    for (let i = 0; i < 2; i++) {
      await server.app.inject({ method: 'POST', url, payload, headers: { [KEY]: key } });
    }
    expect(runsOf(route) - ran).toBe(3);
    expect(Number(await text(sql`SELECT count(*) AS v FROM idempotency_keys`))).toBe(before);
  });
});

// ---------- the key itself ----------

describe('a malformed key', () => {
  it.each([
    ['not a UUID', 'retry-1'],
    ['empty', ''],
    ['braced', `{${randomUUID()}}`],
    ['two keys', `${randomUUID()}, ${randomUUID()}`],
    ['a UUID and more', `${randomUUID()}0`],
  ])('%s: 422 and nothing runs', async (_name, key) => {
    const ran = runsOf('POST /api/v1/clients/');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/clients/',
      headers: { ...authHeader(w.owner.token), [KEY]: key },
      payload: { name: 'Никто', phone: null },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: IDEMPOTENCY_INVALID_DETAIL });
    expect(runsOf('POST /api/v1/clients/')).toBe(ran);
  });

  it('is the same key in capitals', async () => {
    const key = randomUUID();
    const first = await send(json('POST', '/api/v1/clients/', { name: 'Заглавный' }), key);
    const again = await send(
      json('POST', '/api/v1/clients/', { name: 'Заглавный' }),
      key.toUpperCase(),
    );
    expect(again.headers[REPLAYED]).toBe('true');
    expect(again.body).toBe(first.body);
  });
});

describe('the request a key stands for', () => {
  it('is the same with its keys in another order', async () => {
    const key = randomUUID();
    const first = await send(
      {
        method: 'POST',
        url: '/api/v1/clients/',
        headers: { 'content-type': 'application/json' },
        payload: '{"name":"Порядок","phone":"+79161112233"}',
      },
      key,
    );
    const again = await send(
      {
        method: 'POST',
        url: '/api/v1/clients/',
        headers: { 'content-type': 'application/json' },
        payload: '{"phone":"+79161112233","name":"Порядок"}',
      },
      key,
    );
    expect(first.statusCode).toBe(201);
    expect(again.headers[REPLAYED]).toBe('true');
  });

  it('differs with the route: the same body to another order is another request', async () => {
    const a = await freshOrder();
    const b = await freshOrder();
    const key = randomUUID();
    const body = { status: 'in_progress' };
    expect((await send(json('PATCH', `/api/v1/orders/${a.id}/status`, body), key)).statusCode).toBe(
      200,
    );
    const res = await send(json('PATCH', `/api/v1/orders/${b.id}/status`, body), key);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: IDEMPOTENCY_MISMATCH_DETAIL });
  });

  it('a form with another text but the same photograph is another request', async () => {
    const order = await freshOrder();
    const key = randomUUID();
    const file = { filename: 'a.png', contentType: 'image/png', data: png(2, 2) };
    const url = `/api/v1/orders/${order.id}/comments/`;
    const first = await send({ method: 'POST', url, ...form({ body: 'один' }, [file]) }, key);
    expect(first.statusCode).toBe(201);
    const other = await send({ method: 'POST', url, ...form({ body: 'два' }, [file]) }, key);
    expect(other.statusCode).toBe(422);
    const renamed = await send(
      { method: 'POST', url, ...form({ body: 'один' }, [{ ...file, filename: 'b.png' }]) },
      key,
    );
    expect(renamed.statusCode).toBe(422);
  });

  it('a refused form (an 11th photograph) keeps no key', async () => {
    const order = await freshOrder();
    const key = randomUUID();
    const files = Array.from({ length: 11 }, (_, i) => ({
      filename: `${i}.png`,
      contentType: 'image/png',
      data: png(2, 2),
    }));
    const url = `/api/v1/orders/${order.id}/comments/`;
    const res = await send({ method: 'POST', url, ...form({}, files) }, key);
    expect(res.statusCode).toBe(422);
    expect(
      await text(sql`SELECT count(*) AS v FROM idempotency_keys WHERE key = ${key}::uuid`),
    ).toBe('0');
    // The same key then carries the corrected form.
    const fixed = await send({ method: 'POST', url, ...form({}, files.slice(0, 10)) }, key);
    expect(fixed.statusCode, fixed.body).toBe(201);
  });
  it('keeps the reply as the route made it, not as it was compressed for one client', async () => {
    const order = await freshOrder();
    const key = randomUUID();
    const request = json(
      'PUT',
      `/api/v1/orders/${order.id}`,
      orderBody({ description: 'Стук в подвеске. '.repeat(100) }),
    );
    const first = await send({ ...request, headers: { 'accept-encoding': 'gzip' } }, key);
    expect(first.headers['content-encoding']).toBe('gzip');
    const plain = gunzipSync(first.rawPayload).toString('utf8');
    const again = await send(request, key);
    expect(again.headers[REPLAYED]).toBe('true');
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.body).toBe(plain);
    const zipped = await send({ ...request, headers: { 'accept-encoding': 'gzip' } }, key);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain);
  });
});

// ---------- which replies are kept ----------

describe('a refusal under a key', () => {
  it.each([
    [409, true],
    [404, true],
    [403, true],
    [401, false],
    [429, false],
    [500, false],
    [503, false],
  ])('%i: kept for the repeat: %s', async (status, kept) => {
    scripted.push({ status }, { status: 200 });
    const key = randomUUID();
    const payload = { status };
    const first = await send(json('POST', '/api/v1/_test/scripted', payload), key);
    expect(first.statusCode).toBe(status);
    const again = await send(json('POST', '/api/v1/_test/scripted', payload), key);
    scripted.length = 0;
    if (kept) {
      expect(again.statusCode).toBe(status);
      expect(again.body).toBe(first.body);
      expect(again.headers[REPLAYED]).toBe('true');
    } else {
      expect(again.statusCode).toBe(200);
      expect(again.headers[REPLAYED]).toBeUndefined();
    }
  });
});

// ---------- waiting for the attempt that holds the key ----------

describe('a repeat while the first attempt runs', () => {
  async function release(gate: () => void, started: () => boolean) {
    while (!started()) await new Promise((r) => setTimeout(r, 5));
    gate();
  }

  it('waits for it in this process and gets its reply', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    scripted.push({ status: 201, gate });
    const key = randomUUID();
    const before = scriptedRuns;
    const request = json('POST', '/api/v1/_test/scripted', { n: 1 });
    const first = send(request, key);
    const second = send(request, key);
    await release(open, () => scriptedRuns > before);
    const [a, b] = await Promise.all([first, second]);
    expect(a.statusCode).toBe(201);
    expect(b.statusCode).toBe(201);
    expect(b.body).toBe(a.body);
    expect(scriptedRuns - before).toBe(1);
  });

  async function holdAsAnotherInstance(key: string, request: InjectOptions) {
    const first = await send(request, key);
    // As if another instance had claimed the key and not answered yet.
    await server.app.ctx.db
      .update(idempotencyKeys)
      .set({ state: 'running', status: null, body: null, createdAt: new Date(now) })
      .where(sql`${idempotencyKeys.key} = ${key}`);
    return first;
  }

  it("looks at the row for another instance's attempt and gets its reply", async () => {
    const key = randomUUID();
    const request = json('POST', '/api/v1/_test/scripted', { n: 2 });
    const first = await holdAsAnotherInstance(key, request);
    const ran = scriptedRuns;
    const repeat = send(request, key);
    // Answered by the other instance a moment later.
    setTimeout(() => {
      void server.app.ctx.db
        .update(idempotencyKeys)
        .set({ state: 'done', status: 201, body: '{"from":"elsewhere"}' })
        .where(sql`${idempotencyKeys.key} = ${key}`)
        .execute();
    }, 100);
    const res = await repeat;
    expect(first.statusCode).toBe(200);
    expect(res.statusCode).toBe(201);
    expect(res.body).toBe('{"from":"elsewhere"}');
    expect(res.headers['content-type']).toContain('application/json');
    expect(scriptedRuns).toBe(ran);
  });

  it('gives up after the wait with a 409 that runs nothing', async () => {
    const key = randomUUID();
    const request = json('POST', '/api/v1/_test/scripted', { n: 3 });
    await holdAsAnotherInstance(key, request);
    const ran = scriptedRuns;
    const res = await send(request, key);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: IDEMPOTENCY_IN_PROGRESS_DETAIL });
    expect(res.headers['retry-after']).toBe('1');
    expect(scriptedRuns).toBe(ran);
  });

  it('runs it when the holder has been gone past the lease', async () => {
    const key = randomUUID();
    const request = json('POST', '/api/v1/_test/scripted', { n: 4 });
    await holdAsAnotherInstance(key, request);
    now += IDEMPOTENCY_LEASE_MS;
    const ran = scriptedRuns;
    const res = await send(request, key);
    expect(res.statusCode).toBe(200);
    expect(scriptedRuns - ran).toBe(1);
  });
});

// ---------- old keys ----------

describe('purging old keys', () => {
  it('drops keys older than a day and a flood beyond the cap, the newest kept', async () => {
    const u = (await makeWorkspace(server.app)).owner;
    const fresh = randomUUID();
    expect(
      (await send(json('PATCH', '/api/v1/auth/me', { full_name: 'Свежий' }), fresh, u.token))
        .statusCode,
    ).toBe(200);
    const old = randomUUID();
    await send(json('PATCH', '/api/v1/auth/me', { full_name: 'Старый' }), old, u.token);
    await server.app.ctx.db
      .update(idempotencyKeys)
      .set({ createdAt: new Date(now - 25 * HOUR) })
      .where(sql`${idempotencyKeys.key} = ${old}`);

    const flooder = (await makeWorkspace(server.app)).owner;
    const base = now - HOUR;
    const rows = Array.from({ length: MAX_KEYS_PER_USER + 5 }, (_, i) => ({
      userId: flooder.id,
      key: randomUUID(),
      requestHash: 'x',
      state: 'done',
      status: 200,
      headers: {},
      body: '{}',
      createdAt: new Date(base + i),
    }));
    await server.app.ctx.db.insert(idempotencyKeys).values(rows);

    await server.app.idempotency.purge();
    expect(await keysOf(u.id)).toBe(1);
    expect(
      await text(sql`SELECT count(*) AS v FROM idempotency_keys WHERE key = ${fresh}::uuid`),
    ).toBe('1');
    expect(await keysOf(flooder.id)).toBe(MAX_KEYS_PER_USER);
    const oldest = await text(
      sql`SELECT min(created_at) AS v FROM idempotency_keys WHERE user_id = ${flooder.id}`,
    );
    expect(new Date(oldest).getTime()).toBe(base + 5);
  });
});

// ---------- the web app's preflight ----------

describe('cross-origin requests', () => {
  it('may send the key from a listed origin', async () => {
    const s = await createTestServer({ corsOrigins: ['https://app.example'] });
    let res: LightMyRequestResponse;
    try {
      res = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/orders/1/status',
        headers: {
          origin: 'https://app.example',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
    } finally {
      await s.close();
    }
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});
