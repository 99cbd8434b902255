// The planner's working state in the two forms other parts rely on: the present value of the edit
// history (`EditableGeometry`) and the stored form of geometry plus settings (`MissionSnapshot`),
// shared by drafts and projects. The edit signature is what replanning and the autosaves watch.

import type { Feature, Polygon } from 'geojson';
import type { LngLat } from '../geo/position.js';
import type { KeptMissionContent, Waypoint } from '../planning/route.js';
import { type DrawMode, SETTINGS_KEYS, type MissionSettings } from '../planning/settings.js';

export type { LngLat } from '../geo/position.js';

/** Per-vertex height in metres above the takeoff point; null flies at the altitude setting. */
export type VertexHeight = number | null;

/**
 * A waypoint's own values beside its height; absent fields fly the mission's settings. Editors
 * change the fields they offer and keep every other member as it is (a loaded file's extras).
 */
export type WaypointFields = Pick<Waypoint, 'speed' | 'headingDeg' | 'gimbalPitchDeg' | 'turn' | 'actions' | 'kept'> & {
  readonly [extra: string]: unknown;
};

export interface EditableGeometry {
  /** Vertices in drawing order; for an area an open ring (first vertex not repeated). */
  readonly coordinates: readonly LngLat[];
  /** One vertex id per coordinate; vertices are addressed by id, never by index. */
  readonly ids: readonly string[];
  /** One entry per coordinate when present; only waypoint missions use them. */
  readonly heights?: readonly VertexHeight[] | undefined;
  /** One entry per coordinate when present (null: nothing of its own); only waypoint missions use them. */
  readonly waypointFields?: readonly (WaypointFields | null)[] | undefined;
  /**
   * What a loaded mission file held beyond the settings, written back on export; kept through the
   * edits of the same drawing, gone with a drawing that replaces it.
   */
  readonly missionKept?: KeptMissionContent | undefined;
  /**
   * The draw mode the geometry was made in, on both sides of an edit that changed the mode (an
   * import or a loaded mission), so that undo and redo across it bring the mode back.
   */
  readonly drawMode?: DrawMode | undefined;
  /**
   * The takeoff point on both sides of an edit that set or cleared it (null: none), so that undo
   * and redo bring it back; absent on entries made by other edits, which leave it as it is.
   */
  readonly takeoff?: { readonly lat: number; readonly lng: number } | null | undefined;
}

/** The imported boundary as read from the file, before any margin. */
export type ImportedArea = Feature<Polygon>;

export interface MissionSnapshot<S = Partial<MissionSettings>> {
  readonly version: 1;
  readonly coordinates: readonly LngLat[];
  readonly waypointHeights?: readonly VertexHeight[];
  readonly settings: S;
  /** Kept by projects; drafts write it but never read it back. */
  readonly importedArea?: ImportedArea | null;
  /** Added by each writer; the live snapshot of the planner has none. */
  readonly savedAt?: number;
  /** Where the pilot takes off, when set; readers that do not know it skip it. */
  readonly takeoff?: { readonly lat: number; readonly lng: number };
  /** Each vertex's own values, when any vertex has some; readers that do not know it skip it. */
  readonly waypointFields?: readonly (WaypointFields | null)[];
  /** A loaded file's mission content beyond the settings; readers that do not know it skip it. */
  readonly missionKept?: KeptMissionContent;
}

/**
 * The geometry's per-vertex own values when they line up with its vertices and one of them sets
 * something; otherwise none, so that geometry without any reads and is stored as it always was.
 */
export function storedWaypointFields(geometry: EditableGeometry): readonly (WaypointFields | null)[] | undefined {
  const fields = geometry.waypointFields;
  if (!fields || fields.length !== geometry.coordinates.length) return undefined;
  return fields.some((f) => f !== null && f !== undefined) ? fields.map((f) => f ?? null) : undefined;
}

/** The snapshot the planner rebuilds on every change: full settings, no time stamp. */
export type CurrentSnapshot = MissionSnapshot<MissionSettings> & { readonly importedArea: ImportedArea | null };

/** A fresh settings record holding the given record's keys in their stored order. */
export function orderedSettings<S extends Partial<MissionSettings>>(settings: S): S {
  const out: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) {
    if (Object.hasOwn(settings, key)) out[key] = settings[key];
  }
  return out as S;
}

export interface PlannerSnapshotInput {
  readonly geometry: EditableGeometry;
  readonly settings: MissionSettings;
  /** The attached imported boundary, or null when none is attached. */
  readonly importedArea?: ImportedArea | null;
  readonly takeoff?: { readonly lat: number; readonly lng: number } | null;
}

export function currentSnapshot({ geometry, settings, importedArea, takeoff }: PlannerSnapshotInput): CurrentSnapshot {
  const snapshot = snapshotWithoutTakeoff(geometry, settings, importedArea ?? null);
  const withTakeoff = takeoff ? { ...snapshot, takeoff: { lat: takeoff.lat, lng: takeoff.lng } } : snapshot;
  const waypointFields = storedWaypointFields(geometry);
  const withFields = waypointFields ? { ...withTakeoff, waypointFields } : withTakeoff;
  return geometry.missionKept ? { ...withFields, missionKept: geometry.missionKept } : withFields;
}

function snapshotWithoutTakeoff(
  geometry: EditableGeometry,
  settings: MissionSettings,
  area: ImportedArea | null,
): CurrentSnapshot {
  return geometry.heights
    ? {
        version: 1,
        coordinates: geometry.coordinates,
        waypointHeights: geometry.heights,
        settings: orderedSettings(settings),
        importedArea: area,
      }
    : { version: 1, coordinates: geometry.coordinates, settings: orderedSettings(settings), importedArea: area };
}

/**
 * JSON text of geometry, heights and settings. The imported area is left out on purpose: attaching
 * or detaching it alone must not replan or autosave.
 */
export function editSignature(
  geometry: EditableGeometry,
  settings: MissionSettings,
  takeoff?: { lat: number; lng: number } | null,
): string {
  const signed: {
    coordinates: readonly LngLat[];
    waypointHeights?: readonly VertexHeight[];
    settings: MissionSettings;
    takeoff?: unknown;
    waypointFields?: unknown;
    missionKept?: unknown;
  } = geometry.heights
    ? { coordinates: geometry.coordinates, waypointHeights: geometry.heights, settings: orderedSettings(settings) }
    : { coordinates: geometry.coordinates, settings: orderedSettings(settings) };
  // Only when set, so a signature without a takeoff point reads as it always did.
  if (takeoff) signed.takeoff = { lat: takeoff.lat, lng: takeoff.lng };
  const waypointFields = storedWaypointFields(geometry);
  if (waypointFields) signed.waypointFields = waypointFields;
  if (geometry.missionKept) signed.missionKept = geometry.missionKept;
  return JSON.stringify(signed);
}
