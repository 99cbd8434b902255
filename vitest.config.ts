import { defineConfig } from 'vitest/config';

// Two projects: `unit` runs in Node alone (`npm run test:unit`); `browser` drives the system
// Chromium against the builds that `npm test` makes first.
export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'browser', include: ['e2e/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
