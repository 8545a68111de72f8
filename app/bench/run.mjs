#!/usr/bin/env node
// `npm run bench -w app`: how heavy the web app is (all of its JavaScript, and the part the
// browser loads before the sign-in screen shows) and how soon that screen appears, each beside
// the same figure for the smallest web app of the same toolchain (./floor).
// `node bench/map_sizes.mjs <export dir>` then tells which packages the bytes come from.
// It prints figures only; nothing here passes or fails a build.
// The functions handed to page.evaluate run in the browser:
/* global document, window, NodeFilter, MutationObserver, requestAnimationFrame */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { ensureWebBuild, root } from '../../scripts/lib/web_build.mjs';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const floorDir = path.join(benchDir, 'floor');
// Under dist/, which git and the linters leave alone.
const outRoot = path.join(benchDir, 'dist');

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_THROTTLING = 4;
const VISIBLE_TEXT = 'Вход в систему';
const TARGET_SIZE_RATIO = 3;
const TARGET_TIME_RATIO = 2;
// The sign-in screen makes no request while nobody is signed in, so the address baked into
// this build only has to be well formed; the bench checks that nothing was asked of it.
const API_BASE_URL = 'http://127.0.0.1:8080/api/v1';

function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

function buildFloor(outDir) {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: floorDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The floor's web build failed (exit code ${result.status ?? result.signal})`);
  }
  return outDir;
}

function jsFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const abs = path.join(dir, name);
    if (statSync(abs).isDirectory()) found.push(...jsFiles(abs));
    else if (name.endsWith('.js')) found.push(abs);
  }
  return found;
}

/** Raw and gzip -9 bytes of every .js file of an export, summed file by file. */
function jsSize(dir) {
  let raw = 0;
  let gzipped = 0;
  const files = jsFiles(dir);
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Serves an export on loopback with the fallback to index.html that client-side routes need.
 * Counts requests under /api, which the screens measured here should never make.
 */
async function serveStatic(dir) {
  const stats = { apiRequests: 0 };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/')) {
      stats.apiRequests += 1;
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"Not Found"}');
      return;
    }
    if (url.pathname === '/__bench_blank') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>-</title>');
      return;
    }
    let file = path.resolve(dir, '.' + decodeURIComponent(url.pathname));
    const inside = file === dir || file.startsWith(dir + path.sep);
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    stats,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Runs in the page before its own scripts: notes performance.now() (milliseconds since the
 * navigation started) at the first moment the text is laid out and not hidden.
 */
function watchForText(text) {
  const shown = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.nodeValue || !node.nodeValue.includes(text)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const check = () => {
    if (window.__benchVisibleAt !== undefined) return;
    if (shown()) {
      window.__benchVisibleAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // Style changes made without touching the DOM (an animation) are caught frame by frame.
  const frame = () => {
    check();
    if (window.__benchVisibleAt === undefined) requestAnimationFrame(frame);
  };
  frame();
}

/**
 * One measured load: milliseconds until the text is visible, and the JavaScript the page had
 * received by then (each response's body gzipped as jsSize does, so that the two compare).
 */
async function loadToText(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    // Same origin first, so that the throttled renderer is the one that loads the app.
    await page.goto(`${origin}/__bench_blank`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.addInitScript(watchForText, VISIBLE_TEXT);
    const bodies = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!type.includes('javascript')) return;
      bodies.push(
        response.body().then(
          (body) => ({ url: response.url(), gzipped: gzipSync(body, { level: 9 }).length }),
          () => undefined,
        ),
      );
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchVisibleAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    // The page's own clock tells which scripts had arrived when the text became visible.
    const { visibleAt, arrived } = await page.evaluate(() => ({
      visibleAt: window.__benchVisibleAt,
      arrived: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= window.__benchVisibleAt)
        .map((entry) => entry.name),
    }));
    const early = new Set(arrived);
    const js = { files: 0, gzipped: 0, laterFiles: 0 };
    for (const found of await Promise.all(bodies)) {
      if (!found) continue;
      if (early.has(found.url)) {
        js.files += 1;
        js.gzipped += found.gzipped;
      } else {
        js.laterFiles += 1;
      }
    }
    return { ms: visibleAt, js };
  } finally {
    await context.close();
  }
}

/** Throttling must reach the page that is measured, or both figures are meaningless. */
async function throttlingApplies(browser, origin) {
  const loop = () => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < 3e7; i++) x += i % 7;
    return { ms: performance.now() - t0, x };
  };
  const measure = async (rate) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/__bench_blank`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`${origin}/__bench_blank?again`);
      return (await page.evaluate(loop)).ms;
    } finally {
      await context.close();
    }
  };
  // The least of three, as other work on the machine only ever adds time.
  const least = async (rate) =>
    Math.min(...[await measure(rate), await measure(rate), await measure(rate)]);
  const plain = await least(1);
  const slowed = await least(CPU_THROTTLING);
  return { plain, slowed, factor: slowed / plain };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ratio, target) =>
  ratio <= target ? `within the target of ${target}×` : `OVER the target of ${target}×`;

async function main() {
  mkdirSync(outRoot, { recursive: true });
  console.log('Building the app and the floor for the web …');
  const appBuild = ensureWebBuild({
    apiBaseUrl: API_BASE_URL,
    outDir: path.join(outRoot, 'app'),
    log: () => {},
  });
  const floorOut = buildFloor(path.join(outRoot, 'floor'));

  const targets = [
    { name: 'app', dir: appBuild.dir },
    { name: 'floor', dir: floorOut },
  ];
  for (const t of targets) t.size = jsSize(t.dir);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const servers = [];
  try {
    for (const t of targets) {
      t.server = await serveStatic(t.dir);
      servers.push(t.server);
      t.times = [];
      t.loads = [];
    }
    const check = await throttlingApplies(browser, targets[1].server.url);
    const load = os.loadavg()[0];
    console.log(`Machine load (1 min average): ${load.toFixed(1)} on ${os.cpus().length} cores`);
    console.log(
      `CPU throttling ${CPU_THROTTLING}×: a busy loop took ${check.plain.toFixed(0)} ms plain, ` +
        `${check.slowed.toFixed(0)} ms throttled (${check.factor.toFixed(1)}×)`,
    );

    // One untimed load each warms the disk cache and the browser; the rounds then alternate
    // the order so that drift of the machine falls on both alike.
    for (const t of targets) await loadToText(browser, t.server.url);
    for (let round = 0; round < RUNS; round++) {
      const order = round % 2 ? [...targets].reverse() : targets;
      for (const t of order) {
        const load = await loadToText(browser, t.server.url);
        t.times.push(load.ms);
        t.loads.push(load.js);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  const [app, floor] = targets;
  const sizeRatio = app.size.gzipped / floor.size.gzipped;
  const appMedian = median(app.times);
  const floorMedian = median(floor.times);
  const timeRatio = appMedian / floorMedian;

  console.log('');
  console.log('JavaScript of the web export (all .js files, gzip -9):');
  for (const t of targets) {
    console.log(
      `  ${t.name.padEnd(5)} ${kb(t.size.gzipped).padStart(10)} gzipped  ` +
        `(${kb(t.size.raw)} raw, ${t.size.files} file${t.size.files === 1 ? '' : 's'})`,
    );
  }
  console.log(
    `  ratio ${sizeRatio.toFixed(2)}× the floor, ${verdict(sizeRatio, TARGET_SIZE_RATIO)}`,
  );
  console.log('');
  console.log(
    `JavaScript the browser received before "${VISIBLE_TEXT}" was visible ` +
      `(its .js responses, gzip -9, median of ${RUNS}):`,
  );
  for (const t of targets) {
    const sizes = t.loads.map((js) => js.gzipped);
    const spread =
      Math.min(...sizes) === Math.max(...sizes)
        ? 'every run'
        : `runs ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))}`;
    const files = median(t.loads.map((js) => js.files));
    const later = Math.max(...t.loads.map((js) => js.laterFiles));
    console.log(
      `  ${t.name.padEnd(5)} ${kb(median(sizes)).padStart(10)} gzipped  ` +
        `(${files} file${files === 1 ? '' : 's'}, ${spread}` +
        `${later ? `; up to ${later} more .js arrived later` : ''})`,
    );
  }
  const firstRatio =
    median(app.loads.map((js) => js.gzipped)) / median(floor.loads.map((js) => js.gzipped));
  console.log(
    `  ratio ${firstRatio.toFixed(2)}× the floor, ${verdict(firstRatio, TARGET_SIZE_RATIO)}`,
  );
  console.log('');
  console.log(
    `Navigation start → "${VISIBLE_TEXT}" visible, headless Chromium, CPU ${CPU_THROTTLING}× ` +
      `slower, fresh context each run, median of ${RUNS}:`,
  );
  for (const t of targets) {
    const runs = t.times.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `  ${t.name.padEnd(5)} ${`${median(t.times).toFixed(0)} ms`.padStart(10)}  (runs: ${runs})`,
    );
  }
  console.log(
    `  ratio ${timeRatio.toFixed(2)}× the floor, ${verdict(timeRatio, TARGET_TIME_RATIO)}`,
  );
  for (const t of targets) {
    if (t.server.stats.apiRequests > 0) {
      console.log(
        `  note: the ${t.name} asked the API ${t.server.stats.apiRequests} times while loading`,
      );
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
