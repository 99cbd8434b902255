// Many corners on a phone: the frame times while a finger drags a vertex of a 400-corner area, and
// the time from a tap's release to the frame that shows its new corner with 200 corners drawn,
// both at 4× CPU throttling (a mid-range phone) in a 390×844 touch window. The same measurement
// runs against an older build when ORVIK_BENCH_BEFORE_DIST names its browser-test build (dist-e2e); without it the
// figures measured on that build are printed from bench/baselines.ts. `npm run bench` builds first.

import { cpus, loadavg } from 'node:os';
import type { CDPSession } from 'playwright-core';
import {
  appIdle,
  E2E_DIST,
  launch,
  openApp,
  press,
  screenAtRest,
  serveDist,
  tap,
  type AppPage,
} from '../e2e/appHarness.js';
import { beforeDist as previousBuild } from './support/before.js';

const THROTTLE = 4;

/** Frame intervals from a rAF loop, and the counter of drawn vertices (layer features and DOM markers). */
const PAGE_PROBE = `
  window.__orvikProbe = { frames: [], recording: false, releasedAt: 0, released: false };
  let last = 0;
  const loop = (t) => {
    const probe = window.__orvikProbe;
    if (probe.recording && last) probe.frames.push(t - last);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  // The release is the first of the events a lifted finger or button sends (pointerup comes first),
  // so builds that answer a tap at different ones are timed from the same moment.
  addEventListener('pointerdown', () => { window.__orvikProbe.released = false; }, true);
  for (const type of ['pointerup', 'touchend', 'mouseup'])
    addEventListener(type, () => {
      const probe = window.__orvikProbe;
      if (probe.released) return;
      probe.released = true;
      probe.releasedAt = performance.now();
    }, true);
  window.__orvikDrawn = () => {
    const map = window.__orvikTestHooks && window.__orvikTestHooks.map;
    const ids = new Set();
    if (map && map.getLayer('h-vertex')) for (const f of map.queryRenderedFeatures({ layers: ['h-vertex'] })) ids.add(f.properties.id);
    for (const el of document.querySelectorAll('.orvik-vertex')) ids.add(el.dataset.vertexId);
    return ids.size;
  };
`;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** An area of `count` corners on a circle of `radius` px around the window's middle, set through the store. */
async function drawRing(app: AppPage, count: number, radius: number): Promise<[number, number]> {
  const { width, height } = app.page.viewportSize()!;
  const centre: [number, number] = [Math.round(width / 2) - 20, Math.round(height / 2)];
  await app.page.evaluate(
    ({ count, radius, centre }) => {
      type Hooks = {
        map: { unproject(p: [number, number]): { lng: number; lat: number } };
        store: { setDrawMode(m: string): void; replaceAllVertices(p: number[][]): void };
      };
      const { map, store } = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks;
      const positions = Array.from({ length: count }, (_, i) => {
        const a = (2 * Math.PI * i) / count;
        const ll = map.unproject([centre[0] + radius * Math.cos(a), centre[1] + radius * Math.sin(a)]);
        return [ll.lng, ll.lat];
      });
      store.setDrawMode('area');
      store.replaceAllVertices(positions);
    },
    { count, radius, centre },
  );
  await app.page.waitForFunction((n) => (window as unknown as { __orvikDrawn(): number }).__orvikDrawn() === n, count, {
    timeout: 30_000,
  });
  await screenAtRest(app);
  return centre;
}

async function throttle(app: AppPage, rate: number): Promise<CDPSession> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** p95 and worst frame interval while a finger drags the lowest corner of a 400-corner area (clear of the toolbar). */
async function dragFrames(app: AppPage): Promise<{ p95: number; worst: number; frames: number }> {
  const radius = 170;
  const centre = await drawRing(app, 400, radius);
  const before = await app.page.evaluate(() =>
    JSON.stringify(
      (
        window as unknown as { __orvikTestHooks: { model: { getState(): { geometry: unknown } } } }
      ).__orvikTestHooks.model.getState().geometry,
    ),
  );
  const cdp = await throttle(app, THROTTLE);
  const start: [number, number] = [centre[0], centre[1] + radius];
  const finger = await press(app, start);
  await app.page.evaluate(
    () =>
      ((window as unknown as { __orvikProbe: { recording: boolean; frames: number[] } }).__orvikProbe.recording = true),
  );
  for (let i = 1; i <= 90; i++) {
    await finger.moveTo([start[0] + Math.sin(i / 7) * 60, start[1] + 20 - Math.cos(i / 10) * 20], 1);
    await new Promise((ok) => setTimeout(ok, 16));
  }
  const frames = await app.page.evaluate(() => {
    const probe = (window as unknown as { __orvikProbe: { recording: boolean; frames: number[] } }).__orvikProbe;
    probe.recording = false;
    return probe.frames.splice(0);
  });
  await finger.release();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await appIdle(app);
  const after = await app.page.evaluate(() =>
    JSON.stringify(
      (
        window as unknown as { __orvikTestHooks: { model: { getState(): { geometry: unknown } } } }
      ).__orvikTestHooks.model.getState().geometry,
    ),
  );
  if (after === before) throw new Error('The drag moved nothing.');
  return { p95: percentile(frames, 95), worst: Math.max(...frames), frames: frames.length };
}

/** Milliseconds from each tap's release to the first frame that shows its new corner, 200 corners drawn. */
async function tapToDrawn(app: AppPage): Promise<number[]> {
  const centre = await drawRing(app, 200, 170);
  const cdp = await throttle(app, THROTTLE);
  const times: number[] = [];
  // Empty spots inside the ring, clear of each other and of the edges the new corners make.
  const spots: [number, number][] = [-90, -45, 0, 45, 90].map((dy, i) => [
    centre[0] - 70 + (i % 2) * 40,
    centre[1] + dy,
  ]);
  for (const [x, y] of spots) {
    const count = await app.page.evaluate(() => (window as unknown as { __orvikDrawn(): number }).__orvikDrawn());
    // A string, so the runner's name helpers do not reach the page.
    const drawn = app.page.evaluate(`new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        const probe = window.__orvikProbe;
        if (probe.releasedAt > started && window.__orvikDrawn() >= ${count + 1}) resolve(performance.now() - probe.releasedAt);
        else if (performance.now() - started > 20000) reject(new Error('The new corner was never drawn.'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`) as Promise<number>;
    await screenAtRest(app);
    await tap(app, x, y);
    times.push(await drawn);
    await appIdle(app);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return times;
}

interface Figures {
  dragP95: number;
  dragWorst: number;
  tapMedian: number;
  tapWorst: number;
}

async function measure(dist: string): Promise<Figures> {
  const server = await serveDist(dist);
  const browser = await launch();
  // An older build may log warnings this one no longer does; they do not change its figures.
  const options = {
    device: 'phone',
    initScript: PAGE_PROBE,
    ...(dist === E2E_DIST ? {} : { expectedConsole: /./ }),
  } as const;
  try {
    let app = await openApp(browser, server, options);
    const drag = await dragFrames(app);
    await app.close();
    app = await openApp(browser, server, options);
    const taps = await tapToDrawn(app);
    await app.close();
    return { dragP95: drag.p95, dragWorst: drag.worst, tapMedian: median(taps), tapWorst: Math.max(...taps) };
  } finally {
    await browser.close();
    await server.close();
  }
}

function medianOf(list: readonly Figures[]): Figures {
  const pick = (key: keyof Figures) => median(list.map((f) => f[key]));
  return {
    dragP95: pick('dragP95'),
    dragWorst: pick('dragWorst'),
    tapMedian: pick('tapMedian'),
    tapWorst: pick('tapWorst'),
  };
}

const ROUNDS = 3;

export async function run(): Promise<void> {
  const previous = await previousBuild();
  const beforeDist = previous.dist;
  // Rounds alternate between the builds, so a busy machine slows both alike.
  const nowRuns: Figures[] = [];
  const beforeRuns: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    nowRuns.push(await measure(E2E_DIST));
    beforeRuns.push(await measure(beforeDist));
  }
  const now = medianOf(nowRuns);
  const before: Figures = medianOf(beforeRuns);
  const source = `${previous.label}, measured now`;
  const line = (label: string, value: number, was: number, target: number) =>
    console.log(
      `${label}: ${value.toFixed(1)} ms (target < ${target} ms) ${value < target ? 'met' : 'MISSED'}; before ${was.toFixed(1)} ms, ratio ${(value / was).toFixed(2)}`,
    );
  console.log(
    `before: ${source}; median of ${ROUNDS} rounds; machine load average ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs`,
  );
  line(`vertex drag, 400-corner area, ${THROTTLE}× CPU, p95 frame`, now.dragP95, before.dragP95, 33);
  console.log(`  worst frame ${now.dragWorst.toFixed(1)} ms (before ${before.dragWorst.toFixed(1)} ms)`);
  line(`tap to new corner drawn, 200 corners, ${THROTTLE}× CPU, median`, now.tapMedian, before.tapMedian, 50);
  console.log(`  worst ${now.tapWorst.toFixed(1)} ms (before ${before.tapWorst.toFixed(1)} ms)`);
}
