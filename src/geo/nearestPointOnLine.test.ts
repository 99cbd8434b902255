/*
 * Checks midpoint and nearestPointOnLine against positions built with destination, so the expected
 * answers follow from chosen metres and bearings.
 */
import { describe, expect, it } from 'vitest';
import { nearestPointOnLine } from './nearestPointOnLine.js';
import { midpoint } from './midpoint.js';
import { destination, distance } from './distance.js';

describe('midpoint and nearest point on a line', () => {
  const a: [number, number] = [10, 50];
  const b = destination(a, 2000, 70);

  it('midpoint lies halfway along the great circle', () => {
    const m = midpoint(a, b);
    expect(distance(a, m)).toBeCloseTo(1000, 6);
    expect(distance(m, b)).toBeCloseTo(1000, 6);
  });

  it('snaps a point beside a leg onto it, with distances in metres', () => {
    const c = destination(b, 1500, 160);
    const onLeg = destination(b, 600, 160); // 600 m into the second leg
    // The second leg leaves b at 160 degrees, so 250 is square to it and the expected distance is
    // the 40 m offset itself.
    const beside = destination(onLeg, 40, 250);
    const found = nearestPointOnLine([a, b, c], beside);
    expect(found.segmentIndex).toBe(1);
    expect(found.distanceMeters).toBeCloseTo(40, 0);
    expect(distance(found.position, onLeg)).toBeLessThan(1);
  });
});
