import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    // Each test file holds its own database (PGlite takes 0.4–0.9 GB); bound the workers so
    // the suite fits the smallest machine the project runs on.
    maxWorkers: 4,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
