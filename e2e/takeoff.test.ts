// The heights a pilot flies by, over a served hill whose ground is known: the mission file's
// heights measured from the takeoff point the pilot sets, the height profile agreeing with the
// file, and split flights each written for the ground they take off from.

import { encode } from 'fast-png';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { openApp, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import {
  answerAlert,
  bigFieldKml,
  dialog,
  download,
  drawer,
  importKml,
  NO_SAVE_DIALOG,
  openDrawer,
  plannerState,
  screenshot,
} from './journeyKit.js';

// The poll timeout here is the default for each expect.poll below, so a wait that names no timeout
// of its own gives up after 15 seconds, well inside the 100 seconds the whole test may take.
vi.setConfig({ testTimeout: 100_000, hookTimeout: 60_000, expect: { poll: { timeout: 15_000 } } });

const bed = appBed();
/**
 * Held outside the test so that afterEach can close the page even when an assertion throws
 * halfway. Callbacks write app! because TypeScript drops the non-null narrowing of a mutable
 * variable inside a closure.
 */
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** The hill: ground falling 10 m per 0.001° eastwards, 300 m at 7.9° E. A plane, so exact between pixels. */
const ground = (lng: number) => 300 - (lng - 7.9) * 10_000;

/** The Terrarium tile of that ground: each pixel's centre holds the ground at its longitude. */
function hillTile(z: number, x: number): Uint8Array {
  const size = 256;
  // Width of the whole world in pixels at this zoom. A pixel's global index plus 0.5, divided by
  // this, is its centre as a fraction of 360°: at zoom 0 the first centre lies at 0.5 / 256 * 360
  // - 180 = -179.3°.
  const world = size * 2 ** z;
  const data = new Uint8Array(size * size * 3);
  for (let px = 0; px < size; px++) {
    const lng = ((x * size + px + 0.5) / world) * 360 - 180;
    // Terrarium stores height + 32768 as red * 256 + green + blue / 256. Ground of 300 m gives
    // 33068, which is written as red 129, green 44, blue 0.
    const v = ground(lng) + 32768;
    // A fraction just under 1 rounds to 256, which a Uint8Array would wrap to 0, dropping the
    // pixel by almost a metre. Capping at 255 costs at most 1/256 m.
    const fraction = Math.min(255, Math.round((v - Math.floor(v)) * 256));
    for (let py = 0; py < size; py++) {
      const i = (py * size + px) * 3;
      data[i] = Math.floor(v / 256);
      data[i + 1] = Math.floor(v) % 256;
      data[i + 2] = fraction;
    }
  }
  return encode({ width: size, height: size, data, channels: 3, depth: 8 });
}

interface Point {
  lat: number;
  lng: number;
}

async function heightsOf(bytes: Uint8Array): Promise<{ points: (Point & { altitude: number })[] }> {
  return readDjiMission(bytesToBase64(bytes));
}

/**
 * Expects the review to be closed, since it opens it from the export menu itself, and answers the
 * saved alert before returning so that the next step meets no open dialog.
 */
async function exportKmz(page: AppPage): Promise<Uint8Array> {
  await page.page.getByRole('button', { name: 'Open export menu' }).tap();
  const review = dialog(page, 'Mission review');
  await expect.poll(() => review.count()).toBe(1);
  const kmz = await download(page, () => review.getByRole('button', { name: 'Export KMZ  ↗' }).tap());
  await answerAlert(page, 'Mission saved', 'OK');
  return kmz.bytes;
}

/**
 * Gives undefined while there is no terrain status yet, so a poll on it keeps waiting instead of
 * throwing.
 */
const terrainReady = (page: AppPage) => plannerState<string | undefined>(page, 'state.terrainStatus?.state');

describe('the takeoff point and the heights in the file', () => {
  it('measures every height from the takeoff ground, agrees with the profile, and writes each flight for its own takeoff', async () => {
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      initScript: NO_SAVE_DIALOG,
      // The row is not needed: the ground depends on longitude alone, so tiles of one column are
      // identical.
      elevationTileAt: (z, x) => hillTile(z, x),
    });
    await importKml(app, 'hill-field.kml', bigFieldKml('Hill field'));
    await expect.poll(() => terrainReady(app!)).toBe('ready');

    // Without a takeoff point, heights are measured from the first waypoint's ground.
    const before = (await heightsOf(await exportKmz(app))).points;
    const first = before[0];
    // Zero digits means within 0.5 m. A waypoint 0.001° east of the first stands on ground 10 m
    // lower, so its expected height is 50.
    for (const p of before) expect(p.altitude).toBeCloseTo(60 + ground(p.lng) - ground(first.lng), 0);

    // A takeoff point 23 m below the first waypoint: 0.0023° east of it, on the falling ground.
    const target = { lat: 46.502, lng: first.lng + 0.0023 };
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Set takeoff point' }).tap();
    await expect.poll(() => app!.page.getByTestId('takeoff-hint').count()).toBe(1);
    // project gives pixels relative to the map canvas, while the touchscreen taps in viewport
    // coordinates, so the canvas's own offset is added.
    const at = await app.page.evaluate(
      ([lng, lat]) => {
        const map = (window as unknown as { __orvikTestHooks: { map: import('maplibre-gl').Map } }).__orvikTestHooks
          .map;
        const p = map.project([lng, lat]);
        const box = map.getCanvas().getBoundingClientRect();
        return { x: box.left + p.x, y: box.top + p.y };
      },
      [target.lng, target.lat] as const,
    );
    await app.page.touchscreen.tap(Math.round(at.x), Math.round(at.y));
    await expect.poll(() => plannerState<Point | null>(app!, 'state.takeoffPoint')).not.toBeNull();
    // The tap lands on a whole pixel, so the point differs slightly from the target. All later
    // expectations use the stored point; the 22 to 24 m band allows 0.0001° of drift either way.
    const takeoff = (await plannerState<Point>(app, 'state.takeoffPoint'))!;
    const below = ground(first.lng) - ground(takeoff.lng);
    expect(below).toBeGreaterThan(22);
    expect(below).toBeLessThan(24);
    await expect.poll(() => terrainReady(app!)).toBe('ready');
    // Terrain can still read ready from before the tap, so the wait is also on the result: the
    // first waypoint's altitude rising from 60 to about 83.
    await expect
      .poll(() => plannerState<number>(app!, 'state.route[0].altitude'), { timeout: 15_000 })
      .toBeCloseTo(60 + below, 0);
    // The new takeoff point also replans the route: the export opens once the preview is fresh again.
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await expect.poll(() => terrainReady(app!)).toBe('ready');

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.locator('[data-row="reference"] dd').textContent()).toBe(
      `relative to the takeoff point you set, ${Math.round(below)} m below the first waypoint`,
    );
    // exportKmz opens the review itself, so this one has to be closed first.
    await review.getByRole('button', { name: 'Close review' }).tap();
    const after = (await heightsOf(await exportKmz(app))).points;
    // Setting the takeoff point may change heights only. Equal positions in equal order also make
    // the comparison by index below valid.
    expect(after.map((p) => [p.lng, p.lat])).toEqual(before.map((p) => [p.lng, p.lat]));
    // Every height is the takeoff point's depth higher, within the 0.1 m the file is rounded to.
    after.forEach((p, i) => expect(Math.abs(p.altitude - before[i].altitude - below)).toBeLessThanOrEqual(0.11));
    // Checks against the hill itself, not the earlier export, so an error shared by both files
    // would show.
    for (const p of after) expect(Math.abs(p.altitude - (60 + ground(p.lng) - ground(takeoff.lng)))).toBeLessThan(0.2);

    // The profile's clearance is what the file flies: 60 m over this plane of a hill.
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Height profile' }).tap();
    const sheet = dialog(app, 'Height profile');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.getByTestId('profile-reference').textContent()).toBe(
      'Heights relative to the takeoff point you set.',
    );
    await sheet.getByRole('button', { name: 'Sample the ground' }).tap();
    await expect.poll(() => sheet.getByTestId('profile-lowest').count()).toBe(1);
    // The expression is passed as a string, so it has to be self-contained; it reduces the
    // clearance list to the two numbers needed.
    const clearance = await plannerState<{ min: number; max: number }>(
      app,
      '(() => { const p = state.heightProfile.profile; let min = Infinity, max = -Infinity; for (const c of p.clearance) { min = Math.min(min, c); max = Math.max(max, c); } return { min, max }; })()',
    );
    // Subtracting the ground's height relative to the takeoff point leaves the height above
    // ground: 83 - 23 = 60 at the first waypoint.
    const fromFile = after.map((p) => p.altitude - (ground(p.lng) - ground(takeoff.lng)));
    expect(clearance.min).toBeGreaterThan(Math.min(...fromFile) - 1.1);
    expect(clearance.max).toBeLessThan(Math.max(...fromFile) + 1.1);
    expect(clearance.min).toBeGreaterThan(58.9);
    await sheet.getByRole('button', { name: 'Close height profile' }).tap();

    // Split: each flight from its own start, then all from the takeoff point.
    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    await expect.poll(() => review.count()).toBe(1);
    await review.getByRole('button', { name: 'Split into flights' }).tap();
    // Direct children only, so list items nested inside a flight's row are not counted as flights.
    const rows = review.getByRole('list', { name: 'Flights' }).locator(':scope > li');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    for (const [mode, label] of [
      ['ownStart', 'Each flight from its own start'],
      ['takeoffPoint', 'All flights from the takeoff point'],
    ] as const) {
      await review.getByRole('radio', { name: label }).check();
      await expect.poll(() => plannerState<string>(app!, 'state.settings.flightsTakeoff')).toBe(mode);
      // Read after the mode has reached the state, because the button's name, the number of
      // downloads awaited and the file names all depend on it.
      const count = await rows.count();
      const takeoffLines = await rows.getByTestId('flight-takeoff').allTextContents();
      if (mode === 'ownStart') {
        await rows.first().scrollIntoViewIfNeeded();
        await screenshot(app, 'flights-takeoff');
      }
      const files: { name: string; bytes: Uint8Array }[] = [];
      const { readFile } = await import('node:fs/promises');
      // The listener is attached before the tap, so no early download is missed. A file is counted
      // only once its bytes are read, and the listener is removed at the last one so that the next
      // mode's downloads do not land in this list.
      const saved = new Promise<void>((resolve) => {
        const onDownload = async (d: import('playwright-core').Download) => {
          files.push({ name: d.suggestedFilename(), bytes: new Uint8Array(await readFile((await d.path())!)) });
          if (files.length === count) {
            app!.page.off('download', onDownload);
            resolve();
          }
        };
        app!.page.on('download', onDownload);
      });
      await review.getByRole('button', { name: `Export ${count} flights` }).tap();
      await saved;
      await answerAlert(app, 'Flights exported', 'OK');
      const word = mode === 'ownStart' ? 'from_its_start' : 'from_takeoff_point';
      // Strips everything up to the underscore before the flight number, so a name ending in
      // _1of3_from_its_start.kmz is compared as 1of3_from_its_start.kmz.
      expect(files.map((f) => f.name.replace(/^.*?_(?=\d+of)/, ''))).toEqual(
        Array.from({ length: count }, (_, i) => `${i + 1}of${count}_${word}.kmz`),
      );
      for (const [i, f] of files.entries()) {
        const points = (await heightsOf(f.bytes)).points;
        // From its own start, a flight's zero is the ground under its first waypoint; otherwise
        // all flights share the ground at the takeoff point.
        const reference = mode === 'ownStart' ? ground(points[0].lng) : ground(takeoff.lng);
        for (const p of points) expect(Math.abs(p.altitude - (60 + ground(p.lng) - reference))).toBeLessThan(0.2);
        // Exact, because at the first waypoint the ground and the reference are the same and
        // cancel out.
        if (mode === 'ownStart') expect(points[0].altitude).toBe(60);
        expect(takeoffLines[i]).toBe(
          mode === 'ownStart'
            ? `Takes off at its first waypoint (${points[0].lat.toFixed(5)}, ${points[0].lng.toFixed(5)})`
            : 'Takes off at the takeoff point you set',
        );
      }
      // Exporting leaves the review closed, and the next mode's radio button is inside it.
      await app.page.getByRole('button', { name: 'Open export menu' }).tap();
      await expect.poll(() => review.count()).toBe(1);
    }
  });
});
