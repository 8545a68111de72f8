// What the global setup hands to the journeys and to the teardown. Workers inherit the
// environment of the runner, so one variable naming a JSON file is enough.
import { readFileSync } from 'node:fs';

export const RUN_FILE_ENV = 'E2E_RUN_FILE';

export interface RunInfo {
  /** Origin of the server, which serves both the web app and the API. */
  baseUrl: string;
  apiBaseUrl: string;
  serverPid: number;
  /** Temp folder of this run: data folder, server log, a web build made for a borrowed port. */
  tmpDir: string;
  serverLog: string;
  demoPassword: string;
}

export function readRunInfo(): RunInfo {
  const file = process.env[RUN_FILE_ENV];
  if (!file) {
    throw new Error(`${RUN_FILE_ENV} is not set: run the journeys through "npm test -w e2e"`);
  }
  return JSON.parse(readFileSync(file, 'utf8')) as RunInfo;
}
