// Browser tests of the app: the build in `dist-e2e/` (the production build plus test hooks) served from a local HTTP server, the
// map's tile requests answered from fixture tiles, and Chromium in a phone viewport (touch) or a
// desktop viewport (mouse). The app exposes its map and store only when the page defines
// `window.__orvikTestHooks` before it starts, which the harness does.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { LABEL_TILE_HOST, SATELLITE_TILE_HOST, TERRARIUM_TILE_URL } from '../src/platform/endpoints.js';
import { launchChromium } from './browser.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The production build, as pilots get it. */
export const DIST = join(ROOT, 'dist');
/** The same app built with its test hooks (`vite build --mode e2e`), which the browser tests drive. */
export const E2E_DIST = join(ROOT, 'dist-e2e');
const TILES = join(ROOT, 'test', 'fixtures', 'tiles');
export const OUTPUT = join(ROOT, 'test-output');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The content type a static host sends for a file of the build. */
export function contentTypeOf(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the files of `dir` (only those inside it) on 127.0.0.1 and a free port. A function picks
 * the folder per request, so a test can switch the server to another build.
 */
export async function serveDist(dir: string | (() => string) = E2E_DIST): Promise<AppServer> {
  const folder = typeof dir === 'function' ? dir : () => dir;
  if (!existsSync(join(folder(), 'index.html'))) {
    throw new Error(`No build in ${folder()}. Run \`npm run build:e2e\` first (\`npm test\` does).`);
  }
  const server: Server = createServer((req, res) => {
    const root = resolve(folder());
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = resolve(root, normalize('.' + (path.endsWith('/') ? path + 'index.html' : path)));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export type Device = 'phone' | 'desktop';

export const VIEWPORTS: Record<Device, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
};

export interface TileLog {
  /** Tile requests answered from the fixtures, by host. */
  imagery: number;
  labels: number;
  /** Elevation tiles (flat ground) for terrain following. */
  elevation: number;
  /** Requests to anywhere else off the local server; refused. */
  refused: string[];
  /** Tile requests answered with a failure on purpose (`failOnce`). */
  failed: number;
}

export interface AppPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly device: Device;
  readonly tiles: TileLog;
  /** Every console warning and error, and every uncaught page error, not allowed by the test. */
  readonly consoleProblems: string[];
  /** Closes the context; fails when the page warned or erred on its console. */
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly device: Device;
  readonly viewport?: { width: number; height: number };
  /** Waits for the map's first complete render (default true). */
  readonly waitForMap?: boolean;
  /** Script run in the page before the app, e.g. a benchmark's timers. */
  readonly initScript?: string;
  /** The elevation tile answered for every elevation request (default: flat ground). */
  readonly elevationTile?: Uint8Array;
  /** The elevation tile at zoom, column and row, for ground that differs from tile to tile. */
  readonly elevationTileAt?: (z: number, x: number, y: number) => Uint8Array;
  /** Sees every request the page and its workers make, from before the page loads. */
  readonly onRequest?: (request: Request) => void;
  /** Elevation answers wait for this, so a test can see the sampling in progress. */
  readonly holdElevation?: Promise<void>;
  /** Runs on the fresh context before the page opens, e.g. to expose a device bridge. */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Answers every elevation request with this HTTP status and no tile, e.g. 503 for a server down. */
  readonly elevationStatus?: number;
  /** Tile addresses answered 503 the first time they are asked for (a flaky tile server). */
  readonly failOnce?: (url: string) => boolean;
  /** Console messages the test provokes itself (say, the failed requests of a server it made fail). */
  readonly expectedConsole?: RegExp;
  /** The app's service worker (default allowed, as a visitor has it). */
  readonly serviceWorkers?: 'allow' | 'block';
  /** Slows the page's CPU by this factor from before the first load (a phone stand-in), e.g. 4. */
  readonly cpuSlowdown?: number;
}

/**
 * Not the page's: with the GPU off (as on these machines), Chromium composites in software and
 * reads every WebGL frame back, and its emulated driver notes the stall on the page's console.
 */
const SOFTWARE_COMPOSITING_NOTE =
  /^\[\.WebGL-0x[0-9a-f]+\]GL Driver Message \(OpenGL, Performance, [A-Z_]+, High\): GPU stall due to ReadPixels( \(this message will no longer repeat\))?$/;

/** A fresh browser context (no stored drafts), the app loaded, tiles from the fixtures. */
export async function openApp(browser: Browser, server: AppServer, options: OpenOptions): Promise<AppPage> {
  const { device } = options;
  const context = await browser.newContext({
    viewport: options.viewport ?? VIEWPORTS[device],
    deviceScaleFactor: 1,
    isMobile: device === 'phone',
    hasTouch: device === 'phone',
    reducedMotion: 'reduce',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const imagery = readFileSync(join(TILES, 'satellite.png'));
  const labels = readFileSync(join(TILES, 'labels.png'));
  const elevation = options.elevationTile
    ? Buffer.from(options.elevationTile)
    : readFileSync(join(TILES, 'terrarium.png'));
  const elevationPrefix = TERRARIUM_TILE_URL.slice(0, TERRARIUM_TILE_URL.indexOf('{'));
  const tiles: TileLog = { imagery: 0, labels: 0, elevation: 0, refused: [], failed: 0 };
  const local = new URL(server.url).origin;
  const failedOnce = new Set<string>();
  await context.route(
    (url) => url.origin !== local,
    async (route) => {
      const url = route.request().url();
      if (options.failOnce?.(url) && !failedOnce.has(url)) {
        failedOnce.add(url);
        tiles.failed++;
        await route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' });
      } else if (url.startsWith(SATELLITE_TILE_HOST + '/')) {
        tiles.imagery++;
        await route.fulfill({ status: 200, contentType: 'image/png', body: imagery });
      } else if (url.startsWith(LABEL_TILE_HOST + '/')) {
        tiles.labels++;
        await route.fulfill({ status: 200, contentType: 'image/png', body: labels });
      } else if (url.startsWith(elevationPrefix)) {
        tiles.elevation++;
        await options.holdElevation;
        if (options.elevationStatus !== undefined) await route.fulfill({ status: options.elevationStatus, body: '' });
        else {
          const tile = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url);
          const body =
            options.elevationTileAt && tile
              ? Buffer.from(options.elevationTileAt(Number(tile[1]), Number(tile[2]), Number(tile[3])))
              : elevation;
          await route.fulfill({ status: 200, contentType: 'image/png', body });
        }
      } else if (url.startsWith('blob:') || url.startsWith('data:')) {
        await route.continue();
      } else {
        tiles.refused.push(url);
        await route.abort('blockedbyclient');
      }
    },
  );
  await context.addInitScript(() => {
    (window as unknown as { __orvikTestHooks: object }).__orvikTestHooks = {};
  });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  await options.prepare?.(context);
  if (options.onRequest) context.on('request', options.onRequest);
  const consoleProblems: string[] = [];
  const allowed = [SOFTWARE_COMPOSITING_NOTE, ...(options.expectedConsole ? [options.expectedConsole] : [])];
  // The browser reports each failed answer this harness gives when the test asks it to.
  if (options.failOnce || options.elevationStatus !== undefined)
    allowed.push(/^Failed to load resource: the server responded with a status of \d+ /);
  context.on('console', (message) => {
    const type = message.type();
    if (type !== 'warning' && type !== 'error') return;
    const text = message.text();
    if (!allowed.some((pattern) => pattern.test(text))) consoleProblems.push(`console ${type}: ${text}`);
  });
  context.on('weberror', (error) => consoleProblems.push(`page error: ${error.error().message}`));
  const page = await context.newPage();
  if (options.cpuSlowdown && options.cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  }
  await page.goto(server.url);
  if (options.waitForMap ?? true) await waitForMap(page);
  return {
    page,
    context,
    device,
    tiles,
    consoleProblems,
    close: async () => {
      await context.close();
      if (consoleProblems.length === 0) return;
      const report = `The page warned or erred on its console:\n${consoleProblems.slice(0, 10).join('\n')}`;
      // A journey fails on it; a benchmark, which measures rather than judges, says so and goes on.
      if (process.env.VITEST) throw new Error(report);
      process.stderr.write(`${report}\n`);
    },
  };
}

/**
 * Cuts the context off the network. Chromium's offline switch does not reach a service worker's
 * own requests, so every request is also refused (later routes take precedence over earlier ones).
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

export async function waitForMap(page: Page): Promise<void> {
  await page.waitForSelector('.orvik-map[data-map-ready="true"]', { timeout: 20_000 });
}

export async function launch(): Promise<Browser> {
  return launchChromium();
}

// ---------------------------------------------------------------------------------------------
// Pointer input: a finger on the phone, the mouse on the desktop.

async function touchSession(app: AppPage): Promise<CDPSession> {
  const cached = sessions.get(app.page);
  if (cached) return cached;
  const session = await app.context.newCDPSession(app.page);
  sessions.set(app.page, session);
  return session;
}
const sessions = new WeakMap<Page, CDPSession>();

export async function tap(app: AppPage, x: number, y: number): Promise<void> {
  if (app.device === 'phone') await app.page.touchscreen.tap(x, y);
  else await app.page.mouse.click(x, y);
}

export interface Gesture {
  /** Moves the pressed pointer to `to` in `steps` even moves. */
  moveTo(to: readonly [number, number], steps?: number): Promise<void>;
  release(): Promise<void>;
}

/** Presses the finger (phone) or the left mouse button (desktop) at `at`. */
export async function press(app: AppPage, at: readonly [number, number]): Promise<Gesture> {
  let here: readonly [number, number] = at;
  const path = (to: readonly [number, number], steps: number) =>
    Array.from({ length: steps }, (_, i) => {
      const t = (i + 1) / steps;
      return [here[0] + (to[0] - here[0]) * t, here[1] + (to[1] - here[1]) * t] as const;
    });
  if (app.device === 'desktop') {
    const { mouse } = app.page;
    await mouse.move(at[0], at[1]);
    await mouse.down();
    return {
      async moveTo(to, steps = 12) {
        for (const [x, y] of path(to, steps)) await mouse.move(x, y);
        here = to;
      },
      release: () => mouse.up(),
    };
  }
  const cdp = await touchSession(app);
  const touch = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(at[0], at[1]) });
  return {
    async moveTo(to, steps = 12) {
      for (const [x, y] of path(to, steps))
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x, y) });
      here = to;
    },
    release: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

export interface Fingers {
  /** Puts finger `id` down at `at`, beside the fingers already down. */
  put(id: number, at: readonly [number, number]): Promise<void>;
  /** Moves the fingers named to their new places in one step; the others stay. */
  move(to: ReadonlyMap<number, readonly [number, number]>): Promise<void>;
  /** Lifts finger `id`; the others stay down. */
  lift(id: number): Promise<void>;
}

/** Several fingers on the phone's screen at once (touch emulation), each with its own id. */
export async function fingers(app: AppPage): Promise<Fingers> {
  const cdp = await touchSession(app);
  const down = new Map<number, readonly [number, number]>();
  const points = () => [...down].map(([id, [x, y]]) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 }));
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points() });
  return {
    async put(id, at) {
      down.set(id, at);
      await send('touchStart');
    },
    async move(to) {
      for (const [id, at] of to) down.set(id, at);
      await send('touchMove');
    },
    async lift(id) {
      down.delete(id);
      await send('touchEnd');
    },
  };
}

/** Presses at `from`, moves to `to` and lets go there. */
export async function drag(
  app: AppPage,
  from: readonly [number, number],
  to: readonly [number, number],
  steps = 12,
): Promise<void> {
  const gesture = await press(app, from);
  await gesture.moveTo(to, steps);
  await gesture.release();
}

interface IdleHooks {
  store: {
    idle(): Promise<void>;
  };
  map?: { loaded(): boolean; isMoving(): boolean; areTilesLoaded(): boolean } | null;
}

/**
 * Waits until the app has finished what the last input started: every tap decision, write and
 * elevation request of the store has settled, and the screen has drawn two frames since.
 */
export async function appIdle(app: AppPage): Promise<void> {
  await app.page.evaluate(async () => {
    const hooks = (window as unknown as { __orvikTestHooks: IdleHooks }).__orvikTestHooks;
    await hooks.store.idle();
    await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
  });
}

/** Waits until nothing moves on screen: no running animation, the map at rest with its tiles drawn. */
export async function screenAtRest(app: AppPage): Promise<void> {
  await app.page.waitForFunction(
    () => {
      const map = (window as unknown as { __orvikTestHooks: IdleHooks }).__orvikTestHooks.map;
      const mapAtRest = !map || (map.loaded() && !map.isMoving() && map.areTilesLoaded());
      return mapAtRest && document.getAnimations().every((a) => a.playState !== 'running');
    },
    undefined,
    { polling: 'raf' },
  );
  await appIdle(app);
}

/** Taps each point and waits until the drawing holds one more corner each time. */
export async function tapCorners(app: AppPage, points: readonly (readonly [number, number])[]): Promise<void> {
  for (const [x, y] of points) {
    const before = (await seen(app)).coordinates.length;
    await tap(app, x, y);
    await app.page.waitForFunction(
      (count) => {
        const hooks = (
          window as unknown as { __orvikTestHooks: { model: { getState(): { geometry: { coordinates: unknown[] } } } } }
        ).__orvikTestHooks;
        return hooks.model.getState().geometry.coordinates.length > count;
      },
      before,
      { polling: 'raf' },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the running app: the planner's view state and the map's rendered features.

export type Point = readonly [number, number];

export interface SeenState {
  readonly coordinates: [number, number][];
  readonly ids: string[];
  readonly selectedVertexId: string | null;
  readonly drawingEnabled: boolean;
  readonly movingMission: boolean;
  /** A drag preview is shown. */
  readonly dragging: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly routeWaypoints: number;
  readonly hasStats: boolean;
  readonly busyMessage: string | null;
  readonly drawerOpen: boolean;
}

export function seen(app: AppPage): Promise<SeenState> {
  return app.page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the page's state crosses into the test untyped
    type Hooks = { model: { getState(): Record<string, any> } };
    const s = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.model.getState();
    return {
      coordinates: s.geometry.coordinates.map((c: number[]) => [c[0], c[1]]),
      ids: [...s.geometry.ids],
      selectedVertexId: s.interaction.selectedVertexId,
      drawingEnabled: s.interaction.drawingEnabled,
      movingMission: s.interaction.movingMission,
      dragging: s.interaction.dragPreview !== null,
      canUndo: s.canUndo,
      canRedo: s.canRedo,
      routeWaypoints: s.routeWaypoints.length,
      hasStats: s.routeStats !== null,
      busyMessage: s.busyMessage,
      drawerOpen: s.drawerOpen,
    };
  });
}

/** Screen positions of map coordinates, as the map projects them now. */
export function toScreen(app: AppPage, coordinates: readonly (readonly [number, number])[]): Promise<Point[]> {
  return app.page.evaluate(
    (list) => {
      type Hooks = { map: { project(c: [number, number]): { x: number; y: number } } };
      const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
      return list.map((c) => {
        const p = map.project([c[0], c[1]]);
        return [p.x, p.y] as const;
      });
    },
    coordinates as [number, number][],
  );
}

export interface RenderedLayers {
  /** Rendered features per layer (a feature split across tiles counts once per tile). */
  readonly fill: number;
  readonly line: number;
  readonly route: number;
  /** Distinct positions of the rendered waypoint dots. */
  readonly waypoints: [number, number][];
}

/** What the map has drawn, read back from its rendered features. */
export function rendered(app: AppPage): Promise<RenderedLayers> {
  return app.page.evaluate(() => {
    type Feature = { geometry: { type: string; coordinates: unknown } };
    type Hooks = {
      map: {
        getLayer(id: string): unknown;
        queryRenderedFeatures(options: { layers: string[] }): Feature[];
      };
    };
    const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
    // No named inner functions: the page gets this function's text, without the runner's helpers.
    const [fill, line, route, wp] = ['d-fill', 'd-line', 'r-line', 'r-wp'].map((id) =>
      map.getLayer(id) ? map.queryRenderedFeatures({ layers: [id] }) : [],
    );
    const dots = new Map<string, [number, number]>();
    for (const f of wp) {
      // One multi-point feature carries all the dots (single points are accepted too).
      const points = (f.geometry.type === 'MultiPoint' ? f.geometry.coordinates : [f.geometry.coordinates]) as [
        number,
        number,
      ][];
      for (const [lng, lat] of points) dots.set(`${lng.toFixed(7)},${lat.toFixed(7)}`, [lng, lat]);
    }
    return { fill: fill.length, line: line.length, route: route.length, waypoints: [...dots.values()] };
  });
}

export interface ShownHandle {
  /** Vertex id, or for an edge handle the id of the vertex that begins the edge. */
  readonly id: string;
  readonly at: Point;
  readonly selected: boolean;
}

export interface ShownHandles {
  readonly vertices: ShownHandle[];
  readonly edges: ShownHandle[];
}

/**
 * The vertices and edge handles on screen, wherever they are drawn: the map's handle layers
 * (rendered features not hidden behind a DOM stand-in) and the DOM markers of selected vertices.
 */
export function shownHandles(app: AppPage): Promise<ShownHandles> {
  return app.page.evaluate(() => {
    type Feature = {
      geometry: { coordinates: [number, number] };
      properties: { kind: string; id: string };
      state?: { hidden?: boolean };
    };
    type Hooks = {
      map: {
        getLayer(id: string): unknown;
        queryRenderedFeatures(options: { layers: string[] }): Feature[];
        project(c: [number, number]): { x: number; y: number };
      };
    };
    const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
    const layers = ['h-vertex', 'h-edge'].filter((id) => map.getLayer(id));
    const seenIds = new Map<string, { id: string; at: [number, number]; selected: boolean; kind: string }>();
    for (const f of layers.length ? map.queryRenderedFeatures({ layers }) : []) {
      if (f.state?.hidden) continue;
      const p = map.project(f.geometry.coordinates);
      const id = f.properties.kind === 'edge' ? f.properties.id.replace(/^edge-/, '') : f.properties.id;
      seenIds.set(f.properties.id, { id, at: [p.x, p.y], selected: false, kind: f.properties.kind });
    }
    for (const el of document.querySelectorAll<HTMLElement>('.orvik-vertex:not(.is-dragging):not(.is-standin)')) {
      const box = el.getBoundingClientRect();
      const id = el.dataset.vertexId ?? '';
      seenIds.set(id, {
        id,
        at: [box.x + box.width / 2, box.y + box.height / 2],
        selected: el.classList.contains('is-selected'),
        kind: 'vertex',
      });
    }
    const all = [...seenIds.values()];
    const pick = (kind: string) =>
      all.filter((h) => h.kind === kind).map(({ id, at, selected }) => ({ id, at, selected }));
    return { vertices: pick('vertex'), edges: pick('edge') };
  });
}

/**
 * Waits until `count` vertices are drawn (layer features and DOM markers together); the count is
 * read in each animation frame, so the wait ends in the frame that shows them.
 */
export async function waitForDrawnVertices(page: Page, count: number, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      type Hooks = {
        map?: {
          getLayer(id: string): unknown;
          queryRenderedFeatures(o: { layers: string[] }): { properties: { id: string } }[];
        };
      };
      const map = (window as unknown as { __orvikTestHooks?: Hooks }).__orvikTestHooks?.map;
      const ids = new Set<string>();
      if (map?.getLayer('h-vertex'))
        for (const f of map.queryRenderedFeatures({ layers: ['h-vertex'] })) ids.add(f.properties.id);
      for (const el of document.querySelectorAll<HTMLElement>('.orvik-vertex')) ids.add(el.dataset.vertexId ?? '');
      return ids.size === wanted;
    },
    count,
    { timeout, polling: 'raf' },
  );
}

export function hintText(app: AppPage): Promise<string | null> {
  return app.page.evaluate(() => document.querySelector('.orvik-hint-text')?.textContent ?? null);
}

export function distanceOnScreen(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}
