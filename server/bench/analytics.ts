/**
 * The analytics scenarios of the order benchmark (bench/orders.ts fills the workshop): the
 * owner's and a worker's dashboard over the filled orders, on PostgreSQL, and the event-loop
 * delay while GET /orders/stats is under load, on either database. Prints the plans of the
 * owner's statements, heaviest first.
 */
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import autocannon from 'autocannon';
import { PgDialect } from 'drizzle-orm/pg-core';
import type { FastifyInstance } from 'fastify';

import type { Database } from '../src/db/client.js';
import { AnalyticsService } from '../src/modules/analytics/service.js';
import type { AuthContext } from '../src/modules/auth/guard.js';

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
 * The dashboards (PostgreSQL only: on the embedded database one statement holds the process
 * for as long as it runs) at 16 connections and at one, and /orders/stats with the event-loop
 * stall measured meanwhile. `load` is the order benchmark's own 16-connection run.
 */
export async function runAnalyticsLoads(
  label: string,
  base: string,
  ownerToken: string,
  ready: AnalyticsReady,
  load: (name: string, url: string, token?: string) => Promise<Figure>,
): Promise<{ figures: Figure[]; statsStallMs: number; bareStallMs: number; meStallMs: number }> {
  const figures: Figure[] = [];
  // The floor: the stall the machine and the server's own work cause with no database.
  await eventLoopMax(base);
  await load('bare route', `${base}/bench/bare`);
  const bareStallMs = await eventLoopMax(base);
  figures.push(
    await load('GET /orders/stats (counters)', `${base}/api/v1/orders/stats`, ownerToken),
  );
  const statsStallMs = await eventLoopMax(base);
  // For comparison: a route that reads one user row through the same guard.
  await load('GET /auth/me', `${base}/api/v1/auth/me`, ownerToken);
  const meStallMs = await eventLoopMax(base);
  if (label === 'PostgreSQL') {
    const owner = `${base}/api/v1/analytics/dashboard?months=12&top_limit=10`;
    const mine = `${base}/api/v1/analytics/my/dashboard?months=12`;
    figures.push(await load('owner dashboard, 12 months', owner, ownerToken));
    figures.push({ ...(await once(owner, ownerToken, 1)), name: 'owner dashboard, 1 connection' });
    figures.push(await load('worker dashboard, 12 months', mine, ready.workerToken));
  }
  return { figures, statsStallMs, bareStallMs, meStallMs };
}

/** Prints the analytics figures against their targets; true when they are met. */
export function reportAnalytics(
  label: string,
  figures: Figure[],
  stalls: { statsStallMs: number; bareStallMs: number; meStallMs: number },
  ready: AnalyticsReady,
  bareRps: number,
): boolean {
  const { statsStallMs, bareStallMs, meStallMs } = stalls;
  console.log(`\n--- analytics on ${label}`);
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(7)} ${(f.rps / bareRps).toFixed(3).padStart(7)}${f.non2xx ? `  (${f.non2xx} failed)` : ''}`,
    );
  }
  console.log(
    `event loop: longest stall under /orders/stats ${statsStallMs.toFixed(1)} ms, under the bare route ${bareStallMs.toFixed(1)} ms, under /auth/me ${meStallMs.toFixed(1)} ms`,
  );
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
