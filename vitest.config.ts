import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser test file drives a Chromium of its own, which takes about a core while it draws:
// leave some for the servers and the runner. E2E_WORKERS sets the count by hand.
const browserWorkers = Number(process.env.E2E_WORKERS) || Math.max(1, availableParallelism() - 2);

// One runner for everything: unit tests of every workspace, and the browser
// tests that drive Debian's Chromium through playwright-core.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{packages/*,app,test-server}/{src,test}/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['app/test/setup.ts'],
          testTimeout: 20_000,
        },
        esbuild: { jsx: 'automatic' },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page waited for beside seven others can take more than the default second to get there.
          expect: { poll: { timeout: 10_000 } },
          // Every worker has servers of its own (see e2e/support/stack.ts), so files run side by side.
          maxWorkers: browserWorkers,
          // Its worker count differs from the unit tests', so it runs as a group of its own.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
