// Offline use in Chromium: the app's first load from the server (cold, no service worker yet)
// beside its later loads answered by the service worker (warm), at 1× and 4× CPU and against the
// previous build, and keeping a site of 2,001 tiles from a local tile server (six downloads at a
// time, written to IndexedDB).

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, openApp, serveDist, type AppServer } from '../e2e/appHarness.js';
import type { OfflineSitePlan } from '../src/platform/offlineSitePlan.js';
import { MAP_READY_AT } from './support/mapReady.js';
import { bundleSource } from '../e2e/browser.js';
import { beforeDist } from './support/before.js';

/**
 * Taken from this module's own URL, so the tile fixture is found whatever directory the bench is
 * started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Seven, since a start at 4× on a shared machine varies by a few hundred milliseconds.
const RUNS = 7;

/**
 * Sorts a copy, so the caller's list keeps its run order. Seven values give index 3, the true
 * middle; an even count gives the upper of the two middle values, and an empty list gives
 * undefined.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface LoadFigures {
  cold: number;
  warm: number;
}

/**
 * Medians of a cold start (no service worker yet) and the warm start after it, answered by the
 * service worker. The warm start comes once the first visit is idle, as a pilot's next visit would:
 * after the compiled-code warm-up where the build has one.
 */
async function measureLoads(server: AppServer, rate: number): Promise<LoadFigures> {
  const browser = await launch();
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const app = await openApp(browser, server, {
        device: 'phone',
        waitForMap: false,
        initScript: MAP_READY_AT,
        cpuSlowdown: rate,
      });
      // Waits until the page has set a ready time, then reads that number. It serves both starts:
      // a reload replaces `window`, so the second call cannot pick up the cold start's value.
      const readyAt = () =>
        app.page
          .waitForFunction(() => (window as unknown as { __orvikReadyAt?: number }).__orvikReadyAt, undefined, {
            timeout: 60_000,
          })
          .then((h) => h.jsonValue() as Promise<number>);
      cold.push(await readyAt());
      // `ready` means a worker is active, not that it answers this page; a non-null `controller`
      // means that. Without both waits the reload could go to the server and be counted as warm.
      await app.page.evaluate(() => navigator.serviceWorker.ready);
      await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // `evaluate` waits for a returned promise. A build without the hook returns undefined and
      // goes straight on, so the same steps run on both builds.
      await app.page.evaluate(
        () =>
          (window as unknown as { __orvikTestHooks?: { codeCacheWarmup?: Promise<string> } }).__orvikTestHooks
            ?.codeCacheWarmup,
      );
      // Reloading the same page keeps its browser context, and with it the service worker and
      // caches that make this start warm.
      await app.page.reload();
      warm.push(await readyAt());
      await app.close();
    }
  } finally {
    await browser.close();
  }
  return { cold: median(cold), warm: median(warm) };
}

const WARM_TARGET = 1.5;

async function printLoads(): Promise<void> {
  const before = await beforeDist();
  // The empty objects are filled in by the loops below: both rates for both builds are set before
  // anything is printed.
  const figures: Record<'now' | 'before', Record<1 | 4, LoadFigures>> = { now: {} as never, before: {} as never };
  // The two builds alternate, so a busy machine weighs on both alike.
  for (const rate of [1, 4] as const) {
    for (const which of ['now', 'before'] as const) {
      const server = await serveDist(which === 'now' ? before.now : before.dist);
      try {
        figures[which][rate] = await measureLoads(server, rate);
      } finally {
        await server.close();
      }
    }
  }
  // How many times faster the warm start is: 3,000 ms cold and 2,000 ms warm give 1.5, which just
  // meets the target.
  const ratio = (f: LoadFigures) => f.cold / f.warm;
  console.log(
    `start until the map is ready (phone, local server), cold against warm through the service worker, median of ${RUNS}:`,
  );
  for (const rate of [1, 4] as const) {
    const now = figures.now[rate];
    const was = figures.before[rate];
    // Only the 4× rate has a target, and only the current build is judged. The unrounded ratio is
    // compared, so 1.496 prints as 1.50× and still counts as missed.
    const target = rate === 4 ? ` (target ≥ ${WARM_TARGET}×)${ratio(now) >= WARM_TARGET ? ' met' : ' MISSED'}` : '';
    console.log(
      `  at ${rate}× CPU: cold ${now.cold.toFixed(0)} ms, warm ${now.warm.toFixed(0)} ms, warm ${ratio(now).toFixed(2)}× faster${target}; ` +
        `${before.label}: cold ${was.cold.toFixed(0)} ms, warm ${was.warm.toFixed(0)} ms, ${ratio(was).toFixed(2)}×`,
    );
  }
}

/** Answers every tile path with the same imagery tile, at once. */
async function startTileServer(): Promise<{ origin: string; requests: () => number; close(): Promise<void> }> {
  // Read once and kept in memory, so no request waits for the disk.
  const body = readFileSync(join(ROOT, 'test', 'fixtures', 'tiles', 'satellite.png'));
  let requests = 0;
  // The page comes from another port and so another origin; without the allow-origin header its
  // script could not read the tiles.
  const server = createServer((_req, res) => {
    requests++;
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(body);
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests: () => requests,
    // `close` calls back only when every connection has ended, so those the browser keeps alive
    // are cut first.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

async function measureKeep(): Promise<void> {
  const bundle = await bundleSource(`import { TileStore } from '../src/platform/web/tileStore.js';
        import { createWebOfflineSites } from '../src/platform/web/offlineSites.js';
        Object.assign(globalThis, { TileStore, createWebOfflineSites });`);
  const tiles = await startTileServer();
  const page = createServer((req, res) => {
    if (req.url === '/')
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/keep.js"></script>');
    else if (req.url === '/keep.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  const browser = await launch();
  try {
    const tab = await browser.newPage();
    await tab.goto(pageUrl);
    // The bundle sets both globals in one `Object.assign`, this one last, so finding it means
    // `TileStore` is there too.
    await tab.waitForFunction(() => 'createWebOfflineSites' in globalThis);
    // 1,000 imagery and 1,000 label tiles at zoom 16, and one elevation tile.
    const plan: OfflineSitePlan = {
      bounds: [0, 0, 0, 0],
      mapZooms: [16],
      mapZoomShown: 16,
      mapZoomsLeftOut: [],
      elevationZoom: 12,
      mapRanges: [{ z: 16, xMin: 0, xMax: 39, yMin: 0, yMax: 24 }],
      elevationRange: { z: 12, xMin: 0, xMax: 0, yMin: 0, yMax: 0 },
      mapTiles: 2_000,
      elevationTiles: 1,
      totalTiles: 2_001,
      estimatedBytes: 0,
    };
    const templates = {
      imagery: `${tiles.origin}/imagery/{z}/{y}/{x}`,
      labels: `${tiles.origin}/labels/{z}/{y}/{x}`,
      elevation: `${tiles.origin}/elevation/{z}/{x}/{y}.png`,
    };
    // The function runs in the page and cannot see this scope, so the plan and templates are
    // passed in as an argument.
    const result = await tab.evaluate(
      async ({ plan, templates }) => {
        type Sites = {
          keep(n: string, p: unknown, o: object): Promise<{ kept: number; failed: number; bytes: number }>;
        };
        const g = globalThis as unknown as {
          TileStore: new (o: object) => unknown;
          createWebOfflineSites(o: object): Sites;
        };
        const sites = g.createWebOfflineSites({ store: new g.TileStore({ databaseName: 'bench-keep' }), templates });
        // Timed by the page's clock around `keep` alone, leaving out the bundle's load and the
        // messages to and from the browser.
        const t0 = performance.now();
        const site = await sites.keep('Bench site', plan, {});
        return { ...site, ms: performance.now() - t0 };
      },
      { plan, templates },
    );
    // The plan's range is 40 × 25 = 1,000 tiles, once for imagery and once for labels, plus one
    // for elevation. A site kept only in part would give a misleading rate, so it fails the bench.
    if (result.kept !== plan.totalTiles)
      throw new Error(`Kept ${result.kept} of ${plan.totalTiles} tiles (${result.failed} failed).`);
    // For example, 2,001 tiles in 10,000 ms are 200.1 tiles/s, printed as 200.
    const perSecond = result.kept / (result.ms / 1000);
    console.log(
      `keep a site of ${plan.totalTiles.toLocaleString('en')} tiles from a local server: ${(result.ms / 1000).toFixed(2)} s, ` +
        `${perSecond.toFixed(0)} tiles/s, ${(result.bytes / 1024 / 1024 / (result.ms / 1000)).toFixed(1)} MB/s ` +
        `(${tiles.requests()} requests; target ≥ 100 tiles/s, so a 3,000-tile site takes under 30 s on a fast link)`,
    );
  } finally {
    await browser.close();
    await tiles.close();
    await new Promise<void>((resolve) => (page.closeAllConnections(), page.close(() => resolve())));
  }
}

export async function run(): Promise<void> {
  // One after the other, so the tile downloads never compete with the timed starts for the
  // processor.
  await printLoads();
  await measureKeep();
}
