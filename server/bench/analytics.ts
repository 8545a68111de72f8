/**
 * The analytics scenarios of the order benchmark (bench/orders.ts fills the workshop): the
 * owner's and a worker's dashboard over the filled orders, on PostgreSQL, and the event-loop
 * delay while GET /orders/stats is under load, on either database. Prints the plans of the
 * owner's statements, heaviest first.
 */
import { createHash, randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import { type SQL, sql } from 'drizzle-orm';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import { PgDialect } from 'drizzle-orm/pg-core';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

import { loadConfig } from '../src/config.js';
import { type Database, migrationsFolder, openDatabase } from '../src/db/client.js';
import * as schema from '../src/db/schema.js';
import { AnalyticsService } from '../src/modules/analytics/service.js';
import type { AuthContext } from '../src/modules/auth/guard.js';
import { buildBenchApp, forkBenchServer, serveForParent } from './bench_server.js';
import { withDatabase, withScratchDatabase } from './scratch_database.js';

const DASHBOARD_P99_MS = 50;
const STATS_P99_MS = 5;
/** Stall the counters may add to the bare route's on the embedded database. */
const OWN_STALL_MS = 10;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

export interface AnalyticsReady {
  workerToken: string;
  /** Plans of the owner's statements, slowest first, with their time. */
  plans: { name: string; ms: number; plan: string }[];
}

// ---------------------------------------------------------------- server side (child process)

/** Run in the bench server once the orders are in: a worker's token, the plans, a delay probe. */
export async function prepareAnalytics(
  database: Database,
  app: FastifyInstance,
  shop: { workspaceId: string; ownerId: string; workers: string[] },
  explain: (database: Database, text: string, params: unknown[]) => Promise<string>,
): Promise<AnalyticsReady> {
  const workerToken = await app.ctx.tokens.signAccess({
    sub: shop.workers[0]!,
    role: 'worker',
    wid: shop.workspaceId,
    sid: randomUUID(),
  });
  const plans: AnalyticsReady['plans'] = [];
  if (database.kind === 'postgres') {
    const auth = { userId: shop.ownerId, workspaceId: shop.workspaceId } as AuthContext;
    const queries = new AnalyticsService(app.ctx).ownerQueries(auth, { months: 12, top_limit: 10 });
    const dialect = new PgDialect();
    for (const [name, query] of Object.entries(queries)) {
      const built = dialect.sqlToQuery(query);
      await database.pool!.query(built.sql, built.params); // warm
      const started = performance.now();
      await database.pool!.query(built.sql, built.params);
      const ms = performance.now() - started;
      plans.push({ name, ms, plan: await explain(database, built.sql, built.params) });
    }
    plans.sort((a, b) => b.ms - a.ms);
  }
  // The longest the event loop stood still since the last read (GET it to read and reset).
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  app.get('/bench/event-loop', async () => {
    const maxMs = delay.max / 1e6;
    delay.reset();
    return { max_ms: maxMs };
  });
  return { workerToken, plans };
}

// ---------------------------------------------------------------- load side (parent process)

interface Figure {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
}

async function once(url: string, token: string, connections: number): Promise<Figure> {
  const options = {
    url,
    connections,
    headers: { authorization: `Bearer ${token}` },
    // Dashboards are slow enough that the default 10 s would cut the tail off.
    timeout: 60,
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: DURATION_S });
  return { name: '', rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors };
}

/** GET the delay probe: the longest event-loop stall since the last call. */
async function eventLoopMax(base: string): Promise<number> {
  const res = await fetch(`${base}/bench/event-loop`);
  return ((await res.json()) as { max_ms: number }).max_ms;
}

/**
 * The dashboards at 16 connections (and, on PostgreSQL, at one) and /orders/stats, with the
 * event loop's longest stall under each. Read from roll-ups, a dashboard is a few small
 * statements on either database, so the embedded one is measured too. `load` is the order
 * benchmark's own 16-connection run.
 */
export async function runAnalyticsLoads(
  label: string,
  base: string,
  ownerToken: string,
  ready: AnalyticsReady,
  load: (name: string, url: string, token?: string) => Promise<Figure>,
  /** An order of the filled workshop, whose detail is measured too. */
  orderId: string,
): Promise<{ figures: Figure[]; stalls: Stalls }> {
  const figures: Figure[] = [];
  const stalls: Stalls = {};
  // The floor: the stall the machine and the server's own work cause with no database.
  await eventLoopMax(base);
  await load('bare route', `${base}/bench/bare`);
  stalls['bare route'] = await eventLoopMax(base);
  const measured = async (name: string, url: string, token: string): Promise<void> => {
    figures.push(await load(name, url, token));
    stalls[name] = await eventLoopMax(base);
  };
  await measured('GET /orders/stats (counters)', `${base}/api/v1/orders/stats`, ownerToken);
  await measured('GET /orders/{id}', `${base}/api/v1/orders/${orderId}`, ownerToken);
  // For comparison: a route that reads one user row through the same guard.
  await load('GET /auth/me', `${base}/api/v1/auth/me`, ownerToken);
  stalls['GET /auth/me'] = await eventLoopMax(base);
  const owner = `${base}/api/v1/analytics/dashboard?months=12&top_limit=10`;
  const mine = `${base}/api/v1/analytics/my/dashboard?months=12`;
  await measured('owner dashboard, 12 months', owner, ownerToken);
  if (label === 'PostgreSQL') {
    figures.push({ ...(await once(owner, ownerToken, 1)), name: 'owner dashboard, 1 connection' });
  }
  await measured('worker dashboard, 12 months', mine, ready.workerToken);
  return { figures, stalls };
}

/** The event loop's longest stall (ms) while each route was under load. */
export type Stalls = Record<string, number>;

/** On the embedded database, no route may hold the event loop longer than this. */
const PGLITE_STALL_MS = 25;

/** Prints the analytics figures against their targets; true when they are met. */
export function reportAnalytics(
  label: string,
  figures: Figure[],
  stalls: Stalls,
  ready: AnalyticsReady,
  bareRps: number,
): boolean {
  const statsStallMs = stalls['GET /orders/stats (counters)'] ?? 0;
  const bareStallMs = stalls['bare route'] ?? 0;
  console.log(`\n--- analytics on ${label}`);
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(7)} ${(f.rps / bareRps).toFixed(3).padStart(7)}${f.non2xx ? `  (${f.non2xx} failed)` : ''}`,
    );
  }
  const under = Object.entries(stalls).map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`);
  console.log(`event loop: longest stall under ${under.join(', ')}`);
  for (const p of ready.plans) {
    console.log(
      `\n--- plan: owner dashboard, ${p.name} statement (${p.ms.toFixed(0)} ms alone)\n${p.plan}`,
    );
  }
  const stats = figures.find((f) => f.name.startsWith('GET /orders/stats'))!;
  let ok = stats.non2xx === 0;
  if (label === 'PostgreSQL') {
    ok &&= stats.p99 <= STATS_P99_MS;
    console.log(
      `${label}: /orders/stats p99 ${stats.p99} ms (target ≤ ${STATS_P99_MS}): ${ok ? 'met' : 'NOT met'}`,
    );
  } else {
    // The counters may add no stall of their own beyond what the bare route sees.
    ok &&= statsStallMs <= bareStallMs + OWN_STALL_MS;
    console.log(
      `${label}: /orders/stats stalls the event loop ${statsStallMs.toFixed(1)} ms at most, the bare route ${bareStallMs.toFixed(1)} ms (target: at most ${OWN_STALL_MS} ms more): ${ok ? 'met' : 'NOT met'}`,
    );
    const [worst, worstMs] = Object.entries(stalls).reduce((a, b) => (b[1] > a[1] ? b : a));
    const calm = worstMs <= PGLITE_STALL_MS;
    console.log(
      `${label}: longest event-loop stall of any route ${worstMs.toFixed(1)} ms (${worst}; target ≤ ${PGLITE_STALL_MS}): ${calm ? 'met' : 'NOT met'}`,
    );
    ok &&= calm;
  }
  const owner = figures.find((f) => f.name === 'owner dashboard, 12 months');
  if (owner) {
    const met = owner.p99 <= DASHBOARD_P99_MS && owner.non2xx === 0;
    console.log(
      `${label}: owner dashboard p99 ${owner.p99} ms at 16 connections (target ≤ ${DASHBOARD_P99_MS}): ${met ? 'met' : 'NOT met'}`,
    );
    ok &&= met;
  }
  return ok;
}

// ---------------------------------------------------------------- dashboards by workshop size
//
// The owner's and a worker's dashboards on PostgreSQL at 16 connections in workshops of
// 1,000, 10,000 and 100,000 orders (BENCH_DASHBOARD_SIZES), each beside its floor: a bare
// handler that runs the same statements on a pool of its own. Each size is a database of its
// own, filled before the roll-ups' migration so that the migration's backfill is timed too.

const DASHBOARD_SIZES = (process.env.BENCH_DASHBOARD_SIZES ?? '1000,10000,100000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const SIZE_P99_MS = 20;
const SIZE_KEEP = 0.5;
const CONNECTIONS = 16;
const LOAD_WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

interface DashboardsReady {
  type: 'ready';
  port: number;
  ownerToken: string;
  workerToken: string;
  floorPort: number;
  fillSeconds: number;
  migrationSeconds: number;
  /** Median database time of each statement run alone, in ms. */
  statementMs: { name: string; ms: number }[];
}

/** A workshop with its owner and five workers. */
async function makeShop(db: Database['db']) {
  // Plain SQL naming the columns it fills: it runs on a database migrated only as far as the
  // one before the roll-ups, which the schema's later columns are not yet part of.
  const first = async (query: SQL): Promise<string> => {
    const result = (await db.execute(query)) as unknown as { rows: { id: string }[] };
    return result.rows[0]!.id;
  };
  const user = (role: string) =>
    first(sql`INSERT INTO users (email, password_hash, role)
      VALUES (${`${role}-${randomUUID()}@bench.local`}, 'x', ${role}) RETURNING id`);
  const member = (workspaceId: string, userId: string, role: string) =>
    db.execute(sql`INSERT INTO workspace_members (workspace_id, user_id, role)
      VALUES (${workspaceId}::uuid, ${userId}::uuid, ${role})`);
  const ownerId = await user('owner');
  const workspaceId = await first(sql`INSERT INTO workspaces (name, owner_id)
    VALUES ('Бенчмарк', ${ownerId}::uuid) RETURNING id`);
  await member(workspaceId, ownerId, 'owner');
  const workers: string[] = [];
  for (let i = 0; i < 5; i++) {
    const id = await user('worker');
    await member(workspaceId, id, 'worker');
    workers.push(id);
  }
  return { workspaceId, ownerId, workers };
}

/**
 * `count` orders five minutes apart back from now, three lines each, six in ten completed a
 * day after they came; half the clients come once, the others again and again.
 */
async function fillShop(
  db: Database['db'],
  shop: Awaited<ReturnType<typeof makeShop>>,
  count: number,
) {
  const workerArray = sql.raw(`ARRAY[${shop.workers.map((w) => `'${w}'::uuid`).join(',')}]`);
  await db.execute(sql`
    INSERT INTO orders (workspace_id, order_number, client_name, client_phone, car_model,
      service, status, priority, is_archived, price, estimated_hours, completed_at,
      assigned_to, created_by, created_at, updated_at)
    SELECT ${shop.workspaceId}::uuid, 'ЗН-' || lpad(g::text, 6, '0'), 'Клиент ' || c,
      '+79' || lpad(((c::bigint * 7919) % 1000000000)::text, 9, '0'), 'Kia Rio',
      'Замена масла, Диагностика подвески, Замена тормозных колодок', s.status,
      CASE WHEN g % 4 = 0 THEN 'urgent' ELSE 'normal' END, s.status = 'cancelled',
      4000 + (g % 7) * 150.5, CASE WHEN g % 3 = 0 THEN 2.5 END,
      CASE WHEN s.status = 'completed' THEN now() - g * interval '5 minutes' + interval '1 day' END,
      CASE WHEN s.status <> 'new' THEN (${workerArray})[1 + g % 5] END, ${shop.ownerId}::uuid,
      now() - g * interval '5 minutes', now() - g * interval '5 minutes'
    FROM generate_series(1, ${count}::int) g,
      LATERAL (SELECT CASE WHEN g % 2 = 0 THEN g ELSE g % greatest(${count}::int / 20, 1) END AS c) k,
      LATERAL (SELECT CASE
        WHEN g % 100 < 60 THEN 'completed' WHEN g % 100 < 70 THEN 'cancelled'
        WHEN g % 100 < 80 THEN 'new' WHEN g % 100 < 92 THEN 'in_progress'
        ELSE 'waiting_parts' END AS status) s`);
  await db.execute(sql`
    INSERT INTO order_service_items (order_id, service_name, quantity, unit_price, total_price,
      is_completed, completed_at, position)
    SELECT o.id, (ARRAY['Замена масла', 'Диагностика подвески', 'Замена тормозных колодок'])[1 + p],
      1 + (p = 2)::int, 1200 + p * 400, (1200 + p * 400) * (1 + (p = 2)::int),
      o.status = 'completed', o.completed_at, p
    FROM orders o CROSS JOIN generate_series(0, 2) p
    WHERE o.workspace_id = ${shop.workspaceId}::uuid`);
}

/** The migrations up to the one whose tag ends in `suffix`, in a folder of their own. */
function migrationsBefore(suffix: string): string {
  const journal = JSON.parse(
    readFileSync(path.join(migrationsFolder, 'meta/_journal.json'), 'utf8'),
  ) as { entries: { tag: string }[] };
  const at = journal.entries.findIndex((e) => e.tag.endsWith(suffix));
  const earlier = journal.entries.slice(0, at);
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-migrations-'));
  mkdirSync(path.join(dir, 'meta'));
  for (const e of earlier) {
    copyFileSync(path.join(migrationsFolder, `${e.tag}.sql`), path.join(dir, `${e.tag}.sql`));
  }
  writeFileSync(
    path.join(dir, 'meta/_journal.json'),
    JSON.stringify({ ...journal, entries: earlier }),
  );
  return dir;
}

async function serveDashboards(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL!;
  const count = Number(process.env.BENCH_DASHBOARD_ORDERS);
  const database = await openDatabase({
    kind: 'postgres',
    url,
    poolSize: Number(process.env.BENCH_POOL ?? 10),
  });
  const before = migrationsBefore('_analytics_rollups');
  await database.pool!.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  await migratePg(drizzlePg(database.pool!, { schema }), { migrationsFolder: before });
  rmSync(before, { recursive: true, force: true });
  const { db } = database;
  const started = performance.now();
  const shop = await makeShop(db);
  await fillShop(db, shop, count);
  // A neighbour, so that every statement has to keep to its own workshop.
  await fillShop(db, await makeShop(db), 1000);
  await db.execute(sql`ANALYZE`);
  const fillSeconds = (performance.now() - started) / 1000;
  // The roll-ups' migration, backfill included, over the orders just made.
  const migrating = performance.now();
  await database.migrate();
  const migrationSeconds = (performance.now() - migrating) / 1000;
  await db.execute(sql`ANALYZE`);

  const app = await buildBenchApp(
    {
      ...loadConfig({ DATA_DIR: path.join(tmpdir(), 'velmora-bench-dashboards') }),
      databaseUrl: url,
      logLevel: 'silent',
      devOutboxRoute: false,
      authRateLimit: 0,
    },
    database,
  );
  const token = (sub: string, role: string) =>
    app.ctx.tokens.signAccess({ sub, role, wid: shop.workspaceId, sid: randomUUID() });
  const service = new AnalyticsService(app.ctx);
  const owner = { userId: shop.ownerId, workspaceId: shop.workspaceId } as AuthContext;
  const dialect = new PgDialect();
  const built = (query: SQL) => dialect.sqlToQuery(query);
  const ownerStatements = Object.entries(
    service.ownerQueries(owner, { months: 12, top_limit: 10 }),
  ).map(([name, query]) => ({ name: `owner ${name}`, ...built(query) }));
  const worker = { ...owner, userId: shop.workers[0]! } as AuthContext;
  const workerStatements = Object.entries(service.workerQueries(worker, { months: 12 })).map(
    ([name, query]) => ({ name: `worker ${name}`, ...built(query) }),
  );

  const statementMs: DashboardsReady['statementMs'] = [];
  for (const st of [...ownerStatements, ...workerStatements]) {
    const runs: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t = performance.now();
      await database.pool!.query(st.sql, st.params);
      if (i >= 5) runs.push(performance.now() - t);
    }
    runs.sort((a, b) => a - b);
    statementMs.push({ name: st.name, ms: runs[Math.floor(runs.length / 2)]! });
  }

  // The floor: the same statements, side by side on a pool of its own, with nothing else.
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.BENCH_POOL ?? 10) });
  const floor = Fastify();
  const runAll = async (list: typeof ownerStatements) =>
    // Prepared once per connection, as the server's own statements are.
    (
      await Promise.all(
        list.map((st) =>
          pool.query({
            name: createHash('sha1').update(st.sql).digest('hex').slice(0, 20),
            text: st.sql,
            values: st.params,
          }),
        ),
      )
    ).map((r) => Object.values(r.rows[0] as Record<string, unknown>)[0] as string);
  floor.get('/floor/owner', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(`[${(await runAll(ownerStatements)).join(',')}]`),
  );
  floor.get('/floor/worker', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(`[${(await runAll(workerStatements)).join(',')}]`),
  );
  floor.addHook('onClose', async () => pool.end());
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const address = floor.server.address();

  await serveForParent<DashboardsReady>(app, database, {
    ownerToken: await token(shop.ownerId, 'owner'),
    workerToken: await token(shop.workers[0]!, 'worker'),
    floorPort: typeof address === 'object' && address ? address.port : 0,
    fillSeconds,
    migrationSeconds,
    statementMs,
  });
}

async function sizeLoad(name: string, url: string, token?: string): Promise<Figure> {
  const options = {
    url,
    connections: CONNECTIONS,
    headers: token ? { authorization: `Bearer ${token}` } : undefined,
    workers: LOAD_WORKERS > 0 ? LOAD_WORKERS : undefined,
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: DURATION_S });
  return { name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors };
}

interface SizeResult {
  orders: number;
  ready: DashboardsReady;
  bare: Figure;
  owner: Figure;
  ownerFloor: Figure;
  worker: Figure;
  workerFloor: Figure;
}

async function measureSize(serverUrl: string, orders: number): Promise<SizeResult> {
  return withScratchDatabase(
    withDatabase(serverUrl, 'postgres'),
    'velmora_bench_dash',
    async (scratch) => {
      const server = await forkBenchServer<DashboardsReady>(
        fileURLToPath(import.meta.url),
        ['--serve-dashboards'],
        {
          ...process.env,
          BENCH_DATABASE_URL: scratch,
          BENCH_DASHBOARD_ORDERS: String(orders),
        },
      );
      try {
        const { ready } = server;
        const base = `http://127.0.0.1:${ready.port}`;
        const floor = `http://127.0.0.1:${ready.floorPort}`;
        const bare = await sizeLoad('bare route', `${base}/bench/bare`);
        // Each dashboard right after its floor, so that both see the same load on the machine.
        const ownerFloor = await sizeLoad('owner floor', `${floor}/floor/owner`);
        const owner = await sizeLoad(
          'owner dashboard',
          `${base}/api/v1/analytics/dashboard?months=12&top_limit=10`,
          ready.ownerToken,
        );
        const workerFloor = await sizeLoad('worker floor', `${floor}/floor/worker`);
        const worker = await sizeLoad(
          'worker dashboard',
          `${base}/api/v1/analytics/my/dashboard?months=12`,
          ready.workerToken,
        );
        return { orders, ready, bare, owner, ownerFloor, worker, workerFloor };
      } finally {
        await server.stop();
      }
    },
  );
}

/** Prints the dashboards by workshop size against their targets; true when they are met. */
export async function runDashboardSizesBench(): Promise<boolean> {
  const serverUrl = process.env.DATABASE_URL?.trim();
  if (!serverUrl || DASHBOARD_SIZES.length === 0) {
    console.log('\n(set DATABASE_URL to measure the dashboards by workshop size on PostgreSQL)');
    return true;
  }
  const results: SizeResult[] = [];
  for (const orders of DASHBOARD_SIZES) results.push(await measureSize(serverUrl, orders));

  console.log(
    `\n=== dashboards by workshop size, PostgreSQL, ${CONNECTIONS} connections, 12 months`,
  );
  const cell = (f: Figure) =>
    `${f.rps.toFixed(0).padStart(7)} ${f.p99.toFixed(1).padStart(7)}${f.non2xx ? ` (${f.non2xx} failed)` : ''}`;
  console.log(
    `${'orders'.padStart(7)} ${'fill s'.padStart(7)} ${'migr. s'.padStart(7)} | ${'bare r/s'.padStart(8)} | ` +
      `${'owner'.padStart(7)} ${'p99'.padStart(7)} ${'floor'.padStart(7)} ${'p99'.padStart(7)} | ` +
      `${'worker'.padStart(7)} ${'p99'.padStart(7)} ${'floor'.padStart(7)} ${'p99'.padStart(7)}`,
  );
  for (const r of results) {
    console.log(
      `${String(r.orders).padStart(7)} ${r.ready.fillSeconds.toFixed(1).padStart(7)} ${r.ready.migrationSeconds.toFixed(2).padStart(7)} | ` +
        `${r.bare.rps.toFixed(0).padStart(8)} | ${cell(r.owner)} ${cell(r.ownerFloor)} | ${cell(r.worker)} ${cell(r.workerFloor)}`,
    );
  }
  for (const r of results) {
    console.log(
      `${r.orders} orders, database time alone: ` +
        r.ready.statementMs.map((m) => `${m.name} ${m.ms.toFixed(2)} ms`).join(', '),
    );
  }
  const first = results[0]!;
  const last = results.at(-1)!;
  let ok = true;
  for (const who of ['owner', 'worker'] as const) {
    const kept = last[who].rps / first[who].rps;
    const met =
      last[who].p99 <= SIZE_P99_MS &&
      kept >= SIZE_KEEP &&
      results.every((r) => r[who].non2xx === 0);
    console.log(
      `${who} dashboard at ${last.orders} orders: p99 ${last[who].p99} ms (target ≤ ${SIZE_P99_MS}), ` +
        `${kept.toFixed(2)} × the req/s at ${first.orders} (target ≥ ${SIZE_KEEP}), ` +
        `${(last[who].rps / last[`${who}Floor`].rps).toFixed(2)} × its floor: ${met ? 'met' : 'NOT met'}`,
    );
    ok &&= met;
  }
  return ok;
}

if (process.argv.includes('--serve-dashboards')) await serveDashboards();
