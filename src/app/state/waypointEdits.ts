// Each waypoint's own values as the editor changes them: one change applied to the selected
// waypoints at once, and what the editor shows for them together (one value, the mission's, or
// "mixed"). Heights stay in the geometry's `heights`, the other values in `waypointFields`.

import { bearing } from '../../geo/distance.js';
import type { WaypointAction, WaypointTurn } from '../../planning/route.js';
import type { EditableGeometry, LngLat, VertexHeight, WaypointFields } from '../../storage/snapshot.js';

/**
 * What one edit sets: a member present with a value sets it, present as null goes back to the
 * mission's setting, absent leaves it as it is. An empty action list is no actions of its own.
 */
export interface WaypointChange {
  readonly height?: number | null;
  readonly speed?: number | null;
  readonly headingDeg?: number | null;
  readonly gimbalPitchDeg?: number | null;
  readonly turn?: WaypointTurn | null;
  readonly actions?: readonly WaypointAction[] | null;
}

export type WaypointFieldKey = keyof WaypointChange;

type OwnKey = Exclude<WaypointFieldKey, 'height'>;
const OWN_KEYS: readonly OwnKey[] = ['speed', 'headingDeg', 'gimbalPitchDeg', 'turn', 'actions'];

function withChange(fields: WaypointFields | null, change: WaypointChange): WaypointFields | null {
  const next: Record<string, unknown> = { ...fields };
  for (const key of OWN_KEYS) {
    if (!(key in change)) continue;
    const value = change[key];
    if (value === null || value === undefined || (key === 'actions' && (value as readonly unknown[]).length === 0))
      delete next[key];
    else next[key] = value;
  }
  return Object.keys(next).length === 0 ? null : (next as WaypointFields);
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The geometry with `change` applied to the vertices `ids`; the geometry itself when nothing
 * differs, so a change to what is already there adds no undo step. Every other vertex, and
 * every member the editor does not offer (a loaded file's extras), is left as it was.
 */
export function applyWaypointChange(
  geometry: EditableGeometry,
  ids: readonly string[],
  change: WaypointChange,
): EditableGeometry {
  const chosen = new Set(ids);
  const n = geometry.coordinates.length;
  const oldHeights = geometry.heights;
  const oldFields = geometry.waypointFields;
  let changed = false;
  const heights: VertexHeight[] = [];
  const fields: (WaypointFields | null)[] = [];
  for (let i = 0; i < n; i++) {
    const height = oldHeights?.[i] ?? null;
    const own = oldFields?.[i] ?? null;
    if (!chosen.has(geometry.ids[i] ?? '')) {
      heights.push(height);
      fields.push(own);
      continue;
    }
    const nextHeight = 'height' in change ? (change.height ?? null) : height;
    const nextOwn = withChange(own, change);
    if (nextHeight !== height || !sameValue(nextOwn, own)) changed = true;
    heights.push(nextHeight);
    fields.push(sameValue(nextOwn, own) ? own : nextOwn);
  }
  if (!changed) return geometry;
  // Given in full even when all are gone: the history's edit then keeps none rather than the old ones.
  return { coordinates: geometry.coordinates, ids: geometry.ids, heights, waypointFields: fields };
}

/** What the editor shows for one value of the selected waypoints. */
export type FieldSummary<T> =
  { readonly state: 'default' } | { readonly state: 'set'; readonly value: T } | { readonly state: 'mixed' };

export interface WaypointSummary {
  readonly count: number;
  readonly height: FieldSummary<number>;
  readonly speed: FieldSummary<number>;
  readonly headingDeg: FieldSummary<number>;
  readonly gimbalPitchDeg: FieldSummary<number>;
  readonly turn: FieldSummary<WaypointTurn>;
  readonly actions: FieldSummary<readonly WaypointAction[]>;
}

const DEFAULT: FieldSummary<never> = Object.freeze({ state: 'default' });
const MIXED: FieldSummary<never> = Object.freeze({ state: 'mixed' });

function summaryOf<T>(values: readonly (T | undefined)[]): FieldSummary<T> {
  if (values.length === 0) return DEFAULT;
  const first = values[0];
  if (!values.every((v) => sameValue(v, first))) return MIXED;
  return first === undefined ? DEFAULT : { state: 'set', value: first };
}

/** The selected waypoints' values together, in the order of `ids` present in the geometry. */
export function summarizeWaypoints(geometry: EditableGeometry, ids: readonly string[]): WaypointSummary {
  const at = ids.map((id) => geometry.ids.indexOf(id)).filter((i) => i >= 0);
  const own = at.map((i) => geometry.waypointFields?.[i] ?? null);
  const pick = <K extends OwnKey>(key: K) => own.map((f) => f?.[key] as WaypointFields[K] | undefined);
  const actions = own.map((f) => (f?.actions && f.actions.length > 0 ? f.actions : undefined));
  return {
    count: at.length,
    height: summaryOf(at.map((i) => geometry.heights?.[i] ?? undefined)),
    speed: summaryOf(pick('speed')),
    headingDeg: summaryOf(pick('headingDeg')),
    gimbalPitchDeg: summaryOf(pick('gimbalPitchDeg')),
    turn: summaryOf(pick('turn')),
    actions: summaryOf(actions),
  };
}

/** The heading from a waypoint toward a point: the initial great-circle bearing, to 0.1°, in −180…180. */
export function headingToward(from: LngLat, to: LngLat): number | null {
  if (from[0] === to[0] && from[1] === to[1]) return null;
  const deg = Math.round(bearing(from, to) * 10) / 10;
  return deg === -180 ? 180 : deg;
}

/** The change that turns each of `ids` toward `target`: one heading per waypoint, from where it stands. */
export function headingsToward(
  geometry: EditableGeometry,
  ids: readonly string[],
  target: LngLat,
): { readonly id: string; readonly headingDeg: number }[] {
  const out: { id: string; headingDeg: number }[] = [];
  for (const id of ids) {
    const i = geometry.ids.indexOf(id);
    const from = i >= 0 ? geometry.coordinates[i] : undefined;
    const heading = from ? headingToward(from, target) : null;
    if (heading !== null) out.push({ id, headingDeg: heading });
  }
  return out;
}
