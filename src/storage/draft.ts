// Draft files and their reader. A draft is one snapshot of the working state in compact JSON; the
// reader checks everything, since the file may be damaged, old or written by hand.

import { acceptsSetting, type MissionSettings, type SettingKey } from '../planning/settings.js';
import { SHAPE_POINT_LIMIT } from '../planning/missionSize.js';
import { hasOwnField, isFiniteNumber, isLngLat, isRecord, ownField } from './json.js';
import {
  orderedSettings,
  type LngLat,
  type MissionSnapshot,
  type VertexHeight,
  type WaypointFields,
} from './snapshot.js';

export const DRAFT_FILE_NAMES: readonly [string, string] = Object.freeze([
  'orvik-draft-0.json',
  'orvik-draft-1.json',
]) as readonly [string, string];

/** The draft file the next write goes to: slot (counter mod 2). */
export function draftFileName(writeCounter: number): string {
  return DRAFT_FILE_NAMES[((writeCounter % 2) + 2) % 2];
}

export const MAX_COORDINATES = SHAPE_POINT_LIMIT;
export const MIN_HEIGHT = -500;
export const MAX_HEIGHT = 10_000;

/**
 * The order in which a read snapshot's settings are rebuilt; stored projects keep it. Each key's
 * test is the settings table's own (`acceptsSetting`).
 */
export const CLEAN_SETTINGS_ORDER: readonly SettingKey[] = Object.freeze([
  'waypointHeightReference',
  'cameraAngle',
  'captureInterval',
  'altitude',
  'frontOverlap',
  'sideOverlap',
  'pathAngle',
  'intervalIdx',
  'speed',
  'headingAngle',
  'importMargin',
  'drawMode',
  'photoAspect',
  'lockMode',
  'terrainMethod',
  'flightMode',
  'finishAction',
  'lostAction',
  'headingMode',
  'turnMode',
  'crosshatch',
  'waypointCapture',
  'lockAircraftHeading',
  'strictMapping',
  'useStraightLine',
  'bypassWaypointLimit',
  'terrainFollowing',
  'drone',
  // Settings added later come after the first 28, in the order they were added.
  'batteryUsablePct',
  'heightCeiling',
  'splitFlights',
  'turnaroundDistance',
  'startCorner',
  'clearanceWarning',
  'flightsTakeoff',
  'corridorWidth',
  'corridorLines',
  'structureHeight',
  'safetyDistance',
  'orbitRings',
  'orbitPhotoStep',
  'captureMode',
  'doubleGridPitch',
] satisfies SettingKey[]);

/** A snapshot as a reader returns it: checked, with its time stamp, without the imported area. */
export interface ReadSnapshot extends MissionSnapshot {
  readonly savedAt: number;
}

export function isWaypointHeight(value: unknown): value is VertexHeight {
  return value === null || (isFiniteNumber(value) && value >= MIN_HEIGHT && value <= MAX_HEIGHT);
}

/** The stored settings that pass their own checks; every failing or unknown key is left out. */
export function readSettings(stored: unknown): Partial<MissionSettings> {
  const out: Record<string, unknown> = {};
  if (!isRecord(stored)) return out as Partial<MissionSettings>;
  for (const key of CLEAN_SETTINGS_ORDER) {
    const value = ownField(stored, key);
    if (acceptsSetting(key, value)) out[key] = value;
  }
  return out as Partial<MissionSettings>;
}

/** A stored takeoff point; anything but a real position is dropped, never refusing the draft. */
export function readTakeoff(value: unknown): { lat: number; lng: number } | null {
  const lat = ownField(value, 'lat');
  const lng = ownField(value, 'lng');
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

/** Checks a parsed draft; null when it must be refused. */
export function checkSnapshotValue(parsed: unknown): ReadSnapshot | null {
  if (!isRecord(parsed)) return null;
  const version = ownField(parsed, 'version');
  const savedAt = ownField(parsed, 'savedAt');
  const coordinates = ownField(parsed, 'coordinates');
  if (
    version !== 1 ||
    !isFiniteNumber(savedAt) ||
    !Array.isArray(coordinates) ||
    coordinates.length > MAX_COORDINATES
  ) {
    return null;
  }
  if (!coordinates.every(isLngLat)) return null;
  const settings = readSettings(ownField(parsed, 'settings'));
  const takeoff = readTakeoff(ownField(parsed, 'takeoff'));
  const base = {
    version: 1 as const,
    savedAt,
    coordinates: coordinates as LngLat[],
    settings,
    ...(takeoff ? { takeoff } : {}),
  };
  const waypointFields = readWaypointFields(ownField(parsed, 'waypointFields'), coordinates.length);
  const missionKept = ownField(parsed, 'missionKept');
  const withKept = isRecord(missionKept) && !Array.isArray(missionKept) ? { ...base, missionKept } : base;
  const withFields = waypointFields ? { ...withKept, waypointFields } : withKept;
  if (!hasOwnField(parsed, 'waypointHeights')) return withFields;
  const heights = ownField(parsed, 'waypointHeights');
  if (!Array.isArray(heights) || heights.length !== coordinates.length || !heights.every(isWaypointHeight)) return null;
  return { ...withFields, waypointHeights: heights as VertexHeight[] };
}

/**
 * Stored own values of the vertices: one record or null per vertex. The writer checks each value
 * as it writes it, so here only the shape is checked; a list that does not line up with the
 * vertices is left out rather than refusing the drawing it came with.
 */
function readWaypointFields(value: unknown, count: number): (WaypointFields | null)[] | undefined {
  if (!Array.isArray(value) || value.length !== count) return undefined;
  const fields = value.map((entry: unknown) =>
    isRecord(entry) && !Array.isArray(entry) ? (entry as WaypointFields) : null,
  );
  return fields.some((f) => f !== null) ? fields : undefined;
}

/** The checked snapshot in a draft's text, or null for anything that cannot be trusted. Never throws. */
export function readDraft(text: unknown): ReadSnapshot | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return checkSnapshotValue(parsed);
}

/**
 * The text of a draft file: compact JSON, keys in the order version, coordinates, waypointHeights
 * (only when present), settings, importedArea, savedAt, and takeoff, waypointFields and missionKept
 * (when present).
 */
export function draftText(snapshot: MissionSnapshot, savedAt: number): string {
  const out: Record<string, unknown> = { version: 1, coordinates: snapshot.coordinates };
  if (snapshot.waypointHeights) out.waypointHeights = snapshot.waypointHeights;
  out.settings = orderedSettings(snapshot.settings);
  out.importedArea = snapshot.importedArea ?? null;
  out.savedAt = savedAt;
  if (snapshot.takeoff) out.takeoff = { lat: snapshot.takeoff.lat, lng: snapshot.takeoff.lng };
  if (snapshot.waypointFields) out.waypointFields = snapshot.waypointFields;
  if (snapshot.missionKept) out.missionKept = snapshot.missionKept;
  return JSON.stringify(out);
}
