// The app in the browser: bundle sizes of the production build, the first load until the map is
// ready (fixture tiles) with the moment the map's worker script is requested and the gzip bytes
// the load moved (the worker included), beside an older build's figures, and the script time of
// each pointer move while dragging a vertex of a 100-vertex area. The map's own rendering runs in
// animation frames and is not counted.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import {
  appIdle,
  DIST,
  E2E_DIST,
  launch,
  openApp,
  screenAtRest,
  seen,
  serveDist,
  tap,
  tapCorners,
  toScreen,
  waitForDrawnVertices,
  type AppPage,
} from '../e2e/appHarness.js';

import { beforeDist as previousBuild } from './support/before.js';
import { MAP_READY_AT } from './support/mapReady.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function build(): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The production build failed.');
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function reportSizes(): void {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const assets = readdirSync(join(DIST, 'assets')).filter((f) => /\.(m?js|css)$/.test(f));
  for (const file of assets.sort()) {
    const bytes = readFileSync(join(DIST, 'assets', file));
    const role = `assets/${file}` === entry ? ' (main bundle)' : '';
    console.log(`${file}${role}: ${kb(statSync(join(DIST, 'assets', file)).size)}, gzip ${kb(gzipSync(bytes).length)}`);
  }
  const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?(assets\/[^"]+)"/g)].map(
    (m) => m[1],
  );
  const startup = [entry, ...preloaded].filter((f): f is string => !!f);
  const total = startup.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f))).length, 0);
  console.log(`script loaded at start (entry and its preloads), gzip: ${kb(total)}`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Milliseconds from navigation start until the map reports its first complete render. */
async function firstLoad(app: AppPage): Promise<number> {
  return app.page.evaluate(
    () =>
      // The init script's observer keeps the time; this only waits for it.
      new Promise<number>((resolve) => {
        const timer = setInterval(() => {
          const at = (window as unknown as { __orvikReadyAt?: number }).__orvikReadyAt;
          if (at !== undefined) {
            clearInterval(timer);
            resolve(at);
          }
        }, 20);
      }),
  );
}

interface LoadFigures {
  loadMs: number;
  workerAtMs: number;
  bytes: number;
}

async function measureLoad(
  browser: Awaited<ReturnType<typeof launch>>,
  server: Awaited<ReturnType<typeof serveDist>>,
  dist: string = DIST,
): Promise<LoadFigures> {
  const times: number[] = [];
  const tapLatency: number[] = [];
  const workerAt: number[] = [];
  let loadedBytes = 0;
  let workerBytes = 0;
  for (let i = 0; i < 5; i++) {
    const requests: { path: string; at: number }[] = [];
    const onRequest = (request: Request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(server.url).origin) requests.push({ path: url.pathname, at: Date.now() });
    };
    const app = await openApp(browser, server, {
      device: 'phone',
      waitForMap: false,
      initScript: MAP_READY_AT,
      onRequest,
    });
    times.push(await firstLoad(app));
    const origin = await app.page.evaluate(() => performance.timeOrigin);
    const worker = requests.find((r) => /maplibre-gl-worker/.test(r.path));
    if (!worker) throw new Error('The map worker script was never fetched.');
    workerAt.push(worker.at - origin);
    // What the first load moved: every distinct file asked for until the map was ready, as gzip.
    const files = [...new Set(requests.map((r) => r.path))].map((p) =>
      join(dist, p === '/' ? 'index.html' : decodeURIComponent(p)),
    );
    loadedBytes = files.reduce((sum, f) => sum + (existsSync(f) ? gzipSync(readFileSync(f)).length : 0), 0);
    workerBytes = gzipSync(readFileSync(join(dist, worker.path))).length;
    // Interactive: a tap right after the map is ready becomes a vertex.
    const t0 = Date.now();
    await tap(app, 150, 400);
    await waitForDrawnVertices(app.page, 1);
    tapLatency.push(Date.now() - t0);
    await app.close();
  }
  console.log(
    `first load until the map is ready (phone, fixture tiles): median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (target < 2000 ms)`,
  );
  console.log(`map worker script requested at: median ${median(workerAt).toFixed(0)} ms after navigation start`);
  console.log(
    `bytes of the first load, gzip, map worker included: ${kb(loadedBytes)} (of which the worker ${kb(workerBytes)})`,
  );
  console.log(`first tap after that, until its vertex is on screen: median ${median(tapLatency).toFixed(0)} ms`);
  return { loadMs: median(times), workerAtMs: median(workerAt), bytes: loadedBytes };
}

/**
 * Script time per pointer move: from a capturing listener on the window (first to see the event)
 * to a bubbling one on the window (last), with the microtasks between them (React's renders).
 */
const MOVE_TIMER = `
  window.__orvikMoveTimes = [];
  let start = 0;
  addEventListener('mousemove', () => { start = performance.now(); }, true);
  addEventListener('mousemove', () => {
    queueMicrotask(() => { if (start) window.__orvikMoveTimes.push(performance.now() - start); start = 0; });
  });
`;

async function measureDrag(
  browser: Awaited<ReturnType<typeof launch>>,
  server: Awaited<ReturnType<typeof serveDist>>,
): Promise<void> {
  const viewport = { width: 1920, height: 1440 };
  const app = await openApp(browser, server, { device: 'desktop', viewport, initScript: MOVE_TIMER });
  // 100 corners on 330° of a circle, 37 px apart: clear of the previous corner's 48 px touch
  // square, and of the closing edge's handle, which stands in the 30° gap.
  const cx = 940;
  const cy = 720;
  const r = 640;
  const corners = Array.from({ length: 100 }, (_, i): [number, number] => {
    const a = ((330 / 360) * 2 * Math.PI * i) / 99;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
  await tapCorners(app, corners);
  await waitForDrawnVertices(app.page, 100);
  const state = await seen(app);
  if (state.coordinates.length !== 100) throw new Error(`Drew ${state.coordinates.length} vertices instead of 100.`);
  await screenAtRest(app);

  const [start] = await toScreen(app, [state.coordinates[25]]);
  const { mouse } = app.page;
  await mouse.move(start[0], start[1]);
  await mouse.down();
  await app.page.evaluate(() => ((window as unknown as { __orvikMoveTimes: number[] }).__orvikMoveTimes = []));
  const moves = 120;
  for (let i = 1; i <= moves; i++) await mouse.move(start[0] - i * 1.5, start[1] + Math.sin(i / 8) * 20);
  const times = await app.page.evaluate(() => (window as unknown as { __orvikMoveTimes: number[] }).__orvikMoveTimes);
  await mouse.up();
  await appIdle(app);
  const moved = (await seen(app)).coordinates[25];
  if (moved[0] === state.coordinates[25][0]) throw new Error('The dragged vertex did not move.');
  console.log(
    `vertex drag, 100-vertex area, script time per pointer move (${times.length} moves): median ${median(times).toFixed(2)} ms, ` +
      `p95 ${percentile(times, 95).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (target < 4 ms)`,
  );
  await app.close();
}

export async function run(): Promise<void> {
  build();
  reportSizes();
  const server = await serveDist(E2E_DIST);
  const browser = await launch();
  try {
    const now = await measureLoad(browser, server, E2E_DIST);
    const previous = await previousBuild();
    const old = await serveDist(previous.dist);
    let before: LoadFigures;
    try {
      console.log(`the ${previous.label}:`);
      before = await measureLoad(browser, old, previous.dist);
    } finally {
      await old.close();
    }
    console.log(`before: ${previous.label}, measured now`);
    console.log(
      `map worker requested ${now.workerAtMs.toFixed(0)} ms after navigation start, before ${before.workerAtMs.toFixed(0)} ms (ratio ${(now.workerAtMs / before.workerAtMs).toFixed(2)}); ` +
        `first load ${now.loadMs.toFixed(0)} ms, before ${before.loadMs.toFixed(0)} ms (ratio ${(now.loadMs / before.loadMs).toFixed(2)}); ` +
        `first-load bytes incl. the worker ${kb(now.bytes)} gzip, before ${kb(before.bytes)}`,
    );
    await measureDrag(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
