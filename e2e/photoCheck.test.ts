// The pilot after the flight, on a phone: the photos of the survey checked through "Check photos"
// (tiny JPEGs with DJI's tags written by the test), the gap they leave picked on the map, and a
// reflight of it planned and exported.

import { AxeBuilder } from '@axe-core/playwright';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { syntheticJpeg } from '../test/support/syntheticJpeg.js';
import { at, local, ROW_M, STEP_M, surveyPhotoTags } from '../test/support/surveyPhotos.js';
import { openApp, screenAtRest, tap, toScreen, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import {
  NO_SAVE_DIALOG,
  alertCard,
  dialog,
  download,
  drawer,
  importKml,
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

// Six rows of fourteen photos; the area is the middle of them, so every part of it is seen from
// both sides. Row 2's photos 5, 6 and 7 from the west did not fire.
const MISSING = new Set(['DJI_0034.JPG', 'DJI_0035.JPG', 'DJI_0036.JPG']);
const GAP_CENTRE = [6 * STEP_M, 2 * ROW_M] as const;

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Every axe-core violation on the page now, as "rule: element" lines. */
async function axeViolations(a: AppPage): Promise<string[]> {
  await screenAtRest(a);
  const result = await new AxeBuilder({ page: a.page }).withTags(AXE_TAGS).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${v.help})`));
}

function areaKml(): string {
  const ring = [at(2 * STEP_M, ROW_M), at(11 * STEP_M, ROW_M), at(11 * STEP_M, 4 * ROW_M), at(2 * STEP_M, 4 * ROW_M)];
  const text = [...ring, ring[0]].map((p) => `${p[0]},${p[1]}`).join(' ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><name>Survey</name><Polygon><outerBoundaryIs><LinearRing>
<coordinates>${text}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>`;
}

describe('checking the photos after the flight', () => {
  it('reads the photos, shows the gap, picks it on the map, and plans and exports a reflight of it', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await importKml(app, 'survey.kml', areaKml());

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Check photos' }).tap();
    const sheet = dialog(app, 'Check photos');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.getByTestId('photo-privacy').textContent()).toContain('never leave it');
    const tags = surveyPhotoTags(6, 14).filter((t) => !MISSING.has(t.name));
    const files = [
      ...tags.map((t) => ({ name: t.name, mimeType: 'image/jpeg', buffer: Buffer.from(syntheticJpeg(t)) })),
      { name: 'DJI_0999.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(syntheticJpeg({ relativeAltitude: 50 })) },
    ];
    await sheet.getByTestId('photo-files').setInputFiles(files);
    await expect
      .poll(() => sheet.getByTestId('photo-figures').textContent())
      .toBe('82 read, 81 placed over the area, 1 skipped');
    expect(await sheet.getByTestId('photo-gaps').locator('li').count()).toBe(1);
    await screenshot(app, 'photo-check');
    expect(await axeViolations(app)).toEqual([]);

    await sheet.getByRole('button', { name: 'Show on the map' }).tap();
    const card = app.page.getByTestId('photo-card');
    await expect.poll(() => card.count()).toBe(1);
    // The coverage comes onto the map a layer a frame: the heat image, the gap, then a dot per photo placed.
    const page = app.page;
    const drawn = () =>
      page.evaluate(() => {
        type Map = {
          getLayer(id: string): unknown;
          queryRenderedFeatures(options: { layers: string[] }): { geometry: { coordinates: number[] } }[];
        };
        const map = (window as unknown as { __orvikTestHooks: { map: Map } }).__orvikTestHooks.map;
        const ids = ['photo-heat', 'photo-gap-lines', 'photo-dots'];
        if (!ids.every((id) => map.getLayer(id))) return 'not all layers';
        const dots = new Set(
          map.queryRenderedFeatures({ layers: ['photo-dots'] }).map((f) => f.geometry.coordinates.join(',')),
        );
        const gaps = map.queryRenderedFeatures({ layers: ['photo-gap-lines'] }).length;
        return `${dots.size} dots, ${gaps > 0 ? 'gap outlined' : 'no gap'}`;
      });
    await expect.poll(drawn, { timeout: 10_000 }).toBe('81 dots, gap outlined');
    const gap = await plannerState<{ centre: [number, number]; areaM2: number }>(
      app,
      'state.photoCheck.answer.coverage.gaps[0]',
    );
    const [gx, gy] = local(gap.centre);
    expect(Math.hypot(gx - GAP_CENTRE[0], gy - GAP_CENTRE[1])).toBeLessThan(3);
    const drawnBefore = await plannerState<number>(app, 'state.history.present.coordinates.length');
    const [onScreen] = await toScreen(app, [gap.centre]);
    if (!onScreen) throw new Error('The gap has no place on screen.');
    await tap(app, onScreen[0], onScreen[1]);
    await expect.poll(() => card.getByTestId('photo-gap').count()).toBe(1);
    const names = (await card.getByTestId('photo-gap').textContent()) ?? '';
    // Photos 4 and 8 of the row, either side of the three that did not fire.
    expect(names).toContain('DJI_0033.JPG');
    expect(names).toContain('DJI_0037.JPG');
    expect(await plannerState<number>(app, 'state.history.present.coordinates.length')).toBe(drawnBefore);
    await screenshot(app, 'photo-gap');
    expect(await axeViolations(app)).toEqual([]);

    await card.getByRole('button', { name: 'Plan a reflight of the gaps' }).tap();
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    const route = await plannerState<{ lat: number; lng: number }[]>(app, 'state.route');
    expect(route.length).toBeGreaterThan(1);

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    const kmz = await download(app, () => review.getByRole('button', { name: 'Export KMZ  ↗' }).tap());
    const mission = await readDjiMission(bytesToBase64(kmz.bytes));
    expect(mission.points).toHaveLength(route.length);
    // Nothing far from the gap: within its half-length, half a footprint at 60 m and a turnaround.
    for (const p of mission.points) {
      const [x, y] = local([p.lng, p.lat]);
      expect(Math.abs(x - GAP_CENTRE[0])).toBeLessThan(40 + 42 + 15);
      expect(Math.abs(y - GAP_CENTRE[1])).toBeLessThan(21 + 42 + 15);
    }
    await expect.poll(() => alertCard(app!).count()).toBe(1);
    await alertCard(app).getByRole('button', { name: 'OK' }).tap();
  });
});
