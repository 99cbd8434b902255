/*
 * Checks the spherical distance functions against closed-form arc lengths and against one another:
 * points produced by walking or projecting are measured back with distance and bearing.
 */
import { describe, expect, it } from 'vitest';
import { along, bearing, destination, distance, haversine, lineLength } from './distance.js';

describe('great-circle distances', () => {
  it('measures on the 6,371,008.8 m sphere', () => {
    // One degree of latitude on that sphere.
    expect(haversine(0, 0, 1, 0)).toBeCloseTo((6371008.8 * Math.PI) / 180, 6);
    expect(distance([13.4, 52.5], [13.4, 52.5])).toBe(0);
    // Antipodes do not overflow asin.
    expect(haversine(0, 0, 0, 180)).toBeCloseTo(6371008.8 * Math.PI, 3);
  });

  it('gives bearings clockwise from north', () => {
    expect(bearing([0, 0], [0, 1])).toBeCloseTo(0, 9);
    expect(bearing([0, 0], [1, 0])).toBeCloseTo(90, 9);
    // West is -90 rather than 270, since bearings come from atan2 and are signed.
    expect(bearing([0, 0], [-1, 0])).toBeCloseTo(-90, 9);
  });

  it('walks along a line and stops at its ends', () => {
    const line: [number, number][] = [
      [8, 47],
      [8.01, 47],
      [8.01, 47.01],
    ];
    const total = lineLength(line);
    expect(total).toBeCloseTo(distance(line[0], line[1]) + distance(line[1], line[2]), 9);
    // The extra 100 m lands in the second leg, about 1112 m long, so the distance is measured from
    // the corner.
    const mid = along(line, distance(line[0], line[1]) + 100);
    expect(distance(line[1], mid)).toBeCloseTo(100, 6);
    // Out-of-range lengths return the end vertices' own coordinates, hence exact equality.
    expect(along(line, -5)).toEqual([8, 47]);
    expect(along(line, total + 10)).toEqual([8.01, 47.01]);
    const there = destination([8, 47], 250, 33);
    expect(distance([8, 47], there)).toBeCloseTo(250, 6);
    expect(bearing([8, 47], there)).toBeCloseTo(33, 6);
  });
});
