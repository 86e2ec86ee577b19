import { defineConfig } from 'vitest/config';

// End-to-end tests: each file starts its own platform and browser, so a few files run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    // Screens take a moment to load and animate in; Playwright's own waits are bounded the same way.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
