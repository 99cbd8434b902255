// Journeys of the route's layout on a phone, against the production build: a corridor given a
// width shows its strip and flies parallel lines into the exported mission, and Best angle turns a
// field's rows.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { distance } from '../src/geo/distance.js';
import { openApp, seen, tapCorners, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import {
  NO_SAVE_DIALOG,
  closeDrawer,
  control,
  dialog,
  download,
  drawField,
  drawer,
  fieldCorners,
  openDrawer,
  plannerState,
  screenshot,
  slideTo,
  sliderText,
} from './journeyKit.js';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000, expect: { poll: { timeout: 5_000 } } });

const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

interface RoutePoint {
  lat: number;
  lng: number;
}

/** Features the map has drawn in one of its layers. */
function drawnIn(page: AppPage, layer: string): Promise<number> {
  return page.page.evaluate((id) => {
    type Hooks = { map: { getLayer(id: string): unknown; queryRenderedFeatures(o: { layers: string[] }): unknown[] } };
    const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
    return map.getLayer(id) ? map.queryRenderedFeatures({ layers: [id] }).length : -1;
  }, layer);
}

describe('route layout on a phone', () => {
  it('draws a corridor, sets a width, sees the strip and exports its parallel lines', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Corridor' }).tap();
    await control(app, 'Terrain Following').getByRole('switch').tap();
    // No width yet: the path itself is flown, and the lines row waits for a width.
    expect(await sliderText(control(app, 'Corridor Width'))).toBe('0 m');
    expect(await control(app, 'Corridor Lines').count()).toBe(0);
    await closeDrawer(app);

    const [a, b, c] = fieldCorners(app);
    await tapCorners(app, [a, b, c]);
    await expect.poll(async () => (await seen(app!)).routeWaypoints, { timeout: 10_000 }).toBe(3);
    expect(await drawnIn(app, 'd-strip')).toBe(0);

    await openDrawer(app);
    const width = control(app, 'Corridor Width');
    await slideTo(app, width, 100);
    expect(await sliderText(width)).toBe('100 m');
    const lines = control(app, 'Corridor Lines');
    // Air 3 at 60 m with 80 % side overlap: 16.69 m between lines, so 100 m takes 6.
    expect(await sliderText(lines)).toBe('Auto (6)');
    expect(await control(app, 'Side Overlap').count()).toBe(1);
    await closeDrawer(app);

    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await expect.poll(() => drawnIn(app!, 'd-strip')).toBeGreaterThan(0);
    const route = await plannerState<RoutePoint[]>(app, 'state.route');
    // Six lines through the path's three points, each joined to the next at the ends.
    expect(route).toHaveLength(18);
    const path = (await seen(app)).coordinates;
    const start = (i: number) => [route[3 * i].lng, route[3 * i].lat] as [number, number];
    // Line starts alternate between the path's two ends, one spacing further out each time.
    expect(distance(start(0), path[0])).toBeCloseTo(2.5 * 16.69, 0);
    expect(distance(start(1), path[2])).toBeLessThan(distance(start(1), path[0]));
    await screenshot(app, 'corridor-strip');

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.getByTestId('review-summary').textContent()).toBe('DJI Air 3 · 4:3 · Corridor');
    const kmz = await download(app, () => review.getByRole('button', { name: 'Export KMZ  ↗' }).tap());
    const mission = await readDjiMission(bytesToBase64(kmz.bytes));
    expect(mission.points).toHaveLength(route.length);
    mission.points.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(route[i].lat, 6);
      expect(p.lng).toBeCloseTo(route[i].lng, 6);
    });
  });

  it('says in the review what a better row angle saves, and Best angle turns the rows to it', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await openDrawer(app);
    await control(app, 'Terrain Following').getByRole('switch').tap();
    await slideTo(app, control(app, 'Path Angle'), 45);
    await closeDrawer(app);
    await drawField(app);
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    // Diagonal rows over a square turn more often than rows along its sides.
    await expect
      .poll(() => review.getByTestId('review-angle').textContent())
      .toMatch(
        /^Rows at (0|90)° would fly \d+:\d\d shorter \(\d+ %\) than at 45°: Best angle in the settings sets them\.$/,
      );
    await review.getByRole('button', { name: 'Close review' }).tap();
    await expect.poll(() => review.count()).toBe(0);

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Best angle' }).tap();
    await expect.poll(() => drawer(app!).getByTestId('best-angle-note').count()).toBe(1);
    const angle = await plannerState<number>(app, 'state.settings.pathAngle');
    // A square on the screen: rows along one of its sides.
    expect([0, 90].some((side) => Math.abs(angle - side) < 1)).toBe(true);
    expect(await drawer(app).getByTestId('best-angle-note').textContent()).toBe(
      `Rows at ${angle}°, the shortest flight.`,
    );
    await closeDrawer(app);
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    await expect.poll(() => review.count()).toBe(1);
    // At the best angle there is nothing to advise.
    await expect.poll(() => review.getByTestId('review-angle').getAttribute('data-state')).toBe('none');
    expect(await review.getByTestId('review-angle').isVisible()).toBe(false);
  });
});
