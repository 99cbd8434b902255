// Importing a large KML in the browser: the file is read in a worker, so "Importing…" is on screen
// and the screen answers taps while it is read. Files in other encodings are read by the browser's
// own decoder there. A file of several shapes asks which one; a file of points becomes waypoints.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fieldsKmlOfSize } from '../bench/support/kmlInputs.js';
import { OUTPUT, launch, openApp, serveDist, type AppPage, type AppServer } from './appHarness.js';
import { answerAlert, dialog, plannerState } from './journeyKit.js';

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the tests are
 * started from.
 */
const FIXTURES = join(import.meta.dirname, '../test/fixtures/kml');

/** Chooses `file` through the drawer's "Import KML / KMZ", as the pilot does. */
async function pickKml(current: AppPage, file: string): Promise<void> {
  const { page } = current;
  await page.getByRole('button', { name: 'Open menu' }).tap();
  // The wait for the file chooser starts before the tap, in the same Promise.all. Were the tap
  // awaited first, the event could fire with nobody listening and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.orvik-drawer').getByRole('button', { name: 'Import KML / KMZ' }).tap(),
  ]);
  await chooser.setFiles(file);
}

let browser: Browser;
let server: AppServer;
/**
 * Shared by all the tests: each one after the first closes the page the test before it left and
 * opens its own, so no plan carries over. The last page is left to afterAll.
 */
let app: AppPage | undefined;
/**
 * The file's name is part of the sentence the first test expects in the chooser, so rename both
 * together. The later encoding test writes its files into this same folder.
 */
const FILE = join(OUTPUT, 'kml-import', 'fields-20mb.kml');

beforeAll(async () => {
  mkdirSync(join(OUTPUT, 'kml-import'), { recursive: true });
  writeFileSync(FILE, fieldsKmlOfSize(20e6));
  server = await serveDist();
  browser = await launch();
});

afterAll(async () => {
  // The optional calls matter although two of the types exclude undefined: if beforeAll fails
  // partway, browser or server was never assigned, and a plain call would throw here and hide the
  // first error.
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
  // This poll has to come before the single, unpolled look at the busy text below. Finding
  // "Importing…" after the drawer is seen open is what shows that the two overlapped.
  await expect.poll(() => drawer.getAttribute('class')).toContain('is-open');
  // The drawer opened while the file was still being read.
  expect(await page.locator('.orvik-busy').textContent()).toBe('Importing…');

  // Thousands of fields: the chooser lists the first hundred (the largest, suggested, among them).
  const sheet = dialog(app, 'Choose a shape');
  await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(1);
  const suggested = await plannerState<number>(app, 'state.shapeChoice.suggested');
  // Together with the pattern below, which takes one digit, a comma and three digits, this holds
  // the count between 7,001 and 9,999. A much larger generated file would break the sentence
  // check.
  expect(await plannerState<number>(app, 'state.shapeChoice.total')).toBeGreaterThan(7_000);
  await expect.poll(() => sheet.locator('[data-shape-number]').count()).toBe(100);
  expect(await sheet.locator('.orvik-help').first().textContent()).toMatch(
    /^fields-20mb\.kml holds \d,\d{3} shapes\. Choose the one to plan\. The first 100 are listed\.$/,
  );
  // The suggested number is used as the row's data-shape-number, so the tap works only if that
  // shape is among the 100 listed.
  await sheet.locator(`[data-shape-number="${suggested}"]`).tap();
  // The 20 MB file is read again for that field; the chooser says so meanwhile.
  await expect.poll(() => sheet.getByRole('status').textContent()).toMatch(/^Reading Field \d+…$/);
  // Gives 0 while the store or its test hook is absent, so the poll goes on instead of throwing.
  // More than 70 corners means the detailed outline has reached the plan.
  await expect
    .poll(
      () => page.evaluate(() => window.__orvikTestHooks?.store?.getState().history.present.coordinates.length ?? 0),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(70);
  // A missing hook would also give null here, but the poll above has just read coordinates through
  // that same hook, so null means the message was cleared.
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
  // One byte per character, right only for text below 0x80: Uint8Array would keep just the low
  // eight bits of a larger code.
  const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  // Big-endian UTF-16 after its byte order mark FE FF, high byte first: é (U+00E9) becomes 00 E9
  // and ⛰ (U+26F0) becomes 26 F0. There is no XML declaration, so the mark alone tells the
  // encoding.
  const utf16be = [
    0xfe,
    0xff,
    ...Array.from(field('Caf\u00e9 \u26f0'), (c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]).flat(),
  ];
  const declared = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?>`;
  // The "@" only marks where the name goes; the split gives two parts because the markup has no
  // other one.
  const [before, after] = field('@').split('@');
  // "€ Café" as Windows-1252 writes it.
  const cp1252 = [...ascii(`${declared('windows-1252')}${before}`), 0x80, ...ascii(' Caf'), 0xe9, ...ascii(after)];
  const files = [
    ['utf16.kml', utf16be, 'Caf\u00e9 \u26f0'],
    ['cp1252.kml', cp1252, '\u20ac Caf\u00e9'],
  ] as const;
  // Returns once the file is handed over, not when it is imported, so callers must poll for the
  // outcome.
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
  // Both files go into the same page. Their names differ, so the second poll cannot pass on the
  // area left by the first.
  for (const [name, bytes, placemark] of files) {
    await pick(name, bytes);
    await expect
      .poll(() => plannerState<string | null>(app!, 'state.importedArea.area?.properties?.name ?? null'), {
        timeout: 10_000,
      })
      .toBe(placemark);
  }
  // The bytes are plain ASCII and would read well as UTF-8, so the refusal has to come from the
  // declared encoding.
  await pick('sjis.kml', ascii(`${declared('Shift_JIS')}${field('x')}`));
  await answerAlert(
    app,
    'Import failed',
    'OK',
    `This file's text is in the "Shift_JIS" encoding, which cannot be read here; save it as UTF-8.`,
  );
}, 60_000);

it('lists the three fields of a file, and the second one chosen is planned', async () => {
  await app?.close();
  app = await openApp(browser, server, { device: 'phone' });
  await pickKml(app, join(FIXTURES, 'three-fields.kml'));
  const sheet = dialog(app, 'Choose a shape');
  await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(1);
  const rows = sheet.locator('[data-shape-number]');
  expect(await rows.locator('.orvik-list-title').allTextContents()).toEqual(['North meadow', 'Orchard', 'Big field']);
  expect(await rows.locator('.orvik-list-detail').first().textContent()).toBe('Area · 2.52 ha · 4 corners');
  // The third row is the preselected one, so the suggestion is marked in place and not moved to
  // the top.
  expect(await rows.nth(2).getAttribute('class')).toContain('is-selected');
  expect(await rows.locator('svg polygon').count()).toBe(3);
  // Nothing changes while the pilot chooses.
  expect(await plannerState<number>(app, 'state.history.present.coordinates.length')).toBe(0);

  // Counted from zero, so this is "Orchard". Taking a row other than the preselected one shows
  // that the tap decides.
  await rows.nth(1).tap();
  await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(0);
  await expect
    .poll(() => plannerState<string | null>(app!, 'state.importedArea.area?.properties?.name ?? null'))
    .toBe('Orchard');
  expect(await plannerState<string>(app, 'state.settings.drawMode')).toBe('area');
  await expect.poll(() => plannerState<number>(app!, 'state.route.length'), { timeout: 10_000 }).toBeGreaterThan(4);
  // The orchard's rows: every waypoint within the 5 m margin around 8.5030–8.5045° E, 47.3000–47.3012° N.
  const route = await plannerState<{ lat: number; lng: number }[]>(app, 'state.route');
  // The tolerance of 0.0001° is about 11 m of latitude and about 7.5 m of longitude at 47.3° N,
  // both wider than the 5 m margin. Longitudes must thus lie between 8.5029 and 8.5046.
  for (const w of route) {
    expect(w.lng).toBeGreaterThan(8.503 - 0.0001);
    expect(w.lng).toBeLessThan(8.5045 + 0.0001);
    expect(w.lat).toBeGreaterThan(47.3 - 0.0001);
    expect(w.lat).toBeLessThan(47.3012 + 0.0001);
  }
}, 60_000);

it('imports a file of points into Points mode, in file order, with the heights it gives', async () => {
  await app?.close();
  app = await openApp(browser, server, { device: 'phone' });
  await pickKml(app, join(FIXTURES, 'points-with-heights.kml'));
  // Polled first as the sign that the import is done; the checks that follow read once and would
  // otherwise run too early.
  await expect.poll(() => plannerState<string>(app!, 'state.settings.drawMode'), { timeout: 10_000 }).toBe('waypoints');
  expect(await dialog(app, 'Choose a shape').count()).toBe(0);
  expect(await plannerState<number[][]>(app, 'state.history.present.coordinates')).toEqual([
    [8.54, 47.37],
    [8.5402, 47.3701],
    [8.5405, 47.3703],
    [8.5408, 47.3702],
    [8.541, 47.37],
  ]);
  // One entry per coordinate, in the same order; null stands for a point without a height of its
  // own, which is different from a height of 0.
  expect(await plannerState<(number | null)[]>(app, 'state.history.present.heights')).toEqual([
    35,
    62.5,
    null,
    null,
    null,
  ]);
  // As with a loaded DJI mission, terrain following goes off: it would fly every point at one height.
  expect(await plannerState<boolean>(app, 'state.settings.terrainFollowing')).toBe(false);
  await expect.poll(() => plannerState<number>(app!, 'state.route.length'), { timeout: 10_000 }).toBe(5);
  const altitude = await plannerState<number>(app, 'state.settings.altitude');
  // Points with a height keep it, 35 and 62.5, and the three null ones take the altitude from the
  // settings, read from the state so that its default may change.
  expect(await plannerState<number[]>(app, 'state.route.map((w) => w.altitude)')).toEqual([
    35,
    62.5,
    altitude,
    altitude,
    altitude,
  ]);
}, 60_000);
