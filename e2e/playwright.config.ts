import { defineConfig } from '@playwright/test';

import { chromiumPath } from '../scripts/lib/chromium.mjs';

export default defineConfig({
  testDir: './tests',
  // The journeys share one server and its data, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  // No retries, in CI too: the journeys wait on events, never on time, so a journey that
  // passes only on its second run has found a race in the app, and a retry would hide it.
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  // The first load of the bundle (a few MB) under a busy machine can be slow.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  globalSetup: './support/global_setup.ts',
  globalTeardown: './support/global_teardown.ts',
  outputDir: './test-results/artifacts',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath() },
    navigationTimeout: 60_000,
    actionTimeout: 20_000,
    locale: 'ru-RU',
    viewport: { width: 420, height: 860 },
    // The app's worker would answer the app's files in place of the server, past any
    // `page.route`; only the journey of the installed app lets it in.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
