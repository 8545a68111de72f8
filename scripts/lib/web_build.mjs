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
const LAYOUT = 'installable-1';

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
  // What makes the export installable is part of the build too.
  hash.update(readFileSync(path.join(root, 'scripts', 'lib', 'installable.mjs')));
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

// Where the web app keeps its session (app/src/utils/secure_store.web.ts): a stored access
// token is the sign that the page will go past the sign-in screen.
const SESSION_DB = 'velmora-secure-store';
const SESSION_VALUES = 'values';
const SESSION_TOKEN = 'access_token';

/** The chunks the screens past the sign-in need: their code and the icons' full glyph map. */
const SIGNED_IN_CHUNKS = [/^signed_in_screens-[0-9a-f]+\.js$/, /^glyph_map-[0-9a-f]+\.js$/];

/**
 * A script that, when a session is stored, starts downloading the signed-in chunks beside the
 * first bundle instead of after it has run. It only looks: a store that does not exist yet is
 * not created (the app creates it with its own schema).
 */
export function signedInPreloadScript(chunkUrls) {
  const values = JSON.stringify(SESSION_VALUES);
  return (
    `(function(){try{var r=indexedDB.open(${JSON.stringify(SESSION_DB)});` +
    // A first visit: no store, so nothing to preload; aborting leaves no empty database behind.
    `r.onupgradeneeded=function(){r.transaction.abort()};` +
    `r.onsuccess=function(){var d=r.result;` +
    `if(!d.objectStoreNames.contains(${values})){d.close();return}` +
    `var c=d.transaction(${values}).objectStore(${values}).count(${JSON.stringify(SESSION_TOKEN)});` +
    `c.onsuccess=function(){d.close();if(!c.result)return;` +
    `${JSON.stringify(chunkUrls)}.forEach(function(u){var l=document.createElement('link');` +
    `l.rel='preload';l.as='script';l.href=u;document.head.appendChild(l)})}}}catch(e){}})();\n`
  );
}

/**
 * Adds the signed-in preload to the export: a script file of its own beside the chunks (the
 * page's policy allows no inline script), loaded async from the head so that it runs while
 * the first bundle is still arriving. Returns the chunks it names; none when the export has
 * no such chunks, and the page is then left as it is.
 */
export function addSignedInPreload(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const names = existsSync(jsDir) ? readdirSync(jsDir) : [];
  const urls = SIGNED_IN_CHUNKS.flatMap((pattern) =>
    names.filter((name) => pattern.test(name)).map((name) => `/_expo/static/js/web/${name}`),
  );
  if (urls.length === 0) return [];
  const script = signedInPreloadScript(urls);
  const hash = createHash('sha256').update(script).digest('hex').slice(0, 32);
  const name = `session_preload-${hash}.js`;
  writeFileSync(path.join(jsDir, name), script);
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`No </head> in ${indexFile}`);
  const tag = `<script src="/_expo/static/js/web/${name}" async></script>`;
  writeFileSync(indexFile, html.replace('</head>', `  ${tag}\n  </head>`));
  return urls;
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
  addSignedInPreload(outDir);
  // The image and worker libraries are asynchronous; this function is not, for its callers.
  const installable = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'lib', 'installable.mjs'), outDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
  );
  if (installable.status !== 0) {
    throw new Error(`Making the web app installable failed (exit code ${installable.status})`);
  }
  log(installable.stdout.trim());
  // After the worker: it lists the files themselves, and its own copies are compressed too.
  precompress(outDir);
  writeFileSync(stampFile, fingerprint + '\n');
  return { dir: outDir, built: true };
}
