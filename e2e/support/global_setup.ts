// Builds the web app for this run's address, starts the real server on a fresh data folder and
// tells the journeys where it is.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { holdPort, startIsolatedServer } from '../../scripts/lib/server_process.mjs';
import { DEMO_PASSWORD } from './demo.js';
import { e2eDir, repoRoot } from './paths.js';
import { RUN_FILE_ENV, type RunInfo } from './run_info.js';

interface WebBuildModule {
  ensureWebBuild(opts: { apiBaseUrl: string; outDir: string; log?: (line: string) => void }): {
    dir: string;
    built: boolean;
  };
}

/**
 * The build for this port is kept between runs, in a folder of its own so that runs on other
 * ports beside it keep theirs; one made for a borrowed port is not kept.
 */
const PREFERRED_PORT = Number(process.env.E2E_PORT ?? 18431);

export default async function globalSetup(): Promise<void> {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  let stopServer: (() => Promise<void>) | undefined;
  try {
    const hold = await holdPort(PREFERRED_PORT);
    const baseUrl = `http://127.0.0.1:${hold.port}`;
    const apiBaseUrl = `${baseUrl}/api/v1`;

    const webBuildUrl = pathToFileURL(path.join(repoRoot, 'scripts', 'lib', 'web_build.mjs')).href;
    const { ensureWebBuild } = (await import(webBuildUrl)) as WebBuildModule;
    const outDir =
      hold.port === PREFERRED_PORT
        ? path.join(e2eDir, 'dist', String(hold.port))
        : path.join(tmpDir, 'web');
    const started = Date.now();
    const build = ensureWebBuild({ apiBaseUrl, outDir });
    if (build.built)
      console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const serverLog = path.join(tmpDir, 'server.log');
    await hold.release();
    const spawned = Date.now();
    const server = await startIsolatedServer({
      port: hold.port,
      dataDir: path.join(tmpDir, 'data'),
      webDir: build.dir,
      demoPassword: DEMO_PASSWORD,
      logFile: serverLog,
    });
    stopServer = server.stop;
    console.log(`Server ready at ${baseUrl} in ${((Date.now() - spawned) / 1000).toFixed(1)} s`);

    const info: RunInfo = {
      baseUrl,
      apiBaseUrl,
      serverPid: server.pid,
      tmpDir,
      serverLog,
      demoPassword: DEMO_PASSWORD,
    };
    const runFile = path.join(tmpDir, 'run.json');
    writeFileSync(runFile, JSON.stringify(info, null, 2));
    process.env[RUN_FILE_ENV] = runFile;
  } catch (err) {
    await stopServer?.();
    rmSync(tmpDir, { recursive: true, force: true });
    throw err;
  }
}
