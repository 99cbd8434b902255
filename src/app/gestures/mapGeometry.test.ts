/*
 * Checks how pointer-event values become coordinate pairs, how pixel distances to shape edges are
 * measured, and how a drawn shape is centred, moved, previewed and edited. Most cases are table
 * rows that compare a pure function's result with a value worked out by hand. Moves on the globe
 * are judged through `distance` instead, so their tolerances are in metres. The preview and edit
 * cases share frozen geometries, and a function that changed its input would throw there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { destination, distance } from '../../geo/distance.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import {
  appendVertex,
  clearGeometry,
  edgeCount,
  insertVertexAfterId,
  moveVertexTo,
  previewCoordinates,
  removeVertex,
  selectedVertexIndex,
} from './mapGeometry.js';
import {
  asLngLat,
  asPixelPoint,
  finiteLngLat,
  missionCenter,
  moveMission,
  pointToSegmentDistance,
  type PixelPoint,
} from '../../geo/mapGeometry.js';

/**
 * Freezes the outer object, both arrays and the coordinate pairs, because `Object.freeze` reaches
 * one level only. Modules run in strict mode, so a write to a frozen value throws instead of
 * silently spoiling the geometry the other cases share.
 */
function frozenGeometry(coordinates: LngLat[], ids: string[]): EditableGeometry {
  return Object.freeze({
    coordinates: Object.freeze(coordinates.map((c) => Object.freeze(c) as LngLat)),
    ids: Object.freeze(ids),
  });
}

describe('reading event values', () => {
  it.each([
    ['a list', [12.5, 48.1], [12.5, 48.1]],
    ['a longer list', [12.5, 48.1, 300], [12.5, 48.1]],
    ['lng/lat', { lng: 1, lat: 2 }, [1, 2]],
    ['longitude/latitude', { longitude: 3, latitude: 4 }, [3, 4]],
    ['lng wins over longitude', { lng: 5, longitude: 6, lat: 7, latitude: 8 }, [5, 7]],
    ['missing latitude', { lng: 1 }, [1, undefined]],
    ['text values', { lng: '1', lat: '2' }, [undefined, undefined]],
    ['null', null, [undefined, undefined]],
    ['a number', 7, [undefined, undefined]],
  ])('asLngLat of %s', (_, value, expected) => {
    // Unreadable parts become `undefined` one by one: `{ lng: 1 }` gives `[1, undefined]`.
    // Rejecting such a half pair is left to `finiteLngLat`.
    expect(asLngLat(value)).toEqual(expected);
  });

  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ lng: 1, lat: 2 }, [1, 2]],
    [[NaN, 2], null],
    [{ lng: Infinity, lat: 2 }, null],
    [[1], null],
    [undefined, null],
  ])('finiteLngLat(%j) is %j', (value, expected) => {
    // All or nothing: one missing, NaN or infinite part makes the whole result null, so a caller
    // needs a single check.
    expect(finiteLngLat(value)).toEqual(expected);
  });

  it.each([
    ['a list', [3, 4], [3, 4]],
    ['a record', { x: 3, y: 4 }, [3, 4]],
    ['a record missing y', { x: 3 }, [3, NaN]],
    ['nothing', undefined, [NaN, NaN]],
  ])('asPixelPoint of %s', (_, value, expected) => {
    // Missing pixel parts become NaN, not `undefined`. A `<` or `>=` test against NaN is false, so
    // such a point cannot pass for a near one.
    expect(asPixelPoint(value)).toEqual(expected);
  });
});

describe('pointToSegmentDistance', () => {
  const a: PixelPoint = [0, 0];
  const b: PixelPoint = [10, 0];
  it.each([
    ['beside the middle', [4, 3], a, b, 3],
    ['on the segment', [7, 0], a, b, 0],
    ['before the start, measured to a', [-3, 4], a, b, 5],
    ['past the end, measured to b', [13, 4], a, b, 5],
    ['a diagonal segment', [0, 2], [0, 0], [2, 2], Math.SQRT2],
    ['a segment of zero length', [3, 4], [0, 0], [0, 0], 5],
  ] as [string, PixelPoint, PixelPoint, PixelPoint, number][])('%s', (_, p, from, to, expected) => {
    // Beyond an end the distance is measured to that end: [13, 4] is 3 past b and 4 beside it,
    // which gives 5. For the segment of zero length, projecting onto it would divide by a squared
    // length of 0, so the distance to the point itself has to come out.
    expect(pointToSegmentDistance(p, from, to)).toBeCloseTo(expected, 12);
  });
});

describe('shape edges', () => {
  it.each([
    ['area', 0, 0],
    ['area', 1, 0],
    ['area', 2, 1],
    ['area', 3, 3],
    ['area', 5, 5],
    ['corridor', 3, 2],
    ['waypoints', 3, 2],
    ['waypoints', 1, 0],
  ] as const)('%s with %i vertices has %i edges', (mode, n, edges) => {
    // An area closes only from three corners on, so 2 vertices give 1 edge but 3 give 3. The zero
    // row guards against n − 1 yielding −1.
    expect(edgeCount(mode, n)).toBe(edges);
  });
});

describe('missionCenter', () => {
  it.each([
    [
      'two points on the equator',
      [
        [10, 0],
        [20, 0],
      ],
      [15, 0],
    ],
    ['one point', [[7.25, 46.5]], [7.25, 46.5]],
  ] as [string, LngLat[], LngLat][])('%s', (_, coords, expected) => {
    const c = missionCenter(coords) as LngLat;
    expect(c[0]).toBeCloseTo(expected[0], 9);
    expect(c[1]).toBeCloseTo(expected[1], 9);
  });

  it('puts a shape across the antimeridian on the antimeridian, not at longitude 0', () => {
    const c = missionCenter([
      [179, 1],
      [-179, -1],
    ]) as LngLat;
    // A plain mean of 179 and −179 would be 0, on the far side of the globe. The sign is dropped
    // because 180 and −180 name the same meridian.
    expect(Math.abs(c[0])).toBeCloseTo(180, 9);
    expect(c[1]).toBeCloseTo(0, 9);
  });

  it('has no centre without vertices', () => {
    expect(missionCenter([])).toBeNull();
  });
});

describe('moveMission', () => {
  const position = fc.tuple(
    fc.double({ min: -179, max: 179, noNaN: true }),
    fc.double({ min: -80, max: 80, noNaN: true }),
  );

  it('keeps every distance between vertices and carries the origin onto the target', () => {
    // The fixed seed makes each run try the same 200 shapes, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(position, { minLength: 2, maxLength: 6 }), position, (shape, target) => {
        const coords = shape as LngLat[];
        const origin = missionCenter(coords) as LngLat;
        // The origin is put in front of the vertices to show where it lands. This shifts the rest
        // by one: `moved[i + 1]` belongs to `coords[i]`.
        const moved = moveMission([origin, ...coords], origin, target as LngLat);
        expect(distance(moved[0], target as LngLat)).toBeLessThan(1e-4);
        for (let i = 0; i < coords.length; i++) {
          for (let j = i + 1; j < coords.length; j++) {
            // Three digits allow an error of just under half a millimetre, even between vertices
            // that lie far apart on the globe.
            expect(distance(moved[i + 1], moved[j + 1])).toBeCloseTo(distance(coords[i], coords[j]), 3);
          }
        }
        for (const p of moved) expect(p).toHaveLength(2);
      }),
      { seed: 20240611, numRuns: 200 },
    );
  });

  it('moves by a few centimetres as far as asked', () => {
    // At the deepest zoom a pixel is about 3 cm on the ground.
    const origin: LngLat = [10, 50];
    // For 1 cm the angle at the earth's centre is about 1.6e-9 rad. Its cosine differs from 1 by
    // about 1e-18, less than a double can hold, so an angle taken from the cosine alone would be 0
    // and the shape would stay put.
    for (const meters of [0.01, 0.03, 0.1]) {
      const target = destination(origin, meters, 90);
      const [moved] = moveMission([origin], origin, target);
      expect(distance(moved, target)).toBeLessThan(1e-6);
    }
  });

  it('copies the coordinates unchanged when the target is the origin', () => {
    const coords: LngLat[] = [
      [10.1, 50.2],
      [10.3, 50.4],
    ];
    const moved = moveMission(coords, [10.2, 50.3], [10.2, 50.3]);
    expect(moved).toEqual(coords);
    // New arrays at both levels, so a later change to the result cannot reach the stored
    // coordinates.
    expect(moved).not.toBe(coords);
    expect(moved[0]).not.toBe(coords[0]);
  });

  it('turns the shape by 180° about an equatorial axis when the target is the antipode', () => {
    // Origin at longitude 10: the axis passes through the equator at longitudes 100 and -80,
    // so vertices there stay put while the origin lands on its antipode.
    const origin: LngLat = [10, 20];
    // Between antipodes there is no single shortest way, so the axis has to be chosen. [10, 0]
    // lies 90° from this axis, and the half turn therefore takes it to [-170, 0].
    const moved = moveMission([origin, [100, 0], [-80, 0], [10, 0]], origin, [-170, -20]);
    expect(distance(moved[0], [-170, -20])).toBeLessThan(1e-6);
    expect(distance(moved[1], [100, 0])).toBeLessThan(1e-6);
    expect(distance(moved[2], [-80, 0])).toBeLessThan(1e-6);
    expect(distance(moved[3], [-170, 0])).toBeLessThan(1e-6);
  });

  it('uses the x axis when the origin is a pole and the target the other pole', () => {
    const moved = moveMission(
      [
        [0, 90],
        [0, 0],
        [90, 0],
      ],
      [0, 90],
      [0, -90],
    );
    // Only the latitude is compared, since at a pole any longitude names the same point.
    expect(moved[0][1]).toBeCloseTo(-90, 9);
    expect(distance(moved[1], [0, 0])).toBeLessThan(1e-6);
    expect(distance(moved[2], [-90, 0])).toBeLessThan(1e-6);
  });
});

describe('derived values', () => {
  const g = frozenGeometry(
    [
      [0, 0],
      [1, 0],
      [1, 1],
    ],
    ['vertex-1', 'vertex-2', 'vertex-3'],
  );

  it.each([
    ['no selection', null, -1],
    ['a present vertex', 'vertex-3', 2],
    ['a vertex that is gone', 'vertex-9', -1],
  ])('selectedVertexIndex with %s', (_, id, expected) => {
    expect(selectedVertexIndex(g.ids, id)).toBe(expected);
  });

  it.each([
    [
      'no preview',
      null,
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    [
      'a vertex drag',
      { kind: 'vertex', id: 'vertex-2', coord: [2, 0] },
      [
        [0, 0],
        [2, 0],
        [1, 1],
      ],
    ],
    [
      'a vertex drag of a vanished vertex',
      { kind: 'vertex', id: 'vertex-9', coord: [2, 0] },
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    [
      'an edge drag',
      { kind: 'edge', startId: 'vertex-1', coord: [0.5, -1] },
      [
        [0, 0],
        [0.5, -1],
        [1, 0],
        [1, 1],
      ],
    ],
    [
      'an edge drag after the last vertex',
      { kind: 'edge', startId: 'vertex-3', coord: [0, 2] },
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 2],
      ],
    ],
    [
      'an edge drag of a vanished vertex',
      { kind: 'edge', startId: 'vertex-9', coord: [0.5, -1] },
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
  ] as const)('previewCoordinates with %s', (_, preview, expected) => {
    // The edge drag from vertex-3 has `at` = 2, so the new point follows the last vertex, which is
    // where the closing edge of an area lies. An edge preview has one coordinate more than
    // `g.ids`, so the two can't be paired by index.
    expect(previewCoordinates(g, preview)).toEqual(expected);
  });

  it('previews a mission drag as the rigid move', () => {
    const preview = previewCoordinates(g, { kind: 'mission', origin: [0, 0], coord: [0, 1] });
    expect(preview).toEqual(moveMission(g.coordinates, [0, 0], [0, 1]));
    // The comparison above would also hold if both sides were wrong in the same way; this one
    // checks that the shape really went one degree north.
    expect(preview[0][1]).toBeCloseTo(1, 9);
  });
});

describe('edit cores', () => {
  const g = frozenGeometry(
    [
      [0, 0],
      [1, 0],
    ],
    ['vertex-1', 'vertex-2'],
  );

  it('insert, move and remove address vertices by id, never mutating their input', () => {
    // Each call starts from the same `g`, not from the previous result. The new id stands second
    // because ids follow the order of the shape, not the order of creation.
    expect(insertVertexAfterId(g, 'vertex-1', [0.5, 0], 'vertex-3')).toEqual({
      coordinates: [
        [0, 0],
        [0.5, 0],
        [1, 0],
      ],
      ids: ['vertex-1', 'vertex-3', 'vertex-2'],
    });
    expect(moveVertexTo(g, 'vertex-2', [2, 2])).toEqual({
      coordinates: [
        [0, 0],
        [2, 2],
      ],
      ids: ['vertex-1', 'vertex-2'],
    });
    expect(removeVertex(g, 'vertex-1')).toEqual({ coordinates: [[1, 0]], ids: ['vertex-2'] });
    // The third number is dropped, as stored coordinates are pairs; heights travel separately by
    // id.
    expect(appendVertex(g, [3, 3, 100] as unknown as LngLat, 'vertex-4').coordinates[2]).toEqual([3, 3]);
  });

  it.each([
    ['insert after', () => insertVertexAfterId(g, 'vertex-9', [0.5, 0], 'vertex-3')],
    ['move of', () => moveVertexTo(g, 'vertex-9', [2, 2])],
    ['remove of', () => removeVertex(g, 'vertex-9')],
  ])('%s a vertex that is gone yields the very same geometry, so no undo step', (_, edit) => {
    // `toBe` matters here: an equal copy would pass `toEqual` but count as a change.
    expect(edit()).toBe(g);
  });

  it('clears a drawing, and an empty one stays the same value', () => {
    expect(clearGeometry(g)).toEqual({ coordinates: [], ids: [] });
    const empty = frozenGeometry([], []);
    expect(clearGeometry(empty)).toBe(empty);
  });
});
