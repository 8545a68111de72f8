// Makes a web export installable: the manifest and its icons, the service worker that keeps the
// app's files for offline starts, and the tags and the registration script in index.html.
// Run as `node installable.mjs <export dir>` by the web build (which is synchronous), or imported.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appJson = path.join(root, 'app', 'app.json');

/**
 * The app's mark, as the sign-in screen draws it: the "car-wrench" glyph of the icon font the
 * app ships. The installed icon is made from it, so that there is one picture to keep.
 */
const ICON_FONT = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const ICON_FONT_FAMILY = 'Material Design Icons';
const ICON_GLYPH = 0xf1814;
// The glyph fills 60 % of the square: inside the circle a "maskable" icon may be cut to.
const GLYPH_SHARE = 0.6;

export const ICON_SIZES = [192, 512];
export const ICON_DIR = 'assets/app-icons';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const JS_DIR = '_expo/static/js/web';
// The longest the worker's registration waits for an idle moment after the page has loaded.
const IDLE_TIMEOUT_MS = 5000;

/**
 * The shell, kept on install: what the first screen and the offline state need. The page's own
 * scripts (the first bundle, the bundler's runtime and the chunk shared by the lazy ones, the
 * two small scripts added here) are read from index.html; with them the icon font, the
 * manifest and the small icon. Everything else (the screens past the sign-in, the charts, the
 * glyph map, images) is kept as it is first used, which a first visit's sign-in screen never
 * pays for.
 */
export const SHELL_PATTERNS = [
  'index.html',
  MANIFEST_FILE,
  'assets/**/icon_font/*.ttf',
  `${ICON_DIR}/icon-${ICON_SIZES[0]}.png`,
];

/** The same-origin scripts and style sheets index.html loads, as paths inside the export. */
export function pageFiles(html) {
  const found = [
    ...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/([^"?#]+\.(?:js|css))"/g),
  ];
  return [...new Set(found.map((match) => match[1]))];
}

/**
 * Whether a request is for one of the build's files, whose names carry a content hash: once
 * kept, they are never asked for again. The app's own origin only. Workbox writes the function
 * into the worker as its text, so it names nothing outside itself.
 */
export const isBuildFile = ({ url, sameOrigin }) =>
  sameOrigin && /^\/(?:_expo\/static|assets)\//.test(url.pathname);

/**
 * Navigations the worker must leave to the server: its API, socket, files and health check,
 * and the pages it renders itself (the invitation page, a client's order page; the e-mail
 * confirmation is under /api).
 * Everything else is a location of the app, answered with the cached index.html.
 */
export const SERVER_NAVIGATIONS = [
  /^\/api(?:[/?#]|$)/,
  /^\/ws(?:[/?#]|$)/,
  /^\/files(?:[/?#]|$)/,
  /^\/healthz(?:[/?#]|$)/,
  /^\/invite(?:[/?#]|$)/,
  /^\/o(?:[/?#]|$)/,
];

/** Names the build gave a content hash: a new build gives them new names, never new bytes. */
const HASHED = /^_expo\/static\/|\.[0-9a-f]{32}(?:@\dx)?\.\w+$/;

function webSettings() {
  const { expo } = JSON.parse(readFileSync(appJson, 'utf8'));
  const web = expo.web ?? {};
  return {
    name: web.name ?? expo.name,
    shortName: web.shortName ?? web.name ?? expo.name,
    themeColor: web.themeColor,
    backgroundColor: web.backgroundColor,
  };
}

/** The installed app's icon at one size: the white mark on the theme colour. */
export async function renderIcon(size, background) {
  const box = Math.round(size * GLYPH_SHARE);
  const glyph = await sharp({
    text: {
      text: `<span foreground="white">${String.fromCodePoint(ICON_GLYPH)}</span>`,
      font: ICON_FONT_FAMILY,
      fontfile: ICON_FONT,
      width: box,
      height: box,
      align: 'center',
      rgba: true,
    },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: glyph, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export function manifestFor(settings) {
  const icons = ICON_SIZES.map((size) => ({
    src: `/${ICON_DIR}/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  }));
  const largest = icons[icons.length - 1];
  return {
    id: '/',
    name: settings.name,
    short_name: settings.shortName,
    lang: 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: settings.themeColor,
    background_color: settings.backgroundColor,
    // The mark sits well inside the safe circle, so the large icon serves for masks as well.
    icons: [...icons, { ...largest, purpose: 'maskable' }],
  };
}

/**
 * Registers the worker once the first screen is up and the page is idle, so that neither its
 * script nor the shell it keeps competes with the first screen (a second or two of a slow
 * phone's time otherwise). `updateViaCache: 'none'`: a new build's worker is looked for past
 * any cache.
 *
 * A new build's worker, installed during one visit, waits while that visit's page runs on the
 * old one: that page may still fetch old chunks, which only the old worker still has (the
 * server keeps the newest build alone). At the start of the next load, before anything has
 * been typed, the page lets the waiting worker take over and loads once more, now the new
 * build. A closed installed app simply opens on the new one.
 */
export function registrationScript() {
  return (
    `(function(){if(!('serviceWorker' in navigator))return;var s=navigator.serviceWorker;` +
    `function r(){s.register('/${WORKER_FILE}',{scope:'/',updateViaCache:'none'}).then(function(g){` +
    `if(!g.waiting||!s.controller)return;` +
    `s.addEventListener('controllerchange',function(){location.reload()},{once:true});` +
    `g.waiting.postMessage({type:'SKIP_WAITING'})}).catch(function(){})}` +
    // A page whose worker already runs registers at once: that only checks for a new build,
    // and a waiting one should take over before anything has been typed.
    `function i(){if(s.controller)r();else if(window.requestIdleCallback)requestIdleCallback(r,{timeout:${IDLE_TIMEOUT_MS}});` +
    `else setTimeout(r,${IDLE_TIMEOUT_MS})}` +
    `if(document.readyState==='complete')i();else window.addEventListener('load',i)})();\n`
  );
}

function addHeadTags(dir, settings) {
  const script = registrationScript();
  const hash = createHash('sha256').update(script).digest('hex').slice(0, 32);
  const scriptName = `sw_register-${hash}.js`;
  writeFileSync(path.join(dir, JS_DIR, scriptName), script);
  const smallIcon = `/${ICON_DIR}/icon-${ICON_SIZES[0]}.png`;
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`No </head> in ${indexFile}`);
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    // The export writes it from app.json's web section; this is for an export that does not.
    ...(/name="theme-color"/.test(html)
      ? []
      : [`<meta name="theme-color" content="${settings.themeColor}" />`]),
    `<link rel="icon" type="image/png" sizes="${ICON_SIZES[0]}x${ICON_SIZES[0]}" href="${smallIcon}" />`,
    `<link rel="apple-touch-icon" href="${smallIcon}" />`,
    `<script src="/${JS_DIR}/${scriptName}" async></script>`,
  ];
  writeFileSync(
    indexFile,
    html.replace('</head>', `${tags.map((tag) => `  ${tag}\n  `).join('')}</head>`),
  );
}

/**
 * The worker: the shell on install (SHELL_PATTERNS), the other files of the build as they are
 * first fetched, and index.html for every navigation to a location of the app. Requests to the
 * server (API, socket, files) are never answered from it. Compressed copies are the server's
 * business, not entries.
 */
export async function buildWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: [
      ...SHELL_PATTERNS,
      ...pageFiles(readFileSync(path.join(dir, 'index.html'), 'utf8')),
    ],
    globIgnores: ['**/*.br', '**/*.gz', '**/.*', `${WORKER_FILE}`],
    // The first bundle is over workbox's default of 2 MB raw.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    swDest: path.join(dir, WORKER_FILE),
    // One file: nothing besides sw.js that could be served stale.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_NAVIGATIONS,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: isBuildFile,
        handler: 'CacheFirst',
        options: {
          cacheName: 'velmora-static',
          // Each build's chunks have new names; the oldest fall out instead of piling up.
          expiration: { maxEntries: 120, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    // Waits until the page asks for it (see registrationScript), so that a page running the
    // old build keeps the old chunks it may still fetch.
    skipWaiting: false,
    // The first worker takes the page that installed it: its later chunks go through it.
    clientsClaim: true,
  });
}

export async function makeInstallable(dir) {
  const settings = webSettings();
  mkdirSync(path.join(dir, ICON_DIR), { recursive: true });
  for (const size of ICON_SIZES) {
    const png = await renderIcon(size, settings.themeColor);
    writeFileSync(path.join(dir, ICON_DIR, `icon-${size}.png`), png);
  }
  writeFileSync(
    path.join(dir, MANIFEST_FILE),
    JSON.stringify(manifestFor(settings), null, 2) + '\n',
  );
  addHeadTags(dir, settings);
  // Last: the worker's list carries the revision of index.html as it now is.
  const { count, size, warnings } = await buildWorker(dir);
  return { count, size, warnings };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node installable.mjs <export dir>');
    process.exit(2);
  }
  const { count, size, warnings } = await makeInstallable(path.resolve(dir));
  for (const warning of warnings) console.warn(warning);
  console.log(`Service worker: ${count} files, ${(size / 1024 / 1024).toFixed(1)} MB pre-cached`);
}
