/*
 * Pins down how a route becomes terrain-following waypoints. A route is densified into evenly
 * spaced samples, each sample is given a ground elevation, and the planner turns those into
 * heights above the first sample's ground and thins them within a vertical tolerance. The tests
 * cover the stages separately and, in the flat-ground case, chained together. Helpers lay points
 * along a meridian so that distances are known in advance, and property tests check the tolerance
 * rule on random ground. Refusals are compared with full error messages, so both the wording and
 * the order of validation are part of the contract.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EARTH_RADIUS_M, haversine } from '../geo/distance.js';
import {
  densifyTerrainRoute,
  optimizeTerrainProfile,
  planTerrainFollowing,
  roundTerrainAltitude,
  terrainRouteKey,
  type TerrainSample,
} from './terrainFollowing.js';

const DEG = 180 / Math.PI;
const LAT0 = 47.1;
const LNG0 = 8.3;
/** Latitude `m` metres due north of the origin. */
const north = (m: number) => LAT0 + (m / EARTH_RADIUS_M) * DEG;
/** Latitude `m` metres north of the equator; near 0° the haversine of such a leg is exactly `m`. */
const fromEquator = (m: number) => (m / EARTH_RADIUS_M) * DEG;

/** A profile of entries `distance` apart (or all at one spot) with the given required heights. */
function profileOf(heights: number[], spacing = 5, mandatory: number[] = []) {
  // Distance grows with the index, so a spacing of 0 puts all entries at one spot and exercises
  // the zero-length span rule. `mandatory` lists indexes, not flags.
  return heights.map((h, i) => ({
    requiredAltitude: h,
    distanceMeters: i * spacing,
    mandatory: mandatory.includes(i),
  }));
}

/** Samples due north, 5 m apart, with the given ground elevations. */
function samplesOf(ground: number[], extra: (i: number) => Record<string, unknown> = () => ({})) {
  // `extra(i)` is spread last, so a test can add fields such as `takePhoto` to a single sample or
  // override the defaults before it.
  return ground.map((g, i) => ({ lat: north(i * 5), lng: LNG0, mandatory: false, terrainElevation: g, ...extra(i) }));
}

describe('densifyTerrainRoute', () => {
  // The spacing is measured from the start of the leg and the remainder falls on the last step: 12
  // m at 5 m gives 0, 5, 10, 12. An exact multiple gets no doubled end point, and a leg of no
  // length still keeps both of its ends.
  it.each([
    ['12 m', 12, 5, [0, 5, 10, 12]],
    ['10 m', 10, 5, [0, 5, 10]],
    ['coincident', 0, 5, [0, 0]],
    ['3 m with spacing 0.2 (used as 1)', 3, 0.2, [0, 1, 2, 3]],
    ['12 m with the default spacing', 12, undefined, [0, 5, 10, 12]],
  ])('a %s leg', (_name, meters, spacing, expected) => {
    const route = [
      { lat: 0, lng: LNG0, takePhoto: true, id: 'a' },
      { lat: fromEquator(meters), lng: LNG0, id: 'b' },
    ];
    // Exact equality is needed here. If the 10 m leg measured a hair more than 10, rounding the
    // step count up would give three steps instead of two and the expected sample count would be
    // off by one.
    expect(haversine(0, LNG0, route[1].lat, LNG0)).toBe(meters);
    const samples = densifyTerrainRoute(route, spacing);
    const along = samples.map((s) => haversine(0, LNG0, s.lat, s.lng));
    expect(along.length).toBe(expected.length);
    along.forEach((d, i) => expect(d).toBeCloseTo(expected[i], 6));
    // Only the two route ends are mandatory, which later stops the optimizer from dropping them
    // while inserted samples stay removable.
    expect(samples.map((s) => s.mandatory)).toEqual(expected.map((_, i) => i === 0 || i === expected.length - 1));
    // Route points keep their own fields; inserted samples carry nothing else.
    expect(samples[0]).toMatchObject({ takePhoto: true, id: 'a' });
    expect(samples.at(-1)).toMatchObject({ id: 'b' });
    for (const s of samples.slice(1, -1)) expect(Object.keys(s).sort()).toEqual(['lat', 'lng', 'mandatory']);
  });

  it('interpolates in degrees along every leg and reads the other coordinate field names', () => {
    // The first two points mix text and the alternative field names. The third repeats the second
    // to form a zero-length leg, and the fourth returns to the start, so the last leg is as long
    // as the first.
    const route = [
      { latitude: '47', lon: 8 },
      { lat: 47.0001, longitude: 8.0002 },
      { lat: 47.0001, lng: 8.0002 },
      { lat: 47, lng: 8 },
    ];
    const samples = densifyTerrainRoute(route, 5);
    expect(samples[0]).toMatchObject({ lat: 47, lng: 8, mandatory: true });
    const legLength = haversine(47, 8, 47.0001, 8.0002);
    const first = samples[1];
    // The first inserted sample lies 5 m along the leg, so each coordinate moves by the fraction 5
    // / legLength of its own difference in degrees.
    expect(first.lat).toBeCloseTo(47 + 0.0001 * (5 / legLength), 12);
    expect(first.lng).toBeCloseTo(8 + 0.0002 * (5 / legLength), 12);
    // The leg is about 18.8 m, so it takes four steps and has three points between its ends. Two
    // such legs plus the four route points make 10 samples.
    const perLeg = Math.ceil(legLength / 5) - 1;
    // Second leg is zero length: no samples between its ends.
    expect(samples.length).toBe(4 + 2 * perLeg);
    expect(samples.filter((s) => s.mandatory).length).toBe(4);
  });

  it('does not change the route it is given', () => {
    const route = [
      { lat: '47', lng: 8 },
      { lat: 47.001, lng: 8 },
    ];
    // The copy is taken before the call. The text latitude matters: converting coordinates in
    // place would turn '47' into 47 and fail the comparison.
    const copy = structuredClone(route);
    densifyTerrainRoute(route);
    expect(route).toEqual(copy);
  });

  it.each([
    [[{ lat: 1, lng: 1 }], 5, 'Terrain sampling needs at least 2 route points.'],
    ['not a list', 5, 'Terrain sampling needs at least 2 route points.'],
    [
      [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
      ],
      Number.NaN,
      'spacingMeters must be a finite number.',
    ],
    [
      [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
      ],
      'wide',
      'spacingMeters must be a finite number.',
    ],
    [
      [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
      ],
      Infinity,
      'spacingMeters must be a finite number.',
    ],
    [
      [
        { lat: 1, lng: 1 },
        { lat: 'x', lng: 2 },
      ],
      5,
      'route[1].lat must be a finite number.',
    ],
    [[{ lat: 1 }, { lat: 1, lng: 2 }], 5, 'route[0].lng must be a finite number.'],
    // A missing coordinate must not become 0°.
    [
      [
        { lat: 1, lng: 1 },
        { lat: null, lng: 2 },
      ],
      5,
      'route[1].lat must be a finite number.',
    ],
    [[{ lat: 1, lng: 1 }, null], 5, 'route[1].lat must be a finite number.'],
  ])('refuses %j with spacing %s', (route, spacing, message) => {
    // Passing an Error object compares the whole message, where a plain string would accept any
    // message containing it.
    expect(() => densifyTerrainRoute(route, spacing)).toThrow(new Error(message));
  });

  it('counts the samples of a route before making them and refuses past the limit', () => {
    // Two ends and 9,998 points between them make 10,000 samples; 5 m more is one too many.
    const leg = (m: number) => [
      { lat: 0, lng: 0 },
      { lat: fromEquator(m), lng: 0 },
    ];
    // The lengths sit half a step from a multiple of 5 so floating-point noise cannot change the
    // count: 49,992.5 / 5 = 9,998.5 rounds up to 9,999 steps, hence 10,000 samples.
    expect(densifyTerrainRoute(leg(49_992.5))).toHaveLength(10_000);
    expect(() => densifyTerrainRoute(leg(49_997.5))).toThrow(
      new Error('This route needs 10001 DEM samples; the current maximum is 10,000.'),
    );
    // A lawnmower of 10,000 rows of 100 km (a 50 km field at 5 m rows): some 200 million samples,
    // which would take gigabytes to build.
    const lawnmower = Array.from({ length: 20_000 }, (_, i) => ({
      lat: fromEquator(Math.floor(i / 2) * 5),
      lng: (i + 1) % 4 < 2 ? 0 : 0.9,
    }));
    // Each row of 0.9° is about 100,075 m, or some 20,015 steps, and 10,000 rows give roughly
    // 200.2 million. The pattern fixes only the leading digits, so small distance differences do
    // not matter.
    expect(() => densifyTerrainRoute(lawnmower)).toThrow(
      /^This route needs 20\d{7} DEM samples; the current maximum is 10,000\.$/,
    );
  });
});

describe('optimizeTerrainProfile', () => {
  // Errors are vertical distances from the straight line between two kept entries. In the
  // equal-error row, indexes 1 and 3 are both 2 off, so 1 is kept; the line from 1 to 4 then
  // misses entries 2 and 3 by about 1.33, under 1.5, and the split stops at [0, 1, 4].
  it.each([
    ['a bump of exactly the tolerance is dropped', profileOf([0, 1.0, 0]), 1, [0, 2]],
    ['a bump just over the tolerance is kept', profileOf([0, 1.01, 0]), 1, [0, 1, 2]],
    ['the default tolerance is 1 m', profileOf([0, 1.01, 0]), undefined, [0, 1, 2]],
    ['on equal errors the smaller index wins', profileOf([0, 2, 0, 2, 0]), 1.5, [0, 1, 4]],
    ['a straight slope keeps only its ends', profileOf([0, 1, 2, 3, 4]), 0, [0, 4]],
    ['a tolerance of -3 is used as 0', profileOf([0, 0, 1, 0, 0]), -3, [0, 1, 2, 3, 4]],
    ['mandatory entries are always kept', profileOf([0, 0, 0, 0, 0], 5, [2]), 1, [0, 2, 4]],
    ['a zero-length span measures from its start height', profileOf([10, 10.5, 20], 0), 1, [0, 2]],
    ['a zero-length span keeps what is off its start height', profileOf([10, 11.5, 20], 0), 1, [0, 1, 2]],
  ])('%s', (_name, profile, tolerance, expected) => {
    expect(optimizeTerrainProfile(profile, tolerance)).toEqual(expected);
  });

  it('splits 10,000 samples one at a time without running out of stack', () => {
    // All at one spot with rising heights: every span's worst sample sits next to its end.
    const n = 10_000;
    // With no distance to interpolate over, each span is measured from its start height, so the
    // worst sample is the one just before the end. Each split therefore peels off a single entry,
    // and a recursive version would nest nearly 10,000 calls deep.
    const kept = optimizeTerrainProfile(
      profileOf(
        Array.from({ length: n }, (_, i) => i),
        0,
      ),
      0.5,
    );
    expect(kept.length).toBe(n);
    expect(kept[n - 1]).toBe(n - 1);
  });

  it('keeps every sample within the tolerance of the line between the kept ones around it', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -50, max: 50, noNaN: true }), { minLength: 2, maxLength: 60 }),
        fc.double({ min: 0, max: 5, noNaN: true }),
        (heights, tolerance) => {
          const profile = profileOf(heights, 5);
          const kept = optimizeTerrainProfile(profile, tolerance);
          expect(kept[0]).toBe(0);
          expect(kept.at(-1)).toBe(heights.length - 1);
          for (let w = 1; w < kept.length; w++) {
            const [s, e] = [kept[w - 1], kept[w]];
            // Kept indexes must rise strictly: a duplicate would make the division by `e - s`
            // below meaningless.
            expect(e).toBeGreaterThan(s);
            for (let k = s + 1; k < e; k++) {
              // Entries are evenly spaced, so index differences can stand in for distances when
              // interpolating. The 1e-9 below allows for floating-point error only.
              const line = heights[s] + ((heights[e] - heights[s]) * (k - s)) / (e - s);
              expect(Math.abs(line - heights[k])).toBeLessThanOrEqual(tolerance + 1e-9);
            }
          }
        },
      ),
    );
  });

  it.each([
    [profileOf([1]), 1, 'Terrain profile needs at least 2 samples.'],
    [null, 1, 'Terrain profile needs at least 2 samples.'],
    [profileOf([1, 2]), Number.NaN, 'optimizationTolerance must be a finite number.'],
    [profileOf([1, 2]), 'loose', 'optimizationTolerance must be a finite number.'],
  ])('refuses %j with tolerance %s', (profile, tolerance, message) => {
    expect(() => optimizeTerrainProfile(profile, tolerance)).toThrow(new Error(message));
  });
});

describe('planTerrainFollowing', () => {
  it('derives heights above take-off from the ground under each sample', () => {
    const samples = samplesOf([100, 130, 80]);
    const plan = planTerrainFollowing({ samples, targetAgl: 60 });
    expect(plan.takeoffTerrainElevation).toBe(100);
    expect(plan.profile.map((p) => [p.terrainDelta, p.requiredAltitude])).toEqual([
      [0, 60],
      [30, 90],
      [-20, 40],
    ]);
    expect(plan.profile.map((p) => p.sampleIndex)).toEqual([0, 1, 2]);
    expect(plan.profile[1].distanceMeters).toBeCloseTo(5, 6);
    expect(plan.profile[2].distanceMeters).toBeCloseTo(10, 6);
    // All three survive the default 1 m tolerance: the line from 60 to 40 passes the middle sample
    // at 50, which is 40 m below the 90 it needs.
    expect(plan.waypoints.map((w) => w.altitude)).toEqual([60, 90, 40]);
    expect(plan).toMatchObject({ targetAgl: 60, generationThreshold: 2, optimizationTolerance: 1 });
  });

  it('on flat ground flies exactly the route points', () => {
    const route = [
      { lat: 47.1, lng: 8.3, id: 'p0' },
      { lat: 47.1003, lng: 8.3, id: 'p1' },
      { lat: 47.1003, lng: 8.3006, id: 'p2' },
    ];
    // Spreading each sample keeps its `mandatory` flag and `id`, which the planner needs to hold
    // the corner points. The constant 412 cancels out, as heights are relative to the first
    // sample's ground.
    const samples = densifyTerrainRoute(route).map((s) => ({ ...s, terrainElevation: 412 }));
    const plan = planTerrainFollowing({ samples, targetAgl: 45 });
    // Guards the premise: without plenty of inserted samples, ending up with just the three route
    // points would prove nothing.
    expect(plan.stats.sampleCount).toBeGreaterThan(10);
    expect(plan.waypoints.map((w) => [w.id, w.lat, w.lng, w.altitude])).toEqual([
      ['p0', 47.1, 8.3, 45],
      ['p1', 47.1003, 8.3, 45],
      ['p2', 47.1003, 8.3006, 45],
    ]);
    expect(plan.stats.maximumAglError).toBe(0);
  });

  it('keeps samples that take photos or carry actions, and reports the generation candidates', () => {
    const ground = [0, 0.5, 1, 3, 3.5, 3.5, 3.5, 3.5];
    const samples = samplesOf(ground, (i) => (i === 5 ? { takePhoto: true } : i === 6 ? { actions: [] } : {}));
    const plan = planTerrainFollowing({ samples, targetAgl: 10, optimizationTolerance: 5 });
    // The 5 m tolerance removes everything optional, so index 5 remains only because it takes a
    // photo. An empty `actions` list does not make index 6 mandatory.
    expect(plan.waypoints.map((w) => w.sampleIndex)).toEqual([0, 5, 7]);
    expect(plan.profile[5].mandatory).toBe(true);
    expect(plan.profile[6].mandatory).toBe(false);
    // 3 is 3 m above 0; 5 is mandatory; then 7 is the last.
    expect(plan.generationCandidates.map((c) => c.sampleIndex)).toEqual([0, 3, 5, 7]);
    expect(plan.generationCandidates[1].altitude).toBe(13);
    // Candidates and waypoints are chosen independently: sample 3 is a candidate because it passes
    // the 2 m threshold, yet the optimizer drops it.
    expect(plan.stats).toMatchObject({ generationCandidateCount: 4, optimizedWaypointCount: 3 });
  });

  it('returns more waypoints than the limit whole, and uses a limit of 1.7 as 2', () => {
    // Ground alternating between 0 and 10 m puts every sample far outside the tolerance, so none
    // of the 250 can be thinned out.
    const zigzag = samplesOf(Array.from({ length: 250 }, (_, i) => (i % 2) * 10));
    const plan = planTerrainFollowing({ samples: zigzag, targetAgl: 50 });
    expect(plan.waypoints.length).toBe(250);
    // Going over the limit only sets a flag. The waypoints are not cut, so a caller has to check
    // `exceedsWaypointLimit` itself.
    expect(plan.stats).toMatchObject({ waypointLimit: 200, exceedsWaypointLimit: true, optimizedWaypointCount: 250 });

    const small = planTerrainFollowing({ samples: samplesOf([0, 5, 0]), targetAgl: 50, waypointLimit: 1.7 });
    expect(small.stats).toMatchObject({ waypointLimit: 2, exceedsWaypointLimit: true });
  });

  it('reports the largest vertical error between waypoints, never above the tolerance', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 300, noNaN: true }), { minLength: 2, maxLength: 80 }),
        fc.double({ min: -1, max: 4, noNaN: true }),
        (ground, tolerance) => {
          const plan = planTerrainFollowing({
            samples: samplesOf(ground),
            targetAgl: 60,
            optimizationTolerance: tolerance,
          });
          // The generated tolerances go down to -1, so this also checks that the plan reports the
          // clamped value it worked with, not the input.
          expect(plan.optimizationTolerance).toBe(Math.max(0, tolerance));
          expect(plan.stats.maximumAglError).toBeLessThanOrEqual(plan.optimizationTolerance + 1e-9);
        },
      ),
    );
    // The 0.8 m bump is under the default 1 m, so its sample is dropped and its height shows up as
    // the reported error.
    const bump = planTerrainFollowing({ samples: samplesOf([0, 0.8, 0]), targetAgl: 60 });
    expect(bump.stats.maximumAglError).toBeCloseTo(0.8, 9);
  });

  it('does not change the samples it is given', () => {
    const samples = samplesOf([1, 2, 3], () => ({ takePhoto: false }));
    const copy = structuredClone(samples);
    planTerrainFollowing({ samples, targetAgl: 30 });
    expect(samples).toEqual(copy);
  });

  // Shared by the rows below, which build variations by spreading or slicing and leave it
  // unchanged. Several rows carry a second fault, such as empty samples beside a bad threshold, to
  // show which check runs first.
  const two = samplesOf([10, 20]);
  it.each<[string, Record<string, unknown>, string]>([
    ['threshold first', { samples: [], generationThreshold: 'x' }, 'generationThreshold must be a finite number.'],
    ['then tolerance', { samples: [], optimizationTolerance: NaN }, 'optimizationTolerance must be a finite number.'],
    ['then limit', { samples: [], waypointLimit: Infinity }, 'waypointLimit must be a finite number.'],
    [
      'then samples',
      { samples: two.slice(0, 1), targetAgl: 'x' },
      'Terrain following needs at least 2 ordered samples.',
    ],
    ['then target', { samples: two }, 'targetAgl must be a finite number.'],
    [
      'then take-off ground',
      { samples: [{ ...two[0], terrainElevation: null }, 5], targetAgl: 50 },
      'samples[0].terrainElevation must be a finite number.',
    ],
    ['a sample that is no record', { samples: [two[0], 5], targetAgl: 50 }, 'Terrain sample 1 is invalid.'],
    [
      'a bad latitude',
      { samples: [two[0], { ...two[1], lat: 'north' }], targetAgl: 50 },
      'samples[1].lat must be a finite number.',
    ],
    [
      'a bad longitude',
      { samples: [two[0], { lat: 1, terrainElevation: 3 }], targetAgl: 50 },
      'samples[1].lng must be a finite number.',
    ],
    [
      'a bad elevation',
      { samples: [two[0], { ...two[1], terrainElevation: undefined }], targetAgl: 50 },
      'samples[1].terrainElevation must be a finite number.',
    ],
  ])('refuses: %s', (_name, input, message) => {
    expect(() => planTerrainFollowing(input)).toThrow(new Error(message));
  });

  it('accepts latitude/longitude field names and numeric text', () => {
    const plan = planTerrainFollowing({
      samples: [
        { latitude: '47', longitude: '8', terrainElevation: '100' },
        { latitude: 47.001, lon: 8, terrainElevation: 101 },
      ],
      targetAgl: '50',
    });
    // The results must be numbers even where the input was text, since `toEqual` does not treat
    // '47' as 47.
    expect(plan.waypoints.map((w) => [w.lat, w.lng, w.altitude])).toEqual([
      [47, 8, 50],
      [47.001, 8, 51],
    ]);
  });
});

describe('roundTerrainAltitude', () => {
  // Halves go up towards positive infinity, also below zero: 1.25 gives 1.3 but -0.25 gives -0.2.
  // The rows written as sums check that binary residue from a subtraction does not push a half the
  // wrong way.
  it.each([
    [90.35, 90.4],
    [60 + (130.35 - 100), 90.4],
    [1 - 4.15, -3.1],
    [-0.25, -0.2],
    [1.25, 1.3],
    [1.2499, 1.2],
    [-0.04, 0],
    [123.456, 123.5],
    [40, 40],
  ])('%d → %d', (input, expected) => {
    // `Object.is` tells 0 from -0. Rounding -0.04 the plain way with `Math.round` yields -0, so
    // this demands an ordinary zero.
    expect(Object.is(roundTerrainAltitude(input), expected)).toBe(true);
  });
});

describe('terrainRouteKey', () => {
  it('writes 7 decimals per coordinate and joins the points', () => {
    const route: Pick<TerrainSample, 'lat' | 'lng'>[] = [
      { lat: 47.123456789, lng: -8 },
      { lat: 0.00000004, lng: 179.99999996 },
    ];
    // Whole numbers are padded and tiny differences vanish, so points that agree to 7 decimals,
    // about a centimetre of latitude, share a key.
    expect(terrainRouteKey(route)).toBe('47.1234568,-8.0000000;0.0000000,180.0000000');
  });
});
