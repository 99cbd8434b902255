// The built app served on a local port and one Chromium, started before a test file's tests and
// closed after them: the set-up most browser journeys share.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launch, serveDist, type AppServer } from './appHarness.js';

export interface AppBed {
  readonly browser: Browser;
  readonly server: AppServer;
}

export function appBed(): AppBed {
  let browser: Browser | undefined;
  let server: AppServer | undefined;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launch();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The browser and the app server start before the tests.');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
  };
}
