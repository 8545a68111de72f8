// The benchmarks' own server process: the filled database and the server live in a forked
// child, so that the load the parent makes is not measured on the server's event loop.
import { type ChildProcess, fork } from 'node:child_process';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { Database } from '../src/db/client.js';

/** The server on a filled, migrated database, with the bare route the figures are set beside. */
export async function buildBenchApp(config: Config, database: Database): Promise<FastifyInstance> {
  const app = await buildServer(config, { database, skipMigrations: true, logger: false });
  app.get('/bench/bare', async () => ({ ok: true }));
  return app;
}

/**
 * In the child: listens on a free loopback port, tells the parent `ready` with that port, and
 * closes the server and the database when told "stop", or when the parent has gone (an
 * orphan would hold the database and the port).
 */
export async function serveForParent<R extends { type: 'ready'; port: number }>(
  app: FastifyInstance,
  database: Database,
  ready: Omit<R, 'type' | 'port'>,
): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => database.close().then(() => process.exit(0)));
  };
  process.on('message', (msg) => {
    if (msg === 'stop') close();
  });
  process.once('disconnect', close);
  process.send!({ ...ready, type: 'ready', port });
}

export interface BenchServer<R> {
  ready: R;
  /** For messages of a scenario's own to and from the server. */
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * In the parent: forks `file` with the tsx loader and `args`, and resolves with its `ready`
 * message; fails when the child ends first.
 */
export async function forkBenchServer<R>(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<BenchServer<R>> {
  const child = fork(file, args, { execArgv: ['--import', 'tsx'], env });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const ready = await new Promise<R>((resolve, reject) => {
    child.once('message', (m) => resolve(m as R));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    ready,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.send('stop');
      await exited;
    },
  };
}
