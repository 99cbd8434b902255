/*
 * Checks segmentPolygonIntersections against turf on random shapes, then uses it as the reference
 * for sweepPolygonIntersections, which must give the same points line by line. shapeArb makes the
 * shapes and sweepLines lays lines across them, with fixed seeds so that a failure can be
 * repeated. Small cases on a unit square pin down vertices, parallel edges and degenerate lines.
 * sweepCrossingBound is held to one rule on random input: never below the number of crossings
 * found.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { lineIntersect } from '@turf/line-intersect';
import type { MultiPolygon, Polygon, Position as GeoPosition } from 'geojson';
import { destination } from './distance.js';
import { rotatePosition } from './rotate.js';
import { segmentPolygonIntersections } from './segmentIntersect.js';
import { sweepCrossingBound, sweepPolygonIntersections } from './sweepIntersections.js';
import type { SweepSegment } from './sweepIntersections.js';

/** A star-shaped ring (simple, usually concave) around `centre`, radii in metres. */
function starRing(centre: [number, number], radii: number[], turn: number): GeoPosition[] {
  // Evenly spaced bearings keep the vertices in angular order around the centre. The first point
  // is repeated at the end because the edge loop joins neighbours only and adds no closing edge.
  const ring = radii.map((r, i) => destination(centre, r, turn + (360 * i) / radii.length));
  return [...ring, ring[0]];
}

/**
 * n is the smallest number of vertices and four times n the largest, so 3 gives 3 to 12.
 */
const radiiArb = (n: number, lo: number, hi: number) =>
  fc.array(fc.double({ min: lo, max: hi, noNaN: true }), { minLength: n, maxLength: n * 4 });

/** Polygons with holes and MultiPolygons of two such shapes. */
const shapeArb: fc.Arbitrary<Polygon | MultiPolygon> = fc
  .record({
    lng: fc.double({ min: -170, max: 170, noNaN: true }),
    lat: fc.double({ min: -70, max: 70, noNaN: true }),
    outer: radiiArb(3, 200, 1000),
    hole: fc.option(radiiArb(3, 20, 150), { nil: undefined }),
    second: fc.option(radiiArb(3, 100, 600), { nil: undefined }),
    turn: fc.double({ min: 0, max: 360, noNaN: true }),
  })
  .map(({ lng, lat, outer, hole, second, turn }) => {
    // Centres within 170 degrees of longitude and 70 of latitude keep shapes a few kilometres wide
    // clear of the antimeridian and the poles.
    const centre: [number, number] = [lng, lat];
    // The hole may reach past the outer ring: a triangle with radii of 200 m comes within about
    // 100 m of the centre, while hole vertices go out to 150. Crossings are taken edge by edge, so
    // the comparison holds either way.
    const first = [starRing(centre, outer, turn), ...(hole ? [starRing(centre, hole, -turn)] : [])];
    if (!second) return { type: 'Polygon', coordinates: first } as Polygon;
    // 2500 m between centres is more than the largest radii together, 1000 + 600, so the two
    // polygons stay apart.
    const other = starRing(destination(centre, 2500, turn), second, turn / 2);
    return { type: 'MultiPolygon', coordinates: [first, [other]] } as MultiPolygon;
  });

/** Nearly parallel lines across the shape, as a survey sweeps it, plus a few stray ones. */
function sweepLines(shape: Polygon | MultiPolygon, angle: number, count: number): SweepSegment[] {
  const first = shape.type === 'Polygon' ? shape.coordinates[0][0] : shape.coordinates[0][0][0];
  // Off every vertex, so that no line starts exactly on the boundary.
  const pivot = destination(first, 37, 11);
  const lines: SweepSegment[] = [];
  for (let k = 0; k < count; k++) {
    // Latitudes run from 0.03 degrees below the pivot to just short of 0.03 above it. A count of
    // 12 gives steps of 0.005 degrees, about 556 m.
    const y = pivot[1] - 0.03 + (0.06 * k) / count;
    lines.push([
      rotatePosition([pivot[0] - 0.05, y], angle, pivot),
      rotatePosition([pivot[0] + 0.05, y], angle, pivot),
    ]);
  }
  // These two do not belong to the sweep: one runs 3000 m out from the pivot, the other 800 m
  // through it in a direction independent of the angle. The result therefore holds count + 2
  // lines.
  lines.push(
    [pivot, destination(pivot, 3000, angle + 33)],
    [destination(pivot, 400, 10), destination(pivot, 400, 190)],
  );
  return lines;
}

describe('segment and polygon boundary crossings', () => {
  const square: Polygon = {
    type: 'Polygon',
    coordinates: [
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
        [0, 0],
      ],
    ],
  };

  // Expected points follow the square's edges, bottom, right, top, left, and not the direction
  // from a to b. That is why "straight across" lists x = 1 before x = 0.
  it.each<{ name: string; a: [number, number]; b: [number, number]; expected: number[][] }>([
    {
      name: 'straight across',
      a: [-1, 0.5],
      b: [2, 0.5],
      expected: [
        [1, 0.5],
        [0, 0.5],
      ],
    },
    {
      name: 'through a vertex, once per edge meeting there',
      a: [-1, -1],
      b: [0.5, 0.5],
      expected: [
        [0, 0],
        [0, 0],
      ],
    },
    {
      name: 'along an edge (parallel edges give nothing)',
      a: [-1, 0],
      b: [2, 0],
      expected: [
        [1, 0],
        [0, 0],
      ],
    },
    { name: 'short of the boundary', a: [0.2, 0.2], b: [0.8, 0.8], expected: [] },
  ])('$name', ({ a, b, expected }) => {
    expect(segmentPolygonIntersections(a, b, square)).toEqual(expected);
  });

  it('finds the crossings turf finds, holes and every polygon included', () => {
    fc.assert(
      fc.property(shapeArb, fc.double({ min: -180, max: 180, noNaN: true }), (shape, angle) => {
        for (const [a, b] of sweepLines(shape, angle, 12)) {
          // Order is not part of this comparison, so both lists are sorted by longitude and then
          // latitude before points are paired by index.
          const ours = segmentPolygonIntersections(a, b, shape).sort((p, q) => p[0] - q[0] || p[1] - q[1]);
          const theirs = lineIntersect({ type: 'LineString', coordinates: [[...a], [...b]] }, shape)
            .features.map((f) => f.geometry.coordinates)
            .sort((p, q) => p[0] - q[0] || p[1] - q[1]);
          expect(ours.length).toBe(theirs.length);
          ours.forEach((p, i) => {
            // 1e-11 degrees is about a thousandth of a millimetre on the ground, which leaves room
            // for rounding only.
            expect(Math.abs(p[0] - theirs[i][0])).toBeLessThan(1e-11);
            expect(Math.abs(p[1] - theirs[i][1])).toBeLessThan(1e-11);
          });
        }
      }),
      { seed: 20240611, numRuns: 60 },
    );
  });

  it('sweeping many lines at once gives exactly the edge-by-edge answer of each line', () => {
    fc.assert(
      fc.property(
        shapeArb,
        fc.double({ min: -360, max: 360, noNaN: true }),
        fc.integer({ min: 1, max: 400 }),
        (shape, angle, count) => {
          const lines = sweepLines(shape, angle, count);
          const swept = sweepPolygonIntersections(lines, shape);
          expect(swept).toHaveLength(lines.length);
          // No sorting and no tolerance here: the sweep has to return the same numbers in the same
          // ring and edge order.
          lines.forEach(([a, b], k) => expect(swept[k]).toEqual(segmentPolygonIntersections(a, b, shape)));
          // The bound counted without testing an edge is never below what the sweep finds.
          expect(sweepCrossingBound(lines, shape)).toBeGreaterThanOrEqual(
            swept.reduce((n, points) => n + points.length, 0),
          );
        },
      ),
      { seed: 7, numRuns: 80 },
    );
  });

  it('handles lines in every direction, degenerate ones and no lines at all', () => {
    const lines: SweepSegment[] = [
      [
        [0.5, -1],
        [0.5, 2],
      ],
      [
        [-1, 1.5],
        [1.5, -1],
      ],
      [
        [0.5, 0.5],
        [0.5, 0.5],
      ],
      [
        [NaN, 0],
        [1, 1],
      ],
      [
        [5, 5],
        [6, 6],
      ],
    ];
    const swept = sweepPolygonIntersections(lines, square);
    lines.forEach(([a, b], k) => expect(swept[k]).toEqual(segmentPolygonIntersections(a, b, square)));
    // The vertical line cuts bottom and top. The second follows x + y = 0.5 and cuts the bottom at
    // x = 0.5 and the left side at y = 0.5. The zero-length line counts as parallel to every edge,
    // NaN fails the range test, and the last line lies outside the square.
    expect(swept.map((s) => s.length)).toEqual([2, 2, 0, 0, 0]);
    expect(sweepPolygonIntersections([], square)).toEqual([]);
    // Across the first line's direction: 2, 4, 2, 0 and 0 edges have spans meeting the lines'.
    expect(sweepCrossingBound(lines, square)).toBe(8);
  });
});
