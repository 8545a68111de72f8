/**
 * Idle memory on PostgreSQL: the server as `npm start` runs it, beside a minimal Fastify + pg
 * handler in the same run. Each runs in a process of its own; the resident set is read from
 * /proc after a few requests and a short rest.
 *
 *   DATABASE_URL=postgresql://… tsx bench/memory.ts
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The printed heading states "3 s of rest" as fixed text, so a change here needs the same change
 * there.
 */
const REST_MS = 3000;

/**
 * Reads the VmRSS line, which Linux gives in kB, and divides by 1024: 102400 kB becomes 100 MB. A
 * status text without that line yields 0, while a process that has already gone makes the read
 * throw.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** The floor: Fastify and one pg pool answering from one statement, nothing else loaded. */
async function serveMinimal(url: string): Promise<void> {
  // Loaded inside the function so that a child holds just the modules of the side it serves. A
  // static import at the top would count towards the memory of both.
  const { default: Fastify } = await import('fastify');
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const app = Fastify();
  app.get('/healthz', async () => (await pool.query('SELECT 1 AS ok')).rows[0]);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
}

async function serveProduct(url: string): Promise<void> {
  const { buildServer } = await import('../src/app.js');
  const { loadConfig } = await import('../src/config.js');
  // The fixed values come after the spread, so they win over whatever the caller's environment
  // sets.
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: url,
    NODE_ENV: 'production',
    LOG_LEVEL: 'silent',
    JWT_SECRET: 'm'.repeat(64),
    PUBLIC_URL: 'http://127.0.0.1',
  });
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
}

async function measure(kind: 'minimal' | 'product', url: string) {
  // Runs this same module again as the child; the word after --serve picks the server in the
  // branch at the bottom.
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, MEMORY_DATABASE_URL: url },
  });
  // The child's message carries the port the system chose for it. If the child dies first, the
  // exit handler rejects instead of leaving this waiting; after a message, that later rejection
  // has no effect.
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  for (let i = 0; i < 20; i++) await fetch(`http://127.0.0.1:${port}/healthz`);
  await new Promise((r) => setTimeout(r, REST_MS));
  const rss = rssMb(child.pid!);
  child.kill('SIGTERM');
  // Waits for the process to be gone, so that the next measurement does not share the machine with
  // this one.
  await new Promise((r) => child.once('exit', r));
  return rss;
}

export async function runMemoryBench(url: string): Promise<void> {
  const rows = [];
  for (let round = 1; round <= 3; round++) {
    const floor = await measure('minimal', url);
    const product = await measure('product', url);
    rows.push({ round, floor, product });
  }
  console.log('\n=== idle memory on PostgreSQL (RSS after 20 requests and 3 s of rest)');
  for (const r of rows) {
    console.log(
      `round ${r.round}: server ${r.product.toFixed(1)} MB, minimal Fastify + pg ${r.floor.toFixed(1)} MB, ` +
        `× floor ${(r.product / r.floor).toFixed(2)}`,
    );
  }
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
// Tested before isMain, because in a forked child isMain is true as well: the other order would
// have the child start a benchmark of its own.
if (process.argv.includes('--serve')) {
  const url = process.env.MEMORY_DATABASE_URL!;
  await (process.argv.includes('minimal') ? serveMinimal(url) : serveProduct(url));
} else if (isMain) {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('set DATABASE_URL to a PostgreSQL server');
  await runMemoryBench(url);
}
