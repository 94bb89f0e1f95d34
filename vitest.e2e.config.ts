import { defineConfig } from 'vitest/config';

/** Browser and contract tests: each test starts its own demo server, so a few files may run side by side. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for a browser and a server on a loaded machine; it ends as soon as its condition holds.
    expect: { poll: { timeout: 15_000 } },
    maxWorkers: 3,
  },
});
