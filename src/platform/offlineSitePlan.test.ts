/*
 * Tests the offline site planner without any network: the zooms it keeps, the tile counts and
 * caps, the refusals, and the addresses it lists from a finished plan. The tile maths beneath it
 * is then checked on its own, with bounds whose tiles can be worked out by hand. A last case
 * covers the terrain zoom, which callers pass to the planner as its elevation zoom.
 */
import { describe, expect, it } from 'vitest';
import {
  SITE_MAP_TILE_CAP,
  planOfflineSite,
  rangeCount,
  shownTileZoom,
  siteTiles,
  tileRange,
  widenBounds,
  type SiteBounds,
} from './offlineSitePlan.js';
import { terrainTileZoom } from './terrariumSource.js';

/**
 * Roughly 380 m by 330 m, small enough that no cap interferes with the zoom tests.
 */
const FIELD: SiteBounds = [7.9, 46.5, 7.905, 46.503];

describe('planOfflineSite', () => {
  it('keeps imagery from 12 to one past the zoom on screen and elevation at the given zoom, counted before listing', () => {
    // At camera zoom 15.2 the map draws zoom 16 tiles (256 px tiles, rounded): zoom 17 fits too.
    const result = planOfflineSite({ bounds: FIELD, viewZoom: 15.2, elevationZoom: 14 });
    // Narrows the result to a plan, and shows the refusal's own message if there is none.
    if (!result.ok) throw new Error(result.message);
    const { plan } = result;
    expect(plan.mapZoomShown).toBe(16);
    expect(plan.mapZooms).toEqual([12, 13, 14, 15, 16, 17]);
    expect(plan.mapZoomsLeftOut).toEqual([]);
    // Doubled because imagery and labels each need the same tiles.
    expect(plan.mapTiles).toBe(2 * plan.mapRanges.reduce((n, r) => n + rangeCount(r), 0));
    const tiles = [...siteTiles(plan)];
    expect(tiles.length).toBe(plan.totalTiles);
    expect(new Set(tiles.map((t) => t.url)).size).toBe(tiles.length);
    expect(tiles.filter((t) => t.kind === 'elevation').every((t) => t.url.includes('/terrarium/14/'))).toBe(true);
    // Imagery addresses put y before x.
    const r = plan.mapRanges[0];
    expect(tiles).toContainEqual({ kind: 'map', url: expect.stringContaining(`/tile/12/${r.yMin}/${r.xMin}`) });
  });

  // The map draws one zoom deeper than the camera, rounded: 9.2 gives 10, below 12, so the list
  // starts at 10 and ends one deeper at 11. For 21 both the shown and the deepest zoom are held at
  // 18.
  it.each([
    // A view coarser than 12 keeps from its own zoom; past the imagery's end everything stops at 18.
    { viewZoom: 9.2, zooms: [10, 11] },
    { viewZoom: 15.6, zooms: [12, 13, 14, 15, 16, 17, 18] },
    { viewZoom: 21, zooms: [12, 13, 14, 15, 16, 17, 18] },
  ])('view zoom $viewZoom keeps imagery zooms $zooms', ({ viewZoom, zooms }) => {
    const result = planOfflineSite({ bounds: FIELD, viewZoom, elevationZoom: 13 });
    // A refusal makes this expression false, which fails the comparison.
    expect(result.ok && result.plan.mapZooms).toEqual(zooms);
  });

  // One is added before rounding, and a half rounds up: 14.49 becomes 15.49 and gives 15, while
  // 14.5 becomes 15.5 and gives 16.
  it.each([
    [14.49, 15],
    [14.5, 16],
    [15.6, 17],
    [17.2, 18],
    [19, 18],
    [0, 1],
  ])('at camera zoom %d the map draws zoom %d tiles', (viewZoom, tiles) => {
    expect(shownTileZoom(viewZoom)).toBe(tiles);
  });

  it('leaves out the deepest zooms past the cap, and refuses an area too large even at zoom 12', () => {
    const wide: SiteBounds = [7.8, 46.4, 7.95, 46.52];
    // Zoom 18 alone would need more than 30,000 tiles here, so the planner has to drop zooms from
    // the deep end.
    const capped = planOfflineSite({ bounds: wide, viewZoom: 18, elevationZoom: 11 });
    if (!capped.ok) throw new Error(capped.message);
    expect(capped.plan.mapTiles).toBeLessThanOrEqual(SITE_MAP_TILE_CAP);
    expect(capped.plan.mapZoomsLeftOut.at(-1)).toBe(18);
    expect(capped.plan.mapZooms[0]).toBe(12);

    // About 58 by 50 tiles at zoom 12, doubled for the labels, is already near 5,800, and no
    // coarser zoom is left to fall back to.
    const huge = planOfflineSite({ bounds: [5, 45, 10, 48], viewZoom: 14, elevationZoom: 8 });
    expect(huge).toEqual({
      ok: false,
      message: expect.stringMatching(/^This area needs [\d,]+ map tiles even at zoom 12; a site keeps at most 3,000\./),
    });
  });

  it('refuses without a mission', () => {
    // Inverted infinite bounds are what an empty bounding box looks like before any point is
    // added.
    expect(
      planOfflineSite({ bounds: [Infinity, Infinity, -Infinity, -Infinity], viewZoom: 15, elevationZoom: 14 }),
    ).toEqual({
      ok: false,
      message: 'Draw or load a mission first.',
    });
  });
});

describe('site tile maths', () => {
  it('widens by the margin in metres and stays inside the map', () => {
    const [w, s, e, n] = widenBounds(FIELD, 1000);
    // A precision of -1 accepts a difference of up to 5 m.
    expect((FIELD[1] - s) * 111_195).toBeCloseTo(1000, -1);
    expect(w).toBeLessThan(FIELD[0]);
    expect(e).toBeGreaterThan(FIELD[2]);
    expect(n).toBeGreaterThan(FIELD[3]);
    // The margin would pass both the antimeridian and the Web-Mercator limit, so east and north
    // are clamped.
    expect(widenBounds([179.99, 85, 180, 85.05], 5000)).toEqual([
      expect.any(Number),
      expect.any(Number),
      180,
      85.0511287798066,
    ]);
  });

  it('finds the tiles of a point as the tile grid numbers them', () => {
    // Zoom 1 splits the world in four; (0,0) is the north-west quarter.
    expect(tileRange([-10, 10, -5, 20], 1)).toEqual({ z: 1, xMin: 0, xMax: 0, yMin: 0, yMax: 0 });
    // Rows count from north to south, so the southern hemisphere is row 1.
    expect(tileRange([5, -20, 10, -10], 1)).toEqual({ z: 1, xMin: 1, xMax: 1, yMin: 1, yMax: 1 });
  });

  it('picks the terrain zoom as the elevation requests do: coarser for a longer route', () => {
    // A degree of longitude is about 76.5 km at this latitude. The 150 km line therefore spans
    // almost 2 degrees, or some 89 tile columns at zoom 14.
    const line = (km: number) =>
      Array.from({ length: 200 }, (_, i) => ({ latitude: 46.5, longitude: 7.9 + (i / 199) * (km / 76.5) }));
    expect(terrainTileZoom(line(0.5))).toBe(14);
    expect(terrainTileZoom(line(150))).toBeLessThan(14);
  });
});
