// The one way to start and stop the workshop server from a script: `npm start`, the journeys
// and the app bench. The server runs as its built JavaScript (server_build.mjs) in a node of
// its own, so the pid held is the server itself: a wrapper (npm, npx, tsx's CLI) would orphan it
// when killed, and the orphan would keep its database folder's lock; nor does a TypeScript
// loader sit in its memory.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureServerBuild } from './server_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function listenOn(port) {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(srv));
  });
}

function holdOf(srv) {
  const address = srv.address();
  if (address === null || typeof address === 'string') throw new Error('no port bound');
  return {
    port: address.port,
    release: () => new Promise((resolve) => srv.close(() => resolve())),
  };
}

/**
 * Holds the preferred port when it is free (so a cached web build made for it fits), else any
 * free one, until the server is about to take it. The API address is baked into the web build,
 * so the port is chosen before the build, and a second run started meanwhile must not pick it.
 */
export async function holdPort(preferred) {
  try {
    return holdOf(await listenOn(preferred));
  } catch {
    return holdOf(await listenOn(0));
  }
}

/**
 * The environment of a server of its own on loopback: a fresh data folder seeded with the demo
 * workshop under a known password, serving the given web build, with nothing of the
 * developer's shell (a database, a mail server, a secret) leaking in.
 */
export function isolatedServerEnv({ port, dataDir, webDir, demoPassword }) {
  return {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    DEMO_PASSWORD: demoPassword,
    WEB_DIR: webDir,
    // The journeys read the letters the server sends through it.
    DEV_OUTBOX_ROUTE: '1',
    // Every journey and every bench run signs in from this one address: a run of the journeys
    // makes some 35 sign-ins, up to 28 of them within a minute, against a limit of 30 per
    // minute and address. A refused one shows its notice for 4 s and then leaves a filled,
    // idle form, which a journey only sees as a sign-in that never ends. The limit itself is
    // the server tests' concern.
    AUTH_RATE_LIMIT: '0',
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    SMTP_URL: '',
    JWT_SECRET: '',
  };
}

/**
 * Spawns the built server (built first when its sources changed) with the given environment,
 * its output appended to logFile, or shared with this process when there is none. The server
 * is killed should this process end first.
 */
export function spawnServer({ env, logFile }) {
  const { main } = ensureServerBuild();
  let stdio = 'inherit';
  let log;
  if (logFile) {
    mkdirSync(path.dirname(logFile), { recursive: true });
    log = openSync(logFile, 'a');
    stdio = ['ignore', log, log];
  }
  // glibc raises its mmap threshold after the first large block is freed, and from then on
  // keeps the password hashes' 19 MiB blocks in its arenas for good (some 100 MB after the
  // demo's accounts are made); a fixed threshold hands each one back when freed.
  const serverEnv = { MALLOC_MMAP_THRESHOLD_: '131072', ...env };
  const child = spawn(process.execPath, [main], { cwd: root, stdio, env: serverEnv });
  if (log !== undefined) closeSync(log);
  if (child.pid === undefined) throw new Error('the server process did not start');
  const pid = child.pid;
  const killOnExit = () => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  return { child, pid };
}

function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no server log)';
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls /healthz until it answers 200; fails at once when the process ends first. */
export async function waitUntilHealthy(server, { origin, logFile, limitMs = 120_000 }) {
  let exited = server.child.exitCode ?? server.child.signalCode ?? undefined;
  server.child.once('exit', (code, signal) => {
    exited = code ?? signal;
  });
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (exited !== undefined) {
      throw new Error(
        `The server stopped before it was ready (exit code ${exited}):\n${tail(logFile)}`,
      );
    }
    try {
      const res = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`The server did not become healthy in ${limitMs} ms:\n${tail(logFile)}`);
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An ended child that nobody has reaped yet still answers signal 0.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/**
 * SIGTERM, then SIGKILL when the server has not ended after the grace period; returns once it
 * has ended, so that its data folder and lock may be removed. Takes a pid, as the journeys'
 * teardown only has the one their setup wrote down.
 */
export async function stopServer(pid, graceMs = 10_000) {
  if (!isAlive(pid)) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    if (!isAlive(pid)) return;
    await sleep(100);
  }
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // ended just now
  }
  while (isAlive(pid)) await sleep(50);
}

/**
 * A server of its own (isolatedServerEnv) on a port just released by a hold, healthy when this
 * resolves; stopped again when it never becomes so.
 */
export async function startIsolatedServer({ port, dataDir, webDir, demoPassword, logFile }) {
  const origin = `http://127.0.0.1:${port}`;
  const server = spawnServer({
    env: isolatedServerEnv({ port, dataDir, webDir, demoPassword }),
    logFile,
  });
  try {
    await waitUntilHealthy(server, { origin, logFile });
  } catch (err) {
    await stopServer(server.pid);
    throw err;
  }
  return { ...server, origin, stop: () => stopServer(server.pid) };
}
