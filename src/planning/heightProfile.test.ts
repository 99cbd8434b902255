/*
 * Checks the height profile against terrain whose clearances can be worked out by hand. A route
 * due north becomes a request, its samples get elevations made up from their distance to the
 * start, and the resulting profile goes on to the clearance, warning and CSV functions. The answer
 * is matched to the request's points by count and order, so both must come from the same request.
 * A property test then sends arbitrary numbers down the same path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { destination, haversine } from '../geo/distance.js';
import {
  clearanceRange,
  clearanceWarningText,
  heightProfileFromAnswer,
  lowestClearance,
  PROFILE_MESSAGES,
  profileCsv,
  profileRequest,
  takeoffReferenceText,
} from './heightProfile.js';
import type { Waypoint } from './route.js';
import { TERRAIN_MESSAGES } from './terrainPlan.js';

const start: [number, number] = [8, 46];
const at = (m: number): Waypoint => {
  const [lng, lat] = destination(start, m, 0);
  return { lat, lng };
};
// 200 m northwards; a ridge 48 m high at 100 m on ground at 100 m.
const route = [at(0), at(201)];
/**
 * The sides rise 1 m per metre, so the ridge starts 52 m along, peaks at 100 m and ends at 148 m.
 */
const ridge = (d: number) => 100 + Math.max(0, 48 - Math.abs(d - 100));

/**
 * Distance from the start equals distance along the route only because the route is straight.
 * `start` is [lng, lat], hence the swapped indexes.
 */
const metresIn = (s: { lat: number; lng: number }) => haversine(start[1], start[0], s.lat, s.lng);

/**
 * `extra` goes last because the request puts the takeoff point after the samples.
 */
function answer(distances: number[], extra: number[] = []) {
  return { elevations: [...distances.map(ridge), ...extra] };
}

describe('height profile', () => {
  it('shows a flat 60 m mission passing 12 m above a ridge, heights from the first waypoint', () => {
    const request = profileRequest(route);
    // Steps of 5 m from 0 to 200 m give 41 samples; the waypoint at 201 m is the 42nd.
    expect(request.points).toHaveLength(42);
    const profile = heightProfileFromAnswer(request, answer(request.samples.map(metresIn)), 60);
    expect(profile.reference).toBe('firstWaypoint');
    expect(profile.waypointDistances).toEqual([0, expect.closeTo(201, 6)]);
    const lowest = lowestClearance(profile)!;
    expect(lowest.clearanceMeters).toBeCloseTo(12, 6);
    expect(lowest.distanceMeters).toBeCloseTo(100, 6);
    expect(lowest.lat).toBeCloseTo(at(100).lat, 9);
    expect(clearanceRange(profile)).toEqual({ min: expect.closeTo(12, 6), max: 60 });
    expect(clearanceWarningText(lowest, 20)).toBe(
      'The route passes only 12 m above the ground 100 m along the route (warning under 20 m).',
    );
    // Clearance equal to the threshold gives no warning. `ridge` cannot exceed 148, so rounding in
    // the distance cannot push the clearance below 12.
    expect(clearanceWarningText(lowest, 12)).toBeNull();
  });

  it('takes heights from a takeoff point the pilot set, and climbs straight between waypoint heights', () => {
    const climbing = [
      { ...at(0), altitude: 40 },
      { ...at(201), altitude: 80 },
    ];
    const request = profileRequest(climbing, { lat: 46.1, lng: 8 });
    expect(request.points.at(-1)).toEqual({ latitude: 46.1, longitude: 8 });
    // Takeoff 10 m lower than the first waypoint's ground.
    const profile = heightProfileFromAnswer(request, answer(request.samples.map(metresIn), [90]), 60);
    expect(profile.reference).toBe('takeoffPoint');
    expect(profile.ground[0]).toBe(10);
    // Sample 20 lies at 100 m: 40 + 40 · 100 / 201 = 59.9 m. The ridge there is 148 - 90 = 58 m
    // above takeoff, which leaves 1.9 m.
    expect(profile.height[20]).toBeCloseTo(40 + (40 * 100) / 201, 6);
    expect(lowestClearance(profile)!.clearanceMeters).toBeCloseTo(40 + (40 * 100) / 201 - 58, 6);
    expect(takeoffReferenceText(profile.reference)).toBe('Heights relative to the takeoff point you set.');
  });

  it('says when the route meets the ground', () => {
    expect(
      clearanceWarningText({ clearanceMeters: -3, distanceMeters: 1234, lat: 0, lng: 0, sampleIndex: 4 }, 20),
    ).toBe('The route meets the ground 1.2 km along the route.');
    expect(
      lowestClearance({
        clearance: new Float64Array(0),
        distance: new Float64Array(0),
        lat: new Float64Array(0),
        lng: new Float64Array(0),
      }),
    ).toBeNull();
  });

  it('refuses a short or broken answer and a route past the sample limit', () => {
    const request = profileRequest(route);
    const incomplete = 'The DEM source returned an incomplete elevation profile.';
    expect(() => heightProfileFromAnswer(request, { elevations: [1, 2] }, 60)).toThrow(incomplete);
    expect(() => heightProfileFromAnswer(request, { elevations: request.points.map(() => Number.NaN) }, 60)).toThrow(
      incomplete,
    );
    expect(() => heightProfileFromAnswer(request, null, 60)).toThrow(incomplete);
    expect(() => profileRequest([at(0), at(60_000)])).toThrow(
      'This route needs 12001 DEM samples; the current maximum is 10,000.',
    );
  });

  it('writes one CSV line per sample', () => {
    const request = profileRequest(route);
    const csv = profileCsv(heightProfileFromAnswer(request, answer(request.samples.map(metresIn)), 60)).split('\n');
    expect(csv[0]).toBe('distance_m,ground_m,height_m,clearance_m');
    // The header takes index 0, so entry 21 is sample 20. Header, 42 samples and the empty string
    // after the final newline make 44.
    expect(csv[21]).toBe('100.0,48.0,60.0,12.0');
    expect(csv).toHaveLength(44);
  });
});

describe('height profile of any numbers', () => {
  it('answers with finite heights or a sentence', () => {
    // 1e308 is finite yet past the 100,000 m limit; without that limit, 1e308 minus -1e308 would
    // overflow to infinity.
    const num = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 1e308, -1e308, 0));
    fc.assert(
      fc.property(
        num,
        fc.option(num, { nil: undefined }),
        fc.array(num, { minLength: 1, maxLength: 3 }),
        (altitude, own, ground) => {
          const request = profileRequest(own === undefined ? route : [{ ...route[0], altitude: own }, route[1]]);
          // Repeating the one to three values up to the request's length keeps the count right, so
          // only the values can cause a refusal.
          const elevations = request.points.map((_, i) => ground[i % ground.length]);
          let profile: ReturnType<typeof heightProfileFromAnswer>;
          try {
            profile = heightProfileFromAnswer(request, { elevations }, altitude);
          } catch (error) {
            expect([TERRAIN_MESSAGES.incomplete, PROFILE_MESSAGES.height]).toContain((error as Error).message);
            return;
          }
          for (const series of [profile.ground, profile.height, profile.clearance, profile.distance]) {
            expect(series.every(Number.isFinite)).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
    const request = profileRequest(route);
    // Elevations are checked before the flight height, so a good answer is needed to reach this
    // sentence.
    expect(() => heightProfileFromAnswer(request, answer(request.samples.map(metresIn)), Number.NaN)).toThrow(
      PROFILE_MESSAGES.height,
    );
  });
});
