// Importing a large KML in the browser: the file is read in a worker, so "Importing…" is on screen
// and the screen answers taps while it is read. Files in other encodings are read by the browser's
// own decoder there.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fieldsKmlOfSize } from '../bench/support/kmlInputs.js';
import { OUTPUT, launch, openApp, serveDist, type AppPage, type AppServer } from './appHarness.js';
import { answerAlert, plannerState } from './journeyKit.js';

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

it('imports KML in UTF-16 and in Windows-1252, and refuses one in Shift_JIS with its sentence', async () => {
  await app?.close();
  app = await openApp(browser, server, { device: 'phone' });
  const { page } = app;
  const field = (name: string) =>
    `<kml><Placemark><name>${name}</name><Polygon><outerBoundaryIs><LinearRing><coordinates>` +
    '7,46 7.002,46 7.002,46.002 7,46.002 7,46</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>';
  const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  const utf16be = [
    0xfe,
    0xff,
    ...Array.from(field('Caf\u00e9 \u26f0'), (c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]).flat(),
  ];
  const declared = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?>`;
  const [before, after] = field('@').split('@');
  // "€ Café" as Windows-1252 writes it.
  const cp1252 = [...ascii(`${declared('windows-1252')}${before}`), 0x80, ...ascii(' Caf'), 0xe9, ...ascii(after)];
  const files = [
    ['utf16.kml', utf16be, 'Caf\u00e9 \u26f0'],
    ['cp1252.kml', cp1252, '\u20ac Caf\u00e9'],
  ] as const;
  const pick = async (name: string, bytes: readonly number[]) => {
    const file = join(OUTPUT, 'kml-import', name);
    writeFileSync(file, new Uint8Array(bytes));
    await page.getByRole('button', { name: 'Open menu' }).tap();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.orvik-drawer').getByRole('button', { name: 'Import KML / KMZ' }).tap(),
    ]);
    await chooser.setFiles(file);
  };
  for (const [name, bytes, placemark] of files) {
    await pick(name, bytes);
    await expect
      .poll(() => plannerState<string | null>(app!, 'state.importedArea.area?.properties?.name ?? null'), {
        timeout: 10_000,
      })
      .toBe(placemark);
  }
  await pick('sjis.kml', ascii(`${declared('Shift_JIS')}${field('x')}`));
  await answerAlert(
    app,
    'Import failed',
    'OK',
    `This file's text is in the "Shift_JIS" encoding, which cannot be read here; save it as UTF-8.`,
  );
}, 60_000);
