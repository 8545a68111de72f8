// The installable web app as the build makes it and the server serves it: a small export,
// made installable by the build's own step and served by the real server.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ICON_SIZES,
  isBuildFile,
  makeInstallable,
  MANIFEST_FILE,
  SERVER_NAVIGATIONS,
  WORKER_FILE,
} from '../../scripts/lib/installable.mjs';
import { precompress } from '../../scripts/lib/web_build.mjs';
import { createTestServer, type TestServer } from './helpers.js';

const HASH = 'ac1b5c2d74f02f828e702276fd5e7d8e';
// A lazily loaded chunk can be named "index" too (a package's index module).
const LAZY_HASH = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const FILES: Record<string, string> = {
  'index.html':
    '<!DOCTYPE html><html><head><title>Velmora_dev</title>\n</head>' +
    `<body><div id="root"></div><script src="/_expo/static/js/web/__common-${HASH}.js" defer></script>` +
    `<script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`,
  [`_expo/static/js/web/index-${HASH}.js`]: `console.log("entry");`.repeat(200),
  [`_expo/static/js/web/__common-${HASH}.js`]: `console.log("common");`.repeat(200),
  [`_expo/static/js/web/index-${LAZY_HASH}.js`]: `console.log("date picker");`.repeat(200),
  [`_expo/static/js/web/signed_in_screens-${HASH}.js`]: `console.log("screens");`.repeat(200),
  [`_expo/static/js/web/glyph_map-${HASH}.js`]: `({"glyphs":1})`,
  [`assets/src/theme/icon_font/icons.${HASH}.ttf`]: 'ttf',
  [`assets/src/screens/photo.${HASH}.png`]: 'png',
  'metadata.json': '{}',
  '.build-stamp': 'stamp',
};

let base: string;
let web: string;
let server: TestServer;
let worker: string;

/** The precache list the generated worker carries: its entries' URLs and revisions. */
function precacheEntries(script: string): { url: string; revision: string | null }[] {
  const entries = [...script.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)];
  return entries.map(([, url, revision]) => ({
    url: url!,
    revision: revision === 'null' ? null : JSON.parse(revision!),
  }));
}

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'velmora-installable-'));
  web = path.join(base, 'dist');
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
    writeFileSync(path.join(web, file), text);
  }
  // Copies left by an earlier compression must not become entries of their own.
  writeFileSync(path.join(web, `_expo/static/js/web/index-${HASH}.js.br`), 'stale');
  await makeInstallable(web);
  precompress(web);
  worker = readFileSync(path.join(web, WORKER_FILE), 'utf8');
  server = await createTestServer({ webDir: web });
}, 120_000);

afterAll(async () => {
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the manifest', () => {
  it('names the app, its colours and how it opens', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/${MANIFEST_FILE}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toMatchObject({
      name: 'Velmora_dev',
      short_name: 'Velmora_dev',
      theme_color: '#1890FF',
      background_color: '#F0F2F5',
      display: 'standalone',
      start_url: '/',
    });
  });

  it('lists icons that are served as PNGs of the sizes it states', async () => {
    const manifest = JSON.parse(readFileSync(path.join(web, MANIFEST_FILE), 'utf8')) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(new Set(manifest.icons.map((icon) => icon.sizes))).toEqual(
      new Set(ICON_SIZES.map((size) => `${size}x${size}`)),
    );
    for (const icon of manifest.icons) {
      const res = await server.app.inject({ method: 'GET', url: icon.src });
      expect(res.statusCode, icon.src).toBe(200);
      expect(res.headers['content-type']).toBe(icon.type);
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.format).toBe('png');
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
    }
  });

  it('draws the mark on the theme colour, not an empty square', async () => {
    const { data, info } = await sharp(path.join(web, 'assets/app-icons/icon-512.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => {
      const at = (y * info.width + x) * info.channels;
      return [data[at], data[at + 1], data[at + 2]];
    };
    expect(pixel(4, 4)).toEqual([0x18, 0x90, 0xff]);
    const white = Array.from({ length: info.width * info.height }, (_, i) =>
      pixel(i % info.width, Math.floor(i / info.width)),
    ).filter(([r, g, b]) => r! > 240 && g! > 240 && b! > 240).length;
    // The glyph covers a good part of the square, and stays inside its middle.
    expect(white / (info.width * info.height)).toBeGreaterThan(0.1);
    expect(pixel(20, info.height / 2)).toEqual([0x18, 0x90, 0xff]);
  });
});

describe('the page', () => {
  it('links the manifest and loads a registration script that is served', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/orders/123' });
    expect(res.body).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
    expect(res.body).toContain('<meta name="theme-color" content="#1890FF" />');
    const src = /<script src="(\/_expo\/static\/js\/web\/sw_register-[0-9a-f]+\.js)" async>/.exec(
      res.body,
    )?.[1];
    expect(src).toBeDefined();
    const script = await server.app.inject({ method: 'GET', url: src! });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain(`register('/${WORKER_FILE}'`);
    // A file of this origin: the policy allows no inline script.
    expect(res.body).not.toMatch(/<script>(?!<\/script>)/);
  });
});

describe('the worker', () => {
  it('is sent for revalidation on every load, compressed or not', async () => {
    for (const acceptEncoding of ['identity', 'br']) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/${WORKER_FILE}`,
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('no-cache');
      const body =
        res.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(res.rawPayload).toString('utf8')
          : res.body;
      expect(body).toBe(worker);
    }
  });

  it('is allowed by the page policy, with its manifest', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });

  it('waits, once installed, until a page starting up asks it to take over', async () => {
    // An old page may still fetch old chunks, which only the old worker keeps.
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    const page = await server.app.inject({ method: 'GET', url: '/' });
    const src = /src="(\/_expo\/static\/js\/web\/sw_register-[0-9a-f]+\.js)"/.exec(page.body)![1]!;
    const script = (await server.app.inject({ method: 'GET', url: src })).body;
    expect(script).toContain("postMessage({type:'SKIP_WAITING'})");
    expect(script).toContain('controllerchange');
  });

  it('needs no other script that could be served stale', () => {
    expect(worker).not.toMatch(/importScripts\(/);
  });

  it('pre-caches the shell alone, once each', () => {
    const urls = precacheEntries(worker).map((entry) => entry.url);
    const register = urls.find((url) => url.startsWith('_expo/static/js/web/sw_register-'));
    expect(register).toBeDefined();
    // The page's scripts are what it loads; the screens past the sign-in, the lazily loaded
    // chunks, the glyph map and other images are kept as they are used.
    expect(urls.sort()).toEqual(
      [
        'index.html',
        MANIFEST_FILE,
        `_expo/static/js/web/index-${HASH}.js`,
        `_expo/static/js/web/__common-${HASH}.js`,
        register,
        `assets/src/theme/icon_font/icons.${HASH}.ttf`,
        `assets/app-icons/icon-${ICON_SIZES[0]}.png`,
      ].sort(),
    );
  });

  it('keeps the build’s other files as they are first fetched, and nothing of the server', () => {
    // The route's test, written into the worker, and the cache it keeps the files in.
    expect(worker).toContain('{cacheName:"velmora-static"');
    expect(worker).toContain(String.raw`/^\/(?:_expo\/static|assets)\//.test(`);
    const origin = 'http://127.0.0.1:8080';
    const cases: [string, boolean, boolean][] = [
      [`/_expo/static/js/web/signed_in_screens-${HASH}.js`, true, true],
      [`/_expo/static/js/web/glyph_map-${HASH}.js`, true, true],
      [`/assets/app-icons/icon-512.png`, true, true],
      [`/_expo/static/js/web/index-${HASH}.js`, false, false],
      ['/api/v1/orders', true, false],
      ['/api/v1/assets/x', true, false],
      ['/files/comments/1.jpg', true, false],
      ['/assets-list', true, false],
      ['/orders/123', true, false],
    ];
    const wrong = cases.filter(
      ([pathname, sameOrigin, kept]) =>
        isBuildFile({ url: new URL(pathname, origin), sameOrigin }) !== kept,
    );
    expect(wrong).toEqual([]);
  });

  it('revisions what keeps its name across builds and trusts the hashed names', () => {
    const entries = precacheEntries(worker);
    const index = entries.find((entry) => entry.url === 'index.html');
    expect(index?.revision).toMatch(/^[0-9a-f]{32}$/);
    for (const entry of entries.filter((e) => /-[0-9a-f]{32}\.js$|\.[0-9a-f]{32}\./.test(e.url))) {
      expect(entry.revision, entry.url).toBeNull();
    }
  });

  it('answers navigations with the cached page, except those the server answers itself', () => {
    expect(worker).toContain('"/index.html"');
    for (const pattern of SERVER_NAVIGATIONS) expect(worker).toContain(String(pattern));
    const forServer = (url: string) => SERVER_NAVIGATIONS.some((pattern) => pattern.test(url));
    const cases: [string, boolean][] = [
      ['/', false],
      ['/orders/123', false],
      ['/reset-password?token=abc', false],
      ['/legal/privacy_policy', false],
      ['/invitations', false],
      ['/filesystem', false],
      ['/api', true],
      ['/api/v1/auth/verify-email?token=abc', true],
      ['/ws', true],
      ['/ws?token=abc', true],
      ['/files/comments/1.jpg', true],
      ['/healthz', true],
      ['/invite/ABC123', true],
      ['/o/aZ8AUgAl96W3HI15CJozHw', true],
      ['/o/aZ8AUgAl96W3HI15CJozHw/work-order.pdf', true],
      ['/owner', false],
    ];
    expect(cases.filter(([url, server]) => forServer(url) !== server)).toEqual([]);
  });
});
