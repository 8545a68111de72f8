import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type SQL, sql } from 'drizzle-orm';
import { integer, numeric, pgTable, text, timestamp, uuid } from 'drizzle-orm/pg-core';
import { drizzle } from 'drizzle-orm/pglite';
import { migrate } from 'drizzle-orm/pglite/migrator';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import { type Database, type Db, migrationsFolder, openDatabase } from '../src/db/client.js';
import * as schema from '../src/db/schema.js';
import { users, workspaceMembers } from '../src/db/schema.js';
import type { DashboardScope } from '../src/modules/analytics/queries.js';
import { mulberry32 } from '../src/seed/random.js';
import { clientsSql, coreSql, servicesSql } from './analytics_reference.js';
import { authHeader, createClient, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { openTestDatabase, testConfig } from './helpers.js';

/*
 * The dashboards read from the roll-ups must say exactly what the aggregate statements over the
 * orders say (analytics_reference.ts), after any mix of writes: a seeded workload of concurrent
 * API calls and bulk statements, with orders moved across month boundaries of the zones.
 * A failure prints its seed; ROLLUP_SEED=<n> replays it.
 */

const SEED = Number(process.env.ROLLUP_SEED ?? 20270103);

/** The workload's choices, replayed by their seed. */
function prng(seed: number) {
  const next = mulberry32(seed);
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

async function body(db: Db, query: SQL): Promise<unknown> {
  const result = (await db.execute(query)) as unknown as { rows: { body: string }[] };
  return JSON.parse(result.rows[0]!.body);
}

/** A dashboard as the aggregate statements over the orders make it. */
async function reference(db: Db, scope: DashboardScope): Promise<Record<string, unknown>> {
  const owner = !scope.assignee;
  const core = (await body(db, coreSql(scope, owner))) as Record<string, Record<string, unknown>>;
  const financial = { ...core.financial, revenue_by_service: await body(db, servicesSql(scope)) };
  if (!owner) return { financial, orders: core.orders };
  return {
    financial,
    orders: core.orders,
    employees: core.employees,
    clients: await body(db, clientsSql(scope)),
  };
}

interface Zoned {
  zone: string;
  app: FastifyInstance;
}

async function serverIn(database: Database, zone: string, now: Date): Promise<Zoned> {
  const app = await buildServer(testConfig({ workshopTimeZone: zone }), {
    database,
    skipMigrations: true,
    logger: false,
    clock: { now: () => now },
  });
  await app.ready();
  return { zone, app };
}

/** Both dashboards of every given period (and the top lists' lengths) against the reference. */
async function expectSame(
  database: Database,
  servers: Zoned[],
  ws: FixtureWorkspace,
  now: Date,
  periods: { months: number; top: number }[],
) {
  for (const { zone, app } of servers) {
    for (const { months, top } of periods) {
      const scope = { workspaceId: ws.workspaceId, timeZone: zone, now, months, topLimit: top };
      const res = await app.inject({
        method: 'GET',
        url: `/api/v1/analytics/dashboard?months=${months}&top_limit=${top}`,
        headers: authHeader(ws.owner.token),
      });
      expect(res.statusCode).toBe(200);
      expect({ zone, months, top, seed: SEED, d: res.json() }).toEqual({
        zone,
        months,
        top,
        seed: SEED,
        d: await reference(database.db, scope),
      });
      for (const worker of ws.workers) {
        const mine = await app.inject({
          method: 'GET',
          url: `/api/v1/analytics/my/dashboard?months=${months}`,
          headers: authHeader(worker.token),
        });
        expect(mine.statusCode).toBe(200);
        expect({ zone, months, seed: SEED, d: mine.json() }).toEqual({
          zone,
          months,
          seed: SEED,
          d: await reference(database.db, { ...scope, topLimit: 10, assignee: worker.id }),
        });
      }
    }
  }
}

const SERVICES = ['Замена масла', 'Диагностика', 'Шиномонтаж', ' Развал-схождение ', 'Ремонт КПП'];
const NAMES: [string, string | null][] = [
  ['Анна Кузнецова', '+7 916 111-22-33'],
  ['  АННА   кузнецова ', '+7 (916) 111-22-33'],
  ['Борис Новиков', '+79164445566'],
  ['Борис Новиков', null],
  ['Вера Орлова', '+7 999 000-00-01'],
];

/**
 * The seeded workload over one workshop: each round is a batch of operations sent at once
 * (concurrent transactions on PostgreSQL). Orders are created and edited through the API and
 * moved in time, deleted and merged by bulk statements, as no route does.
 */
async function workload(
  database: Database,
  app: FastifyInstance,
  ws: FixtureWorkspace,
  rounds: number,
  seed: number,
  between?: (round: number) => Promise<void>,
) {
  const rnd = prng(seed);
  const db = database.db;
  const directory: string[] = [];
  for (const name of ['Глеб Соколов', 'Дарья Миронова', 'Егор Павлов']) {
    directory.push((await createClient(app, ws.owner.token, { name, phone: null })).id);
  }
  const ids: string[] = [];
  const failures: string[] = [];

  const call = async (method: 'POST' | 'PUT' | 'PATCH', url: string, token: string, p: object) => {
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      headers: authHeader(token),
      payload: p as Record<string, unknown>,
    });
    // Refused moves and vanished orders are part of the mix; a server error is not.
    if (res.statusCode >= 500) failures.push(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res;
  };
  const money = () => (rnd.chance(0.1) ? 0 : rnd.int(2_000_000) / 100);
  const formBody = () => {
    const lines = rnd.chance(0.3)
      ? []
      : Array.from({ length: 1 + rnd.int(3) }, () => ({
          service_item_id: null,
          service_name: rnd.pick(SERVICES),
          quantity: 1 + rnd.int(3),
          unit_price: rnd.chance(0.2) ? 0 : money(),
        }));
    const linked = rnd.chance(0.3) ? rnd.pick(directory) : null;
    const [name, phone] = rnd.pick(NAMES);
    return {
      client_id: linked,
      vehicle_id: null,
      client_name: linked ? 'Из справочника' : name,
      client_phone: phone,
      car_model: 'Lada Vesta',
      car_plate: null,
      description: null,
      priority: rnd.chance(0.3) ? 'urgent' : 'normal',
      estimated_hours: rnd.chance(0.3) ? null : rnd.int(4000) / 100,
      scheduled_date: null,
      due_date: null,
      assigned_to: rnd.chance(0.2) ? null : rnd.pick(ws.workers).id,
      service: lines.length ? lines.map((l) => l.service_name).join(', ') : rnd.pick(SERVICES),
      price: rnd.chance(0.1) ? null : money(),
      service_items: lines,
    };
  };
  /** An instant near the start of a month, in one of the zones, months before or after now. */
  const instant = (): SQL => {
    const zone = rnd.pick(['Europe/Moscow', 'America/New_York', 'Asia/Kathmandu']);
    const months = rnd.int(27) - 25;
    const minutes = rnd.chance(0.5) ? rnd.int(240) - 120 : rnd.int(40 * 24 * 60);
    return sql`((date_trunc('month', now() AT TIME ZONE ${zone})
      + make_interval(months => ${months}::int)) AT TIME ZONE ${zone}
      + make_interval(mins => ${minutes}::int))`;
  };

  const status = (id: string, to: string) =>
    call('PATCH', `/orders/${id}/status`, ws.owner.token, { status: to });
  /** Each operation on one order, with its weight in the mix. */
  const ops: [number, (id: string) => Promise<unknown>][] = [
    // Edit: price, lines, services, client, worker, all at once.
    [10, (id) => call('PUT', `/orders/${id}`, ws.owner.token, formBody())],
    [12, (id) => status(id, 'in_progress')],
    [6, (id) => status(id, 'completed')],
    [14, (id) => status(id, 'in_progress').then(() => status(id, 'completed'))],
    [6, (id) => status(id, rnd.pick(['waiting_parts', 'cancelled', 'in_progress']))],
    [
      6,
      (id) =>
        call('PATCH', `/orders/${id}/assign`, ws.owner.token, {
          worker_id: rnd.pick(ws.workers).id,
        }),
    ],
    [
      4,
      (id) =>
        call('PATCH', `/orders/${id}/archive`, ws.owner.token, { is_archived: rnd.chance(0.5) }),
    ],
    // Back or forth in time, across month boundaries.
    [
      14,
      async (id) => {
        const created = instant();
        await db.execute(sql`UPDATE orders SET created_at = ${created},
          completed_at = CASE WHEN completed_at IS NOT NULL
            THEN ${created} + make_interval(mins => ${rnd.int(60 * 24 * 45)}::int) END
          WHERE id = ${id}::uuid`);
      },
    ],
    [
      4,
      async (id) => {
        await db.execute(sql`UPDATE orders SET completed_at = ${instant()}
          WHERE id = ${id}::uuid AND status = 'completed'`);
      },
    ],
    [
      3,
      async (id) => {
        await db.execute(sql`DELETE FROM orders WHERE id = ${id}::uuid`);
      },
    ],
    // A client no order form can name: no record, no name, no phone.
    [
      2,
      async (id) => {
        await db.execute(sql`UPDATE orders SET client_id = NULL, client_name = ' ',
          client_phone = NULL WHERE id = ${id}::uuid`);
      },
    ],
    // A line moved to another order, repriced or renamed.
    [
      5,
      async (id) => {
        const other = rnd.pick(ids);
        await db.execute(sql`UPDATE order_service_items
          SET order_id = coalesce((SELECT id FROM orders WHERE id = ${other}::uuid), order_id),
          total_price = total_price + ${rnd.int(50000) / 100}, service_name = ${rnd.pick(SERVICES)}
          WHERE id = (SELECT id FROM order_service_items WHERE order_id = ${id}::uuid LIMIT 1)`);
      },
    ],
    // The lines of a completed order repriced and renamed in place, one statement.
    [
      4,
      async () => {
        await db.execute(sql`UPDATE order_service_items
          SET total_price = ${rnd.int(300000) / 100}, service_name = ${rnd.pick(SERVICES)}
          WHERE order_id = (SELECT id FROM orders WHERE workspace_id = ${ws.workspaceId}::uuid
            AND status = 'completed' AND EXISTS (
              SELECT 1 FROM order_service_items i WHERE i.order_id = orders.id)
            ORDER BY order_number LIMIT 1 OFFSET ${rnd.int(5)}::int)`);
      },
    ],
    [
      3,
      async (id) => {
        await db.execute(sql`DELETE FROM order_service_items
          WHERE id = (SELECT id FROM order_service_items WHERE order_id = ${id}::uuid LIMIT 1)`);
      },
    ],
  ];
  const weight = ops.reduce((sum, [w]) => sum + w, 0);
  const pickOp = () => {
    let n = rnd.int(weight);
    for (const [w, op] of ops) {
      if (n < w) return op;
      n -= w;
    }
    return ops[0]![1];
  };
  const bulk: (() => Promise<unknown>)[] = [
    // Two directory clients merged into one: every order of the one goes to the other.
    () =>
      db.execute(sql`UPDATE orders SET client_id = ${directory[0]}::uuid
        WHERE workspace_id = ${ws.workspaceId}::uuid AND client_id = ${rnd.pick(directory.slice(1))}::uuid`),
    () =>
      db.execute(sql`UPDATE orders SET price = coalesce(price, 0) + 0.01
        WHERE workspace_id = ${ws.workspaceId}::uuid AND right(order_number, 1) = ${String(rnd.int(10))}`),
    () =>
      db.execute(sql`UPDATE order_service_items SET is_completed = NOT is_completed
        WHERE order_id IN (SELECT id FROM orders WHERE workspace_id = ${ws.workspaceId}::uuid)`),
    () =>
      db.execute(sql`DELETE FROM orders WHERE id IN (
        SELECT id FROM orders WHERE workspace_id = ${ws.workspaceId}::uuid
        ORDER BY order_number DESC LIMIT 2)`),
    // Figures the API never writes, which the statements still count their own way.
    () =>
      db.execute(sql`UPDATE orders SET status = 'completed', completed_at = NULL
        WHERE id = (SELECT id FROM orders WHERE workspace_id = ${ws.workspaceId}::uuid
          AND status <> 'completed' LIMIT 1)`),
  ];

  /** A statement of the mix; a line moved to an order deleted meanwhile is refused, fairly. */
  const direct = (run: () => Promise<unknown>) =>
    run().catch((err: unknown) => {
      const code = (err as { cause?: { code?: string } }).cause?.code;
      if (code !== '23503') failures.push(`statement: ${String(err)} ${code}`);
    });

  for (let round = 0; round < rounds; round++) {
    const batch: Promise<unknown>[] = [];
    for (let i = 0; i < 8; i++) {
      if (ids.length < 6 || rnd.chance(0.25)) {
        batch.push(
          call('POST', '/orders/', ws.owner.token, formBody()).then((res) => {
            if (res.statusCode === 201) ids.push(res.json().id);
          }),
        );
      } else if (rnd.chance(0.03)) {
        batch.push(direct(rnd.pick(bulk)));
      } else {
        const op = pickOp();
        const id = rnd.pick(ids);
        batch.push(direct(() => op(id)));
      }
    }
    await Promise.all(batch);
    await between?.(round);
  }
  expect(failures).toEqual([]);
}

describe(`the roll-ups under a seeded workload (seed ${SEED})`, () => {
  let database: Database;
  let servers: Zoned[];
  let ws: FixtureWorkspace;
  let neighbour: FixtureWorkspace;
  const now = new Date();
  const periods = [
    { months: 1, top: 10 },
    { months: 2, top: 1 },
    { months: 12, top: 3 },
    { months: 24, top: 10 },
  ];

  beforeAll(async () => {
    database = await openTestDatabase();
    servers = [
      await serverIn(database, 'Europe/Moscow', now),
      await serverIn(database, 'America/New_York', now),
    ];
    ws = await makeWorkspace(servers[0]!.app, { workers: 3 });
    neighbour = await makeWorkspace(servers[0]!.app, { workers: 1 });
  });

  afterAll(async () => {
    for (const s of servers ?? []) await s.app.close();
    await database?.close();
  });

  it('answers as the orders do, after every few rounds and in every zone', async () => {
    const app = servers[0]!.app;
    // The neighbour's orders share every month; none may leak into the other's figures.
    await workload(database, app, neighbour, 6, SEED + 1);
    await workload(database, app, ws, 48, SEED, async (round) => {
      if (round === 17) {
        // A zone met for the first time is counted from what is there, then kept.
        servers.push(await serverIn(database, 'Asia/Kathmandu', now));
        // A worker leaves: their orders stay theirs in the owner's figures.
        await database.db.execute(sql`UPDATE workspace_members SET is_active = false
          WHERE user_id = ${ws.workers[2]!.id}::uuid`);
        ws = { ...ws, workers: ws.workers.slice(0, 2) };
      }
      if (round % 12 === 11) await expectSame(database, servers, ws, now, periods.slice(0, 2));
    });
    // The mix must have made something of every kind for the comparison to mean anything.
    const made = (await database.db.execute(sql`
      SELECT count(*) FILTER (WHERE o.status = 'completed' AND o.completed_at IS NOT NULL
          AND EXISTS (SELECT 1 FROM order_service_items i WHERE i.order_id = o.id))::int AS lined,
        count(*) FILTER (WHERE o.status = 'completed' AND NOT EXISTS (
          SELECT 1 FROM order_service_items i WHERE i.order_id = o.id))::int AS unlined,
        count(DISTINCT o.client_key)::int AS clients,
        count(DISTINCT date_trunc('month', o.created_at))::int AS months
      FROM orders o WHERE o.workspace_id = ${ws.workspaceId}::uuid`)) as unknown as {
      rows: Record<string, number>[];
    };
    const m = made.rows[0]!;
    expect(m.lined).toBeGreaterThanOrEqual(5);
    expect(m.unlined).toBeGreaterThanOrEqual(1);
    expect(m.clients).toBeGreaterThanOrEqual(3);
    expect(m.months).toBeGreaterThanOrEqual(4);
    await expectSame(database, servers, ws, now, periods);
    await expectSame(database, servers.slice(0, 1), neighbour, now, periods.slice(2));
  });

  it('reads the top clients past the best of all time when the period is not theirs', async () => {
    // 90 clients who spent much long ago, 50 who spent a little lately (many alike, so the
    // ties are broken by the client), more than one reading of candidates holds.
    const shop = await makeWorkspace(servers[0]!.app, { workers: 1 });
    await database.db.execute(sql`
      INSERT INTO orders (workspace_id, order_number, client_name, client_phone, car_model,
        service, status, price, completed_at, assigned_to, created_by, created_at)
      SELECT ${shop.workspaceId}::uuid, 'ЗН-' || g, 'Клиент ' || (g % 140), '+7900' || (g % 140),
        'Lada', 'Диагностика', 'completed',
        CASE WHEN g % 140 < 90 THEN 50000 + g ELSE 500 + (g % 3) * 250 END,
        CASE WHEN g % 140 < 90 THEN now() - interval '20 months' ELSE now() END,
        ${shop.workers[0]!.id}::uuid, ${shop.owner.id}::uuid,
        CASE WHEN g % 140 < 90 THEN now() - interval '21 months' ELSE now() END
      FROM generate_series(1, 200) g`);
    await expectSame(database, servers.slice(0, 1), shop, now, [
      { months: 1, top: 1 },
      { months: 1, top: 10 },
      { months: 3, top: 50 },
      { months: 24, top: 10 },
    ]);
  });

  it('keeps no client, service or month row below zero', async () => {
    const negative = (await database.db.execute(sql`
      SELECT (SELECT count(*) FROM order_created_stats WHERE orders < 0)
        + (SELECT count(*) FROM order_done_stats WHERE orders < 0 OR revenue < 0)
        + (SELECT count(*) FROM order_service_stats WHERE orders < 0 OR revenue < 0)
        + (SELECT count(*) FROM client_month_stats WHERE orders < 0 OR revenue < 0)
        + (SELECT count(*) FROM client_month_counts WHERE firsts < 0 OR lasts < 0) AS n
    `)) as unknown as { rows: { n: string | number }[] };
    expect(Number(negative.rows[0]!.n)).toBe(0);
  });
});

/**
 * The tables the migration test writes, with only the columns they had before the roll-ups:
 * the schema's own objects name every later column too, which that database does not have yet.
 */
const workspaces = pgTable('workspaces', {
  id: uuid('id').primaryKey().defaultRandom(),
  name: text('name').notNull(),
  ownerId: uuid('owner_id').notNull(),
});
const orders = pgTable('orders', {
  id: uuid('id').primaryKey().defaultRandom(),
  workspaceId: uuid('workspace_id').notNull(),
  orderNumber: text('order_number').notNull(),
  clientName: text('client_name').notNull(),
  clientPhone: text('client_phone'),
  carModel: text('car_model').notNull(),
  service: text('service').notNull(),
  status: text('status').notNull(),
  priority: text('priority').notNull(),
  price: numeric('price'),
  estimatedHours: numeric('estimated_hours'),
  completedAt: timestamp('completed_at', { withTimezone: true }),
  assignedTo: uuid('assigned_to'),
  createdBy: uuid('created_by').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }),
});
const orderServiceItems = pgTable('order_service_items', {
  id: uuid('id').primaryKey().defaultRandom(),
  orderId: uuid('order_id').notNull(),
  serviceName: text('service_name').notNull(),
  totalPrice: numeric('total_price'),
  position: integer('position'),
});

describe('the migration that brings the roll-ups', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-rollups-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts the orders and lines that were there before it', async () => {
    const journal = JSON.parse(
      readFileSync(path.join(migrationsFolder, 'meta/_journal.json'), 'utf8'),
    );
    const entries: { tag: string }[] = journal.entries;
    const earlier = entries.slice(
      0,
      entries.findIndex((e) => e.tag.endsWith('_analytics_rollups')),
    );
    mkdirSync(path.join(dir, 'meta'), { recursive: true });
    for (const e of earlier) {
      copyFileSync(path.join(migrationsFolder, `${e.tag}.sql`), path.join(dir, `${e.tag}.sql`));
    }
    writeFileSync(
      path.join(dir, 'meta/_journal.json'),
      JSON.stringify({ ...journal, entries: earlier }),
    );

    const database = await openDatabase({ kind: 'pglite' });
    try {
      await database.pglite!.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
      await migrate(drizzle(database.pglite!, { schema }), { migrationsFolder: dir });
      const { db } = database;
      const [owner] = await db
        .insert(users)
        .values({ email: 'o@r.test', passwordHash: 'x', role: 'owner', fullName: 'Владелец' })
        .returning({ id: users.id });
      const [worker] = await db
        .insert(users)
        .values({ email: 'w@r.test', passwordHash: 'x', role: 'worker', fullName: 'Мастер' })
        .returning({ id: users.id });
      const [w] = await db
        .insert(workspaces)
        .values({ name: 'Старый', ownerId: owner!.id })
        .returning({ id: workspaces.id });
      await db.insert(workspaceMembers).values([
        { workspaceId: w!.id, userId: owner!.id, role: 'owner' },
        { workspaceId: w!.id, userId: worker!.id, role: 'worker' },
      ]);
      const rnd = prng(SEED);
      const now = new Date();
      for (let n = 0; n < 60; n++) {
        const created = new Date(now.getTime() - rnd.int(500) * 86_400_000 - rnd.int(86_400_000));
        const status = rnd.pick(['new', 'in_progress', 'completed', 'completed', 'cancelled']);
        const [row] = await db
          .insert(orders)
          .values({
            workspaceId: w!.id,
            orderNumber: `ЗН-${n}`,
            clientName: rnd.pick(NAMES)[0],
            clientPhone: rnd.pick(NAMES)[1],
            carModel: 'Lada',
            service: rnd.pick(SERVICES),
            status,
            priority: rnd.chance(0.3) ? 'urgent' : 'normal',
            price: rnd.chance(0.1) ? null : String(rnd.int(1_000_000) / 100),
            estimatedHours: rnd.chance(0.5) ? null : String(rnd.int(900) / 100),
            completedAt:
              status === 'completed'
                ? new Date(Math.min(now.getTime(), created.getTime() + rnd.int(20) * 86_400_000))
                : null,
            assignedTo: rnd.chance(0.7) ? worker!.id : null,
            createdBy: owner!.id,
            createdAt: created,
          })
          .returning({ id: orders.id });
        const lines = rnd.int(4);
        if (lines > 0) {
          await db.insert(orderServiceItems).values(
            Array.from({ length: lines }, (_, i) => ({
              orderId: row!.id,
              serviceName: rnd.pick(SERVICES),
              totalPrice: String(rnd.chance(0.2) ? 0 : rnd.int(500_000) / 100),
              position: i,
            })),
          );
        }
      }

      await database.migrate();
      const zoned = await serverIn(database, 'Europe/Moscow', now);
      try {
        const token = await zoned.app.ctx.tokens.signAccess({
          sub: owner!.id,
          role: 'owner',
          wid: w!.id,
          sid: crypto.randomUUID(),
        });
        const fixture = {
          workspaceId: w!.id,
          owner: { token },
          workers: [],
        } as unknown as FixtureWorkspace;
        await expectSame(database, [zoned], fixture, now, [
          { months: 24, top: 10 },
          { months: 6, top: 2 },
        ]);
      } finally {
        await zoned.app.close();
      }
    } finally {
      await database.close();
    }
  });
});
