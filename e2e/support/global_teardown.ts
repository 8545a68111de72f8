// Stops the server and removes the run's temp folder, whatever the journeys' outcome.
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { stopServer } from '../../scripts/lib/server_process.mjs';
import { e2eDir } from './paths.js';
import { readRunInfo } from './run_info.js';

export default async function globalTeardown(): Promise<void> {
  let info;
  try {
    info = readRunInfo();
  } catch {
    return; // the setup failed and has cleaned up after itself
  }
  try {
    await stopServer(info.serverPid);
  } finally {
    // The server's log outlives the run, beside the other results, for reading failures.
    if (existsSync(info.serverLog)) {
      const results = path.join(e2eDir, 'test-results');
      mkdirSync(results, { recursive: true });
      copyFileSync(info.serverLog, path.join(results, 'server.log'));
    }
    rmSync(info.tmpDir, { recursive: true, force: true });
  }
}
