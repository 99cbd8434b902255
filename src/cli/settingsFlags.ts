// The mission settings as command-line options. Names, defaults, ranges and choices all come from
// the settings table and the drone table; this module only adds option names and help words, and
// turns the parsed options into one settings record the way the planner screen would hold it.

import { overlapFromSpeed, photoDiagonalFovDeg, speedFromOverlap } from '../planning/cameraGeometry.js';
import { altitudeForGsd, photoWidthPx, type AltitudeForGsd } from '../planning/groundResolution.js';
import { DEFAULT_DRONE_ID, DRONE_PROFILES, DRONE_PROFILE_BY_ID } from '../planning/drones.js';
import {
  PHOTO_INTERVALS,
  SETTINGS_KEYS,
  SETTINGS_TABLE,
  acceptsSetting,
  aspectRatioOf,
  defaultSettings,
  type MissionSettings,
  type SettingKey,
  type SettingSpec,
} from '../planning/settings.js';
import { UsageError, type OptionSpec } from './args.js';

/**
 * Settings that have no meaning for a mission planned from a file: the file decides the draw mode;
 * the waypoint-limit bypass only concerns the DJI Fly installer and the terrain method is stored
 * only; the capture interval follows from `--interval`; the height reference belongs to missions
 * loaded from DJI Fly.
 */
const NOT_OPTIONS: readonly SettingKey[] = [
  'drawMode',
  'bypassWaypointLimit',
  'terrainMethod',
  'captureInterval',
  'waypointHeightReference',
];

/** Option names where the key's own kebab form would read badly or differ from the app's words. */
const RENAMED: Partial<Record<SettingKey, string>> = {
  pathAngle: 'angle',
  intervalIdx: 'interval',
  importMargin: 'margin',
  lockAircraftHeading: 'lock-heading',
  useStraightLine: 'straight-line',
  terrainFollowing: 'terrain',
  batteryUsablePct: 'battery-usable',
  splitFlights: 'split-battery',
  orbitRings: 'rings',
  orbitPhotoStep: 'photo-step',
  captureMode: 'capture',
  doubleGridPitch: 'oblique-pitch',
};

/** Choices typed otherwise than their stored values, stored value to typed text. */
const CHOICE_TEXTS: Partial<Record<SettingKey, Readonly<Record<string, string>>>> = {
  captureMode: { nadir: 'nadir', doubleGrid: 'double-grid', nadirFourObliques: 'nadir-4-obliques' },
};

const HELP: Partial<Record<SettingKey, string>> = {
  altitude: 'flight height above the takeoff point',
  frontOverlap: 'photo overlap along the rows',
  sideOverlap: 'overlap between neighbouring rows',
  pathAngle: 'direction of the rows, clockwise from west-east, or best for the shortest flight',
  intervalIdx: 'seconds between timed photos',
  crosshatch: 'fly a second pass at right angles to the first',
  drone: 'drone whose camera sets the row spacing and speed',
  speed: 'flight speed',
  lockMode: 'which of speed and front overlap stays fixed when neither is given',
  waypointCapture: 'one photo at every waypoint instead of timed photos',
  photoAspect: 'photo aspect used for the footprint',
  lockAircraftHeading: 'keep the nose at the heading of the first leg',
  flightMode: 'how the drone flies to the first waypoint',
  finishAction: 'action at the end of the mission',
  lostAction: 'action when the remote-controller link is lost',
  strictMapping: 'strict mapping: fixed heading, sharp turns, straight lines',
  headingMode: 'heading mode when neither the heading lock nor strict mapping decides it',
  headingAngle: 'heading when it is not locked to the first leg',
  turnMode: 'how the aircraft turns at waypoints',
  useStraightLine: 'fly straight lines between waypoints',
  terrainFollowing: 'follow the terrain with heights from elevation tiles (needs the network)',
  importMargin: 'safety margin by which the boundary is widened',
  cameraAngle: 'gimbal pitch; -90 looks straight down',
  batteryUsablePct: 'share of the rated battery time one flight may use',
  heightCeiling: 'highest height the pre-flight check accepts',
  splitFlights: 'write one mission per battery-sized flight when one flight cannot hold it',
  turnaroundDistance: "rows (and a corridor's ends) flown this far past the boundary, without photos",
  startCorner: 'corner of the row pattern the survey starts from',
  clearanceWarning: 'warn when the route passes closer than this above the ground (with --profile)',
  flightsTakeoff: 'where the flights of a split take off: all from --takeoff, or each from its own first waypoint',
  corridorWidth: 'width of the strip a corridor covers with parallel lines; 0 flies the path itself',
  corridorLines:
    'lines across a corridor with a width: auto (from the side overlap and the photo footprint) or a count',
  structureHeight: 'height of the structure an orbit circles (with --orbit)',
  safetyDistance: 'least distance an orbit keeps from the structure, sideways and above (with --orbit)',
  orbitRings: 'rings of an orbit; 0 lets the overlap and the structure height decide (with --orbit)',
  orbitPhotoStep: 'degrees between the photos of an orbit; 0 lets the overlap decide (with --orbit)',
  captureMode: 'area surveys: nadir, or oblique passes for a 3D model, each pass written as its own mission',
  doubleGridPitch: 'gimbal pitch of the double grid',
};

const UNITS: Partial<Record<SettingKey, string>> = {
  altitude: ' m',
  frontOverlap: ' %',
  sideOverlap: ' %',
  pathAngle: '°',
  speed: ' m/s',
  headingAngle: '°',
  importMargin: ' m',
  cameraAngle: '°',
  batteryUsablePct: ' %',
  heightCeiling: ' m',
  turnaroundDistance: ' m',
  clearanceWarning: ' m',
  corridorWidth: ' m',
  structureHeight: ' m',
  safetyDistance: ' m',
  orbitPhotoStep: '°',
  doubleGridPitch: '°',
};

const VALUE_NAMES: Partial<Record<SettingKey, string>> = {
  altitude: '<m>',
  frontOverlap: '<%>',
  sideOverlap: '<%>',
  pathAngle: '<deg|best>',
  intervalIdx: '<s>',
  drone: '<id>',
  speed: '<m/s>',
  photoAspect: '<ratio>',
  headingAngle: '<deg>',
  importMargin: '<m>',
  cameraAngle: '<deg>',
  batteryUsablePct: '<%>',
  heightCeiling: '<m>',
  turnaroundDistance: '<m>',
  startCorner: '<corner>',
  clearanceWarning: '<m>',
  flightsTakeoff: '<where>',
  corridorWidth: '<m>',
  corridorLines: '<n|auto>',
  structureHeight: '<m>',
  safetyDistance: '<m>',
  orbitRings: '<n>',
  orbitPhotoStep: '<deg>',
  captureMode: '<capture>',
  doubleGridPitch: '<deg>',
};

export interface FlagChoice {
  /** What is typed on the command line. */
  text: string;
  /** What the app shows for it, where that differs. */
  label?: string | undefined;
}

export interface SettingFlag {
  key: SettingKey;
  /** Long option name without dashes. */
  name: string;
  kind: 'switch' | 'number' | 'choice';
  /** Placeholder of the value in help, e.g. "<m>". */
  valueName: string;
  help: string;
  unit: string;
  choices?: readonly FlagChoice[] | undefined;
}

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function choicesOf(key: SettingKey, spec: SettingSpec): FlagChoice[] | undefined {
  if (key === 'drone') return DRONE_PROFILES.map((p) => ({ text: p.id, label: p.label }));
  if (key === 'intervalIdx') return PHOTO_INTERVALS.map((s) => ({ text: String(s) }));
  if (spec.kind !== 'text') return undefined;
  // Cycle rows list their options in the app's cycling order; the rest in the table's order.
  const options = spec.options as readonly { value: unknown; label: string }[] | undefined;
  const texts = CHOICE_TEXTS[key];
  if (options) {
    return options.map((o) => ({
      text: texts?.[String(o.value)] ?? String(o.value),
      label: o.label.toLowerCase() === String(o.value).toLowerCase() ? undefined : o.label,
    }));
  }
  return (spec.accepted as readonly unknown[]).map((v) => ({ text: String(v) }));
}

function flagOf(key: SettingKey): SettingFlag {
  const spec = SETTINGS_TABLE[key] as SettingSpec;
  const choices = choicesOf(key, spec);
  const kind = spec.kind === 'boolean' ? 'switch' : choices ? 'choice' : 'number';
  const unit = UNITS[key] ?? '';
  const valueName = kind === 'switch' ? '' : (VALUE_NAMES[key] ?? (kind === 'choice' ? '<mode>' : '<n>'));
  return { key, name: RENAMED[key] ?? kebab(key), kind, valueName, help: HELP[key] ?? key, unit, choices };
}

/** One option per setting a mission from a file can use, in the settings table's order. */
export const SETTING_FLAGS: readonly SettingFlag[] = Object.freeze(
  SETTINGS_KEYS.filter((key) => !NOT_OPTIONS.includes(key)).map(flagOf),
);

export function settingOptionSpecs(): OptionSpec[] {
  return SETTING_FLAGS.map((f) => ({ name: f.name, takesValue: f.kind !== 'switch', negatable: f.kind === 'switch' }));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The settings value an option's text stands for, or a usage error that says what is accepted. */
export function parseSettingValue(flag: SettingFlag, raw: string | boolean): unknown {
  const spec = SETTINGS_TABLE[flag.key] as SettingSpec;
  if (flag.kind === 'switch') return raw === true;
  const text = String(raw).trim();
  if (spec.kind === 'countOrAuto') {
    const value = text === 'auto' ? text : /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!acceptsSetting(flag.key, value))
      throw new UsageError(
        `--${flag.name} must be auto or a whole number from ${spec.min} to ${spec.max}, not '${raw}'`,
      );
    return value;
  }
  if (flag.kind === 'number') {
    const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
    if (!acceptsSetting(flag.key, value)) {
      throw new UsageError(`--${flag.name} must be a number from ${spec.min} to ${spec.max}, not '${raw}'`);
    }
    return value;
  }
  const known = flag.choices?.some((c) => c.text === text) ?? false;
  const typed = CHOICE_TEXTS[flag.key];
  const stored = typed ? Object.keys(typed).find((v) => typed[v] === text) : text;
  const value = flag.key === 'intervalIdx' ? PHOTO_INTERVALS.indexOf(Number(text)) : stored;
  const accepted = flag.key === 'drone' ? DRONE_PROFILE_BY_ID.has(text) : acceptsSetting(flag.key, value);
  if (!known || !accepted) {
    throw new UsageError(`--${flag.name} must be one of ${flag.choices?.map((c) => c.text).join(', ')}, not '${raw}'`);
  }
  return value;
}

export type CouplingCause = 'speed' | 'overlap' | 'system';

/**
 * The planner's speed/overlap coupling: with photos every `captureInterval` seconds, one of speed
 * and front overlap follows from the other. A changed speed moves the overlap, a changed overlap the
 * speed, and any other change moves whichever `lockMode` leaves free.
 */
export function coupleSpeedAndOverlap(settings: MissionSettings, cause: CouplingCause): MissionSettings {
  const profile =
    DRONE_PROFILE_BY_ID.get(settings.drone) ??
    (DRONE_PROFILE_BY_ID.get(DEFAULT_DRONE_ID) as (typeof DRONE_PROFILES)[number]);
  const camera = {
    altitude: settings.altitude,
    fovDeg: photoDiagonalFovDeg(profile, aspectRatioOf(settings.photoAspect)),
    aspectRatio: aspectRatioOf(settings.photoAspect),
  };
  const burstDelay = settings.captureInterval;
  if (cause === 'speed' || (cause === 'system' && settings.lockMode === 'speed')) {
    const overlap = overlapFromSpeed({ ...camera, speed: settings.speed, burstDelay });
    return { ...settings, frontOverlap: Math.round(overlap * 100) };
  }
  const speed = speedFromOverlap({ ...camera, frontalOverlapPct: settings.frontOverlap, burstDelay });
  return { ...settings, speed: Math.round(speed * 10) / 10 };
}

/** The settings a fresh planner screen holds: the defaults after its start-up coupling. */
export function startingSettings(): MissionSettings {
  const settings = defaultSettings();
  settings.captureInterval = PHOTO_INTERVALS[settings.intervalIdx];
  // The command line reaches the network only when asked to.
  settings.terrainFollowing = false;
  return coupleSpeedAndOverlap(settings, 'system');
}

/**
 * The settings record for the parsed options. A given speed stays and the overlap follows from it,
 * as when the speed slider moves; a given front overlap stays and the speed follows; with neither,
 * the lock mode decides, as after any other change on the panel.
 */
export function settingsFromOptions(options: ReadonlyMap<string, string | boolean>): MissionSettings {
  const speedFlag = SETTING_FLAGS.find((f) => f.key === 'speed') as SettingFlag;
  const overlapFlag = SETTING_FLAGS.find((f) => f.key === 'frontOverlap') as SettingFlag;
  const hasSpeed = options.has(speedFlag.name);
  const hasOverlap = options.has(overlapFlag.name);
  if (hasSpeed && hasOverlap) {
    throw new UsageError(
      `--${speedFlag.name} and --${overlapFlag.name} cannot be used together: one follows from the other`,
    );
  }
  const altitudeFlag = SETTING_FLAGS.find((f) => f.key === 'altitude') as SettingFlag;
  if (options.has(GSD_OPTION.name) && options.has(altitudeFlag.name)) {
    throw new UsageError(
      `--${GSD_OPTION.name} and --${altitudeFlag.name} cannot be used together: one follows from the other`,
    );
  }
  const record = startingSettings() as unknown as Record<string, unknown>;
  for (const flag of SETTING_FLAGS) {
    // The best angle needs the area: the plan finds it.
    if (flag.key === 'pathAngle' && wantsBestAngle(options)) continue;
    if (options.has(flag.name)) record[flag.key] = parseSettingValue(flag, options.get(flag.name) as string | boolean);
  }
  const settings = record as unknown as MissionSettings;
  settings.captureInterval = PHOTO_INTERVALS[settings.intervalIdx];
  if (options.has(GSD_OPTION.name))
    settings.altitude = gsdAltitude(settings, options.get(GSD_OPTION.name) as string).altitude;
  return coupleSpeedAndOverlap(settings, hasSpeed ? 'speed' : hasOverlap ? 'overlap' : 'system');
}

/** `--angle best`: the row angle with the shortest estimated flight over the file's area. */
export function wantsBestAngle(options: ReadonlyMap<string, string | boolean>): boolean {
  const angle = SETTING_FLAGS.find((f) => f.key === 'pathAngle') as SettingFlag;
  return String(options.get(angle.name) ?? '').trim() === 'best';
}

/** `--gsd <cm>`: the flight height follows from the wanted ground resolution. */
export const GSD_OPTION: OptionSpec = { name: 'gsd', takesValue: true };

/** The height a wanted GSD gives for the settings' drone and photo aspect, within the stored range. */
export function gsdAltitude(settings: MissionSettings, raw: string): AltitudeForGsd {
  const text = String(raw).trim();
  const gsdCm = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!(gsdCm > 0))
    throw new UsageError(`--${GSD_OPTION.name} must be a positive number of centimetres per pixel, not '${raw}'`);
  const profile =
    DRONE_PROFILE_BY_ID.get(settings.drone) ??
    (DRONE_PROFILE_BY_ID.get(DEFAULT_DRONE_ID) as (typeof DRONE_PROFILES)[number]);
  return altitudeForGsd({
    gsdCm,
    fovDeg: photoDiagonalFovDeg(profile, aspectRatioOf(settings.photoAspect)),
    aspectRatio: aspectRatioOf(settings.photoAspect),
    imageWidthPx: photoWidthPx(profile, settings.photoAspect),
  });
}

/** The help text of one setting option: what it does, its range or choices, and its default. */
export function settingFlagHelp(flag: SettingFlag): string {
  const spec = SETTINGS_TABLE[flag.key] as SettingSpec;
  if (flag.kind === 'switch') {
    const on = flag.key === 'terrainFollowing' ? false : spec.default === true;
    return `${flag.help}; default ${on ? 'on' : 'off'}`;
  }
  if (flag.kind === 'number') {
    const range = `${spec.min} to ${spec.max}${flag.unit}`;
    if (flag.key === 'speed') {
      return `${flag.help}, ${range}; the front overlap then follows from it; default: follows from the front overlap (${startingSettings().speed}${flag.unit} at the defaults)`;
    }
    const then = flag.key === 'frontOverlap' ? '; the speed then follows from it' : '';
    return `${flag.help}, ${range}${then}; default ${spec.default}${flag.unit}`;
  }
  const fallback = flag.key === 'intervalIdx' ? String(PHOTO_INTERVALS[spec.default as number]) : String(spec.default);
  const choices = (flag.choices ?? []).map((c) => (c.label ? `${c.text} (${c.label})` : c.text)).join(', ');
  return `${flag.help}: ${choices}; default ${fallback}`;
}
