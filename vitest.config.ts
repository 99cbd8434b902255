import { configDefaults, defineConfig } from 'vitest/config';

// Two projects: `unit` runs in Node alone (`npm run test:unit`); `browser` drives the system
// Chromium against the builds that `npm test` makes first. `npm test` runs them one after the
// other, so the Chromium pages do not compete with the unit tests' workers for the machine; a
// browser test that fails once is run again, since a page on a loaded machine can miss a frame
// deadline that says nothing about the app (a second failure still fails the run). Every test run
// again is listed after the summary, so a flake shows and gets mended rather than hidden.
export default defineConfig({
  test: {
    environment: 'node',
    reporters: ['default', './test/support/retryReporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // Test files that fail on purpose, run by the tests of the test tools.
          exclude: [...configDefaults.exclude, 'test/fixtures/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          retry: 1,
          // A page's work waits on Chromium, not on the test: time limits for a loaded machine.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
