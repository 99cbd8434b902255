// After the flight: reading 2,000 photos' tags through "Check photos" in Chromium (the worker reads
// the first 128 KB of each file and lays the footprints; the screen's thread only hands the files
// over and shows the progress), and the coverage of 2,000 photos over 50 ha in Node. Run
// `npm run build:e2e` first.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launch, OUTPUT, openApp, serveDist } from '../e2e/appHarness.js';
import { coverageGaps, type PhotoMetadata } from '../src/planning/coverage.js';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from '../src/planning/drones.js';
import { syntheticJpeg } from '../test/support/syntheticJpeg.js';
import { at, surveyPhotoTags, surveySettings } from '../test/support/surveyPhotos.js';
import { medianMs, report } from './timing.js';

const PHOTOS = 2_000;
const ROWS = 40;
const PER_ROW = 50;
/** Bytes after each photo's tags: files larger than the part that is read. */
const PADDING = 200_000;

// Main-thread tasks over 50 ms with their start, and when the files reached the page (the change
// event) and when the check was done, by the page's clock.
const PAGE_TIMES = `
  window.__orvikLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__orvikLongTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__orvikPhotoTimes = {};
  addEventListener('change', () => { window.__orvikPhotoTimes.change = performance.now(); }, true);
`;

type PageTimes = { change?: number; done?: number };
type Hooks = { store: { getState(): { photoCheck: { phase: string } }; subscribe(f: () => void): void } };

async function readInChromium(folder: string, names: readonly string[]): Promise<void> {
  const server = await serveDist();
  const browser = await launch();
  try {
    const app = await openApp(browser, server, { device: 'phone', initScript: PAGE_TIMES });
    const east = (PER_ROW - 1) * 20.87;
    const north = (ROWS - 1) * 55.64;
    const ring = [at(0, 0), at(east, 0), at(east, north), at(0, north), at(0, 0)];
    const kml = join(OUTPUT, 'bench-survey.kml');
    writeFileSync(
      kml,
      `<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring
        .map((p) => `${p[0]},${p[1]}`)
        .join(' ')}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>`,
    );
    await app.page.getByRole('button', { name: 'Open menu' }).tap();
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.locator('.orvik-drawer').getByRole('button', { name: 'Import KML / KMZ' }).tap(),
    ]);
    await chooser.setFiles(kml);
    await app.page.waitForFunction(
      () =>
        (
          window as unknown as { __orvikTestHooks: { model: { getState(): { routeWaypoints: unknown[] } } } }
        ).__orvikTestHooks.model.getState().routeWaypoints.length > 10,
    );
    if (!(await app.page.locator('.orvik-drawer.is-open').count()))
      await app.page.getByRole('button', { name: 'Open menu' }).tap();
    await app.page.locator('.orvik-drawer').getByRole('button', { name: 'Check photos' }).tap();
    const input = app.page.getByTestId('photo-files');
    await input.waitFor({ state: 'attached' });
    await app.page.evaluate(() => {
      const w = window as unknown as {
        __orvikTestHooks: Hooks;
        __orvikPhotoTimes: PageTimes;
        __orvikLongTasks: unknown[];
      };
      w.__orvikLongTasks = [];
      const { store } = w.__orvikTestHooks;
      store.subscribe(() => {
        if (store.getState().photoCheck.phase === 'done' && w.__orvikPhotoTimes.done === undefined)
          w.__orvikPhotoTimes.done = performance.now();
      });
    });
    const t0 = performance.now();
    await input.setInputFiles(names.map((n) => join(folder, n)));
    await app.page.getByTestId('photo-figures').waitFor({ timeout: 120_000 });
    const ms = performance.now() - t0;
    const figures = await app.page.getByTestId('photo-figures').textContent();
    // Give the observer a moment to deliver the last entries.
    await app.page.waitForTimeout(500);
    const { times, longTasks } = await app.page.evaluate(() => {
      const w = window as unknown as { __orvikPhotoTimes: PageTimes; __orvikLongTasks: [number, number][] };
      return { times: w.__orvikPhotoTimes, longTasks: w.__orvikLongTasks };
    });
    report(`check ${PHOTOS} photos in Chromium, files set to figures shown (${figures})`, ms, '< 5000 ms');
    if (times.change !== undefined && times.done !== undefined)
      report(
        `  of which from the files reaching the page to the check done (read in the worker, coverage included)`,
        times.done - times.change,
        '< 5000 ms',
      );
    // Before the change event the browser itself builds the file list on its main thread.
    const ours = longTasks.filter(
      ([start, duration]) => times.change !== undefined && start >= times.change - 1 && duration > 0,
    );
    console.log(
      `  main-thread tasks over 50 ms from the change event on: ${ours.length}${ours.length ? ` (${ours.map(([, d]) => d.toFixed(0)).join(', ')} ms)` : ''} (target: none; the map's own frames in software rendering count too)`,
    );
    await app.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  // The survey read: 40 rows of 50 photos at 50 m, 60/20 overlap, about 1,023 × 2,170 m.
  const tags = surveyPhotoTags(ROWS, PER_ROW);
  const folder = join(OUTPUT, 'bench-photos');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  for (const t of tags) writeFileSync(join(folder, t.name), syntheticJpeg({ ...t, padding: PADDING }));
  try {
    await readInChromium(
      folder,
      tags.map((t) => t.name),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // 2,000 photos over 50 ha (707 × 707 m): 40 rows 17.7 m apart of 50 photos 14.1 m apart.
  const profile = DRONE_PROFILE_BY_ID.get('air3') as DroneProfile;
  const side = Math.sqrt(500_000);
  const photos: PhotoMetadata[] = [];
  for (let r = 0; r < ROWS; r++) {
    for (let k = 0; k < PER_ROW; k++) {
      const [lng, lat] = at((k / (PER_ROW - 1)) * side, (r / (ROWS - 1)) * side);
      photos.push({ lat, lng, relativeAltitude: 50, gimbalPitchDeg: -90, gimbalYawDeg: r % 2 ? -90 : 90 });
    }
  }
  const area = {
    type: 'Polygon' as const,
    coordinates: [[at(0, 0), at(side, 0), at(side, side), at(0, side), at(0, 0)]],
  };
  let cells = 0;
  const ms = await medianMs(
    () => {
      const result = coverageGaps({ area, photos, settings: surveySettings, profile });
      cells = result.grid.cols * result.grid.rows;
    },
    { runs: 7, warmup: 2 },
  );
  report(`coverage of ${photos.length} photos over 50 ha (${cells.toLocaleString('en-US')} cells)`, ms, '< 1000 ms');
}
