// What the map screen reads from the planner and what it may ask of it. The views depend on this
// and nothing wider; `plannerAdapter.ts` fills it from the planner store.

import type { DrawMode } from '../../planning/settings.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import type { MapInteraction } from '../gestures/mapGestures.js';
import type { RouteStatistics } from '../../planning/missionPlan.js';
import type { MapCanvasCallbacks } from '../gestures/mapGestures.js';
import type { ReadableStore } from '../ui/useStore.js';
import type { ChecksLayerInput } from './checksLayers.js';
import type { PhotoCheckState } from '../state/photoCheckState.js';

/** What the waypoint camera layer draws from (see waypointCameras.ts). */
export interface WaypointCameraInput {
  readonly geometry: EditableGeometry;
  /** The mission's height and gimbal pitch, for waypoints without their own. */
  readonly altitude: number;
  readonly pitchDeg: number;
  readonly fovDeg: number;
  readonly aspectRatio: number;
  /** The waypoints selected together, each ringed on the map. */
  readonly selected: readonly string[];
}

export interface PlannerViewState {
  /** The present geometry of the edit history. */
  readonly geometry: EditableGeometry;
  readonly drawMode: DrawMode;
  /** Width of the strip a corridor covers, metres; 0 for none. */
  readonly corridorWidth?: number | undefined;
  readonly interaction: MapInteraction;
  /** The outline with the drag applied, when the store derives it. */
  readonly previewCoordinates?: readonly LngLat[] | undefined;
  readonly routeWaypoints: readonly { readonly lat: number; readonly lng: number }[];
  readonly routeStats: RouteStatistics | null;
  /** The battery-sized flights of a split mission, in flight order; null when it flies as one. */
  readonly flights:
    | readonly {
        readonly number: number;
        readonly waypoints: readonly { readonly lat: number; readonly lng: number }[];
      }[]
    | null;
  /** Why there is no route, or what the map leaves out of it; null when there is nothing to say. */
  readonly routeNotice: string | null;
  readonly waypointCapture: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly busyMessage: string | null;
  /** The busy card shows Cancel. */
  readonly busyCancellable: boolean;
  /** Locate-me is running. */
  readonly locating: boolean;
  readonly drawerOpen: boolean;
  /** Footprints and takeoff point for their own map layers. */
  readonly checks?: ChecksLayerInput | undefined;
  /** Points mode: what each waypoint's camera sees, for its map layer; null in other modes. */
  readonly waypointCameras?: WaypointCameraInput | null | undefined;
  /** A drag on the map draws the lasso; the next tap picks the point to look toward. */
  readonly waypointTools?: { readonly lasso: boolean; readonly picking: boolean } | undefined;
  /** The photos' coverage, gaps and positions for their own map layers. */
  readonly photoCheck?: PhotoCheckState | undefined;
}

export interface PlannerViewActions extends MapCanvasCallbacks {
  /** The hint's Cancel while the next tap would set the takeoff point. */
  cancelTakeoffPick(): void;
  toggleDrawing(): void;
  toggleMovingMission(): void;
  undo(): void;
  redo(): void;
  deleteSelectedVertex(): void;
  /** The clear button: asks first, then clears. */
  requestClearDrawing(): void;
  frameMission(): void;
  locate(): void;
  openDrawer(): void;
  openExportMenu(): void;
  closeDrawer(): void;
  appendVertexAt(coordinate: LngLat): void;
  selectVertex(id: string | null): void;
  previewVertexMove(id: string, coordinate: LngLat): void;
  commitVertexMove(): void;
  /** The busy card's Cancel. */
  cancelBusy(): void;
  /** Flies the map to a place the pilot typed. */
  goTo(place: { readonly lng: number; readonly lat: number; readonly zoom?: number }): void;
}

export interface PlannerModel extends ReadableStore<PlannerViewState> {
  readonly actions: PlannerViewActions;
}
