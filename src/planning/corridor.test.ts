/*
 * Checks corridor planning along a drawn path, from vertices to waypoints, distance and time.
 * Small paths built from known distances and bearings show which repeated points are dropped and
 * how loose speeds are read. Long generated lines then probe the waypoint ceiling on both sides,
 * including the case where dropping repeats brings a path back under it.
 */
import { describe, expect, it } from 'vitest';
import { destination } from '../geo/distance.js';
import { planPath } from './corridor.js';

const A: [number, number] = [10, 50];
const B = destination(A, 300, 45);
const C = destination(B, 200, 135);

describe('planPath', () => {
  it('flies the vertices in order and measures the legs', () => {
    const route = planPath({ coords: [A, B, C], speed: 4 });
    expect(route.waypoints).toEqual([A, B, C].map(([lng, lat]) => ({ lat, lng })));
    // 300 m + 200 m, and at 4 m/s that takes 125 s.
    expect(route.distanceMeters).toBeCloseTo(500, 6);
    expect(route.timeSeconds).toBeCloseTo(125, 6);
  });

  it('keeps a point repeated right after itself once, but keeps a point that recurs later', () => {
    // Each point is compared with the last one kept: both points after B fall within 5 cm of it,
    // while the final A is compared with C and stays.
    const nearlyB = destination(B, 0.04, 0);
    const route = planPath({ coords: [A, B, nearlyB, B, C, A] });
    expect(route.waypoints.map((w) => [w.lng, w.lat])).toEqual([A, B, C, A]);
  });

  it.each([
    { name: 'no coords', coords: undefined },
    { name: 'one point', coords: [A] },
    { name: 'points all within 5 cm', coords: [A, destination(A, 0.03, 90), destination(A, 0.049, 0)] },
  ])('fails with $name', ({ coords }) => {
    expect(() => planPath({ coords })).toThrow(new Error('Path needs at least 2 distinct points.'));
  });

  it.each([
    { speed: undefined, used: 2 },
    { speed: 0, used: 2 },
    { speed: 'fast', used: 2 },
    { speed: 0.05, used: 0.1 },
    { speed: 12, used: 12 },
  ])('times speed $speed at $used m/s', ({ speed, used }) => {
    const route = planPath({ coords: [A, B], speed });
    expect(route.timeSeconds).toBeCloseTo(300 / used, 6);
  });

  it('holds at most 10,000 waypoints, counting repeated points out', () => {
    // Steps of 0.0001° are about 7 m at this latitude, far over the 5 cm limit, so points merge
    // just where `repeat` duplicates them.
    const line = (n: number, repeat = 1) =>
      Array.from({ length: n * repeat }, (_, i) => [10 + Math.floor(i / repeat) * 1e-4, 50] as [number, number]);
    const refusal = (n: string) =>
      new Error(
        `This area needs ${n} waypoints; one mission can hold at most 10,000. Raise the altitude or lower the overlaps, or split it.`,
      );
    expect(planPath({ coords: line(10_000) }).waypoints).toHaveLength(10_000);
    expect(() => planPath({ coords: line(10_001) })).toThrow(refusal('10,001'));
    // 20,000 points are exactly twice the ceiling, so the early count lets them through to have
    // their repeats removed.
    expect(planPath({ coords: line(10_000, 2) }).waypoints).toHaveLength(10_000);
    // Past twice the ceiling the raw number of points is refused before the repeats are looked at.
    expect(() => planPath({ coords: line(100_000) })).toThrow(refusal('100,000'));
  });
});
