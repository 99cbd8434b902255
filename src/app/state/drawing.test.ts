/*
 * Drives the planner store through map taps, drags, history steps, import margins, framing and
 * keyboard edits, then checks what ends up in its state. Pointer input goes in as geographic
 * points with a pixel offset, and the results are read from the present history entry, the
 * interaction state and the derived preview. A drag first shows only as a preview, and a history
 * entry appears when it ends. Many checks compare history entries by identity, so they notice even
 * an edit that leaves equal coordinates behind. Planning runs on fake timers, so a test that needs
 * a route has to advance the clock first.
 */
import type { Feature, Polygon } from 'geojson';
import { describe, expect, it, vi } from 'vitest';
import { distance } from '../../geo/distance.js';
import type { LngLat } from '../../storage/snapshot.js';
import { A, B, C, plannerTestBed } from '../../../test/support/testBed.js';
import { GESTURE_OPTIONS } from '../gestures/gestureOptions.js';
import { interactionMode } from '../gestures/mapGestures.js';
import { pointerAt, toScreen } from '../../../test/support/testServices.js';

const bed = plannerTestBed('orvik-drawing-', { startEach: { dem: null } });

/**
 * Read through a call each time, because every edit puts a new object in `present`; a geometry
 * kept in a variable stays as it was and serves as the "before" side of a comparison.
 */
const geometry = () => bed.planner.store.getState().history.present;
const past = () => bed.planner.store.getState().history.past.length;

/**
 * The gesture decision is a promise and its edit is applied only once that resolves, so a tap must
 * be awaited before the state is read or the next tap is made.
 */
async function tap(c: LngLat, offsetPx: readonly [number, number] = [0, 0]): Promise<void> {
  await bed.planner.store.handleMapTap(pointerAt(c, offsetPx));
}

/**
 * Takes each unordered pair once, so three points give the distances 1–2, 1–3 and 2–3 in that
 * order. Two lists of equal length can therefore be compared index by index.
 */
function pairwiseDistances(coordinates: readonly LngLat[]): number[] {
  return coordinates.flatMap((p, i) => coordinates.slice(i + 1).map((q) => distance(p, q)));
}

describe('taps on the map', () => {
  it('selects a vertex within 30 px, only deselects on the next tap, then appends', async () => {
    await tap(A);
    await tap(B);
    await tap(A, [30, 0]);
    expect(bed.planner.store.getState().interaction.selectedVertexId).toBe('vertex-1');
    expect(geometry().ids).toHaveLength(2);

    // With a vertex selected, this tap on empty map is spent on clearing the selection. The same
    // tap has to be repeated before C is appended.
    await tap(C);
    expect(bed.planner.store.getState().interaction.selectedVertexId).toBeNull();
    expect(geometry().ids).toHaveLength(2);
    await tap(C);
    expect(geometry().coordinates).toEqual([A, B, C]);
  });

  it('inserts on an edge at the point nearest the tap', async () => {
    await tap(A);
    await tap(B);
    const mid: LngLat = [(A[0] + B[0]) / 2, A[1]];
    // The tap lands 20 px off the edge, yet the stored vertex must lie on the edge itself, at the
    // latitude of A. Ids count creation, not position, so vertex-3 sits between vertex-1 and
    // vertex-2.
    await tap(mid, [0, 20]);
    expect(geometry().ids).toEqual(['vertex-1', 'vertex-3', 'vertex-2']);
    expect(geometry().coordinates[1][0]).toBeCloseTo(mid[0], 6);
    expect(geometry().coordinates[1][1]).toBeCloseTo(A[1], 6);
  });

  it('does nothing in view mode or move mode', async () => {
    const { store } = bed.planner;
    await tap(A);
    store.toggleDrawing();
    expect(interactionMode(store.getState().interaction)).toBe('view');
    await tap(B);
    store.toggleMovingMission();
    expect(interactionMode(store.getState().interaction)).toBe('move');
    await tap(B);
    expect(geometry().ids).toEqual(['vertex-1']);
    // Move mode was entered from view mode, but leaving it lands in draw mode rather than back in
    // view.
    store.toggleMovingMission();
    expect(interactionMode(store.getState().interaction)).toBe('draw');
  });

  it('keeps the move toggle shut while a busy message shows', async () => {
    await tap(A);
    bed.planner.store.setBusyMessage('Importing…');
    // One vertex was enough for move mode in the test above, so here it is the busy message that
    // keeps the toggle from taking effect.
    bed.planner.store.toggleMovingMission();
    expect(bed.planner.store.getState().interaction.movingMission).toBe(false);
  });
});

describe('vertex drags', () => {
  const threshold = GESTURE_OPTIONS.vertexDragThresholdPx;
  // The limit is inclusive: a drag of exactly the threshold moves the vertex, one pixel less does
  // not.
  it.each([
    [threshold - 1, false],
    [threshold, true],
  ])('a drag of %d px moves the vertex: %s', async (px, moves) => {
    const { store } = bed.planner;
    await tap(A);
    await tap(B);
    const before = past();
    const generation = store.getState().interaction.markerGeneration;
    store.vertexDragStart('vertex-1', pointerAt(A));
    store.vertexDrag('vertex-1', pointerAt(A, [px, 0]));
    store.vertexDragEnd('vertex-1', pointerAt(A, [px, 0]));
    const { interaction } = store.getState();
    if (moves) {
      expect(past()).toBe(before + 1);
      // Compared in screen pixels, since the drag was given in pixels; the way through geographic
      // coordinates and back leaves rounding, hence the tolerance.
      expect(toScreen(geometry().coordinates[0])[0]).toBeCloseTo(toScreen(A)[0] + px, 6);
      expect(interaction.selectedVertexId).toBeNull();
    } else {
      // Below the threshold the drag counts as a tap: no undo step, the vertex becomes selected,
      // and `markerGeneration` rises by exactly one. A real drag ends with nothing selected.
      expect(past()).toBe(before);
      expect(geometry().coordinates[0]).toEqual(A);
      expect(interaction).toMatchObject({ selectedVertexId: 'vertex-1', markerGeneration: generation + 1 });
    }
  });
});

describe('edge handles', () => {
  it('inserts one vertex where the handle is let go, and one at the handle when it is tapped', async () => {
    const { store } = bed.planner;
    for (const p of [A, B, C]) await tap(p);
    const release: LngLat = [7.9016, 46.4995];
    store.edgeDragStart('vertex-1', pointerAt([7.9015, 46.5]));
    store.edgeDrag('vertex-1', pointerAt(release));
    // During the drag the preview already has the fourth corner while the stored geometry still
    // has three.
    expect(store.derived().previewCoordinates).toHaveLength(4);
    expect(geometry().ids).toHaveLength(3);
    store.edgeDragEnd('vertex-1', pointerAt(release));
    expect(geometry().coordinates[1]).toEqual(release);
    expect(store.getState().interaction.dragPreview).toBeNull();

    // An edge is named by its first vertex. After the insert above, the edge starting at vertex-1
    // ends at the release point instead of at B, so this tap halves the shortened edge.
    store.edgeTap('vertex-1');
    expect(geometry().ids).toHaveLength(5);
    // The tap inserts at the handle: the midpoint of the edge from vertex 1 to the vertex after it.
    expect(geometry().coordinates[1][0]).toBeCloseTo((A[0] + release[0]) / 2, 6);
  });
});

describe('a drag given up', () => {
  it('drops the preview and stores nothing', async () => {
    const { store } = bed.planner;
    for (const p of [A, B, C]) await tap(p);
    const before = geometry();
    store.edgeDragStart('vertex-1', pointerAt([7.9015, 46.5]));
    store.edgeDrag('vertex-1', pointerAt([7.9016, 46.4995]));
    expect(store.derived().previewCoordinates).toHaveLength(4);
    store.dragCancel();
    expect(store.getState().interaction.dragPreview).toBeNull();
    expect(store.derived().previewCoordinates).toEqual(before.coordinates);
    // Identity, not equality: cancelling must not even store an equal copy, which would cost the
    // pilot an empty undo step.
    expect(geometry()).toBe(before);
  });
});

describe('moving the whole mission', () => {
  it('keeps every distance, ids and heights, and is one undo step', async () => {
    const { store } = bed.planner;
    store.setDrawMode('waypoints');
    store.loadMissionVertices([A, B, C], [30, null, 40]);
    const before = geometry();
    const steps = past();
    store.toggleMovingMission();
    expect(store.getState().interaction.movingMission).toBe(true);

    // The start ignores the pointer's own position and takes the centre of the stored coordinates
    // instead.
    store.missionDragStart(pointerAt(A));
    // The target is far away on purpose. A degree of longitude is about 21 % wider at 33.4° than
    // at 46.5° latitude (cosines 0.835 and 0.688), so shifting every vertex by the same degrees
    // would stretch the mission and fail the distance check below.
    store.onMissionDrag({ lngLat: [-70.5, -33.4] }, false);
    expect(store.getState().interaction.dragPreview).toMatchObject({ kind: 'mission', coord: [-70.5, -33.4] });
    expect(geometry()).toBe(before);
    // Only the call with `finished` true stores the move; the one before it changed nothing but
    // the preview.
    store.onMissionDrag({ lngLat: [-70.5, -33.4] }, true);

    const after = geometry();
    expect(after.ids).toEqual(before.ids);
    expect(after.heights).toEqual([30, null, 40]);
    const was = pairwiseDistances(before.coordinates);
    pairwiseDistances(after.coordinates).forEach((d, i) => expect(d).toBeCloseTo(was[i], 6));
    // With no drag under way, the preview is the stored array itself and not a copy.
    expect(store.derived().previewCoordinates).toBe(after.coordinates);
    expect(past()).toBe(steps + 1);

    store.undo();
    expect(geometry()).toBe(before);
  });
});

describe('history edits', () => {
  it('carries heights by vertex id through insert, delete and undo', () => {
    const { store } = bed.planner;
    store.setDrawMode('waypoints');
    store.loadMissionVertices([A, B], [30, 40]);
    // The new vertex has no height of its own, so null appears between 30 and 40. Matching heights
    // by index instead of id would shift 40 onto the wrong vertex.
    const newId = store.insertVertexAfter(geometry().ids[0], C);
    expect(geometry().heights).toEqual([30, null, 40]);
    // The insert leaves nothing selected, so the new vertex has to be tapped before there is
    // anything to delete.
    store.vertexTap(newId);
    store.deleteSelectedVertex();
    expect(geometry().heights).toEqual([30, 40]);
    store.undo();
    expect(geometry().heights).toEqual([30, null, 40]);
    expect(store.getState().interaction.selectedVertexId).toBeNull();
  });

  it('adds no undo step for an insert after a vanished vertex or a clear of nothing, but still takes an id', () => {
    const { store } = bed.planner;
    store.clearDrawing();
    expect(past()).toBe(0);
    store.loadMissionVertices([A, B], [null, null]);
    const steps = past();
    // The load took vertex-1 and vertex-2. The id is drawn before it is known whether the start
    // vertex exists, so vertex-3 is used up and returned although nothing was inserted.
    expect(store.insertVertexAfter('vertex-99', C)).toBe('vertex-3');
    expect(past()).toBe(steps);
  });

  it('clears the route at once, and can be undone', async () => {
    const { store } = bed.planner;
    for (const p of [A, B, C]) await tap(p);
    await vi.advanceTimersByTimeAsync(220);
    expect(store.getState().route.length).toBeGreaterThan(0);
    // No time is advanced after this call: the old route must go in the same step, not with the
    // next planning run. After the undo, the vertices are back at once but the route again needs
    // the timer.
    store.clearDrawing();
    expect(store.getState()).toMatchObject({ route: [], routeStats: null });
    expect(geometry().coordinates).toEqual([]);
    store.undo();
    expect(geometry().coordinates).toEqual([A, B, C]);
    await vi.advanceTimersByTimeAsync(220);
    expect(store.getState().route.length).toBeGreaterThan(0);
  });

  it('keeps the vertices on a mode change but leaves move mode and lets the imported area go', async () => {
    const { store } = bed.planner;
    store.replaceAllVertices([A, B, C]);
    store.attachImportedArea(square);
    store.toggleMovingMission();
    store.setDrawMode('corridor');
    expect(geometry().coordinates).toEqual([A, B, C]);
    expect(store.getState().interaction.movingMission).toBe(false);
    expect(store.getState().importedArea).toEqual({ area: null, attached: false });
  });
});

/**
 * Test bodies run after the module has loaded, so the test above can use this constant. The ring
 * is closed, with A as first and fifth position.
 */
const square: Feature<Polygon> = {
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'Polygon',
    coordinates: [[A, [7.902, 46.5], [7.902, 46.502], [7.9, 46.502], A].map((c) => [c[0], c[1]])],
  },
};

describe('the import margin', () => {
  it('re-buffers an attached boundary as one undoable edit with fresh ids and keeps it attached', async () => {
    const { store } = bed.planner;
    // `slice(0, 4)` drops the closing position, as the drawing holds each corner once. Replacing
    // the vertices detaches any imported area, so the boundary has to be attached afterwards.
    store.replaceAllVertices(square.geometry.coordinates[0].slice(0, 4).map((c): LngLat => [c[0], c[1]]));
    store.attachImportedArea(square);
    // A route must exist first, or the later check that the margin empties it would prove nothing.
    await vi.advanceTimersByTimeAsync(220);
    expect(store.getState().route.length).toBeGreaterThan(0);
    const drawn = geometry();

    await store.applyImportMargin(20);
    const widened = geometry();
    expect(store.getState().settings.importMargin).toBe(20);
    expect(widened.coordinates.length).toBeGreaterThan(4);
    expect(widened.ids.some((id) => drawn.ids.includes(id))).toBe(false);
    expect(widened.heights?.every((h) => h === null)).toBe(true);
    expect(store.getState().importedArea.attached).toBe(true);
    expect(store.getState().route).toEqual([]);
    // Every corner of the boundary is now about 20 m inside the drawing.
    const west = Math.min(...widened.coordinates.map((c) => c[0]));
    // Measured at latitude 46.501, halfway up the west side, from the boundary at 7.9 to the
    // westernmost new vertex.
    expect(distance([west, 46.501], [7.9, 46.501])).toBeCloseTo(20, 0);

    // Undo restores the very same entry but detaches the boundary, so the margin no longer acts on
    // the drawing.
    store.undo();
    expect(geometry()).toBe(drawn);
    expect(store.getState().importedArea.attached).toBe(false);
  });

  it('leaves the drawing alone when the boundary is detached while the margin is applied', async () => {
    const { store } = bed.planner;
    store.replaceAllVertices(square.geometry.coordinates[0].slice(0, 4).map((c): LngLat => [c[0], c[1]]));
    store.attachImportedArea(square);
    store.replaceAllVertices([A, B, C]);
    const drawn = geometry();
    store.attachImportedArea(square);
    // Deliberately not awaited: the replacement on the next line detaches the boundary while the
    // margin is still being applied, and the late result has to be dropped.
    const applying = store.applyImportMargin(20);
    store.replaceAllVertices([A, B, C]);
    const replaced = geometry();
    await applying;
    // Both entries hold A, B and C, so only identity can show that the second replacement is the
    // one that survived.
    expect(replaced).not.toBe(drawn);
    expect(geometry()).toBe(replaced);
    expect(store.getState().importedArea.attached).toBe(false);
  });

  it('changes only the margin when nothing is attached', async () => {
    const { store } = bed.planner;
    store.replaceAllVertices([A, B, C]);
    const drawn = geometry();
    await store.applyImportMargin(12);
    expect(geometry()).toBe(drawn);
    expect(store.getState().settings.importMargin).toBe(12);
  });

  it('alerts and keeps the drawing when the boundary cannot be widened', async () => {
    const { store, alerts } = bed.planner;
    store.replaceAllVertices([A, B, C]);
    // A polygon without a ring gives nothing to widen, which forces the failure path.
    store.attachImportedArea({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [] } });
    const drawn = geometry();
    await store.applyImportMargin(10);
    expect(alerts.shown.at(-1)?.title).toBe('Could not apply margin');
    expect(alerts.shown.at(-1)?.message).toBe('Could not expand the imported KML boundary.');
    expect(geometry()).toBe(drawn);
  });
});

describe('framing', () => {
  // Points may be pairs or `lng`/`lat` objects. The same place in both forms counts as one point,
  // so the camera flies to it at a fixed zoom instead of fitting an area of no size.
  it.each<[string, unknown[], 'fly' | 'fit' | 'none']>([
    ['one point', [A], 'fly'],
    ['identical points', [A, { lng: A[0], lat: A[1] }], 'fly'],
    ['several points', [A, B, C], 'fit'],
    ['no usable point', [[NaN, 1], { lng: 'x', lat: 2 }], 'none'],
  ])('%s', (_, points, expected) => {
    const { store, map, alerts } = bed.planner;
    // Alerts are switched off by the second argument, so even the case with no usable point stays
    // silent and reports only through the returned false.
    const moved = store.framePoints(points, false);
    expect(moved).toBe(expected !== 'none');
    if (expected === 'fly') expect(map.flights).toEqual([{ center: A, zoom: 17, durationMs: 700 }]);
    if (expected === 'fit') {
      expect(map.fits).toEqual([
        { bounds: [7.9, 46.5, 7.903, 46.502], padding: { top: 64, right: 72, bottom: 64, left: 72 }, durationMs: 800 },
      ]);
    }
    expect(alerts.shown).toEqual([]);
  });

  it('alerts when the frame button finds nothing to frame', () => {
    expect(bed.planner.store.frameMission()).toBe(false);
    expect(bed.planner.alerts.shown).toEqual([
      { title: 'Nothing to frame', message: 'Draw an area or import a route first.', buttons: undefined },
    ]);
  });
});

describe('drawing from the keyboard', () => {
  it('appends at a place, selects, and keeps a burst of nudges as one undo step with the selection kept', () => {
    const { store } = bed.planner;
    store.appendVertexAt(A);
    store.appendVertexAt(B);
    store.selectVertex('vertex-1');
    expect(store.getState().interaction.selectedVertexId).toBe('vertex-1');
    const steps = past();
    store.previewVertexMove('vertex-1', [A[0] + 0.0001, A[1]]);
    store.previewVertexMove('vertex-1', [A[0] + 0.0002, A[1]]);
    // Shown live, not yet stored.
    expect(geometry().coordinates[0]).toEqual(A);
    expect(store.derived().previewCoordinates[0]).toEqual([A[0] + 0.0002, A[1]]);
    // Each preview replaced the one before, so the commit stores just the last position. Unlike a
    // pointer drag, it keeps the vertex selected for further nudges.
    store.commitVertexMove();
    expect(geometry().coordinates[0]).toEqual([A[0] + 0.0002, A[1]]);
    expect(past()).toBe(steps + 1);
    expect(store.getState().interaction).toMatchObject({ selectedVertexId: 'vertex-1', dragPreview: null });
    store.undo();
    expect(geometry().coordinates[0]).toEqual(A);
  });

  it('keeps an orbit to its centre and ring point: a third place moves the ring point', () => {
    const { store } = bed.planner;
    store.setDrawMode('orbit');
    store.appendVertexAt(A);
    store.appendVertexAt(B);
    // An orbit already holding two points turns an append into a move of the second one. The ids
    // stay the same, the centre A stays put, and one undo brings B back.
    store.appendVertexAt(C);
    expect(geometry().ids).toEqual(['vertex-1', 'vertex-2']);
    expect(geometry().coordinates).toEqual([A, C]);
    store.undo();
    expect(geometry().coordinates).toEqual([A, B]);
  });

  it('selects nothing that is not drawn, and adds nothing in view mode', () => {
    const { store } = bed.planner;
    store.appendVertexAt(A);
    store.selectVertex('vertex-99');
    expect(store.getState().interaction.selectedVertexId).toBeNull();
    store.toggleDrawing();
    store.appendVertexAt(B);
    // vertex-1 does exist; it is view mode that refuses the selection here, whereas above it was
    // the unknown id.
    store.selectVertex('vertex-1');
    expect(geometry().ids).toEqual(['vertex-1']);
    expect(store.getState().interaction.selectedVertexId).toBeNull();
  });
});
