// A waypoint's own values in the mission file: what the writer takes from a loose waypoint entry,
// the WPML it writes for them, and the action table the reader matches against, so that the two
// sides cannot drift apart.

import type {
  KeptElement,
  KeptMissionContent,
  KeptWaypointContent,
  WaypointAction,
  WaypointTurn,
} from '../planning/route.js';
import { WPML_MAX_ACTIONS_PER_WAYPOINT } from './wpmlConstants.js';

/** The range a waypoint's own speed, heading, pitch and hover take in the file. */
export const OWN_RANGES = Object.freeze({
  speed: [0.1, 30],
  heading: [-180, 180],
  pitch: [-90, 30],
  hoverSeconds: [0, 3600],
} as const);

/** WPML turn modes for the two turns a waypoint may set. */
export const TURN_MODE_OF: Readonly<Record<WaypointTurn, string>> = {
  stop: 'toPointAndStopWithDiscontinuity',
  pass: 'toPointAndPassWithContinuityCurvature',
};

type Kind = WaypointAction['kind'];

/**
 * The parameters the writer gives each offered action, in order: fixed texts, or `null` for the
 * one value the action carries. The reader offers an action for editing only when it matches this
 * table apart from extra parameters, which it keeps.
 */
export const ACTION_PARAMS: Readonly<Record<Kind, readonly (readonly [string, string | null])[]>> = {
  takePhoto: [['payloadPositionIndex', '0']],
  startRecord: [['payloadPositionIndex', '0']],
  stopRecord: [['payloadPositionIndex', '0']],
  hover: [['hoverTime', null]],
  gimbalRotate: [
    ['gimbalHeadingYawBase', 'north'],
    ['gimbalRotateMode', 'absoluteAngle'],
    ['gimbalPitchRotateEnable', '1'],
    ['gimbalPitchRotateAngle', null],
    ['gimbalRollRotateEnable', '0'],
    ['gimbalRollRotateAngle', '0'],
    ['gimbalYawRotateEnable', '0'],
    ['gimbalYawRotateAngle', '0'],
    ['gimbalRotateTimeEnable', '0'],
    ['gimbalRotateTime', '0'],
    ['payloadPositionIndex', '0'],
  ],
  rotateYaw: [
    ['aircraftHeading', null],
    ['aircraftPathMode', 'clockwise'],
  ],
};

/**
 * Parameters that decide what an action does: the reader keeps an action whose value here differs
 * as an action of its own, never offered, rather than offering it with a meaning it lacks.
 */
export const DEFINING_PARAMS: Readonly<Partial<Record<Kind, readonly string[]>>> = {
  gimbalRotate: ['gimbalRotateMode', 'gimbalPitchRotateEnable'],
};

export const OFFERED_KINDS = Object.keys(ACTION_PARAMS) as Kind[];

/** A waypoint's own values as the writer writes them; absent fields fly the mission's. */
export interface OwnFields {
  speed?: number;
  headingDeg?: number;
  gimbalPitchDeg?: number;
  turn?: WaypointTurn;
  actions: WaypointAction[];
  kept: KeptWaypointContent | null;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function finite(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const clampTo = (x: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, x));

function ownNumber(value: unknown, range: readonly [number, number]): number | undefined {
  const n = finite(value);
  return n === undefined ? undefined : clampTo(n, range);
}

function checkedAction(value: unknown): WaypointAction | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const keptParams = keptList(record.keptParams);
  const extra = keptParams.length > 0 ? { keptParams } : {};
  switch (record.kind) {
    case 'takePhoto':
    case 'startRecord':
    case 'stopRecord':
      return { kind: record.kind, ...extra };
    case 'hover': {
      const seconds = ownNumber(record.seconds, OWN_RANGES.hoverSeconds);
      return seconds === undefined ? null : { kind: 'hover', seconds, ...extra };
    }
    case 'gimbalRotate': {
      const pitchDeg = ownNumber(record.pitchDeg, OWN_RANGES.pitch);
      return pitchDeg === undefined ? null : { kind: 'gimbalRotate', pitchDeg, ...extra };
    }
    case 'rotateYaw': {
      const headingDeg = ownNumber(record.headingDeg, OWN_RANGES.heading);
      return headingDeg === undefined ? null : { kind: 'rotateYaw', headingDeg, ...extra };
    }
    default:
      return null;
  }
}

// Qualified names only: a stored name must not be able to open markup of its own.
const ELEMENT_NAME = /^(?:[A-Za-z_][A-Za-z0-9_.-]*:)?[A-Za-z_][A-Za-z0-9_.-]*$/;
/** Deepest kept element the writer writes and the reader keeps, counted from the kept element. */
export const MAX_KEPT_DEPTH = 16;

function keptElement(value: unknown, depth = 0): KeptElement | null {
  if (value === null || typeof value !== 'object' || depth > MAX_KEPT_DEPTH) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.name !== 'string' || !ELEMENT_NAME.test(record.name)) return null;
  if (Array.isArray(record.children)) {
    const children: KeptElement[] = [];
    for (const child of record.children) {
      const kept = keptElement(child, depth + 1);
      if (kept) children.push(kept);
    }
    return { name: record.name, children };
  }
  return { name: record.name, text: typeof record.text === 'string' ? record.text : '' };
}

function keptList(value: unknown): KeptElement[] {
  if (!Array.isArray(value)) return [];
  const out: KeptElement[] = [];
  for (const entry of value) {
    const kept = keptElement(entry);
    if (kept) out.push(kept);
  }
  return out;
}

function checkedKept(value: unknown): KeptWaypointContent | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const out: {
    elements?: KeptElement[];
    actions?: { after: number; action: KeptElement }[];
    groups?: { span: number; group: KeptElement }[];
    headingParam?: KeptElement;
    turnParam?: KeptElement;
  } = {};
  const elements = keptList(record.elements);
  if (elements.length > 0) out.elements = elements;
  if (Array.isArray(record.actions)) {
    const actions: { after: number; action: KeptElement }[] = [];
    for (const entry of record.actions as unknown[]) {
      if (entry === null || typeof entry !== 'object') continue;
      const { after, action } = entry as Record<string, unknown>;
      const kept = keptElement(action);
      const at = finite(after);
      if (kept && at !== undefined) actions.push({ after: Math.max(0, Math.floor(at)), action: kept });
    }
    if (actions.length > 0) out.actions = actions;
  }
  if (Array.isArray(record.groups)) {
    const groups: { span: number; group: KeptElement }[] = [];
    for (const entry of record.groups as unknown[]) {
      if (entry === null || typeof entry !== 'object') continue;
      const { span, group } = entry as Record<string, unknown>;
      const kept = keptElement(group);
      const width = finite(span);
      if (kept) groups.push({ span: width === undefined ? 0 : Math.max(0, Math.floor(width)), group: kept });
    }
    if (groups.length > 0) out.groups = groups;
  }
  const heading = keptElement(record.headingParam);
  if (heading) out.headingParam = heading;
  const turn = keptElement(record.turnParam);
  if (turn) out.turnParam = turn;
  return Object.keys(out).length > 0 ? out : null;
}

/** The mission-wide content kept from a loaded file, from a loose record; null when there is none. */
export function keptMissionOf(value: unknown): KeptMissionContent | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const out: { missionConfig?: KeptElement[]; folder?: KeptElement[]; document?: KeptElement[] } = {};
  for (const key of ['missionConfig', 'folder', 'document'] as const) {
    const list = keptList(record[key]);
    if (list.length > 0) out[key] = list;
  }
  return Object.keys(out).length > 0 ? out : null;
}

/**
 * The own values of a loose waypoint entry; null when it sets none. Values out of range are
 * clamped and values of the wrong kind are ignored, as for the mission's own fields.
 */
export function ownFieldsOf(entry: Record<string, unknown>, n: number): OwnFields | null {
  const own: OwnFields = { actions: [], kept: checkedKept(entry.kept) };
  const speed = ownNumber(entry.speed, OWN_RANGES.speed);
  if (speed !== undefined) own.speed = speed;
  const heading = ownNumber(entry.headingDeg, OWN_RANGES.heading);
  if (heading !== undefined) own.headingDeg = heading;
  const pitch = ownNumber(entry.gimbalPitchDeg, OWN_RANGES.pitch);
  if (pitch !== undefined) own.gimbalPitchDeg = pitch;
  if (entry.turn === 'stop' || entry.turn === 'pass') own.turn = entry.turn;
  if (Array.isArray(entry.actions)) {
    if (entry.actions.length > WPML_MAX_ACTIONS_PER_WAYPOINT) {
      throw new Error(`Waypoint ${n} has more than ${WPML_MAX_ACTIONS_PER_WAYPOINT} actions.`);
    }
    for (const action of entry.actions as unknown[]) {
      const checked = checkedAction(action);
      if (checked) own.actions.push(checked);
    }
  }
  const setsNothing =
    own.speed === undefined &&
    own.headingDeg === undefined &&
    own.gimbalPitchDeg === undefined &&
    own.turn === undefined &&
    own.actions.length === 0 &&
    own.kept === null;
  return setsNothing ? null : own;
}

// ---------------------------------------------------------------------------------------------
// Text

const pad = (depth: number) => '  '.repeat(depth);

function escaped(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Lines of a kept element at `depth`. */
export function keptLines(element: KeptElement, depth: number): string[] {
  const lines: string[] = [];
  const visit = (node: KeptElement, at: number) => {
    if (node.children !== undefined && node.children.length > 0) {
      lines.push(`${pad(at)}<${node.name}>`);
      for (const child of node.children) visit(child, at + 1);
      lines.push(`${pad(at)}</${node.name}>`);
      return;
    }
    lines.push(`${pad(at)}<${node.name}>${escaped(node.text ?? '')}</${node.name}>`);
  };
  visit(element, depth);
  return lines;
}

/** The `wpml:action` lines of an offered action; `text` writes the action's value. */
export function actionLines(action: WaypointAction, id: number, depth: number, text: (x: number) => string): string[] {
  const value =
    action.kind === 'hover'
      ? action.seconds
      : action.kind === 'gimbalRotate'
        ? action.pitchDeg
        : action.kind === 'rotateYaw'
          ? action.headingDeg
          : 0;
  const extra = new Map<string, KeptElement>();
  for (const param of action.keptParams ?? []) extra.set(param.name.slice(param.name.indexOf(':') + 1), param);
  const lines = [
    `${pad(depth)}<wpml:action>`,
    `${pad(depth + 1)}<wpml:actionId>${id}</wpml:actionId>`,
    `${pad(depth + 1)}<wpml:actionActuatorFunc>${action.kind}</wpml:actionActuatorFunc>`,
    `${pad(depth + 1)}<wpml:actionActuatorFuncParam>`,
  ];
  for (const [name, fixed] of ACTION_PARAMS[action.kind]) {
    const kept = fixed === null ? undefined : extra.get(name);
    if (kept) {
      lines.push(...keptLines(kept, depth + 2));
      extra.delete(name);
    } else {
      if (fixed === null) extra.delete(name);
      lines.push(`${pad(depth + 2)}<wpml:${name}>${fixed ?? text(value)}</wpml:${name}>`);
    }
  }
  for (const kept of extra.values()) lines.push(...keptLines(kept, depth + 2));
  lines.push(`${pad(depth + 1)}</wpml:actionActuatorFuncParam>`, `${pad(depth)}</wpml:action>`);
  return lines;
}

/**
 * The waypoint's own action group: its actions in order, kept actions of other kinds among them,
 * triggered on reaching the point and run one after the other. Empty when it has none.
 */
export function ownActionGroupLines(
  own: OwnFields,
  index: number,
  depth: number,
  text: (x: number) => string,
): string[] {
  const kept = [...(own.kept?.actions ?? [])].sort((a, b) => a.after - b.after);
  if (own.actions.length === 0 && kept.length === 0) return [];
  const inner = depth + 1;
  const lines = [
    `${pad(depth)}<wpml:actionGroup>`,
    `${pad(inner)}<wpml:actionGroupId>${index + 2}</wpml:actionGroupId>`,
    `${pad(inner)}<wpml:actionGroupStartIndex>${index}</wpml:actionGroupStartIndex>`,
    `${pad(inner)}<wpml:actionGroupEndIndex>${index}</wpml:actionGroupEndIndex>`,
    `${pad(inner)}<wpml:actionGroupMode>sequence</wpml:actionGroupMode>`,
    `${pad(inner)}<wpml:actionTrigger>`,
    `${pad(inner + 1)}<wpml:actionTriggerType>reachPoint</wpml:actionTriggerType>`,
    `${pad(inner)}</wpml:actionTrigger>`,
  ];
  let id = 1;
  let k = 0;
  const flushKept = (upTo: number) => {
    while (k < kept.length && (kept[k] as { after: number }).after <= upTo) {
      const element = (kept[k] as { action: KeptElement }).action;
      lines.push(`${pad(inner)}<wpml:action>`, `${pad(inner + 1)}<wpml:actionId>${id}</wpml:actionId>`);
      for (const child of element.children ?? []) lines.push(...keptLines(child, inner + 1));
      lines.push(`${pad(inner)}</wpml:action>`);
      id++;
      k++;
    }
  };
  flushKept(0);
  for (const [i, action] of own.actions.entries()) {
    lines.push(...actionLines(action, id, inner, text));
    id++;
    flushKept(i + 1);
  }
  flushKept(Infinity);
  lines.push(`${pad(depth)}</wpml:actionGroup>`);
  return lines;
}

/** Kept action groups of other triggers, their span starting at this waypoint's index. */
export function keptGroupLines(own: OwnFields, index: number, last: number, depth: number): string[] {
  const lines: string[] = [];
  for (const { span, group } of own.kept?.groups ?? []) {
    const end = Math.min(last, index + span);
    const children = group.children ?? [];
    const idFirst = children[0]?.name.endsWith('actionGroupId') ? 1 : 0;
    lines.push(`${pad(depth)}<wpml:actionGroup>`);
    for (const child of children.slice(0, idFirst)) lines.push(...keptLines(child, depth + 1));
    lines.push(
      `${pad(depth + 1)}<wpml:actionGroupStartIndex>${index}</wpml:actionGroupStartIndex>`,
      `${pad(depth + 1)}<wpml:actionGroupEndIndex>${end}</wpml:actionGroupEndIndex>`,
    );
    for (const child of children.slice(idFirst)) lines.push(...keptLines(child, depth + 1));
    lines.push(`${pad(depth)}</wpml:actionGroup>`);
  }
  return lines;
}
