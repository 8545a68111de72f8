#!/usr/bin/env node
// `npm start`: install what is missing, build the server and the web app when they are stale
// (lib/prepare_start.mjs), then run the server, which migrates the database, seeds the demo
// workshop on first start and serves app and API. This script and the server are the only
// processes that stay: no npm or loader between them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const prepared = spawnSync(
  process.execPath,
  [path.join(root, 'scripts', 'lib', 'prepare_start.mjs')],
  {
    stdio: 'inherit',
  },
);
if (prepared.status !== 0) process.exit(prepared.status ?? 1);

// Imported only now: the install above may have been the first.
const { spawnServer, stopServer } = await import('./lib/server_process.mjs');
const webDir = process.env.WEB_DIR ?? path.join(root, 'app', 'dist');
const server = spawnServer({ env: { ...process.env, WEB_DIR: webDir } });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void stopServer(server.pid));
}
server.child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
