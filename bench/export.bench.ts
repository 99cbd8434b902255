// Exporting a 10,000-waypoint mission in the browser: the longest main-thread task and how long the
// screen's thread is busy from the tap on "Export KMZ" until the download arrives, in this build
// and in the previous one (measured in the same run), each at 1× and at 4× CPU throttling (a
// mid-range phone). `npm run bench` builds first.

import type { CDPSession } from 'playwright-core';
import { NO_SAVE_DIALOG, plannerState } from '../e2e/journeyKit.js';
import { E2E_DIST, launch, openApp, screenAtRest, serveDist, type AppPage } from '../e2e/appHarness.js';
import { beforeDist, printRow } from './support/before.js';
import { longestTask } from './support/longestTask.js';

const WAYPOINTS = 10_000;

/**
 * Notes when "Exporting…" shows. The page watches for it itself: the runner's polling for a text
 * would run on the very thread whose time is measured.
 */
const BUSY_WATCH = `
  window.__orvikBusySeen = false;
  new MutationObserver(() => {
    if (!window.__orvikBusySeen && document.querySelector('.orvik-busy')?.textContent?.includes('Exporting…')) window.__orvikBusySeen = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Main-thread task time so far, in ms (Chromium's own counter of the renderer's main thread). */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function exportOnce(
  app: AppPage,
  cdp: CDPSession,
): Promise<{ mainMs: number; wallMs: number; busySeen: boolean; longestMs: number }> {
  await app.page.getByRole('button', { name: 'Open export menu' }).tap();
  const exportButton = app.page
    .getByRole('dialog', { name: 'Mission review' })
    .getByRole('button', { name: 'Export KMZ  ↗' });
  await exportButton.waitFor();
  await screenAtRest(app);
  const before = await taskMs(cdp);
  const t0 = Date.now();
  let wallMs = 0;
  const { longestMs } = await longestTask(
    cdp,
    async () => {
      const download = app.page.waitForEvent('download', { timeout: 60_000 });
      await exportButton.tap();
      await download;
      wallMs = Date.now() - t0;
    },
    () => Promise.resolve(),
  );
  const mainMs = (await taskMs(cdp)) - before;
  const busySeen = await app.page.evaluate(() => {
    const seen = (window as unknown as { __orvikBusySeen: boolean }).__orvikBusySeen;
    (window as unknown as { __orvikBusySeen: boolean }).__orvikBusySeen = false;
    return seen;
  });
  // Past the note that follows a saved export (a browser has no DJI Fly to offer).
  await app.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
  await screenAtRest(app);
  return { mainMs, wallMs, busySeen, longestMs };
}

export async function run(): Promise<void> {
  const waypoints = Array.from({ length: WAYPOINTS }, (_, i) => ({
    lat: 46.5 + Math.floor(i / 100) * 0.00015,
    lng: 7.25 + (i % 100) * 0.0002 * (Math.floor(i / 100) % 2 ? -1 : 1),
    altitude: 60 + (i % 17),
  }));
  const previous = await beforeDist();
  const browser = await launch();
  try {
    const rows: { inPage: boolean; rate: number; mainMs: number; wallMs: number; longestMs: number }[] = [];
    for (const inPage of [true, false]) {
      // "inPage" is the previous build here, the one measured beside this one.
      const server = await serveDist(inPage ? previous.dist : E2E_DIST);
      const app = await openApp(browser, server, {
        device: 'phone',
        initScript: `${NO_SAVE_DIALOG}\n${BUSY_WATCH}`,
      });
      await app.page.evaluate(
        (positions) => {
          type Store = {
            setDrawMode(m: string): void;
            setSetting(k: string, v: unknown): void;
            replaceAllVertices(p: number[][]): void;
            frameMission(): boolean;
          };
          const { store } = (window as unknown as { __orvikTestHooks: { store: Store } }).__orvikTestHooks;
          store.setDrawMode('waypoints');
          store.setSetting('terrainFollowing', false);
          store.replaceAllVertices(positions);
          store.frameMission();
        },
        waypoints.map((w) => [w.lng, w.lat]),
      );
      const count = await plannerState<number>(app, 'state.history.present.coordinates.length');
      if (count !== WAYPOINTS) throw new Error(`The mission has ${count} waypoints instead of ${WAYPOINTS}.`);
      await app.page.waitForFunction(
        () => {
          const hooks = (
            window as unknown as {
              __orvikTestHooks: { store: { derived(): { previewFresh: boolean }; getState(): { terrain?: unknown } } };
            }
          ).__orvikTestHooks;
          return (
            hooks.store.derived().previewFresh &&
            (hooks.store.getState() as { route: unknown[] }).route.length === 10_000
          );
        },
        undefined,
        { timeout: 60_000 },
      );
      await screenAtRest(app);
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Performance.enable');
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const runs = [];
        for (let i = 0; i < 3; i++) runs.push(await exportOnce(app, cdp));
        if (!runs.every((r) => r.busySeen)) throw new Error('"Exporting…" did not show while the worker packed.');
        runs.sort((a, b) => a.mainMs - b.mainMs);
        const longest = runs.map((r) => r.longestMs).sort((a, b) => a - b)[1];
        rows.push({ inPage, rate, mainMs: runs[1].mainMs, wallMs: runs[1].wallMs, longestMs: longest });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await app.close();
      await server.close();
    }
    const longest = (inPage: boolean) => ({
      1: rows.find((r) => r.inPage === inPage && r.rate === 1)!.longestMs,
      4: rows.find((r) => r.inPage === inPage && r.rate === 4)!.longestMs,
    });
    printRow(
      `export ${WAYPOINTS.toLocaleString('en')} waypoints, longest main-thread task`,
      longest(false),
      longest(true),
      50,
      previous.label,
    );
    for (const rate of [1, 4]) {
      const before = rows.find((r) => r.inPage && r.rate === rate)!;
      const after = rows.find((r) => !r.inPage && r.rate === rate)!;
      console.log(
        `export ${WAYPOINTS.toLocaleString('en')} waypoints at ${rate}× CPU, all main-thread time: ${after.mainMs.toFixed(0)} ms, ` +
          `${before.mainMs.toFixed(0)} ms in the ${previous.label}; ratio ${(after.mainMs / before.mainMs).toFixed(3)}; ` +
          `tap to download ${after.wallMs} ms (before ${before.wallMs} ms)`,
      );
    }
  } finally {
    await browser.close();
  }
}
