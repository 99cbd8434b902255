// After the flight: reading 2,000 photos' tags through "Check photos" in Chromium (the worker reads
// the first 128 KB of each file and lays the footprints; the screen's thread only hands the files
// over and shows the progress), and the coverage of 2,000 photos over 50 ha in Node. The longest
// main-thread task of the check comes from Chromium's trace, at full speed and with the CPU slowed
// four times. Run `npm run build:e2e` first.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CDPSession } from 'playwright-core';
import { launch, OUTPUT, openApp, serveDist } from '../e2e/appHarness.js';
import { coverageGaps, type PhotoMetadata } from '../src/planning/coverage.js';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from '../src/planning/drones.js';
import { syntheticJpeg } from '../test/support/syntheticJpeg.js';
import { at, surveyPhotoTags, surveySettings } from '../test/support/surveyPhotos.js';
import { longestTask, throttleCpu, traceMainThread, type TraceEvent } from './support/longestTask.js';
import { medianMs, report } from './timing.js';

const PHOTOS = 2_000;
const ROWS = 40;
const PER_ROW = 50;
/** Bytes after each photo's tags: files larger than the part that is read. */
const PADDING = 200_000;

// When the files reached the page (the change event) and when the check was done, by the page's clock.
const PAGE_TIMES = `
  window.__orvikPhotoTimes = {};
  addEventListener('change', () => { window.__orvikPhotoTimes.change = performance.now(); }, true);
`;

interface CheckTasks {
  /** The page's change handler, which hands the files to the worker. */
  readonly changeMs: number;
  /** Every main-thread task after the change event's own task, ms, in order. */
  readonly afterMs: readonly number[];
  /** The longest of those, and what it spent its time on. */
  readonly longestMs: number;
  readonly longestWhat: string;
}

/**
 * The main-thread tasks of the check from Chromium's trace. Chromium builds the picked files' list
 * on the page's thread in the same task that then fires the change event, so that task counts only
 * from the event on.
 */
async function traceCheck(cdp: CDPSession, action: () => Promise<unknown>): Promise<CheckTasks> {
  const { events, main } = await traceMainThread(
    cdp,
    ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'],
    action,
  );
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`));
  const change = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'change');
  if (!change) throw new Error('The trace has no change event of the file input.');
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const changeTask = tasks.find((t) => t.ts <= change.ts && change.ts < t.ts + (t.dur ?? 0));
  const changeEnd = changeTask ? changeTask.ts + (changeTask.dur ?? 0) : change.ts + (change.dur ?? 0);
  const changeMs = (changeEnd - change.ts) / 1000;
  const after = tasks.filter((t) => t.ts >= changeEnd);
  const worst = after.reduce<TraceEvent | null>((w, t) => (!w || (t.dur ?? 0) > (w.dur ?? 0) ? t : w), null);
  let longestWhat = '';
  if (worst) {
    const inside = (name: string) =>
      onMain
        .filter((e) => e.name === name && e.ts >= worst.ts && e.ts < worst.ts + (worst.dur ?? 0))
        .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
    const spans = onMain
      .filter(
        (e) =>
          (e.name === 'FunctionCall' || e.name === 'RunMicrotasks' || e.name === 'EventDispatch') &&
          e.ts >= worst.ts &&
          e.ts < worst.ts + (worst.dur ?? 0),
      )
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
      .sort((a, b) => a[0] - b[0]);
    // Calls nest inside microtasks and events: the time covered, not the sum.
    let script = 0;
    let reach = -Infinity;
    for (const [from, to] of spans) {
      if (to > reach) script += to - Math.max(from, reach);
      reach = Math.max(reach, to);
    }
    script /= 1000;
    const commit = inside('Commit');
    longestWhat = `script ${script.toFixed(0)} ms, frame commit ${commit.toFixed(0)} ms`;
  }
  const afterMs = after.map((t) => (t.dur ?? 0) / 1000);
  const longestMs = Math.max(changeMs, ...afterMs);
  if (longestMs === changeMs) longestWhat = 'the change handler';
  return { changeMs, afterMs, longestMs, longestWhat };
}

type PageTimes = { change?: number; done?: number };
type Hooks = { store: { getState(): { photoCheck: { phase: string } }; subscribe(f: () => void): void } };

async function readInChromium(folder: string, names: readonly string[], cpuRate: number): Promise<void> {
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
      const w = window as unknown as { __orvikTestHooks: Hooks; __orvikPhotoTimes: PageTimes };
      const { store } = w.__orvikTestHooks;
      store.subscribe(() => {
        if (store.getState().photoCheck.phase === 'done' && w.__orvikPhotoTimes.done === undefined)
          w.__orvikPhotoTimes.done = performance.now();
      });
    });
    // The screen at rest before the files are set.
    await app.page.waitForTimeout(1000);
    const cdp = await app.context.newCDPSession(app.page);
    await throttleCpu(cdp, cpuRate);
    // A frame of the map at rest, with nothing of the check: in software rendering the floor under
    // every frame the check makes the map draw.
    const frames: number[] = [];
    for (let i = 0; i < 3; i++) {
      const frame = await longestTask(cdp, () =>
        app.page.evaluate(() =>
          (
            window as unknown as { __orvikTestHooks: { map: { triggerRepaint(): void } } }
          ).__orvikTestHooks.map.triggerRepaint(),
        ),
      );
      frames.push(frame.longestMs);
    }
    frames.sort((a, b) => a - b);
    let ms = 0;
    const tasks = await traceCheck(cdp, async () => {
      const t0 = performance.now();
      await input.setInputFiles(names.map((n) => join(folder, n)));
      await app.page.getByTestId('photo-figures').waitFor({ timeout: 120_000 });
      ms = performance.now() - t0;
      // The map's frames that draw the coverage come after the figures.
      await app.page.waitForTimeout(2_000);
    });
    const figures = await app.page.getByTestId('photo-figures').textContent();
    const times = await app.page.evaluate(
      () => (window as unknown as { __orvikPhotoTimes: PageTimes }).__orvikPhotoTimes,
    );
    const cpu = `${cpuRate}× CPU`;
    report(`check ${PHOTOS} photos in Chromium at ${cpu}, files set to figures shown (${figures})`, ms, '< 5000 ms');
    if (times.change !== undefined && times.done !== undefined)
      report(
        `  of which from the files reaching the page to the check done (read in the worker, coverage included)`,
        times.done - times.change,
        '< 5000 ms',
      );
    const over = tasks.afterMs.filter((d) => d > 50);
    report(`  a frame of the map at rest before the check at ${cpu} (median of 3)`, frames[1] ?? 0);
    report(`  change handler (hands the files to the worker) at ${cpu}`, tasks.changeMs, '< 50 ms');
    report(`  longest main-thread task of the check at ${cpu} (${tasks.longestWhat})`, tasks.longestMs, '< 50 ms');
    console.log(
      `  main-thread tasks over 50 ms after the change event at ${cpu}: ${over.length}${over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : ''} (target: none; the map's own frames in software rendering count too)`,
    );
    // The same files again in the same page: the software renderer has by now compiled its drawing
    // of every layer, so what is left is the check's own cost per frame.
    const again = await traceCheck(cdp, async () => {
      await app.page.evaluate(() => {
        delete (window as unknown as { __orvikPhotoTimes: PageTimes }).__orvikPhotoTimes.done;
      });
      await input.setInputFiles(names.map((n) => join(folder, n)));
      await app.page.waitForFunction(
        () => {
          const w = window as unknown as { __orvikTestHooks: Hooks; __orvikPhotoTimes: PageTimes };
          return (
            w.__orvikPhotoTimes.done !== undefined && w.__orvikTestHooks.store.getState().photoCheck.phase === 'done'
          );
        },
        undefined,
        { timeout: 120_000 },
      );
      await app.page.waitForTimeout(2_000);
    });
    report(
      `  the same check again in the same page at ${cpu}, longest main-thread task (${again.longestWhat})`,
      again.longestMs,
      '< 50 ms',
    );
    await throttleCpu(cdp, 1);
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
    for (const rate of [1, 4])
      await readInChromium(
        folder,
        tags.map((t) => t.name),
        rate,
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
