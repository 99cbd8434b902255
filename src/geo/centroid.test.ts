/*
 * Checks the vertex mean and the bounding box on small shapes whose results can be worked out by
 * hand. The centroid cases run through one table, covering a closed ring, a hole and separate
 * polygons, while the box gets its own test on two polygons.
 */
import { describe, expect, it } from 'vitest';
import type { MultiPolygon, Polygon } from 'geojson';
import { centroid } from './centroid.js';
import { bbox } from './bbox.js';

describe('centroid', () => {
  // Expected values are written as sums over vertex counts. With the hole, the outer corners add 8
  // and the hole's corners 13 on each axis, over 4 + 4 vertices, giving 2.625. The two triangles
  // add 1 and 31 in x over six vertices, about 5.33.
  it.each<{ name: string; shape: Polygon | MultiPolygon; expected: [number, number] }>([
    // With the closing vertex counted the mean would be [0.8, 0.4].
    {
      name: 'closed square',
      shape: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [2, 0],
            [2, 1],
            [0, 1],
            [0, 0],
          ],
        ],
      },
      expected: [1, 0.5],
    },
    {
      name: 'hole vertices count too',
      shape: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [4, 0],
            [4, 4],
            [0, 4],
            [0, 0],
          ],
          [
            [3, 3],
            [3.5, 3],
            [3.5, 3.5],
            [3, 3.5],
            [3, 3],
          ],
        ],
      },
      expected: [(8 + 13) / 8, (8 + 13) / 8],
    },
    {
      name: 'every polygon of a MultiPolygon',
      shape: {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [0, 0],
              [1, 0],
              [0, 1],
              [0, 0],
            ],
          ],
          [
            [
              [10, 0],
              [11, 0],
              [10, 1],
              [10, 0],
            ],
          ],
        ],
      },
      expected: [(1 + 31) / 6, 2 / 6],
    },
  ])('is the mean of the vertices: $name', ({ shape, expected }) => {
    const [x, y] = centroid(shape);
    expect(x).toBeCloseTo(expected[0], 12);
    expect(y).toBeCloseTo(expected[1], 12);
  });

  // Neither polygon alone gives the result: the minimums 0 and -2 come from the first, the
  // maximums 11 and 3 from the second.
  it('bbox spans every ring of every polygon', () => {
    const shape: MultiPolygon = {
      type: 'MultiPolygon',
      coordinates: [
        [
          [
            [0, 0],
            [1, -2],
            [0, 1],
            [0, 0],
          ],
        ],
        [
          [
            [10, 0],
            [11, 3],
            [10, 1],
            [10, 0],
          ],
        ],
      ],
    };
    // Wrapping the shape in a Feature also exercises the step that unwraps its geometry.
    expect(bbox({ type: 'Feature', properties: {}, geometry: shape })).toEqual([0, -2, 11, 3]);
  });
});
