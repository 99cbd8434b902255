/*
 * Runs the gesture functions the way a screen does: pointer events go in, and each result brings
 * the next interaction state and perhaps an edit. A small harness keeps that state and commits the
 * edits to an undo history, so the cases can check geometry, ids, heights and undo steps together.
 * Results have to be applied in order, because each one replaces the whole interaction state. The
 * fake maps project linearly, fail in various ways, or hold their answers back so that other
 * events can happen while a tap is waiting.
 */
import { describe, expect, it } from 'vitest';
import { destination, distance } from '../../geo/distance.js';
import type { DrawMode } from '../../planning/settings.js';
import {
  attachedArea,
  DETACHED_AREA,
  emptyHistory,
  geometryHistory,
  type EditableState,
} from '../../storage/history.js';
import type { EditableGeometry, ImportedArea, LngLat, VertexHeight } from '../../storage/snapshot.js';
import { createVertexIdCounter, geometryWithFreshIds } from '../../storage/vertexIds.js';
import { edgeHandleCoordinate } from './mapFeatures.js';
import { previewCoordinates } from './mapGeometry.js';
import { missionCenter } from '../../geo/mapGeometry.js';
import {
  afterGeometryReplaced,
  afterMissionLoaded,
  clearDrawing,
  commitMapEdit,
  deleteSelectedVertex,
  dragCancelled,
  edgeDrag,
  edgeDragEnd,
  edgeDragStart,
  edgeHandleTap,
  handleMapTap,
  INITIAL_MAP_INTERACTION,
  interactionMode,
  missionDragStart,
  onMissionDrag,
  tapResult,
  toggleDrawing,
  toggleMovingMission,
  vertexDrag,
  vertexDragEnd,
  vertexDragStart,
  vertexGestureMoved,
  vertexMarkerTap,
  type MapGestureResult,
  type MapInteraction,
  type MapPointerEvent,
  type MapTapContext,
  type VertexGesture,
} from './mapGestures.js';
import { GESTURE_OPTIONS } from './gestureOptions.js';
import type { MapView, PixelPointLike } from '../../platform/ports/mapView.js';

// The fake map: a linear projection of 1024 px per degree, screen y pointing south. A power of
// two keeps the projection of these coordinates exact, so "30 px" really is 30 px.
const { vertexTapRadiusPx: VERTEX_PX, edgeTapRadiusPx: EDGE_PX, vertexDragThresholdPx: DRAG_PX } = GESTURE_OPTIONS;
const SCALE = 1024;
/**
 * Writes `0 - y` because `-y` turns 0 into −0, which the equality matchers tell apart from 0. As
 * an example, `at(100, 100)` is [0.09765625, −0.09765625].
 */
const at = (x: number, y: number): LngLat => [x / SCALE, (0 - y) / SCALE];
/**
 * Gives the same place twice, on the ground and on the screen, in agreement with the projection of
 * `linearMap`.
 */
const event = (x: number, y: number): MapPointerEvent => ({
  lngLat: { lng: x / SCALE, lat: (0 - y) / SCALE },
  point: { x, y },
});

/**
 * `requested` is the live list that `project` appends to, so a test can read after a tap which
 * corners were asked for, or that none were.
 */
function linearMap() {
  const requested: LngLat[] = [];
  const map: MapView = {
    project: async (c: LngLat): Promise<PixelPointLike> => {
      requested.push(c);
      return { x: c[0] * SCALE, y: -c[1] * SCALE };
    },
  };
  return { map, requested };
}

/** A map whose projections wait until the test lets them go. */
function heldMap() {
  // A promise runs its executor at once, so an entry appears here at the moment `project` is
  // called, not when its result is awaited. The points resolve as lists, while `linearMap` gives
  // records; the hit tests have to read both.
  const pending: (() => void)[] = [];
  const map: MapView = {
    project: (c: LngLat) =>
      new Promise<PixelPointLike>((resolve) => pending.push(() => resolve([c[0] * SCALE, -c[1] * SCALE]))),
  };
  // `splice(0)` empties the queue before resolving, so a second release would touch only
  // projections requested since.
  return { map, pending, release: () => pending.splice(0).forEach((go) => go()) };
}

/**
 * The screen around the gesture functions, applying their results as the planner store does:
 * the interaction state is replaced and the edit committed with ids from the screen's counter.
 */
function screen(
  points: [number, number][],
  options: { mode?: DrawMode; heights?: VertexHeight[]; map?: MapView } = {},
) {
  // The starting points take the first ids, so with three points the next new vertex is vertex-4.
  const counter = createVertexIdCounter();
  const start = geometryWithFreshIds(
    counter,
    points.map(([x, y]) => at(x, y)),
    options.heights,
  );
  // Starts from a reset, which leaves no past entry: `undoSteps` counts only what the test itself
  // commits.
  let editable: EditableState = {
    history: geometryHistory(emptyHistory, { type: 'reset', value: start }),
    importedArea: DETACHED_AREA,
  };
  let interaction: MapInteraction = INITIAL_MAP_INTERACTION;
  const mode = options.mode ?? 'area';
  // The context hands out functions instead of values because `handleMapTap` waits for projections
  // and must be able to read the state as it is afterwards.
  const ctx: MapTapContext = {
    map: options.map ?? linearMap().map,
    geometry: () => editable.history.present,
    drawMode: () => mode,
    interaction: () => interaction,
  };
  // Getters are needed because `editable` and `interaction` are reassigned; plain properties would
  // keep their first value. For the same reason, destructuring `s` gives a snapshot that goes
  // stale.
  const s = {
    ctx,
    get geometry(): EditableGeometry {
      return editable.history.present;
    },
    get undoSteps() {
      return editable.history.past.length;
    },
    get editable() {
      return editable;
    },
    set editable(next: EditableState) {
      editable = next;
    },
    get interaction() {
      return interaction;
    },
    set interaction(next: MapInteraction) {
      interaction = next;
    },
    // Replaces the interaction as a whole. A result computed from an older state would therefore
    // undo whatever changed in between, which is why the tests pass `s.interaction` afresh to each
    // call.
    apply(result: MapGestureResult) {
      interaction = result.interaction;
      // Without an edit the history isn't touched, so selecting or previewing adds no undo step
      // and takes no id.
      if (result.edit) editable = commitMapEdit(editable, result.edit, () => counter.next()).state;
    },
    async tap(x: number, y: number) {
      const decision = await handleMapTap(ctx, event(x, y));
      // `interaction` is read here, after the wait, so a change made while the projections were
      // pending is kept.
      s.apply(tapResult(interaction, decision));
      return decision;
    },
    // Gives `undefined` for an id that is gone, despite the declared type, since `indexOf` then
    // returns −1.
    near(id: string): LngLat {
      return editable.history.present.coordinates[editable.history.present.ids.indexOf(id)];
    },
  };
  return s;
}

// A triangle: vertex-1 (100, 100), vertex-2 (400, 100), vertex-3 (400, 400); the closing edge runs
// back from vertex-3 to vertex-1 along the diagonal.
const TRIANGLE: [number, number][] = [
  [100, 100],
  [400, 100],
  [400, 400],
];

describe('map tap hit tests', () => {
  it.each([
    [
      'the vertex radius from a vertex selects it, also on an edge',
      [400 - VERTEX_PX, 100],
      { kind: 'select', id: 'vertex-2' },
    ],
    ['1 px past the vertex radius from every vertex and edge appends', [401 + VERTEX_PX, 100], { kind: 'append' }],
    [
      'the edge radius beside an edge inserts after its first vertex',
      [250, 100 + EDGE_PX],
      { kind: 'insert', startId: 'vertex-1' },
    ],
    ['1 px past the edge radius beside an edge appends', [250, 101 + EDGE_PX], { kind: 'append' }],
    [
      'near the closing edge of an area inserts after the last vertex',
      [200, 180],
      { kind: 'insert', startId: 'vertex-3' },
    ],
  ] as const)('%s', async (_, [x, y], expected) => {
    const s = screen(TRIANGLE);
    // `handleMapTap` only decides; nothing is stored until `tapResult` is applied. Both radii
    // include their limit: a tap exactly that far away hits, and 1 px more misses. The first row
    // lies on an edge, at distance 0, and still selects, so vertices go before edges. [200, 180]
    // is 20/√2, about 14 px, from the closing diagonal and 80 px from the upper edge.
    expect(await handleMapTap(s.ctx, event(x, y))).toMatchObject(expected);
  });

  it.each(['corridor', 'waypoints'] as const)(
    'a %s path has no closing edge: a tap beside it appends',
    async (mode) => {
      const s = screen(TRIANGLE, { mode });
      // The same spot inserts in an area. Here the diagonal from the last vertex to the first
      // isn't an edge, so nothing is near enough.
      expect(await handleMapTap(s.ctx, event(200, 180))).toMatchObject({ kind: 'append' });
      // The edges a path does have still take taps: this one is 24 px beside the first.
      expect(await handleMapTap(s.ctx, event(250, 124))).toMatchObject({ kind: 'insert', startId: 'vertex-1' });
    },
  );

  it('an orbit takes its centre, then its ring point; later taps move the ring point, never insert', async () => {
    const s = screen([], { mode: 'orbit' });
    await s.tap(100, 100);
    await s.tap(400, 100);
    expect(s.geometry.ids).toEqual(['vertex-1', 'vertex-2']);
    // On the line between them, where another mode would insert.
    expect(await s.tap(250, 100 + EDGE_PX)).toEqual({
      kind: 'move',
      id: 'vertex-2',
      coordinate: at(250, 100 + EDGE_PX),
    });
    expect(s.geometry.ids).toEqual(['vertex-1', 'vertex-2']);
    expect(distance(s.near('vertex-2'), at(250, 100 + EDGE_PX))).toBeLessThan(0.1);
    // Two appends and one move. Moving the ring point is an edit like any other, so it can be
    // undone by itself.
    expect(s.undoSteps).toBe(3);
    // A tap on the centre still selects it, so the vertex test comes before the rule that moves
    // the ring point.
    expect(await s.tap(100 + VERTEX_PX, 100)).toMatchObject({ kind: 'select', id: 'vertex-1' });
  });

  it('inserts at the point of the edge nearest to the tapped spot', async () => {
    const s = screen(TRIANGLE);
    await s.tap(250, 124);
    expect(s.geometry.ids).toEqual(['vertex-1', 'vertex-4', 'vertex-2', 'vertex-3']);
    // A pixel is about 109 m on the ground here, so 0.1 m is far below one pixel. Storing the
    // tapped spot itself, 24 px off the edge, would miss by about 2.6 km.
    expect(distance(s.near('vertex-4'), at(250, 100))).toBeLessThan(0.1);
    expect(s.interaction.selectedVertexId).toBeNull();
    expect(s.undoSteps).toBe(1);
  });

  it('on equal distances the first vertex wins', async () => {
    const s = screen([
      [0, 0],
      [40, 0],
    ]);
    // The tap is 20 px from both vertices. Vertex-1 stays the choice only while a later vertex has
    // to be strictly nearer to replace it.
    expect(await handleMapTap(s.ctx, event(20, 0))).toMatchObject({ kind: 'select', id: 'vertex-1' });
  });

  it('with a vertex selected a tap on empty map only deselects; the next one appends', async () => {
    const s = screen(TRIANGLE);
    await s.tap(430, 100);
    expect(s.interaction.selectedVertexId).toBe('vertex-2');
    // The same tap would insert on the first edge if nothing were selected. The selection is thus
    // checked after the vertices but before the edges, and an edit needs a second tap.
    expect(await s.tap(250, 124)).toEqual({ kind: 'deselect' });
    expect(s.interaction.selectedVertexId).toBeNull();
    expect(s.undoSteps).toBe(0);
    // This spot is about 35 px from the closing diagonal, past the edge radius, so it appends at
    // exactly the tapped coordinate.
    expect(await s.tap(250, 300)).toMatchObject({ kind: 'append', coordinate: at(250, 300) });
    expect(s.geometry.ids).toEqual(['vertex-1', 'vertex-2', 'vertex-3', 'vertex-4']);
    expect(s.near('vertex-4')).toEqual(at(250, 300));
  });
});

describe('taps the map does not take', () => {
  // The screen point is the same in each row, 30 px from vertex-2, where an accepted tap would
  // select. An ignored tap is therefore due to the state or the coordinate, not to empty map.
  const cases: [string, Partial<MapInteraction>, MapPointerEvent, string][] = [
    ['in view mode', { drawingEnabled: false }, event(430, 100), 'view'],
    ['in move mode', { movingMission: true }, event(430, 100), 'moving'],
    ['without a map coordinate', {}, { point: [430, 100] }, 'coordinate'],
    ['with a coordinate in text', {}, { lngLat: { lng: '0.4', lat: 0 }, point: [430, 100] }, 'coordinate'],
    ['with an infinite coordinate', {}, { lngLat: [Infinity, 0], point: [430, 100] }, 'coordinate'],
  ];

  it.each(cases)('ignores a tap %s, projecting nothing and changing nothing', async (_, state, tap, reason) => {
    const { map, requested } = linearMap();
    const s = screen(TRIANGLE, { map });
    s.interaction = { ...INITIAL_MAP_INTERACTION, ...state };
    const before = s.interaction;
    const decision = await handleMapTap(s.ctx, tap);
    expect(decision).toEqual({ kind: 'ignore', reason });
    // The refusal comes before the map is asked for anything.
    expect(requested).toEqual([]);
    // Applying an ignored tap hands back the state as it was, with no edit.
    expect(tapResult(before, decision)).toEqual({ interaction: before, edit: null });
  });
});

describe('map tap without screen positions', () => {
  // These maps fail at different moments: the method is missing, the promise rejects, the call
  // throws before there is a promise, the answer isn't a number, or the list is shorter than the
  // vertices. A handler on the promise alone would miss the call that throws at once.
  const maps: [string, MapView][] = [
    ['no projection', {}],
    ['a projection that rejects', { project: () => Promise.reject(new Error('map removed')) }],
    [
      'a projection that throws at once',
      {
        project: () => {
          throw new Error('not loaded');
        },
      },
    ],
    ['a projection without numbers', { project: async () => ({ x: NaN, y: 1 }) }],
    ['a bulk projection that rejects', { projectAll: () => Promise.reject(new Error('map removed')) }],
    ['a bulk projection missing points', { projectAll: async () => [[1, 2]] }],
  ];

  it.each(maps)('with %s it skips the hit tests: a tap on a vertex appends or deselects', async (_, map) => {
    const s = screen(TRIANGLE, { map });
    // The tap lies exactly on vertex-2, so appending shows that no hit test ran. The event's own
    // ground coordinate is enough to place the new vertex.
    expect(await handleMapTap(s.ctx, event(400, 100))).toMatchObject({ kind: 'append' });
    s.interaction = { ...INITIAL_MAP_INTERACTION, selectedVertexId: 'vertex-1' };
    // Deselecting needs no screen position, so a selection still protects the drawing from a stray
    // append.
    expect(await handleMapTap(s.ctx, event(400, 100))).toEqual({ kind: 'deselect' });
  });

  it('asks a view that projects in bulk once for all corners, and decides as with single projections', async () => {
    const calls: (readonly LngLat[])[] = [];
    const map: MapView = {
      projectAll: async (list) => {
        calls.push(list);
        return list.map((c) => ({ x: c[0] * SCALE, y: -c[1] * SCALE }));
      },
      // Rejects so that a fall back to single projections would skip the hit tests and give a
      // different decision for the first tap.
      project: () => Promise.reject(new Error('asked one by one')),
    };
    const s = screen(TRIANGLE, { map });
    const single = screen(TRIANGLE);
    for (const tap of [event(430, 100), event(600, 400), event(40, 40)]) {
      expect(await handleMapTap(s.ctx, tap)).toEqual(await handleMapTap(single.ctx, tap));
    }
    // One call for each of the three taps, not one for each corner.
    expect(calls).toHaveLength(3);
    expect(calls[0]).toHaveLength(3);
  });

  it('a tap without a screen point projects nothing and appends', async () => {
    const { map, requested } = linearMap();
    const s = screen(TRIANGLE, { map });
    // The coordinate is that of vertex-2, but without a screen point there is nothing to measure
    // the corners against.
    expect(await handleMapTap(s.ctx, { lngLat: at(400, 100) })).toMatchObject({ kind: 'append' });
    expect(requested).toEqual([]);
  });
});

describe('map tap while other events run', () => {
  it('requests every projection before waiting for any', async () => {
    const held = heldMap();
    const s = screen(TRIANGLE, { map: held.map });
    const decision = handleMapTap(s.ctx, event(430, 100));
    // Checked before anything is awaited. If the corners were projected one after another, a
    // single entry would be waiting here, and `release` would resolve that one and leave the tap
    // hanging.
    expect(held.pending).toHaveLength(3);
    held.release();
    expect(await decision).toMatchObject({ kind: 'select', id: 'vertex-2' });
  });

  it('reads the selection after the projections arrive', async () => {
    const held = heldMap();
    const s = screen(TRIANGLE, { map: held.map });
    const decision = handleMapTap(s.ctx, event(250, 300));
    // Selects a vertex between the tap and its decision. A tap that had read the selection at its
    // start would append at this empty spot.
    s.apply(vertexMarkerTap(s.interaction, 'vertex-1'));
    held.release();
    expect(await decision).toEqual({ kind: 'deselect' });
  });

  it('an insert after a vertex deleted meanwhile changes nothing and adds no undo step', async () => {
    const held = heldMap();
    const s = screen(TRIANGLE, { map: held.map });
    const pendingTap = handleMapTap(s.ctx, event(250, 124));
    // The selection is passed in for this call only; the deletion itself goes through `apply` and
    // is the one undo step counted below.
    s.apply(deleteSelectedVertex({ ...s.interaction, selectedVertexId: 'vertex-1' }));
    const afterDelete = s.geometry;
    held.release();
    const decision = await pendingTap;
    // The decision still names vertex-1, since the hit test worked on the geometry from before the
    // wait.
    expect(decision).toMatchObject({ kind: 'insert', startId: 'vertex-1' });
    s.apply(tapResult(s.interaction, decision));
    // The edit finds its start vertex by id and fails to, so the very same geometry stays. By
    // index it would have gone wrong: index 0 is vertex-2 now, and the new vertex would have
    // landed between vertex-2 and vertex-3.
    expect(s.geometry).toBe(afterDelete);
    expect(s.undoSteps).toBe(1);
  });
});

describe('vertexGestureMoved', () => {
  const start: LngLat = [10, 50];
  const { vertexDragThresholdM: DRAG_M } = GESTURE_OPTIONS;
  // A gesture that has its start point and its start coordinate; the rows below take one or both
  // away.
  const gesture = (over: Partial<VertexGesture> = {}): VertexGesture => ({
    id: 'vertex-1',
    startPoint: [100, 100],
    startCoordinate: start,
    moved: false,
    ...over,
  });
  // The screen distance decides whenever both points are usable, even if a ground coordinate is
  // there too. The ground distance steps in when a point is missing, and with neither the gesture
  // counts as not moved. A gesture once marked as moved stays so, even back at its start. The
  // ground rows use 0.8 and 1.2 times the threshold, since a computed destination can't be trusted
  // to hit the limit exactly.
  const cases: [string, VertexGesture | null, MapPointerEvent, boolean][] = [
    ['no gesture', null, { point: [200, 200] }, false],
    ['a gesture already moved', gesture({ moved: true }), { point: [100, 100] }, true],
    ['1 px short on screen', gesture(), { point: [99 + DRAG_PX, 100], lngLat: destination(start, 5, 90) }, false],
    ['the threshold on screen', gesture(), { point: { x: 100, y: 100 + DRAG_PX } }, true],
    [
      'short on the ground without a start point',
      gesture({ startPoint: [NaN, NaN] }),
      { point: [200, 200], lngLat: destination(start, DRAG_M * 0.8, 0) },
      false,
    ],
    ['past it on the ground without an event point', gesture(), { lngLat: destination(start, DRAG_M * 1.2, 0) }, true],
    [
      'neither points nor a start coordinate',
      gesture({ startPoint: [NaN, NaN], startCoordinate: null }),
      { lngLat: [11, 51] },
      false,
    ],
  ];
  it.each(cases)('%s', (_, g, e, expected) => {
    expect(vertexGestureMoved(g, e)).toBe(expected);
  });
});

describe('vertex drag', () => {
  // Reads `s.interaction` anew at each step, because the start stores the gesture that the drag
  // and the release compare with.
  function drag(s: ReturnType<typeof screen>, id: string, from: [number, number], to: [number, number]) {
    s.apply(vertexDragStart(s.interaction, id, event(...from)));
    s.apply(vertexDrag(s.interaction, id, event(...to)));
    s.apply(vertexDragEnd(s.interaction, id, event(...to)));
  }

  it('a drag under the threshold is a tap: the vertex is selected and its marker rebuilt in place', () => {
    const s = screen(TRIANGLE);
    const before = s.geometry;
    // Ends DRAG_PX − 1 pixels from the start, the longest whole-pixel drag that still counts as a
    // tap.
    drag(s, 'vertex-2', [400, 100], [399 + DRAG_PX, 100]);
    expect(s.geometry).toBe(before);
    // The new marker generation is what makes the marker be built again, since the drag shifted it
    // while the stored vertex stayed.
    expect(s.interaction).toMatchObject({
      selectedVertexId: 'vertex-2',
      markerGeneration: 1,
      dragPreview: null,
      vertexGesture: null,
    });
  });

  it('a drag of the threshold moves the vertex as one undo step and clears the selection', () => {
    const s = screen(TRIANGLE, { heights: [12, null, 30] });
    // Selected beforehand so that the clearing at the release can be seen.
    s.interaction = { ...s.interaction, selectedVertexId: 'vertex-2' };
    s.apply(vertexDragStart(s.interaction, 'vertex-2', event(400, 100)));
    s.apply(vertexDrag(s.interaction, 'vertex-2', event(400, 100 + DRAG_PX)));
    expect(s.interaction.dragPreview).toEqual({ kind: 'vertex', id: 'vertex-2', coord: at(400, 100 + DRAG_PX) });
    expect(previewCoordinates(s.geometry, s.interaction.dragPreview)[1]).toEqual(at(400, 100 + DRAG_PX));
    // A drag event changes the preview alone; the undo step comes with the release, however many
    // events came before.
    expect(s.undoSteps).toBe(0);

    s.apply(vertexDragEnd(s.interaction, 'vertex-2', event(400, 100 + DRAG_PX)));
    expect(s.near('vertex-2')).toEqual(at(400, 100 + DRAG_PX));
    // The heights survive because the move keeps the vertex's id, and heights are carried over by
    // id.
    expect(s.geometry.heights).toEqual([12, null, 30]);
    expect(s.undoSteps).toBe(1);
    expect(s.interaction).toMatchObject({ selectedVertexId: null, dragPreview: null, vertexGesture: null });
  });

  it('a move released without a usable coordinate stores nothing', () => {
    const s = screen(TRIANGLE);
    s.apply(vertexDragStart(s.interaction, 'vertex-1', event(100, 100)));
    // 50 px on screen make this a move, but NaN gives no place to preview.
    s.apply(vertexDrag(s.interaction, 'vertex-1', { point: [150, 100], lngLat: [NaN, 0] }));
    expect(s.interaction.dragPreview).toBeNull();
    const result = vertexDragEnd(s.interaction, 'vertex-1', { point: [150, 100], lngLat: [Infinity, 0] });
    expect(result.edit).toBeNull();
    // It isn't taken for a tap either: the gesture ends with nothing selected and nothing stored.
    expect(result.interaction).toMatchObject({ selectedVertexId: null, vertexGesture: null });
  });

  it('a drag event of another vertex does not move this one', () => {
    const s = screen(TRIANGLE);
    s.apply(vertexDragStart(s.interaction, 'vertex-1', event(100, 100)));
    // The gesture in progress belongs to vertex-1, so its start says nothing about how far
    // vertex-2 went. Without a gesture of its own, the release counts as a tap and selects
    // vertex-2.
    s.apply(vertexDragEnd(s.interaction, 'vertex-2', event(400, 200)));
    expect(s.geometry.coordinates[1]).toEqual(at(400, 100));
    expect(s.interaction.selectedVertexId).toBe('vertex-2');
  });
});

describe('edge handles', () => {
  it('a drag previews the new vertex and its release inserts exactly one', () => {
    const s = screen(TRIANGLE);
    // Selected beforehand to show that starting an edge drag lets go of the selection.
    s.interaction = { ...s.interaction, selectedVertexId: 'vertex-3' };
    s.apply(edgeDragStart(s.interaction, 'vertex-1', event(250, 100)));
    s.apply(edgeDrag(s.interaction, 'vertex-1', event(250, 40)));
    expect(s.interaction.selectedVertexId).toBeNull();
    expect(previewCoordinates(s.geometry, s.interaction.dragPreview)).toEqual([
      at(100, 100),
      at(250, 40),
      at(400, 100),
      at(400, 400),
    ]);
    expect(s.geometry.coordinates).toHaveLength(3);

    // Released at y = 30 although the last preview was at y = 40: the release event decides where
    // the vertex goes.
    s.apply(edgeDragEnd(s.interaction, 'vertex-1', event(250, 30)));
    expect(s.geometry.coordinates).toEqual([at(100, 100), at(250, 30), at(400, 100), at(400, 400)]);
    expect(s.undoSteps).toBe(1);
    expect(s.interaction.dragPreview).toBeNull();
  });

  it('a tap inserts at the handle itself; a release without a coordinate inserts nothing', () => {
    const s = screen(TRIANGLE);
    // The release has a screen point but no ground coordinate, so there is no edit and no id is
    // taken. The insert further down can therefore still get vertex-4.
    s.apply(edgeDragEnd(s.interaction, 'vertex-2', { point: [400, 250] }));
    expect(s.geometry.coordinates).toHaveLength(3);
    const handle = edgeHandleCoordinate(s.geometry, 'area', 'vertex-2') as LngLat;
    s.apply(edgeHandleTap(s.interaction, 'vertex-2', handle));
    expect(s.geometry.ids).toEqual(['vertex-1', 'vertex-2', 'vertex-4', 'vertex-3']);
    expect(s.near('vertex-4')).toEqual(handle);
    // The handle of an edge that is gone inserts nothing.
    expect(edgeHandleTap(s.interaction, 'vertex-9', null)).toEqual({ interaction: s.interaction, edit: null });
  });
});

describe('a drag given up', () => {
  it.each([
    [
      'a vertex drag',
      (s: ReturnType<typeof screen>) => {
        s.apply(vertexDragStart(s.interaction, 'vertex-2', event(400, 100)));
        s.apply(vertexDrag(s.interaction, 'vertex-2', event(400, 160)));
      },
    ],
    [
      'an edge drag',
      (s: ReturnType<typeof screen>) => s.apply(edgeDragStart(s.interaction, 'vertex-1', event(250, 60))),
    ],
    [
      'a mission drag',
      (s: ReturnType<typeof screen>) => {
        s.interaction = toggleMovingMission(s.interaction, true);
        const center = missionCenter(s.geometry.coordinates);
        // The centre is stored as the drag's origin, which the cancel has to clear along with the
        // preview.
        s.apply(missionDragStart(s.interaction, center));
        s.apply(onMissionDrag(s.interaction, { lngLat: at(300, 300) }, false, center));
      },
    ],
  ] as const)('%s stores nothing and rebuilds the markers at their stored places', (_, begin) => {
    const s = screen(TRIANGLE);
    const before = s.geometry;
    begin(s);
    // Makes sure a drag is really under way; otherwise the checks after the cancel could pass
    // without testing anything.
    expect(s.interaction.dragPreview).not.toBeNull();
    s.apply(dragCancelled(s.interaction));
    expect(s.geometry).toBe(before);
    // The drag preview and both kinds of drag start are cleared together, so the next drag can't
    // continue from a stale start. The higher marker generation puts dragged markers back.
    expect(s.interaction).toMatchObject({
      dragPreview: null,
      vertexGesture: null,
      missionDragOrigin: null,
      markerGeneration: 1,
    });
  });

  it('with no drag in progress changes nothing', () => {
    const s = screen(TRIANGLE);
    // The same object comes back, so a stray cancel doesn't rebuild the markers.
    expect(dragCancelled(s.interaction).interaction).toBe(s.interaction);
  });
});

describe('whole-mission move', () => {
  const heights = [5, null, 40];

  function moving() {
    const s = screen(TRIANGLE, { heights });
    s.interaction = toggleMovingMission(s.interaction, true);
    return s;
  }

  it('previews while dragging and commits one rigid move that keeps ids, heights and distances', () => {
    const s = moving();
    const before = s.geometry;
    const center = missionCenter(before.coordinates) as LngLat;
    const target = destination(center, 250_000, 40);
    s.apply(missionDragStart(s.interaction, center));
    // `false` means the drag goes on: the result is a preview, and the stored geometry remains the
    // same object.
    s.apply(onMissionDrag(s.interaction, { lngLat: destination(center, 1000, 40) }, false, center));
    expect(s.interaction.dragPreview).toMatchObject({ kind: 'mission', origin: center });
    expect(s.geometry).toBe(before);

    s.apply(onMissionDrag(s.interaction, { lngLat: { lng: target[0], lat: target[1] } }, true, center));
    const after = s.geometry;
    expect(s.undoSteps).toBe(1);
    expect(after.ids).toEqual(before.ids);
    expect(after.heights).toEqual(heights);
    // The whole shape turns as one body, so its centre lands where the old centre was taken, here
    // to within a centimetre after 250 km.
    expect(distance(missionCenter(after.coordinates) as LngLat, target)).toBeLessThan(0.01);
    for (const [i, j] of [
      [0, 1],
      [1, 2],
      [2, 0],
    ]) {
      // Four digits allow just under 0.05 mm of change per side. A plain shift in degrees would
      // fail, because a degree of longitude gets shorter away from the equator.
      expect(distance(after.coordinates[i], after.coordinates[j])).toBeCloseTo(
        distance(before.coordinates[i], before.coordinates[j]),
        4,
      );
    }
    expect(s.interaction).toMatchObject({ dragPreview: null, missionDragOrigin: null });
  });

  it('uses the centre at drag start as origin, also if the centre has changed since', () => {
    const s = moving();
    const origin: LngLat = [1, 2];
    s.apply(missionDragStart(s.interaction, origin));
    // The current centre, [9, 9], is passed in but must lose to the stored origin. Otherwise the
    // release would move the shape by a different amount than the preview showed.
    const r = onMissionDrag(s.interaction, { lngLat: [3, 4] }, true, [9, 9]);
    expect(r.edit).toEqual({ kind: 'moveMission', origin, target: [3, 4] });
  });

  it.each([
    ['no coordinate', { point: [1, 1] }, [0.2, -0.2]],
    ['no mission centre', { lngLat: [3, 4] }, null],
    ['an infinite coordinate', { lngLat: [Infinity, 4] }, [0.2, -0.2]],
  ] as [string, MapPointerEvent, LngLat | null][])('ignores a drag event with %s', (_, e, center) => {
    const s = moving();
    // The final event is tried as well, so a release without a usable place or centre leaves the
    // state and the drawing alone.
    for (const finished of [false, true]) {
      expect(onMissionDrag(s.interaction, e, finished, center)).toEqual({
        interaction: s.interaction,
        edit: null,
      });
    }
  });
});

describe('toolbar edits', () => {
  it('delete removes the selected vertex with its height and clears the selection', () => {
    const s = screen(TRIANGLE, { heights: [1, 2, 3] });
    // With nothing selected there is no edit, and the state is handed back unchanged.
    expect(deleteSelectedVertex(s.interaction)).toEqual({ interaction: s.interaction, edit: null });
    s.interaction = { ...s.interaction, selectedVertexId: 'vertex-2' };
    s.apply(deleteSelectedVertex(s.interaction));
    expect(s.geometry.ids).toEqual(['vertex-1', 'vertex-3']);
    expect(s.geometry.heights).toEqual([1, 3]);
    expect(s.interaction.selectedVertexId).toBeNull();
  });

  it('clear is one undo step, and on an empty drawing none, though it lets go of the imported area', () => {
    const s = screen(TRIANGLE);
    s.apply(clearDrawing({ ...s.interaction, selectedVertexId: 'vertex-1' }));
    expect(s.geometry.coordinates).toEqual([]);
    // The cleared drawing can be brought back in one step, not vertex by vertex.
    expect(s.undoSteps).toBe(1);
    expect(s.interaction.selectedVertexId).toBeNull();

    const empty = screen([]);
    const area: ImportedArea = {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ],
      },
    };
    // Attached by hand because an empty drawing has no geometry left to clear; the area is then
    // the one thing that can change.
    empty.editable = { ...empty.editable, importedArea: attachedArea(area) };
    const history = empty.editable.history;
    empty.apply(clearDrawing(empty.interaction));
    // `clearDrawing` has to return an edit even here, since `commitMapEdit` is where the area is
    // let go. The history must stay the same object, or undo would gain a step that does nothing.
    expect(empty.editable.history).toBe(history);
    expect(empty.editable.importedArea).toEqual(DETACHED_AREA);
  });

  it('takes a new id for an insert even when its start vertex is gone', () => {
    let taken = 0;
    const state: EditableState = { history: emptyHistory, importedArea: DETACHED_AREA };
    const r = commitMapEdit(
      state,
      { kind: 'insert', startId: 'vertex-7', coordinate: [1, 1] },
      () => `vertex-${++taken}`,
    );
    // The id is drawn before the start vertex is looked up. A `newId` is thus no proof that a
    // vertex was added, and vertex numbers may have gaps.
    expect(r.newId).toBe('vertex-1');
    expect(r.state.history).toBe(emptyHistory);
  });
});

describe('interaction states', () => {
  const view = { ...INITIAL_MAP_INTERACTION, drawingEnabled: false };
  const draw = INITIAL_MAP_INTERACTION;
  const selected = { ...INITIAL_MAP_INTERACTION, selectedVertexId: 'vertex-1' };
  // Drawing stays enabled here as it is in `draw`, so `interactionMode` has to look at
  // `movingMission` first.
  const move = { ...INITIAL_MAP_INTERACTION, movingMission: true };
  const dragging = { ...selected, dragPreview: { kind: 'vertex', id: 'vertex-1', coord: [0, 0] } } as MapInteraction;

  it.each([
    ['view', 'draw toggle', view, toggleDrawing, 'draw'],
    ['draw', 'draw toggle', draw, toggleDrawing, 'view'],
    ['selected', 'draw toggle', selected, toggleDrawing, 'view'],
    ['move', 'draw toggle', move, toggleDrawing, 'view'],
    ['view', 'move toggle', view, (i: MapInteraction) => toggleMovingMission(i, true), 'move'],
    ['selected while dragging', 'move toggle', dragging, (i: MapInteraction) => toggleMovingMission(i, true), 'move'],
    ['move', 'move toggle', move, (i: MapInteraction) => toggleMovingMission(i, true), 'draw'],
    ['draw', 'a disabled move toggle', draw, (i: MapInteraction) => toggleMovingMission(i, false), 'draw'],
    ['move', 'a mode choice or restore', move, afterGeometryReplaced, 'draw'],
    ['view', 'a DJI mission load', view, afterMissionLoaded, 'draw'],
  ] as [string, string, MapInteraction, (i: MapInteraction) => MapInteraction, string][])(
    'from %s, %s leads to %s without selection',
    (from, _, state, action, expected) => {
      // Takes the first word of the row's label, so "selected while dragging" is checked as
      // "selected". Renaming a row's start state therefore changes what is tested.
      expect(interactionMode(state)).toBe(from.split(' ')[0]);
      const next = action(state);
      expect(interactionMode(next)).toBe(expected);
      expect(next.selectedVertexId).toBeNull();
      // Compares function identity, which works because the rows pass `toggleDrawing` itself and
      // wrap the move toggle in arrows. For the draw toggle the preview is left unchecked.
      if (action !== toggleDrawing) expect(next.dragPreview).toBeNull();
    },
  );
});
