// The DJI WPML mission writer. DJI Fly compares these documents with what its own tools write, so
// they are produced line by line from fixed templates rather than through an XML serialiser: the
// element order, indentation and number forms below are part of the format.
//
// The input record is loose (it may come from stored or hand-written data): every field has a
// default, numbers are clamped, texts are checked against fixed lists, and only the waypoint list
// can make the writer fail.

import { bearing, pointDistance, signedDegrees } from '../geo/distance.js';
import type { LatLng } from '../geo/position.js';
import { DRONE_ENUM_VALUES } from '../planning/drones.js';
import {
  KML_NS,
  WPML_MAX_WAYLINES_CHARS,
  WPML_MAX_WAYPOINTS,
  WPML_NS,
  WPML_WAYPOINT_COUNT_MESSAGE,
} from './wpmlConstants.js';
import type { KeptElement, KeptMissionContent } from '../planning/route.js';
import {
  TURN_MODE_OF,
  keptGroupLines,
  keptLines,
  keptMissionOf,
  ownActionGroupLines,
  ownFieldsOf,
  type OwnFields,
} from './wpmlWaypoint.js';

/** The writer's input. Numbers may come as numbers or numeric text, flags as flags, numbers or text. */
export interface WpmlMissionInput {
  /** At least two entries, each a record with `latitude`/`lat`, `longitude`/`lng`/`lon` and an optional `altitude`/`execHeight`/`height`. */
  waypoints?: readonly unknown[] | null | undefined;
  author?: unknown;
  altitude?: unknown;
  speed?: unknown;
  cameraAngle?: unknown;
  flightMode?: unknown;
  finishAction?: unknown;
  lostAction?: unknown;
  droneModel?: unknown;
  strictMapping?: unknown;
  lockHeading?: unknown;
  headingMode?: unknown;
  headingAngle?: unknown;
  turnMode?: unknown;
  useStraightLine?: unknown;
  takePhoto?: unknown;
  executeHeightMode?: unknown;
  /** What a loaded file held beyond the settings, written back where it stood. */
  kept?: KeptMissionContent | unknown;
  [extra: string]: unknown;
}

export interface WpmlOptions {
  /** The mission's creation time; the current time when absent or not a valid time. */
  now?: Date | number | null;
}

export interface WpmlDocuments {
  templateKml: string;
  waylinesWpml: string;
  filename: string;
  waypointCount: number;
}

// ---------------------------------------------------------------------------------------------
// Conversions

/** XML-escapes the text form of `value`. */
export function hx(value: unknown): string {
  return toText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Loose number, limited to min ... max; anything that is not a finite number becomes `min`. */
export function clampFloat(value: unknown, min: number, max: number): number {
  const n = looseNumber(value);
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, n));
}

/** The trimmed text of `value` when it is one of `allowed` (exact comparison), else `fallback`. */
export function allowedString<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  const text = value === null || value === undefined ? '' : toText(value).trim();
  return (allowed as readonly string[]).includes(text) ? (text as T) : fallback;
}

/** Flags as stored by hand or by older builds: numbers are true unless 0; "1", "true", "yes", "on" in any case. */
export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = value === null || value === undefined ? '' : toText(value).trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes' || text === 'on';
}

// Plain decimal text only: Number() would also take "0x1A", "0b1" or "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or numeric text with surrounding blanks removed (empty text is 0); otherwise NaN. */
function looseNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

function toText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a usable toString (Object.create(null)); the writer never fails on them.
    return '';
  }
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * Number text of the file: the shortest decimal that reads back as the same double, plain from
 * 1e-6 up to below 1e21, exponent form outside ("5e-7", "1e+21"), -0 as "0". This is exactly
 * ECMAScript's Number-to-String.
 */
export function wpmlNumber(x: number): string {
  return String(x);
}

/**
 * Rounds to one decimal, deciding on the exact binary value: 2.25 (exact in binary) goes up to 2.3,
 * while the double nearest 1.45 lies below the half and goes down to 1.4. `Math.round(x * 10) / 10`
 * gets such cases wrong because x * 10 is itself rounded.
 */
export function roundToTenth(x: number): number {
  if (!Number.isFinite(x) || Number.isInteger(x)) return x;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & 0xfffffffffffffn;
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  // |x| = mantissa * 2^exponent with exponent < 0, since x is not a whole number.
  const shift = BigInt(-exponent);
  const scaled = (bits >> 63n === 1n ? -mantissa : mantissa) * 10n;
  const floor = scaled >> shift; // BigInt shifts round towards negative infinity
  const remainder = scaled - (floor << shift);
  const tenths = 2n * remainder >= 1n << shift ? floor + 1n : floor;
  const result = Number(tenths) / 10;
  return result === 0 ? 0 : result;
}

// ---------------------------------------------------------------------------------------------
// First-leg heading

/**
 * The heading that a locked aircraft nose keeps: the bearing of the first route leg longer than
 * 0.1 m, rounded to a whole degree with halves up (so it can be 180); without such a leg, the
 * `headingAngle` setting brought into -180 ... 180, unrounded.
 */
export function firstLegHeading(waypoints: readonly LatLng[] | null | undefined, headingAngle: number): number {
  const origin = waypoints?.[0];
  if (!waypoints || !origin || waypoints.length < 2) return signedDegrees(headingAngle);
  for (let i = 1; i < waypoints.length; i++) {
    const wp = waypoints[i];
    if (!wp) continue;
    if (pointDistance(origin, wp) > 0.1) {
      // Math.round rounds halves towards positive infinity.
      const rounded = Math.round(signedDegrees(bearing([origin.lng, origin.lat], [wp.lng, wp.lat])));
      return rounded === 0 ? 0 : rounded;
    }
  }
  return signedDegrees(headingAngle);
}

// ---------------------------------------------------------------------------------------------
// Normalisation

const FLIGHT_MODES = ['safely', 'normal'] as const;
const FINISH_ACTIONS = ['returnToHome', 'noAction', 'autoLand'] as const;
const LOST_ACTIONS = ['hover', 'goBack', 'landing'] as const;
const HEADING_MODES = ['followWayline', 'fixedAngle', 'smoothTransition', 'manually'] as const;
const TURN_MODES = [
  'toPointAndStopWithDiscontinuity',
  'toPointAndStopWithContinuityCurvature',
  'toPointAndPassWithContinuityCurvature',
] as const;
const HEIGHT_MODES = ['relativeToStartPoint', 'realTimeFollowSurface'] as const;
const DRONE_MODELS: readonly string[] = [...DRONE_ENUM_VALUES.keys()];

// Names written by older builds; case-sensitive, applied before the allowed-list check.
const OLD_FINISH_ACTIONS: Readonly<Record<string, string>> = {
  goHome: 'returnToHome',
  autoLanding: 'autoLand',
  landing: 'autoLand',
};
const OLD_LOST_ACTIONS: Readonly<Record<string, string>> = {
  returnToHome: 'goBack',
  autoLanding: 'landing',
  autoLand: 'landing',
};

function renamed(value: unknown, oldNames: Readonly<Record<string, string>>): unknown {
  if (isAbsent(value)) return value;
  const text = toText(value).trim();
  return Object.hasOwn(oldNames, text) ? oldNames[text] : text;
}

const MIN_HEIGHT = -500;
const MAX_HEIGHT = 10000;
const DEFAULT_ALTITUDE = 50;

/**
 * A height that is present but not a number counts as absent: clamping it to the lower bound
 * (-500 m) would send the aircraft into the ground.
 */
function heightOrNull(value: unknown): number | null {
  if (isAbsent(value)) return null;
  const n = looseNumber(value);
  return Number.isFinite(n) ? Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, n)) : null;
}

function numberField(value: unknown, min: number, max: number, fallback: number): number {
  return isAbsent(value) ? fallback : clampFloat(value, min, max);
}

function flagField(value: unknown, fallback: boolean): boolean {
  return isAbsent(value) ? fallback : asBool(value);
}

function firstPresent(entry: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = entry[key];
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

interface CheckedWaypoint {
  latitude: number;
  longitude: number;
  height: number | null;
  /** A point marked `takePhoto: false` flies by without the mission's photo. */
  photo: boolean;
  /** The values the point sets itself (speed, heading, pitch, turn, actions, a file's extras). */
  own: OwnFields | null;
}

function checkWaypoints(list: unknown): CheckedWaypoint[] {
  if (!Array.isArray(list) || list.length < 2) throw new Error('Need at least 2 waypoints');
  // Past the ceiling the reader would refuse the file, so the writer refuses it first.
  if (list.length > WPML_MAX_WAYPOINTS) throw new Error(WPML_WAYPOINT_COUNT_MESSAGE);
  const out: CheckedWaypoint[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const entry: unknown = list[i];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      throw new Error(`Waypoint ${i + 1} is invalid.`);
    const record = entry as Record<string, unknown>;
    const latitude = looseNumber(firstPresent(record, ['latitude', 'lat']));
    const longitude = looseNumber(firstPresent(record, ['longitude', 'lng', 'lon']));
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
      throw new Error(`Waypoint ${i + 1} has invalid coordinates.`);
    if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) {
      throw new Error(`Waypoint ${i + 1} is outside valid coordinate bounds.`);
    }
    out[i] = {
      latitude,
      longitude,
      height: heightOrNull(firstPresent(record, ['altitude', 'execHeight', 'height'])),
      photo: record.takePhoto !== false,
      own: ownFieldsOf(record, i + 1),
    };
  }
  return out;
}

/** A height for a sentence: one decimal and thousands separators, or exponent form when huge. */
function shownHeight(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) >= 1e9) return x.toExponential(2);
  return x.toLocaleString('en-US', { maximumFractionDigits: 1 });
}

const RANGE_TEXT = `${shownHeight(MIN_HEIGHT)} to ${shownHeight(MAX_HEIGHT)} m`;

/**
 * The sentence refusing a mission whose file would not hold the heights it was planned with: the
 * writer clamps a height outside -500 ... 10000 m and gives one that is no finite number the
 * mission altitude. Null when every height is written as given. Waypoints count from 1.
 */
export function unwritableHeight(input: WpmlMissionInput | null | undefined): string | null {
  const record: WpmlMissionInput = input !== null && typeof input === 'object' ? input : {};
  const altitude = isAbsent(record.altitude) ? DEFAULT_ALTITUDE : looseNumber(record.altitude);
  if (!Number.isFinite(altitude) || altitude < MIN_HEIGHT || altitude > MAX_HEIGHT) {
    return `The mission altitude of ${shownHeight(altitude)} m is outside the ${RANGE_TEXT} a mission file can hold.`;
  }
  const list = Array.isArray(record.waypoints) ? record.waypoints : [];
  for (let i = 0; i < list.length; i++) {
    const entry: unknown = list[i];
    if (entry === null || typeof entry !== 'object') continue;
    const value = firstPresent(entry as Record<string, unknown>, ['altitude', 'execHeight', 'height']);
    if (isAbsent(value)) continue;
    const planned = looseNumber(value);
    if (!Number.isFinite(planned)) {
      const what = Number.isNaN(planned) ? 'a height that is no number' : 'an infinite height';
      return (
        `Waypoint ${i + 1} was planned at ${what}, which a mission file cannot hold; it would fly at ` +
        `the mission altitude of ${shownHeight(altitude)} m instead. The mission cannot follow the ground there.`
      );
    }
    if (planned < MIN_HEIGHT || planned > MAX_HEIGHT) {
      const written = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, planned));
      return (
        `Waypoint ${i + 1} was planned at ${shownHeight(planned)} m above takeoff, but a mission file holds only ` +
        `${RANGE_TEXT}, so it would fly at ${shownHeight(written)} m. The mission cannot follow the ground there.`
      );
    }
  }
  return null;
}

/** The mission time in whole milliseconds: `now` when it is a valid time, else the clock. */
export function missionTime(now: WpmlOptions['now']): number {
  // Going through Date keeps the value a whole millisecond count inside the range of valid times.
  const ms = now instanceof Date ? now.getTime() : typeof now === 'number' ? new Date(now).getTime() : Number.NaN;
  return Number.isFinite(ms) ? ms : Date.now();
}

// ---------------------------------------------------------------------------------------------
// Layout

const INDENT = ['', '  ', '    ', '      ', '        ', '          ', '            ', '              '];

const open = (depth: number, name: string) => `${INDENT[depth]}<${name}>`;
const close = (depth: number, name: string) => `${INDENT[depth]}</${name}>`;
const leaf = (depth: number, name: string, value: string | number) => `${INDENT[depth]}<${name}>${value}</${name}>`;

const HEADER = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  `<kml xmlns="${KML_NS}" xmlns:wpml="${WPML_NS}">`,
  open(1, 'Document'),
].join('\n');
const FOOTER = [close(1, 'Document'), close(0, 'kml')].join('\n');

/** Builds the two mission documents. Throws only for a missing, short or bad waypoint list. */
export function buildWpml(input?: WpmlMissionInput | null, options?: WpmlOptions | null): WpmlDocuments {
  const time = missionTime(options?.now);
  const record: WpmlMissionInput = input !== null && typeof input === 'object' ? input : {};
  const waypoints = checkWaypoints(record.waypoints);

  const authorText = isAbsent(record.author) ? '' : toText(record.author).trim();
  const author = authorText === '' ? 'fly' : authorText;
  const altitude = heightOrNull(record.altitude) ?? DEFAULT_ALTITUDE;
  const speed = roundToTenth(numberField(record.speed, 0.1, 30, 5));
  const cameraAngle = numberField(record.cameraAngle, -90, 30, -90);
  const flightMode = allowedString(record.flightMode, FLIGHT_MODES, 'safely');
  const finishAction = allowedString(renamed(record.finishAction, OLD_FINISH_ACTIONS), FINISH_ACTIONS, 'returnToHome');
  const lostAction = allowedString(renamed(record.lostAction, OLD_LOST_ACTIONS), LOST_ACTIONS, 'hover');
  const droneModel = allowedString(record.droneModel, DRONE_MODELS, 'air3');
  const strictMapping = flagField(record.strictMapping, true);
  const lockHeading = flagField(record.lockHeading, false);
  const headingMode = allowedString(record.headingMode, HEADING_MODES, 'followWayline');
  const headingAngle = numberField(record.headingAngle, -180, 180, 90);
  const turnMode = allowedString(record.turnMode, TURN_MODES, TURN_MODES[0]);
  const useStraightLine = flagField(record.useStraightLine, true);
  const takePhoto = flagField(record.takePhoto, false);
  const executeHeightMode = allowedString(record.executeHeightMode, HEIGHT_MODES, 'relativeToStartPoint');

  // The heading lock wins over strict mapping; strict mapping touches nothing beyond these three.
  const writtenHeadingMode = lockHeading ? 'fixedAngle' : strictMapping ? 'followWayline' : headingMode;
  const writtenTurnMode = strictMapping ? 'toPointAndStopWithDiscontinuity' : turnMode;
  const straightLine = strictMapping ? true : useStraightLine;

  const speedText = wpmlNumber(speed);
  const kept = keptMissionOf(record.kept);
  const keptAt = (list: readonly KeptElement[] | undefined, depth: number) =>
    (list ?? []).flatMap((element) => keptLines(element, depth));
  const missionConfig = [
    open(2, 'wpml:missionConfig'),
    leaf(3, 'wpml:flyToWaylineMode', hx(flightMode)),
    leaf(3, 'wpml:finishAction', hx(finishAction)),
    leaf(3, 'wpml:exitOnRCLost', 'executeLostAction'),
    leaf(3, 'wpml:executeRCLostAction', hx(lostAction)),
    leaf(3, 'wpml:globalTransitionalSpeed', speedText),
    open(3, 'wpml:droneInfo'),
    leaf(4, 'wpml:droneEnumValue', DRONE_ENUM_VALUES.get(droneModel) ?? (DRONE_ENUM_VALUES.get('air3') as number)),
    leaf(4, 'wpml:droneSubEnumValue', '0'),
    close(3, 'wpml:droneInfo'),
    ...keptAt(kept?.missionConfig, 3),
    close(2, 'wpml:missionConfig'),
  ].join('\n');

  const templateKml = [
    HEADER,
    leaf(2, 'wpml:author', hx(author)),
    leaf(2, 'wpml:createTime', time),
    leaf(2, 'wpml:updateTime', time),
    missionConfig,
    FOOTER,
    '',
  ].join('\n');

  const lines: string[] = [
    HEADER,
    missionConfig,
    open(2, 'Folder'),
    leaf(3, 'wpml:templateId', '0'),
    leaf(3, 'wpml:executeHeightMode', executeHeightMode),
    leaf(3, 'wpml:waylineId', '0'),
    leaf(3, 'wpml:distance', '0'),
    leaf(3, 'wpml:duration', '0'),
    leaf(3, 'wpml:autoFlightSpeed', speedText),
    ...keptAt(kept?.folder, 3),
  ];
  const documentEnd = keptAt(kept?.document, 2);

  // The parts of a waypoint block that are the same for every waypoint, built once.
  const speedLine = leaf(4, 'wpml:waypointSpeed', speedText);
  const headingStart = [
    open(4, 'wpml:waypointHeadingParam'),
    leaf(5, 'wpml:waypointHeadingMode', writtenHeadingMode),
  ].join('\n');
  const headingAngleLine = leaf(5, 'wpml:waypointHeadingAngle', wpmlNumber(headingAngle));
  const firstHeadingAngleLine =
    writtenHeadingMode === 'fixedAngle' ? headingAngleLine : leaf(5, 'wpml:waypointHeadingAngle', '0');
  const headingEndToActionGroup = [
    leaf(5, 'wpml:waypointPoiPoint', '0.000000,0.000000,0.000000'),
    leaf(5, 'wpml:waypointHeadingAngleEnable', '1'),
    leaf(5, 'wpml:waypointHeadingPathMode', 'ignorePath'),
    close(4, 'wpml:waypointHeadingParam'),
    open(4, 'wpml:waypointTurnParam'),
    leaf(5, 'wpml:waypointTurnMode', writtenTurnMode),
    leaf(5, 'wpml:waypointTurnDampingDist', '0'),
    close(4, 'wpml:waypointTurnParam'),
    leaf(4, 'wpml:useStraightLine', straightLine ? '1' : '0'),
    open(4, 'wpml:actionGroup'),
    leaf(5, 'wpml:actionGroupId', '1'),
  ].join('\n');
  const triggerAndGimbalStart = [
    leaf(5, 'wpml:actionGroupMode', 'parallel'),
    open(5, 'wpml:actionTrigger'),
    leaf(6, 'wpml:actionTriggerType', 'reachPoint'),
    close(5, 'wpml:actionTrigger'),
    open(5, 'wpml:action'),
  ].join('\n');
  const gimbalRest = [
    leaf(6, 'wpml:actionActuatorFunc', 'gimbalEvenlyRotate'),
    open(6, 'wpml:actionActuatorFuncParam'),
    leaf(7, 'wpml:gimbalPitchRotateAngle', wpmlNumber(cameraAngle)),
    leaf(7, 'wpml:payloadPositionIndex', '0'),
    close(6, 'wpml:actionActuatorFuncParam'),
    close(5, 'wpml:action'),
  ].join('\n');
  const photoAction = takePhoto
    ? [
        open(5, 'wpml:action'),
        leaf(6, 'wpml:actionId', '2'),
        leaf(6, 'wpml:actionActuatorFunc', 'takePhoto'),
        open(6, 'wpml:actionActuatorFuncParam'),
        leaf(7, 'wpml:payloadPositionIndex', '0'),
        close(6, 'wpml:actionActuatorFuncParam'),
        close(5, 'wpml:action'),
      ].join('\n')
    : null;
  const blockEnd = [close(4, 'wpml:actionGroup'), close(3, 'Placemark')].join('\n');
  const altitudeText = wpmlNumber(altitude);

  // Missions whose waypoints set nothing of their own keep the layout of the fast path below, byte for
  // byte; any own value switches every block to the one that says, per field, whose value it is.
  if (waypoints.some((wp) => wp.own !== null)) {
    const mission = {
      altitudeText,
      speedText,
      cameraAngle,
      takePhoto,
      straightLine,
      turnMode: writtenTurnMode,
      headingStart,
      headingAngleLine,
      firstHeadingAngleLine,
      headingEnd: headingEndToActionGroup.split('\n').slice(0, 4).join('\n'),
      photoAction,
    };
    let length = 0;
    for (const [i, wp] of waypoints.entries()) {
      const block = ownWaypointBlock(wp, i, waypoints.length - 1, mission);
      for (const line of block) length += line.length + 1;
      // Counted as it grows: past the reader's limit the file could not be loaded back.
      if (length > WPML_MAX_WAYLINES_CHARS) throw new Error(WAYLINES_TOO_LONG_MESSAGE);
      lines.push(...block);
    }
    lines.push(close(2, 'Folder'), ...documentEnd, FOOTER, '');
    return {
      templateKml,
      waylinesWpml: lines.join('\n'),
      filename: `DJI_Mission_${time}.kmz`,
      waypointCount: waypoints.length,
    };
  }

  for (const [i, wp] of waypoints.entries()) {
    const heightText = wp.height === null ? altitudeText : wpmlNumber(wp.height);
    lines.push(
      open(3, 'Placemark'),
      open(4, 'Point'),
      leaf(5, 'coordinates', `${wpmlNumber(wp.longitude)},${wpmlNumber(wp.latitude)},${heightText}`),
      close(4, 'Point'),
      leaf(4, 'wpml:index', i),
      leaf(4, 'wpml:executeHeight', heightText),
      speedLine,
      headingStart,
      i === 0 ? firstHeadingAngleLine : headingAngleLine,
      headingEndToActionGroup,
      leaf(5, 'wpml:actionGroupStartIndex', i),
      leaf(5, 'wpml:actionGroupEndIndex', i),
      triggerAndGimbalStart,
      leaf(6, 'wpml:actionId', takePhoto ? 1 : i + 1),
      gimbalRest,
    );
    if (photoAction !== null && wp.photo) lines.push(photoAction);
    lines.push(blockEnd);
  }
  lines.push(close(2, 'Folder'), ...documentEnd, FOOTER, '');

  return {
    templateKml,
    waylinesWpml: lines.join('\n'),
    filename: `DJI_Mission_${time}.kmz`,
    waypointCount: waypoints.length,
  };
}

const WAYLINES_TOO_LONG_MESSAGE =
  'The waypoints carry more actions and kept content than one mission file can hold; remove some actions.';

interface MissionLines {
  altitudeText: string;
  speedText: string;
  cameraAngle: number;
  takePhoto: boolean;
  straightLine: boolean;
  turnMode: string;
  headingStart: string;
  headingAngleLine: string;
  firstHeadingAngleLine: string;
  /** The mission heading block from the point of interest to its end tag. */
  headingEnd: string;
  photoAction: string | null;
}

const flag = (depth: number, name: string, global: boolean) => leaf(depth, name, global ? '1' : '0');

/**
 * A waypoint block stating, for the height, speed, heading and turn, whether the point flies the
 * mission's value (`useGlobal…` 1) or its own (0), its own gimbal pitch, and its own actions after
 * the mission's action group.
 */
function ownWaypointBlock(wp: CheckedWaypoint, i: number, last: number, mission: MissionLines): string[] {
  const own = wp.own;
  const kept = own?.kept ?? null;
  const heightText = wp.height === null ? mission.altitudeText : wpmlNumber(wp.height);
  const lines = [
    open(3, 'Placemark'),
    open(4, 'Point'),
    leaf(5, 'coordinates', `${wpmlNumber(wp.longitude)},${wpmlNumber(wp.latitude)},${heightText}`),
    close(4, 'Point'),
    leaf(4, 'wpml:index', i),
    flag(4, 'wpml:useGlobalHeight', wp.height === null),
    leaf(4, 'wpml:executeHeight', heightText),
    flag(4, 'wpml:useGlobalSpeed', own?.speed === undefined),
    leaf(4, 'wpml:waypointSpeed', own?.speed === undefined ? mission.speedText : wpmlNumber(roundToTenth(own.speed))),
  ];

  const headingDeg = own?.headingDeg;
  lines.push(flag(4, 'wpml:useGlobalHeadingParam', headingDeg === undefined && !kept?.headingParam));
  if (headingDeg !== undefined) {
    lines.push(
      open(4, 'wpml:waypointHeadingParam'),
      leaf(5, 'wpml:waypointHeadingMode', 'smoothTransition'),
      leaf(5, 'wpml:waypointHeadingAngle', wpmlNumber(headingDeg)),
      leaf(5, 'wpml:waypointPoiPoint', '0.000000,0.000000,0.000000'),
      leaf(5, 'wpml:waypointHeadingAngleEnable', '1'),
      leaf(5, 'wpml:waypointHeadingPathMode', 'followBadArc'),
      close(4, 'wpml:waypointHeadingParam'),
    );
  } else if (kept?.headingParam) {
    lines.push(...keptLines(kept.headingParam, 4));
  } else {
    lines.push(
      mission.headingStart,
      i === 0 ? mission.firstHeadingAngleLine : mission.headingAngleLine,
      mission.headingEnd,
    );
  }

  const turn = own?.turn;
  lines.push(flag(4, 'wpml:useGlobalTurnParam', turn === undefined && !kept?.turnParam));
  if (turn === undefined && kept?.turnParam) {
    lines.push(...keptLines(kept.turnParam, 4));
  } else {
    lines.push(
      open(4, 'wpml:waypointTurnParam'),
      leaf(5, 'wpml:waypointTurnMode', turn === undefined ? mission.turnMode : TURN_MODE_OF[turn]),
      leaf(5, 'wpml:waypointTurnDampingDist', '0'),
      close(4, 'wpml:waypointTurnParam'),
    );
  }
  lines.push(leaf(4, 'wpml:useStraightLine', mission.straightLine ? '1' : '0'));

  const pitch = own?.gimbalPitchDeg;
  if (pitch !== undefined) lines.push(leaf(4, 'wpml:gimbalPitchAngle', wpmlNumber(pitch)));
  lines.push(
    open(4, 'wpml:actionGroup'),
    leaf(5, 'wpml:actionGroupId', '1'),
    leaf(5, 'wpml:actionGroupStartIndex', i),
    leaf(5, 'wpml:actionGroupEndIndex', i),
    leaf(5, 'wpml:actionGroupMode', 'parallel'),
    open(5, 'wpml:actionTrigger'),
    leaf(6, 'wpml:actionTriggerType', 'reachPoint'),
    close(5, 'wpml:actionTrigger'),
    open(5, 'wpml:action'),
    leaf(6, 'wpml:actionId', mission.takePhoto ? 1 : i + 1),
    leaf(6, 'wpml:actionActuatorFunc', 'gimbalEvenlyRotate'),
    open(6, 'wpml:actionActuatorFuncParam'),
    leaf(7, 'wpml:gimbalPitchRotateAngle', wpmlNumber(pitch ?? mission.cameraAngle)),
    leaf(7, 'wpml:payloadPositionIndex', '0'),
    close(6, 'wpml:actionActuatorFuncParam'),
    close(5, 'wpml:action'),
  );
  if (mission.photoAction !== null && wp.photo) lines.push(mission.photoAction);
  lines.push(close(4, 'wpml:actionGroup'));
  if (own) {
    lines.push(...ownActionGroupLines(own, i, 4, wpmlNumber), ...keptGroupLines(own, i, last, 4));
    for (const element of kept?.elements ?? []) lines.push(...keptLines(element, 4));
  }
  lines.push(close(3, 'Placemark'));
  return lines;
}
