// Starting and stopping the real workshop server for the journeys.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { repoRoot } from './paths.js';

/**
 * Holds a port until the server is about to take it. The API address is baked into the web
 * build, so the port must be chosen before the build, and a second run started meanwhile must
 * not pick the same one.
 */
export interface PortHold {
  port: number;
  release(): Promise<void>;
}

function listenOn(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(srv));
  });
}

function holdOf(srv: net.Server): PortHold {
  const address = srv.address();
  if (address === null || typeof address === 'string') throw new Error('no port bound');
  return {
    port: address.port,
    release: () => new Promise<void>((resolve) => srv.close(() => resolve())),
  };
}

/** The preferred port when it is free (so the cached web build fits), else any free one. */
export async function holdPort(preferred: number): Promise<PortHold> {
  try {
    return holdOf(await listenOn(preferred));
  } catch {
    return holdOf(await listenOn(0));
  }
}

export interface ServerOptions {
  port: number;
  dataDir: string;
  webDir: string;
  demoPassword: string;
  logFile: string;
}

export interface StartedServer {
  child: ChildProcess;
  pid: number;
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no server log)';
  }
}

/**
 * Runs server/src/main.ts in this node with the tsx loader, so the pid held is the server
 * itself and not a wrapper that would orphan it when killed.
 */
export function spawnServer(opts: ServerOptions): StartedServer {
  const log = openSync(opts.logFile, 'a');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(opts.port),
        HOST: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${opts.port}`,
        DATA_DIR: opts.dataDir,
        DEMO_PASSWORD: opts.demoPassword,
        WEB_DIR: opts.webDir,
        DEV_OUTBOX_ROUTE: '1',
        // Every journey signs in from this one address: a run makes some 35 sign-ins, up to 28
        // of them within a minute, against a limit of 30 per minute and address. A refused one
        // shows its notice for 4 s and then leaves a filled, idle form, which a journey only
        // sees as a sign-in that never ends. The limit itself is the server tests' concern.
        AUTH_RATE_LIMIT: '0',
        LOG_LEVEL: 'warn',
        // A database or mail server of the developer's shell must not leak into the run.
        DATABASE_URL: '',
        SMTP_URL: '',
        JWT_SECRET: '',
      },
    },
  );
  closeSync(log);
  if (child.pid === undefined) throw new Error('the server process did not start');
  return { child, pid: child.pid };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls /healthz until it answers 200; fails at once when the process ends first. */
export async function waitUntilHealthy(
  server: StartedServer,
  baseUrl: string,
  logFile: string,
  limitMs = 120_000,
): Promise<void> {
  let exited: string | undefined;
  server.child.once('exit', (code, signal) => {
    exited = `exit code ${code ?? signal}`;
  });
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (exited) {
      throw new Error(`The server stopped before it was ready (${exited}):\n${tail(logFile)}`);
    }
    try {
      const res = await fetch(`${baseUrl}/healthz`, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`The server did not become healthy in ${limitMs} ms:\n${tail(logFile)}`);
}

function isAlive(pid: number): boolean {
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

/** SIGTERM, then SIGKILL when the server has not ended after the grace period. */
export async function stopServer(pid: number, graceMs = 10_000): Promise<void> {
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
