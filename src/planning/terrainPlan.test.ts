/*
 * Checks the terrain pipeline from a two-point route to rounded heights and summary figures, with
 * ground made up by a function of longitude. Most cases pass the route and a stub source to
 * `followTerrain`, which resamples, asks the stub once and plans from its answer. The shapes of
 * ground exercise the choice of waypoints, while malformed answers must end in a rejection with
 * the matching sentence. The stub's call counter shows whether a route was refused before any
 * elevation was requested.
 */
import { describe, expect, it } from 'vitest';
import { TERRAIN_MESSAGES, followTerrain, terrainSamplesFor, type ElevationSource } from './terrainPlan.js';

// 0.0002° of longitude at the equator: 22.24 m, resampled every 5 m into 6 samples.
const ROUTE = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 0.0002 },
];

/**
 * `tileCount` is `unknown` so that a case can answer with something that is no number.
 */
function source(ground: (lng: number) => number, tileCount: unknown = 2): ElevationSource & { asked: number } {
  const s = {
    asked: 0,
    sampleElevations(points: readonly { latitude: number; longitude: number }[]) {
      // Counting on `s`, the very object returned, lets a test read the current total after the
      // call.
      s.asked += 1;
      return Promise.resolve({ elevations: points.map((p) => ground(p.longitude)), tileCount });
    },
  };
  return s;
}

describe('followTerrain', () => {
  it.each([
    ['flat ground keeps the target height', () => 100, [60, 60], { min: 0, max: 0 }],
    // 50 m per thousandth of a degree: the far end lies 10 m higher, on a straight slope.
    [
      'a straight slope needs no waypoint between its ends',
      (lng: number) => 100 + lng * 50_000,
      [60, 70],
      { min: 0, max: 10 },
    ],
  ])('%s', async (_, ground, heights, groundDelta) => {
    const { waypoints, summary } = await followTerrain(ROUTE, 60, source(ground));
    // Heights are relative to the first sample's ground: the slope's far end is 100 + 0.0002 ·
    // 50,000 = 110 m, so it needs 60 + 10 = 70.
    expect(waypoints.map((w) => w.altitude)).toEqual(heights);
    expect(summary).toEqual({
      samples: 6,
      tileCount: 2,
      groundDelta,
      aboveGround: { min: expect.closeTo(60, 6), max: expect.closeTo(60, 6) },
      optimizedWaypointCount: 2,
      maximumAglError: expect.closeTo(0, 6),
      exceedsWaypointLimit: false,
    });
  });

  it('keeps a waypoint at a ridge and reports the height flown over the samples between', async () => {
    // A 3 m ridge at the middle of the route (11.12 m); the sample nearest it, at 10 m, lies on
    // ground 3 · (1 - 1.12 / 11.12) = 2.70 m up.
    const ridge = (lng: number) => 100 + 3 * (1 - Math.abs(lng - 0.0001) / 0.0001);
    const { waypoints, summary } = await followTerrain(ROUTE, 60, source(ridge));
    // The line from 60 to 60 misses the 10 m sample by 2.70 m, more than the 1 m tolerance, so
    // that sample is kept. The remaining samples then lie within 1 m of the two new lines.
    expect(waypoints.map((w) => w.altitude)).toEqual([60, 62.7, 60]);
    expect(summary.aboveGround.min).toBeGreaterThanOrEqual(59);
    expect(summary.aboveGround.max).toBeLessThanOrEqual(61);
  });

  it('rounds the heights to 0.1 m and counts no tiles the source did not name', async () => {
    const { waypoints, summary } = await followTerrain(
      ROUTE,
      60.04,
      source(() => 100, 'two'),
    );
    // 60.04 m is 600.4 tenths, which rounds to 600 and so to 60.
    expect(waypoints.map((w) => w.altitude)).toEqual([60, 60]);
    expect(summary.tileCount).toBe(0);
  });

  // The route yields six samples, so five elevations fail on length alone; the text '4' fails
  // because the check does not convert strings.
  it.each([
    ['no elevation source', null, TERRAIN_MESSAGES.unavailable],
    ['an answer of nothing', { sampleElevations: async () => null }, TERRAIN_MESSAGES.incomplete],
    ['an answer without elevations', { sampleElevations: async () => ({ tileCount: 1 }) }, TERRAIN_MESSAGES.incomplete],
    [
      'one elevation short',
      { sampleElevations: async () => ({ elevations: [1, 2, 3, 4, 5] }) },
      TERRAIN_MESSAGES.incomplete,
    ],
    [
      'an elevation that is no number',
      { sampleElevations: async () => ({ elevations: [1, 2, 3, '4', 5, 6] }) },
      TERRAIN_MESSAGES.incomplete,
    ],
    [
      'an elevation that is not finite',
      { sampleElevations: async () => ({ elevations: [1, 2, 3, Number.NaN, 5, 6] }) },
      TERRAIN_MESSAGES.incomplete,
    ],
    [
      'a source that fails',
      { sampleElevations: async () => Promise.reject(new Error('Could not download elevation data (HTTP 404).')) },
      'Could not download elevation data (HTTP 404).',
    ],
  ] as [string, ElevationSource | null, string][])('fails with its sentence on %s', async (_, given, message) => {
    await expect(followTerrain(ROUTE, 60, given)).rejects.toThrow(message);
  });

  it('refuses a route past 10,000 samples before asking the source', async () => {
    // 0.5° of longitude: 55.6 km, 11,120 samples at 5 m.
    const dem = source(() => 100);
    const long = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.5 },
    ];
    // The count is printed without a thousands separator, unlike the limit. Its last two digits
    // stay open, so the match does not hang on the exact computed distance.
    await expect(followTerrain(long, 60, dem)).rejects.toThrow(
      /^This route needs 111\d\d DEM samples; the current maximum is 10,000\.$/,
    );
    expect(dem.asked).toBe(0);
    // `terrainSamplesFor` throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => terrainSamplesFor([{ lat: 0, lng: 0 }])).toThrow('Terrain sampling needs at least 2 route points.');
  });
});
