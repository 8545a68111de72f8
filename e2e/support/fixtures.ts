// The journeys' `test`: pages open on the server started by the global setup.
import { test as base } from '@playwright/test';

import { readRunInfo, type RunInfo } from './run_info.js';

export const test = base.extend<{ run: RunInfo }>({
  // eslint-disable-next-line no-empty-pattern
  run: async ({}, use) => {
    await use(readRunInfo());
  },
  baseURL: async ({ run }, use) => {
    await use(run.baseUrl);
  },
});

export { expect } from '@playwright/test';
