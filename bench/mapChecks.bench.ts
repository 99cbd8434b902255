// The pre-flight checks in the app on a phone: the longest main-thread task while the photo
// footprints of a 3,055-photo survey are switched on (until the map has drawn them), and while the
// height profile opens and samples the ground (fixture elevation tiles) with the footprints shown,
// so they follow the sampled ground, at 1× and 4× CPU, beside the previous build measured in the
// same run. Beside them, the longest task of the map repainting with nothing new (without and with
// the footprints): the renderer's own floor, which no change to the footprints can go under.

import type { Browser } from 'playwright-core';
import { type AppPage, launch, openApp, screenAtRest, serveDist } from '../e2e/appHarness.js';
import { beforeDist, printRow, type Rates } from './support/before.js';
import { longestTask, throttleCpu } from './support/longestTask.js';

const RATES = [1, 4] as const;
const RUNS = 3;
const TARGET_MS = 50;

interface Store {
  setDrawMode(m: string): void;
  setSetting(k: string, v: unknown): void;
  replaceAllVertices(p: number[][]): void;
  frameMission(): boolean;
  toggleFootprints(): void;
  openHeightProfile(): void;
  closeHeightProfile(): void;
  loadHeightProfile(): Promise<void>;
  derived(): { previewFresh: boolean; statistics(): { photos: number } | null };
  getState(): { footprintsVisible: boolean; heightProfile: { status: string } };
}

type Hooks = {
  __orvikTestHooks: { store: Store; map: { loaded(): boolean; areTilesLoaded(): boolean; triggerRepaint(): void } };
};

/** A field near the fixture tiles whose timed photos number about 3,055. */
async function drawSurvey(app: AppPage): Promise<number> {
  const side = 0.0102;
  const ring = [
    [7.25, 46.5],
    [7.25 + side, 46.5],
    [7.25 + side, 46.5 + side * 0.72],
    [7.25, 46.5 + side * 0.72],
  ];
  await app.page.evaluate((corners) => {
    const { store } = (window as unknown as Hooks).__orvikTestHooks;
    store.setDrawMode('area');
    store.setSetting('terrainFollowing', false);
    store.replaceAllVertices(corners);
    store.frameMission();
  }, ring);
  await app.page.waitForFunction(
    () => (window as unknown as Hooks).__orvikTestHooks.store.derived().previewFresh,
    undefined,
    {
      timeout: 60_000,
    },
  );
  await screenAtRest(app);
  return app.page.evaluate(
    () => (window as unknown as Hooks).__orvikTestHooks.store.derived().statistics()?.photos ?? 0,
  );
}

/** One frame of the map with nothing new in it. */
function repaint(app: AppPage): Promise<void> {
  return app.page.evaluate(() => (window as unknown as Hooks).__orvikTestHooks.map.triggerRepaint());
}

/** Until the map has drawn what changed, or the app's sampling is done. */
async function settled(app: AppPage): Promise<void> {
  await new Promise((ok) => setTimeout(ok, 100));
  await screenAtRest(app);
}

async function measureBuild(
  browser: Browser,
  dist: string,
): Promise<{ footprints: Rates; profile: Rates; floor: Rates; floorShown: Rates; photos: number }> {
  const server = await serveDist(dist);
  const footprints: Record<number, number[]> = { 1: [], 4: [] };
  const profile: Record<number, number[]> = { 1: [], 4: [] };
  const floor: Record<number, number[]> = { 1: [], 4: [] };
  const floorShown: Record<number, number[]> = { 1: [], 4: [] };
  let photos = 0;
  try {
    const app = await openApp(browser, server, { device: 'phone' });
    photos = await drawSurvey(app);
    const cdp = await app.context.newCDPSession(app.page);
    for (const rate of RATES) {
      await throttleCpu(cdp, rate);
      for (let i = 0; i < RUNS; i++) {
        floor[rate].push(
          (
            await longestTask(
              cdp,
              () => repaint(app),
              () => settled(app),
            )
          ).longestMs,
        );
        const on = await longestTask(
          cdp,
          () => app.page.evaluate(() => (window as unknown as Hooks).__orvikTestHooks.store.toggleFootprints()),
          () => settled(app),
        );
        footprints[rate].push(on.longestMs);
        floorShown[rate].push(
          (
            await longestTask(
              cdp,
              () => repaint(app),
              () => settled(app),
            )
          ).longestMs,
        );
        const sampled = await longestTask(
          cdp,
          () =>
            app.page.evaluate(async () => {
              const { store } = (window as unknown as Hooks).__orvikTestHooks;
              store.openHeightProfile();
              await store.loadHeightProfile();
              if (store.getState().heightProfile.status !== 'ready') throw new Error('The ground was not sampled.');
            }),
          () => settled(app),
        );
        profile[rate].push(sampled.longestMs);
        // Footprints off and the profile closed again; the next sampling changes nothing in the
        // route, so a moved takeoff point makes it new.
        await app.page.evaluate(() => {
          const { store } = (window as unknown as Hooks).__orvikTestHooks;
          store.closeHeightProfile();
          store.toggleFootprints();
        });
        await settled(app);
      }
    }
    await throttleCpu(cdp, 1);
    await app.close();
  } finally {
    await server.close();
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const medians = (v: Record<number, number[]>): Rates => ({ 1: median(v[1]), 4: median(v[4]) });
  return {
    footprints: medians(footprints),
    profile: medians(profile),
    floor: medians(floor),
    floorShown: medians(floorShown),
    photos,
  };
}

export async function run(): Promise<void> {
  const before = await beforeDist();
  const browser = await launch();
  try {
    const now = await measureBuild(browser, before.now);
    const old = await measureBuild(browser, before.dist);
    printRow(
      `photo footprints switched on, ${now.photos.toLocaleString('en')}-photo survey, longest main-thread task`,
      now.footprints,
      old.footprints,
      TARGET_MS,
      before.label,
    );
    printRow(
      'height profile opened and the ground sampled, longest main-thread task',
      now.profile,
      old.profile,
      TARGET_MS,
      before.label,
    );
    for (const [label, key] of [
      ['the map repainting with nothing new, no footprints (the floor)', 'floor'],
      ['the map repainting with nothing new, the footprints shown', 'floorShown'],
    ] as const) {
      for (const rate of RATES) {
        console.log(
          `${label}, longest main-thread task at ${rate}× CPU: ${now[key][rate].toFixed(0)} ms; ${before.label}: ${old[key][rate].toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}
