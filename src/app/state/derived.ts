// Values derived from the planner's state. They are cheap except the edit signature, the preview
// geometry and the route key, which grow with the drawing; `createDerivedCache` recomputes those
// only when the values they are made from change, since every drag event produces a new state.

import { buildExportRecord, type ExportRecord } from '../../formats/wpmlExportRecord.js';
import { firstLegHeading } from '../../formats/wpml.js';
import { DRONE_PROFILES, type DroneProfile } from '../../planning/drones.js';
import { flightPlan, type FlightPlan } from '../../planning/flightPlan.js';
import { estimateFlight, type FlightEstimate } from '../../planning/flightTime.js';
import type { RouteStatistics } from '../../planning/missionPlan.js';
import { flownPhotoCount, photosAtWaypoints } from '../../planning/photoCount.js';
import type { Waypoint } from '../../planning/route.js';
import { PHOTO_INTERVALS, SETTINGS_KEYS, aspectRatioOf, type MissionSettings } from '../../planning/settings.js';
import { terrainRouteKey } from '../../planning/terrainFollowing.js';
import {
  currentSnapshot,
  editSignature,
  type CurrentSnapshot,
  type EditableGeometry,
  type LngLat,
} from '../../storage/snapshot.js';
import { previewCoordinates } from '../gestures/mapGeometry.js';
import { type HeightProfile, lowestClearance } from '../../planning/heightProfile.js';
import type { AchievedOverlap, FootprintInput } from '../../planning/photoFootprints.js';
import { freshProfile, gsdFigures, overlapInput, routeOverlap, type GsdFigures } from './checkFigures.js';
import { DEFAULT_DRONE_INDEX, type HeldSettingKey, type OwnValueKey, type PlannerState } from './plannerState.js';
import { takeoffReferenceOf } from './terrainSampling.js';
import { isTerrainRoute, type HeightReference } from '../../planning/takeoffReference.js';

/** The profile at the drone index; an index that addresses no row gives the default profile. */
export function currentProfile(droneIndex: number): DroneProfile {
  return DRONE_PROFILES[droneIndex] ?? DRONE_PROFILES[DEFAULT_DRONE_INDEX];
}

/** The restored override when there is one, else the interval list's entry at `intervalIdx`. */
export function effectiveCaptureInterval(state: Pick<PlannerState, 'customCaptureInterval' | 'settings'>): number {
  return state.customCaptureInterval ?? PHOTO_INTERVALS[state.settings.intervalIdx] ?? PHOTO_INTERVALS[0];
}

export function aspectRatio(state: Pick<PlannerState, 'settings'>): number {
  return aspectRatioOf(state.settings.photoAspect);
}

type RecordInputs = Pick<
  PlannerState,
  'settings' | 'droneIndex' | 'customCaptureInterval' | 'cameraAngle' | 'waypointHeightReference'
>;

/** The complete settings record in its stored key order. */
export function settingsRecord(state: RecordInputs): MissionSettings {
  const own: Pick<MissionSettings, OwnValueKey> = {
    drone: currentProfile(state.droneIndex).id,
    captureInterval: effectiveCaptureInterval(state),
    cameraAngle: state.cameraAngle,
    waypointHeightReference: state.waypointHeightReference,
  };
  const record: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) {
    record[key] = Object.hasOwn(own, key) ? own[key as OwnValueKey] : state.settings[key as HeldSettingKey];
  }
  return record as unknown as MissionSettings;
}

/** Minimum points a draw mode needs before there is anything to plan. */
export function minimumPoints(drawMode: MissionSettings['drawMode']): number {
  return drawMode === 'area' ? 3 : 2;
}

/** Photos shown for the statistics: the present waypoint count with waypoint capture, else the planned count. */
export function shownPhotoCount(state: Pick<PlannerState, 'routeStats' | 'route' | 'settings'>): number | null {
  if (!state.routeStats) return null;
  return flownPhotoCount(state.routeStats.photos, state.settings.waypointCapture, photosAtWaypoints(state.route));
}

/** The export guards' "fresh": the route was planned for the present signature and no drag is on. */
export function previewReady(
  state: Pick<PlannerState, 'interaction'>,
  derived: Pick<PlannerDerived, 'previewFresh'>,
): boolean {
  return derived.previewFresh && state.interaction.dragPreview === null;
}

export interface PlannerDerived {
  readonly geometry: EditableGeometry;
  readonly profile: DroneProfile;
  readonly captureInterval: number;
  readonly aspectRatio: number;
  readonly settingsRecord: MissionSettings;
  readonly editSignature: string;
  /** The route was planned for the present edit signature. */
  readonly previewFresh: boolean;
  /** The stored coordinates with the drag in progress applied. */
  readonly previewCoordinates: readonly LngLat[];
  readonly selectedVertexIndex: number;
  readonly firstLegHeading: number;
  readonly routeKey: string;
  readonly routeIsTerrainPlan: boolean;
  readonly dragging: boolean;
  /** A busy message shows or a drag is in progress (the library's busy flag). */
  readonly busy: boolean;
  exportRecord(): ExportRecord;
  currentSnapshot(): CurrentSnapshot;
  /** Flight-time estimate, battery share, pre-flight check and, when asked for, the flights. */
  flightPlan(): FlightPlan;
  /**
   * The route statistics as shown everywhere: the distance and photos of the plan, and the flight
   * time of the estimate (climb, transits, turns and stops included), not distance ÷ speed.
   */
  statistics(): RouteStatistics | null;
  /** What the written heights are measured from: the takeoff point (its ground when known) or the first waypoint. */
  heightReference(): HeightReference;
  /** Ground resolution at the takeoff ground and, with real ground heights, along the route. */
  gsd(): GsdFigures;
  /** Photo footprints and the overlap achieved; null without a route or past the footprint limit. */
  achievedOverlap(): AchievedOverlap | null;
  /**
   * The footprints the map and the drawer show. Worked out away from the screen where the store
   * has a worker for them (the last answer until the next one comes; null before the first), else
   * the same as `achievedOverlap()`.
   */
  shownFootprints(): AchievedOverlap | null;
  /** The route has more photos than footprints are worked out for (false while they are being worked out). */
  footprintsPastLimit(): boolean;
  /** What the footprints are worked out from; null without a route. The same object while it holds. */
  footprintInput(): FootprintInput | null;
}

function memo<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; value: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((a, i) => Object.is(a, args[i]))) return last.value;
    const value = compute(...args);
    last = { args, value };
    return value;
  };
}

/** Derived values of a state, each recomputed only when its own inputs changed. */
export function createDerivedCache(
  options: { readonly footprintsAway?: boolean } = {},
): (state: PlannerState) => PlannerDerived {
  const record = memo(
    (
      settings: PlannerState['settings'],
      droneIndex: number,
      custom: number | null,
      cameraAngle: number,
      reference: number,
    ) =>
      settingsRecord({
        settings,
        droneIndex,
        customCaptureInterval: custom,
        cameraAngle,
        waypointHeightReference: reference,
      }),
  );
  const signature = memo(
    (geometry: EditableGeometry, settings: MissionSettings, takeoff: PlannerState['takeoffPoint']) =>
      editSignature(geometry, settings, takeoff),
  );
  const gsd = memo(gsdFigures);
  // The export's guards and its archive read the same record: built once for a route of thousands.
  const exportRecordOf = memo(
    (settings: MissionSettings, route: readonly Waypoint[], kept: EditableGeometry['missionKept']) =>
      buildExportRecord(settings, route as Waypoint[], kept),
  );
  const overlapFrom = memo(overlapInput);
  const overlap = memo(routeOverlap);
  const preview = memo(previewCoordinates);
  const routeKey = memo((route: readonly Waypoint[]) => terrainRouteKey(route));
  const terrainPlan = memo((route: readonly Waypoint[]) => isTerrainRoute(route));
  const reference = memo(takeoffReferenceOf);
  const estimate = memo(
    (route: readonly Waypoint[], settings: MissionSettings, takeoff: PlannerState['takeoffPoint']) =>
      estimateFlight(route, settings, undefined, { takeoff: takeoff ?? undefined }),
  );
  const statistics = memo((stats: RouteStatistics | null, flight: FlightEstimate) =>
    stats ? { ...stats, timeSeconds: flight.totalSeconds } : null,
  );
  const heading = memo((route: readonly Waypoint[], headingAngle: number) => firstLegHeading(route, headingAngle));
  const flights = memo(
    (
      route: readonly Waypoint[],
      settings: MissionSettings,
      profile: DroneProfile,
      takeoff: PlannerState['takeoffPoint'],
      ground: HeightProfile | null,
    ) =>
      flightPlan(route, settings, profile, {
        takeoff: takeoff ?? undefined,
        minClearance: settings.clearanceWarning,
        lowestClearance: ground ? (lowestClearance(ground)?.clearanceMeters ?? null) : null,
      }),
  );
  let last: { state: PlannerState; derived: PlannerDerived } | null = null;

  return (state) => {
    if (last && last.state === state) return last.derived;
    const geometry = state.history.present;
    const settings = record(
      state.settings,
      state.droneIndex,
      state.customCaptureInterval,
      state.cameraAngle,
      state.waypointHeightReference,
    );
    const sig = signature(geometry, settings, state.takeoffPoint);
    const dragging = state.interaction.dragPreview !== null;
    const selectedId = state.interaction.selectedVertexId;
    const derived: PlannerDerived = {
      geometry,
      profile: currentProfile(state.droneIndex),
      captureInterval: settings.captureInterval,
      aspectRatio: aspectRatioOf(settings.photoAspect),
      settingsRecord: settings,
      editSignature: sig,
      previewFresh: state.previewSignature === sig,
      previewCoordinates: preview(geometry, state.interaction.dragPreview),
      selectedVertexIndex: selectedId === null ? -1 : geometry.ids.indexOf(selectedId),
      firstLegHeading: heading(state.route, settings.headingAngle),
      routeKey: routeKey(state.route),
      routeIsTerrainPlan: terrainPlan(state.route),
      dragging,
      busy: state.busyMessage !== null || dragging,
      exportRecord: () => exportRecordOf(settings, state.route, geometry.missionKept),
      flightPlan: () =>
        flights(state.route, settings, currentProfile(state.droneIndex), state.takeoffPoint, freshProfile(state)),
      statistics: () => statistics(state.routeStats, estimate(state.route, settings, state.takeoffPoint)),
      heightReference: () => reference(state.takeoffPoint, state.takeoffGround),
      currentSnapshot: () =>
        currentSnapshot({
          geometry,
          settings,
          importedArea: state.importedArea.attached ? state.importedArea.area : null,
          takeoff: state.takeoffPoint,
        }),
      gsd: () =>
        gsd(
          settings,
          currentProfile(state.droneIndex),
          freshProfile(state),
          settings.terrainFollowing && state.terrainStatus?.state === 'ready' ? state.terrainStatus : null,
        ),
      footprintInput: () =>
        overlapFrom(
          state.route,
          settings,
          currentProfile(state.droneIndex),
          freshProfile(state),
          settings.lockAircraftHeading ? heading(state.route, settings.headingAngle) : null,
        ),
      achievedOverlap: () => {
        const input = derived.footprintInput();
        const layer = state.footprintLayer;
        return layer && layer.input === input ? layer.overlap : overlap(input);
      },
      footprintsPastLimit: () => {
        const input = derived.footprintInput();
        if (!input || derived.shownFootprints()) return false;
        return !options.footprintsAway || state.footprintLayer?.input === input;
      },
      shownFootprints: () => {
        if (!options.footprintsAway) return derived.achievedOverlap();
        // The last answer stays on screen until the worker has the next one, so the map does not
        // drop the footprints and draw them again for every change of the route or the ground.
        if (!derived.footprintInput()) return null;
        return state.footprintLayer?.overlap ?? null;
      },
    };
    last = { state, derived };
    return derived;
  };
}
