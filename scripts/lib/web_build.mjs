// Builds the web export of the app when its sources or the API address baked into it changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  hash.update(`api=${apiBaseUrl}\0`);
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  for (const input of INPUTS) hashTree(hash, path.join(appDir, input), input);
  return hash.digest('hex');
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
  writeFileSync(stampFile, fingerprint + '\n');
  return { dir: outDir, built: true };
}
