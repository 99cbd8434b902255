// Everything the planner screen holds while it lives, with its initial values. Settings the screen
// keeps as values of their own (`drone` as a profile index, the capture interval override, camera
// angle and height reference) sit beside the other 24 settings; the complete `MissionSettings`
// record is derived from them (see derived.ts).

import type { AchievedOverlap, FootprintInput, OverlapArrays } from '../../planning/photoFootprints.js';
import { PHOTO_CHECK_IDLE, type PhotoCheckState } from './photoCheckState.js';
import { DRONE_PROFILES, DEFAULT_DRONE_ID } from '../../planning/drones.js';
import type { Waypoint } from '../../planning/route.js';
import { SETTINGS_KEYS, defaultSettings, type MissionSettings, type SettingKey } from '../../planning/settings.js';
import type { ReadSnapshot } from '../../storage/draft.js';
import { DRAFT_CAPTIONS } from '../../storage/drafts.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import { DETACHED_AREA, emptyHistory, type GeometryHistory, type ImportedAreaState } from '../../storage/history.js';
import type { LoadedLibrary } from '../../storage/libraryStore.js';
import { INITIAL_MAP_INTERACTION, type MapInteraction } from '../gestures/mapGestures.js';
import type { RouteStatistics } from '../../planning/missionPlan.js';
import type { TakeoffGround, TerrainStatus } from './terrainSampling.js';
import type { HeightProfile } from '../../planning/heightProfile.js';
import type { ShapeChoice } from './shapeChoice.js';

/** Settings held by the planner as values of their own rather than as plain settings. */
export type OwnValueKey = 'drone' | 'captureInterval' | 'cameraAngle' | 'waypointHeightReference';
export type HeldSettingKey = Exclude<SettingKey, OwnValueKey>;
export type HeldSettings = Pick<MissionSettings, HeldSettingKey>;

const OWN_VALUE_KEYS: readonly SettingKey[] = ['drone', 'captureInterval', 'cameraAngle', 'waypointHeightReference'];

/** The 24 settings the planner holds directly, in the record's key order. */
export const HELD_SETTING_KEYS: readonly HeldSettingKey[] = Object.freeze(
  SETTINGS_KEYS.filter((key) => !OWN_VALUE_KEYS.includes(key)) as HeldSettingKey[],
);

/** Position of the profile a fresh planner starts with. */
export const DEFAULT_DRONE_INDEX = Math.max(
  0,
  DRONE_PROFILES.findIndex((p) => p.id === DEFAULT_DRONE_ID),
);

/** Where the pilot takes off, when not at the first waypoint: DJI Fly's heights are relative to it. */
export interface TakeoffPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface DjiMissionEntry {
  readonly id: string;
  readonly modified: number;
  readonly size: number;
}

export interface PlaceholderList {
  readonly missions: readonly DjiMissionEntry[];
  /** The archive prepared for the chosen placeholder, base64. */
  readonly kmzBase64: string;
}

/** The height profile sheet's samples: none asked for, on their way, there, or failed. */
export type HeightProfileState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly key: string }
  | { readonly status: 'ready'; readonly key: string; readonly profile: HeightProfile }
  | { readonly status: 'error'; readonly key: string; readonly message: string };

export const IDLE_PROFILE: HeightProfileState = Object.freeze({ status: 'idle' });

/** Footprints worked out for `input` (null past the footprint limit). */
export interface FootprintLayer {
  readonly input: FootprintInput;
  readonly overlap: AchievedOverlap | null;
  readonly arrays: OverlapArrays | null;
}

export interface PlannerState {
  // Geometry (the history's present value is the drawing) and the imported boundary beside it.
  readonly history: GeometryHistory;
  readonly importedArea: ImportedAreaState;
  // Map interaction: selection, drag preview, marker generation, modes, gesture bookkeeping.
  readonly interaction: MapInteraction;

  // Settings.
  readonly settings: HeldSettings;
  /** Position of the chosen profile in `DRONE_PROFILES`. */
  readonly droneIndex: number;
  /** A capture interval restored from a snapshot, used instead of the interval list until cycled. */
  readonly customCaptureInterval: number | null;
  readonly cameraAngle: number;
  readonly waypointHeightReference: number;

  // Route preview.
  readonly route: readonly Waypoint[];
  readonly routeStats: RouteStatistics | null;
  /** The edit signature the route was planned for. */
  readonly previewSignature: string | null;
  readonly routeError: string | null;

  // Terrain following.
  readonly terrainStatus: TerrainStatus | null;
  readonly samplingGeneration: number;
  /** The route as the planner made it when sampling began; given back when terrain following goes off. */
  readonly plainRoute: readonly Waypoint[] | null;

  // Drafts and start-up.
  readonly ready: boolean;
  /** The draft offered by the resume dialog (the dialog shows while this is set). */
  readonly pendingDraft: ReadSnapshot | null;
  readonly draftWriteCounter: number;
  readonly saveCaption: string;
  /** The settings record as it stood when the screen was created; restores overlay onto it. */
  readonly defaultSettings: MissionSettings;
  /** The project library as loaded at creation; null until loaded. */
  readonly library: LoadedLibrary | null;

  // Drawer, sheets and flows.
  readonly drawerOpen: boolean;
  readonly exportReviewOpen: boolean;
  readonly busyMessage: string | null;
  /** The busy card offers Cancel: the flow that waits can stop its call. */
  readonly busyCancellable: boolean;
  readonly advancedExpanded: boolean;
  readonly profilePickerOpen: boolean;
  readonly djiMissionList: readonly DjiMissionEntry[] | null;
  readonly placeholderList: PlaceholderList | null;
  readonly djiLaunchPreference: DjiLaunchPreference;
  readonly launchQuestionOpen: boolean;
  readonly rememberChoice: boolean;
  readonly locating: boolean;
  /** An imported file's shapes, while the pilot chooses one (the chooser sheet shows). */
  readonly shapeChoice: ShapeChoice | null;

  // Pre-flight checks: footprints on the map, the height profile sheet, the takeoff point.
  readonly footprintsVisible: boolean;
  /** The footprints last worked out away from the screen, and what from. */
  readonly footprintLayer: FootprintLayer | null;
  readonly heightProfileOpen: boolean;
  /** The profile was opened from the mission review, which comes back when it closes. */
  readonly heightProfileFromReview: boolean;
  readonly heightProfile: HeightProfileState;
  readonly takeoffPoint: TakeoffPoint | null;
  /** The ground elevation last learnt for a takeoff point, with where it was sampled. */
  readonly takeoffGround: TakeoffGround | null;
  /** The next map tap sets the takeoff point. */
  readonly pickingTakeoff: boolean;

  // Waypoints edited together: see waypointSlice.ts.
  /** Waypoints selected together with the selected vertex (shift-click, lasso, select all). */
  readonly waypointGroup: readonly string[];
  /** The next map tap turns these waypoints toward the point tapped. */
  readonly headingPick: readonly string[] | null;
  /** A drag on the map draws a lasso that selects the waypoints inside it. */
  readonly lassoOn: boolean;
  /** The photos of a flight checked against the planned area. */
  readonly photoCheck: PhotoCheckState;
}

export function heldSettingsOf(settings: MissionSettings): HeldSettings {
  const out: Record<string, unknown> = {};
  for (const key of HELD_SETTING_KEYS) out[key] = settings[key];
  return out as HeldSettings;
}

export function initialPlannerState(): PlannerState {
  const defaults = defaultSettings();
  return {
    history: emptyHistory,
    importedArea: DETACHED_AREA,
    interaction: INITIAL_MAP_INTERACTION,
    settings: heldSettingsOf(defaults),
    droneIndex: DEFAULT_DRONE_INDEX,
    customCaptureInterval: null,
    cameraAngle: -90,
    waypointHeightReference: 60,
    route: [],
    routeStats: null,
    previewSignature: null,
    routeError: null,
    terrainStatus: null,
    samplingGeneration: 0,
    plainRoute: null,
    ready: false,
    pendingDraft: null,
    draftWriteCounter: 0,
    saveCaption: DRAFT_CAPTIONS.restoring,
    defaultSettings: defaults,
    library: null,
    drawerOpen: false,
    exportReviewOpen: false,
    busyMessage: null,
    busyCancellable: false,
    advancedExpanded: false,
    profilePickerOpen: false,
    djiMissionList: null,
    placeholderList: null,
    djiLaunchPreference: 'ask',
    launchQuestionOpen: false,
    rememberChoice: false,
    locating: false,
    shapeChoice: null,
    footprintsVisible: false,
    footprintLayer: null,
    heightProfileOpen: false,
    heightProfileFromReview: false,
    heightProfile: IDLE_PROFILE,
    takeoffPoint: null,
    takeoffGround: null,
    pickingTakeoff: false,
    waypointGroup: [],
    headingPick: null,
    lassoOn: false,
    photoCheck: PHOTO_CHECK_IDLE,
  };
}
