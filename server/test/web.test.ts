/*
 * Checks how the server delivers a built web app: which paths open the page, how files are cached
 * and compressed, and which requests get the JSON 404. Setup writes a small build into a temporary
 * folder, with a secret file next to it, and starts one server on that folder. The tests only read
 * from this shared build, so they do not depend on each other's order. The last group starts
 * short-lived servers of its own to cover a missing build.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestServer, type TestServer } from './helpers.js';

const INDEX = '<!doctype html><title>Velmora</title><div id="root"></div>';
const BUNDLE = 'console.log("bundle")';
/**
 * This text is placed in spots that must not be served, so finding it in a reply proves a leak.
 */
const SECRET = 'SECRET-OUTSIDE-THE-BUILD';

let base: string;
let server: TestServer;

beforeAll(async () => {
  // The build goes into a dist folder below base, which leaves room for a file that is outside the
  // build yet one step away from it.
  base = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
  const web = path.join(base, 'dist');
  mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(web, 'assets/icons'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), INDEX);
  writeFileSync(path.join(web, '_expo/static/js/web/entry-0f3a9c.js'), BUNDLE);
  // The copies the build compresses beside its text files.
  for (const [file, text] of [
    ['index.html', INDEX],
    ['_expo/static/js/web/entry-0f3a9c.js', BUNDLE],
  ] as const) {
    // Only the page and the bundle get compressed copies; the logo has none, which a later test
    // relies on.
    writeFileSync(path.join(web, `${file}.br`), brotliCompressSync(text));
    writeFileSync(path.join(web, `${file}.gz`), gzipSync(text));
  }
  writeFileSync(path.join(web, 'assets/icons/logo.png'), 'png');
  writeFileSync(path.join(web, 'favicon.ico'), 'ico');
  writeFileSync(path.join(web, '.env'), SECRET);
  writeFileSync(path.join(base, 'secret.txt'), SECRET);
  // The link sits inside the build but points outside it, so checking the requested path alone
  // would not reveal the escape.
  symlinkSync(path.join(base, 'secret.txt'), path.join(web, 'leak.txt'));
  server = await createTestServer({ webDir: web });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server existed, so that the folder is
  // still removed and the first error stays visible.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

const get = (url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') =>
  server.app.inject({ method, url });

describe('web app', () => {
  // Paths such as /orders/123 match no file in the build and still get the page, which leaves the
  // routing to the app in the browser.
  it.each([
    '/',
    '/index.html',
    '/orders/123',
    '/reset-password?token=abc',
    '/legal/privacy_policy',
  ])('%s opens the app, revalidated on every load', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  it('serves hashed bundles with a long immutable cache', async () => {
    const res = await get('/_expo/static/js/web/entry-0f3a9c.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The age is 365 days in seconds. It suits a name with a hash in it, because changed content
    // gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe(BUNDLE);
  });

  // These names carry no hash and may change content under the same URL, so the browser has to ask
  // again.
  it.each([
    ['/favicon.ico', 'ico'],
    ['/assets/icons/logo.png', 'png'],
  ])('serves %s as a file that is revalidated', async (url, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(body);
  });

  // When both are accepted the br copy wins, although gzip comes first in the header. The last two
  // rows show that the page gets the same treatment, also on an app path without a file of its
  // own.
  it.each([
    ['br', 'gzip, deflate, br, zstd', '/_expo/static/js/web/entry-0f3a9c.js', BUNDLE],
    ['gzip', 'gzip, deflate', '/_expo/static/js/web/entry-0f3a9c.js', BUNDLE],
    ['br', 'br', '/orders/123', INDEX],
    ['gzip', 'gzip', '/', INDEX],
  ])(
    'sends the build\'s %s copy to a browser accepting "%s": %s',
    async (encoding, acceptEncoding, url, text) => {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand a compressed copy to a client that did not
      // accept it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The type must be that of the original file, not of the .br or .gz copy that was sent.
      expect(res.headers['content-type']).toMatch(
        url.endsWith('.js') ? /javascript/ : /^text\/html/,
      );
      // Unpacking the raw bytes shows that the body really has the encoding the header names.
      const unpack = encoding === 'br' ? brotliDecompressSync : gunzipSync;
      expect(unpack(res.rawPayload).toString('utf8')).toBe(text);
    },
  );

  it.each([
    [
      'a browser accepting no compression',
      '/_expo/static/js/web/entry-0f3a9c.js',
      'identity',
      BUNDLE,
    ],
    ['a file the build has no copies of', '/assets/icons/logo.png', 'gzip, br', 'png'],
  ])('sends the file itself to %s', async (_name, url, acceptEncoding, body) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    // With no encoding header the body must be the plain bytes, which the next line compares
    // directly.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(body);
  });

  it('answers HEAD without a body', async () => {
    const res = await get('/orders/7', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });

  // These are the exceptions to the page fallback: server paths, missing assets and requests other
  // than reads. If a missing script got the page with status 200, the browser would try to run
  // HTML as JavaScript.
  it.each([
    ['an unknown API route', '/api/v1/nope', 'GET'],
    ['the API root', '/api', 'GET'],
    ['an unknown socket path', '/ws/other', 'GET'],
    ['a stored file that is missing', '/files/comments/1.jpg', 'GET'],
    ['a missing hashed bundle', '/_expo/static/js/web/entry-old.js', 'GET'],
    ['a missing asset', '/assets/none.png', 'GET'],
    ['a worker script the build does not have', '/sw.js', 'GET'],
    ['a manifest the build does not have', '/manifest.webmanifest', 'GET'],
    ['a POST to an app path', '/orders/123', 'POST'],
  ] as const)('keeps the JSON 404 for %s', async (_name, url, method) => {
    const res = await get(url, method);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Not Found' });
  });

  // In these URLs %2e stands for a dot, %2f for a slash, %5c for a backslash and %00 for NUL. The
  // rows also cover the link and the dot file, which lie inside the build folder.
  it.each([
    '/..%2fsecret.txt',
    '/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/leak.txt',
    '/.env',
    '/index.html%00.js',
  ])('never serves anything outside the build or hidden: %s', async (url) => {
    const res = await get(url);
    expect(res.body).not.toContain(SECRET);
    // The pattern matches the root entry of a Unix passwd file.
    expect(res.body).not.toMatch(/root:.*:0:0:/);
    // Either answer is fine: a 404, or the page through the fallback. A 200 with any other body
    // fails on the next line.
    expect([200, 404]).toContain(res.statusCode);
    if (res.statusCode === 200) expect(res.body).toBe(INDEX);
  });

  // The status is left open here; what counts is that no file name from the folder shows up.
  it.each(['/assets', '/assets/', '/_expo/static/'])('lists no folder: %s', async (url) => {
    const res = await get(url);
    expect(res.body).not.toContain('logo.png');
    expect(res.body).not.toContain('entry-0f3a9c');
  });
});

describe('without a web build', () => {
  it.each([
    ['no folder set', undefined],
    ['a folder without index.html', 'empty'],
  ])('answers / with the JSON 404 when %s', async (_name, folder) => {
    // The value 'empty' only serves as a flag that a folder is wanted; the folder itself is new
    // and holds no files.
    const dir = folder ? mkdtempSync(path.join(tmpdir(), 'velmora-web-empty-')) : undefined;
    const bare = await createTestServer({ webDir: dir });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Not Found' });
    } finally {
      // The server is closed before its folder is deleted.
      await bare.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });
});
