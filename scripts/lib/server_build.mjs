// Builds the server into server/dist when its sources changed: `npm start`, the journeys and the
// benches run it as plain JavaScript, without a TypeScript loader in the process.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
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
 * Packages bundled in rather than loaded from node_modules. Node's loader holds every ES module
 * it loads, with bookkeeping of its own: drizzle's hundreds of small modules cost some 200 MB
 * of memory and 0.3 s loaded one by one, and a few megabytes as part of one file.
 */
const BUNDLED = new Set([
  'drizzle-orm',
  'zod',
  'jose',
  'fastify-type-provider-zod',
  'image-size',
  'pg',
  'pg-protocol',
]);

/** The packages left to node_modules: several read files of their own next to their code. */
function externals() {
  const { dependencies } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .filter((name) => !BUNDLED.has(name))
    .flatMap((name) => [name, `${name}/*`]);
}

/** Returns the built server's entry file, building it first when its sources changed. */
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
    external: externals(),
    // What the sources load lazily stays out of the start: the embedded engine, on PostgreSQL.
    splitting: true,
    // The CommonJS packages bundled in call require(): give the ES module output one.
    banner: {
      js: "import { createRequire as __velmoraRequire } from 'node:module'; const require = __velmoraRequire(import.meta.url);",
    },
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
  // Chunks of earlier builds (their names carry a hash of their content) would pile up.
  const written = new Set(result.outputFiles.map((file) => path.basename(file.path)));
  for (const name of readdirSync(serverDistDir)) {
    if (name !== '.build-stamp' && !written.has(name) && !name.endsWith('.partial')) {
      rmSync(path.join(serverDistDir, name), { force: true });
    }
  }
  writeFileSync(stampFile, fingerprint + '\n');
  return { main: builtServerMain, built: true };
}
