// The map gestures and geometry edits: every tap, drag and history step becomes a gesture decision
// and, where it edits, a new entry of the edit history.

import type { ImportedArea, LngLat, VertexHeight } from '../../storage/snapshot.js';
import { DETACHED_AREA, applyGeometryEdit, attachedArea, detachingEdit, stepHistory } from '../../storage/history.js';
import { geometryWithFreshIds } from '../../storage/vertexIds.js';
import { edgeHandleCoordinate } from '../gestures/mapFeatures.js';
import { missionCenter } from '../../geo/mapGeometry.js';
import * as gestures from '../gestures/mapGestures.js';
import { withOrbitCarry } from '../gestures/orbitDrag.js';
import type { MapGestureResult, MapPointerEvent } from '../gestures/mapGestures.js';
import { frameMission as frameMissionOn, framePoints as framePointsOn } from '../gestures/mapView.js';
import type { PlannerState } from './plannerState.js';
import type { StoreCore } from './storeCore.js';

export interface DrawingActions {
  handleMapTap(event: MapPointerEvent): Promise<void>;
  vertexTap(id: string): void;
  vertexDragStart(id: string, event: MapPointerEvent): void;
  vertexDrag(id: string, event: MapPointerEvent): void;
  vertexDragEnd(id: string, event: MapPointerEvent): void;
  edgeTap(startId: string): void;
  edgeDragStart(startId: string, event: MapPointerEvent): void;
  edgeDrag(startId: string, event: MapPointerEvent): void;
  edgeDragEnd(startId: string, event: MapPointerEvent): void;
  missionDragStart(event: MapPointerEvent): void;
  onMissionDrag(event: MapPointerEvent, finished: boolean): void;
  /** A vertex, edge or mission drag given up before its end: the preview goes, nothing is stored. */
  dragCancel(): void;
  /** Inserts after the vertex `startId` (nothing when it is gone) and returns the new vertex's id. */
  insertVertexAfter(startId: string, coordinate: LngLat): string;
  /** Keyboard drawing: a corner appended at a place (the map's crosshair). */
  appendVertexAt(coordinate: LngLat): void;
  /** Keyboard selection; an id no longer drawn, or view or move mode, selects nothing. */
  selectVertex(id: string | null): void;
  /** A keyboard nudge in progress, shown like a drag; `commitVertexMove` keeps it as one undo step. */
  previewVertexMove(id: string, coordinate: LngLat): void;
  commitVertexMove(): void;
  deleteSelectedVertex(): void;
  undo(): void;
  redo(): void;
  clearDrawing(): void;
  toggleDrawing(): void;
  toggleMovingMission(): void;
  framePoints(points: readonly unknown[], alert?: boolean): boolean;
  frameMission(): boolean;
  /** Flies to a place the pilot typed, at its zoom or the locate-me zoom. */
  goTo(place: { readonly lng: number; readonly lat: number; readonly zoom?: number }): void;

  // Geometry edits of the import and DJI mission flows.
  /** A boundary or path import: every vertex replaced, fresh ids, no heights; detaches first. */
  replaceAllVertices(positions: readonly LngLat[]): void;
  /** Attaches an imported boundary (before any margin) for the safety margin to re-buffer. */
  attachImportedArea(area: ImportedArea): void;
  /** A loaded DJI mission: its points with their heights given in full; then detaches the imported area. */
  loadMissionVertices(positions: readonly LngLat[], heights: readonly VertexHeight[]): void;
}

/** A typed place is shown like a located one. */
const GO_TO_ZOOM = 16;
const GO_TO_DURATION_MS = 700;

export function createDrawingSlice(core: StoreCore): DrawingActions {
  const { get, set, patch, ids, map, framing } = core;
  const takeId = () => ids.next();

  function applyGesture(compute: (s: PlannerState) => MapGestureResult): void {
    set((s) => {
      // An orbit's centre takes its ring point along, whichever way it is moved.
      const result = withOrbitCarry(compute(s), s.history.present, s.settings.drawMode);
      const moved = result.interaction === s.interaction ? s : { ...s, interaction: result.interaction };
      return result.edit ? gestures.commitMapEdit(moved, result.edit, takeId).state : moved;
    });
  }

  /** Across a step that set or cleared the takeoff point, the point comes back with it. */
  function withHistoryTakeoff(state: PlannerState): PlannerState {
    const takeoff = state.history.present.takeoff;
    if (takeoff === undefined) return state;
    const same =
      takeoff === state.takeoffPoint ||
      (takeoff !== null &&
        state.takeoffPoint !== null &&
        takeoff.lat === state.takeoffPoint.lat &&
        takeoff.lng === state.takeoffPoint.lng);
    return same ? state : { ...state, takeoffPoint: takeoff === null ? null : { lat: takeoff.lat, lng: takeoff.lng } };
  }

  function historyStep(direction: 'undo' | 'redo'): void {
    const crossed: { points: readonly LngLat[] | null } = { points: null };
    set((s) => {
      const stepped = withHistoryTakeoff(
        stepHistory({ ...s, interaction: gestures.beforeHistoryStep(s.interaction) }, direction),
      );
      // Across an import or a loaded mission both sides carry their mode: bring it back, and the
      // camera with it, which the import had moved.
      const mode = stepped.history.present.drawMode;
      if (mode === undefined || s.history.present.drawMode === undefined || stepped.history === s.history)
        return stepped;
      crossed.points = stepped.history.present.coordinates;
      return mode === s.settings.drawMode ? stepped : { ...stepped, settings: { ...stepped.settings, drawMode: mode } };
    });
    if (crossed.points !== null && crossed.points.length > 0) framePointsOn(framing, crossed.points, false);
  }

  return {
    handleMapTap(event) {
      const decision = gestures.handleMapTap(
        {
          map,
          geometry: () => get().history.present,
          drawMode: () => get().settings.drawMode,
          interaction: () => get().interaction,
        },
        event,
      );
      return core.track(decision.then((d) => applyGesture((s) => gestures.tapResult(s.interaction, d))));
    },
    vertexTap: (id) => applyGesture((s) => gestures.vertexMarkerTap(s.interaction, id)),
    vertexDragStart: (id, event) => applyGesture((s) => gestures.vertexDragStart(s.interaction, id, event)),
    vertexDrag: (id, event) => applyGesture((s) => gestures.vertexDrag(s.interaction, id, event)),
    vertexDragEnd: (id, event) => applyGesture((s) => gestures.vertexDragEnd(s.interaction, id, event)),
    edgeTap: (startId) =>
      applyGesture((s) =>
        gestures.edgeHandleTap(
          s.interaction,
          startId,
          edgeHandleCoordinate(s.history.present, s.settings.drawMode, startId),
        ),
      ),
    edgeDragStart: (startId, event) => applyGesture((s) => gestures.edgeDragStart(s.interaction, startId, event)),
    edgeDrag: (startId, event) => applyGesture((s) => gestures.edgeDrag(s.interaction, startId, event)),
    edgeDragEnd: (startId, event) => applyGesture((s) => gestures.edgeDragEnd(s.interaction, startId, event)),
    missionDragStart: () =>
      applyGesture((s) => gestures.missionDragStart(s.interaction, missionCenter(s.history.present.coordinates))),
    onMissionDrag: (event, finished) =>
      applyGesture((s) =>
        gestures.onMissionDrag(s.interaction, event, finished, missionCenter(s.history.present.coordinates)),
      ),
    dragCancel: () => applyGesture((s) => gestures.dragCancelled(s.interaction)),
    insertVertexAfter(startId, coordinate) {
      let newId = '';
      set((s) => {
        const committed = gestures.commitMapEdit(s, { kind: 'insert', startId, coordinate }, takeId);
        newId = committed.newId as string;
        return { ...committed.state, interaction: gestures.withoutSelection(committed.state.interaction) };
      });
      return newId;
    },
    appendVertexAt(coordinate) {
      const { drawingEnabled, movingMission } = get().interaction;
      if (!drawingEnabled || movingMission) return;
      applyGesture((s) => {
        const { ids } = s.history.present;
        // As a tap does: an orbit keeps its two points, the ring point moving to the place.
        const ring = s.settings.drawMode === 'orbit' && ids.length >= 2 ? ids[1] : undefined;
        return {
          interaction: gestures.withoutSelection(s.interaction),
          edit: ring === undefined ? { kind: 'append', coordinate } : { kind: 'moveVertex', id: ring, coordinate },
        };
      });
    },
    selectVertex(id) {
      set((s) => {
        const { drawingEnabled, movingMission } = s.interaction;
        const selectedVertexId =
          id !== null && drawingEnabled && !movingMission && s.history.present.ids.includes(id) ? id : null;
        return selectedVertexId === s.interaction.selectedVertexId
          ? s
          : { ...s, interaction: { ...s.interaction, selectedVertexId } };
      });
    },
    previewVertexMove(id, coordinate) {
      applyGesture((s) => ({
        interaction: { ...s.interaction, dragPreview: { kind: 'vertex', id, coord: coordinate } },
        edit: null,
      }));
    },
    commitVertexMove() {
      applyGesture((s) => {
        const preview = s.interaction.dragPreview;
        if (preview?.kind !== 'vertex') return { interaction: s.interaction, edit: null };
        return {
          interaction: { ...s.interaction, dragPreview: null },
          edit: { kind: 'moveVertex', id: preview.id, coordinate: preview.coord },
        };
      });
    },
    deleteSelectedVertex: () => applyGesture((s) => gestures.deleteSelectedVertex(s.interaction)),
    undo: () => historyStep('undo'),
    redo: () => historyStep('redo'),
    clearDrawing() {
      applyGesture((s) => gestures.clearDrawing(s.interaction));
      patch({ route: [], routeStats: null });
    },
    toggleDrawing: () => set((s) => ({ ...s, interaction: gestures.toggleDrawing(s.interaction) })),
    toggleMovingMission: () =>
      set((s) => {
        const enabled = gestures.moveMissionEnabled(s.history.present.coordinates.length, s.busyMessage !== null);
        return { ...s, interaction: gestures.toggleMovingMission(s.interaction, enabled) };
      }),
    framePoints: (points, alertOn = true) => framePointsOn(framing, points, alertOn),
    frameMission: () => {
      const s = get();
      // An orbit's two points lie inside its ring: the ring it flies is what the frame must hold.
      const orbit = s.settings.drawMode === 'orbit' && s.route.length > 0;
      return frameMissionOn(framing, orbit ? [] : s.history.present.coordinates, s.route);
    },
    goTo({ lng, lat, zoom }) {
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return;
      map.flyTo?.({ center: [lng, lat], zoom: zoom ?? GO_TO_ZOOM, durationMs: GO_TO_DURATION_MS });
    },

    replaceAllVertices(positions) {
      set((s) => {
        const fresh = geometryWithFreshIds(ids, positions);
        return detachingEdit(s, { coordinates: fresh.coordinates, ids: fresh.ids });
      });
    },
    attachImportedArea(area) {
      patch({ importedArea: attachedArea(area) });
    },
    loadMissionVertices(positions, heights) {
      set((s) => ({
        ...s,
        history: applyGeometryEdit(s.history, geometryWithFreshIds(ids, positions, heights)),
        importedArea: DETACHED_AREA,
      }));
    },
  };
}
