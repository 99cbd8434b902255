/*
 * Checks that moving an orbit's centre takes its ring point along at the same distance and
 * bearing. The first suite calls the pure helper with hard geography. The second drives a planner
 * store through draw, drag, nudge and undo, reading previews, the built scene and the stored
 * geometry. Those tests share one test bed and its history, so each draws its own shape first and
 * counts undo steps relative to a number taken after drawing.
 */
import { describe, expect, it } from 'vitest';
import { bearing, destination, distance } from '../../geo/distance.js';
import type { LngLat } from '../../storage/snapshot.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import { pointerAt } from '../../../test/support/testServices.js';
import { createMapSceneBuilder } from '../map/mapScene.js';
import { carriedRingPoint } from './orbitDrag.js';

/** Smallest difference of two bearings, degrees. */
const angleGap = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

describe('the ring point carried with the centre', () => {
  // Each case: a centre, the ring point's distance and bearing from it, and where the centre goes.
  it.each([
    { name: 'a short move east', center: [7.9, 46.5], radius: 30, at: 70, to: [7.9004, 46.5] },
    {
      name: 'two kilometres north, far from the equator',
      center: [10.75, 69.6],
      radius: 45,
      at: 200,
      to: [10.75, 69.618],
    },
    { name: 'across the antimeridian', center: [179.9995, -16.5], radius: 60, at: 315, to: [-179.9995, -16.5002] },
    { name: 'a wide orbit moved diagonally', center: [-122.4, 37.7], radius: 400, at: 135, to: [-122.39, 37.71] },
  ] as const)('keeps the radius and the start bearing: $name', ({ center, radius, at, to }) => {
    // The ring point is built from the case's radius and bearing, so the same two numbers are what
    // must come back after the move.
    const ring = destination(center, radius, at) as LngLat;
    const moved = carriedRingPoint(center as LngLat, ring, to as LngLat);
    // Measured afresh from the new centre, as the planner measures the orbit it flies.
    expect(distance(to, moved)).toBeCloseTo(radius, 6);
    // Bearings wrap at 360, so a plain difference would fail near north. For 359 and 1, angleGap
    // takes 358 + 540 = 898, 898 % 360 = 178, and |178 - 180| = 2.
    expect(angleGap(bearing(to, moved), at)).toBeLessThan(1e-6);
  });
});

describe('moving an orbit on the map', () => {
  const bed = plannerTestBed('orvik-orbit-drag-', { startEach: { dem: null } });
  // A function, not a value: edits and undo put another geometry in `present`, so a copy read once
  // would go stale.
  const geometry = () => bed.planner.store.getState().history.present;
  const past = () => bed.planner.store.getState().history.past.length;
  const center: LngLat = [7.9, 46.5];
  const ring = destination(center, 40, 60) as LngLat;
  const to: LngLat = [7.9012, 46.5007];

  // The order matters: the first vertex is the centre and the second the ring point, because
  // orbitCarry treats ids[0] as the centre. They become vertex-1 and vertex-2.
  function drawOrbit(): void {
    const { store } = bed.planner;
    store.setDrawMode('orbit');
    store.appendVertexAt(center);
    store.appendVertexAt(ring);
  }

  it('carries the ring point through a centre drag, live and then as one undo step', () => {
    const { store } = bed.planner;
    drawOrbit();
    // Read after drawing, so the steps made by the two appended vertices are not counted.
    const before = past();
    store.vertexDragStart('vertex-1', pointerAt(center));
    store.vertexDrag('vertex-1', pointerAt(to));

    // While dragging: the outline, the planner's input and the ring marker all have the ring point moved.
    const preview = store.derived().previewCoordinates;
    expect(preview[0]).toEqual(to);
    expect(distance(preview[0], preview[1])).toBeCloseTo(40, 6);
    expect(angleGap(bearing(preview[0], preview[1]), 60)).toBeLessThan(1e-6);
    const scene = createMapSceneBuilder()({
      geometry: geometry(),
      drawMode: 'orbit',
      interaction: store.getState().interaction,
      routeWaypoints: [],
    });
    // The dragged centre's own marker keeps its stored coordinate in the scene; only the carried
    // ring marker takes its preview position.
    expect(scene.vertices.map((v) => v.coordinate)).toEqual([center, preview[1]]);
    expect(scene.orbit).toBe(true);
    // The ring is drawn live about the new centre.
    const lines = scene.drawing.features.flatMap((f) =>
      f.geometry.type === 'LineString' ? [f.geometry.coordinates] : [],
    );
    // More than two points tells the ring from a plain two-point segment. With no match the empty
    // array fails the length check below, instead of letting the loop pass over nothing.
    const circle = lines.find((line) => line.length > 2) ?? [];
    expect(circle.length).toBeGreaterThan(36);
    for (const p of circle) expect(distance(to, p)).toBeCloseTo(40, 3);
    // The drag lives only in the preview: the stored geometry is unchanged until the release.
    expect(geometry().coordinates).toEqual([center, ring]);

    store.vertexDragEnd('vertex-1', pointerAt(to));
    // Both points changed, yet history grows by one, so a single undo must bring both back.
    expect(past()).toBe(before + 1);
    expect(geometry().coordinates).toEqual(preview);
    store.undo();
    expect(geometry().coordinates).toEqual([center, ring]);
  });

  it('changes the radius and the start bearing when the ring point is dragged, the centre staying', () => {
    const { store } = bed.planner;
    drawOrbit();
    // The new ring position is 55 from the centre at bearing 150, against 40 at 60 before.
    // vertex-2 is not ids[0], so orbitCarry returns null and nothing else moves.
    const rim = destination(center, 55, 150) as LngLat;
    store.vertexDragStart('vertex-2', pointerAt(ring));
    store.vertexDrag('vertex-2', pointerAt(rim));
    store.vertexDragEnd('vertex-2', pointerAt(rim));
    const [c, r] = geometry().coordinates;
    expect(c).toEqual(center);
    expect(distance(c, r)).toBeCloseTo(55, 3);
    expect(angleGap(bearing(c, r), 150)).toBeLessThan(0.01);
  });

  it('carries it through a keyboard nudge of the centre too, one undo step for the burst', () => {
    const { store } = bed.planner;
    drawOrbit();
    const before = past();
    // Two previews before one commit. The carry is worked out from the stored points each time, so
    // the first small step leaves no trace in the final radius or bearing.
    store.previewVertexMove('vertex-1', [7.90005, 46.5]);
    store.previewVertexMove('vertex-1', to);
    store.commitVertexMove();
    expect(past()).toBe(before + 1);
    const [c, r] = geometry().coordinates;
    expect(c).toEqual(to);
    expect(distance(c, r)).toBeCloseTo(40, 6);
    expect(angleGap(bearing(c, r), 60)).toBeLessThan(1e-6);
  });

  it('moves only the dragged point of a path', () => {
    const { store } = bed.planner;
    // The counterpart to the orbit tests: same points and same vertex id, but withOrbitCarry
    // returns the result untouched when the mode is not orbit.
    store.setDrawMode('waypoints');
    store.appendVertexAt(center);
    store.appendVertexAt(ring);
    store.vertexDragStart('vertex-1', pointerAt(center));
    store.vertexDrag('vertex-1', pointerAt(to));
    store.vertexDragEnd('vertex-1', pointerAt(to));
    expect(geometry().coordinates).toEqual([to, ring]);
  });
});
