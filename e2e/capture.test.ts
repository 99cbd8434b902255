// An oblique capture on the screen: "Nadir + 4 obliques" chosen for a drawn field, five passes in
// the review, and five mission files downloaded and read back with their headings and pitches.
import { readFile } from 'node:fs/promises';
import type { Download } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { haversine } from '../src/geo/distance.js';
import { openApp, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import {
  answerAlert,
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

vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000, expect: { poll: { timeout: 15_000 } } });

const bed = appBed();
let app: AppPage | null = null;

// Setting app back to null keeps this hook from closing an old page again if a later openApp
// throws.
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('a field captured with four obliques', () => {
  it('plans five passes and exports one mission file per pass, each facing its way at its pitch', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await drawField(app);
    await openDrawer(app);
    const capture = control(app, 'Capture');
    expect(await capture.getByRole('button').textContent()).toBe('Nadir');
    // Each tap moves the button on to another capture mode; from "Nadir" it takes two to reach the
    // obliques.
    await capture.getByRole('button').tap();
    await capture.getByRole('button').tap();
    expect(await capture.getByRole('button').textContent()).toBe('Nadir + 4 obliques');
    expect(await drawer(app).getByTestId('capture-help').textContent()).toContain('one mission file per pass');
    await control(app, 'Photo footprints').getByRole('switch').tap();
    await closeDrawer(app);
    // A plan without passes reads as 0, so the poll keeps waiting instead of throwing. The test
    // goes on to the footprints and the export once the passes, the preview and the terrain have
    // all settled.
    await expect.poll(() => plannerState<number>(app!, 'derived.flightPlan().passes?.length ?? 0')).toBe(5);
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await expect.poll(() => plannerState<string | undefined>(app!, 'state.terrainStatus?.state')).toBe('ready');

    // The footprints the map shows (worked out on the planning worker) of an oblique photo are
    // trapezoids ahead of the aircraft, narrow at the near edge.
    await expect
      .poll(() => plannerState<number>(app!, 'derived.shownFootprints()?.footprints.length ?? 0'))
      .toBeGreaterThan(0);
    // The expression runs in the page and picks the first footprint longer than 100 m, which
    // passes over the shorter ones of the straight-down photos. Corners 0 and 1 are the near edge,
    // 2 and 3 the far edge. Null means that no footprint was long enough.
    const shape = await plannerState<{ near: number[][]; far: number[][] } | null>(
      app,
      `(() => { const f = derived.shownFootprints()?.footprints.find((p) => p.lengthM > 100); return f ? { near: f.corners.slice(0, 2), far: f.corners.slice(2) } : null; })()`,
    );
    expect(shape).not.toBeNull();
    const width = ([a, b]: number[][]) => haversine(a[1], a[0], b[1], b[0]);
    // A camera pointing straight down over flat ground gives edges of equal width, a ratio of 1,
    // so a factor above 2 can't come from a nadir photo.
    expect(width(shape!.far)).toBeGreaterThan(2 * width(shape!.near));
    await screenshot(app, 'capture-footprints');

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    // The direct children alone are counted, so a list nested inside a pass would not add to the
    // five.
    const passes = review.getByRole('list', { name: 'Passes' }).locator(':scope > li');
    await expect.poll(() => passes.count()).toBe(5);
    const texts = await passes.getByTestId('pass-text').allTextContents();
    expect(texts[0]).toMatch(/^Pass 1 of 5 \(camera straight down\): .+, \d+ waypoints$/);
    expect(texts[2]).toMatch(/^Pass 3 of 5 \(camera at -45°, facing 180°\): .+, \d+ waypoints$/);
    const button = review.getByRole('button', { name: 'Export 5 passes (KMZ)  ↗' });
    await button.scrollIntoViewIfNeeded();
    await screenshot(app, 'review-capture-passes');

    // The listener is in place before the export button is tapped, because a download that starts
    // earlier than its listener would be missed.
    const downloads: Download[] = [];
    app.page.on('download', (d) => downloads.push(d));
    await button.tap();
    await answerAlert(app, 'Flights exported', 'OK');
    const names = downloads.map((d) => d.suggestedFilename());
    // The prefix with the day is taken from the first file, so the test needs no clock of its own.
    // If that name has another form, day is undefined and the comparison of names fails.
    const day = /^(Orvik_\d{4}-\d\d-\d\d)_pass1of5\.kmz$/.exec(names[0] ?? '')?.[1];
    expect(names).toEqual([1, 2, 3, 4, 5].map((n) => `${day}_pass${n}of5.kmz`));
    const facing: unknown[] = [];
    for (const [i, download] of downloads.entries()) {
      // Playwright's path() waits for the download to finish. The file has to be read here,
      // because downloads are deleted when their browser context closes.
      const mission = await readDjiMission(bytesToBase64(new Uint8Array(await readFile((await download.path())!))));
      expect(mission.points.length).toBeGreaterThan(2);
      // A point without its own pitch takes the mission's camera angle. The set must shrink to one
      // value, so a single point at another pitch fails the pass.
      const pitches = new Set(mission.points.map((p) => p.gimbalPitchDeg ?? mission.cameraAngle));
      expect([...pitches]).toEqual([i === 0 ? -90 : -45]);
      // The photo points of an oblique pass face its one way; its turning points face back.
      facing.push([...new Set(mission.points.map((p) => p.headingDeg))].sort((a, b) => (a ?? 0) - (b ?? 0)));
    }
    expect(facing).toEqual([[undefined], [-90, 90], [0, 180], [-90, 90], [0, 180]]);
  });
});
