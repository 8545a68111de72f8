/**
 * Order list benchmark: a workshop of 100,000 orders (three lines each), then the list with no
 * filter, with a status filter and with 3-letter searches, and one order by id, each under 16
 * connections beside a bare route, on PGlite and, when DATABASE_URL names a PostgreSQL server,
 * on a database of its own there. Prints req/s, p99 and the plan of every list query.
 *
 *   tsx bench/orders.ts                 # PGlite only
 *   DATABASE_URL=postgresql://postgres@127.0.0.1:54329/ tsx bench/orders.ts
 *   BENCH_SKIP_PGLITE=1 BENCH_ORDERS=100000 BENCH_SECONDS=5 …   # PostgreSQL only; sizes
 *
 * The server runs in a child process so that the load generator does not share its event loop.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';

import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import Fastify from 'fastify';
import pg from 'pg';

import type { Config } from '../src/config.js';
import type { OrderListQuery } from '../src/contract/orders.js';
import { type Database, openDatabase } from '../src/db/client.js';
import { users, workspaceMembers, workspaces } from '../src/db/schema.js';
import type { CallerKey } from '../src/modules/auth/signed_in_read.js';
import { orderDetailRead, orderStatsRead } from '../src/modules/orders/reads.js';
import { listStatementFor, OrdersService } from '../src/modules/orders/service.js';
import { CARS } from '../src/seed/orders.js';
import {
  type AnalyticsReady,
  prepareAnalytics,
  reportAnalytics,
  runAnalyticsLoads,
} from './analytics.js';
import { buildBenchApp, forkBenchServer, serveForParent } from './bench_server.js';
import { withDatabase } from './scratch_database.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 16;
/** Load threads, so that the load generator is not what limits large replies. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const BENCH_DB = 'velmora_bench_orders';

/** The list queries measured, as the app sends them. */
const LISTS: { name: string; query: Partial<OrderListQuery> }[] = [
  { name: 'list, no filter', query: {} },
  { name: 'list, status=in_progress', query: { status: 'in_progress' } },
  { name: 'list, search "kia" (common)', query: { search: 'kia' } },
  { name: 'list, search "а12" (rare)', query: { search: 'а12' } },
];

/** The other lists the app asks for: their plans are shown too (no load run). */
const PLAN_ONLY: { name: string; query: Partial<OrderListQuery> }[] = [
  { name: 'list, search "щюя" (no match)', query: { search: 'щюя' } },
  { name: 'list, priority=urgent', query: { priority: 'urgent' } },
  { name: 'list, sort_by=priority', query: { sort_by: 'priority' } },
  { name: 'list, sort_by=scheduled_date', query: { sort_by: 'scheduled_date' } },
  { name: 'list, sort_by=due_date', query: { sort_by: 'due_date' } },
  {
    name: 'list, status + search + sort_by=priority',
    query: { status: 'new', search: 'kia', sort_by: 'priority' },
  },
  { name: 'list, page 200', query: { page: 200 } },
];

interface Ready {
  type: 'ready';
  port: number;
  token: string;
  orderId: string;
  fillSeconds: number;
  pageBytes: number;
  plans: { name: string; plan: string }[];
  /** Port of the minimal Fastify handler that runs each list's statement, nothing else. */
  floorPort: number;
  /** Median database time of each list's prepared statement, in ms (EXPLAIN ANALYZE). */
  statementMs: { name: string; ms: number }[];
  analytics: AnalyticsReady;
}

// ---------------------------------------------------------------- server side (child process)

export function benchConfig(databaseUrl?: string): Config {
  return {
    nodeEnv: 'production',
    port: 0,
    host: '127.0.0.1',
    databaseUrl,
    dataDir: '/tmp/velmora-bench-unused',
    publicUrl: 'http://127.0.0.1',
    jwtSecret: randomUUID() + randomUUID(),
    mailFrom: 'bench@localhost',
    corsOrigins: [],
    logLevel: 'silent',
    devOutboxRoute: false,
    pdnGraceDays: 30,
    operator: { name: 'bench', inn: '0', address: 'bench', email: 'bench@localhost' },
  };
}

const sqlList = (items: string[]) => sql.raw(`ARRAY[${items.map((s) => `'${s}'`).join(',')}]`);
const FIRST = sqlList(['Иван', 'Сергей', 'Андрей', 'Дмитрий', 'Алексей', 'Анна', 'Елена', 'Ольга']);
const LAST = sqlList(['Петров', 'Смирнов', 'Кузнецов', 'Попов', 'Соколов', 'Волков', 'Морозов']);
const CARS_SQL = sqlList(CARS);
const LETTERS = sqlList([...'АВЕКМНОРСТУХ']);
const SERVICES = sqlList(['Замена масла', 'Диагностика подвески', 'Замена тормозных колодок']);

/** Fills one workshop with `count` orders and three lines each, in two set-based statements. */
export async function fill(
  db: Database['db'],
  workspaceId: string,
  ownerId: string,
  workers: string[],
  count: number,
) {
  const workerArray = sql.raw(`ARRAY[${workers.map((w) => `'${w}'::uuid`).join(',')}]`);
  await db.execute(sql`
    INSERT INTO orders (workspace_id, order_number, client_name, client_phone, car_model,
      car_plate, service, status, priority, is_archived, price, estimated_hours,
      scheduled_date, due_date, completed_at, assigned_to, created_by, created_at, updated_at)
    SELECT ${workspaceId}::uuid, 'ЗН-' || lpad(g::text, 6, '0'),
      (${FIRST})[1 + g % 8] || ' ' || (${LAST})[1 + (g / 8) % 7],
      '+79' || lpad(((g::bigint * 7919) % 1000000000)::text, 9, '0'),
      (${CARS_SQL})[1 + (g / 3) % ${CARS.length}],
      (${LETTERS})[1 + g % 12] || lpad((g % 1000)::text, 3, '0')
        || (${LETTERS})[1 + (g / 12) % 12] || (${LETTERS})[1 + (g / 144) % 12] || '77',
      'Замена масла, Диагностика подвески, Замена тормозных колодок',
      s.status,
      CASE WHEN g % 4 = 0 THEN 'urgent' ELSE 'normal' END,
      s.status = 'cancelled',
      5200, CASE WHEN g % 3 = 0 THEN 2.5 END,
      CASE WHEN g % 2 = 0 THEN (now() - g * interval '5 minutes')::date + 1 END,
      CASE WHEN g % 3 = 0 THEN (now() - g * interval '5 minutes')::date + 3 END,
      CASE WHEN s.status = 'completed' THEN now() - g * interval '5 minutes' + interval '1 day' END,
      CASE WHEN s.status <> 'new' THEN (${workerArray})[1 + g % ${workers.length}] END,
      ${ownerId}::uuid,
      now() - g * interval '5 minutes', now() - g * interval '5 minutes'
    FROM generate_series(1, ${count}::int) g,
      LATERAL (SELECT CASE
        WHEN g % 100 < 60 THEN 'completed' WHEN g % 100 < 70 THEN 'cancelled'
        WHEN g % 100 < 80 THEN 'new' WHEN g % 100 < 92 THEN 'in_progress'
        ELSE 'waiting_parts' END AS status) s`);
  await db.execute(sql`
    INSERT INTO order_service_items (order_id, service_name, quantity, unit_price, total_price,
      is_completed, completed_at, position)
    SELECT o.id, (${SERVICES})[1 + p], 1 + (p = 2)::int, 1200 + p * 400,
      (1200 + p * 400) * (1 + (p = 2)::int), o.status = 'completed', o.completed_at, p
    FROM orders o CROSS JOIN generate_series(0, 2) p
    WHERE o.workspace_id = ${workspaceId}::uuid`);
  await db.execute(sql`
    INSERT INTO order_counters (workspace_id, last_number) VALUES (${workspaceId}::uuid, ${count}::int)
    ON CONFLICT (workspace_id) DO UPDATE SET last_number = excluded.last_number`);
}

async function addUser(db: Database['db'], workspaceId: string | null, role: string) {
  const [user] = await db
    .insert(users)
    .values({
      email: `${role}-${randomUUID()}@bench.local`,
      passwordHash: 'x',
      fullName: role,
      role,
    })
    .returning({ id: users.id });
  if (workspaceId)
    await db.insert(workspaceMembers).values({ workspaceId, userId: user!.id, role });
  return user!.id;
}

export async function makeWorkshop(db: Database['db']) {
  const ownerId = await addUser(db, null, 'owner');
  const [ws] = await db
    .insert(workspaces)
    .values({ name: 'Бенчмарк', ownerId })
    .returning({ id: workspaces.id });
  await db.insert(workspaceMembers).values({ workspaceId: ws!.id, userId: ownerId, role: 'owner' });
  const workers: string[] = [];
  for (let i = 0; i < 5; i++) workers.push(await addUser(db, ws!.id, 'worker'));
  return { workspaceId: ws!.id, ownerId, workers };
}

export async function explain(
  database: Database,
  text: string,
  params: unknown[],
): Promise<string> {
  const query = `EXPLAIN (ANALYZE, BUFFERS, COSTS OFF${process.env.BENCH_TIMING ? '' : ', TIMING OFF'}) ${text}`;
  if (database.pool) {
    const res = await database.pool.query<{ 'QUERY PLAN': string }>(query, params);
    return res.rows.map((r) => r['QUERY PLAN']).join('\n');
  }
  const res = await database.pglite!.query<{ 'QUERY PLAN': string }>(query, params);
  return res.rows.map((r) => r['QUERY PLAN']).join('\n');
}

type Statement = ReturnType<typeof listStatementFor>;
type Prepared = Pick<Statement, 'name' | 'text' | 'values'>;

/** The statements of the order detail and the counters, the caller's check in each. */
function oneTripStatements(auth: CallerKey, orderId: string): Record<string, Prepared> {
  return {
    detail: {
      name: orderDetailRead.name,
      text: orderDetailRead.text,
      values: orderDetailRead.values(auth, { orderId }),
    },
    stats: {
      name: orderStatsRead.name,
      text: orderStatsRead.text,
      values: orderStatsRead.values(auth, {}),
    },
  };
}

/**
 * The floor for the list: a bare Fastify with its own pg pool (or the same embedded database)
 * that runs the list's statement, prepared, in one round trip and sends its text. No guard,
 * no validation, no hooks: what any server must pay for the same reply.
 */
async function serveFloor(
  database: Database,
  url: string | undefined,
  statements: Statement[],
  oneTrip: Record<string, Prepared>,
) {
  const pool = url
    ? new pg.Pool({ connectionString: url, max: Number(process.env.BENCH_POOL ?? 10) })
    : undefined;
  const run = async (st: Statement) =>
    pool
      ? (await pool.query<{ body: string }>({ name: st.name, text: st.text, values: st.values }))
          .rows[0]!.body
      : (await database.pglite!.query<{ body: string }>(st.text, st.values)).rows[0]!.body;
  const floor = Fastify();
  floor.get<{ Params: { i: string } }>('/floor/:i', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await run(statements[Number(request.params.i)]!)),
  );
  // The detail and the counters as one prepared statement each, the caller's check in it: the
  // one round trip such a signed-in read costs with nothing around it.
  const prepared = async (st: Prepared) =>
    pool
      ? (await pool.query<{ body: string }>({ name: st.name, text: st.text, values: st.values }))
          .rows[0]!.body
      : (await database.query<{ body: string }>(st.name, st.text, st.values))[0]!.body;
  floor.get<{ Params: { read: string } }>('/one-trip/:read', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await prepared(oneTrip[request.params.read]!)),
  );
  // A minimal Fastify's answer: what the server's plugins and hooks are set beside.
  floor.get('/bare', async () => ({ ok: true }));
  floor.addHook('onClose', async () => pool?.end());
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const address = floor.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Median execution time of the prepared statement on the database, over 30 runs. */
async function statementTime(database: Database, st: Statement): Promise<number> {
  const args = st.values.map((v) => (typeof v === 'number' ? String(v) : `'${String(v)}'`));
  const runs: number[] = [];
  const one = async (q: (text: string) => Promise<string[]>) => {
    await q(`PREPARE bench_stmt AS ${st.text}`);
    for (let i = 0; i < 40; i++) {
      const lines = await q(
        `EXPLAIN (ANALYZE, TIMING OFF, SUMMARY ON) EXECUTE bench_stmt(${args.join(', ')})`,
      );
      const ms = Number(/Execution Time: ([\d.]+)/.exec(lines.join('\n'))?.[1]);
      if (i >= 10) runs.push(ms);
    }
    await q('DEALLOCATE bench_stmt');
  };

  if (database.pool) {
    const client = await database.pool.connect();
    try {
      await one(async (text) =>
        (await client.query<{ 'QUERY PLAN': string }>(text)).rows.map((r) => r['QUERY PLAN']),
      );
    } finally {
      client.release();
    }
  } else {
    await one(async (text) =>
      (await database.pglite!.query<{ 'QUERY PLAN': string }>(text)).rows.map(
        (r) => r['QUERY PLAN'],
      ),
    );
  }
  runs.sort((x, y) => x - y);
  return runs[Math.floor(runs.length / 2)]!;
}

async function serve(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL;
  const database = await openDatabase(
    url
      ? { kind: 'postgres', url, poolSize: Number(process.env.BENCH_POOL ?? 10) }
      : { kind: 'pglite' },
  );
  await database.migrate();
  const { db } = database;

  const started = Date.now();
  const shop = await makeWorkshop(db);
  await fill(db, shop.workspaceId, shop.ownerId, shop.workers, ORDERS);
  // A neighbour workshop, so that every query has to keep to its own.
  const neighbour = await makeWorkshop(db);
  await fill(db, neighbour.workspaceId, neighbour.ownerId, neighbour.workers, 5000);
  await db.execute(sql`ANALYZE`);
  const fillSeconds = (Date.now() - started) / 1000;

  const app = await buildBenchApp(benchConfig(url), database);

  const sessionId = randomUUID();
  const token = await app.ctx.tokens.signAccess({
    sub: shop.ownerId,
    role: 'owner',
    wid: shop.workspaceId,
    sid: sessionId,
  });
  const auth = { userId: shop.ownerId, workspaceId: shop.workspaceId, sessionId };
  const service = new OrdersService(app.ctx);
  const plans: Ready['plans'] = [];
  for (const { name, query } of [...LISTS, ...PLAN_ONLY]) {
    const q = { page: 1, page_size: 20, ...query } as OrderListQuery;
    // One statement per list: the page, the lines of its orders and the JSON of both.
    const built = listStatementFor(auth, q);
    plans.push({ name, plan: await explain(database, built.text, built.values) });
  }
  const byWorker = listStatementFor(auth, {
    page: 1,
    page_size: 20,
    assigned_to: shop.workers[0]!,
  } as OrderListQuery);
  plans.push({
    name: 'list, assigned_to=<worker>',
    plan: await explain(database, byWorker.text, byWorker.values),
  });
  const first = JSON.parse(
    await service.list(auth, { page: 1, page_size: 1 } as OrderListQuery),
  ) as {
    id: string;
  }[];
  const orderId = first[0]!.id;

  // The very bytes of one list page, served with no work: the ceiling such a reply allows.
  const pageText = await service.list(auth, { page: 1, page_size: 20 } as OrderListQuery);
  app.get('/bench/page-bytes', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(pageText),
  );
  const statements = LISTS.map(({ query }) =>
    listStatementFor(auth, { page: 1, page_size: 20, ...query } as OrderListQuery),
  );
  const floorPort = await serveFloor(database, url, statements, oneTripStatements(auth, orderId));
  const statementMs = [];
  for (const [i, { name }] of LISTS.entries()) {
    statementMs.push({ name, ms: await statementTime(database, statements[i]!) });
  }
  const analytics = await prepareAnalytics(database, app, shop, explain);
  await serveForParent<Ready>(app, database, {
    token,
    orderId,
    fillSeconds,
    pageBytes: Buffer.byteLength(pageText),
    plans,
    floorPort,
    statementMs,
    analytics,
  });
}

// ---------------------------------------------------------------- load side (parent process)

interface Figure {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
}

async function load(name: string, url: string, token?: string): Promise<Figure> {
  const headers = token ? { authorization: `Bearer ${token}` } : undefined;
  // A short warm-up so that plans, JIT and pools are settled before measuring.
  const options = {
    url,
    connections: CONNECTIONS,
    headers,
    workers: WORKERS > 0 ? WORKERS : undefined,
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: DURATION_S });
  return { name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors };
}

async function runTarget(label: string, databaseUrl?: string) {
  const server = await forkBenchServer<Ready>(fileURLToPath(import.meta.url), ['--serve'], {
    ...process.env,
    BENCH_DATABASE_URL: databaseUrl ?? '',
  });
  const { ready } = server;
  const base = `http://127.0.0.1:${ready.port}`;
  const list = (q: Partial<OrderListQuery>) =>
    `${base}/api/v1/orders/?${new URLSearchParams({ page: '1', page_size: '20', ...(q as Record<string, string>) })}`;

  console.log(
    `\n=== ${label}: ${ORDERS} orders × 3 lines filled in ${ready.fillSeconds.toFixed(1)} s; ` +
      `one list page of 20 is ${ready.pageBytes} bytes`,
  );
  const figures: Figure[] = [
    await load('bare route (no database)', `${base}/bench/bare`),
    await load('one list page of bytes, no work', `${base}/bench/page-bytes`),
  ];
  const floors: { name: string; list: Figure; floor: Figure }[] = [];
  for (const [i, { name, query }] of LISTS.entries()) {
    // The floor right before its list, so that both see the same load on the machine.
    const floor = await load(
      `  floor: minimal handler, same SQL`,
      `http://127.0.0.1:${ready.floorPort}/floor/${i}`,
    );
    const measured = await load(name, list(query), ready.token);
    figures.push(floor, measured);
    floors.push({ name, list: measured, floor });
  }
  // Each beside its floor, measured right before it: the same statement in one round trip
  // from a minimal handler, and the bare route beside a minimal Fastify's.
  const floorBase = `http://127.0.0.1:${ready.floorPort}`;
  const pairs: { name: string; target: number; measured: Figure; floor: Figure }[] = [];
  for (const [name, path, floorPath, target] of [
    ['GET /orders/{id}', `/api/v1/orders/${ready.orderId}`, '/one-trip/detail', 0.6],
    ['GET /orders/stats', '/api/v1/orders/stats', '/one-trip/stats', 0.6],
  ] as const) {
    const floor = await load('  floor: one round trip, same SQL', floorBase + floorPath);
    const measured = await load(name, base + path, ready.token);
    figures.push(floor, measured);
    pairs.push({ name, target, measured, floor });
  }
  const minimal = await load('  floor: minimal Fastify', `${floorBase}/bare`);
  const bareAgain = await load('bare route, all plugins', `${base}/bench/bare`);
  figures.push(minimal, bareAgain);
  pairs.push({ name: 'bare route', target: 0.7, measured: bareAgain, floor: minimal });

  const bare = figures[0]!.rps;
  console.log(
    `\n${'route'.padEnd(34)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'× bare'.padStart(7)}`,
  );
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(7)} ${(f.rps / bare).toFixed(2).padStart(7)}${f.non2xx ? `  (${f.non2xx} failed)` : ''}`,
    );
  }
  console.log(
    `\n${'list against its floor'.padEnd(34)} ${'× floor'.padStart(8)} ${'p99 ms'.padStart(7)} ${'db ms'.padStart(7)}`,
  );
  for (const f of floors) {
    const ms = ready.statementMs.find((m) => m.name === f.name)?.ms ?? NaN;
    console.log(
      `${f.name.padEnd(34)} ${(f.list.rps / f.floor.rps).toFixed(2).padStart(8)} ${String(f.list.p99).padStart(7)} ${ms.toFixed(3).padStart(7)}`,
    );
  }
  console.log(
    `\n${'against its floor'.padEnd(34)} ${'req/s'.padStart(8)} ${'floor'.padStart(8)} ${'× floor'.padStart(8)} ${'target'.padStart(7)}`,
  );
  for (const p of pairs) {
    const ratio = p.measured.rps / p.floor.rps;
    console.log(
      `${p.name.padEnd(34)} ${p.measured.rps.toFixed(0).padStart(8)} ${p.floor.rps.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(8)} ${`≥ ${p.target}`.padStart(7)}  ${ratio >= p.target ? 'met' : 'NOT met'}`,
    );
  }
  const seq = ready.plans.filter((p) => /Seq Scan on orders\b/.test(p.plan));
  for (const p of ready.plans) console.log(`\n--- plan: ${p.name}\n${p.plan}`);
  const analytics = await runAnalyticsLoads(
    label,
    base,
    ready.token,
    ready.analytics,
    load,
    ready.orderId,
  );
  const analyticsMet = reportAnalytics(
    label,
    analytics.figures,
    analytics.stalls,
    ready.analytics,
    bare,
  );

  await server.stop();

  const lists = figures.filter((f) => f.name.startsWith('list'));
  return {
    label,
    worstToFloor: Math.min(...floors.map((f) => f.list.rps / f.floor.rps)),
    worstStatementMs: Math.max(...ready.statementMs.map((m) => m.ms)),
    worstP99: Math.max(...lists.map((f) => f.p99)),
    worstRatio: Math.min(...lists.map((f) => f.rps / bare)),
    worstToBytes: Math.min(...lists.map((f) => f.rps / figures[1]!.rps)),
    seqScans: seq.map((p) => p.name),
    floorsMet: pairs.every((p) => p.measured.rps / p.floor.rps >= p.target),
    failures: figures.reduce((n, f) => n + f.non2xx, 0),
    analyticsMet,
  };
}

export async function runOrdersBench(): Promise<boolean> {
  const results = [];
  // BENCH_SKIP_PGLITE=1 measures PostgreSQL alone (the embedded database takes a while to fill).
  if (!process.env.BENCH_SKIP_PGLITE) results.push(await runTarget('PGlite (in-memory)'));
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl) {
    const admin = new pg.Client({ connectionString: withDatabase(serverUrl, 'postgres') });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${BENCH_DB} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${BENCH_DB}`);
    try {
      results.push(await runTarget('PostgreSQL', withDatabase(serverUrl, BENCH_DB)));
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${BENCH_DB} WITH (FORCE)`);
      await admin.end();
    }
  }
  console.log('\n=== summary');
  let ok = true;
  for (const r of results) {
    console.log(
      `${r.label}: worst list p99 ${r.worstP99} ms, worst list/bare ${r.worstRatio.toFixed(2)}, ` +
        `worst list/page-bytes ${r.worstToBytes.toFixed(2)}, ` +
        `seq scans of orders: ${r.seqScans.length ? r.seqScans.join('; ') : 'none'}, failed requests: ${r.failures}`,
    );
    console.log(
      `${r.label}: worst list/floor ${r.worstToFloor.toFixed(2)}, ` +
        `slowest list statement ${r.worstStatementMs.toFixed(3)} ms of database time per page`,
    );
    if (r.label === 'PostgreSQL') {
      const pass =
        r.worstP99 <= 10 &&
        r.worstToFloor >= 0.9 &&
        r.worstStatementMs <= 0.8 &&
        r.seqScans.length === 0 &&
        r.failures === 0;
      console.log(
        `PostgreSQL targets (p99 ≤ 10 ms, ≥ 0.9 × floor, ≤ 0.8 ms per page, no seq scan): ${pass ? 'met' : 'NOT met'}`,
      );
      ok &&= pass;
    }
    console.log(
      `${r.label}: detail, counters and bare route against their floors: ${r.floorsMet ? 'met' : 'NOT met'} (see above)`,
    );
    console.log(`${r.label}: analytics targets ${r.analyticsMet ? 'met' : 'NOT met'} (see above)`);
    ok &&= r.analyticsMet;
  }
  return ok;
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (process.argv.includes('--serve')) {
  await serve();
} else if (isMain) {
  const ok = await runOrdersBench();
  process.exitCode = ok ? 0 : 1;
}
