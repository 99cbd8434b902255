// The waypoint editor's words and bounds: what each control shows for the selected waypoints
// together, the ranges a value may take, and the six actions a waypoint can carry.

import type { WaypointAction } from '../../planning/route.js';
import { settingSpec } from '../../planning/settings.js';
import type { FieldSummary } from '../state/waypointEdits.js';

export const MISSION_DEFAULT = 'Mission default';
export const MIXED = 'Mixed';
/** Terrain following flies every point at one height above the ground it passes over. */
export const TERRAIN_HEIGHT_NOTE =
  'Terrain following is on: every point flies at the mission height above the ground, not at its own height.';

export interface Bound {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

const altitude = settingSpec('altitude');
const speed = settingSpec('speed');

export const BOUNDS = Object.freeze({
  height: { min: altitude.min as number, max: altitude.max as number, step: 1 },
  speed: { min: speed.min as number, max: speed.panel?.max ?? (speed.max as number), step: 0.5 },
  headingDeg: { min: -180, max: 180, step: 1 },
  gimbalPitchDeg: { min: -90, max: 30, step: 1 },
  hoverSeconds: { min: 0.1, max: 600, step: 0.5 },
}) satisfies Record<string, Bound>;

/** A typed value inside its bound, to 0.1; null when it is not a number. */
export function boundedValue(text: string, bound: Bound): number | null {
  const value = Number(text.trim().replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(value)) return null;
  return Math.round(Math.min(bound.max, Math.max(bound.min, value)) * 10) / 10;
}

/** The text a number box starts from: the value, or empty with the placeholder saying why. */
export function fieldText(summary: FieldSummary<number>): { value: string; placeholder: string } {
  if (summary.state === 'set') return { value: String(summary.value), placeholder: '' };
  return { value: '', placeholder: summary.state === 'mixed' ? MIXED : MISSION_DEFAULT };
}

export type ActionKind = WaypointAction['kind'];

export const ACTION_KINDS: readonly { readonly kind: ActionKind; readonly label: string }[] = [
  { kind: 'takePhoto', label: 'Take photo' },
  { kind: 'startRecord', label: 'Start recording' },
  { kind: 'stopRecord', label: 'Stop recording' },
  { kind: 'hover', label: 'Hover' },
  { kind: 'gimbalRotate', label: 'Tilt gimbal' },
  { kind: 'rotateYaw', label: 'Turn aircraft' },
];

export function actionLabel(kind: ActionKind): string {
  return ACTION_KINDS.find((a) => a.kind === kind)?.label ?? kind;
}

/** A new action of a kind with a sensible first value. */
export function newAction(kind: ActionKind): WaypointAction {
  switch (kind) {
    case 'hover':
      return { kind, seconds: 2 };
    case 'gimbalRotate':
      return { kind, pitchDeg: -90 };
    case 'rotateYaw':
      return { kind, headingDeg: 0 };
    default:
      return { kind };
  }
}

/** The one number an action carries, with its unit and bound; null for those without. */
export function actionValue(
  action: WaypointAction,
): { readonly value: number; readonly unit: string; readonly bound: Bound; readonly name: string } | null {
  switch (action.kind) {
    case 'hover':
      return { value: action.seconds, unit: 's', bound: BOUNDS.hoverSeconds, name: 'Hover time' };
    case 'gimbalRotate':
      return { value: action.pitchDeg, unit: '°', bound: BOUNDS.gimbalPitchDeg, name: 'Gimbal pitch' };
    case 'rotateYaw':
      return { value: action.headingDeg, unit: '°', bound: BOUNDS.headingDeg, name: 'Aircraft heading' };
    default:
      return null;
  }
}

/** The action with its number changed; the rest of it (a loaded file's extras) as it was. */
export function withActionValue(action: WaypointAction, value: number): WaypointAction {
  switch (action.kind) {
    case 'hover':
      return { ...action, seconds: value };
    case 'gimbalRotate':
      return { ...action, pitchDeg: value };
    case 'rotateYaw':
      return { ...action, headingDeg: value };
    default:
      return action;
  }
}

/** The list with the action at `from` moved by `by` places; the same list when it cannot move. */
export function movedAction(actions: readonly WaypointAction[], from: number, by: -1 | 1): readonly WaypointAction[] {
  const to = from + by;
  if (from < 0 || from >= actions.length || to < 0 || to >= actions.length) return actions;
  const out = actions.slice();
  [out[from], out[to]] = [out[to] as WaypointAction, out[from] as WaypointAction];
  return out;
}

/** "Waypoint 3" for one, "3 waypoints" for several. */
export function editorTitle(count: number, firstNumber: number): string {
  return count === 1 ? `Waypoint ${firstNumber}` : `${count} waypoints`;
}
