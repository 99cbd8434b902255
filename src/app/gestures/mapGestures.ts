// The decisions behind every touch on the map. Each handler takes the interaction state and the
// event, and returns the next interaction state plus at most one geometry edit; the planner store
// applies both. Nothing here reads a clock, a map library or the store itself. The map view
// reports each contact once (a tap, or one drag from start to end or cancel), so no report needs
// guarding against a second one of the same touch.

import { distance } from '../../geo/distance.js';
import { nearestPointOnLine } from '../../geo/nearestPointOnLine.js';
import type { DrawMode } from '../../planning/settings.js';
import { detachingEdit, type EditableState } from '../../storage/history.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import {
  appendVertex,
  clearGeometry,
  edgeCount,
  edgeEnd,
  insertVertexAfterId,
  moveGeometry,
  moveVertexTo,
  removeVertex,
  type CarriedVertex,
  type DragPreview,
} from './mapGeometry.js';
import {
  asPixelPoint,
  finiteLngLat,
  isFinitePoint,
  pointToSegmentDistance,
  screenDistance,
  type PixelPoint,
} from '../../geo/mapGeometry.js';
import { GESTURE_OPTIONS, type GestureOptions } from './gestureOptions.js';
import type { MapView, PixelPointLike } from '../../platform/ports/mapView.js';

/** What a map or marker event carries: a map coordinate and a screen point, each a list or a record. */
export interface MapPointerEvent {
  readonly lngLat?: unknown;
  readonly point?: unknown;
}

/** A vertex drag in progress. */
export interface VertexGesture {
  readonly id: string;
  readonly startPoint: PixelPoint;
  /** Only set when the start event had two finite numbers. */
  readonly startCoordinate: LngLat | null;
  readonly moved: boolean;
}

export interface MapInteraction {
  readonly drawingEnabled: boolean;
  readonly movingMission: boolean;
  readonly selectedVertexId: string | null;
  readonly dragPreview: DragPreview | null;
  /** Part of every vertex marker's identity; raising it rebuilds the markers at their stored places. */
  readonly markerGeneration: number;
  readonly vertexGesture: VertexGesture | null;
  readonly missionDragOrigin: LngLat | null;
}

export const INITIAL_MAP_INTERACTION: MapInteraction = Object.freeze({
  drawingEnabled: true,
  movingMission: false,
  selectedVertexId: null,
  dragPreview: null,
  markerGeneration: 0,
  vertexGesture: null,
  missionDragOrigin: null,
});

export type InteractionMode = 'view' | 'draw' | 'selected' | 'move';

export function interactionMode(i: MapInteraction): InteractionMode {
  if (!i.drawingEnabled) return 'view';
  if (i.movingMission) return 'move';
  return i.selectedVertexId === null ? 'draw' : 'selected';
}

/** Vertex markers and edge handles are shown, and taps edit, only in the drawing states. */
export function markersShown(i: MapInteraction): boolean {
  return i.drawingEnabled && !i.movingMission;
}

/** A geometry edit for the store to commit; vertices are named by id and looked up when applied. */
export type MapEdit =
  | { readonly kind: 'append'; readonly coordinate: LngLat }
  | { readonly kind: 'insert'; readonly startId: string; readonly coordinate: LngLat }
  | { readonly kind: 'moveVertex'; readonly id: string; readonly coordinate: LngLat; readonly carry?: CarriedVertex }
  | { readonly kind: 'moveMission'; readonly origin: LngLat; readonly target: LngLat }
  | { readonly kind: 'remove'; readonly id: string }
  | { readonly kind: 'clear' };

export interface MapGestureResult {
  readonly interaction: MapInteraction;
  readonly edit: MapEdit | null;
}

function only(interaction: MapInteraction): MapGestureResult {
  return { interaction, edit: null };
}

// ---------------------------------------------------------------------------------------------
// Map tap

export type TapDecision =
  | { readonly kind: 'ignore'; readonly reason: 'view' | 'moving' | 'coordinate' }
  | { readonly kind: 'select'; readonly id: string }
  | { readonly kind: 'deselect' }
  | { readonly kind: 'insert'; readonly startId: string; readonly coordinate: LngLat }
  | { readonly kind: 'append'; readonly coordinate: LngLat }
  | { readonly kind: 'move'; readonly id: string; readonly coordinate: LngLat };

/** The checks made before anything is projected; null when the tap may go on. */
export function mapTapGuard(i: MapInteraction): TapDecision | null {
  if (!i.drawingEnabled) return { kind: 'ignore', reason: 'view' };
  if (i.movingMission) return { kind: 'ignore', reason: 'moving' };
  return null;
}

export interface MapTapInput {
  readonly point: PixelPoint;
  readonly coordinate: LngLat;
  /** The geometry whose vertices `projected` holds, in the same order. */
  readonly geometry: EditableGeometry;
  readonly drawMode: DrawMode;
  /** Screen positions of the vertices, or null when they could not be had. */
  readonly projected: readonly PixelPoint[] | null;
  readonly selectedVertexId: string | null;
}

/** Hit tests of a tap that `mapTapGuard` let through: select, deselect, insert on an edge, or append. */
export function decideMapTap(input: MapTapInput, options: GestureOptions = GESTURE_OPTIONS): TapDecision {
  const { point, coordinate, geometry, drawMode, projected, selectedVertexId } = input;
  const { coordinates, ids } = geometry;
  const n = coordinates.length;
  const screen = isFinitePoint(point) && projected && projected.length === n && n > 0 ? projected : null;

  if (screen) {
    let best = -1;
    let bestDistance = Infinity;
    for (let i = 0; i < n; i++) {
      const d = screenDistance(point, screen[i]);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    if (best >= 0 && bestDistance <= options.vertexTapRadiusPx) return { kind: 'select', id: ids[best] };
  }

  // A tap beside the selection only lets go of it, so that a stray tap never adds a vertex.
  if (selectedVertexId !== null) return { kind: 'deselect' };

  const edges = edgeCount(drawMode, n);
  if (screen && edges > 0) {
    let best = -1;
    let bestDistance = Infinity;
    for (let i = 0; i < edges; i++) {
      const d = pointToSegmentDistance(point, screen[i], screen[edgeEnd(i, n)]);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    if (best >= 0 && bestDistance <= options.edgeTapRadiusPx) {
      const a = coordinates[best];
      const b = coordinates[edgeEnd(best, n)];
      const [lng, lat] = nearestPointOnLine([a, b], coordinate).position;
      return { kind: 'insert', startId: ids[best], coordinate: [lng, lat] };
    }
  }

  // An orbit is its centre and one point on the ring: a later tap moves that point there.
  if (drawMode === 'orbit' && n >= 2) return { kind: 'move', id: ids[1], coordinate };
  return { kind: 'append', coordinate };
}

export interface MapTapContext {
  readonly map: MapView;
  /** The present geometry of the history. */
  geometry(): EditableGeometry;
  drawMode(): DrawMode;
  interaction(): MapInteraction;
}

/** Screen positions of all coordinates, requested together; null if any request fails. */
async function projectAll(map: MapView, coordinates: readonly LngLat[]): Promise<PixelPoint[] | null> {
  const many = map.projectAll;
  if (many) {
    try {
      const points = (await many.call(map, coordinates)).map(asPixelPoint);
      return points.length === coordinates.length && points.every(isFinitePoint) ? points : null;
    } catch {
      return null;
    }
  }
  const project = map.project;
  if (!project) return null;
  try {
    // The executor turns a projection that throws at once into a rejection Promise.all handles.
    const raw = await Promise.all(
      coordinates.map((c) => new Promise<PixelPointLike>((resolve) => resolve(project.call(map, c)))),
    );
    const points = raw.map(asPixelPoint);
    return points.every(isFinitePoint) ? points : null;
  } catch {
    return null;
  }
}

/**
 * A tap on the map away from the markers. The vertices are projected all at once; other events
 * may run while we wait, so the selection is read again afterwards, and the decision names
 * vertices by id so that it stays valid against whatever the geometry has become.
 */
export async function handleMapTap(ctx: MapTapContext, event: MapPointerEvent): Promise<TapDecision> {
  const stop = mapTapGuard(ctx.interaction());
  if (stop) return stop;
  const coordinate = finiteLngLat(event.lngLat);
  if (!coordinate) return { kind: 'ignore', reason: 'coordinate' };
  const point = asPixelPoint(event.point);
  const geometry = ctx.geometry();
  const drawMode = ctx.drawMode();
  const projected =
    isFinitePoint(point) && geometry.coordinates.length > 0 ? await projectAll(ctx.map, geometry.coordinates) : null;
  return decideMapTap({
    point,
    coordinate,
    geometry,
    drawMode,
    projected,
    selectedVertexId: ctx.interaction().selectedVertexId,
  });
}

/** What a tap decision does to the interaction state, and the edit it asks for. */
export function tapResult(i: MapInteraction, decision: TapDecision): MapGestureResult {
  switch (decision.kind) {
    case 'ignore':
      return only(i);
    case 'select':
      return only({ ...i, selectedVertexId: decision.id });
    case 'deselect':
      return only({ ...i, selectedVertexId: null });
    case 'insert':
      return {
        interaction: { ...i, selectedVertexId: null },
        edit: { kind: 'insert', startId: decision.startId, coordinate: decision.coordinate },
      };
    case 'append':
      return { interaction: i, edit: { kind: 'append', coordinate: decision.coordinate } };
    case 'move':
      return { interaction: i, edit: { kind: 'moveVertex', id: decision.id, coordinate: decision.coordinate } };
  }
}

// ---------------------------------------------------------------------------------------------
// Vertex markers

/** A tap on a corner selects it; a tap on the selected corner keeps it selected. */
export function vertexMarkerTap(i: MapInteraction, id: string): MapGestureResult {
  return only({ ...i, selectedVertexId: id });
}

/** Whether a vertex drag has gone far enough to be a move rather than a tap. */
export function vertexGestureMoved(
  gesture: VertexGesture | null | undefined,
  event: MapPointerEvent,
  options: GestureOptions = GESTURE_OPTIONS,
): boolean {
  if (!gesture) return false;
  if (gesture.moved) return true;
  const point = asPixelPoint(event.point);
  if (isFinitePoint(gesture.startPoint) && isFinitePoint(point)) {
    return screenDistance(gesture.startPoint, point) >= options.vertexDragThresholdPx;
  }
  const coordinate = finiteLngLat(event.lngLat);
  if (gesture.startCoordinate && coordinate)
    return distance(gesture.startCoordinate, coordinate) >= options.vertexDragThresholdM;
  return false;
}

export function vertexDragStart(i: MapInteraction, id: string, event: MapPointerEvent): MapGestureResult {
  return only({
    ...i,
    vertexGesture: {
      id,
      startPoint: asPixelPoint(event.point),
      startCoordinate: finiteLngLat(event.lngLat),
      moved: false,
    },
  });
}

export function vertexDrag(i: MapInteraction, id: string, event: MapPointerEvent): MapGestureResult {
  const gesture = i.vertexGesture;
  if (!gesture || gesture.id !== id || !vertexGestureMoved(gesture, event)) return only(i);
  const coord = finiteLngLat(event.lngLat);
  return only({
    ...i,
    vertexGesture: gesture.moved ? gesture : { ...gesture, moved: true },
    dragPreview: coord ? { kind: 'vertex', id, coord } : i.dragPreview,
  });
}

export function vertexDragEnd(i: MapInteraction, id: string, event: MapPointerEvent): MapGestureResult {
  const gesture = i.vertexGesture;
  const moved = gesture !== null && gesture.id === id && vertexGestureMoved(gesture, event);
  const ended = { ...i, vertexGesture: null, dragPreview: null };
  if (!moved) {
    // A short drag is a tap. The map view has displaced the marker; a new generation rebuilds it
    // at the stored position.
    return only({ ...ended, selectedVertexId: id, markerGeneration: i.markerGeneration + 1 });
  }
  const coordinate = finiteLngLat(event.lngLat);
  return {
    interaction: { ...ended, selectedVertexId: null },
    edit: coordinate ? { kind: 'moveVertex', id, coordinate } : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Edge handles

/** Drag start and every drag move of an edge handle. */
export function edgeDrag(i: MapInteraction, startId: string, event: MapPointerEvent): MapGestureResult {
  const coord = finiteLngLat(event.lngLat);
  if (!coord) return only(i);
  return only({ ...i, selectedVertexId: null, dragPreview: { kind: 'edge', startId, coord } });
}

/** A drag that starts on an edge handle moves the preview exactly as every later move does. */
export function edgeDragStart(i: MapInteraction, startId: string, event: MapPointerEvent): MapGestureResult {
  return edgeDrag(i, startId, event);
}

/** Releasing an edge handle inserts a vertex where it was let go, however short the drag. */
export function edgeDragEnd(i: MapInteraction, startId: string, event: MapPointerEvent): MapGestureResult {
  const ended = { ...i, dragPreview: null };
  const coordinate = finiteLngLat(event.lngLat);
  if (!coordinate) return only(ended);
  return { interaction: { ...ended, selectedVertexId: null }, edit: { kind: 'insert', startId, coordinate } };
}

/**
 * A tap on an edge handle inserts at the handle itself. `handleCoordinate` is where the handle
 * stands (see `edgeHandleCoordinate`); null when its edge no longer exists.
 */
export function edgeHandleTap(i: MapInteraction, startId: string, handleCoordinate: LngLat | null): MapGestureResult {
  if (!handleCoordinate) return only(i);
  return {
    interaction: { ...i, selectedVertexId: null },
    edit: { kind: 'insert', startId, coordinate: handleCoordinate },
  };
}

// ---------------------------------------------------------------------------------------------
// Whole-mission move

/** `center` is the mission centre of the stored coordinates, or null without vertices. */
export function missionDragStart(i: MapInteraction, center: LngLat | null): MapGestureResult {
  return only({ ...i, missionDragOrigin: center });
}

/** A move of the move handle (`finished` false) or its release (`finished` true). */
export function onMissionDrag(
  i: MapInteraction,
  event: MapPointerEvent,
  finished: boolean,
  center: LngLat | null,
): MapGestureResult {
  if (event.lngLat == null || !center) return only(i);
  const coord = finiteLngLat(event.lngLat);
  if (!coord) return only(i);
  const origin = i.missionDragOrigin ?? center;
  if (!finished) return only({ ...i, dragPreview: { kind: 'mission', origin, coord } });
  return {
    interaction: { ...i, dragPreview: null, missionDragOrigin: null },
    edit: { kind: 'moveMission', origin, target: coord },
  };
}

/**
 * A drag given up before its end (a second finger made it a pinch, or the browser took the
 * contact over): the preview goes and nothing is stored; the marker rebuilds at its stored place.
 */
export function dragCancelled(i: MapInteraction): MapGestureResult {
  if (i.dragPreview === null && i.vertexGesture === null && i.missionDragOrigin === null) return only(i);
  return only({
    ...i,
    dragPreview: null,
    vertexGesture: null,
    missionDragOrigin: null,
    markerGeneration: i.markerGeneration + 1,
  });
}

// ---------------------------------------------------------------------------------------------
// Toolbar actions and state changes from elsewhere on the screen

export function deleteSelectedVertex(i: MapInteraction): MapGestureResult {
  if (i.selectedVertexId === null) return only(i);
  return { interaction: { ...i, selectedVertexId: null }, edit: { kind: 'remove', id: i.selectedVertexId } };
}

/** The clear action; the store also empties the route and its statistics at once. */
export function clearDrawing(i: MapInteraction): MapGestureResult {
  return { interaction: { ...i, selectedVertexId: null, dragPreview: null }, edit: { kind: 'clear' } };
}

/** Before an undo or a redo. */
export function beforeHistoryStep(i: MapInteraction): MapInteraction {
  return { ...i, selectedVertexId: null, dragPreview: null };
}

/** Draw toggle: from view to drawing, from any other state to view; never stays in move mode. */
export function toggleDrawing(i: MapInteraction): MapInteraction {
  return { ...i, drawingEnabled: !i.drawingEnabled, movingMission: false, selectedVertexId: null };
}

/** The move button works only with at least one vertex and no busy message. */
export function moveMissionEnabled(vertexCount: number, busy: boolean): boolean {
  return vertexCount > 0 && !busy;
}

/** Move toggle: into move mode (drawing on) or back to drawing. */
export function toggleMovingMission(i: MapInteraction, enabled: boolean): MapInteraction {
  if (!enabled) return i;
  return { ...i, movingMission: !i.movingMission, drawingEnabled: true, selectedVertexId: null, dragPreview: null };
}

/** A mode choice or a draft restore. */
export function afterGeometryReplaced(i: MapInteraction): MapInteraction {
  return { ...i, selectedVertexId: null, dragPreview: null, movingMission: false };
}

/** A loaded DJI mission is meant to be edited, so drawing is switched on as well. */
export function afterMissionLoaded(i: MapInteraction): MapInteraction {
  return { ...afterGeometryReplaced(i), drawingEnabled: true };
}

/** A KML import, a map tap beside the selection. */
export function withoutSelection(i: MapInteraction): MapInteraction {
  return i.selectedVertexId === null ? i : { ...i, selectedVertexId: null };
}

// ---------------------------------------------------------------------------------------------
// Committing

export interface CommittedEdit<S> {
  readonly state: S;
  /** The id of an appended or inserted vertex, taken even when the insert found no start vertex. */
  readonly newId: string | null;
}

/**
 * Commits a map edit as one detaching edit of the history: the imported area is let go whatever
 * the edit turns out to be, and an edit that changes nothing adds no undo step. New ids are taken
 * before the edit, as the counter must never hand the same id out twice.
 */
export function commitMapEdit<S extends EditableState>(
  state: S,
  edit: MapEdit,
  takeId: () => string,
): CommittedEdit<S> {
  switch (edit.kind) {
    case 'append': {
      const id = takeId();
      return { state: detachingEdit(state, (p) => appendVertex(p, edit.coordinate, id)), newId: id };
    }
    case 'insert': {
      const id = takeId();
      return {
        state: detachingEdit(state, (p) => insertVertexAfterId(p, edit.startId, edit.coordinate, id)),
        newId: id,
      };
    }
    case 'moveVertex':
      return {
        state: detachingEdit(state, (p) => moveVertexTo(p, edit.id, edit.coordinate, edit.carry)),
        newId: null,
      };
    case 'moveMission':
      return { state: detachingEdit(state, (p) => moveGeometry(p, edit.origin, edit.target)), newId: null };
    case 'remove':
      return { state: detachingEdit(state, (p) => removeVertex(p, edit.id)), newId: null };
    case 'clear':
      return { state: detachingEdit(state, clearGeometry), newId: null };
  }
}

/** What the map canvas reports to the store; ids are vertex ids and edge start ids. */
export interface MapCanvasCallbacks {
  onMapTap(event: MapPointerEvent): void;
  onVertexTap(id: string): void;
  /** A shift-click on a waypoint: it joins the selection, or leaves it. */
  onVertexExtend(id: string): void;
  /** A lasso let go, with the ids of the vertices inside it. */
  onLassoSelect(ids: readonly string[]): void;
  onVertexDragStart(id: string, event: MapPointerEvent): void;
  onVertexDrag(id: string, event: MapPointerEvent): void;
  onVertexDragEnd(id: string, event: MapPointerEvent): void;
  onEdgeTap(startId: string): void;
  onEdgeDragStart(startId: string, event: MapPointerEvent): void;
  onEdgeDrag(startId: string, event: MapPointerEvent): void;
  onEdgeDragEnd(startId: string, event: MapPointerEvent): void;
  onMissionDragStart(event: MapPointerEvent): void;
  onMissionDrag(event: MapPointerEvent, finished: boolean): void;
  /** The drag in progress was given up: a second finger made it a pinch, or the browser took it over. */
  onDragCancel(): void;
  onUserLocationTap(): void;
  /** The takeoff marker was let go here: one change, however long the drag. */
  onTakeoffDrop(event: MapPointerEvent): void;
}
