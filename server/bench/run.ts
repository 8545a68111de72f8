// npm run bench: throughput of the server on loopback, on PGlite and (with DATABASE_URL) on
// PostgreSQL, in a database of its own that is dropped afterwards.
//   BENCH_CONNECTIONS (16), BENCH_SECONDS (5), BENCH_WORKERS (2: load threads off the server's)
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { IDEMPOTENCY_HEADER } from '../src/contract/idempotency.js';
import { type Database, openDatabase } from '../src/db/client.js';
import { DevOutbox } from '../src/modules/mail/mailer.js';
import { DEMO_OWNER_EMAIL, seedDemo } from '../src/seed/demo.js';
import { runDashboardSizesBench } from './analytics.js';
import { runClientsBench } from './clients.js';
import { runEventLoopBench } from './event_loop.js';
import { runMemoryBench } from './memory.js';
import { runOrdersBench } from './orders.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const PASSWORD = 'Бенчмарк2024';
const BARE_PATH = '/api/v1/_bench/bare';

/** What a scenario gets: the running server and a signed-in owner. */
export interface BenchContext {
  app: FastifyInstance;
  accessToken: string;
}

export interface Request {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One measured request shape; the orders benchmark adds its own here. */
export interface Scenario {
  name: string;
  prepare(ctx: BenchContext): Promise<Request>;
}

export const scenarios: Scenario[] = [
  {
    name: 'bare route',
    prepare: async () => ({ method: 'GET', path: BARE_PATH }),
  },
  {
    name: 'GET /auth/me',
    prepare: async ({ accessToken }) => ({
      method: 'GET',
      path: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${accessToken}` },
    }),
  },
  {
    // The first screen after the sign-in, on the demo workshop as `npm start` seeds it.
    name: 'GET /orders/ (demo)',
    prepare: async ({ accessToken }) => ({
      method: 'GET',
      path: '/api/v1/orders/?page=1&page_size=20',
      headers: { authorization: `Bearer ${accessToken}` },
    }),
  },
  {
    // The order the printed work order below is made of, read as the order screen reads it.
    name: 'GET /orders/{id} (demo)',
    prepare: async (ctx) => ({
      method: 'GET',
      path: `/api/v1/orders/${await demoOrderWithLines(ctx)}`,
      headers: { authorization: `Bearer ${ctx.accessToken}` },
    }),
  },
  {
    // A write as the app sends it without a key: the keyed-write hooks must cost it nothing.
    name: 'PATCH /auth/me',
    prepare: async ({ accessToken }) => ({
      method: 'PATCH',
      path: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+79160000001' }),
    }),
  },
  {
    // The same write sent again and again under one key: every repeat is its stored reply.
    name: 'PATCH /auth/me (repeated key)',
    prepare: async ({ accessToken }) => ({
      method: 'PATCH',
      path: '/api/v1/auth/me',
      headers: {
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json',
        [IDEMPOTENCY_HEADER]: randomUUID(),
      },
      body: JSON.stringify({ phone: '+79160000001' }),
    }),
  },
  {
    name: 'GET /orders/{id}/work-order.pdf (demo)',
    prepare: async (ctx) => ({
      method: 'GET',
      path: `/api/v1/orders/${await demoOrderWithLines(ctx)}/work-order.pdf`,
      headers: { authorization: `Bearer ${ctx.accessToken}` },
    }),
  },
];

/** The demo order with the most lines. */
async function demoOrderWithLines({ app, accessToken }: BenchContext): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/v1/orders/?page=1&page_size=100',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const list = res.json() as { id: string; service_items: unknown[] }[];
  const order = list.reduce((a, b) => (b.service_items.length > a.service_items.length ? b : a));
  return order.id;
}

interface Target {
  name: string;
  open(): Promise<{ database: Database; drop(): Promise<void> }>;
}

function targets(databaseUrl: string | undefined): Target[] {
  const list: Target[] = [
    {
      name: 'PGlite',
      open: async () => ({
        database: await openDatabase({
          kind: 'pglite',
          dir: path.join(tmpdir(), `velmora-bench-${randomBytes(4).toString('hex')}`),
        }),
        drop: async () => undefined,
      }),
    },
  ];
  if (databaseUrl) {
    list.push({
      name: 'PostgreSQL',
      open: async () => {
        const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
        const admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        await admin.query(`CREATE DATABASE "${name}"`);
        await admin.end();
        const u = new URL(databaseUrl);
        u.pathname = `/${name}`;
        return {
          database: await openDatabase({ kind: 'postgres', url: u.toString() }),
          drop: async () => {
            const a = new pg.Client({ connectionString: databaseUrl });
            await a.connect();
            await a.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
            await a.end();
          },
        };
      },
    });
  }
  return list;
}

interface Result {
  target: string;
  scenario: string;
  rps: number;
  p99: number;
  errors: number;
}

async function fire(url: string, req: Request, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: url + req.path,
    method: req.method,
    headers: req.headers,
    body: req.body,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS > 0 ? WORKERS : undefined,
  });
}

async function benchTarget(target: Target, config: Config): Promise<Result[]> {
  const { database, drop } = await target.open();
  let app: FastifyInstance | undefined;
  try {
    await database.migrate();
    app = await buildServer(config, {
      database,
      mailer: new DevOutbox(() => undefined),
      logger: false,
      skipMigrations: true,
    });
    // Answers without touching the database: the ceiling the others are measured against.
    app.get(BARE_PATH, async () => ({ ok: true }));
    await seedDemo(database.db, { password: PASSWORD });
    // As `npm start` does after seeding; PostgreSQL's autovacuum would get there on its own.
    await app.statistics?.refresh();
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: DEMO_OWNER_EMAIL, password: PASSWORD },
    });
    if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.body}`);
    const ctx: BenchContext = { app, accessToken: login.json().access_token };
    const url = await app.listen({ host: '127.0.0.1', port: 0 });

    const results: Result[] = [];
    for (const scenario of scenarios) {
      const req = await scenario.prepare(ctx);
      const check = await app.inject({
        method: req.method,
        url: req.path,
        headers: req.headers,
        payload: req.body,
      });
      if (check.statusCode >= 400) {
        throw new Error(`${scenario.name}: ${check.statusCode} ${check.body}`);
      }
      await fire(url, req, 1); // warm-up: JIT, pool connections
      const r = await fire(url, req, SECONDS);
      results.push({
        target: target.name,
        scenario: scenario.name,
        rps: r.requests.average,
        p99: r.latency.p99,
        errors: r.errors + r.non2xx,
      });
    }
    return results;
  } finally {
    await app?.close();
    await database.close();
    await drop();
  }
}

function table(results: Result[]): string {
  const rows = [['target', 'scenario', 'req/s', 'p99 ms', 'errors']];
  for (const r of results) {
    rows.push([r.target, r.scenario, r.rps.toFixed(0), r.p99.toFixed(1), String(r.errors)]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  return rows.map((row) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const config: Config = {
    ...loadConfig({ ...process.env, DATA_DIR: path.join(tmpdir(), 'velmora-bench') }),
    databaseUrl: undefined,
    logLevel: 'silent',
    authRateLimit: 0,
    devOutboxRoute: false,
  };
  console.log(
    `Benchmark: ${CONNECTIONS} connections × ${SECONDS} s per scenario, loopback, ${WORKERS} load threads`,
  );
  const all: Result[] = [];
  for (const target of targets(process.env.DATABASE_URL?.trim() || undefined)) {
    const results = await benchTarget(target, config);
    all.push(...results);
    const bare = results.find((r) => r.scenario === 'bare route');
    const me = results.find((r) => r.scenario === 'GET /auth/me');
    console.log(`\n${table(results)}`);
    if (bare && me) {
      console.log(`${target.name}: /auth/me ÷ bare = ${(me.rps / bare.rps).toFixed(2)}`);
    }
    const demoList = results.find((r) => r.scenario === 'GET /orders/ (demo)');
    if (bare && demoList && target.name === 'PGlite') {
      const met = demoList.rps >= 1000 && demoList.p99 <= 25 && demoList.errors === 0;
      console.log(
        `PGlite: demo list ${demoList.rps.toFixed(0)} req/s (bare ${bare.rps.toFixed(0)}), ` +
          `p99 ${demoList.p99} ms; targets (≥ 1,000 req/s, p99 ≤ 25 ms): ${met ? 'met' : 'NOT met'}`,
      );
    }
  }
  if (!process.env.DATABASE_URL) {
    console.log('\n(set DATABASE_URL to a PostgreSQL server to measure it as well)');
  }
  if (!process.env.BENCH_SKIP_ORDERS) await runOrdersBench();
  const url = process.env.DATABASE_URL?.trim();
  if (!process.env.BENCH_SKIP_MEMORY) await runMemoryBench(url);
  if (!process.env.BENCH_SKIP_CLIENTS) await runClientsBench();
  if (!process.env.BENCH_SKIP_EVENT_LOOP) await runEventLoopBench();
  if (!process.env.BENCH_SKIP_DASHBOARDS) await runDashboardSizesBench();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
