// Project records: a named, stored copy of the working state. Every snapshot a project holds is in
// clean form, so whatever the store writes can be read back by the same checks.

import { bearing } from '../geo/distance.js';
import type { MissionSettings } from '../planning/settings.js';
import { CLEAN_SETTINGS_ORDER, readDraft, type ReadSnapshot } from './draft.js';
import { isLngLat, isRecord, ownField } from './json.js';
import type { ImportedArea, LngLat, MissionSnapshot } from './snapshot.js';

/** The messages these functions throw; the library sheet shows them as they stand. */
export const PROJECT_ERRORS = Object.freeze({
  invalidGeometry: 'Invalid project geometry.',
  unsupportedLibrary: 'Unsupported project library.',
  invalidRecord: 'Invalid project record.',
  fileTooLarge: 'Project file exceeds 8 MB.',
  unsupportedFile: 'Not a supported orvik project file.',
  waypointsNeedUpdate: 'This waypoint project requires an updated app.',
  kmlGiven: 'This is a KML file: use Import KML / KMZ in the drawer.',
  kmzGiven: 'This is a KMZ file: use Import KML / KMZ in the drawer.',
});

export const UNTITLED_PROJECT = 'Untitled project';
export const MAX_NAME_LENGTH = 80;
export const MAX_PROJECTS = 500;
export const MAX_AREA_RING = 10_001;
export const MIN_AREA_RING = 4;

/** A stored id: "project-" and at least one of a-z, 0-9 and "-". */
export const PROJECT_ID_PATTERN = /^project-[a-z0-9-]+$/;

export interface CleanSnapshot extends ReadSnapshot {
  readonly importedArea: ImportedArea | null;
}

export interface ProjectRecord {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly snapshot: CleanSnapshot;
}

/** What a library file holds; the store adds the rest of `ProjectLibrary`. */
export interface StoredLibrary {
  readonly version: 1;
  readonly activeId: string | null;
  readonly projects: readonly ProjectRecord[];
}

export interface ProjectLibrary extends StoredLibrary {
  /** Write counter; 0 for a library never written. */
  readonly generation: number;
  /** In memory only: a library file exists but none could be read, so none may be overwritten. */
  readonly unreadable: boolean;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const RANDOM_ID_CHARS = 10;

/** Base-36 characters from the platform's cryptographic source, without modulo bias. */
function randomBase36(count: number): string {
  let out = '';
  while (out.length < count) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(count * 2));
    for (const byte of bytes) {
      // 252 = 7 * 36: bytes above it would favour the first digits.
      if (byte < 252 && out.length < count) out += BASE36[byte % 36];
    }
  }
  return out;
}

/** A new project id: "project-", the creation time in base 36, "-", 10 random base-36 characters. */
export function projectId(now: number = Date.now()): string {
  return `project-${Math.trunc(now).toString(36)}-${randomBase36(RANDOM_ID_CHARS)}`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object from a file can carry a "toString" that is no function.
    return '';
  }
}

/**
 * The name rule: trimmed, at most 80 UTF-16 units, "Untitled project" when nothing is left. A cut
 * through a surrogate pair drops the whole character rather than store half of it.
 */
export function projectName(value?: unknown): string {
  return cutName(asText(value).trim(), MAX_NAME_LENGTH) || UNTITLED_PROJECT;
}

/** The first `length` UTF-16 units of `text`, less one where the cut would split a surrogate pair. */
export function cutName(text: string, length: number): string {
  if (text.length <= length) return text;
  const split = length > 0 && isHighSurrogate(text.charCodeAt(length - 1)) && isLowSurrogate(text.charCodeAt(length));
  return text.slice(0, split ? length - 1 : length);
}

/** The first ring of a stored Polygon feature, rebuilt bare; null for anything else. */
export function cleanImportedArea(value: unknown): ImportedArea | null {
  const geometry = ownField(value, 'geometry');
  if (ownField(geometry, 'type') !== 'Polygon') return null;
  const rings = ownField(geometry, 'coordinates');
  if (!Array.isArray(rings)) return null;
  const ring: unknown = rings[0];
  if (!Array.isArray(ring) || ring.length < MIN_AREA_RING || ring.length > MAX_AREA_RING || !ring.every(isLngLat)) {
    return null;
  }
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Polygon', coordinates: [ring.map((p: LngLat) => [p[0], p[1]])] },
  };
}

/**
 * The clean form of any snapshot: stamped with `now`, put through the draft reader, imported area
 * checked. Throws "Invalid project geometry." when the reader refuses it.
 */
export function cleanSnapshot(snapshot: unknown, now: number = Date.now()): CleanSnapshot {
  let read: ReadSnapshot | null;
  try {
    // JSON would write a non-finite height as null, which is a valid height: refuse it instead of
    // letting the waypoint silently fly at the altitude setting.
    const heights = ownField(snapshot, 'waypointHeights');
    if (Array.isArray(heights) && heights.some((h) => typeof h === 'number' && !Number.isFinite(h))) {
      throw new Error(PROJECT_ERRORS.invalidGeometry);
    }
    const stamped = isRecord(snapshot) ? { ...snapshot, version: 1, savedAt: now } : { version: 1, savedAt: now };
    read = readDraft(JSON.stringify(stamped));
  } catch {
    // A value JSON cannot write (a cycle, a BigInt) is no geometry the store could keep.
    read = null;
  }
  if (!read) throw new Error(PROJECT_ERRORS.invalidGeometry);
  return { ...read, importedArea: cleanImportedArea(ownField(snapshot, 'importedArea')) };
}

/** A new project; `createdAt` and `updatedAt` are both `now`. Throws what `cleanSnapshot` throws. */
export function makeProject(name: unknown, snapshot: unknown, id?: string, now: number = Date.now()): ProjectRecord {
  const clean = cleanSnapshot(snapshot, now);
  return { id: id ?? projectId(now), name: projectName(name), createdAt: now, updatedAt: now, snapshot: clean };
}

/** A clean snapshot as written to library and project files, keys in their stored order. */
export function cleanSnapshotValue(snapshot: MissionSnapshot): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  const stored = snapshot.settings as Partial<Record<keyof MissionSettings, unknown>>;
  for (const key of CLEAN_SETTINGS_ORDER) {
    if (Object.hasOwn(stored, key)) settings[key] = stored[key];
  }
  const out: Record<string, unknown> = {
    version: 1,
    savedAt: snapshot.savedAt,
    coordinates: snapshot.coordinates,
    settings,
  };
  if (snapshot.waypointHeights) out.waypointHeights = snapshot.waypointHeights;
  out.importedArea = snapshot.importedArea ?? null;
  if (snapshot.takeoff) out.takeoff = { lat: snapshot.takeoff.lat, lng: snapshot.takeoff.lng };
  if (snapshot.waypointFields) out.waypointFields = snapshot.waypointFields;
  if (snapshot.missionKept) out.missionKept = snapshot.missionKept;
  return out;
}

/** Points of an orbit's ring in the thumbnail. */
const ORBIT_PREVIEW_STEPS = 48;

/**
 * An orbit's thumbnail is the ring it flies, not its two points: a circle as wide as the box's
 * outlines, from where the ring starts (the ring point's bearing) round clockwise.
 */
function orbitPreview(center: LngLat, ring: LngLat): [number, number][] {
  const start = bearing(center, ring);
  return Array.from({ length: ORBIT_PREVIEW_STEPS }, (_, k): [number, number] => {
    const a = ((start + (360 * k) / ORBIT_PREVIEW_STEPS) * Math.PI) / 180;
    return [50 + 40 * Math.sin(a), 50 - 40 * Math.cos(a)];
  });
}

/**
 * Points of the snapshot's drawing in a 100 by 100 box, y growing downwards: the longer side spans
 * 80 units between margins of 10. Degrees are scaled alike, which is close enough for a thumbnail.
 */
export function projectPreview(snapshot: unknown): [number, number][] {
  const stored = ownField(snapshot, 'coordinates');
  if (!Array.isArray(stored)) return [];
  const coordinates = stored.filter(isLngLat);
  if (coordinates.length === 0) return [];
  if (ownField(ownField(snapshot, 'settings'), 'drawMode') === 'orbit' && coordinates.length >= 2)
    return orbitPreview(coordinates[0], coordinates[1]);
  let minLng = Infinity;
  let minLat = Infinity;
  let maxLng = -Infinity;
  let maxLat = -Infinity;
  for (const [lng, lat] of coordinates) {
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  }
  const scale = 80 / Math.max(maxLng - minLng, maxLat - minLat, 0.000001);
  return coordinates.map(([lng, lat]): [number, number] => [10 + (lng - minLng) * scale, 90 - (lat - minLat) * scale]);
}
