// The web source in a real headless Chromium: the page and the tiles come from two local servers,
// so the tiles are fetched cross-origin as the public ones are.
import type { Page } from 'playwright-core';
import { openTileSitePage, type TileSitePage } from './tileSitePage.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TerrainDemPoint, TerrainDemResult } from '../src/platform/terrainDem.js';
import { worldPixel } from '../src/platform/terrarium.js';
import { ELEVATION_TIMEOUT } from '../src/platform/terrariumSource.js';
import {
  TEST_GROUND_ORIGIN,
  testGround,
  worldPixelToLatLng,
  type TerrariumTileServer,
} from '../test/support/terrariumTileServer.js';

/**
 * Zoom level shared by the point helper and the fault keys, so that both name the same tiles.
 */
const Z = 14;
const origin = worldPixel(TEST_GROUND_ORIGIN.latitude, TEST_GROUND_ORIGIN.longitude, Z);
/**
 * World pixels run on across tiles of 256 by 256, so dividing and rounding down gives the tile
 * that holds the test ground's origin.
 */
const TX = Math.floor(origin.x / 256);
const TY = Math.floor(origin.y / 256);
/**
 * Position of pixel (px, py) in the tile dx, dy away from that one. A px beyond 255 runs on into
 * the next tile: px 300 with dx 0 is pixel 44 of tile TX + 1.
 */
const at = (dx: number, dy: number, px: number, py: number) =>
  worldPixelToLatLng((TX + dx) * 256 + px, (TY + dy) * 256 + py, Z);

let tiles: TerrariumTileServer;
let page: Page;
let opened: TileSitePage | undefined;

beforeAll(async () => {
  opened = await openTileSitePage(
    `import { createWebTerrainDem } from '../src/platform/web/terrainDem.js';
        (globalThis as unknown as Record<string, unknown>).createWebTerrainDem = createWebTerrainDem;`,
    'createWebTerrainDem',
  );
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ tiles, page } = opened);
}, 60_000);

afterAll(async () => {
  await opened?.close();
});

// Both tests share one server, so the request log and the faults start empty for each.
beforeEach(() => {
  tiles.requests.length = 0;
  tiles.faults.clear();
});

/** Creates a source in the page (kept as `dem`) when asked, then samples the points. */
function sampleInPage(points: TerrainDemPoint[], fresh: { timeoutMs: number } | null): Promise<TerrainDemResult> {
  return page.evaluate(
    async ({ points, urlTemplate, fresh }) => {
      type Dem = { sampleElevations(p: unknown[]): Promise<TerrainDemResult> };
      const g = globalThis as unknown as { dem: Dem; createWebTerrainDem(o: object): Dem };
      // With fresh null the source of the previous call stays in use, along with the tiles it
      // holds.
      if (fresh) g.dem = g.createWebTerrainDem({ urlTemplate, timeoutMs: fresh.timeoutMs });
      return g.dem.sampleElevations(points);
    },
    { points, urlTemplate: tiles.urlTemplate, fresh },
  );
}

describe('web terrain source in Chromium', () => {
  it('samples the ground across a tile edge and serves a second request from memory', async () => {
    // x runs from 200 to 319 and passes the tile edge at i = 56. y stays between 90 and 125.7, in
    // one tile row, so exactly two tiles are needed.
    const points = Array.from({ length: 120 }, (_, i) => at(0, 0, 200 + i, 90 + i * 0.3));
    const { elevations, tileCount } = await sampleInPage(points, { timeoutMs: 5_000 });
    points.forEach((p, i) => expect(Math.abs(elevations[i] - testGround(p.latitude, p.longitude))).toBeLessThan(0.5));
    expect(tileCount).toBe(2);
    expect(tiles.requests.length).toBe(2);

    // The log still shows two requests after this call, so the repeated points cost no download.
    const again = await sampleInPage(points, null);
    expect(again.elevations).toEqual(elevations);
    expect(tiles.requests.length).toBe(2);
  });

  it('passes a failed or hung tile on as a sentence', async () => {
    // Keys are z/x/y. Pixel (50, 50) lies well inside the tile below the origin's, so the sample
    // depends on the failing tile.
    tiles.faults.set(`${Z}/${TX}/${TY + 1}`, { status: 503 });
    await expect(sampleInPage([at(0, 1, 50, 50)], { timeoutMs: 5_000 })).rejects.toThrow(
      'Could not download elevation data (HTTP 503).',
    );
    tiles.faults.set(`${Z}/${TX}/${TY + 2}`, 'hang');
    // The server never answers here, so the short limit of 300 ms is what ends the wait.
    await expect(sampleInPage([at(0, 2, 50, 50)], { timeoutMs: 300 })).rejects.toThrow(ELEVATION_TIMEOUT);
  });
});
