// The pre-flight checks on a phone: a flat 60 m survey drawn over a ridge, the height profile
// sampled from locally served elevation tiles, the clearance warning in the profile and the review,
// the GSD and the overlap actually achieved, and the footprint layer on the map.

import { encode } from 'fast-png';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TERRARIUM_TILE_URL } from '../src/platform/endpoints.js';
import type { Locator } from 'playwright-core';
import { openApp, press as pressAt, tap, type AppPage } from './appHarness.js';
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
      // Terrarium tiles store the height plus 32768, with red counting 256 m steps and green
      // single metres. Ground at 100 m is 32868, stored as (128, 100, 0), and the ridge at 148 m
      // is (128, 148, 0). Blue holds fractions of a metre, so it stays 0 for these whole heights.
      const v = 100 + (Math.abs(x - column) <= 2 ? 48 : 0) + 32768;
      const i = (y * size + x) * 3;
      data[i] = Math.floor(v / 256);
      data[i + 1] = Math.floor(v) % 256;
      data[i + 2] = 0;
    }
  }
  return encode({ width: size, height: size, data, channels: 3, depth: 8 });
}

/**
 * Gives 0 while the layer does not exist, so a poll may call it before the map has added the
 * layer. MapLibre can return a feature more than once when it crosses tile borders, so the result
 * shows that something is drawn and is no exact count.
 */
function renderedCount(page: AppPage, layer: string): Promise<number> {
  // The function runs in the page and can't see the test's variables, so the layer's name is
  // handed over as an argument.
  return page.page.evaluate((id) => {
    type Hooks = { map: { getLayer(id: string): unknown; queryRenderedFeatures(o: { layers: string[] }): unknown[] } };
    const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
    return map.getLayer(id) ? map.queryRenderedFeatures({ layers: [id] }).length : 0;
  }, layer);
}

describe('pre-flight checks', () => {
  it('warns of a ridge 12 m under a flat 60 m mission, shows the GSD and the overlap achieved, and draws the footprints', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await openDrawer(app);
    // Following the terrain is switched off so that the route stays at one height. The figures
    // below depend on it: 60 m of altitude less a 48 m ridge leaves 12 m of clearance.
    await control(app, 'Terrain Following').getByRole('switch').tap();
    expect(await drawer(app).getByTestId('gsd-line').textContent()).toBe('GSD 2.1 cm/px over the takeoff ground');
    await closeDrawer(app);
    await drawField(app);

    // A ridge across the middle of the field; the first waypoint stands on the flat ground beside it.
    const route = await plannerState<{ lat: number; lng: number }[]>(app, 'state.route');
    const lngs = route.map((p) => p.lng);
    const middle = (Math.min(...lngs) + Math.max(...lngs)) / 2;
    // Heights are measured from the ground under the first waypoint, so the ridge, which reaches
    // two columns to each side, must not touch it. From the top of the ridge the clearance there
    // would be the full 60 m. Comparing columns within a tile is enough even across tiles, since
    // each tile is served with the same ridge.
    expect(Math.abs(tileColumn(route[0].lng) - tileColumn(middle))).toBeGreaterThan(4);
    // Rounding down gives the whole column that the ridge needs for its full five pixels.
    const tile = Buffer.from(ridgeTile(Math.floor(tileColumn(middle))));
    const prefix = TERRARIUM_TILE_URL.slice(0, TERRARIUM_TILE_URL.indexOf('{'));
    // One image answers every elevation request, whatever its tile numbers, so the ridge repeats
    // once per tile. The handler can't be set up before the field is drawn, because the ridge's
    // column comes from the route, but it must be there before the ground is sampled.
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
    // The distance axis: round figures with their unit, from 0 at the first waypoint.
    const figures = await sheet.getByTestId('profile-distance-axis').locator('text').allTextContents();
    expect(figures.length).toBeGreaterThanOrEqual(3);
    expect(figures[0]).toMatch(/^0 (m|km)$/);
    for (const f of figures) expect(f).toMatch(/^\d+(\.\d+)? (m|km)$/);
    await screenshot(app, 'height-profile');
    await sheet.getByRole('button', { name: 'Close height profile' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);

    // Reopened with the route unchanged, the sampled ground is still there.
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Height profile' }).tap();
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.getByTestId('profile-chart').count()).toBe(1);
    expect(await sheet.getByTestId('profile-lowest').textContent()).toMatch(/^Lowest clearance 12 m at \d+ m$/);
    expect(await sheet.getByRole('button', { name: 'Sample the ground again' }).count()).toBe(1);
    await sheet.getByRole('button', { name: 'Close height profile' }).tap();

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.getByTestId('review-clearance').textContent()).toMatch(/only 12 m above the ground/);
    // Over the ridge the photos are taken 12 m up, so the ground resolution spans 0.4 to 2.1 cm/px.
    expect(await review.getByTestId('review-gsd').textContent()).toBe('GSD 0.41\u20132.1 cm/px along the route');
    const overlap = (await review.getByTestId('review-overlap').textContent()) ?? '';
    // The second number of each pair is optional. "front 80 %, side 10–70 %" gives 80, undefined,
    // 10 and 70, and the checks fall back on the first number where the second is absent. A text
    // that doesn't match leaves all four undefined, which become NaN and fail the comparisons.
    const [, frontLow, frontMid, sideLow, sideMid] =
      /^Overlap achieved: front (\d+)(?:\u2013(\d+))? %, side (\d+)(?:\u2013(\d+))? %$/.exec(overlap) ?? [];
    expect(Number(frontMid ?? frontLow)).toBeGreaterThanOrEqual(79);
    // A single side figure would be compared with itself and fail, so this also requires the text
    // to show a range.
    expect(Number(sideLow)).toBeLessThan(Number(sideMid ?? sideLow));
    expect(await review.getByTestId('review-overlap-warning').textContent()).toMatch(
      /^Overlap under target: .*marked on the map\.$/,
    );
    // The profile opened from the review goes back to it when closed.
    await review.getByRole('button', { name: 'Height profile' }).tap();
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await review.count()).toBe(0);
    await sheet.getByRole('button', { name: 'Close height profile' }).tap();
    await expect.poll(() => review.count()).toBe(1);
    await review.getByRole('button', { name: 'Close review' }).tap();

    await openDrawer(app);
    await control(app, 'Photo footprints').getByRole('switch').tap();
    // The drawer has to show the same words as the review, so the text read there is compared
    // whole.
    expect(await drawer(app).getByTestId('drawer-overlap').textContent()).toBe(overlap);
    await closeDrawer(app);
    // Each photo must have one footprint, so the two totals have to agree.
    const photos = await plannerState<number>(app, 'derived.achievedOverlap().footprints.length');
    expect(photos).toBe(await plannerState<number>(app, 'state.routeStats.photos'));
    // Polled because the map draws some time after the switch is tapped.
    await expect.poll(() => renderedCount(app!, 'c-fp')).toBeGreaterThan(0);
    expect(await renderedCount(app, 'c-fp-low')).toBeGreaterThan(0);
    await screenshot(app, 'footprints');
  });

  it.each(['phone', 'desktop'] as const)(
    'on a %s, sets the takeoff point with a tap (or cancels), names it on the map, and a drag moves it in one change',
    async (device) => {
      app = await openApp(bed.browser, bed.server, { device, initScript: NO_SAVE_DIALOG });
      // The harness's press is imported as pressAt, which leaves this name for a tap on the phone
      // and a click on the desktop.
      const press = (l: Locator) => (device === 'phone' ? l.tap() : l.click());
      const verb = device === 'phone' ? 'Tap' : 'Click';
      await drawField(app);
      // Opens the drawer and waits for it before choosing the command. It runs twice: the first
      // pick is cancelled, the second completed.
      const pick = async () => {
        await press(app!.page.getByRole('button', { name: 'Open menu' }));
        await expect.poll(() => drawer(app!).getAttribute('class')).toContain('is-open');
        await press(drawer(app!).getByRole('button', { name: 'Set takeoff point' }));
      };
      const hint = app.page.getByTestId('takeoff-hint');

      // The hint says what the next tap does, and Cancel leaves the drawing as it was.
      await pick();
      await expect.poll(() => hint.locator('.orvik-hint-text').textContent()).toBe(`${verb} the takeoff point`);
      await screenshot(app, `takeoff-pick-${device}`);
      await press(hint.getByRole('button', { name: 'Cancel' }));
      await expect.poll(() => hint.count()).toBe(0);
      expect(await plannerState<boolean>(app, 'state.pickingTakeoff')).toBe(false);
      expect(await app.page.locator('.orvik-hint-text').textContent()).toBe(
        `${verb} empty map to append · ${verb.toLowerCase()}/drag an edge to insert`,
      );

      await pick();
      await expect.poll(() => hint.count()).toBe(1);
      const { width, height } = app.page.viewportSize()!;
      await tap(app, Math.round(width / 2), Math.round(height * 0.8));
      await expect.poll(() => plannerState<unknown>(app!, 'state.takeoffPoint')).not.toBeNull();
      // An ordinary tap on empty map would append a fifth corner. Still four shows that the tap
      // was used for the takeoff point alone.
      expect(await plannerState<number>(app, 'state.history.present.coordinates.length')).toBe(4);
      const marker = app.page.getByTestId('takeoff-marker');
      await expect.poll(() => marker.count()).toBe(1);
      expect(await marker.textContent()).toBe('Takeoff');
      await screenshot(app, `takeoff-marker-${device}`);

      // Dragged 90 px left and 40 px up: the point lands where the marker was let go, in one undo step.
      const box = (await marker.boundingBox())!;
      const from = [box.x + box.width / 2, box.y + box.height / 2] as const;
      const to = [from[0] - 90, from[1] - 40] as const;
      const steps = await plannerState<number>(app, 'state.history.past.length');
      // Records each new takeoff point in an array on the page's window, where a later evaluate
      // can count them. The store also calls back for other changes, so the point is compared with
      // the last one seen, starting from the one already set.
      const changes = await app.page.evaluate(() => {
        type Hooks = { store: { subscribe(l: () => void): () => void; getState(): { takeoffPoint: unknown } } };
        const { store } = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks;
        const seen: unknown[] = [];
        let last = store.getState().takeoffPoint;
        store.subscribe(() => {
          const now = store.getState().takeoffPoint;
          if (now !== last) seen.push(now);
          last = now;
        });
        (window as unknown as { __takeoffChanges: unknown[] }).__takeoffChanges = seen;
        return true;
      });
      expect(changes).toBe(true);
      const gesture = await pressAt(app, from);
      await gesture.moveTo(to, 15);
      await gesture.release();
      await expect.poll(() => plannerState<number>(app!, 'state.history.past.length')).toBe(steps + 1);
      // The map's unproject expects pixels from the canvas corner, while the drag used page
      // coordinates, so the canvas offset is taken off first.
      const expected = await app.page.evaluate(([x, y]) => {
        type Hooks = { map: import('maplibre-gl').Map };
        const { map } = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks;
        const r = map.getCanvas().getBoundingClientRect();
        const ll = map.unproject([x - r.left, y - r.top]);
        return { lat: ll.lat, lng: ll.lng };
      }, to);
      const moved = (await plannerState<{ lat: number; lng: number }>(app, 'state.takeoffPoint'))!;
      // Six digits allow a difference under 0.0000005 degrees, about 5 cm of latitude.
      expect(moved.lat).toBeCloseTo(expected.lat, 6);
      expect(moved.lng).toBeCloseTo(expected.lng, 6);
      // One change for the whole drag means that the positions passed on the way never reached the
      // store.
      expect(
        await app.page.evaluate(() => (window as unknown as { __takeoffChanges: unknown[] }).__takeoffChanges.length),
      ).toBe(1);
      // The map stayed where it was and no corner was added or moved.
      expect(await plannerState<number>(app, 'state.history.present.coordinates.length')).toBe(4);
      const after = (await marker.boundingBox())!;
      // With 0 digits the marker's centre must be less than half a pixel from where it was let go.
      expect(after.x + after.width / 2).toBeCloseTo(to[0], 0);
      expect(after.y + after.height / 2).toBeCloseTo(to[1], 0);

      await press(app.page.getByRole('button', { name: 'Open menu' }));
      await expect.poll(() => drawer(app!).getAttribute('class')).toContain('is-open');
      expect(await drawer(app).getByTestId('takeoff-line').textContent()).toMatch(
        /^Takeoff point set at -?\d+\.\d{5}, -?\d+\.\d{5}\.$/,
      );
      await press(drawer(app).getByRole('button', { name: 'Height profile' }));
      // With a point set, the profile no longer assumes a takeoff at the first waypoint, and its
      // reference line has to say so.
      expect(await dialog(app, 'Height profile').getByTestId('profile-reference').textContent()).toBe(
        'Heights relative to the takeoff point you set.',
      );
    },
  );
});
