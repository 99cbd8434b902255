// The tile store and site keeping in a real Chromium: IndexedDB for the store, a local tile server
// on another origin for the downloads (some tiles fail once, as a busy server's do).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  planOfflineSite,
  siteTiles,
  type OfflineSitePlan,
  type SiteTemplates,
} from '../src/platform/offlineSitePlan.js';
import { resultText, siteLine } from '../src/app/flows/offlineSites.js';
import type { KeepProgress, KeptSite } from '../src/platform/offlineSites.js';
import { TEST_GROUND_ORIGIN, type TerrariumTileServer } from '../test/support/terrariumTileServer.js';
import { openTileSitePage, type TileSitePage } from './tileSitePage.js';

let tiles: TerrariumTileServer;
let page: Page;
let opened: TileSitePage | undefined;

beforeAll(async () => {
  opened = await openTileSitePage(
    `import { TileStore } from '../src/platform/web/tileStore.js';
        import { createWebOfflineSites } from '../src/platform/web/offlineSites.js';
        Object.assign(globalThis, { TileStore, createWebOfflineSites });`,
    'TileStore',
  );
  ({ tiles, page } = opened);
}, 60_000);

afterAll(async () => {
  await opened?.close();
});

// maxInFlight is a high-water mark, so it has to go back to zero or one test would be judged by
// the peak of another.
beforeEach(() => {
  tiles.requests.length = 0;
  tiles.faults.clear();
  tiles.maxInFlight = 0;
});

/**
 * Numbers the IndexedDB names. Each test takes a new one, so tiles stored by an earlier test
 * neither count against its caps nor pass for its own.
 */
let databases = 0;

describe('tile store in Chromium', () => {
  it('evicts the least recently used tiles beyond its count and byte caps, never a kept site’s', async () => {
    // The callback runs in the page and sees nothing of this module's scope: the database name
    // goes in as an argument, and the store's type is spelled out inside, where it vanishes on
    // compiling.
    const result = await page.evaluate(async (name) => {
      type Store = {
        write(url: string, kind: string, body: ArrayBuffer, type: string, site?: string): Promise<void>;
        read(url: string): Promise<{ body: ArrayBuffer } | null>;
        has(url: string): Promise<boolean>;
        deleteSite(id: string): Promise<void>;
        usage(): Promise<{ cached: Record<string, { count: number; bytes: number }> }>;
      };
      // A counter in place of the time: each reading is later than the one before, so the order of
      // use is strict even for writes within the same millisecond.
      let clock = 0;
      const g = globalThis as unknown as { TileStore: new (o: object) => Store };
      const store = new g.TileStore({
        databaseName: name,
        now: () => ++clock,
        limits: { map: { maxTiles: 3, maxBytes: 10_000 }, elevation: { maxTiles: 2, maxBytes: 1_000_000 } },
      });
      const body = (n: number) => new Uint8Array(n).buffer;
      // Lists which of the given tiles are stored, in the order given. It asks through has, and
      // the expected lists rely on that not counting as a use.
      const held = async (urls: string[]) =>
        (await Promise.all(urls.map((u) => store.has(u)))).map((h, i) => (h ? urls[i] : null)).filter(Boolean);
      await store.write('m/1', 'map', body(100), 'image/png');
      await store.write('m/2', 'map', body(100), 'image/png');
      await store.write('m/3', 'map', body(100), 'image/png');
      // Reading m/1 makes m/2 the oldest.
      await store.read('m/1');
      // The fourth map tile passes the cap of three, and m/2 goes because m/1 was read after it
      // was written.
      await store.write('m/4', 'map', body(100), 'image/png');
      const byCount = await held(['m/1', 'm/2', 'm/3', 'm/4']);
      // A kept tile neither counts nor goes.
      await store.write('k/1', 'map', body(9_000), 'image/png', 'site-a');
      // Without k/1 the map tiles are m/1, m/3, m/4 and m/5, one too many. m/3 is now the least
      // recently used, as m/1 was read later.
      await store.write('m/5', 'map', body(100), 'image/png');
      const withKept = await held(['k/1', 'm/1', 'm/3', 'm/4', 'm/5']);
      // 9,850 bytes pass the 10,000 byte cap with the 300 held: the oldest two go, not just one.
      await store.write('m/6', 'map', body(9_850), 'image/png');
      // 300 + 9,850 is 10,150 bytes. Dropping m/1 leaves 10,050, still over the cap; dropping m/4
      // as well leaves 9,950, which fits.
      const byBytes = await held(['m/1', 'm/3', 'm/4', 'm/5', 'm/6']);
      // Elevation tiles have their own bounds.
      await store.write('e/1', 'elevation', body(100), 'image/png');
      const elevationApart = await held(['e/1', 'm/6']);
      // Deleting the site hands its tile to the bounded cache, which trims itself again.
      await store.deleteSite('site-a');
      // k/1 joins m/5 and m/6 for 18,950 bytes, so both of those must go to get under 10,000. That
      // k/1 survives means it ranks as newer than m/6, although it was written earlier.
      const afterDelete = await held(['k/1', 'm/5', 'm/6']);
      return { byCount, withKept, byBytes, elevationApart, afterDelete, usage: (await store.usage()).cached.map };
    }, `tiles-${databases++}`);
    expect(result.byCount).toEqual(['m/1', 'm/3', 'm/4']);
    expect(result.withKept).toEqual(['k/1', 'm/1', 'm/4', 'm/5']);
    expect(result.byBytes).toEqual(['m/5', 'm/6']);
    expect(result.elevationApart).toEqual(['e/1', 'm/6']);
    expect(result.afterDelete).toEqual(['k/1']);
    // Only map tiles are counted here, so e/1 does not show up, while k/1 does now that no site
    // keeps it.
    expect(result.usage).toEqual({ count: 1, bytes: 9_000 });
  });

  // One byte over the cap is enough to be refused. Were m/huge let in and room made for it, m/1
  // and m/2 would be evicted for a tile that can never fit.
  it('does not hold a tile from panning larger than its kind’s byte cap, and keeps the others', async () => {
    const result = await page.evaluate(async (name) => {
      type Store = {
        write(url: string, kind: string, body: ArrayBuffer, type: string, site?: string): Promise<void>;
        has(url: string): Promise<boolean>;
        usage(): Promise<{ cached: Record<string, { count: number; bytes: number }> }>;
      };
      const g = globalThis as unknown as { TileStore: new (o: object) => Store };
      const store = new g.TileStore({
        databaseName: name,
        limits: { map: { maxTiles: 10, maxBytes: 1_000 }, elevation: { maxTiles: 10, maxBytes: 1_000 } },
      });
      const body = (n: number) => new Uint8Array(n).buffer;
      await store.write('m/1', 'map', body(400), 'image/png');
      await store.write('m/2', 'map', body(400), 'image/png');
      await store.write('m/huge', 'map', body(1_001), 'image/png');
      // A kept site's tile is held whatever its size.
      await store.write('k/huge', 'map', body(5_000), 'image/png', 'site-a');
      const held = await Promise.all(['m/1', 'm/2', 'm/huge', 'k/huge'].map((u) => store.has(u)));
      return { held, usage: (await store.usage()).cached.map };
    }, `tiles-${databases++}`);
    expect(result.held).toEqual([true, true, false, true]);
    // Two tiles of 400 bytes. The 5,000 bytes of k/huge belong to a site and stay out of the
    // cached figures.
    expect(result.usage).toEqual({ count: 2, bytes: 800 });
  });
});

/**
 * A function and not a constant, because the server's origin is known only after beforeAll has
 * run. Imagery and labels share a path and differ in the query alone, so they are two tiles to the
 * store but one key to the server.
 */
function templates(): SiteTemplates {
  return {
    imagery: `${tiles.origin}/tiles/{z}/{x}/{y}.png?layer=imagery`,
    labels: `${tiles.origin}/tiles/{z}/{x}/{y}.png?layer=labels`,
    elevation: tiles.urlTemplate,
  };
}

/**
 * Plans a site of 0.004° by 0.003° with its south-west corner on the test ground's origin. A
 * higher viewZoom gives a larger plan of the same area. A refused plan throws, so a test never
 * goes on without one.
 */
function smallPlan(viewZoom = 13.6): OfflineSitePlan {
  const { latitude, longitude } = TEST_GROUND_ORIGIN;
  const result = planOfflineSite({
    bounds: [longitude, latitude, longitude + 0.004, latitude + 0.003],
    viewZoom,
    elevationZoom: 12,
    marginMeters: 200,
  });
  if (!result.ok) throw new Error(result.message);
  return result.plan;
}

/**
 * Keeps a site inside the page and returns the result with every progress report. Each call builds
 * a new store and a new keeper, so only the database called `name` carries anything from one call
 * to the next. `on` may be a page of another browser context, which has storage of its own.
 */
function keepInPage(
  name: string,
  plan: OfflineSitePlan,
  urls: SiteTemplates,
  on: Page = page,
): Promise<{ site: KeptSite; progress: KeepProgress[] }> {
  return on.evaluate(
    async ({ name, plan, urls }) => {
      type Sites = { keep(n: string, p: unknown, o: object): Promise<KeptSite> };
      const g = globalThis as unknown as {
        TileStore: new (o: object) => unknown;
        createWebOfflineSites(o: object): Sites;
      };
      const sites = g.createWebOfflineSites({ store: new g.TileStore({ databaseName: name }), templates: urls });
      const progress: KeepProgress[] = [];
      const kept = await sites.keep('Test site', plan, { onProgress: (p: KeepProgress) => progress.push(p) });
      return { site: kept, progress };
    },
    { name, plan, urls },
  );
}

/**
 * Turns a tile URL into the key used by the server's faults and request log:
 * /tiles/14/3/5.png?layer=labels becomes 14/3/5. The query is dropped with the rest of the URL.
 */
const keyOf = (url: string) => new URL(url).pathname.replace('/tiles/', '').replace('.png', '');

describe('keeping a site in Chromium', () => {
  it('downloads every tile at most six at a time, trying failed ones again, and pins what it already holds', async () => {
    const plan = smallPlan();
    const urls = templates();
    const all = [...siteTiles(plan, urls)];
    expect(all.length).toBe(plan.totalTiles);
    // Two tiles fail once. The server sees paths only, and a path may serve several layers.
    const flaky = [keyOf(all[0].url), keyOf(all[all.length - 1].url)];
    // Counts the tiles of the plan that share this path, such as imagery and labels at the same
    // place.
    const uses = (key: string) => all.filter((t) => keyOf(t.url) === key).length;
    // With once set, the first request for the path gets the 503 and later ones succeed.
    for (const key of flaky) tiles.faults.set(key, { status: 503, once: true });
    const name = `tiles-${databases++}`;

    const first = await keepInPage(name, plan, urls);
    expect(first.site).toMatchObject({
      name: 'Test site',
      total: plan.totalTiles,
      kept: plan.totalTiles,
      failed: 0,
      complete: true,
      cancelled: false,
    });
    expect(first.progress.at(-1)).toMatchObject({ done: plan.totalTiles, total: plan.totalTiles, failed: 0 });
    expect(first.site.bytes).toBe(first.progress.at(-1)!.bytes);
    // One request per tile on the path plus one repeat for the failure: a path used by two layers
    // is asked for three times.
    for (const key of flaky) expect(tiles.requests.filter((r) => r === key).length).toBe(uses(key) + 1);
    expect(tiles.maxInFlight).toBeLessThanOrEqual(6);

    // The same site again downloads nothing.
    tiles.requests.length = 0;
    // The same database name with a new store, so the tiles can only come from what the first call
    // wrote.
    const again = await keepInPage(name, plan, urls);
    expect(again.site).toMatchObject({ kept: plan.totalTiles, complete: true });
    expect(tiles.requests).toEqual([]);
  });

  it('stops at the first write the full storage refuses and keeps what it stored as a partial site', async () => {
    // Chromium takes an origin's quota once, before its storage is first used: each part runs in
    // a context of its own. The first measures what the small site leaves in use.
    const fresh = async () => {
      const context = await page.context().browser()!.newContext();
      const own = await context.newPage();
      await own.goto(page.url());
      await own.waitForFunction(() => 'TileStore' in globalThis);
      return { context, own, cdp: await context.newCDPSession(own) };
    };
    const urls = templates();
    const name = `tiles-${databases++}`;
    // View zoom 17 adds deeper levels, and with them the many tiles that will not fit.
    const plan = smallPlan(17);
    const all = [...siteTiles(plan, urls)];
    const smallUrls = new Set([...siteTiles(smallPlan(), urls)].map((t) => t.url));
    // The large site holds the small one's tiles: the same area at lower zooms.
    const shared = all.filter((t) => smallUrls.has(t.url)).length;
    // Guards the premise of the test: every tile of the small site is also in the large one, so
    // `shared` is exactly what the large site finds already stored.
    expect(shared).toBe(smallUrls.size);

    const first = await fresh();
    let inUse: number;
    let smallestBatch: number;
    try {
      expect((await keepInPage(name, smallPlan(), urls, first.own)).site.complete).toBe(true);
      inUse = (await first.own.evaluate(() => navigator.storage.estimate())).usage ?? 0;
      // Fetches each tile that only the large site has, to learn its size in bytes.
      const sizes = await first.own.evaluate(
        (list) => Promise.all(list.map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength)),
        all.filter((t) => !smallUrls.has(t.url)).map((t) => t.url),
      );
      // The 24 smallest together are a lower bound: no batch of 24 new tiles can take fewer bytes
      // than this.
      smallestBatch = sizes
        .sort((a, b) => a - b)
        .slice(0, 24)
        .reduce((a, b) => a + b, 0);
    } finally {
      await first.context.close();
    }

    // A second context starts with empty storage. The first one's use was measured without a limit
    // and is not carried over.
    const { context, own, cdp } = await fresh();
    try {
      // Room for the small site and the records, not for any batch of 24 more tiles.
      const origin = new URL(own.url()).origin;
      // Set before this context stores anything. If the 24 smallest tiles came to 240,000 bytes,
      // 120,000 would be spare: enough for small records, but short of any full batch.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: inUse + smallestBatch / 2 });
      const small = await keepInPage(name, smallPlan(), urls, own);
      expect(small.site.complete).toBe(true);
      // Drops the small site's downloads from the log, so the bounds below judge the large site
      // alone.
      tiles.requests.length = 0;

      const { site, progress } = await keepInPage(name, plan, urls, own);
      // The tiles that found no room are not counted as failed: failed stays 0 and partial tells
      // why the site is incomplete.
      expect(site).toMatchObject({ total: plan.totalTiles, kept: shared, failed: 0, complete: false, partial: true });
      expect(resultText(site)).toBe(
        `The device ran out of space after ${shared} of ${plan.totalTiles} tiles; free space or keep a smaller area.`,
      );
      expect(progress.at(-1)).toMatchObject({ done: shared, failed: 0, bytes: site.bytes });
      // Downloads stop with the storage: at most two batches and the six downloads in flight.
      expect(tiles.requests.length).toBeGreaterThanOrEqual(24);
      expect(tiles.requests.length).toBeLessThanOrEqual(2 * 24 + 6);
      const stored = await own.evaluate(
        async ({ name, list }) => {
          const g = globalThis as unknown as {
            TileStore: new (o: object) => { has(u: string): Promise<boolean>; sites(): Promise<KeptSite[]> };
          };
          const store = new g.TileStore({ databaseName: name });
          // Asks the database itself through a new store, so the count rests on what was written
          // and not on what the keeper reported.
          const held = (await Promise.all(list.map((u) => store.has(u)))).filter(Boolean).length;
          return { held, sites: await store.sites() };
        },
        { name, list: all.map((t) => t.url) },
      );
      expect(stored.held).toBe(shared);
      // The newer site comes first. The small site still has all its tiles, since `shared` equals
      // its size, and a missing partial flag reads as false.
      expect(stored.sites.map((s) => [s.id, s.kept, s.partial === true])).toEqual([
        [site.id, shared, true],
        [small.site.id, shared, false],
      ]);
      expect(siteLine(stored.sites[0])).toMatch(/ · partial$/);
    } finally {
      await context.close();
    }
  });

  it('counts a tile that keeps failing and says the site is incomplete', async () => {
    const plan = smallPlan();
    const urls = templates();
    const all = [...siteTiles(plan, urls)];
    const key = keyOf(all[0].url);
    const uses = all.filter((t) => keyOf(t.url) === key).length;
    // Without once the fault stays, so every attempt at this path fails.
    tiles.faults.set(key, { status: 500 });
    const { site: kept } = await keepInPage(`tiles-${databases++}`, plan, urls);
    // Failures are counted per tile and not per path: if two layers use the path, failed is 2.
    expect(kept).toMatchObject({ failed: uses, kept: plan.totalTiles - uses, complete: false });
    // Each tile is tried three times before it is given up, so two tiles on the path make six
    // requests.
    expect(tiles.requests.filter((r) => r === key).length).toBe(3 * uses);
  });
});
