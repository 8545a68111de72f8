/*
 * Checks that the order counters behind the stats route agree with the orders themselves. Writes
 * are sent through the API or straight to the database, then the route's figures are compared with
 * hand-written numbers, with a fresh SQL count, or with both. Further tests cover concurrent and
 * bulk writes and what each member of a workshop sees. The migration tests use databases of their
 * own: they migrate part of the way, insert orders, migrate the rest and check that the old orders
 * were counted and later writes are followed.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { eq, sql } from 'drizzle-orm';
import { boolean, numeric, pgTable, text, uuid } from 'drizzle-orm/pg-core';
import { drizzle } from 'drizzle-orm/pglite';
import { migrate } from 'drizzle-orm/pglite/migrator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { orderStatsSchema } from '../src/contract/orders.js';
import type { Db } from '../src/db/client.js';
import { migrationsFolder } from '../src/db/client.js';
import * as schema from '../src/db/schema.js';
import { orders, orderStats, users, workspaceMembers } from '../src/db/schema.js';
import { replyOf } from './contract.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Used by the step-by-step test alone, which expects it to start without orders. The other tests
 * make their own workshops, so their orders do not disturb its figures.
 */
let team: FixtureWorkspace;

beforeAll(async () => {
  server = await createTestServer();
  team = await makeWorkspace(server.app, { workers: 1 });
});

afterAll(async () => {
  await server.close();
});

/**
 * The reply's status is not checked here. In the tests of the counters, a refused write shows up
 * as figures that did not move.
 */
const inject = (method: 'GET' | 'PUT' | 'PATCH', url: string, token: string, payload?: object) =>
  server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: authHeader(token),
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
  });

/**
 * The default token is evaluated at each call, so it is read after `beforeAll` has set `team`.
 */
async function stats(token = team.owner.token) {
  return replyOf(await inject('GET', '/orders/stats', token), orderStatsSchema);
}

/** The same figures counted from the orders themselves: what the counters must always equal. */
async function counted(db: Db, workspaceId: string) {
  // In Postgres `count(*)` is a bigint and a sum of `numeric` is `numeric`, so the casts give
  // plain numbers that compare equal to those in the JSON reply. A sum over no completed orders is
  // null, which `coalesce` turns into 0. Archived orders stay in the status counts and in the
  // revenue; only `active` and `archived` split on the flag.
  const result = (await db.execute(sql`
    SELECT count(*)::int AS total,
      (count(*) FILTER (WHERE status = 'new'))::int AS new,
      (count(*) FILTER (WHERE status = 'in_progress'))::int AS in_progress,
      (count(*) FILTER (WHERE status = 'completed'))::int AS completed,
      (count(*) FILTER (WHERE status = 'cancelled'))::int AS cancelled,
      coalesce(sum(price) FILTER (WHERE status = 'completed'), 0)::float8 AS total_revenue,
      (count(*) FILTER (WHERE NOT is_archived))::int AS active,
      (count(*) FILTER (WHERE is_archived))::int AS archived
    FROM orders WHERE workspace_id = ${workspaceId}::uuid`)) as unknown as {
    rows: Record<string, number>[];
  };
  return result.rows[0]!;
}

describe('GET /orders/stats follows every kind of write', () => {
  // The steps share two orders and build on each other, so each expected record is the state after
  // all steps up to that one. Inserting or moving a step changes the figures of those that follow.
  it('after each step equals both the hand count and a count of the orders', async () => {
    const owner = team.owner.token;
    const worker = team.workers[0]!;
    const move = (id: string, status: string, token = owner) =>
      inject('PATCH', `/orders/${id}/status`, token, { status });
    // Filled by the 'two created' step. The later steps read them inside their functions, at the
    // time they run, so they see the real ids and not these empty strings.
    let a = '';
    let b = '';
    const lines = [
      { service_item_id: null, service_name: 'Замена масла', quantity: 1, unit_price: 900 },
    ];
    // Each entry is a name, a write and the full figures expected after it. Cancelling the second
    // order also archives it: `active` goes from 1 to 0 and `archived` from 1 to 2. Bringing it
    // back to 'in_progress' takes it out of the archive again, while reopening the first order,
    // which was archived by hand, leaves it there with `archived` still at 2.
    const steps: [string, () => Promise<unknown>, Record<string, number>][] = [
      [
        'nothing yet',
        async () => undefined,
        {
          total: 0,
          new: 0,
          in_progress: 0,
          completed: 0,
          cancelled: 0,
          total_revenue: 0,
          active: 0,
          archived: 0,
        },
      ],
      [
        'two created',
        async () => {
          // The price differs from the single line's 900, and the revenue later expected is
          // 1000.5, so takings follow the order's price and not the sum of its lines. Repricing
          // the completed order to 1200.25 must then move the revenue by 199.75.
          a = (await createOrder(server.app, owner, { price: 1000.5, service_items: lines })).id;
          b = (await createOrder(server.app, owner, { price: 2000 })).id;
        },
        {
          total: 2,
          new: 2,
          in_progress: 0,
          completed: 0,
          cancelled: 0,
          total_revenue: 0,
          active: 2,
          archived: 0,
        },
      ],
      [
        'one started',
        () => move(a, 'in_progress'),
        {
          total: 2,
          new: 1,
          in_progress: 1,
          completed: 0,
          cancelled: 0,
          total_revenue: 0,
          active: 2,
          archived: 0,
        },
      ],
      [
        'assigned and its line ticked: nothing moves',
        async () => {
          // Assigning comes before ticking because a worker may tick lines only on an order
          // assigned to them. Neither write touches the status, the price or the archive flag, so
          // the expected figures repeat those of the step before.
          await inject('PATCH', `/orders/${a}/assign`, owner, { worker_id: worker.id });
          // The line's id is not kept from the creation, so the order is read again to build the
          // toggle address.
          const order = (await inject('GET', `/orders/${a}`, owner)).json();
          await inject(
            'PATCH',
            `/orders/${a}/service-items/${order.service_items[0].id}/toggle`,
            worker.token,
          );
        },
        {
          total: 2,
          new: 1,
          in_progress: 1,
          completed: 0,
          cancelled: 0,
          total_revenue: 0,
          active: 2,
          archived: 0,
        },
      ],
      [
        'completed by the worker',
        () => move(a, 'completed', worker.token),
        {
          total: 2,
          new: 1,
          in_progress: 0,
          completed: 1,
          cancelled: 0,
          total_revenue: 1000.5,
          active: 2,
          archived: 0,
        },
      ],
      [
        'the completed order repriced',
        () =>
          inject('PUT', `/orders/${a}`, owner, {
            client_name: 'Иван',
            car_model: 'Lada',
            service: 'Замена масла',
            price: 1200.25,
            service_items: lines,
          }),
        {
          total: 2,
          new: 1,
          in_progress: 0,
          completed: 1,
          cancelled: 0,
          total_revenue: 1200.25,
          active: 2,
          archived: 0,
        },
      ],
      [
        'archived: still counted',
        () => inject('PATCH', `/orders/${a}/archive`, owner, { is_archived: true }),
        {
          total: 2,
          new: 1,
          in_progress: 0,
          completed: 1,
          cancelled: 0,
          total_revenue: 1200.25,
          active: 1,
          archived: 1,
        },
      ],
      [
        'the other cancelled',
        () => move(b, 'cancelled'),
        {
          total: 2,
          new: 0,
          in_progress: 0,
          completed: 1,
          cancelled: 1,
          total_revenue: 1200.25,
          active: 0,
          archived: 2,
        },
      ],
      [
        'the completed one reopened',
        () => move(a, 'in_progress'),
        {
          total: 2,
          new: 0,
          in_progress: 1,
          completed: 0,
          cancelled: 1,
          total_revenue: 0,
          active: 0,
          archived: 2,
        },
      ],
      [
        'the cancelled one brought back',
        () => move(b, 'in_progress'),
        {
          total: 2,
          new: 0,
          in_progress: 2,
          completed: 0,
          cancelled: 0,
          total_revenue: 0,
          active: 1,
          archived: 1,
        },
      ],
      [
        'both completed',
        async () => {
          // The first order counts with its new price and the second with its original one:
          // 1200.25 + 2000 = 3200.25. Deleting the second in the next step must take its 2000 out
          // again and lower `total`, `completed` and `active` by one each.
          await move(a, 'completed');
          await move(b, 'completed');
        },
        {
          total: 2,
          new: 0,
          in_progress: 0,
          completed: 2,
          cancelled: 0,
          total_revenue: 3200.25,
          active: 1,
          archived: 1,
        },
      ],
      [
        'one deleted',
        () => server.database.db.delete(orders).where(eq(orders.id, b)),
        {
          total: 1,
          new: 0,
          in_progress: 0,
          completed: 1,
          cancelled: 0,
          total_revenue: 1200.25,
          active: 0,
          archived: 1,
        },
      ],
    ];
    // Steps run strictly one after another, and both checks are made before the next write.
    for (const [name, step, expected] of steps) {
      await step();
      // The name is put on both sides of the comparison so that a failure shows which step it came
      // from.
      expect({ step: name, stats: await stats() }).toEqual({ step: name, stats: expected });
      // The hand-written figures are also checked against the table, so a mistake in them cannot
      // pass merely because the counters share it.
      expect(await counted(server.database.db, team.workspaceId)).toEqual(expected);
    }
  });

  it('stays exact under concurrent writes to one workshop', async () => {
    const shop = await makeWorkspace(server.app);
    const owner = shop.owner.token;
    // Prices run from 100 to 123, all different, so an order missed or counted twice in the
    // revenue changes the sum.
    const created = await Promise.all(
      Array.from({ length: 24 }, (_, i) => createOrder(server.app, owner, { price: 100 + i })),
    );
    const move = (id: string, status: string) =>
      inject('PATCH', `/orders/${id}/status`, owner, { status });
    // Each order takes its own road, all at once; some also race a second creation.
    await Promise.all([
      ...created.map(async (o, i) => {
        // The remainder of the index picks the road: 0 is cancelled, 1 is started and completed, 2
        // stays in progress, which gives 8 orders each out of 24. The moves of one order wait for
        // each other; those of different orders overlap and compete for the same workshop's
        // counters.
        await move(o.id, i % 3 === 0 ? 'cancelled' : 'in_progress');
        if (i % 3 === 1) await move(o.id, 'completed');
      }),
      ...Array.from({ length: 8 }, () => createOrder(server.app, owner, { price: 5 })),
    ]);
    // Counted only after all writes have settled, since figures taken earlier could differ from
    // the route's simply because of timing.
    const expected = await counted(server.database.db, shop.workspaceId);
    // These fixed numbers prove that the moves took effect. If some were refused, the count and
    // the route could still agree with each other. The total is 24 + 8 = 32, and the 8 late
    // creations are the ones still new.
    expect(expected).toMatchObject({
      total: 32,
      new: 8,
      in_progress: 8,
      completed: 8,
      cancelled: 8,
    });
    // This also covers the revenue, which the fixed numbers leave out: the completed orders cost
    // 101, 104 and so on up to 122, together 892.
    expect(await stats(owner)).toEqual(expected);
  });

  it('moves the counters of each workshop a bulk statement touches, and no other', async () => {
    const x = await makeWorkspace(server.app);
    const y = await makeWorkspace(server.app);
    const z = await makeWorkspace(server.app);
    for (const shop of [x, y, z]) await createOrder(server.app, shop.owner.token, { price: 10 });
    // One statement changes rows of two workshops, so the change has to be split by workshop and
    // not credited to one of them. It bypasses the API, so the counters must move in the database
    // itself.
    await server.database.db.execute(sql`
      UPDATE orders SET status = 'completed', completed_at = now()
      WHERE workspace_id IN (${x.workspaceId}::uuid, ${y.workspaceId}::uuid)`);
    for (const shop of [x, y]) {
      expect(await stats(shop.owner.token)).toMatchObject({
        new: 0,
        completed: 1,
        total_revenue: 10,
      });
    }
    // The third workshop has the same kind of order but is outside the `WHERE`, so its figures
    // must stay as they were.
    expect(await stats(z.owner.token)).toMatchObject({ new: 1, completed: 0, total_revenue: 0 });
  });
});

describe('GET /orders/stats for whom', () => {
  // The four orders are chosen so that each reader gets a different answer: 700 completed and 300
  // new for one worker, 5000 completed for the other, and 50 new for nobody.
  it("gives a worker the figures of their own orders, never the workshop's takings", async () => {
    const shop = await makeWorkspace(server.app, { workers: 2, admins: 1 });
    const owner = shop.owner.token;
    const [mine, theirs] = shop.workers;
    const move = (id: string, status: string) =>
      inject('PATCH', `/orders/${id}/status`, owner, { status });
    const done = await createOrder(server.app, owner, { price: 700, assigned_to: mine!.id });
    await move(done.id, 'in_progress');
    await move(done.id, 'completed');
    // Archiving the completed order must not drop its 700 from the takings; it only moves from
    // `active` to `archived`.
    await inject('PATCH', `/orders/${done.id}/archive`, owner, { is_archived: true });
    await createOrder(server.app, owner, { price: 300, assigned_to: mine!.id });
    const other = await createOrder(server.app, owner, { price: 5000, assigned_to: theirs!.id });
    await move(other.id, 'in_progress');
    await move(other.id, 'completed');
    // Left unassigned, so it belongs to no worker's figures and only the owner's total includes
    // it: 4 against 2 and 1.
    await createOrder(server.app, owner, { price: 50 });

    // `active` is derived: the owner's 4 orders with 1 archived give 3. The zeros for
    // `in_progress` and `cancelled` are fixed because no order in this test ends in those states.
    const figures = (
      total: number,
      n: number,
      completed: number,
      revenue: number,
      archived: number,
    ) => ({
      total,
      new: n,
      in_progress: 0,
      completed,
      cancelled: 0,
      total_revenue: revenue,
      active: total - archived,
      archived,
    });
    // The owner's revenue is 700 + 5000 = 5700; the new orders of 300 and 50 add to the counts but
    // not to the money.
    expect(await stats(owner)).toEqual(figures(4, 2, 2, 5700, 1));
    expect(await stats(mine!.token)).toEqual(figures(2, 1, 1, 700, 1));
    expect(await stats(theirs!.token)).toEqual(figures(1, 0, 1, 5000, 0));
    // A member with nothing assigned, whatever their role, reads zeros.
    expect(await stats(shop.admins[0]!.token)).toEqual(figures(0, 0, 0, 0, 0));
  });
});

/**
 * The two tables the migration tests write before migrating, with only the columns they had
 * then: the schema's own objects name every later column too, which those databases lack.
 */
const workspacesThen = pgTable('workspaces', {
  id: uuid('id').primaryKey().defaultRandom(),
  name: text('name').notNull(),
  ownerId: uuid('owner_id').notNull(),
});
/**
 * `isArchived` and `price` may be left out of an insert: the first migration test omits the flag
 * and the second the price, and the database's own default then applies.
 */
const ordersThen = pgTable('orders', {
  id: uuid('id').primaryKey().defaultRandom(),
  workspaceId: uuid('workspace_id').notNull(),
  orderNumber: text('order_number').notNull(),
  clientName: text('client_name').notNull(),
  carModel: text('car_model').notNull(),
  service: text('service').notNull(),
  status: text('status').notNull(),
  isArchived: boolean('is_archived'),
  price: numeric('price'),
  createdBy: uuid('created_by').notNull(),
});

describe('the migration that brings the counters', () => {
  // Shared by both tests. Each cut-down set of migrations gets a subfolder named after its suffix,
  // so they do not mix, and the whole directory is removed at the end.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-migrations-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * The migrations as they stood before the one whose tag ends in `suffix`: those ahead of it
   * in the journal (later ones, which the migrator would take as already past it, are left
   * out too).
   */
  function migrationsBefore(suffix: string): string {
    const journal = JSON.parse(
      readFileSync(path.join(migrationsFolder, 'meta/_journal.json'), 'utf8'),
    );
    const entries: { tag: string }[] = journal.entries;
    // `suffix` has to end one of the tags in the journal. The slice stops before the match: with
    // the match at index 2, the migrations at 0 and 1 are kept.
    const at = entries.findIndex((e) => e.tag.endsWith(suffix));
    const earlier = entries.slice(0, at);
    const before = path.join(dir, `before${suffix}`);
    mkdirSync(path.join(before, 'meta'), { recursive: true });
    for (const e of earlier) {
      copyFileSync(path.join(migrationsFolder, `${e.tag}.sql`), path.join(before, `${e.tag}.sql`));
    }
    // The migrator takes its list from the journal, so the copy must name only the files that were
    // copied. The journal's other fields are carried over as they are.
    writeFileSync(
      path.join(before, 'meta/_journal.json'),
      JSON.stringify({ ...journal, entries: earlier }),
    );
    return before;
  }

  it('counts the orders that were there before it', async () => {
    const before = migrationsBefore('_analytics');

    // With no data directory given, PGlite keeps the database in memory, so the test starts empty
    // and needs no server. The extension has to be supplied here before `CREATE EXTENSION` can
    // find it.
    const client = await PGlite.create({ extensions: { pg_trgm } });
    try {
      await client.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
      const db = drizzle(client, { schema });
      await migrate(db, { migrationsFolder: before });
      // Users and members are written through the current schema objects, unlike workshops and
      // orders, so the columns these objects name must already exist in the older database.
      const [owner] = await db
        .insert(users)
        .values({ email: 'o@m.test', passwordHash: 'x', role: 'owner' })
        .returning({ id: users.id });
      const ids: string[] = [];
      for (const name of ['Первый', 'Второй']) {
        const [w] = await db
          .insert(workspacesThen)
          .values({ name, ownerId: owner!.id })
          .returning({ id: workspacesThen.id });
        await db
          .insert(workspaceMembers)
          .values({ workspaceId: w!.id, userId: owner!.id, role: 'owner' });
        ids.push(w!.id);
      }
      // Prices are strings because drizzle maps `numeric` to strings by default, which keeps the
      // decimals exact.
      const row = (workspaceId: string, n: number, status: string, price: string | null) => ({
        workspaceId,
        orderNumber: `ЗН-${n}`,
        clientName: 'Клиент',
        carModel: 'Lada',
        service: 'Диагностика',
        status,
        price,
        createdBy: owner!.id,
      });
      // The first workshop has two completed orders, one without a price, so it should give a
      // completed count of 2 and a revenue of 1500.50. The 700 and 900 belong to a new and a
      // cancelled order and must stay out.
      await db
        .insert(ordersThen)
        .values([
          row(ids[0]!, 1, 'completed', '1500.50'),
          row(ids[0]!, 2, 'completed', null),
          row(ids[0]!, 3, 'new', '700'),
          row(ids[0]!, 4, 'cancelled', '900'),
          row(ids[1]!, 1, 'in_progress', '100'),
        ]);

      // The full folder is used now. The migrator skips what it has already recorded in this
      // database and runs the rest, so the counters are created while the orders are already
      // there.
      await migrate(db, { migrationsFolder });
      // Sorting by total fixes the order of the rows: the workshop with 1 order comes first, then
      // the one with 4.
      const kept = await db.select().from(orderStats).orderBy(orderStats.total);
      expect(kept).toEqual([
        {
          workspaceId: ids[1],
          total: 1,
          newCount: 0,
          inProgressCount: 1,
          waitingPartsCount: 0,
          completedCount: 0,
          cancelledCount: 0,
          archivedCount: 0,
          completedRevenue: '0',
        },
        {
          workspaceId: ids[0],
          total: 4,
          newCount: 1,
          inProgressCount: 0,
          waitingPartsCount: 0,
          completedCount: 2,
          cancelledCount: 1,
          archivedCount: 0,
          completedRevenue: '1500.50',
        },
      ]);
      // And from then on the triggers keep them.
      await db.update(orders).set({ status: 'in_progress' }).where(eq(orders.workspaceId, ids[0]!));
      // All four orders of the first workshop were moved in one update, so its completed count
      // falls from 2 to 0 and 1500.50 is taken off the revenue. Subtraction keeps the two
      // decimals, hence '0.00' here, where the untouched workshop had '0'.
      const [after] = await db.select().from(orderStats).where(eq(orderStats.workspaceId, ids[0]!));
      expect(after).toMatchObject({
        total: 4,
        inProgressCount: 4,
        completedCount: 0,
        completedRevenue: '0.00',
      });
    } finally {
      await client.close();
    }
  });
  it('counts the archive that was there before the archive counter came', async () => {
    // A separate database is needed because the one in the test above has already been migrated to
    // the end.
    const client = await PGlite.create({ extensions: { pg_trgm } });
    try {
      await client.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
      const db = drizzle(client, { schema });
      await migrate(db, { migrationsFolder: migrationsBefore('_order_archive_counts') });
      const [owner] = await db
        .insert(users)
        .values({ email: 'o@m.test', passwordHash: 'x', role: 'owner' })
        .returning({ id: users.id });
      const [w] = await db
        .insert(workspacesThen)
        .values({ name: 'Гараж', ownerId: owner!.id })
        .returning({ id: workspacesThen.id });
      const row = (n: number, status: string, isArchived: boolean) => ({
        workspaceId: w!.id,
        orderNumber: `ЗН-${n}`,
        clientName: 'Клиент',
        carModel: 'Lada',
        service: 'Диагностика',
        status,
        isArchived,
        createdBy: owner!.id,
      });
      // Two of the five are archived. One completed order is archived and another is not, so the
      // counter has to come from the flag and not from the status.
      await db
        .insert(ordersThen)
        .values([
          row(1, 'completed', true),
          row(2, 'cancelled', true),
          row(3, 'new', false),
          row(4, 'in_progress', false),
          row(5, 'completed', false),
        ]);

      await migrate(db, { migrationsFolder });
      // Queries again on each call, so each check sees the row as the latest write left it.
      const counter = async () =>
        (await db.select().from(orderStats).where(eq(orderStats.workspaceId, w!.id)))[0];
      expect(await counter()).toMatchObject({ total: 5, archivedCount: 2 });
      // From then on the triggers keep it: out of the archive, into it, and gone.
      await db.update(orders).set({ isArchived: false }).where(eq(orders.orderNumber, 'ЗН-1'));
      expect(await counter()).toMatchObject({ total: 5, archivedCount: 1 });
      // The second order is already archived, so only the other four change and the counter goes
      // from 1 to 5. Adding one for each updated row would give 6.
      await db.update(orders).set({ isArchived: true }).where(eq(orders.workspaceId, w!.id));
      expect(await counter()).toMatchObject({ total: 5, archivedCount: 5 });
      // This order is both archived and the only cancelled one, so deleting it must lower the
      // total, the archive count and the cancelled count together.
      await db.delete(orders).where(eq(orders.orderNumber, 'ЗН-2'));
      expect(await counter()).toMatchObject({ total: 4, archivedCount: 4, cancelledCount: 0 });
    } finally {
      // Closed in `finally` so that the database is released even when a check fails.
      await client.close();
    }
  });
});
