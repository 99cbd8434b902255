// The mission settings record: its keys in their stored order, defaults, what a stored value must
// satisfy to be taken back, the panel control ranges and the cycle-row option lists. Every reader of
// stored settings and every settings control reads this table rather than restating it.

import { DEFAULT_DRONE_ID } from './drones.js';
import { CORRIDOR_LINE_LIMIT, CORRIDOR_WIDTH_LIMIT } from './missionSize.js';

export type DrawMode = 'area' | 'corridor' | 'waypoints' | 'orbit';
export type LockMode = 'speed' | 'overlap';
export type PhotoAspect = '4:3' | '16:9';
export type FlightMode = 'safely' | 'normal';
export type FinishAction = 'returnToHome' | 'noAction' | 'autoLand';
export type LostAction = 'hover' | 'goBack' | 'landing';
export type HeadingMode = 'followWayline' | 'fixedAngle' | 'manually' | 'smoothTransition';
export type TurnMode =
  'toPointAndStopWithDiscontinuity' | 'toPointAndStopWithContinuityCurvature' | 'toPointAndPassWithContinuityCurvature';
export type TerrainMethod = 'native' | 'forced';
/** Where a survey starts: the first or last row of the pattern, at its own start or far end. */
export type FlightsTakeoff = 'takeoffPoint' | 'ownStart';
export type StartCorner = 'firstRowStart' | 'firstRowEnd' | 'lastRowStart' | 'lastRowEnd';
/** Lines of a corridor scan: as many as the side overlap and the footprint need, or a fixed count. */
export type CorridorLines = 'auto' | number;
/** How an area survey photographs: straight down, or with oblique passes for a 3D model. */
export type CaptureMode = 'nadir' | 'doubleGrid' | 'nadirFourObliques';

export interface MissionSettings {
  drawMode: DrawMode;
  altitude: number;
  frontOverlap: number;
  sideOverlap: number;
  pathAngle: number;
  intervalIdx: number;
  crosshatch: boolean;
  drone: string;
  speed: number;
  lockMode: LockMode;
  waypointCapture: boolean;
  photoAspect: PhotoAspect;
  lockAircraftHeading: boolean;
  flightMode: FlightMode;
  finishAction: FinishAction;
  lostAction: LostAction;
  strictMapping: boolean;
  headingMode: HeadingMode;
  headingAngle: number;
  turnMode: TurnMode;
  useStraightLine: boolean;
  bypassWaypointLimit: boolean;
  terrainFollowing: boolean;
  terrainMethod: TerrainMethod;
  importMargin: number;
  captureInterval: number;
  cameraAngle: number;
  waypointHeightReference: number;
  /** Share of the rated battery time one flight may use, percent. */
  batteryUsablePct: number;
  /** Highest height above takeoff the pre-flight check accepts, metres (legal ceilings differ by country). */
  heightCeiling: number;
  /** The mission is flown as battery-sized flights when one flight cannot hold it. */
  splitFlights: boolean;
  turnaroundDistance: number;
  startCorner: StartCorner;
  clearanceWarning: number;
  /** Where the flights of a split take off: all from the takeoff point (when set), or each from its own start. */
  flightsTakeoff: FlightsTakeoff;
  /** Width of the strip a corridor covers, metres; 0 flies the path itself. */
  corridorWidth: number;
  corridorLines: CorridorLines;
  /** Height of the structure an orbit circles, metres above its foot. */
  structureHeight: number;
  /** Least distance an orbit keeps from the structure, sideways and above, metres. */
  safetyDistance: number;
  /** Rings of an orbit; 0 lets the overlap and the structure's height decide. */
  orbitRings: number;
  /** Degrees between an orbit's photos; 0 lets the overlap decide. */
  orbitPhotoStep: number;
  /** Area surveys: one nadir pass, or passes flown as their own missions with the camera tilted. */
  captureMode: CaptureMode;
  /** Gimbal pitch of the double grid's passes, degrees. */
  doubleGridPitch: number;
}

export type SettingKey = keyof MissionSettings;

/** A slider's range and step on the settings panel. */
export interface PanelRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** One entry of a cycle row or tab strip, in cycling order. */
export interface SettingOption<V> {
  readonly value: V;
  readonly label: string;
}

/** `countOrAuto`: the text "auto" or a whole number inside the range. */
export type SettingKind = 'number' | 'integer' | 'text' | 'anyText' | 'boolean' | 'countOrAuto';

export interface SettingSpec<K extends SettingKey = SettingKey> {
  readonly key: K;
  readonly kind: SettingKind;
  readonly default: MissionSettings[K];
  /** Closed range a stored number must lie in. */
  readonly min?: number;
  readonly max?: number;
  /** Exact values a stored text may take, in the table's order. */
  readonly accepted?: readonly MissionSettings[K][];
  /** Slider range on the panel; narrower than what storage accepts. */
  readonly panel?: PanelRange;
  /** Options of a cycle row or tabs, in cycling order (may differ from `accepted`). */
  readonly options?: readonly SettingOption<MissionSettings[K]>[];
  /** Row title of a cycle row. */
  readonly label?: string;
}

type SpecTable = { readonly [K in SettingKey]: SettingSpec<K> };

function freezeDeep<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) freezeDeep(inner);
  }
  return value;
}

const TABLE: SpecTable = {
  drawMode: {
    key: 'drawMode',
    kind: 'text',
    default: 'area',
    accepted: ['area', 'corridor', 'waypoints', 'orbit'],
    options: [
      { value: 'area', label: 'Area' },
      { value: 'corridor', label: 'Corridor' },
      { value: 'waypoints', label: 'Points' },
      { value: 'orbit', label: 'Orbit' },
    ],
  },
  altitude: { key: 'altitude', kind: 'number', default: 60, min: 5, max: 500, panel: { min: 5, max: 200, step: 5 } },
  frontOverlap: {
    key: 'frontOverlap',
    kind: 'number',
    default: 80,
    min: 0,
    max: 99,
    panel: { min: 0, max: 95, step: 5 },
  },
  sideOverlap: {
    key: 'sideOverlap',
    kind: 'number',
    default: 80,
    min: 0,
    max: 99,
    panel: { min: 0, max: 95, step: 5 },
  },
  pathAngle: {
    key: 'pathAngle',
    kind: 'number',
    default: 0,
    min: -360,
    max: 360,
    panel: { min: 0, max: 360, step: 15 },
  },
  intervalIdx: { key: 'intervalIdx', kind: 'integer', default: 0, min: 0, max: 3 },
  crosshatch: { key: 'crosshatch', kind: 'boolean', default: false },
  drone: { key: 'drone', kind: 'anyText', default: DEFAULT_DRONE_ID },
  speed: { key: 'speed', kind: 'number', default: 5, min: 0.1, max: 30, panel: { min: 2, max: 15, step: 0.5 } },
  lockMode: {
    key: 'lockMode',
    kind: 'text',
    default: 'overlap',
    accepted: ['speed', 'overlap'],
    options: [
      { value: 'speed', label: 'Speed' },
      { value: 'overlap', label: 'Overlap' },
    ],
  },
  waypointCapture: { key: 'waypointCapture', kind: 'boolean', default: false },
  photoAspect: {
    key: 'photoAspect',
    kind: 'text',
    default: '4:3',
    accepted: ['4:3', '16:9'],
    options: [
      { value: '4:3', label: '4:3' },
      { value: '16:9', label: '16:9' },
    ],
  },
  lockAircraftHeading: { key: 'lockAircraftHeading', kind: 'boolean', default: true },
  flightMode: {
    key: 'flightMode',
    kind: 'text',
    default: 'safely',
    accepted: ['safely', 'normal'],
    label: 'Flight Mode',
    options: [
      { value: 'safely', label: 'Safe Mode' },
      { value: 'normal', label: 'Normal Mode' },
    ],
  },
  finishAction: {
    key: 'finishAction',
    kind: 'text',
    default: 'returnToHome',
    accepted: ['returnToHome', 'noAction', 'autoLand'],
    label: 'Finish Action',
    options: [
      { value: 'returnToHome', label: 'Go Home' },
      { value: 'noAction', label: 'No Action' },
      { value: 'autoLand', label: 'Auto Landing' },
    ],
  },
  lostAction: {
    key: 'lostAction',
    kind: 'text',
    default: 'hover',
    accepted: ['hover', 'goBack', 'landing'],
    label: 'Lost Connection',
    options: [
      { value: 'hover', label: 'Hover' },
      { value: 'goBack', label: 'Go Home' },
      { value: 'landing', label: 'Auto Landing' },
    ],
  },
  strictMapping: { key: 'strictMapping', kind: 'boolean', default: true },
  headingMode: {
    key: 'headingMode',
    kind: 'text',
    default: 'followWayline',
    accepted: ['followWayline', 'fixedAngle', 'manually', 'smoothTransition'],
    label: 'Heading Mode',
    options: [
      { value: 'followWayline', label: 'Follow Wayline' },
      { value: 'fixedAngle', label: 'Fixed Angle' },
      { value: 'smoothTransition', label: 'Smooth Transition' },
      { value: 'manually', label: 'Manual' },
    ],
  },
  headingAngle: {
    key: 'headingAngle',
    kind: 'number',
    default: 90,
    min: -360,
    max: 360,
    panel: { min: -180, max: 180, step: 5 },
  },
  turnMode: {
    key: 'turnMode',
    kind: 'text',
    default: 'toPointAndStopWithDiscontinuity',
    accepted: [
      'toPointAndStopWithDiscontinuity',
      'toPointAndStopWithContinuityCurvature',
      'toPointAndPassWithContinuityCurvature',
    ],
    label: 'Turn Mode',
    options: [
      { value: 'toPointAndStopWithDiscontinuity', label: 'Sharp Stop' },
      { value: 'toPointAndStopWithContinuityCurvature', label: 'Smooth Stop' },
      { value: 'toPointAndPassWithContinuityCurvature', label: 'Smooth Pass' },
    ],
  },
  useStraightLine: {
    key: 'useStraightLine',
    kind: 'boolean',
    default: true,
    label: 'Use Straight Line',
    options: [
      { value: true, label: 'Yes' },
      { value: false, label: 'No' },
    ],
  },
  bypassWaypointLimit: { key: 'bypassWaypointLimit', kind: 'boolean', default: true },
  terrainFollowing: { key: 'terrainFollowing', kind: 'boolean', default: true },
  terrainMethod: { key: 'terrainMethod', kind: 'text', default: 'forced', accepted: ['native', 'forced'] },
  importMargin: {
    key: 'importMargin',
    kind: 'number',
    default: 5,
    min: 0,
    max: 500,
    panel: { min: 0, max: 50, step: 1 },
  },
  captureInterval: { key: 'captureInterval', kind: 'number', default: 2, min: 0.5, max: 60 },
  cameraAngle: {
    key: 'cameraAngle',
    kind: 'number',
    default: -90,
    min: -90,
    max: 30,
    panel: { min: -90, max: 30, step: 1 },
  },
  waypointHeightReference: { key: 'waypointHeightReference', kind: 'number', default: 60, min: -500, max: 10000 },
  batteryUsablePct: {
    key: 'batteryUsablePct',
    kind: 'number',
    default: 75,
    min: 30,
    max: 100,
    panel: { min: 50, max: 100, step: 5 },
  },
  heightCeiling: {
    key: 'heightCeiling',
    kind: 'number',
    default: 120,
    min: 10,
    max: 500,
    panel: { min: 30, max: 500, step: 10 },
  },
  splitFlights: { key: 'splitFlights', kind: 'boolean', default: false },
  turnaroundDistance: {
    key: 'turnaroundDistance',
    kind: 'number',
    default: 0,
    min: 0,
    max: 200,
    panel: { min: 0, max: 50, step: 5 },
  },
  startCorner: {
    key: 'startCorner',
    kind: 'text',
    default: 'firstRowStart',
    accepted: ['firstRowStart', 'firstRowEnd', 'lastRowStart', 'lastRowEnd'],
    label: 'Start Corner',
    options: [
      { value: 'firstRowStart', label: 'First row' },
      { value: 'firstRowEnd', label: 'First row, far end' },
      { value: 'lastRowStart', label: 'Last row' },
      { value: 'lastRowEnd', label: 'Last row, far end' },
    ],
  },
  clearanceWarning: {
    key: 'clearanceWarning',
    kind: 'number',
    default: 20,
    min: 0,
    max: 500,
    panel: { min: 0, max: 100, step: 5 },
  },
  flightsTakeoff: {
    key: 'flightsTakeoff',
    kind: 'text',
    default: 'takeoffPoint',
    accepted: ['takeoffPoint', 'ownStart'],
    label: 'Flights take off',
    options: [
      { value: 'takeoffPoint', label: 'All flights from the takeoff point' },
      { value: 'ownStart', label: 'Each flight from its own start' },
    ],
  },
  corridorWidth: {
    key: 'corridorWidth',
    kind: 'number',
    default: 0,
    min: 0,
    max: CORRIDOR_WIDTH_LIMIT,
    panel: { min: 0, max: 500, step: 10 },
  },
  // On the panel's slider 0 stands for "auto".
  corridorLines: {
    key: 'corridorLines',
    kind: 'countOrAuto',
    default: 'auto',
    min: 1,
    max: CORRIDOR_LINE_LIMIT,
    panel: { min: 0, max: 20, step: 1 },
  },
  structureHeight: {
    key: 'structureHeight',
    kind: 'number',
    default: 20,
    min: 0,
    max: 500,
    panel: { min: 0, max: 150, step: 1 },
  },
  safetyDistance: {
    key: 'safetyDistance',
    kind: 'number',
    default: 10,
    min: 0,
    max: 200,
    panel: { min: 0, max: 50, step: 1 },
  },
  orbitRings: { key: 'orbitRings', kind: 'integer', default: 0, min: 0, max: 100, panel: { min: 0, max: 10, step: 1 } },
  orbitPhotoStep: {
    key: 'orbitPhotoStep',
    kind: 'number',
    default: 0,
    min: 0,
    max: 120,
    panel: { min: 0, max: 30, step: 1 },
  },
  captureMode: {
    key: 'captureMode',
    kind: 'text',
    default: 'nadir',
    accepted: ['nadir', 'doubleGrid', 'nadirFourObliques'],
    label: 'Capture',
    options: [
      { value: 'nadir', label: 'Nadir' },
      { value: 'doubleGrid', label: 'Double grid' },
      { value: 'nadirFourObliques', label: 'Nadir + 4 obliques' },
    ],
  },
  doubleGridPitch: {
    key: 'doubleGridPitch',
    kind: 'number',
    default: -60,
    min: -85,
    max: -20,
    panel: { min: -80, max: -30, step: 5 },
  },
};

/** Every setting's description, keyed by setting. */
export const SETTINGS_TABLE: SpecTable = freezeDeep(TABLE);

/** The keys in their fixed stored order; keys added later come last, so older files read as before. */
/** The keys in their fixed stored order; later keys are appended, so older readers skip them. */
export const SETTINGS_KEYS: readonly SettingKey[] = Object.freeze(Object.keys(TABLE) as SettingKey[]);

/** Description of one setting. */
export function settingSpec<K extends SettingKey>(key: K): SettingSpec<K> {
  return SETTINGS_TABLE[key] as SettingSpec<K>;
}

/** A fresh, complete settings record with every default, keys in stored order. */
export function defaultSettings(): MissionSettings {
  const out: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) out[key] = SETTINGS_TABLE[key].default;
  return out as unknown as MissionSettings;
}

export const DEFAULT_SETTINGS: Readonly<MissionSettings> = Object.freeze(defaultSettings());

/**
 * Whether a stored value may be taken over for `key`: numbers finite and inside the closed range,
 * whole numbers without a fraction, texts from the list (any text for `drone`), real booleans only.
 */
export function acceptsSetting(key: string, value: unknown): boolean {
  if (!Object.hasOwn(SETTINGS_TABLE, key)) return false;
  const spec = SETTINGS_TABLE[key as SettingKey] as SettingSpec;
  switch (spec.kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'anyText':
      return typeof value === 'string';
    case 'text':
      return typeof value === 'string' && (spec.accepted as readonly unknown[]).includes(value);
    case 'countOrAuto':
      if (value === 'auto') return true;
      if (!Number.isInteger(value)) return false;
      return (value as number) >= (spec.min as number) && (value as number) <= (spec.max as number);
    case 'integer':
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      if (spec.kind === 'integer' && !Number.isInteger(value)) return false;
      return value >= (spec.min as number) && value <= (spec.max as number);
  }
}

/**
 * The choice a cycle row shows (the one equal to the value, else the first) and the one a tap
 * moves to (the next after the shown one, wrapping).
 */
export function cycleChoice<V>(
  options: readonly SettingOption<V>[],
  value: V,
): { shown: SettingOption<V>; next: SettingOption<V> } {
  if (options.length === 0) throw new Error('A cycle row needs at least one choice.');
  const at = Math.max(
    0,
    options.findIndex((o) => Object.is(o.value, value)),
  );
  return { shown: options[at], next: options[(at + 1) % options.length] };
}

function optionsOf<K extends SettingKey>(key: K): readonly SettingOption<MissionSettings[K]>[] {
  return (SETTINGS_TABLE[key].options as readonly SettingOption<MissionSettings[K]>[] | undefined) ?? [];
}

/** `cycleChoice` on a setting's own options: the value a tap moves to; a key without options keeps it. */
export function nextOption<K extends SettingKey>(key: K, value: MissionSettings[K]): MissionSettings[K] {
  const options = optionsOf(key);
  return options.length === 0 ? value : cycleChoice(options, value).next.value;
}

/** `cycleChoice` on a setting's own options: the label shown for `value`. */
export function optionLabel<K extends SettingKey>(key: K, value: MissionSettings[K]): string {
  const options = optionsOf(key);
  return options.length === 0 ? String(value) : cycleChoice(options, value).shown.label;
}

/** Photo intervals offered for timed photos, indexed by `intervalIdx`. */
export const PHOTO_INTERVALS: readonly number[] = Object.freeze([2, 3, 5, 7]);

/** Width-to-height ratio the footprint uses for each `photoAspect`. */
export const PHOTO_ASPECT_RATIOS: Readonly<Record<PhotoAspect, number>> = Object.freeze({
  '4:3': 4 / 3,
  '16:9': 16 / 9,
});

/** Ratio for a `photoAspect` value; anything unknown counts as 4:3. */
export function aspectRatioOf(aspect: unknown): number {
  return aspect === '16:9' ? PHOTO_ASPECT_RATIOS['16:9'] : PHOTO_ASPECT_RATIOS['4:3'];
}
