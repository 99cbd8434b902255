// The first load over a phone's network, with and without the page's hint that fetches the map
// library's worker at once: the production build from a server that paces its answers like a
// 12 Mbit/s link with 60 ms round trips, compresses them and lets hashed assets be cached, as a
// real host does. The browser tests' harness cannot show this: routing requests through the test
// runner turns the browser's HTTP cache off, and a prefetch lives in that cache. Map tiles are not
// part of it (their hosts do not resolve), so "ready" is the app and its map without imagery.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { contentTypeOf, DIST } from '../e2e/appHarness.js';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser.js';
import { beforeDist } from './support/before.js';
import { MAP_READY_AT } from './support/mapReady.js';

const RUNS = 5;
const ROUND_TRIP_MS = 60;
const BYTES_PER_SECOND = 1.5e6;
const CHUNK = 16 * 1024;
const WORKER = /maplibre-gl-worker[^/]*\.mjs$/;

interface Served {
  path: string;
  at: number;
  bytes: number;
}

interface PacedServer {
  readonly url: string;
  /** Every answer since the last `reset`, in order. */
  readonly log: Served[];
  /** Serve index.html without the worker prefetch (the build as it was before). */
  withoutPrefetch: boolean;
  reset(): void;
  close(): Promise<void>;
}

async function pacedServer(root: string): Promise<PacedServer> {
  const packed = new Map<string, Buffer>();
  const state: PacedServer = {
    url: '',
    log: [],
    withoutPrefetch: false,
    reset: () => {
      state.log.length = 0;
    },
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = resolve(root, normalize(`.${path.endsWith('/') ? `${path}index.html` : path}`));
    if (!file.startsWith(resolve(root) + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const isIndex = file.endsWith('index.html');
    const key = `${file}|${isIndex && state.withoutPrefetch}`;
    let body = packed.get(key);
    if (!body) {
      let text = readFileSync(file);
      if (isIndex && state.withoutPrefetch) {
        text = Buffer.from(text.toString('utf8').replace(/\s*<link rel="prefetch"[^>]*>/g, ''));
      }
      body = gzipSync(text);
      packed.set(key, body);
    }
    state.log.push({ path, at: Date.now(), bytes: body.length });
    const hashed = path.startsWith('/assets/');
    setTimeout(() => {
      res.writeHead(200, {
        'content-type': contentTypeOf(file),
        'content-encoding': 'gzip',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      let offset = 0;
      const next = () => {
        if (offset >= body.length) {
          res.end();
          return;
        }
        const chunk = body.subarray(offset, offset + CHUNK);
        offset += chunk.length;
        res.write(chunk);
        setTimeout(next, (chunk.length / BYTES_PER_SECOND) * 1000);
      };
      next();
    }, ROUND_TRIP_MS);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  });
}

interface Load {
  readyMs: number;
  workerAtMs: number;
  workerFetches: number;
  bytes: number;
  /** Scripts asked for before the map was ready, the map's worker included. */
  scriptBytes: number;
}

const SCRIPT = /\.m?js$/;
/** Scripts moved before the map is ready, gzip: the first load's target. */
const SCRIPT_TARGET_KB = 450;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function loadOnce(browser: Browser, server: PacedServer): Promise<Load> {
  server.reset();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: MAP_READY_AT });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { __orvikReadyAt?: number }).__orvikReadyAt, undefined, {
      timeout: 30_000,
    });
    const readyMs = await page.evaluate(() => (window as unknown as { __orvikReadyAt: number }).__orvikReadyAt);
    const worker = server.log.filter((s) => WORKER.test(s.path));
    if (worker.length === 0) throw new Error('The map worker was never fetched.');
    const beforeReady = server.log.filter((s) => s.at - started <= readyMs);
    return {
      readyMs,
      workerAtMs: worker[0].at - started,
      workerFetches: worker.length,
      bytes: server.log.reduce((sum, s) => sum + s.bytes, 0),
      scriptBytes: beforeReady.filter((s) => SCRIPT.test(s.path)).reduce((sum, s) => sum + s.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No production build; `npm run bench` builds it.');
  if (!/rel="prefetch"[^>]*maplibre-gl-worker/.test(readFileSync(join(DIST, 'index.html'), 'utf8'))) {
    throw new Error('The production build does not prefetch the map worker.');
  }
  const before = await beforeDist();
  const server = await pacedServer(DIST);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Everything but the local server fails to resolve at once, as tile hosts would offline.
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const loads = { with: [] as Load[], without: [] as Load[] };
  const scripts = { now: [] as number[], before: [] as number[] };
  const servers = { now: await pacedServer(before.now), before: await pacedServer(before.dist) };
  try {
    for (let round = 0; round < RUNS; round++) {
      for (const variant of ['with', 'without'] as const) {
        server.withoutPrefetch = variant === 'without';
        loads[variant].push(await loadOnce(browser, server));
      }
      // This build and the previous one, each its browser-test build, alternating.
      for (const which of ['now', 'before'] as const)
        scripts[which].push((await loadOnce(browser, servers[which])).scriptBytes);
    }
  } finally {
    await browser.close();
    await server.close();
    await servers.now.close();
    await servers.before.close();
  }
  const figures = (list: Load[]) => ({
    ready: median(list.map((l) => l.readyMs)),
    workerAt: median(list.map((l) => l.workerAtMs)),
    fetches: Math.max(...list.map((l) => l.workerFetches)),
    kB: median(list.map((l) => l.bytes)) / 1024,
  });
  const now = figures(loads.with);
  const without = figures(loads.without);
  const scriptKB = median(scripts.now) / 1024;
  console.log(
    `first load: scripts moved before the map is ready, the map's worker included: ${scriptKB.toFixed(1)} kB gzip (target ≤ ${SCRIPT_TARGET_KB} kB)${scriptKB <= SCRIPT_TARGET_KB ? ' met' : ' MISSED'}; ${before.label}: ${(median(scripts.before) / 1024).toFixed(1)} kB`,
  );
  console.log(
    `first load, phone link (${BYTES_PER_SECOND * 8e-6} Mbit/s, ${ROUND_TRIP_MS} ms round trip, paced by the server), until the map is ready; median of ${RUNS}, same build with and without the prefetch:`,
  );
  console.log(
    `  map worker prefetched with the page: ready in ${now.ready.toFixed(0)} ms, worker asked for ${now.workerAt.toFixed(0)} ms after navigation, fetched ${now.fetches} time(s); ${now.kB.toFixed(1)} kB gzip moved, the worker included`,
  );
  console.log(
    `  without the prefetch (before): ready in ${without.ready.toFixed(0)} ms, worker asked for ${without.workerAt.toFixed(0)} ms after navigation, fetched ${without.fetches} time(s); ${without.kB.toFixed(1)} kB gzip moved`,
  );
  console.log(
    `  ratio of ready times ${(now.ready / without.ready).toFixed(2)}; the worker asked for ${(without.workerAt - now.workerAt).toFixed(0)} ms sooner ${now.workerAt < without.workerAt && now.fetches === 1 ? '(met: fetched once, with the page)' : '(MISSED)'}`,
  );
}
