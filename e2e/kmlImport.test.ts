// Importing a large KML in the browser: the file is read in a worker, so "Importing…" is on screen
// and the screen answers taps while it is read.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fieldsKmlOfSize } from '../bench/support/kmlInputs.js';
import { OUTPUT, launch, openApp, serveDist, type AppPage, type AppServer } from './appHarness.js';

let browser: Browser;
let server: AppServer;
let app: AppPage | undefined;
const FILE = join(OUTPUT, 'kml-import', 'fields-20mb.kml');

beforeAll(async () => {
  mkdirSync(join(OUTPUT, 'kml-import'), { recursive: true });
  writeFileSync(FILE, fieldsKmlOfSize(20e6));
  server = await serveDist();
  browser = await launch();
});

afterAll(async () => {
  await app?.close();
  await browser?.close();
  await server?.close();
});

it('shows "Importing…" while a 20 MB KML is read, and the menu opens at a tap meanwhile', async () => {
  app = await openApp(browser, server, { device: 'phone' });
  const { page } = app;
  const drawer = page.locator('.orvik-drawer');
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await expect.poll(() => drawer.getAttribute('class')).toContain('is-open');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    drawer.getByRole('button', { name: 'Import KML / KMZ' }).tap(),
  ]);
  await chooser.setFiles(FILE);

  await expect.poll(() => page.locator('.orvik-busy').textContent()).toBe('Importing…');
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await expect.poll(() => drawer.getAttribute('class')).toContain('is-open');
  // The drawer opened while the file was still being read.
  expect(await page.locator('.orvik-busy').textContent()).toBe('Importing…');

  await expect
    .poll(
      () => page.evaluate(() => window.__orvikTestHooks?.store?.getState().history.present.coordinates.length ?? 0),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(70);
  expect(await page.evaluate(() => window.__orvikTestHooks?.store?.getState().busyMessage ?? null)).toBeNull();
  // Reading 20 MB takes a few seconds beside other browser tests; its speed is a benchmark figure.
}, 60_000);
