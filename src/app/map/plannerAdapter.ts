// The map screen's view of the planner store: its state cut to what the screen shows (one object
// per store state, so selections compare cheaply) and its actions under the names the map and the
// controls call. The only thing added is the clear button's question before the store clears.

import { CLEAR_DRAWING_CONFIRMATION } from './overlay.js';
import { handleNotice, routeDotNotice } from '../gestures/mapFeatures.js';
import type { PlannerStore } from '../plannerStore.js';
import type { PlannerState } from '../state/plannerState.js';
import type { SystemAlerts } from '../../platform/services.js';
import type { PlannerModel, PlannerViewActions, PlannerViewState, WaypointCameraInput } from './plannerModel.js';
import { cameraOf } from '../state/checkFigures.js';
import { selectedWaypointIds } from '../state/waypointSlice.js';

/**
 * Builds a view from its arguments alone and caches nothing. Callers without derived data may omit
 * the last two: flights then is null and the statistics come from the state. A null passed for the
 * statistics stays null, since defaults replace only undefined.
 */
export function viewStateOf(
  state: PlannerState,
  previewCoordinates: PlannerViewState['previewCoordinates'],
  flights: PlannerViewState['flights'] = null,
  routeStats: PlannerViewState['routeStats'] = state.routeStats,
): PlannerViewState {
  // The notice has up to two lines: the route error, or the dot notice when there is no error,
  // then the handle notice. With both null the join gives an empty string, which `|| null` turns
  // back into null.
  return {
    geometry: state.history.present,
    drawMode: state.settings.drawMode,
    corridorWidth: state.settings.corridorWidth,
    interaction: state.interaction,
    previewCoordinates,
    routeWaypoints: state.route,
    routeStats,
    flights,
    routeNotice:
      [state.routeError ?? routeDotNotice(state.route.length), handleNotice(state.history.present.coordinates.length)]
        .filter((line) => line !== null)
        .join('\n') || null,
    waypointCapture: state.settings.waypointCapture,
    canUndo: state.history.past.length > 0,
    canRedo: state.history.future.length > 0,
    busyMessage: state.busyMessage,
    busyCancellable: state.busyCancellable,
    locating: state.locating,
    drawerOpen: state.drawerOpen,
  };
}

export function createPlannerModel(store: PlannerStore, alerts: SystemAlerts): PlannerModel {
  // One-entry cache keyed by the identity of the state object. A state changed in place would keep
  // returning the old view, so the store has to replace the object on every change.
  let last: { state: PlannerState; view: PlannerViewState } | null = null;
  // Kept even while camerasOf answers null, so returning to points mode with the same inputs hands
  // out the same object again.
  let cameras: WaypointCameraInput | null = null;
  const camerasOf = (state: PlannerState): WaypointCameraInput | null => {
    const selected = selectedWaypointIds(state);
    // Cameras need points mode plus either waypoint fields or two selected waypoints. Without
    // fields, one selected id gives null and two give an input.
    if (state.settings.drawMode !== 'waypoints' || (!state.history.present.waypointFields && selected.length < 2))
      return null;
    const d = store.derived();
    const { fovDeg, aspectRatio } = cameraOf(d.settingsRecord, d.profile);
    const next = {
      geometry: state.history.present,
      altitude: d.settingsRecord.altitude,
      pitchDeg: d.settingsRecord.cameraAngle,
      fovDeg,
      aspectRatio,
      selected,
    };
    // A shallow comparison: geometry and selected count as equal only when they are the same
    // references, so a new array holding the same ids makes a new input.
    const same =
      cameras !== null &&
      (Object.keys(next) as (keyof WaypointCameraInput)[]).every((k) => Object.is(next[k], cameras?.[k]));
    if (!same) cameras = next;
    return cameras;
  };
  const getState = (): PlannerViewState => {
    const state = store.getState();
    if (last?.state === state) return last.view;
    const d = store.derived();
    // The flight plan and the footprints are asked for only while their switches are on; otherwise
    // the view carries null for them.
    const view = {
      ...viewStateOf(
        state,
        d.previewCoordinates,
        state.settings.splitFlights ? d.flightPlan().flights : null,
        d.statistics(),
      ),
      checks: {
        footprints: state.footprintsVisible ? d.shownFootprints() : null,
        takeoff: state.takeoffPoint,
        pickingTakeoff: state.pickingTakeoff,
      },
      waypointCameras: camerasOf(state),
      // The lasso's button is in the editor: with nothing selected, a drag pans the map again.
      waypointTools: {
        lasso: state.lassoOn && selectedWaypointIds(state).length > 0,
        picking: state.headingPick !== null,
      },
      photoCheck: state.photoCheck,
    };
    last = { state, view };
    return view;
  };

  // Waits for the answer before touching the store, so the drawing stays editable state until the
  // confirm button comes back.
  async function requestClearDrawing(): Promise<void> {
    const { title, message, cancel, confirm } = CLEAR_DRAWING_CONFIRMATION;
    const clear = { text: confirm, style: 'destructive' as const };
    const pressed = await alerts.alert(title, message, [{ text: cancel, style: 'cancel' }, clear]);
    // Compared by identity: the alert must return the very button object it was given. Cancel, or
    // any other result, leaves the drawing as it is.
    if (pressed === clear) store.clearDrawing();
  }

  const actions: PlannerViewActions = {
    onMapTap: (event) => void store.handleMapTap(event),
    onVertexTap: (id) => store.vertexTap(id),
    // Only points mode has a multiple selection to toggle; in the other modes an extending tap
    // acts as a plain one.
    onVertexExtend: (id) =>
      store.getState().settings.drawMode === 'waypoints' ? store.selectWaypoints([id], 'toggle') : store.vertexTap(id),
    onLassoSelect: (ids) => store.lassoSelect(ids),
    onVertexDragStart: (id, event) => store.vertexDragStart(id, event),
    onVertexDrag: (id, event) => store.vertexDrag(id, event),
    onVertexDragEnd: (id, event) => store.vertexDragEnd(id, event),
    onEdgeTap: (startId) => store.edgeTap(startId),
    onEdgeDragStart: (startId, event) => store.edgeDragStart(startId, event),
    onEdgeDrag: (startId, event) => store.edgeDrag(startId, event),
    onEdgeDragEnd: (startId, event) => store.edgeDragEnd(startId, event),
    onMissionDragStart: (event) => store.missionDragStart(event),
    onMissionDrag: (event, finished) => store.onMissionDrag(event, finished),
    onDragCancel: () => store.dragCancel(),
    onUserLocationTap: () => void store.locate(true),
    onTakeoffDrop: (event) => store.moveTakeoffPoint(event),
    cancelTakeoffPick: () => store.cancelTakeoffPick(),
    toggleDrawing: () => store.toggleDrawing(),
    toggleMovingMission: () => store.toggleMovingMission(),
    undo: () => store.undo(),
    redo: () => store.redo(),
    deleteSelectedVertex: () => store.deleteSelectedVertex(),
    // The name inside the arrow means the function above, not this action, so it does not call
    // itself. The promise is dropped because the action returns nothing.
    requestClearDrawing: () => void requestClearDrawing(),
    frameMission: () => void store.frameMission(),
    locate: () => void store.locate(true),
    openDrawer: () => store.setDrawerOpen(true),
    openExportMenu: () => store.openExportMenu(),
    closeDrawer: () => store.setDrawerOpen(false),
    appendVertexAt: (coordinate) => store.appendVertexAt(coordinate),
    selectVertex: (id) => store.selectVertex(id),
    previewVertexMove: (id, coordinate) => store.previewVertexMove(id, coordinate),
    commitVertexMove: () => store.commitVertexMove(),
    goTo: (place) => store.goTo(place),
    cancelBusy: () => store.cancelBusy(),
  };

  // Listeners go straight to the store, and the view is rebuilt only when getState next meets a
  // new state object.
  return { getState, subscribe: (listener) => store.subscribe(listener), actions };
}
