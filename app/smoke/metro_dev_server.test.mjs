// The development server (`npm run app`) asked for the phone app the way Expo Go asks for it:
// the manifest first, then the bundle it names, then every lazily loaded part the app would
// fetch later. Each is evaluated in a bare Node context, which builds the module registry the
// app starts from. The app's entry is not run: that needs the phone's native runtime.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.dirname(appDir);
const HOST = '127.0.0.1';
// Baked into the bundle by the server and read back from it; nothing is ever sent there.
const API_BASE_URL = 'http://127.0.0.1:8089/api/v1';
// Generous: a cold bundler on a busy machine is slow, and only a hang should fail here.
const READY_TIMEOUT_MS = 240_000;
const REQUEST_TIMEOUT_MS = 300_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** `npm run app`, bound to loopback, in its own process group so that all of it can be stopped. */
function startMetro(port) {
  const child = spawn('npm', ['run', 'app', '--', '--localhost', '--port', String(port)], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: API_BASE_URL,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const killGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  // Should this process die first, the server must not outlive it.
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);
  return {
    origin: `http://${HOST}:${port}`,
    exited,
    output: () => output,
    async stop() {
      killGroup('SIGTERM');
      const timer = setTimeout(() => killGroup('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      killGroup('SIGKILL');
      process.off('exit', onExit);
    },
  };
}

async function waitUntilReady(metro) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let stopped;
  metro.exited.then((how) => (stopped = how));
  while (Date.now() < deadline) {
    if (stopped) {
      throw new Error(
        `the development server exited (${JSON.stringify(stopped)}):\n${metro.output()}`,
      );
    }
    try {
      const res = await fetch(`${metro.origin}/status`, { signal: AbortSignal.timeout(5_000) });
      if ((await res.text()).includes('packager-status:running')) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(
    `the development server was not ready after ${READY_TIMEOUT_MS} ms:\n${metro.output()}`,
  );
}

/** Only ever on loopback: the path and query of an address the server handed out are kept. */
function onLoopback(metro, address) {
  const url = new URL(address, metro.origin);
  return `${metro.origin}${url.pathname}${url.search}`;
}

async function get(url, headers = {}) {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: await res.text(),
  };
}

/** What the bundler says went wrong, rather than its whole error reply. */
function bundlerError(reply) {
  try {
    const parsed = JSON.parse(reply.body);
    return `${parsed.type ?? 'error'}: ${parsed.message ?? reply.body}`;
  } catch {
    return reply.body.slice(0, 2000);
  }
}

/**
 * A bare context with the few globals the bundle's prelude uses. The bundle's own start-up
 * calls (`__r(id)` at its end) are noted rather than run.
 */
function phoneContext() {
  const started = [];
  let metroRequire;
  const sandbox = { console, setTimeout, clearTimeout, setInterval, clearInterval, queueMicrotask };
  Object.defineProperty(sandbox, '__r', {
    configurable: true,
    get: () => (metroRequire ? (id) => started.push(id) : undefined),
    set: (fn) => {
      metroRequire = fn;
    },
  });
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  const context = vm.createContext(sandbox);
  return {
    started,
    run(code, filename) {
      new vm.Script(code, { filename }).runInContext(context);
    },
    get require() {
      return metroRequire;
    },
  };
}

/** Module ids a module's dependency map names, and the addresses of those loaded lazily. */
function dependenciesOf(module) {
  const map = module.dependencyMap ?? [];
  const ids = Object.keys(map)
    .filter((key) => /^\d+$/.test(key))
    .map((key) => map[key])
    .filter((id) => typeof id === 'number');
  return {
    ids,
    lazy: Object.entries(map.paths ?? {}).map(([id, address]) => [Number(id), address]),
  };
}

/** Our own sources that exist as a .native/.web pair, relative to the app as the bundle names them. */
function platformPairs() {
  const pairs = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(abs);
        continue;
      }
      const match = /^(.*)\.native\.(tsx?)$/.exec(entry.name);
      if (!match) continue;
      const siblings = readdirSync(dir).filter((n) => n.startsWith(`${match[1]}.`));
      const web = siblings.find((n) => /\.web\.tsx?$/.test(n));
      const rel = (name) => path.relative(appDir, path.join(dir, name)).split(path.sep).join('/');
      pairs.push({ native: rel(entry.name), web: web && rel(web) });
    }
  };
  walk(path.join(appDir, 'src'));
  return pairs;
}

let metro;

before(async () => {
  // The port is free when picked but may be taken before the server binds it; the server then
  // refuses to start on it, and another port is tried.
  for (let attempt = 1; ; attempt++) {
    metro = startMetro(await freePort());
    try {
      await waitUntilReady(metro);
      return;
    } catch (err) {
      await metro.stop();
      if (attempt === 3 || !/Port \d+ is/.test(metro.output())) throw err;
    }
  }
});

after(async () => {
  await metro?.stop();
});

for (const platform of ['android', 'ios']) {
  test(`serves the ${platform} app as Expo Go loads it`, async () => {
    const manifestReply = await get(`${metro.origin}/`, {
      'expo-platform': platform,
      accept: 'application/expo+json,application/json',
    });
    assert.equal(manifestReply.status, 200, manifestReply.body);
    const manifest = JSON.parse(manifestReply.body);
    const launch = new URL(manifest.launchAsset.url);
    assert.equal(launch.searchParams.get('platform'), platform);
    assert.equal(launch.searchParams.get('dev'), 'true');

    const bundle = await get(onLoopback(metro, manifest.launchAsset.url));
    assert.equal(bundle.status, 200, bundlerError(bundle));
    assert.match(bundle.type, /javascript/);

    const phone = phoneContext();
    phone.run(bundle.body, launch.pathname);
    assert.ok(phone.require, 'the bundle set up no module system');
    const modules = phone.require.getModules();

    // Parts the app downloads later (the screens past the sign-in among them), fetched and
    // evaluated the same way until every module that is named has been defined.
    const fetched = new Set();
    for (let grew = true; grew;) {
      grew = false;
      for (const module of [...modules.values()]) {
        for (const [id, address] of dependenciesOf(module).lazy) {
          if (modules.has(id) || fetched.has(address)) continue;
          fetched.add(address);
          const part = await get(onLoopback(metro, address));
          assert.equal(part.status, 200, `${address}: ${bundlerError(part)}`);
          phone.run(part.body, new URL(address, metro.origin).pathname);
          grew = true;
        }
      }
    }

    const names = new Map([...modules].map(([id, m]) => [m.verboseName, id]));
    const undefinedDeps = [];
    for (const module of modules.values()) {
      for (const id of dependenciesOf(module).ids) {
        if (!modules.has(id)) undefinedDeps.push(`${module.verboseName} → ${id}`);
      }
    }
    assert.deepEqual(undefinedDeps, [], 'modules named but never defined');
    assert.ok(phone.started.length > 0, 'the bundle starts nothing');
    for (const id of phone.started)
      assert.ok(modules.has(id), `start-up module ${id} is not defined`);
    assert.equal(modules.get(phone.started.at(-1)).verboseName, 'index.ts');
    // The screens past the sign-in come in a part of their own; they must be here too.
    assert.ok(names.has('src/router/signed_in_screens.tsx'), 'the signed-in screens are missing');

    // Platform resolution: the phone gets the .native half of every pair, never the web one.
    const pairs = platformPairs();
    assert.ok(pairs.length > 0);
    for (const pair of pairs) {
      assert.ok(!pair.web || !names.has(pair.web), `${pair.web} is in the ${platform} bundle`);
    }
    assert.ok(
      pairs.some((pair) => names.has(pair.native)),
      'no .native module of ours is in it',
    );
    const webOnly = [...names.keys()].filter((name) =>
      name.includes('node_modules/react-native-web/'),
    );
    assert.deepEqual(webOnly, []);
    // Every import of the icon set (Paper's too) gets the phones' own, which hides unnamed icons
    // from screen readers; it alone reaches the package's set.
    assert.ok(names.has('src/theme/material_icons_native.tsx'), 'the phones’ icon set is missing');
    assert.ok(!names.has('src/theme/material_icons_web.tsx'), 'the browsers’ icon set is in it');
    const packageSets = [...names.keys()].filter((name) =>
      /@expo\/vector-icons\/(build\/)?MaterialCommunityIcons\.js$/.test(name),
    );
    assert.deepEqual(
      packageSets.map((name) => name.replace(/^.*@expo\/vector-icons\//, '')),
      ['build/MaterialCommunityIcons.js'],
    );

    // A module of ours runs, and carries the server address the server was started with.
    const config = phone.require(names.get('src/config/api_config.ts'));
    assert.equal(config.ApiConfig.baseUrl, API_BASE_URL);
  });
}
