// What the web export's chunks hold, read from their source maps: the phones' animation and
// gesture libraries must stay out of every chunk a browser can load. Browsers draw sheets,
// swipe rows and photo zoom with plain views (widgets/*.web.tsx); one import of the phones'
// parts from a shared file would bring a library back, and nothing else would notice.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { packageOf } from '../bench/map_sizes.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.dirname(appDir);
// Baked into the bundle only; nothing is ever sent there.
const API_BASE_URL = 'http://127.0.0.1:8089/api/v1';
// Generous: a cold bundler on a busy machine is slow, and only a hang should fail here.
const EXPORT_TIMEOUT_MS = 600_000;

/** Packages the phones alone may load. */
export const PHONE_ONLY_PACKAGES = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  '@gorhom/bottom-sheet',
  '@likashefqet/react-native-image-zoom',
];

/** The original sources a source map names; an indexed map (the bundler's) has them by section. */
export function sourcesOf(map) {
  if (Array.isArray(map.sections)) return map.sections.flatMap((section) => sourcesOf(section.map));
  return map.sources ?? [];
}

/** Per chunk (file name → its source map), the phone-only packages its modules come from. */
export function phoneOnlyModules(chunks) {
  const found = [];
  for (const [chunk, map] of chunks) {
    for (const source of sourcesOf(map)) {
      const pkg = packageOf(source);
      if (PHONE_ONLY_PACKAGES.includes(pkg)) found.push({ chunk, pkg, source });
    }
  }
  return found;
}

function exportWeb(outDir) {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '-p', 'web', '--source-maps', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: appDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: API_BASE_URL },
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export -p web failed (${code ?? signal}):\n${errors}`));
    });
  });
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velmora-web-chunks-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

test('the check names the chunk and package of a phone-only module, in either map layout', () => {
  const flat = {
    version: 3,
    sources: ['../node_modules/react-native-web/dist/index.js', '../src/widgets/sheet.web.tsx'],
  };
  const indexed = {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: flat },
      {
        offset: { line: 9, column: 0 },
        map: {
          version: 3,
          sources: [
            '../node_modules/react-native-reanimated/src/index.ts',
            '/abs/node_modules/@gorhom/bottom-sheet/src/components/bottomSheet/BottomSheet.tsx',
          ],
        },
      },
    ],
  };
  assert.deepEqual(phoneOnlyModules([['index.js', flat]]), []);
  assert.deepEqual(
    phoneOnlyModules([
      ['index.js', flat],
      ['signed_in.js', indexed],
    ]).map(({ chunk, pkg }) => `${chunk}: ${pkg}`),
    ['signed_in.js: react-native-reanimated', 'signed_in.js: @gorhom/bottom-sheet'],
  );
});

test(
  'no chunk of the web export holds the phones’ animation or gesture libraries',
  {
    timeout: EXPORT_TIMEOUT_MS,
  },
  async () => {
    const outDir = path.join(tmp, 'web');
    await exportWeb(outDir);
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    const scripts = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    const chunks = scripts.map((name) => {
      const map = JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8'));
      return [name, map];
    });
    // The first bundle and the lazily loaded screens past the sign-in, at least.
    assert.ok(
      scripts.some((name) => name.startsWith('signed_in_screens-')),
      `no signed-in chunk among ${scripts.join(', ')}`,
    );
    // The maps are read as they should be: the web's own libraries and screens are in them.
    const packages = new Set(chunks.flatMap(([, map]) => sourcesOf(map).map(packageOf)));
    assert.ok(packages.has('react-native-web'), [...packages].join(', '));
    assert.ok(packages.has('(app) src/screens'), [...packages].join(', '));

    const found = phoneOnlyModules(chunks).map(({ chunk, source }) => `${chunk}: ${source}`);
    assert.deepEqual(found, [], `phone-only modules in the web export:\n${found.join('\n')}`);
  },
);
