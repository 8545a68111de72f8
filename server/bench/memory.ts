/**
 * Idle memory, each figure beside its floor in the same run:
 *   - PostgreSQL: the built server as `npm start` runs it (node server/dist/main.js) beside a
 *     minimal Fastify + pg handler in a plain node of its own;
 *   - PGlite: the whole process tree of `npm start` (npm, the start script, the server) on a
 *     fresh data folder and again on the same folder, beside an idle node and PGlite opened
 *     alone on that folder with the server's settings.
 * The resident set is read from /proc after 20 requests and a rest (BENCH_MEMORY_REST_MS,
 * 20 s): V8 gives back the heap a start-up used only some 10 s after its last burst of work,
 * and a first start, which seeds the demo, is read at 10 s some 70 MB above where it settles.
 *
 *   tsx bench/memory.ts                      # PGlite only
 *   DATABASE_URL=postgresql://… tsx bench/memory.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { ensureServerBuild } from '../../scripts/lib/server_build.mjs';
import { stopServer } from '../../scripts/lib/server_process.mjs';
import { PGLITE_SETTINGS } from '../src/db/client.js';
import { withScratchDatabase } from './scratch_database.js';

const REST_MS = Number(process.env.BENCH_MEMORY_REST_MS ?? 20_000);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(serverDir, '..');

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The process and all its descendants, each with its command line. */
function tree(pid: number): { pid: number; command: string }[] {
  let children: number[];
  try {
    const tasks = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
    children = tasks.trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
  const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  return [{ pid, command }, ...children.flatMap(tree)];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(url: string, child: ChildProcess, limitMs = 300_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) return;
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer in time`);
}

/** Started, warmed by 20 requests and rested: the resident set of each of its processes. */
async function idle(
  child: ChildProcess,
  port: number,
): Promise<{ pid: number; command: string; mb: number }[]> {
  const url = `http://127.0.0.1:${port}/healthz`;
  await waitFor(url, child);
  for (let i = 0; i < 20; i++) await fetch(url);
  await sleep(REST_MS);
  return tree(child.pid!).map((p) => ({ ...p, mb: rssMb(p.pid) }));
}

const FLOOR = `
import Fastify from 'fastify';
import pg from 'pg';
const pool = new pg.Pool({ connectionString: process.env.FLOOR_DATABASE_URL, max: 10 });
const app = Fastify();
app.get('/healthz', async () => (await pool.query('SELECT 1 AS ok')).rows[0]);
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

async function measurePostgres(url: string) {
  const { main } = ensureServerBuild({ log: () => undefined });
  const rows = [];
  for (let round = 1; round <= 3; round++) {
    const floorPort = await freePort();
    const floor = spawn(process.execPath, ['--input-type=module', '-e', FLOOR], {
      cwd: serverDir,
      env: { ...process.env, FLOOR_DATABASE_URL: url, PORT: String(floorPort) },
      stdio: 'ignore',
    });
    const [floorMb] = (await idle(floor, floorPort)).map((p) => p.mb);
    await stopServer(floor.pid!);
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-memory-'));
    const server = spawn(process.execPath, [main], {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: url,
        NODE_ENV: 'production',
        LOG_LEVEL: 'silent',
        JWT_SECRET: 'm'.repeat(64),
        PUBLIC_URL: 'http://127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        MALLOC_MMAP_THRESHOLD_: '131072',
      },
      stdio: 'ignore',
    });
    const [serverMb] = (await idle(server, port)).map((p) => p.mb);
    await stopServer(server.pid!);
    rmSync(dataDir, { recursive: true, force: true });
    rows.push({ round, floor: floorMb!, product: serverMb! });
  }
  console.log(
    `\n=== idle memory on PostgreSQL (RSS after 20 requests and ${REST_MS / 1000} s of rest)`,
  );
  for (const r of rows) {
    const ratio = r.product / r.floor;
    console.log(
      `round ${r.round}: built server ${r.product.toFixed(1)} MB, minimal Fastify + pg ` +
        `${r.floor.toFixed(1)} MB, × floor ${ratio.toFixed(2)} (target ≤ 1.40: ${ratio <= 1.4 ? 'met' : 'NOT met'})`,
    );
  }
}

/** `npm start` on the given folder, its tree idle; the web app as a default start builds it. */
async function npmStart(dataDir: string) {
  const port = await freePort();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const child = spawn(npm, ['start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      // The address of a default start, so that its web build is reused rather than redone.
      PUBLIC_URL: 'http://127.0.0.1:8080',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  try {
    return await idle(child, port);
  } finally {
    // The start script stops the server it started and then ends, and npm with it.
    const script = tree(child.pid!).find((p) => label(p.command) === 'start script');
    if (script) await stopServer(script.pid);
    await stopServer(child.pid!);
  }
}

async function measurePglite() {
  ensureServerBuild({ log: () => undefined });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-memory-'));
  try {
    const first = await npmStart(dataDir);
    const again = await npmStart(dataDir);
    const nodePort = await freePort();
    const bare = spawn(
      process.execPath,
      [
        '-e',
        `require('node:http').createServer((q, s) => s.end('ok')).listen(${nodePort}, '127.0.0.1')`,
      ],
      { stdio: 'ignore' },
    );
    const [bareMb] = (await idle(bare, nodePort)).map((p) => p.mb);
    await stopServer(bare.pid!);
    const alone = await pgliteAlone(path.join(dataDir, 'db'));
    console.log(
      `\n=== idle memory of npm start on PGlite (RSS after 20 requests and ${REST_MS / 1000} s of rest)`,
    );
    for (const [name, procs] of [
      ['first start (new folder)', first],
      ['second start (same folder)', again],
    ] as const) {
      const total = procs.reduce((sum, p) => sum + p.mb, 0);
      const parts = procs.map((p) => `${label(p.command)} ${p.mb.toFixed(0)}`).join(', ');
      console.log(
        `${name}: tree ${total.toFixed(0)} MB (${parts}); target ≤ 350 MB: ${total <= 350 ? 'met' : 'NOT met'}`,
      );
    }
    console.log(
      `floors: an idle node ${bareMb!.toFixed(0)} MB; PGlite alone on the same folder, ` +
        `with the server's settings, ${alone.toFixed(0)} MB`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function label(command: string): string {
  if (command.includes('dist/main.js')) return 'server';
  if (command.includes('scripts/start.mjs'))
    return command.startsWith('sh') ? 'sh' : 'start script';
  if (/\bnpm\b/.test(command)) return 'npm';
  return command.split(' ')[0] ?? command;
}

/** A plain node with PGlite opened on the folder as the server opens it, answering a query. */
const PGLITE_ALONE = `
import { createServer } from 'node:http';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
const [dir, settings] = process.argv.slice(1);
const db = await PGlite.create({
  dataDir: dir,
  extensions: { pg_trgm },
  startParams: [
    ...PGlite.defaultStartParams,
    ...Object.entries(JSON.parse(settings)).flatMap(([k, v]) => ['-c', k + '=' + v]),
  ],
});
createServer((q, s) => void db.query('SELECT 1').then(() => s.end('ok'))).listen(
  Number(process.env.PORT), '127.0.0.1');
process.once('SIGTERM', () => void db.close().then(() => process.exit(0)));
`;

async function pgliteAlone(dir: string): Promise<number> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', PGLITE_ALONE, dir, JSON.stringify(PGLITE_SETTINGS)],
    { cwd: serverDir, env: { ...process.env, PORT: String(port) }, stdio: 'ignore' },
  );
  const [mb] = (await idle(child, port)).map((p) => p.mb);
  await stopServer(child.pid!);
  return mb!;
}

export async function runMemoryBench(url?: string): Promise<void> {
  await measurePglite();
  if (!url) return;
  await withScratchDatabase(url, 'velmora_bench_memory', measurePostgres);
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  await runMemoryBench(process.env.DATABASE_URL?.trim() || undefined);
}
