import { defineConfig } from 'vitest/config';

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
          // One shared test server: files run one after another so journals and faults stay theirs.
          fileParallelism: false,
        },
      },
    ],
  },
});
