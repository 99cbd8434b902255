import { defineConfig } from 'vitest/config';

// Two projects: `unit` runs in Node alone (`npm run test:unit`); `browser` drives the system
// Chromium against the builds that `npm test` makes first. `npm test` runs them one after the
// other, so the Chromium pages do not compete with the unit tests' workers for the machine; a
// browser test that fails once is run again, since a page on a loaded machine can miss a frame
// deadline that says nothing about the app (a second failure still fails the run).
export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' } },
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
