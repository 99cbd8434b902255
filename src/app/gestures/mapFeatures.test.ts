/*
 * Pins the plain data the map draws: outline, edge handles, corner markers, move handle and route,
 * each computed from geometry and, for the handles, an interaction state. Three nearby corners and
 * three states derived from the initial one serve most cases. The later cases build large shapes
 * and routes to fix the limits past which handles vanish or dots are thinned, along with the
 * notices that tell the user.
 */
import { describe, expect, it } from 'vitest';
import { distance } from '../../geo/distance.js';
import type { Waypoint } from '../../planning/route.js';
import type { DrawMode } from '../../planning/settings.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import {
  drawingFeatures,
  edgeHandleCoordinate,
  edgeHandles,
  moveHandle,
  handleNotice,
  routeDotNotice,
  routeFeatures,
  vertexMarkers,
} from './mapFeatures.js';
import { INITIAL_MAP_INTERACTION, type MapInteraction } from './mapGestures.js';

/**
 * Positions are longitude first. The same three objects are reused throughout, and edge midpoints
 * are cached by object identity, so these must not be mutated.
 */
const A: LngLat = [10, 50];
const B: LngLat = [10.01, 50];
const C: LngLat = [10.01, 50.01];

function geometry(coordinates: LngLat[]): EditableGeometry {
  // Ids count from 1 while indexes count from 0: 'vertex-3' is index 2.
  return { coordinates, ids: coordinates.map((_, i) => `vertex-${i + 1}`) };
}

const draw = INITIAL_MAP_INTERACTION;
const view: MapInteraction = { ...draw, drawingEnabled: false };
/**
 * Differs from the draw state in one flag only, so the corners hidden in this state are hidden by
 * the move itself.
 */
const move: MapInteraction = { ...draw, movingMission: true };

describe('drawingFeatures', () => {
  // An area closes from three points on, and both its fill and its line then repeat the first
  // point at the end. With two points it is still an open line, and with one nothing is drawn.
  it.each([
    ['area', [A], [], null],
    ['area', [A, B], [], [A, B]],
    ['area', [A, B, C], [[A, B, C, A]], [A, B, C, A]],
    ['corridor', [A, B, C], [], [A, B, C]],
    ['waypoints', [A, B, C], [], [A, B, C]],
  ] as [DrawMode, LngLat[], LngLat[][], LngLat[] | null][])(
    '%s with %#: fill %j, line %j',
    (mode, points, fill, line) => {
      const features = drawingFeatures(points, mode).features;
      expect(features.filter((f) => f.properties.kind === 'fill').map((f) => f.geometry.coordinates[0])).toEqual(fill);
      const lines = features.filter((f) => f.properties.kind === 'line');
      expect(lines.map((f) => f.geometry.coordinates)).toEqual(line ? [line] : []);
    },
  );
});

describe('edge handles', () => {
  // A closed area has as many edges as corners, a path one fewer. An area of two corners counts as
  // a single edge, so no second handle lands on the same midpoint.
  it.each([
    ['area', 2, ['vertex-1']],
    ['area', 3, ['vertex-1', 'vertex-2', 'vertex-3']],
    ['corridor', 3, ['vertex-1', 'vertex-2']],
    ['waypoints', 3, ['vertex-1', 'vertex-2']],
    ['corridor', 1, []],
  ] as [DrawMode, number, string[]][])('%s with %i vertices has handles after %j', (mode, n, startIds) => {
    const handles = edgeHandles(geometry([A, B, C].slice(0, n)), mode, draw);
    expect(handles.map((h) => h.startId)).toEqual(startIds);
    expect(handles.map((h) => h.id)).toEqual(startIds.map((id) => `edge-${id}`));
  });

  it('stand at the geodesic midpoint of their edge, the closing one included', () => {
    const [, , closing] = edgeHandles(geometry([A, B, C]), 'area', draw);
    expect(distance(closing.coordinate, C)).toBeCloseTo(distance(closing.coordinate, A), 6);
    // Being equally far from both ends is not enough, as a point off to the side would be too;
    // twice the half equalling the whole puts it on the edge itself.
    expect(distance(closing.coordinate, C) * 2).toBeCloseTo(distance(A, C), 6);
    expect(edgeHandleCoordinate(geometry([A, B, C]), 'area', 'vertex-3')).toEqual(closing.coordinate);
  });

  it.each([
    ['the closing edge of a path', 'corridor', 'vertex-3'],
    ['a vanished vertex', 'area', 'vertex-9'],
  ] as [string, DrawMode, string][])('have no place for %s', (_, mode, id) => {
    // A corridor of three vertices has two edges, so index 2 begins none; an unknown id has no
    // index at all.
    expect(edgeHandleCoordinate(geometry([A, B, C]), mode, id)).toBeNull();
  });
});

describe('markers by interaction state', () => {
  const g = geometry([A, B, C]);

  it.each([
    ['view', view, false, false],
    ['draw', draw, true, false],
    ['move', move, false, true],
  ] as [string, MapInteraction, boolean, boolean][])(
    'in %s: vertices and edges %s, move handle %s',
    (_, state, markers, handle) => {
      expect(vertexMarkers(g, state).length > 0).toBe(markers);
      expect(edgeHandles(g, 'area', state).length > 0).toBe(markers);
      expect(moveHandle(g.coordinates, state) !== null).toBe(handle);
    },
  );

  it('rebuilds a vertex marker when its selection or the marker generation changes', () => {
    const key = (state: MapInteraction) => vertexMarkers(g, state).map((m) => m.key);
    const idle = key(draw);
    const selected = key({ ...draw, selectedVertexId: 'vertex-2' });
    const nextGeneration = key({ ...draw, markerGeneration: 1 });
    expect(new Set(idle).size).toBe(3);
    // Only the middle key changes, from idle to selected, so the other two markers are not
    // rebuilt. A new generation changes every key, even with the selection untouched.
    expect(selected.map((k, i) => k === idle[i])).toEqual([true, false, true]);
    expect(nextGeneration.every((k, i) => k !== idle[i])).toBe(true);
    expect(vertexMarkers(g, { ...draw, selectedVertexId: 'vertex-2' })[1]).toMatchObject({
      id: 'vertex-2',
      coordinate: B,
      selected: true,
    });
  });

  it('puts the move handle at the mission centre, and shows none without vertices', () => {
    // Both points are on the equator, so the centre is longitude 15 whether degrees are averaged
    // or the great circle is halved.
    const handle = moveHandle(
      [
        [10, 0],
        [20, 0],
      ],
      move,
    );
    expect(handle?.id).toBe('move-entire-mission');
    expect(handle?.coordinate[0]).toBeCloseTo(15, 9);
    expect(moveHandle([], move)).toBeNull();
  });
});

describe('routeFeatures', () => {
  it('has no route below two waypoints', () => {
    expect(routeFeatures([])).toBeNull();
    expect(routeFeatures([{ lat: 50, lng: 10 }])).toBeNull();
  });

  it('draws the line through all waypoints in order, then one dot per waypoint', () => {
    const waypoints: Waypoint[] = [
      { lat: 50, lng: 10 },
      { lat: 50.1, lng: 10.2, altitude: 60 },
      { lat: 50.2, lng: 10.1 },
    ];
    const route = routeFeatures(waypoints);
    const coords = [
      [10, 50],
      [10.2, 50.1],
      [10.1, 50.2],
    ];
    // Positions swap to longitude first and leave the altitude out. The line comes before the
    // dots, an order this comparison fixes.
    expect(route?.features.map((f) => [f.properties.kind, f.geometry.coordinates])).toEqual([
      ['route', coords],
      ...coords.map((c) => ['wp', c]),
    ]);
  });

  it('draws no handles for a shape of more than 1,000 points, and says so', () => {
    // The angle is i in radians, so the points are distinct but circle many times; only their
    // number matters here.
    const ring = (n: number): EditableGeometry => ({
      coordinates: Array.from({ length: n }, (_, i) => [10 + Math.cos(i) * 0.01, 50 + Math.sin(i) * 0.01] as LngLat),
      ids: Array.from({ length: n }, (_, i) => `vertex-${i + 1}`),
    });
    const shown = { ...INITIAL_MAP_INTERACTION, drawingEnabled: true };
    // The limit is inclusive: 1,000 corners keep their markers, and an area of that size has just
    // as many edge handles. One more corner removes both kinds together.
    expect(vertexMarkers(ring(1_000), shown)).toHaveLength(1_000);
    expect(edgeHandles(ring(1_000), 'area', shown)).toHaveLength(1_000);
    expect(handleNotice(1_000)).toBeNull();
    expect(vertexMarkers(ring(1_001), shown)).toEqual([]);
    expect(edgeHandles(ring(1_001), 'area', shown)).toEqual([]);
    expect(handleNotice(8_002)).toBe(
      'This shape has 8,002 points, too many to edit on the map; it is shown as an outline.',
    );
  });

  it('draws at most 2,000 dots, every n-th and the last, and says so', () => {
    const line = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 50, lng: 10 + i * 1e-5 }));
    const dots = (n: number) => routeFeatures(line(n))?.features.filter((f) => f.properties.kind === 'wp') ?? [];
    expect(dots(2_000)).toHaveLength(2_000);
    // 2,000 / 2,000 gives a step of 1, so every waypoint has its dot and there is nothing to
    // announce.
    expect(routeDotNotice(2_000)).toBeNull();
    // The step is 9,974 / 2,000 = 4.987 rounded up to 5.
    const thinned = dots(9_974);
    // Every 5th of 9,974 is 1,995 dots, and the last waypoint one more.
    expect(thinned).toHaveLength(1_996);
    // Index 9,973 is not a multiple of 5, so this dot is there only because the last waypoint is
    // kept explicitly.
    expect(thinned.at(-1)?.geometry.coordinates).toEqual([10 + 9_973 * 1e-5, 50]);
    // Thinning touches the dots alone; the line still passes through every waypoint.
    expect(routeFeatures(line(9_974))?.features[0].geometry.coordinates).toHaveLength(9_974);
    expect(routeDotNotice(9_974)).toBe("The map shows every 5th of the route's 9,974 waypoints.");
  });
});
