// An orbit drawn on the phone: the centre and a ring point tapped, the radius typed, the ring and
// where each camera looks on the map, the review's figures, and the exported mission read back
// with each waypoint's own heading and gimbal pitch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearing, distance } from '../src/geo/distance.js';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import {
  appIdle,
  distanceOnScreen,
  hintText,
  openApp,
  press,
  seen,
  shownHandles,
  tap,
  toScreen,
  type AppPage,
  type Point,
} from './appHarness.js';
import { appBed } from './appBed.js';
import {
  closeDrawer,
  dialog,
  download,
  drawer,
  NO_SAVE_DIALOG,
  openDrawer,
  plannerState,
  screenshot,
} from './journeyKit.js';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000, expect: { poll: { timeout: 15_000 } } });

const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const DEG = 180 / Math.PI;
/** The drawn orbit's radius: from its centre to its ring point, metres. */
async function radiusSeen(app: AppPage): Promise<number> {
  const [c, r] = (await seen(app)).coordinates;
  return distance(c, r);
}

/** Smallest difference of two bearings, degrees. */
const angleGap = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

describe('an orbit around a structure', () => {
  it('is drawn by two taps and a typed radius, shows its ring and camera directions, and exports them', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Orbit' }).tap();
    const settings = drawer(app).getByTestId('orbit-settings');
    await expect.poll(() => settings.count()).toBe(1);
    expect(await drawer(app).getByTestId('orbit-photos').textContent()).toBe('Draw the orbit on the map first.');
    await closeDrawer(app);

    const { width, height } = app.page.viewportSize()!;
    const [cx, cy] = [Math.round(width / 2) - 20, Math.round(height / 2)];
    expect(await hintText(app)).toBe("Tap the structure's centre");
    await tap(app, cx, cy);
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(1);
    expect(await hintText(app)).toBe('Tap where the orbit should pass');
    await tap(app, cx + 60, cy);
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(2);
    expect(await hintText(app)).toBe('Drag the ring point to change the radius · tap to move it there');

    // The radius typed: the ring point moves out to 30 m on its own bearing.
    await openDrawer(app);
    const radius = drawer(app).getByLabel('Radius (m)');
    await radius.fill('30');
    await radius.press('Enter');
    await expect
      .poll(async () => {
        const [c, r] = (await seen(app!)).coordinates;
        return Math.round(distance(c, r) * 10) / 10;
      })
      .toBe(30);
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    // At the defaults (a 20 m structure, 80 % overlap): one ring at 20 + 30 m, 10° apart.
    expect(await drawer(app).getByTestId('orbit-photos').textContent()).toBe(
      'Photo step 10.0° · 92 % overlap · 36 photos a ring',
    );
    expect(await drawer(app).getByTestId('orbit-rings').textContent()).toBe(
      '1 ring, 50 m · pitch -53° · 1.7 cm/px at the structure',
    );
    await screenshot(app, 'orbit-settings');
    await closeDrawer(app);

    const [center] = (await seen(app)).coordinates;
    const route = await plannerState<{ lat: number; lng: number; altitude: number; headingDeg: number }[]>(
      app,
      'state.route.map((w) => ({ lat: w.lat, lng: w.lng, altitude: w.altitude, headingDeg: w.headingDeg }))',
    );
    expect(route).toHaveLength(36);

    // On the map: the ring about the centre, and one tick from each waypoint toward it.
    const onMap = await app.page.evaluate(async () => {
      type Source = { getData(): Promise<GeoJSON.FeatureCollection> };
      const hooks = (window as unknown as { __orvikTestHooks: { map: import('maplibre-gl').Map } }).__orvikTestHooks;
      const map = hooks.map;
      const data = async (id: string) => (await (map.getSource(id) as unknown as Source).getData()).features;
      const of = (features: GeoJSON.Feature[], kind: string) => features.filter((f) => f.properties?.kind === kind);
      const aim = of(await data('route'), 'aim')[0]?.geometry;
      const lines = of(await data('draw'), 'line').map((f) => (f.geometry as GeoJSON.LineString).coordinates);
      return {
        layer: map.getLayer('r-aim') !== undefined,
        ticks: aim?.type === 'MultiLineString' ? aim.coordinates : [],
        ring: lines.sort((a, b) => b.length - a.length)[0] ?? [],
      };
    });
    expect(onMap.layer).toBe(true);
    expect(onMap.ring.length).toBeGreaterThan(36);
    for (const p of onMap.ring) expect(Math.abs(distance(center, p as [number, number]) - 30)).toBeLessThan(0.5);
    expect(onMap.ticks.length).toBe(36);
    for (const [from, to] of onMap.ticks as [number, number][][]) {
      // Each tick runs from a waypoint straight at the centre.
      expect(angleGap(bearing(from, to), bearing(from, center))).toBeLessThan(1);
    }
    await app.page.getByRole('button', { name: 'Frame mission' }).tap();
    await screenshot(app, 'orbit-map');

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    const row = (id: string) => review.locator(`[data-row="${id}"] dd`).textContent();
    expect(await review.getByTestId('review-summary').textContent()).toMatch(/ · Orbit$/);
    expect(await review.locator('[data-stat="Height"]').textContent()).toContain('50 m');
    expect(await review.getByTestId('review-terrain').textContent()).toBe('Terrain following off');
    expect(await review.getByTestId('review-interval').count()).toBe(0);
    expect(await review.getByTestId('review-gsd').count()).toBe(0);
    expect(await row('rings')).toBe('1 ring, 50 m above takeoff');
    expect(await row('ring-photos')).toBe('36 photos a ring, every 10.0° (92 % overlap)');
    expect(await row('pitch')).toBe('-53°');
    expect(await row('face-gsd')).toBe('at most 1.7 cm/px');
    expect(await review.getByTestId('flight-battery').textContent()).toMatch(/^Battery: .+ of one DJI Air 3 battery/);
    await screenshot(app, 'orbit-review');

    const kmz = await download(app, () => review.getByRole('button', { name: 'Export KMZ  ↗' }).tap());
    const mission = await readDjiMission(bytesToBase64(kmz.bytes));
    expect(mission.points).toHaveLength(36);
    mission.points.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(route[i].lat, 6);
      expect(p.lng).toBeCloseTo(route[i].lng, 6);
      expect(p.altitude).toBe(50);
      // By hand: the bearing from the point to the centre, and atan2(50 − 10, 30) = 53.13° down.
      expect(angleGap(p.headingDeg as number, bearing([p.lng, p.lat], center))).toBeLessThan(0.5);
      expect(Math.abs((p.gimbalPitchDeg as number) + Math.atan2(40, 30) * DEG)).toBeLessThan(0.5);
      expect(p.actions?.map((a) => a.kind)).toEqual(['takePhoto']);
    });
  });

  it('moves whole when its centre is dragged, takes its radius from the ring point, answers the keyboard and shows as a ring among the projects', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    const { page } = app;
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Orbit' }).tap();
    await closeDrawer(app);
    const { width, height } = page.viewportSize()!;
    const [cx, cy] = [Math.round(width / 2) - 20, Math.round(height / 2)];
    await tap(app, cx, cy);
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(1);
    await tap(app, cx + 60, cy - 30);
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(2);
    await openDrawer(app);
    const radius = drawer(app).getByLabel('Radius (m)');
    await radius.fill('30');
    await radius.press('Enter');
    await closeDrawer(app);
    await expect.poll(async () => Math.round((await radiusSeen(app!)) * 10)).toBe(300);
    const [center, rim] = (await seen(app)).coordinates;
    const start = bearing(center, rim);
    const undoSteps = await plannerState<number>(app, 'state.history.past.length');

    // The centre dragged 80 px right and 40 down: the ring goes with it while the finger moves.
    const [c0, r0] = await toScreen(app, [center, rim]);
    const ringPx = distanceOnScreen(c0, r0);
    const drop: Point = [c0[0] + 80, c0[1] + 40];
    const gesture = await press(app, c0);
    await gesture.moveTo(drop);
    await expect.poll(() => hintText(app!)).toBe('Radius 30 m');
    // Read once the last move has been drawn: the worst gap between the drawn ring and a circle of
    // the ring's radius about the finger.
    const liveRingGap = async () => {
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('.orvik-drag-outline polyline')].map((el) =>
          [...(el as SVGPolylineElement).points].map((p) => [p.x, p.y] as const),
        ),
      );
      const ring = drawn.sort((a, b) => b.length - a.length)[0] ?? [];
      if (ring.length <= 36) return Infinity;
      return Math.max(...ring.map((p) => Math.abs(distanceOnScreen(p, drop) - ringPx)));
    };
    await expect.poll(liveRingGap).toBeLessThan(1.5);
    // The ring point's handle is carried too, by the same 80 and 40 px.
    await expect
      .poll(async () => {
        const ring = (await shownHandles(app!)).vertices.find((v) => v.id === 'vertex-2');
        return ring ? Math.round(distanceOnScreen(ring.at, [r0[0] + 80, r0[1] + 40])) : null;
      })
      .toBe(0);
    await gesture.release();
    await expect.poll(async () => (await seen(app!)).coordinates[0]).not.toEqual(center);
    const [movedCenter, movedRim] = (await seen(app)).coordinates;
    expect(distance(movedCenter, movedRim)).toBeCloseTo(30, 2);
    expect(angleGap(bearing(movedCenter, movedRim), start)).toBeLessThan(0.01);
    const [onScreen] = await toScreen(app, [movedCenter]);
    expect(distanceOnScreen(onScreen, drop)).toBeLessThan(1.5);
    expect(await plannerState<number>(app, 'state.history.past.length')).toBe(undoSteps + 1);
    // The route flown is the moved ring: every photo 30 m from the new centre.
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    const flown = await plannerState<[number, number][]>(app, 'state.route.map((w) => [w.lng, w.lat])');
    expect(flown.length).toBe(36);
    for (const p of flown) expect(distance(movedCenter, p)).toBeCloseTo(30, 1);
    // One undo puts both points back.
    await page.getByRole('button', { name: 'Undo last geometry edit' }).tap();
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual([center, rim]);
    await page.getByRole('button', { name: 'Redo geometry edit' }).tap();
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual([movedCenter, movedRim]);

    // The ring point dragged 40 px further out: a wider orbit, read out while dragging, the centre kept.
    const [c1, r1] = await toScreen(app, [movedCenter, movedRim]);
    const out: Point = [r1[0] + ((r1[0] - c1[0]) / ringPx) * 40, r1[1] + ((r1[1] - c1[1]) / ringPx) * 40];
    const widen = await press(app, r1);
    await widen.moveTo(out);
    const wider = (30 * (ringPx + 40)) / ringPx;
    await expect
      .poll(async () => Number((await hintText(app!))?.match(/^Radius ([\d.]+) m$/)?.[1]))
      .toBeCloseTo(wider, 0);
    await widen.release();
    await expect.poll(async () => radiusSeen(app!)).toBeGreaterThan(31);
    const [keptCenter, widerRim] = (await seen(app)).coordinates;
    expect(keptCenter).toEqual(movedCenter);
    expect(distance(keptCenter, widerRim)).toBeCloseTo(wider, 0);
    expect(angleGap(bearing(keptCenter, widerRim), start)).toBeLessThan(1);
    await screenshot(app, 'orbit-moved');

    // The keyboard: the walker names both points, Enter selects one, and arrows on it move it.
    const walker = page.locator('.orvik-handle-keys');
    await walker.focus();
    const names: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      names.push(await walker.getAttribute('aria-label'));
      await page.keyboard.press('ArrowRight');
    }
    expect(names).toEqual(['Orbit centre', 'Orbit ring point', 'Orbit centre']);
    expect(await walker.getAttribute('aria-label')).toBe('Orbit ring point');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await seen(app!)).selectedVertexId).toBe('vertex-2');
    expect(await hintText(app)).toBe('Orbit ring point — drag to change the radius');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await seen(app!)).selectedVertexId).toBe('vertex-1');
    const centreMarker = page.locator('.orvik-vertex.is-selected');
    expect(await centreMarker.getAttribute('aria-label')).toBe('Orbit centre');
    expect(await hintText(app)).toBe('Orbit centre — drag to move the orbit');
    const stepsBefore = await plannerState<number>(app, 'state.history.past.length');
    await centreMarker.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    // The burst of nudges is stored as one move once the keys rest.
    await expect.poll(() => plannerState<number>(app!, 'state.history.past.length')).toBe(stepsBefore + 1);
    const [nudgedCenter, nudgedRim] = (await seen(app)).coordinates;
    const [n0] = await toScreen(app, [nudgedCenter]);
    const [k0] = await toScreen(app, [keptCenter]);
    expect(Math.round(n0[0] - k0[0])).toBe(30);
    expect(Math.round(n0[1] - k0[1])).toBe(0);
    expect(distance(nudgedCenter, nudgedRim)).toBeCloseTo(distance(keptCenter, widerRim), 6);
    expect(angleGap(bearing(nudgedCenter, nudgedRim), bearing(keptCenter, widerRim))).toBeLessThan(1e-6);
    await page.keyboard.press('Escape');

    // Saved as a project, its thumbnail is the ring with its centre.
    await appIdle(app);
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Projects' }).tap();
    const sheet = dialog(app, 'Local projects');
    await expect.poll(() => sheet.count()).toBe(1);
    await sheet.getByPlaceholder('e.g. Riverside survey').fill('Water tower');
    await sheet.getByRole('button', { name: 'Save workspace' }).tap();
    const row = sheet.locator('.orvik-project-row').first();
    await expect.poll(() => row.locator('.orvik-project-name').textContent()).toBe('● Water tower');
    const d = (await row.locator('.orvik-preview path').getAttribute('d')) ?? '';
    const points = [...d.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
    expect(d.endsWith('Z')).toBe(true);
    expect(points.length).toBeGreaterThan(24);
    for (const p of points) expect(Math.abs(distanceOnScreen(p, [50, 50]) - 40)).toBeLessThan(0.02);
    expect(await row.locator('.orvik-preview circle').count()).toBe(1);
    await screenshot(app, 'orbit-project');
  });
});
