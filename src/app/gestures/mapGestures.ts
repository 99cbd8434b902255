// The decisions behind every touch on the map. Each handler takes the interaction state, the event
// and the time, and returns the next interaction state plus at most one geometry edit; the planner
// store applies both. Nothing here reads a clock, a map library or the store itself.
//
// One touch may reach us twice: the map view reports a marker's tap or drag end first and then a
// map tap for the same touch. The three time stamps and the 350 ms guards keep that second report
// from selecting, appending or inserting again.

import { distance } from '../../geo/distance.js';
import { nearestPointOnLine } from '../../geo/nearestPointOnLine.js';
import type { DrawMode } from '../../planning/settings.js';
import { detachingEdit, type EditableState } from '../../storage/history.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import {
  appendVertex,
  asPixelPoint,
  clearGeometry,
  edgeCount,
  edgeEnd,
  finiteLngLat,
  insertVertexAfterId,
  isFinitePoint,
  moveGeometry,
  moveVertexTo,
  pointToSegmentDistance,
  removeVertex,
  screenDistance,
  type DragPreview,
  type PixelPoint,
} from './mapGeometry.js';
import type { MapView, PixelPointLike } from './mapView.js';

export const VERTEX_HIT_RADIUS_PX = 30;
export const EDGE_HIT_RADIUS_PX = 24;
export const VERTEX_DRAG_THRESHOLD_PX = 18;
/** Used instead of the screen threshold when the events carry no usable screen points. */
export const VERTEX_DRAG_THRESHOLD_M = 0.5;
export const TAP_GUARD_MS = 350;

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
  readonly lastHandleTouchAt: number;
  readonly lastVertexMoveAt: number;
  readonly lastEdgeDragAt: number;
  readonly vertexGesture: VertexGesture | null;
  readonly missionDragOrigin: LngLat | null;
}

export const INITIAL_MAP_INTERACTION: MapInteraction = Object.freeze({
  drawingEnabled: true,
  movingMission: false,
  selectedVertexId: null,
  dragPreview: null,
  markerGeneration: 0,
  lastHandleTouchAt: 0,
  lastVertexMoveAt: 0,
  lastEdgeDragAt: 0,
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
  | { readonly kind: 'moveVertex'; readonly id: string; readonly coordinate: LngLat }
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

function guarded(now: number, since: number): boolean {
  return now - since < TAP_GUARD_MS;
}

// ---------------------------------------------------------------------------------------------
// Map tap

export type TapDecision =
  | { readonly kind: 'ignore'; readonly reason: 'view' | 'moving' | 'guard' | 'coordinate' }
  | { readonly kind: 'select'; readonly id: string; readonly at: number }
  | { readonly kind: 'deselect' }
  | { readonly kind: 'insert'; readonly startId: string; readonly coordinate: LngLat }
  | { readonly kind: 'append'; readonly coordinate: LngLat };

/** The checks made before anything is projected; null when the tap may go on. */
export function mapTapGuard(i: MapInteraction, now: number): TapDecision | null {
  if (!i.drawingEnabled) return { kind: 'ignore', reason: 'view' };
  if (i.movingMission) return { kind: 'ignore', reason: 'moving' };
  if (guarded(now, i.lastHandleTouchAt)) return { kind: 'ignore', reason: 'guard' };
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
  readonly now: number;
}

/** Hit tests of a tap that passed its guards: select, deselect, insert on an edge, or append. */
export function decideMapTap(input: MapTapInput): TapDecision {
  const { point, coordinate, geometry, drawMode, projected, selectedVertexId, now } = input;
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
    if (best >= 0 && bestDistance <= VERTEX_HIT_RADIUS_PX) return { kind: 'select', id: ids[best], at: now };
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
    if (best >= 0 && bestDistance <= EDGE_HIT_RADIUS_PX) {
      const a = coordinates[best];
      const b = coordinates[edgeEnd(best, n)];
      const [lng, lat] = nearestPointOnLine([a, b], coordinate).position;
      return { kind: 'insert', startId: ids[best], coordinate: [lng, lat] };
    }
  }

  return { kind: 'append', coordinate };
}

export interface MapTapContext {
  readonly map: MapView;
  now(): number;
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
  const stop = mapTapGuard(ctx.interaction(), ctx.now());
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
    now: ctx.now(),
  });
}

/** What a tap decision does to the interaction state, and the edit it asks for. */
export function tapResult(i: MapInteraction, decision: TapDecision): MapGestureResult {
  switch (decision.kind) {
    case 'ignore':
      return only(i);
    case 'select':
      return only({ ...i, selectedVertexId: decision.id, lastHandleTouchAt: decision.at });
    case 'deselect':
      return only({ ...i, selectedVertexId: null });
    case 'insert':
      return {
        interaction: { ...i, selectedVertexId: null },
        edit: { kind: 'insert', startId: decision.startId, coordinate: decision.coordinate },
      };
    case 'append':
      return { interaction: i, edit: { kind: 'append', coordinate: decision.coordinate } };
  }
}

// ---------------------------------------------------------------------------------------------
// Vertex markers

export function vertexMarkerTap(i: MapInteraction, id: string, now: number): MapGestureResult {
  // The tap that ends a vertex move would otherwise select the vertex just moved.
  if (guarded(now, i.lastVertexMoveAt)) return only(i);
  return only({ ...i, lastHandleTouchAt: now, selectedVertexId: id });
}

/** Whether a vertex drag has gone far enough to be a move rather than a tap. */
export function vertexGestureMoved(gesture: VertexGesture | null | undefined, event: MapPointerEvent): boolean {
  if (!gesture) return false;
  if (gesture.moved) return true;
  const point = asPixelPoint(event.point);
  if (isFinitePoint(gesture.startPoint) && isFinitePoint(point)) {
    return screenDistance(gesture.startPoint, point) >= VERTEX_DRAG_THRESHOLD_PX;
  }
  const coordinate = finiteLngLat(event.lngLat);
  if (gesture.startCoordinate && coordinate)
    return distance(gesture.startCoordinate, coordinate) >= VERTEX_DRAG_THRESHOLD_M;
  return false;
}

export function vertexDragStart(i: MapInteraction, id: string, event: MapPointerEvent, now: number): MapGestureResult {
  return only({
    ...i,
    lastHandleTouchAt: now,
    vertexGesture: {
      id,
      startPoint: asPixelPoint(event.point),
      startCoordinate: finiteLngLat(event.lngLat),
      moved: false,
    },
  });
}

export function vertexDrag(i: MapInteraction, id: string, event: MapPointerEvent, now: number): MapGestureResult {
  const touched = { ...i, lastHandleTouchAt: now };
  const gesture = i.vertexGesture;
  if (!gesture || gesture.id !== id || !vertexGestureMoved(gesture, event)) return only(touched);
  const coord = finiteLngLat(event.lngLat);
  return only({
    ...touched,
    vertexGesture: gesture.moved ? gesture : { ...gesture, moved: true },
    dragPreview: coord ? { kind: 'vertex', id, coord } : touched.dragPreview,
  });
}

export function vertexDragEnd(i: MapInteraction, id: string, event: MapPointerEvent, now: number): MapGestureResult {
  const gesture = i.vertexGesture;
  const moved = gesture !== null && gesture.id === id && vertexGestureMoved(gesture, event);
  const ended = { ...i, vertexGesture: null, dragPreview: null, lastHandleTouchAt: now };
  if (!moved) {
    // A short drag is a tap. The map view has displaced the marker; a new generation rebuilds it
    // at the stored position.
    return only({ ...ended, selectedVertexId: id, markerGeneration: i.markerGeneration + 1 });
  }
  const coordinate = finiteLngLat(event.lngLat);
  return {
    interaction: { ...ended, lastVertexMoveAt: now, selectedVertexId: null },
    edit: coordinate ? { kind: 'moveVertex', id, coordinate } : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Edge handles

/** Drag start and every drag move of an edge handle. */
export function edgeDrag(i: MapInteraction, startId: string, event: MapPointerEvent, now: number): MapGestureResult {
  const coord = finiteLngLat(event.lngLat);
  if (!coord) return only(i);
  return only({ ...i, lastHandleTouchAt: now, selectedVertexId: null, dragPreview: { kind: 'edge', startId, coord } });
}

/** A drag that starts on an edge handle moves the preview exactly as every later move does. */
export function edgeDragStart(
  i: MapInteraction,
  startId: string,
  event: MapPointerEvent,
  now: number,
): MapGestureResult {
  return edgeDrag(i, startId, event, now);
}

/** Releasing an edge handle inserts a vertex where it was let go, however short the drag. */
export function edgeDragEnd(i: MapInteraction, startId: string, event: MapPointerEvent, now: number): MapGestureResult {
  const ended = { ...i, dragPreview: null, lastEdgeDragAt: now, lastHandleTouchAt: now };
  const coordinate = finiteLngLat(event.lngLat);
  if (!coordinate) return only(ended);
  return { interaction: { ...ended, selectedVertexId: null }, edit: { kind: 'insert', startId, coordinate } };
}

/**
 * A tap on an edge handle inserts at the handle itself. `handleCoordinate` is where the handle
 * stands (see `edgeHandleCoordinate`); null when its edge no longer exists.
 */
export function edgeHandleTap(
  i: MapInteraction,
  startId: string,
  handleCoordinate: LngLat | null,
  now: number,
): MapGestureResult {
  if (guarded(now, i.lastEdgeDragAt)) return only(i);
  const touched = { ...i, lastHandleTouchAt: now };
  if (!handleCoordinate) return only(touched);
  return {
    interaction: { ...touched, selectedVertexId: null },
    edit: { kind: 'insert', startId, coordinate: handleCoordinate },
  };
}

// ---------------------------------------------------------------------------------------------
// Whole-mission move

/** `center` is the mission centre of the stored coordinates, or null without vertices. */
export function missionDragStart(i: MapInteraction, center: LngLat | null, now: number): MapGestureResult {
  return only({ ...i, missionDragOrigin: center, lastHandleTouchAt: now });
}

/** A move of the move handle (`finished` false) or its release (`finished` true). */
export function onMissionDrag(
  i: MapInteraction,
  event: MapPointerEvent,
  finished: boolean,
  center: LngLat | null,
  now: number,
): MapGestureResult {
  if (event.lngLat == null || !center) return only(i);
  const coord = finiteLngLat(event.lngLat);
  if (!coord) return only(i);
  const origin = i.missionDragOrigin ?? center;
  const touched = { ...i, lastHandleTouchAt: now };
  if (!finished) return only({ ...touched, dragPreview: { kind: 'mission', origin, coord } });
  return {
    interaction: { ...touched, dragPreview: null, missionDragOrigin: null },
    edit: { kind: 'moveMission', origin, target: coord },
  };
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
      return { state: detachingEdit(state, (p) => moveVertexTo(p, edit.id, edit.coordinate)), newId: null };
    case 'moveMission':
      return { state: detachingEdit(state, (p) => moveGeometry(p, edit.origin, edit.target)), newId: null };
    case 'remove':
      return { state: detachingEdit(state, (p) => removeVertex(p, edit.id)), newId: null };
    case 'clear':
      return { state: detachingEdit(state, clearGeometry), newId: null };
  }
}
