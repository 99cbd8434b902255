/*
 * Checks which sentence, if any, a boundary is refused with, and how large an area its rings
 * enclose. The refusal cases run as one table of rings and exact sentences, with null for a
 * boundary that passes. The checks stop at the first problem, so a ring meant for a later check
 * has to pass the earlier ones. The area cases use turf's area as the yardstick.
 */
import { area as turfArea } from '@turf/area';
import type { Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import {
  AROUND_POLE,
  CROSSES_ANTIMERIDIAN,
  HOLE_LARGER,
  boundaryArea,
  surveyBoundaryProblem,
} from './boundaryCheck.js';

/**
 * Size is in degrees, not metres, and the ring is closed by repeating its first corner.
 */
const square = (w: number, s: number, size: number): Position[] => [
  [w, s],
  [w + size, s],
  [w + size, s + size],
  [w, s + size],
  [w, s],
];
/**
 * The two diagonals cross in the middle, at 8.0005, 47.0005, leaving a left and a right triangle
 * that wind opposite ways.
 */
const BOW_TIE: Position[] = [
  [8, 47],
  [8.001, 47.001],
  [8.001, 47],
  [8, 47.001],
  [8, 47],
];

describe('surveyBoundaryProblem', () => {
  // The polar caps also jump more than 180° in longitude, so they get their own sentence only
  // because the pole check comes first. The northern cap steps 120 + 120 + 120 = 360°, while the
  // field across the meridian steps +0.002 and −0.002 and sums to 0. The spike passes because
  // edges along one line never lie strictly on both sides of each other.
  it.each<[string, Position[][], string | null]>([
    ['a plain square', [square(8, 47, 0.001)], null],
    ['a square with a smaller hole', [square(8, 47, 0.01), square(8.002, 47.002, 0.001)], null],
    [
      'a spike drawn out and back along one line (a Google sample)',
      [
        [
          [0, 0],
          [0, 1],
          [0.5, 1],
          [0.5, 1.2],
          [0.5, 1],
          [1, 1],
          [1, 0],
          [0, 0],
        ],
      ],
      null,
    ],
    [
      'a bow-tie',
      [BOW_TIE],
      'The boundary crosses itself near latitude 47.00050, longitude 8.00050; its edges must not cross.',
    ],
    [
      'a hole that crosses itself',
      [square(8, 47, 0.01), BOW_TIE.map(([x, y]) => [x + 0.002, y + 0.002])],
      'Hole 1 of the boundary crosses itself near latitude 47.00250, longitude 8.00250; its edges must not cross.',
    ],
    ['a hole larger than its ring', [square(8, 47, 0.001), square(7.99, 46.99, 0.03)], HOLE_LARGER],
    [
      'a field across the 180° meridian',
      [
        [
          [179.999, 0],
          [-179.999, 0],
          [-179.999, 0.001],
          [179.999, 0.001],
        ],
      ],
      CROSSES_ANTIMERIDIAN,
    ],
    [
      'a cap round the North Pole',
      [
        [
          [0, 89],
          [120, 89],
          [-120, 89],
          [0, 89],
        ],
      ],
      AROUND_POLE,
    ],
    [
      'a cap round the South Pole, drawn to the meridian and back',
      [
        [
          [-180, -80],
          [-90, -80],
          [0, -80],
          [90, -80],
          [180, -80],
        ],
      ],
      AROUND_POLE,
    ],
    [
      'a corner at longitude 500',
      [
        [
          [500, 1],
          [501, 1],
          [501, 2],
        ],
      ],
      'Corner 1 of the boundary lies outside longitude −180…180 or latitude −90…90.',
    ],
    [
      'a corner at latitude -90.5',
      [
        [
          [1, 1],
          [2, 1],
          [2, -90.5],
        ],
      ],
      'Corner 3 of the boundary lies outside longitude −180…180 or latitude −90…90.',
    ],
    [
      'an infinite corner in a hole',
      [
        square(8, 47, 0.01),
        [
          [8.001, 47.001],
          [Infinity, 47.001],
          [8.002, 47.002],
        ],
      ],
      'Corner 2 of hole 1 has invalid coordinates.',
    ],
  ])('%s', (_, rings, expected) => {
    expect(surveyBoundaryProblem(rings)).toBe(expected);
  });
});

describe('boundaryArea', () => {
  it('gives a bow-tie the area of its two lobes, where the signed formula gives about 0', () => {
    const lobes =
      turfArea({
        type: 'Polygon',
        coordinates: [
          [
            [8, 47],
            [8.0005, 47.0005],
            [8, 47.001],
            [8, 47],
          ],
        ],
      }) * 2;
    // Guards the premise: the signed area of this ring really does cancel out, so the next check
    // cannot pass by that formula.
    expect(turfArea({ type: 'Polygon', coordinates: [BOW_TIE] })).toBeLessThan(1);
    // Precision −1 allows a difference below 5 m², small beside lobes of more than 4,000 m². The
    // second visit to the crossing closes one triangle, and the corners left over form the other.
    expect(boundaryArea([BOW_TIE])).toBeCloseTo(lobes, -1);
    // Half the 0.001° square.
    expect(lobes).toBeGreaterThan(4_000);
  });

  it('equals the geodesic area, holes taken off, for rings that do not cross', () => {
    const rings = [square(8, 47, 0.01), square(8.002, 47.002, 0.001)];
    // Both rings wind the same way, so the hole is taken off for its place in the list and not for
    // its direction.
    expect(boundaryArea(rings)).toBeCloseTo(turfArea({ type: 'Polygon', coordinates: rings }), 6);
  });
});
