#!/usr/bin/env node
// `npm run bench -w app`: how heavy the web app is (all of its JavaScript, and the part the
// browser loads before the sign-in screen shows) and how soon that screen appears, each beside
// the same figure for the smallest web app of the same toolchain (./floor), and the size of the
// Android and iOS bundles beside the floor's.
// Then, against the real server with its demo workshop: the sign-in click to the first page of
// orders shown, and a tap on an order to its detail, with the CPU slowed and at full speed.
// `node bench/map_sizes.mjs <export dir>` then tells which packages the bytes come from.
// It prints figures only; nothing here passes or fails a build.
// The functions handed to page.evaluate run in the browser:
/* global document, window, NodeFilter, MutationObserver, requestAnimationFrame, location */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../../scripts/lib/chromium.mjs';
import { exportPhoneBundles, PHONE_PLATFORMS } from '../../scripts/lib/phone_bundles.mjs';
import { holdPort, startIsolatedServer } from '../../scripts/lib/server_process.mjs';
import { appDir, ensureWebBuild, root } from '../../scripts/lib/web_build.mjs';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const floorDir = path.join(benchDir, 'floor');
// Under dist/, which git and the linters leave alone.
const outRoot = path.join(benchDir, 'dist');

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_THROTTLING = 4;
const VISIBLE_TEXT = 'Вход в систему';
const TARGET_ALL_SIZE_RATIO = 4;
const TARGET_FIRST_SIZE_RATIO = 2;
const TARGET_TIME_RATIO = 2;
// The sign-in screen makes no request while nobody is signed in, so the address baked into
// this build only has to be well formed; the bench checks that nothing was asked of it.
const API_BASE_URL = 'http://127.0.0.1:8080/api/v1';

// The signed-in scenario runs on the real server, whose address is baked into its own build;
// a fixed port lets that build be reused between runs.
const SERVER_PORT = Number(process.env.BENCH_APP_PORT ?? 18433);
const DEMO_PASSWORD = 'Bench2run';
const OWNER_EMAIL = 'owner@velmora.local';
const SIGNED_IN_RATES = [CPU_THROTTLING, 1];
// More than the phone viewport's first screenful (four cards under the search field).
const LIST_CARDS = 5;
const TARGET_LIST_MS = 1000;
const TARGET_DETAIL_MS = 1500;
const TARGET_PERFORMANCE = 90;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const TARGET_ACCESSIBILITY = 95;
const TARGET_WORKER_FIRST_VISIT = 300 * 1024;

const brotliSizes = new Map();

/**
 * Brotli at its highest quality, as the build pre-compresses what the server sends; each file
 * once, as it is slow and the runs load the same files.
 */
function brotliSize(url, bytes) {
  const key = `${url} ${bytes.length}`;
  if (!brotliSizes.has(key)) {
    const params = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY };
    brotliSizes.set(key, brotliCompressSync(bytes, { params }).length);
  }
  return brotliSizes.get(key);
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
          (body) => ({
            url: response.url(),
            gzipped: gzipSync(body, { level: 9 }).length,
            brotli: brotliSize(response.url(), body),
          }),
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
    const js = { files: 0, gzipped: 0, brotli: 0, laterFiles: 0 };
    for (const found of await Promise.all(bodies)) {
      if (!found) continue;
      if (early.has(found.url)) {
        js.files += 1;
        js.gzipped += found.gzipped;
        js.brotli += found.brotli;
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

/**
 * Runs in the page before its own scripts: notes performance.now() at each click, when the
 * first page of order cards of the owner's home is laid out, and when an order's detail is.
 */
function watchSignedIn(cards) {
  window.__bench = { clicks: [] };
  document.addEventListener('click', () => window.__bench.clicks.push(performance.now()), true);
  const laidOut = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    const bench = window.__bench;
    if (bench.listAt === undefined && location.pathname === '/owner') {
      const shown = document.querySelectorAll('[data-testid^="order-card-"][role="button"]');
      if (shown.length >= cards && laidOut(shown[cards - 1])) bench.listAt = performance.now();
    }
    if (bench.detailAt === undefined && location.pathname.startsWith('/orders/')) {
      const badge = document.querySelector('[data-testid="order-status-badge"]');
      if (badge && laidOut(badge)) bench.detailAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  const frame = () => {
    check();
    requestAnimationFrame(frame);
  };
  frame();
}

/** One signed-in run: ms from the sign-in click to the list, and from a card to its detail. */
async function signedInRun(browser, origin, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/healthz`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchSignedIn, LIST_CARDS);
    await page.goto(`${origin}/login`);
    await page.getByTestId('login-email').fill(OWNER_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.evaluate(() => {
      window.__bench.clicks = [];
    });
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.waitForFunction(() => window.__bench.listAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    await page.locator('[data-testid^="order-card-"][role="button"]').first().click();
    await page.waitForFunction(() => window.__bench.detailAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    const { clicks, listAt, detailAt } = await page.evaluate(() => window.__bench);
    return { list: listAt - clicks[0], detail: detailAt - clicks[1] };
  } finally {
    await context.close();
  }
}

/** The signed-in scenario at each CPU rate, alternating the rates run by run. */
async function signedInScenario(browser, origin) {
  const results = new Map(SIGNED_IN_RATES.map((rate) => [rate, { list: [], detail: [] }]));
  // One untimed run warms the server's caches and the browser.
  await signedInRun(browser, origin, 1);
  for (let round = 0; round < RUNS; round++) {
    const order = round % 2 ? [...SIGNED_IN_RATES].reverse() : SIGNED_IN_RATES;
    for (const rate of order) {
      const run = await signedInRun(browser, origin, rate);
      results.get(rate).list.push(run.list);
      results.get(rate).detail.push(run.detail);
    }
  }
  return results;
}

function printSignedIn(results) {
  const within = (ms, target) =>
    ms <= target ? `within the target of ${target} ms` : `OVER the target of ${target} ms`;
  console.log('');
  console.log(`Signed in as the demo owner on the real server, phone viewport, median of ${RUNS}:`);
  for (const [rate, { list, detail }] of results) {
    const runs = (values) => values.map((ms) => ms.toFixed(0)).join(', ');
    const slowed = rate === CPU_THROTTLING;
    console.log(`  CPU ${rate}×${slowed ? ' slower' : ''}:`);
    console.log(
      `    sign-in click → owner's ${LIST_CARDS} orders ${`${median(list).toFixed(0)} ms`.padStart(8)}` +
        `  (runs: ${runs(list)})${slowed ? `, ${within(median(list), TARGET_LIST_MS)}` : ''}`,
    );
    console.log(
      `    tap on an order → its detail  ${`${median(detail).toFixed(0)} ms`.padStart(9)}` +
        `  (runs: ${runs(detail)})${slowed ? `, ${within(median(detail), TARGET_DETAIL_MS)}` : ''}`,
    );
  }
}

/**
 * Lighthouse's performance and accessibility scores of the sign-in screen and, signed in, of
 * the orders, with its default mobile emulation and simulated slow network and CPU. It drives
 * a browser of its own through the debugging port; the session is made in that browser's
 * profile, which Lighthouse is told to keep.
 */
async function lighthouseScores(origin) {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-lighthouse-'));
  const debugging = await holdPort(0);
  const port = debugging.port;
  await debugging.release();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`],
  });
  const flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
  };
  // The session lives in the profile's storage, which Lighthouse is told to keep; its cache
  // would be kept with it and make every run after the first a warm one, so it is emptied.
  const cachePage = await context.newPage();
  const cacheCdp = await context.newCDPSession(cachePage);
  const auditOnce = async (name, url) => {
    await cacheCdp.send('Network.clearBrowserCache');
    const { lhr } = await lighthouse(url, flags);
    if (process.env.BENCH_LIGHTHOUSE_SHOTS) {
      const shot = lhr.audits['final-screenshot'].details.data;
      const file = path.join(outRoot, `lighthouse-${name.replace(/\W+/g, '_')}.jpg`);
      writeFileSync(file, Buffer.from(shot.split(',')[1], 'base64'));
    }
    if (lhr.runtimeError) return { error: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` };
    const failed = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
      .filter((a) => lhr.categories.accessibility.auditRefs.some((ref) => ref.id === a.id))
      .map((a) => a.title);
    return {
      performance: lhr.categories.performance.score * 100,
      accessibility: lhr.categories.accessibility.score * 100,
      failed,
      metrics: ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']
        .map((id) => `${lhr.audits[id].title} ${lhr.audits[id].displayValue}`)
        .join(', '),
    };
  };
  // Its simulation scales what it observed, so a busy machine moves the performance score:
  // the run with the median score is reported.
  const audit = async (name, url) => {
    const all = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) all.push(await auditOnce(name, url));
    // A run Lighthouse itself gave up on (a page it saw nothing of) has no scores to count.
    const errors = all.filter((r) => r.error).map((r) => r.error);
    const runs = all.filter((r) => !r.error).sort((a, b) => a.performance - b.performance);
    // Reported, not thrown: the other pages' scores still print.
    if (runs.length === 0) return { name, errors, failedAll: true };
    const chosen = runs[Math.floor(runs.length / 2)];
    return {
      name,
      ...chosen,
      errors,
      scores: runs.map((r) => r.performance.toFixed(0)).join(', '),
    };
  };
  try {
    const results = [await audit('"/login"', `${origin}/login`)];
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await page.getByTestId('login-email').waitFor({ timeout: 120_000 });
    await page.getByTestId('login-email').fill(OWNER_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL((url) => url.pathname === '/owner', { timeout: 60_000 });
    await page.close();
    results.push(await audit('"/owner", signed in', `${origin}/owner`));
    results.push(await audit('"/orders", signed in', `${origin}/orders`));
    return results;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function printLighthouse(results) {
  const within = (score, target) =>
    score >= target ? `within the target of ${target}` : `UNDER the target of ${target}`;
  console.log('');
  console.log(
    'Lighthouse 12, mobile emulation with its simulated slow network and 4× CPU, empty cache, ' +
      `median of ${LIGHTHOUSE_RUNS}:`,
  );
  for (const r of results) {
    console.log(`  ${r.name}`);
    if (r.failedAll) {
      for (const error of r.errors) console.log(`    Lighthouse gave up on every run: ${error}`);
      continue;
    }
    console.log(
      `    performance   ${r.performance.toFixed(0).padStart(3)}, ` +
        `${within(r.performance, TARGET_PERFORMANCE)} (runs: ${r.scores})`,
    );
    console.log(
      `    accessibility ${r.accessibility.toFixed(0).padStart(3)}, ${within(r.accessibility, TARGET_ACCESSIBILITY)}`,
    );
    console.log(`    ${r.metrics}`);
    for (const title of r.failed) console.log(`    failed: ${title}`);
    for (const error of r.errors) console.log(`    a run that Lighthouse gave up on: ${error}`);
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ratio, target) =>
  ratio <= target ? `within the target of ${target}×` : `OVER the target of ${target}×`;

/** The JavaScript of the export and the time to the sign-in screen, beside the floor's. */
async function firstLoad() {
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
    `  ratio ${sizeRatio.toFixed(2)}× the floor, ${verdict(sizeRatio, TARGET_ALL_SIZE_RATIO)}`,
  );
  console.log('');
  console.log(
    `JavaScript the browser received before "${VISIBLE_TEXT}" was visible ` +
      `(its .js responses, brotli as the server sends them and gzip -9, median of ${RUNS}):`,
  );
  for (const t of targets) {
    const sizes = t.loads.map((js) => js.brotli);
    const spread =
      Math.min(...sizes) === Math.max(...sizes)
        ? 'every run'
        : `runs ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))}`;
    const files = median(t.loads.map((js) => js.files));
    const later = Math.max(...t.loads.map((js) => js.laterFiles));
    const gzipped = median(t.loads.map((js) => js.gzipped));
    console.log(
      `  ${t.name.padEnd(5)} ${kb(median(sizes)).padStart(10)} brotli  ${kb(gzipped)} gzipped  ` +
        `(${files} file${files === 1 ? '' : 's'}, ${spread}` +
        `${later ? `; up to ${later} more .js arrived later` : ''})`,
    );
  }
  const firstRatio =
    median(app.loads.map((js) => js.brotli)) / median(floor.loads.map((js) => js.brotli));
  console.log(
    `  ratio ${firstRatio.toFixed(2)}× the floor, ${verdict(firstRatio, TARGET_FIRST_SIZE_RATIO)}`,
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
  printWorkerFirstVisit(appBuild.dir);
  for (const t of targets) {
    if (t.server.stats.apiRequests > 0) {
      console.log(
        `  note: the ${t.name} asked the API ${t.server.stats.apiRequests} times while loading`,
      );
    }
  }
}

/**
 * What a first visit downloads for the service worker: the worker script and what it keeps on
 * install, each file as the server sends it (its brotli copy where the build made one).
 */
function printWorkerFirstVisit(dir) {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]);
  const sent = (file) => {
    const abs = path.join(dir, file);
    return existsSync(`${abs}.br`) ? statSync(`${abs}.br`).size : statSync(abs).size;
  };
  const total = urls.reduce((sum, url) => sum + sent(url), sent('sw.js'));
  console.log('');
  console.log(
    `Service worker on a first visit: ${urls.length} files kept on install and the worker, ` +
      `${kb(total)} as sent, ${total <= TARGET_WORKER_FIRST_VISIT ? 'within' : 'OVER'} ` +
      `the target of ${kb(TARGET_WORKER_FIRST_VISIT)}`,
  );
}

const SECTIONS = ['first-load', 'phones', 'signed-in', 'lighthouse'];

async function main() {
  // BENCH_ONLY=signed-in,lighthouse runs some of the sections.
  const only = (process.env.BENCH_ONLY ?? SECTIONS.join(',')).split(',').map((s) => s.trim());
  const unknown = only.filter((s) => !SECTIONS.includes(s));
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: unknown ${unknown.join(', ')}`);
  mkdirSync(outRoot, { recursive: true });
  if (only.includes('first-load')) await firstLoad();
  if (only.includes('phones')) printPhoneBundles();
  if (!only.includes('signed-in') && !only.includes('lighthouse')) return;

  // The real server on a fresh data folder with its demo workshop, serving a build made for
  // its address.
  const hold = await holdPort(SERVER_PORT);
  const serverBuild = ensureWebBuild({
    apiBaseUrl: `http://127.0.0.1:${hold.port}/api/v1`,
    outDir: path.join(outRoot, 'served'),
    log: () => {},
  });
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-app-bench-'));
  await hold.release();
  let server;
  try {
    server = await startIsolatedServer({
      port: hold.port,
      dataDir: path.join(tmpDir, 'data'),
      webDir: serverBuild.dir,
      demoPassword: DEMO_PASSWORD,
      logFile: path.join(tmpDir, 'server.log'),
    });
    if (only.includes('signed-in')) {
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
      try {
        printSignedIn(await signedInScenario(browser, server.origin));
      } finally {
        await browser.close();
      }
    }
    if (only.includes('lighthouse')) printLighthouse(await lighthouseScores(server.origin));
  } finally {
    await server?.stop();
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

/**
 * The Android and iOS bundles as a release build ships them (Hermes bytecode), of the app and
 * of the floor: what a phone installs and loads at start. gzip -9 is what an update downloads.
 */
function printPhoneBundles() {
  console.log('');
  console.log('Building the app and the floor for Android and iOS …');
  const sizes = {};
  for (const [name, projectDir] of [
    ['app', appDir],
    ['floor', floorDir],
  ]) {
    sizes[name] = exportPhoneBundles({
      projectDir,
      outDir: path.join(outRoot, `${name}-phones`),
      env: { EXPO_PUBLIC_API_BASE_URL: API_BASE_URL },
      quiet: true,
    });
  }
  console.log('Phone bundles (Hermes bytecode):');
  for (const platform of PHONE_PLATFORMS) {
    for (const name of ['app', 'floor']) {
      const bundle = sizes[name][platform];
      console.log(
        `  ${platform.padEnd(7)} ${name.padEnd(5)} ${kb(bundle.raw).padStart(10)} raw  ` +
          `(${kb(bundle.gzipped)} gzip -9)`,
      );
    }
    const ratio = sizes.app[platform].raw / sizes.floor[platform].raw;
    console.log(`  ${platform.padEnd(7)} ratio ${ratio.toFixed(2)}× the floor`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
