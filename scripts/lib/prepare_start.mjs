// The preparation of `npm start`, in a process of its own that ends before the server starts:
// installing, hashing the sources and building leave a heap behind that the start script,
// which stays beside the server as long as it runs, need not carry.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { ensureServerBuild, serverDistDir } from './server_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const lockFile = path.join(root, 'package-lock.json');
const installedStamp = path.join(root, 'node_modules', '.velmora-installed');
// npm's own record of what it installed; newer than the lock file means an install since.
const npmRecord = path.join(root, 'node_modules', '.package-lock.json');

function ensureDependencies() {
  const wanted = createHash('sha256').update(readFileSync(lockFile)).digest('hex');
  if (existsSync(installedStamp) && readFileSync(installedStamp, 'utf8').trim() === wanted) return;
  if (existsSync(npmRecord) && statSync(npmRecord).mtimeMs >= statSync(lockFile).mtimeMs) {
    writeFileSync(installedStamp, wanted + '\n');
    return;
  }
  console.log('Installing dependencies (npm ci) …');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(installedStamp, wanted + '\n');
}

/**
 * The address the web app calls: the public URL when set, else the one the server will take
 * as its default (on every interface, the first address on the local network), so that the
 * links in letters and the web app name the same server.
 */
async function apiBaseUrl() {
  const publicUrl = process.env.PUBLIC_URL?.trim();
  if (publicUrl) return publicUrl.replace(/\/+$/, '') + '/api/v1';
  const { defaultPublicUrl } = await import(pathToFileURL(path.join(serverDistDir, 'lan.js')).href);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const port = Number(process.env.PORT?.trim() || '8080');
  return `${defaultPublicUrl(host, port, networkInterfaces())}/api/v1`;
}

ensureDependencies();
// After the install, which brings esbuild; the web build below needs the server's address.
ensureServerBuild();
const { ensureWebBuild } = await import('./web_build.mjs');
ensureWebBuild({ apiBaseUrl: await apiBaseUrl() });
