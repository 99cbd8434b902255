// An orbit drawn on the phone: the centre and a ring point tapped, the radius typed, the ring and
// where each camera looks on the map, the review's figures, and the exported mission read back
// with each waypoint's own heading and gimbal pitch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearing, distance } from '../src/geo/distance.js';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { hintText, openApp, seen, tap, type AppPage } from './appHarness.js';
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
});
