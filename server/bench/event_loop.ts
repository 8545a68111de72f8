/**
 * The event loop while documents print: the bare route's p99 and the loop's longest stall
 * (monitorEventLoopDelay) with nothing else running, then while 8 clients print work orders
 * back to back, on PGlite and, with DATABASE_URL, on PostgreSQL; and how long a work order
 * whose title is one 12,000-character word takes, alone and four at once.
 *
 *   tsx bench/event_loop.ts        BENCH_SECONDS (5), DATABASE_URL for PostgreSQL
 *
 * The server runs in a child process, so that the load made here is not measured on its loop.
 */
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/client.js';
import { DEMO_OWNER_EMAIL, seedDemo } from '../src/seed/demo.js';
import { buildBenchApp, forkBenchServer, serveForParent } from './bench_server.js';
import { withScratchDatabase } from './scratch_database.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PRINTERS = 8;
/**
 * Given to seedDemo and then used to sign in as the demo owner, so both uses have to match.
 */
const PASSWORD = 'Бенчмарк2024';

interface Ready {
  type: 'ready';
  port: number;
  token: string;
  /** The demo order with the most lines. */
  orderId: string;
  /** An order whose work title is one 12,000-character word. */
  longWordId: string;
}

/** The loop's delays in ms since the last reset. */
interface LoopFigures {
  maxMs: number;
  p99Ms: number;
}

// ---------------------------------------------------------------- server side (child process)

async function serve(): Promise<void> {
  // With || an empty variable also counts as no URL, and PGlite is opened instead.
  const url = process.env.BENCH_DATABASE_URL || undefined;
  // The random suffix gives each PGlite run a new folder, so the demo is seeded into an empty
  // database.
  const database = await openDatabase(
    url
      ? { kind: 'postgres', url }
      : {
          kind: 'pglite',
          dir: path.join(tmpdir(), `velmora-bench-loop-${randomBytes(4).toString('hex')}`),
        },
  );
  await database.migrate();
  await seedDemo(database.db, { password: PASSWORD });
  // The overrides stand after the spread, so they win over whatever the environment sets.
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: path.join(tmpdir(), 'velmora-bench') }),
    databaseUrl: url,
    logLevel: 'silent',
    authRateLimit: 0,
    devOutboxRoute: false,
  };
  const app = await buildBenchApp(config, database);
  await app.statistics?.refresh();
  // inject passes the request through the app's routes without a socket, so the sign-in and the
  // order below work before the server listens.
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: DEMO_OWNER_EMAIL, password: PASSWORD },
  });
  const token = (login.json() as { access_token: string }).access_token;
  const headers = { authorization: `Bearer ${token}` };
  const list = (
    await app.inject({ method: 'GET', url: '/api/v1/orders/?page=1&page_size=100', headers })
  ).json() as { id: string; service_items: unknown[] }[];
  // On equal line counts the earlier order stays. An empty list would throw here, since reduce has
  // no starting value.
  const orderId = list.reduce((a, b) =>
    b.service_items.length > a.service_items.length ? b : a,
  ).id;
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/orders/',
    headers,
    payload: { client_name: 'Бенчмарк', car_model: 'Kia Rio', service: 'Ж'.repeat(12_000) },
  });
  // Without this order the long-word measurement has nothing to print, so the child stops before
  // it reports ready.
  if (created.statusCode !== 201) throw new Error(`order: ${created.statusCode} ${created.body}`);
  const longWordId = (created.json() as { id: string }).id;

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // Registered before serveForParent announces the server, so that the parent's first message
  // finds a listener.
  process.on('message', (msg) => {
    if (msg === 'loop-reset') {
      delay.reset();
    } else if (msg === 'loop-read') {
      // The histogram counts in nanoseconds: 12,500,000 becomes 12.5 ms.
      const figures: LoopFigures = {
        maxMs: delay.max / 1e6,
        p99Ms: delay.percentile(99) / 1e6,
      };
      process.send!({ type: 'loop', ...figures });
    }
  });
  await serveForParent<Ready>(app, database, { token, orderId, longWordId });
}

// ---------------------------------------------------------------- load side (parent process)

interface Phase {
  bareP99: number;
  bareRps: number;
  loop: LoopFigures;
  prints: number;
  failed: number;
}

async function runTarget(label: string, databaseUrl?: string) {
  const server = await forkBenchServer<Ready>(fileURLToPath(import.meta.url), ['--serve'], {
    ...process.env,
    BENCH_DATABASE_URL: databaseUrl ?? '',
  });
  const { ready, child } = server;
  const base = `http://127.0.0.1:${ready.port}`;
  const headers = { authorization: `Bearer ${ready.token}` };
  // A reset is sent without waiting for an answer, and its zeros are only there to fit the return
  // type. A read waits for the child's reply. Reads must not overlap, because a reply carries no
  // id and would settle both.
  const loop = async (msg: 'loop-reset' | 'loop-read'): Promise<LoopFigures> => {
    if (msg === 'loop-reset') {
      child.send(msg);
      return { maxMs: 0, p99Ms: 0 };
    }
    // The listener is attached before the message goes out, so the reply cannot be missed. It
    // skips messages of other types and removes itself after its own.
    const answer = new Promise<LoopFigures>((resolve) => {
      const on = (m: unknown) => {
        if ((m as { type?: string }).type !== 'loop') return;
        child.off('message', on);
        resolve(m as LoopFigures);
      };
      child.on('message', on);
    });
    child.send(msg);
    return answer;
  };
  const print = async (id: string) => {
    const res = await fetch(`${base}/api/v1/orders/${id}/work-order.pdf`, { headers });
    // Reads the whole PDF, so that a print counts as done only when its last byte has arrived.
    await res.arrayBuffer();
    return res.ok;
  };

  try {
    // Warm-up: JIT, pools, and the render threads started with their fonts.
    await autocannon({ url: `${base}/bench/bare`, connections: 8, duration: 1 });
    await Promise.all(Array.from({ length: 4 }, () => print(ready.orderId)));

    // Measures the bare route for one period, with or without printing beside it. The printers are
    // loops sharing the running flag; each sends its next order as soon as the last one is
    // answered.
    const phase = async (printing: boolean): Promise<Phase> => {
      let running = printing;
      let prints = 0;
      let failed = 0;
      const printers = printing
        ? Array.from({ length: PRINTERS }, async () => {
            while (running) {
              if (await print(ready.orderId)) prints += 1;
              else failed += 1;
            }
          })
        : [];
      await loop('loop-reset');
      const r = await autocannon({ url: `${base}/bench/bare`, connections: 8, duration: SECONDS });
      // Read while the printers are still going, so the figures cover the loaded period and not
      // the wind-down.
      const figures = await loop('loop-read');
      running = false;
      // Lets the prints under way finish, so they are counted and do not spill into the next
      // measurement.
      await Promise.all(printers);
      return { bareP99: r.latency.p99, bareRps: r.requests.average, loop: figures, prints, failed };
    };
    const idle = await phase(false);
    const busy = await phase(true);

    // The time runs until the slowest of the prints is done, so for four at once it is the time of
    // the whole batch.
    const times = async (together: number) => {
      const started = performance.now();
      const ok = await Promise.all(Array.from({ length: together }, () => print(ready.longWordId)));
      return { ms: performance.now() - started, ok: ok.every(Boolean) };
    };
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push((await times(1)).ms);
    // The comparator is needed, as the default sort compares numbers as text and would put 1200
    // before 900. After sorting, index 2 of the five is the median.
    alone.sort((a, b) => a - b);
    // Clears the stalls of the earlier single prints, so the figure below belongs to the four
    // alone.
    await loop('loop-reset');
    const four = await times(4);
    const fourLoop = await loop('loop-read');

    console.log(
      `\n=== event loop on ${label} (${SECONDS} s per phase, bare route at 8 connections)`,
    );
    const row = (name: string, p: Phase) =>
      console.log(
        `${name.padEnd(34)} bare p99 ${String(p.bareP99).padStart(4)} ms, ` +
          `${p.bareRps.toFixed(0).padStart(6)} req/s; longest stall ${p.loop.maxMs.toFixed(1)} ms ` +
          `(p99 ${p.loop.p99Ms.toFixed(1)} ms)` +
          (p.prints || p.failed ? `; ${p.prints} work orders printed, ${p.failed} failed` : ''),
      );
    row('idle', idle);
    row(`while ${PRINTERS} clients print`, busy);
    console.log(
      `12,000-character word: ${alone[2]!.toFixed(0)} ms a print (median of 5), ` +
        `four at once ${four.ms.toFixed(0)} ms${four.ok ? '' : ' (FAILED)'}, ` +
        `longest stall meanwhile ${fourLoop.maxMs.toFixed(1)} ms`,
    );
    // Only PostgreSQL is held to the target, and a single failed print misses it; for PGlite the
    // figures are just printed.
    if (databaseUrl) {
      const met = busy.bareP99 <= 5 && busy.failed === 0;
      console.log(
        `${label}: bare p99 while printing ≤ 5 ms: ${met ? 'met' : 'NOT met'} (${busy.bareP99} ms)`,
      );
    }
  } finally {
    // Also stops the child when a measurement throws, so that no server is left running.
    await server.stop();
  }
}

export async function runEventLoopBench(): Promise<void> {
  await runTarget('PGlite');
  const url = process.env.DATABASE_URL?.trim();
  if (!url) return;
  // The scratch database's URL reaches the child through runTarget, so the database named in
  // DATABASE_URL is not the one seeded.
  await withScratchDatabase(url, 'velmora_bench_loop', (scratch) =>
    runTarget('PostgreSQL', scratch),
  );
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
// Checked first because isMain holds in the forked child too, which would otherwise fork again
// instead of serving.
if (process.argv.includes('--serve')) {
  await serve();
} else if (isMain) {
  await runEventLoopBench();
}
