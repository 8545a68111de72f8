// Builds the web export of the app when its sources or the API address baked into it changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(root, 'app');

const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'babel.config.js',
  'paper_imports.js',
  'metro.config.js',
  'metro_web_startup.js',
  'package.json',
];
const SKIP = new Set(['__tests__', 'node_modules', '.expo', 'dist']);
// Bumped when what a build holds besides the export changes, so that older builds are redone.
const LAYOUT = 'precompressed-1';

/** Files worth compressing: text and fonts; images and the like are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);
// Below this a compressed copy saves less than its own headers cost.
const MIN_COMPRESS_BYTES = 1024;

function hashTree(hash, abs, rel) {
  if (!existsSync(abs)) return;
  const st = statSync(abs);
  if (st.isDirectory()) {
    for (const name of readdirSync(abs).sort()) {
      if (SKIP.has(name)) continue;
      hashTree(hash, path.join(abs, name), path.join(rel, name));
    }
  } else {
    hash.update(rel).update('\0').update(readFileSync(abs)).update('\0');
  }
}

/** A fingerprint of everything that goes into the bundle, the API base URL included. */
export function webBuildFingerprint(apiBaseUrl) {
  const hash = createHash('sha256');
  hash.update(`api=${apiBaseUrl}\0layout=${LAYOUT}\0`);
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  for (const input of INPUTS) hashTree(hash, path.join(appDir, input), input);
  return hash.digest('hex');
}

function filesUnder(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const abs = path.join(dir, name);
    if (statSync(abs).isDirectory()) found.push(...filesUnder(abs));
    else found.push(abs);
  }
  return found;
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of the export,
 * at the highest levels: the server hands them out as they are, so each byte is squeezed once
 * here rather than on every request. A copy that would not be smaller is left out, and the
 * server then sends the file itself.
 */
export function precompress(dir) {
  let files = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.ttf' || path.extname(file) === '.otf'
            ? constants.BROTLI_MODE_FONT
            : constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    files += 1;
  }
  return files;
}

/**
 * Returns the folder of an up-to-date web export for this API base URL, building it if needed.
 * A build made for another address is never reused.
 */
export function ensureWebBuild({
  apiBaseUrl,
  outDir = path.join(appDir, 'dist'),
  log = console.log,
}) {
  const stampFile = path.join(outDir, '.build-stamp');
  const fingerprint = webBuildFingerprint(apiBaseUrl);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === fingerprint) {
    return { dir: outDir, built: false };
  }
  log(`Building the web app for ${apiBaseUrl} …`);
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    // The bundler's experimental tree shaking (EXPO_UNSTABLE_TREE_SHAKING) was tried here: it
    // shrank the app and the benchmark's floor alike, did not bring the sign-in screen sooner
    // and made each build three times slower, so it stays off.
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed (exit code ${result.status ?? result.signal})`);
  }
  precompress(outDir);
  writeFileSync(stampFile, fingerprint + '\n');
  return { dir: outDir, built: true };
}
