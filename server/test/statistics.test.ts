import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import type { Database } from '../src/db/client.js';
import { type Schedule, StatisticsKeeper } from '../src/db/statistics.js';
import {
  authHeader,
  createOrder,
  type FixtureWorkspace,
  makeWorkspace,
  orderBody,
} from './fixtures.js';
import { openTestDatabase, testConfig } from './helpers.js';

/** A timer moved by hand: `fire()` runs what is due, as if the time had passed. */
class ManualSchedule {
  pending: { run: () => void; ms: number }[] = [];
  readonly schedule: Schedule = (run, ms) => {
    const entry = { run, ms };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((e) => e !== entry);
    };
  };
  fire(): void {
    // The list is swapped out before anything runs, so a timer set by one of these callbacks waits
    // for the next `fire()`.
    const due = this.pending;
    this.pending = [];
    for (const e of due) e.run();
  }
}

function keeper(everyWrites: number, analyze: () => Promise<void> = async () => undefined) {
  const timer = new ManualSchedule();
  const errors: unknown[] = [];
  const calls = { n: 0 };
  const k = new StatisticsKeeper(
    async () => {
      // Counted before the wait, so a refresh that fails or is still running is included.
      calls.n += 1;
      await analyze();
    },
    { everyWrites, afterMs: 60_000, schedule: timer.schedule, onError: (e) => errors.push(e) },
  );
  return { k, timer, calls, errors };
}

describe('when the statistics are refreshed', () => {
  it.each([
    ['fewer writes than the threshold', [1, 1], 0],
    ['the threshold reached', [1, 1, 1], 1],
    ['the threshold reached in one bulk write', [5], 1],
    ['twice the threshold, one write at a time', [1, 1, 1, 1, 1, 1], 2],
  ])('%s', async (_case, writes, refreshes) => {
    const { k, calls } = keeper(3);
    for (const n of writes) {
      k.noteWrites(n);
      // Letting each refresh finish keeps the writes apart: with a threshold of 3, six single
      // writes give refreshes at the third and the sixth.
      await k.idle();
    }
    expect(calls.n).toBe(refreshes);
  });

  it('refreshes after the delay when a few writes wait, and never with none', async () => {
    const { k, timer, calls } = keeper(100);
    expect(timer.pending).toHaveLength(0);
    k.noteWrites();
    k.noteWrites();
    // One timer for the batch, from its first write.
    expect(timer.pending).toHaveLength(1);
    expect(timer.pending[0]!.ms).toBe(60_000);
    timer.fire();
    await k.idle();
    expect(calls.n).toBe(1);
    // Nothing was written since the last refresh, so a timer armed again without writes would show
    // up here as a second call.
    timer.fire();
    await k.idle();
    expect(calls.n).toBe(1);
  });

  it('cancels the timer once the threshold refreshes first', async () => {
    const { k, timer, calls } = keeper(2);
    k.noteWrites();
    k.noteWrites();
    await k.idle();
    expect(timer.pending).toHaveLength(0);
    expect(calls.n).toBe(1);
  });

  it('runs one refresh at a time and one more for the writes made during it', async () => {
    let release!: () => void;
    const { k, calls } = keeper(1, () => new Promise<void>((r) => (release = r)));
    k.noteWrites();
    k.noteWrites();
    k.noteWrites();
    // The first write starts a refresh that hangs until `release()`. The other two must share a
    // single later one, so the total is 2 and not 3.
    expect(calls.n).toBe(1);
    release();
    // One turn of the event loop lets the second refresh start and put its own resolver into
    // `release`; the old one would free nothing.
    await new Promise((r) => setImmediate(r));
    expect(calls.n).toBe(2);
    release();
    await k.idle();
    expect(calls.n).toBe(2);
  });

  it('reports a failed refresh and tries again at the next writes', async () => {
    let fail = true;
    const { k, calls, errors } = keeper(1, async () => {
      if (fail) throw new Error('disk full');
    });
    k.noteWrites();
    await k.idle();
    expect(errors).toHaveLength(1);
    fail = false;
    k.noteWrites();
    await k.idle();
    expect(calls.n).toBe(2);
    // `refreshes` counts successes only, while `calls.n` includes the failed attempt.
    expect(k.refreshes).toBe(1);
  });

  it('does nothing once closed', async () => {
    const { k, timer, calls } = keeper(5);
    k.noteWrites();
    await k.close();
    expect(timer.pending).toHaveLength(0);
    // Ten writes are over the threshold of 5, so closing must stop that path as well as the timer.
    k.noteWrites(10);
    await k.idle();
    expect(calls.n).toBe(0);
  });
});

// On both databases: the server counts its write requests and the ANALYZE really lands.
describe('the server keeps the planner statistics of its tables', () => {
  let database: Database;
  const timer = new ManualSchedule();
  let app: Awaited<ReturnType<typeof buildServer>>;
  let shop: FixtureWorkspace;

  const plannedOrders = async () => {
    // `reltuples` is an estimate stored by ANALYZE. Inserting rows does not change it, so a new
    // value shows that a refresh ran.
    const r = (await database.db.execute(
      sql`SELECT reltuples::int AS n FROM pg_class WHERE relname = 'orders'`,
    )) as unknown as { rows: { n: number }[] };
    return r.rows[0]!.n;
  };

  beforeAll(async () => {
    database = await openTestDatabase();
    app = await buildServer(testConfig({ analyzeEveryWrites: 3, analyzeAfterSeconds: 60 }), {
      database,
      skipMigrations: true,
      logger: false,
      statistics: { keep: true, schedule: timer.schedule },
    });
    await app.ready();
    shop = await makeWorkspace(app, { workers: 1 });
  });

  afterAll(async () => {
    // The app goes first because it still uses the database. The optional calls cover a setup that
    // failed before either was assigned.
    await app?.close();
    await database?.close();
  });

  it('refreshes after the set number of successful writes, not counting reads or refusals', async () => {
    const before = await plannedOrders();
    await createOrder(app, shop.owner.token);
    await createOrder(app, shop.owner.token);
    for (let i = 0; i < 5; i++) {
      await app.inject({
        method: 'GET',
        url: '/api/v1/orders/',
        headers: authHeader(shop.owner.token),
      });
    }
    const refused = await app.inject({
      method: 'POST',
      url: '/api/v1/orders/',
      // Only the owner creates orders.
      headers: authHeader(shop.workers[0]!.token),
      payload: orderBody(),
    });
    expect(refused.statusCode).toBe(403);
    await app.statistics!.idle();
    expect(await plannedOrders()).toBe(before);

    await createOrder(app, shop.owner.token);
    await app.statistics!.idle();
    expect(await plannedOrders()).toBe(3);
  });

  it('refreshes on the timer after fewer writes', async () => {
    // The three orders of the test before are still there. This fourth is a single write, below
    // the threshold of 3, so the estimate stays at 3 until the timer fires.
    await createOrder(app, shop.owner.token);
    await app.statistics!.idle();
    expect(await plannedOrders()).toBe(3);
    timer.fire();
    await app.statistics!.idle();
    expect(await plannedOrders()).toBe(4);
  });
});
