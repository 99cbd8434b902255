/*
 * Feeds planner states to a scene builder and checks which pieces come back as the same object and
 * which are rebuilt. A builder remembers only its latest inputs and results, so each test makes
 * its own and the order of its builds matters. Identity checks (`toBe`) cover reuse, while
 * `toEqual` covers what is drawn. The last test also calls `routeLayerData` directly for the
 * camera ticks.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_MAP_INTERACTION, type MapInteraction } from '../gestures/mapGestures.js';
import type { EditableGeometry } from '../../storage/snapshot.js';
import { bearing, distance } from '../../geo/distance.js';
import { AIM_TICK_M, createMapSceneBuilder, routeLayerData, type MapSceneInput } from './mapScene.js';

const geometry: EditableGeometry = {
  coordinates: [
    [10, 50],
    [10.001, 50],
    [10.001, 50.001],
  ],
  ids: ['vertex-1', 'vertex-2', 'vertex-3'],
};

/**
 * The default geometry is passed by reference, never copied, because the builder's memos compare
 * arguments by identity. `routeWaypoints` is a new array on each call, yet the route still
 * compares equal, since fewer than two waypoints give null.
 */
function input(interaction: Partial<MapInteraction> = {}, g: EditableGeometry = geometry): MapSceneInput {
  return {
    geometry: g,
    drawMode: 'area',
    interaction: { ...INITIAL_MAP_INTERACTION, ...interaction },
    routeWaypoints: [],
  };
}

describe('map scene builder', () => {
  it("outlines a corridor's strip, follows a drag with it, and draws none at width 0 or for an area", () => {
    const build = createMapSceneBuilder();
    const kinds = (scene: ReturnType<typeof build>) => scene.drawing.features.map((f) => f.properties.kind);
    expect(kinds(build({ ...input(), drawMode: 'corridor', corridorWidth: 0 }))).toEqual(['line']);
    // The width is still 80 here, but the builder passes it on only in corridor mode, so an area
    // gets no strip.
    expect(kinds(build({ ...input(), corridorWidth: 80 }))).toEqual(['fill', 'line']);
    const strip = build({ ...input(), drawMode: 'corridor', corridorWidth: 80 });
    expect(kinds(strip)).toEqual(['strip', 'line']);
    const dragged = build({
      ...input({ dragPreview: { kind: 'vertex', id: 'vertex-3', coord: [10.002, 50.002] } }),
      drawMode: 'corridor',
      corridorWidth: 80,
    });
    // The strip is put in front of the other features, so index 0 is the strip in both scenes. It
    // is computed from the previewed points, which is why moving vertex-3 changes it.
    expect(dragged.drawing.features[0].geometry.coordinates).not.toEqual(
      strip.drawing.features[0].geometry.coordinates,
    );
  });

  it('keeps markers and handles while a vertex drag moves only the outline', () => {
    const build = createMapSceneBuilder();
    const still = build(input());
    const dragging = build(
      input({
        vertexGesture: { id: 'vertex-2', startPoint: [5, 5], startCoordinate: null, moved: true },
        dragPreview: { kind: 'vertex', id: 'vertex-2', coord: [10.002, 50] },
      }),
    );
    // This drag carries no second vertex, so the markers are still built from the same stored
    // geometry object and their memo hits.
    expect(dragging.vertices).toBe(still.vertices);
    expect(dragging.edges).toBe(still.edges);
    expect(dragging.route).toBe(still.route);
    expect(dragging.drawing).not.toBe(still.drawing);
    const line = dragging.drawing.features.find((f) => f.properties.kind === 'line')!;
    expect(line.geometry.coordinates[1]).toEqual([10.002, 50]);
    // Markers stay on the stored coordinates while the finger moves.
    expect(dragging.vertices[1].coordinate).toEqual([10.001, 50]);
  });

  it('hands back the same scene for a state that changes nothing it draws', () => {
    const build = createMapSceneBuilder();
    const first = build(input());
    const pressed = input({
      vertexGesture: { id: 'vertex-1', startPoint: [5, 5], startCoordinate: null, moved: false },
      missionDragOrigin: [10, 50],
    });
    // Neither field is read by the builder, so every piece matches the previous one and the
    // earlier scene object itself is returned.
    expect(build(pressed)).toBe(first);
  });

  it('rebuilds the markers on a selection or a new marker generation, and drops them while moving the mission', () => {
    const build = createMapSceneBuilder();
    const idle = build(input());
    const selected = build(input({ selectedVertexId: 'vertex-1' }));
    expect(selected.vertices).not.toBe(idle.vertices);
    expect(selected.vertices.map((v) => v.selected)).toEqual([true, false, false]);
    // `SelectedVertices` keeps a DOM marker while its key is unchanged, so a new generation has to
    // change the key for the marker to be recreated.
    expect(build(input({ selectedVertexId: 'vertex-1', markerGeneration: 1 })).vertices[0].key).not.toBe(
      selected.vertices[0].key,
    );

    const moving = build(input({ movingMission: true }));
    expect(moving.vertices).toEqual([]);
    expect(moving.edges).toEqual([]);
    expect(moving.moveHandle?.id).toBe('move-entire-mission');
  });
});

describe('orbits on the map', () => {
  it('draws the ring through the ring point and a tick the way each camera looks', () => {
    const center: [number, number] = [10, 50];
    const rim: [number, number] = [10, 50.00027];
    const build = createMapSceneBuilder();
    const scene = build({
      ...input({}, { coordinates: [center, rim], ids: ['vertex-1', 'vertex-2'] }),
      drawMode: 'orbit',
    });
    const lines = scene.drawing.features.filter((f) => f.properties.kind === 'line');
    expect(lines).toHaveLength(2);
    const circle = lines[0].geometry.coordinates as [number, number][];
    const radius = distance(center, rim);
    // The points lie 0.00027 degrees of latitude apart, a radius of about 30 m, and every point of
    // the ring must match it.
    for (const p of circle) expect(distance(center, p)).toBeCloseTo(radius, 6);
    expect(scene.edges).toEqual([]);

    const data = routeLayerData([
      { lat: 50.0003, lng: 10, headingDeg: 180 },
      { lat: 50, lng: 10.0005, headingDeg: -90 },
      { lat: 50, lng: 10.001 },
    ]);
    const aim = data?.features.find((f) => f.properties.kind === 'aim');
    const ticks = aim?.geometry.coordinates as [number, number][][];
    // Three waypoints give two ticks, because the last has no heading and is skipped.
    expect(ticks).toHaveLength(2);
    expect(bearing(ticks[0][0], ticks[0][1])).toBeCloseTo(180, 6);
    expect(bearing(ticks[1][0], ticks[1][1])).toBeCloseTo(-90, 3);
    for (const [a, b] of ticks) expect(distance(a, b)).toBeCloseTo(AIM_TICK_M, 6);
    // Without any heading the aim feature is left out altogether rather than added empty.
    expect(
      routeLayerData([
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
      ])?.features.map((f) => f.properties.kind),
    ).toEqual(['route', 'wp']);
  });
});
