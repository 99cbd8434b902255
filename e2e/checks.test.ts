// The pre-flight checks on a phone: a flat 60 m survey drawn over a ridge, the height profile
// sampled from locally served elevation tiles, the clearance warning in the profile and the review,
// the GSD and the overlap actually achieved, and the footprint layer on the map.

import { encode } from 'fast-png';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TERRARIUM_TILE_URL } from '../src/platform/endpoints.js';
import { openApp, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import {
  closeDrawer,
  control,
  dialog,
  drawField,
  drawer,
  NO_SAVE_DIALOG,
  openDrawer,
  plannerState,
  screenshot,
} from './journeyKit.js';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000, expect: { poll: { timeout: 10_000 } } });

const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** Pixel column within its zoom-14 elevation tile, as the elevation source reads it. */
function tileColumn(lng: number): number {
  const world = ((lng + 180) / 360) * 256 * 2 ** 14;
  return world - Math.floor(world / 256) * 256;
}

/** Ground at 100 m with a ridge 48 m high, five pixels wide at the top, along one column. */
function ridgeTile(column: number): Uint8Array {
  const size = 256;
  const data = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const v = 100 + (Math.abs(x - column) <= 2 ? 48 : 0) + 32768;
      const i = (y * size + x) * 3;
      data[i] = Math.floor(v / 256);
      data[i + 1] = Math.floor(v) % 256;
      data[i + 2] = 0;
    }
  }
  return encode({ width: size, height: size, data, channels: 3, depth: 8 });
}

function renderedCount(page: AppPage, layer: string): Promise<number> {
  return page.page.evaluate((id) => {
    type Hooks = { map: { getLayer(id: string): unknown; queryRenderedFeatures(o: { layers: string[] }): unknown[] } };
    const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
    return map.getLayer(id) ? map.queryRenderedFeatures({ layers: [id] }).length : 0;
  }, layer);
}

describe('pre-flight checks on a phone', () => {
  it('warns of a ridge 12 m under a flat 60 m mission, shows the GSD and the overlap achieved, and draws the footprints', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await openDrawer(app);
    await control(app, 'Terrain Following').getByRole('switch').tap();
    expect(await drawer(app).getByTestId('gsd-line').textContent()).toBe('GSD 2.1 cm/px over the takeoff ground');
    await closeDrawer(app);
    await drawField(app);

    // A ridge across the middle of the field; the first waypoint stands on the flat ground beside it.
    const route = await plannerState<{ lat: number; lng: number }[]>(app, 'state.route');
    const lngs = route.map((p) => p.lng);
    const middle = (Math.min(...lngs) + Math.max(...lngs)) / 2;
    expect(Math.abs(tileColumn(route[0].lng) - tileColumn(middle))).toBeGreaterThan(4);
    const tile = Buffer.from(ridgeTile(Math.floor(tileColumn(middle))));
    const prefix = TERRARIUM_TILE_URL.slice(0, TERRARIUM_TILE_URL.indexOf('{'));
    await app.context.route(
      (url) => url.href.startsWith(prefix),
      (r) => r.fulfill({ status: 200, contentType: 'image/png', body: tile }),
    );

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Height profile' }).tap();
    const sheet = dialog(app, 'Height profile');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.getByTestId('profile-reference').textContent()).toBe(
      "Heights relative to the first waypoint's ground (assumed takeoff).",
    );
    await sheet.getByRole('button', { name: 'Sample the ground' }).tap();
    await expect.poll(() => sheet.getByTestId('profile-lowest').count()).toBe(1);
    expect(await sheet.getByTestId('profile-lowest').textContent()).toMatch(/^Lowest clearance 12 m at \d+ m$/);
    expect(await sheet.getByTestId('profile-warning').textContent()).toMatch(
      /^The route passes only 12 m above the ground \d+ m along the route \(warning under 20 m\)\.$/,
    );
    expect(await sheet.getByTestId('profile-chart').locator('path').count()).toBe(3);
    await screenshot(app, 'height-profile');
    await sheet.getByRole('button', { name: 'Close height profile' }).tap();

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.getByTestId('review-clearance').textContent()).toMatch(/only 12 m above the ground/);
    // Over the ridge the photos are taken 12 m up, so the ground resolution spans 0.4 to 2.1 cm/px.
    expect(await review.getByTestId('review-gsd').textContent()).toBe('GSD 0.41\u20132.1 cm/px along the route');
    const overlap = (await review.getByTestId('review-overlap').textContent()) ?? '';
    const [, frontLow, frontMid, sideLow, sideMid] =
      /^Overlap achieved: front (\d+)(?:\u2013(\d+))? %, side (\d+)(?:\u2013(\d+))? %$/.exec(overlap) ?? [];
    expect(Number(frontMid ?? frontLow)).toBeGreaterThanOrEqual(79);
    expect(Number(sideLow)).toBeLessThan(Number(sideMid ?? sideLow));
    expect(await review.getByTestId('review-overlap-warning').textContent()).toMatch(
      /^Overlap under target: .*marked on the map\.$/,
    );
    await review.getByRole('button', { name: 'Close review' }).tap();

    await openDrawer(app);
    await control(app, 'Photo footprints').getByRole('switch').tap();
    expect(await drawer(app).getByTestId('drawer-overlap').textContent()).toBe(overlap);
    await closeDrawer(app);
    const photos = await plannerState<number>(app, 'derived.achievedOverlap().footprints.length');
    expect(photos).toBe(await plannerState<number>(app, 'state.routeStats.photos'));
    await expect.poll(() => renderedCount(app!, 'c-fp')).toBeGreaterThan(0);
    expect(await renderedCount(app, 'c-fp-low')).toBeGreaterThan(0);
    await screenshot(app, 'footprints');
  });

  it('sets the takeoff point with a tap, shows it, and the profile says so', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await drawField(app);
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Set takeoff point' }).tap();
    await expect.poll(() => app!.page.getByTestId('takeoff-hint').count()).toBe(1);
    const { width, height } = app.page.viewportSize()!;
    await app.page.touchscreen.tap(Math.round(width / 2), Math.round(height * 0.8));
    await expect.poll(() => plannerState<unknown>(app!, 'state.takeoffPoint')).not.toBeNull();
    expect(await plannerState<number>(app, 'state.history.present.coordinates.length')).toBe(4);
    await expect.poll(() => renderedCount(app!, 'c-takeoff')).toBe(1);
    await openDrawer(app);
    expect(await drawer(app).getByTestId('takeoff-line').textContent()).toMatch(
      /^Takeoff point set at -?\d+\.\d{5}, -?\d+\.\d{5}\.$/,
    );
    await drawer(app).getByRole('button', { name: 'Height profile' }).tap();
    expect(await dialog(app, 'Height profile').getByTestId('profile-reference').textContent()).toBe(
      'Heights relative to the takeoff point you set.',
    );
  });
});
