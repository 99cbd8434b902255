// The route planner's worker in a real headless Chromium: plans come back from the worker, a plan
// asked for while another runs cancels it, and a worker that cannot start leaves planning in place.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleSource, launchChromium, serveScript, type TestServer } from './browser.js';
import type { RoutePlanInput } from '../src/planning/routePreview.js';
import { DEFAULT_DRONE_ID, droneProfileById } from '../src/planning/drones.js';
import { defaultSettings } from '../src/planning/settings.js';
import type { createWorkerRoutePlanner } from '../src/platform/web/routePlanner.js';

/**
 * Types the function that the served script puts on the page's global object. The import behind it
 * is type-only, so the planner itself runs in the page and not in the test process.
 */
interface PageGlobals {
  createWorkerRoutePlanner: typeof createWorkerRoutePlanner;
}

let browser: Browser;
let server: TestServer;
let page: Page;
/**
 * Kept as text, since the page turns it into a blob address and starts its workers from that.
 */
let workerScript: string;

beforeAll(async () => {
  workerScript = await bundleSource(`import '../src/platform/web/routePlanner.worker.ts';`);
  const script = await bundleSource(`import { createWorkerRoutePlanner } from '../src/platform/web/routePlanner.js';
    Object.assign(globalThis, { createWorkerRoutePlanner });`);
  server = await serveScript(script, 'route planner');
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
  // The global appears once the bundled script has run; the tests call it without checking again.
  await page.waitForFunction(() => 'createWorkerRoutePlanner' in globalThis);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Builds an input that differs only in its outline. Terrain following is off and no heights are
 * given, so a plan depends on no elevation data.
 */
const plan = (coordinates: [number, number][]): RoutePlanInput => ({
  settings: { ...defaultSettings(), terrainFollowing: false },
  profile: droneProfileById(DEFAULT_DRONE_ID)!,
  coordinates,
  heights: undefined,
});
const field = plan([
  [7.9, 46.5],
  [7.903, 46.5],
  [7.9015, 46.502],
]);
// Some 13,000 waypoints built and refused: long enough to be overtaken.
const degree = plan([
  [0, 0],
  [0, 1],
  [1, 1],
  [1, 0],
]);

describe('planning in a worker', () => {
  it('plans in the worker and cancels a plan that a newer one overtakes', async () => {
    const result = await page.evaluate(
      async ({ workerScript, field, degree }) => {
        const url = URL.createObjectURL(new Blob([workerScript], { type: 'text/javascript' }));
        const made: Worker[] = [];
        // The planner starts its workers through this factory, so counting what it made shows
        // whether a worker was replaced.
        const planner = (globalThis as unknown as PageGlobals).createWorkerRoutePlanner(() => {
          const worker = new Worker(url, { type: 'module' });
          made.push(worker);
          return worker;
        })!;
        const first = await planner(field);
        // Not awaited, so the next call arrives while this plan is still running. Both handlers
        // are attached at once: the rejection comes during the wait for `light` and would
        // otherwise be unhandled.
        const heavy = planner(degree).then(
          (r) => `answered: ${r.ok}`,
          (e: Error) => `rejected: ${e.message}`,
        );
        const light = await planner(field);
        return {
          first: first.ok && first.waypoints.length,
          heavy: await heavy,
          light: light.ok && light.waypoints.length,
          workers: made.length,
        };
      },
      { workerScript, field, degree },
    );
    expect(result.first).toBeGreaterThan(1);
    expect(result.heavy).toBe('rejected: A newer plan replaced this one.');
    // The same outline gives the same number of waypoints, so the plan after the cancellation was
    // not disturbed by it.
    expect(result.light).toBe(result.first);
    // The overtaken plan's worker was ended and a fresh one took the next plan.
    expect(result.workers).toBe(2);
  });

  it('plans in place when the worker cannot start, and says why a shape cannot be planned', async () => {
    const result = await page.evaluate(
      async ({ field, degree }) => {
        // The address leads to no worker script, so the worker reports an error instead of plans
        // and the planner has to work in the page itself.
        const planner = (globalThis as unknown as PageGlobals).createWorkerRoutePlanner(
          () => new Worker('/no-such-worker.js', { type: 'module' }),
        )!;
        const first = await planner(field);
        const refused = await planner(degree);
        return { first: first.ok && first.waypoints.length, refused: refused.ok ? 'planned' : refused.message };
      },
      { field, degree },
    );
    expect(result.first).toBeGreaterThan(1);
    // A refusal is an answer with `ok: false` and a message, not a rejection. The one-degree
    // outline needs more than the limit of 10,000 waypoints.
    expect(result.refused).toMatch(/^This area needs [\d,]+ waypoints; one mission can hold at most 10,000\./);
  });
});
