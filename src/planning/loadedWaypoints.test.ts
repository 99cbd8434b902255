/*
 * Checks how waypoint heights move with the target height, how flight time follows from distance
 * and speed, and which heights are refused. The tests share three vertices, cut to two where two
 * heights are enough.
 */
import { describe, expect, it } from 'vitest';
import { planLoadedWaypoints } from './loadedWaypoints.js';
import { calculateRouteDistance } from './route.js';

describe('planLoadedWaypoints', () => {
  const coords = [
    [8.5, 47.1],
    [8.51, 47.1],
    [8.51, 47.11],
  ];

  it('shifts each own height by the change of the target height; a vertex without one flies at the target', () => {
    // The shift is 30 - 20 = 10 m: 20 becomes 30 and 35 becomes 45, while null starts from the
    // reference 20 and lands on 30.
    const route = planLoadedWaypoints(coords, [20, null, 35], 20, 30, 5);
    expect(route.waypoints).toEqual([
      { lng: 8.5, lat: 47.1, altitude: 30 },
      { lng: 8.51, lat: 47.1, altitude: 30 },
      { lng: 8.51, lat: 47.11, altitude: 45 },
    ]);
    expect(route.distanceMeters).toBeCloseTo(calculateRouteDistance(route.waypoints), 9);
    // This bound does not rest on `calculateRouteDistance`: the legs are roughly 757 m and 1,112
    // m.
    expect(route.distanceMeters).toBeGreaterThan(1800);
    expect(route.timeSeconds).toBeCloseTo(route.distanceMeters / 5, 9);
    expect(planLoadedWaypoints(coords, null, 20, 45, 5).waypoints.map((w) => w.altitude)).toEqual([45, 45, 45]);
  });

  it('divides by 0.1 m/s for a speed of 0 or less', () => {
    const route = planLoadedWaypoints(coords, undefined, 50, 50, 0);
    expect(route.timeSeconds).toBeCloseTo(route.distanceMeters / 0.1, 6);
    expect(planLoadedWaypoints(coords, undefined, 50, 50, -4).timeSeconds).toBeCloseTo(route.distanceMeters / 0.1, 6);
  });

  // The first height fails in each row: -401 + 0 - 100 = -501, 9990 + 30 - 10 = 10010, and a NaN
  // target makes the sum NaN.
  it.each([
    ['below -500', [-401, 10], 100, 0],
    ['above 10000', [9990, 10], 10, 30],
    ['not a number', [10, 10], 10, Number.NaN],
  ])('refuses a height that ends %s', (_label, heights, reference, target) => {
    expect(() => planLoadedWaypoints(coords.slice(0, 2), heights, reference, target, 5)).toThrow(
      'A waypoint height is outside the supported range.',
    );
  });

  it('accepts heights exactly at the range ends', () => {
    expect(planLoadedWaypoints(coords.slice(0, 2), [-500, 10000], 0, 0, 5).waypoints.map((w) => w.altitude)).toEqual([
      -500, 10000,
    ]);
  });
});
