// Applying a stored snapshot (a draft, or a project being opened) to the planner. The settings are
// laid over the planner's defaults, so a key the snapshot lacks or fails its check takes the
// default rather than whatever the previous drawing had; the geometry comes back with fresh ids
// and an empty undo history.

import { DRONE_PROFILES } from '../../planning/drones.js';
import { restoredValues } from '../../storage/drafts.js';
import { DETACHED_AREA, attachedArea, geometryHistory } from '../../storage/history.js';
import type { MissionSnapshot } from '../../storage/snapshot.js';
import { geometryWithFreshIds, type VertexIdCounter } from '../../storage/vertexIds.js';
import { afterGeometryReplaced } from '../gestures/mapGestures.js';
import { heldSettingsOf, type PlannerState } from './plannerState.js';

/**
 * The planner state after restoring `snapshot`, in the order the restore takes: settings over the
 * defaults (terrain method forced, waypoint limit bypassed); terrain sampling invalidated, route,
 * status, selection and drag cleared, review closed; imported area; the planner's own values;
 * move mode off; held settings; drone; geometry reset; ready. Framing the map is the caller's.
 */
export function restoredPlannerState(
  state: PlannerState,
  snapshot: MissionSnapshot,
  ids: VertexIdCounter,
): PlannerState {
  const values = restoredValues(state.defaultSettings, snapshot.settings);
  const droneIndex =
    values.droneId === null ? state.droneIndex : DRONE_PROFILES.findIndex((p) => p.id === values.droneId);
  const fresh = geometryWithFreshIds(ids, snapshot.coordinates, snapshot.waypointHeights, snapshot.waypointFields);
  const geometry = snapshot.missionKept ? { ...fresh, missionKept: snapshot.missionKept } : fresh;

  return {
    ...state,
    samplingGeneration: state.samplingGeneration + 1,
    plainRoute: null,
    route: [],
    routeStats: null,
    previewSignature: null,
    terrainStatus: null,
    exportReviewOpen: false,
    importedArea: snapshot.importedArea ? attachedArea(snapshot.importedArea) : DETACHED_AREA,
    customCaptureInterval: values.customCaptureInterval,
    cameraAngle: values.cameraAngle,
    waypointHeightReference: values.waypointHeightReference,
    // Clears selection and drag preview and leaves move mode.
    interaction: afterGeometryReplaced(state.interaction),
    settings: heldSettingsOf(values.settings),
    droneIndex: droneIndex < 0 ? state.droneIndex : droneIndex,
    history: geometryHistory(state.history, { type: 'reset', value: geometry }),
    pendingDraft: null,
    ready: true,
    takeoffPoint: snapshot.takeoff ? { lat: snapshot.takeoff.lat, lng: snapshot.takeoff.lng } : null,
    pickingTakeoff: false,
    heightProfileOpen: false,
    heightProfileFromReview: false,
  };
}
