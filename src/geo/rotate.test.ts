/*
 * Tests the rhumb-line functions first, then the rotation made from them, since rotatePosition
 * measures distance and bearing from the pivot and walks back out at the turned bearing. The
 * rotation tests take their expected values from those same functions, so a failure in the first
 * group can explain one in the second.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon } from 'geojson';
import { rhumbBearing, rhumbDestination, rhumbDistance } from './rhumb.js';
import { rotate, rotatePosition } from './rotate.js';
import { EARTH_RADIUS_M } from './distance.js';

const METRE_DEG = 1e-5; // comfortably under a metre in latitude

describe('rhumb lines', () => {
  it('measures a degree along the equator and along a meridian as R times a radian', () => {
    // One degree of arc, about 111,195 m.
    const degree = (EARTH_RADIUS_M * Math.PI) / 180;
    expect(rhumbDistance([0, 0], [1, 0])).toBeCloseTo(degree, 6);
    expect(rhumbDistance([0, 0], [0, 1])).toBeCloseTo(degree, 6);
    expect(rhumbBearing([0, 0], [1, 0])).toBeCloseTo(90, 12);
    // East-west at 60 degrees: a degree of longitude is half as long.
    expect(rhumbDistance([0, 60], [1, 60])).toBeCloseTo(degree / 2, 4);
  });

  it.each([
    { origin: [10, 50], meters: 1234.5, bearing: 37 },
    { origin: [10, 50], meters: 800, bearing: 90 }, // constant latitude: the limit case
    { origin: [-70, -55], meters: 25000, bearing: -135 },
    { origin: [179.99, 10], meters: 5000, bearing: 90 }, // across the antimeridian
  ])('destination and back agree: $meters m at $bearing from $origin', ({ origin, meters, bearing }) => {
    // The antimeridian case ends near longitude 180.036, because rhumbDestination does not wrap;
    // distance and bearing work from the difference to 179.99 and still agree.
    const to = rhumbDestination(origin, meters, bearing);
    expect(rhumbDistance(origin, to)).toBeCloseTo(meters, 6);
    expect(rhumbBearing(origin, to)).toBeCloseTo(bearing, 8);
  });

  it('keeps a line of constant bearing: halfway there lies on the way', () => {
    const origin = [10, 50];
    const far = rhumbDestination(origin, 40000, 60);
    // Along a great circle the bearing would drift on the way; here it must still be 60 degrees
    // from the halfway point on.
    const half = rhumbDestination(origin, 20000, 60);
    expect(rhumbBearing(half, far)).toBeCloseTo(60, 8);
  });
});

describe('rotation about a pivot', () => {
  const pivot: [number, number] = [10, 50];
  const east = rhumbDestination(pivot, 1000, 90);

  // The point starts at bearing 90, so the new bearing is 90 plus the angle: 180 leads to 270, the
  // same direction as -90, and 450 leads to 540, the same as 180.
  it.each([
    { angle: 90, bearing: 180 }, // clockwise: east turns south
    { angle: -90, bearing: 0 },
    { angle: 180, bearing: -90 },
    { angle: 450, bearing: 180 },
  ])('turns a point east of the pivot by $angle to bearing $bearing', ({ angle, bearing }) => {
    const turned = rotatePosition(east, angle, pivot);
    const expected = rhumbDestination(pivot, 1000, bearing);
    expect(turned[0]).toBeCloseTo(expected[0], 9);
    expect(turned[1]).toBeCloseTo(expected[1], 9);
    expect(rhumbDistance(pivot, turned)).toBeCloseTo(1000, 6);
  });

  it('moves a point east of the pivot to its south at +90', () => {
    const [lng, lat] = rotatePosition(east, 90, pivot);
    expect(Math.abs(lng - pivot[0])).toBeLessThan(METRE_DEG);
    // 1000 m is about 0.00899 degrees of latitude, so a drop of more than 0.008 shows the point
    // went south by nearly the full distance.
    expect(lat).toBeLessThan(pivot[1] - 0.008);
  });

  it('returns a rotated copy, rings and extra ordinates intact, and leaves the input alone', () => {
    const polygon: Polygon = {
      type: 'Polygon',
      coordinates: [
        [
          [10, 50, 7],
          [10.01, 50],
          [10.01, 50.01],
          [10, 50],
          [10, 50, 7],
        ],
        [
          [10.004, 50.002],
          [10.006, 50.002],
          [10.005, 50.004],
          [10.004, 50.002],
        ],
      ],
    };
    const before = JSON.stringify(polygon);
    // The centre is none of the vertices: a point on the pivot has distance 0 and no bearing to
    // compare.
    const centre: [number, number] = [10.003, 50.006];
    const turned = rotate({ type: 'Feature', properties: { name: 'a' }, geometry: polygon }, 30, centre);
    expect(JSON.stringify(polygon)).toBe(before);
    expect(turned.properties).toEqual({ name: 'a' });
    // The closing points are turned like the others, so the rings keep their 5 and 4 positions.
    expect(turned.geometry.coordinates.map((r) => r.length)).toEqual([5, 4]);
    expect(turned.geometry.coordinates[0][0][2]).toBe(7);
    for (let r = 0; r < 2; r++) {
      for (let i = 0; i < polygon.coordinates[r].length; i++) {
        const p = polygon.coordinates[r][i];
        const q = turned.geometry.coordinates[r][i];
        expect(rhumbDistance(centre, q)).toBeCloseTo(rhumbDistance(centre, p), 6);
        // Bearings come back between -180 and 180, so a plain difference can be off by a full
        // turn: 170 turned by 30 reads as -160, a difference of -330, which the two remainders
        // bring back to 30.
        const turn = (((rhumbBearing(centre, q) - rhumbBearing(centre, p)) % 360) + 360) % 360;
        expect(turn).toBeCloseTo(30, 8);
      }
    }
  });
});
