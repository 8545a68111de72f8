// Builds the server into server/dist when its sources changed: `npm start`, the journeys and the
// benches run it as plain JavaScript, without a TypeScript loader in the process.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = path.join(root, 'server');
export const serverDistDir = path.join(serverDir, 'dist');
export const builtServerMain = path.join(serverDistDir, 'main.js');

/**
 * The bundles, each beside the others in dist: the server, the thread that renders documents
 * (the server finds it next to its own file), and the local-network helpers `npm start` uses to
 * name the server's address before starting it.
 */
const ENTRIES = [
  { in: 'src/main.ts', out: 'main' },
  { in: 'src/modules/work_orders/render_worker.ts', out: 'render_worker' },
  { in: 'src/lan.ts', out: 'lan' },
];

function hashTree(hash, abs, rel) {
  if (!existsSync(abs)) return;
  if (statSync(abs).isDirectory()) {
    for (const name of readdirSync(abs).sort()) {
      hashTree(hash, path.join(abs, name), path.join(rel, name));
    }
  } else {
    hash.update(rel).update('\0').update(readFileSync(abs)).update('\0');
  }
}

/** A fingerprint of what goes into the bundles: the sources, the packages and this script. */
export function serverBuildFingerprint() {
  const hash = createHash('sha256');
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const file of ['package.json', 'tsconfig.json']) {
    hash.update(readFileSync(path.join(serverDir, file)));
  }
  hashTree(hash, path.join(serverDir, 'src'), 'src');
  return hash.digest('hex');
}

/**
 * Returns the built server's entry file, building it first when the sources changed since the
 * last build. Packages stay outside the bundle and are loaded from node_modules as they are:
 * several read files of their own (fonts, the embedded database) next to their code.
 */
export function ensureServerBuild({ log = console.log } = {}) {
  const stampFile = path.join(serverDistDir, '.build-stamp');
  const fingerprint = serverBuildFingerprint();
  if (
    existsSync(builtServerMain) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === fingerprint
  ) {
    return { main: builtServerMain, built: false };
  }
  log('Building the server …');
  const esbuild = createRequire(path.join(serverDir, 'package.json'))('esbuild');
  const result = esbuild.buildSync({
    absWorkingDir: serverDir,
    entryPoints: ENTRIES,
    outdir: serverDistDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    write: false,
  });
  mkdirSync(serverDistDir, { recursive: true });
  // File by file through a rename, so that a server started meanwhile, or a second build run
  // at the same time (the journeys and a test), never reads a half-written file.
  for (const file of result.outputFiles) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  writeFileSync(stampFile, fingerprint + '\n');
  return { main: builtServerMain, built: true };
}
