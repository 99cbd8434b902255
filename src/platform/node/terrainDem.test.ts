/*
 * Runs the terrain source against a local tile server that serves a known height function, so
 * sampled elevations are checked against the formula itself. One server serves the whole suite and
 * records requests, faults, delay and peak concurrency; a hook resets that state before each test.
 * The tests build a fresh source, request points, then compare the heights, the error text or the
 * server's request log. The exact request counts rely on a new source starting with an empty
 * cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTerrainDem } from './terrainDem.js';
import type { TerrainDemPoint } from '../terrainDem.js';
import { TILE_NOT_PNG, TILE_WRONG_SIZE, worldPixel } from '../terrarium.js';
import { ELEVATION_OFFLINE, ELEVATION_TIMEOUT } from '../terrariumSource.js';
import {
  TEST_GROUND_ORIGIN,
  startTerrariumTileServer,
  testGround,
  worldPixelToLatLng,
  type TerrariumTileServer,
  type TileFault,
} from '../../../test/support/terrariumTileServer.js';

const Z = 14;
const SIZE = 256;
// The zoom-14 tile under the test ground's origin; positions below are given in its world pixels.
const origin = worldPixel(TEST_GROUND_ORIGIN.latitude, TEST_GROUND_ORIGIN.longitude, Z);
/**
 * Tile keys and test points are offsets from this tile, so expectations need no hard-coded tile
 * numbers.
 */
const TX = Math.floor(origin.x / SIZE);
const TY = Math.floor(origin.y / SIZE);
const tileKey = (dx: number, dy: number) => `${Z}/${TX + dx}/${TY + dy}`;
/** A point at pixel (px, py) of the tile (dx, dy) away from the origin's tile; fractions allowed. */
const at = (dx: number, dy: number, px: number, py: number): TerrainDemPoint =>
  worldPixelToLatLng((TX + dx) * SIZE + px, (TY + dy) * SIZE + py, Z);

/**
 * Far enough from the tile's edges that interpolation needs no neighbour, so one download serves
 * all three.
 */
const inside = [at(0, 0, 100.25, 40.5), at(0, 0, 130, 140), at(0, 0, 12.5, 200.5)];

function expectGround(points: TerrainDemPoint[], elevations: number[], within = 0.5) {
  // The length must be checked first: a missing elevation would give NaN below, which is never
  // greater than the tolerance and would pass unnoticed.
  expect(elevations.length).toBe(points.length);
  points.forEach((p, i) => {
    const want = testGround(p.latitude, p.longitude);
    if (Math.abs(elevations[i] - want) > within) {
      throw new Error(`point ${i}: sampled ${elevations[i]}, ground ${want}`);
    }
  });
}

/**
 * Assigned in beforeAll, so a source can be built only once a test or hook runs, not while the
 * suite is being collected.
 */
let server: TerrariumTileServer;
beforeAll(async () => {
  server = await startTerrariumTileServer(testGround);
});
afterAll(() => server.close());
// The server outlives each test; a leftover fault, delay or logged request would change what the
// next one sees.
beforeEach(() => {
  server.requests.length = 0;
  server.faults.clear();
  server.delayMs = 0;
  server.maxInFlight = 0;
});

/**
 * The caller's options are spread last, so they win over the default address.
 */
const newDem = (options: Parameters<typeof createNodeTerrainDem>[0] = {}) =>
  createNodeTerrainDem({ urlTemplate: server.urlTemplate, ...options });

describe('Node terrain source over a local tile server', () => {
  it('samples the ground in order, across tile edges and corners, and downloads each tile once', async () => {
    const route: TerrainDemPoint[] = [];
    // A diagonal from the origin tile into its south-east neighbour, through the hill's flank.
    for (let i = 0; i <= 300; i++) route.push(at(0, 0, 180 + i * 0.6, 170 + i * 0.55));
    // Pixel centres lie at .5, so a position past 255.5 or before 0.5 interpolates with the next
    // tile. The route runs from (180, 170) to (360, 335) and crosses x = 256 before y = 256, so it
    // touches the origin, east and south-east tiles; these points bring in the south one.
    const edges = [
      at(0, 0, 255.8, 100.3), // beyond the last pixel centre: needs the east neighbour
      at(0, 0, 90.3, 255.9), // needs the south neighbour
      at(1, 1, 0, 0), // the shared corner of four tiles
      at(0, 0, 255.5, 20.5), // exactly on the last pixel centre
      at(1, 0, 0.2, 255.7),
    ];
    const points = [...route, ...edges];
    const dem = newDem();
    const { elevations, tileCount } = await dem.sampleElevations(points);
    expectGround(points, elevations);
    expect(tileCount).toBe(4);
    // Both lists are sorted because parallel downloads may arrive in any order.
    expect([...server.requests].sort()).toEqual([tileKey(0, 0), tileKey(0, 1), tileKey(1, 0), tileKey(1, 1)].sort());

    // Replanning the same area downloads nothing.
    const again = await dem.sampleElevations(points);
    // The count stays 4 although nothing is downloaded: it tells the tiles used, not the tiles
    // fetched.
    expect(again).toEqual({ elevations, tileCount: 4 });
    expect(server.requests.length).toBe(4);
  });

  it('follows the hill across its top', async () => {
    const { latitude, longitude } = TEST_GROUND_ORIGIN;
    // Distance over the sphere's radius gives radians, then degrees: 1200 m south is about 0.0108
    // degrees.
    const top = { latitude: latitude - (1200 / 6371008.8) * (180 / Math.PI), longitude: longitude };
    // A west-east line in 10 m steps, from 500 m to 2,490 m east of the origin. The cosine
    // corrects for degrees of longitude shrinking away from the equator.
    const points = Array.from({ length: 200 }, (_, i) => ({
      latitude: top.latitude,
      longitude:
        longitude + (((i - 100) * 10 + 1500) / (6371008.8 * Math.cos((latitude * Math.PI) / 180))) * (180 / Math.PI),
    }));
    const { elevations } = await newDem().sampleElevations(points);
    expectGround(points, elevations);
    // The hill really is in the samples: 300 m above the plane at its top.
    const rise = elevations.map((e, i) => e - (testGround(points[i].latitude, points[i].longitude) - 300));
    expect(Math.max(...rise)).toBeGreaterThan(295);
  });

  it('uses one tile for points inside it, and nothing for no points', async () => {
    const dem = newDem();
    const { elevations, tileCount } = await dem.sampleElevations(inside);
    expectGround(inside, elevations);
    expect(tileCount).toBe(1);
    expect(server.requests).toEqual([tileKey(0, 0)]);
    expect(await dem.sampleElevations([])).toEqual({ elevations: [], tileCount: 0 });
  });

  it('takes a coarser zoom for a long route and keeps within the tile bound', async () => {
    // 10,000 points over 130 km running north-east, clear of the hill.
    const points = Array.from({ length: 10_000 }, (_, i) => ({
      latitude: TEST_GROUND_ORIGIN.latitude + 0.05 + i * 0.00008,
      longitude: TEST_GROUND_ORIGIN.longitude + 0.05 + i * 0.00012,
    }));
    // At zoom 14 a tile is about 0.022 degrees wide, so this route spans some 55 columns and at
    // least 36 rows. Its diagonal would need more than the 64 tiles allowed, which forces a
    // coarser zoom.
    const { elevations, tileCount } = await newDem().sampleElevations(points);
    expectGround(points, elevations);
    const zooms = new Set(server.requests.map((k) => Number(k.split('/')[0])));
    // One request must not mix zooms; the zoom is the first part of the logged key.
    expect(zooms.size).toBe(1);
    expect([...zooms][0]).toBeLessThan(Z);
    // With an empty cache, tiles used and tiles downloaded must agree, and a repeated key would
    // mean a wasted download.
    expect(tileCount).toBe(server.requests.length);
    expect(tileCount).toBeLessThanOrEqual(64);
    expect(new Set(server.requests).size).toBe(server.requests.length);
  });

  it('keeps at most 6 downloads in flight and shares them between overlapping requests', async () => {
    // The delay holds responses open long enough for downloads to overlap; without it the peak
    // could stay at 1.
    server.delayMs = 40;
    // Tile centres on a grid of 6 columns and 4 rows, so 24 points need 24 tiles. The second
    // request takes the first two rows, which the first request also wants.
    const wide = Array.from({ length: 24 }, (_, i) => at(i % 6, Math.floor(i / 6), 128, 128));
    const dem = newDem();
    const [a, b] = await Promise.all([dem.sampleElevations(wide), dem.sampleElevations(wide.slice(0, 12))]);
    expectGround(wide, a.elevations);
    expect(b.elevations).toEqual(a.elevations.slice(0, 12));
    expect(a.tileCount).toBe(24);
    // Without sharing, the two requests would make 24 + 12 = 36 downloads.
    expect(server.requests.length).toBe(24);
    expect(server.maxInFlight).toBeLessThanOrEqual(6);
    // Guards against meeting the limit simply by downloading one tile at a time.
    expect(server.maxInFlight).toBeGreaterThan(1);
  });

  it('keeps the most recently used tiles when its cache is full', async () => {
    const dem = newDem({ cacheTiles: 2 });
    const inTile = (dx: number) => [at(dx, 0, 128, 128)];
    await dem.sampleElevations(inTile(0));
    await dem.sampleElevations(inTile(1));
    // Touching tile 0 again makes tile 1 the oldest. A cache that evicted by insertion order would
    // drop tile 0 next, and the request log below would show it twice.
    await dem.sampleElevations(inTile(0));
    await dem.sampleElevations(inTile(2)); // evicts tile 1, used longest ago
    await dem.sampleElevations(inTile(0));
    expect(server.requests).toEqual([tileKey(0, 0), tileKey(1, 0), tileKey(2, 0)]);
    await dem.sampleElevations(inTile(1));
    expect(server.requests.at(-1)).toBe(tileKey(1, 0));
    expect(server.requests.length).toBe(4);
  });

  it.each<[string, TileFault, string]>([
    ['a missing tile', { status: 404 }, 'Could not download elevation data (HTTP 404).'],
    ['a server error', { status: 503 }, 'Could not download elevation data (HTTP 503).'],
    ['a hung tile', 'hang', ELEVATION_TIMEOUT],
    ['a tile that is no PNG', 'not-png', TILE_NOT_PNG],
    ['a tile of the wrong size', 'wrong-size', TILE_WRONG_SIZE],
  ])('fails with a sentence for %s, and retries it next time', async (_name, fault, message) => {
    server.faults.set(tileKey(0, 0), fault);
    // Short, so that the hung tile reaches its timeout quickly.
    const dem = newDem({ timeoutMs: 300 });
    // Given an Error, toThrow compares the whole message; a plain string would match any part of
    // it.
    await expect(dem.sampleElevations(inside)).rejects.toThrow(new Error(message));
    server.faults.clear();
    const { elevations } = await dem.sampleElevations(inside);
    expectGround(inside, elevations);
    // Two requests in all: the failing call does not retry by itself, and the failure is not
    // cached for the next call.
    expect(server.requests).toEqual([tileKey(0, 0), tileKey(0, 0)]);
  });

  it('reports a failed tile without waiting for slower ones', async () => {
    server.faults.set(tileKey(0, 0), { status: 500 });
    server.faults.set(tileKey(1, 0), 'hang');
    // The timeout is twice the bound checked below, so a source that waited for the hung tile
    // would fail the test.
    const dem = newDem({ timeoutMs: 10_000 });
    const started = Date.now();
    await expect(dem.sampleElevations([at(0, 0, 128, 128), at(1, 0, 128, 128)])).rejects.toThrow(
      'Could not download elevation data (HTTP 500).',
    );
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('says so when the tile server cannot be reached', async () => {
    // Starting and then closing a second server gives an address where nothing listens, while the
    // shared server stays up.
    const gone = await startTerrariumTileServer(testGround);
    await gone.close();
    const dem = createNodeTerrainDem({ urlTemplate: gone.urlTemplate });
    await expect(dem.sampleElevations(inside)).rejects.toThrow(new Error(ELEVATION_OFFLINE));
  });

  // Points are numbered from 0 in the messages, so Point 1 is the second. The first case repeats
  // one valid point, which leaves the count as the sole reason to refuse.
  it.each<[string, unknown[], string]>([
    [
      'more than 10,000 points',
      Array.from({ length: 10_001 }, () => inside[0]),
      'Elevation sampling takes at most 10,000 points; this request has 10,001.',
    ],
    [
      'a latitude that is not a number',
      [inside[0], { latitude: Number.NaN, longitude: 8 }],
      'Point 1 of the elevation request has no valid latitude and longitude.',
    ],
    [
      'an infinite longitude',
      [{ latitude: 46, longitude: Infinity }],
      'Point 0 of the elevation request has no valid latitude and longitude.',
    ],
    [
      'a latitude beyond the pole',
      [{ latitude: 91, longitude: 8 }],
      'Point 0 of the elevation request has no valid latitude and longitude.',
    ],
    [
      'a point without coordinates',
      [inside[0], null],
      'Point 1 of the elevation request has no valid latitude and longitude.',
    ],
  ])('refuses %s before downloading anything', async (_name, points, message) => {
    // The cast lets malformed points past the type checker. The refusal must come as a rejected
    // promise, not a synchronous throw.
    await expect(newDem().sampleElevations(points as TerrainDemPoint[])).rejects.toThrow(new Error(message));
    expect(server.requests).toEqual([]);
  });
});
