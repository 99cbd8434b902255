// How long a mission flies, from what costs time: the climb to the first waypoint, the transits
// from the takeoff point and back, every leg with its acceleration and braking, and the time spent
// at waypoints. This is the one flight time shown: the statistics pill, the review, the flight
// list, `orvik plan` and `orvik inspect`; the planner's distance ÷ speed is never shown as one.

import { bearing, haversine } from '../geo/distance.js';
import type { DroneProfile } from './drones.js';
import type { Waypoint } from './route.js';
import { settingSpec, type MissionSettings } from './settings.js';
import { routePasses } from './obliquePasses.js';

/**
 * The figures of the model. DJI states maximum speeds but no accelerations or waypoint dwell
 * times for these aircraft, so every figure here is ours, chosen from what these aircraft show in
 * flight logs of waypoint missions, and kept on the cautious side (a longer estimate).
 */
export const FLIGHT_MODEL = Object.freeze({
  /** Horizontal acceleration and braking, m/s² (ours; consumer DJI aircraft in Normal mode). */
  acceleration: 2,
  /** Climb and descent speed between the ground and the mission height, m/s (ours; below the 5–6 m/s maximum ascent of the profiles). */
  verticalSpeed: 3,
  /** Time at a waypoint where the aircraft stops: the gimbal action settles (ours). */
  stopDwellSeconds: 0.5,
  /** Extra time at a stop for a photo action (ours; shutter and write of a 12–48 MP frame). */
  photoSeconds: 1,
  /** A waypoint's own gimbal turn (ours; a full −90° to 0° sweep of the gimbal). */
  gimbalRotateSeconds: 1,
  /** A waypoint's own turn of the aircraft (ours; up to a half turn at a cautious 60°/s). */
  rotateYawSeconds: 3,
});

/**
 * Own actions that hold the aircraft at the point whatever the turn mode: it cannot hover or turn
 * on the spot while flying through.
 */
const STOPPING_ACTIONS: ReadonlySet<string> = new Set(['hover', 'gimbalRotate', 'rotateYaw']);

/** Whether the aircraft stops at this waypoint: its own turn, else the mission's, and always for a stopping action. */
export function stopsAt(wp: Waypoint, style: TurnStyle): boolean {
  if (wp.actions?.some((a) => STOPPING_ACTIONS.has(a.kind))) return true;
  if (wp.turn === 'stop' || wp.turn === 'pass') return wp.turn === 'stop';
  return style === 'stop';
}

/** Seconds a stopped aircraft spends on the waypoint's own actions (photos, hovering, turns). */
export function ownActionSeconds(wp: Waypoint): number {
  let seconds = 0;
  for (const action of wp.actions ?? []) {
    if (action.kind === 'takePhoto') seconds += FLIGHT_MODEL.photoSeconds;
    else if (action.kind === 'hover') seconds += Number.isFinite(action.seconds) ? Math.max(0, action.seconds) : 0;
    else if (action.kind === 'gimbalRotate') seconds += FLIGHT_MODEL.gimbalRotateSeconds;
    else if (action.kind === 'rotateYaw') seconds += FLIGHT_MODEL.rotateYawSeconds;
  }
  return seconds;
}

export type TurnStyle = 'stop' | 'pass';

/** The aircraft stops at every waypoint in both stop modes; only "Smooth Pass" flies through. */
export function turnStyleOf(settings: Pick<MissionSettings, 'turnMode' | 'strictMapping'>): TurnStyle {
  if (settings.strictMapping) return 'stop';
  return settings.turnMode === 'toPointAndPassWithContinuityCurvature' ? 'pass' : 'stop';
}

/**
 * The speed at which a passing turn is flown: full speed straight on, falling linearly with the
 * turn's angle to a stop for a reversal (ours: a 90° corner at half the speed).
 */
export function cornerSpeed(speed: number, turnDeg: number): number {
  const angle = Math.min(180, Math.max(0, Math.abs(turnDeg)));
  return speed * (1 - angle / 180);
}

/** Seconds to fly `meters` from speed `start` to speed `end`, cruising at most at `cruise`, at `acceleration`. */
export function legSeconds(
  meters: number,
  cruise: number,
  start: number,
  end: number,
  acceleration: number = FLIGHT_MODEL.acceleration,
): number {
  if (!(meters > 0)) return 0;
  const a = acceleration > 0 && Number.isFinite(acceleration) ? acceleration : FLIGHT_MODEL.acceleration;
  const v = modelSpeed(cruise);
  const v0 = Math.min(v, Math.max(0, Number.isFinite(start) ? start : 0));
  const v1 = Math.min(v, Math.max(0, Number.isFinite(end) ? end : 0));
  const accel = (v * v - v0 * v0) / (2 * a);
  const brake = (v * v - v1 * v1) / (2 * a);
  if (accel + brake <= meters) return (v - v0) / a + (v - v1) / a + (meters - accel - brake) / v;
  // Too short to reach the cruise speed: a triangle up to the peak that the distance allows.
  const peak = Math.sqrt((2 * a * meters + v0 * v0 + v1 * v1) / 2);
  // Too short even to change from v0 to v1: the speed change alone takes |v1 − v0| / a (the
  // braking begins on the leg before), never less, or the time would imply a harder one.
  if (peak < Math.max(v0, v1)) return Math.abs(v1 - v0) / a;
  return (peak - v0) / a + (peak - v1) / a;
}

export interface FlightEstimate {
  readonly climbSeconds: number;
  /** From the takeoff point to the first waypoint, and back from the last when the mission returns home. */
  readonly transitSeconds: number;
  readonly legSeconds: number;
  readonly waypointSeconds: number;
  /** The landing at the end: at home after returning there, or where the mission ends with auto-land. */
  readonly descentSeconds: number;
  readonly totalSeconds: number;
  /** Horizontal distance flown, transits included. */
  readonly distanceMeters: number;
}

export interface FlightOptions {
  /** Where the aircraft takes off and returns; the first waypoint when absent. */
  readonly takeoff?: { readonly lat: number; readonly lng: number } | undefined;
}

type RouteSettings = Pick<
  MissionSettings,
  'speed' | 'altitude' | 'turnMode' | 'strictMapping' | 'finishAction' | 'waypointCapture'
>;

const SPEED = settingSpec('speed');
const ALTITUDE = settingSpec('altitude');
/** No climb or descent is longer than this, metres; it keeps absurd heights from overflowing the sums. */
const HEIGHT_LIMIT_M = 10_000;

/** The speed the model flies at: the setting kept inside its stored range, its default when no number. */
export function modelSpeed(speed: number): number {
  return Number.isFinite(speed) ? Math.min(SPEED.max as number, Math.max(0.1, speed)) : SPEED.default;
}

const finitePoint = (w: Waypoint | undefined): boolean => !!w && Number.isFinite(w.lat) && Number.isFinite(w.lng);

/** Great-circle metres between two points; 0 where either has no position. */
function metersBetween(a: Waypoint | { lat: number; lng: number }, b: Waypoint | { lat: number; lng: number }): number {
  const d = haversine(a.lat, a.lng, b.lat, b.lng);
  return Number.isFinite(d) ? d : 0;
}

/** The change of heading at each waypoint, degrees in 0…180 (0 at both ends of the route). */
export function turnAngles(route: readonly Waypoint[]): Float64Array {
  const turns = new Float64Array(route.length);
  let previous: number | null = null;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1];
    const b = route[i];
    if ((a.lat === b.lat && a.lng === b.lng) || !finitePoint(a) || !finitePoint(b)) continue;
    const heading = bearing([a.lng, a.lat], [b.lng, b.lat]);
    if (previous !== null) {
      let d = Math.abs(heading - previous) % 360;
      if (d > 180) d = 360 - d;
      // The turn belongs to the waypoint where the new heading begins.
      turns[i - 1] = d;
    }
    previous = heading;
  }
  return turns;
}

/** Per-leg figures shared by the estimate and the split: lengths, and the speed at each waypoint. */
export interface RouteProfile {
  readonly legMeters: Float64Array;
  /** Cruise speed of each leg: the speed of the waypoint it leaves, else the mission's. */
  readonly legSpeed: Float64Array;
  /** Speed through each waypoint when it is inside a flight (0 where the aircraft stops). */
  readonly throughSpeed: Float64Array;
  readonly turns: Float64Array;
  /** Seconds spent at each waypoint (`waypointDwell` for the photo it takes or not). */
  readonly dwell: Float64Array;
  readonly speed: number;
  readonly style: TurnStyle;
}

export function routeProfile(route: readonly Waypoint[], settings: RouteSettings): RouteProfile {
  const n = route.length;
  const speed = modelSpeed(settings.speed);
  const style = turnStyleOf(settings);
  const legMeters = new Float64Array(Math.max(0, n - 1));
  const legSpeed = new Float64Array(Math.max(0, n - 1));
  for (let i = 1; i < n; i++) {
    legMeters[i - 1] = metersBetween(route[i - 1], route[i]);
    // WPML's waypoint speed is that of the leg leaving the point.
    const own = route[i - 1].speed;
    legSpeed[i - 1] = typeof own === 'number' && Number.isFinite(own) ? modelSpeed(own) : speed;
  }
  const turns = turnAngles(route);
  const throughSpeed = new Float64Array(n);
  const dwell = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const wp = route[i];
    const stops = stopsAt(wp, style);
    if (!stops && i > 0 && i < n - 1) throughSpeed[i] = cornerSpeed(Math.min(legSpeed[i - 1], legSpeed[i]), turns[i]);
    dwell[i] =
      waypointDwell(stops ? 'stop' : 'pass', settings.waypointCapture === true && wp.takePhoto !== false) +
      (stops ? ownActionSeconds(wp) : 0);
  }
  return { legMeters, legSpeed, throughSpeed, turns, dwell, speed, style };
}

/** Seconds at one waypoint: a stop's dwell and photo; nothing where the aircraft passes through. */
export function waypointDwell(style: TurnStyle, takesPhoto: boolean): number {
  if (style === 'pass') return 0;
  return FLIGHT_MODEL.stopDwellSeconds + (takesPhoto ? FLIGHT_MODEL.photoSeconds : 0);
}

/** A waypoint's height above takeoff: its own, or the mission's. */
export const heightOf = (wp: Waypoint, altitude: number): number =>
  typeof wp.altitude === 'number' && Number.isFinite(wp.altitude) ? wp.altitude : altitude;

/** The finish actions that end with the aircraft landing, and so with a descent to the ground. */
const LANDS: ReadonlySet<MissionSettings['finishAction']> = new Set(['returnToHome', 'autoLand']);

/** Seconds to climb or descend `meters`, within the height limit. */
const verticalSeconds = (meters: number): number =>
  Math.min(HEIGHT_LIMIT_M, Math.max(0, Number.isFinite(meters) ? meters : 0)) / FLIGHT_MODEL.verticalSpeed;

/** Climb, transits and landing of a flight from `first` to `last`: the time around the legs. */
export function flightOverhead(
  first: Waypoint,
  last: Waypoint,
  settings: RouteSettings,
  options: FlightOptions = {},
): Pick<FlightEstimate, 'climbSeconds' | 'transitSeconds' | 'descentSeconds'> & { transitMeters: number } {
  const takeoff = options.takeoff && finitePoint(options.takeoff as Waypoint) ? options.takeoff : first;
  const speed = modelSpeed(settings.speed);
  const altitude = Number.isFinite(settings.altitude) ? settings.altitude : ALTITUDE.default;
  const climbSeconds = verticalSeconds(heightOf(first, altitude));
  const out = metersBetween(takeoff, first);
  const home = settings.finishAction === 'returnToHome';
  const back = home ? metersBetween(last, takeoff) : 0;
  const transitSeconds = legSeconds(out, speed, 0, 0) + legSeconds(back, speed, 0, 0);
  // Home is the takeoff ground; auto-land comes down where the mission ends, onto its own ground
  // when terrain following says how high that lies above the takeoff ground.
  const endGround = typeof last.terrainDelta === 'number' && Number.isFinite(last.terrainDelta) ? last.terrainDelta : 0;
  const below = home ? 0 : endGround;
  const descentSeconds = LANDS.has(settings.finishAction) ? verticalSeconds(heightOf(last, altitude) - below) : 0;
  return { climbSeconds, transitSeconds, descentSeconds, transitMeters: out + back };
}

/** The flight-time estimate of a whole route, in seconds, with what each part costs. */
export function estimateFlight(
  route: readonly Waypoint[],
  settings: RouteSettings,
  _profile?: DroneProfile,
  options: FlightOptions = {},
): FlightEstimate {
  // A capture's passes are missions of their own, each climbing from and landing at the takeoff:
  // its time is theirs added up, not one flight through them all.
  const passes = routePasses(route);
  if (passes && passes.length > 1) {
    const each = passes.map((pass) => estimateOneFlight(pass, settings, options));
    const sum = (key: keyof FlightEstimate) => each.reduce((total, e) => total + e[key], 0);
    return {
      climbSeconds: sum('climbSeconds'),
      transitSeconds: sum('transitSeconds'),
      legSeconds: sum('legSeconds'),
      waypointSeconds: sum('waypointSeconds'),
      descentSeconds: sum('descentSeconds'),
      totalSeconds: sum('totalSeconds'),
      distanceMeters: sum('distanceMeters'),
    };
  }
  return estimateOneFlight(route, settings, options);
}

function estimateOneFlight(
  route: readonly Waypoint[],
  settings: RouteSettings,
  options: FlightOptions,
): FlightEstimate {
  if (route.length === 0) {
    return {
      climbSeconds: 0,
      transitSeconds: 0,
      legSeconds: 0,
      waypointSeconds: 0,
      descentSeconds: 0,
      totalSeconds: 0,
      distanceMeters: 0,
    };
  }
  const profile = routeProfile(route, settings);
  let legs = 0;
  let meters = 0;
  for (let i = 0; i < profile.legMeters.length; i++) {
    const v0 = i === 0 ? 0 : profile.throughSpeed[i];
    const v1 = i + 1 === route.length - 1 ? 0 : profile.throughSpeed[i + 1];
    legs += legSeconds(profile.legMeters[i], profile.legSpeed[i], v0, v1);
    meters += profile.legMeters[i];
  }
  let waypointSeconds = 0;
  for (const d of profile.dwell) waypointSeconds += d;
  const overhead = flightOverhead(route[0], route[route.length - 1], settings, options);
  const totalSeconds =
    overhead.climbSeconds + overhead.transitSeconds + legs + waypointSeconds + overhead.descentSeconds;
  return {
    climbSeconds: overhead.climbSeconds,
    transitSeconds: overhead.transitSeconds,
    legSeconds: legs,
    waypointSeconds,
    descentSeconds: overhead.descentSeconds,
    totalSeconds,
    distanceMeters: meters + overhead.transitMeters,
  };
}

/** What the waypoints' own actions add up to over a route. */
export interface ActionFigures {
  /** Photos of take-photo actions (beside those of waypoint capture). */
  readonly photos: number;
  readonly hoverSeconds: number;
  /** Time between each start of recording and the next stop (or the end of the route). */
  readonly videoSeconds: number;
  /** Waypoints with actions of their own. */
  readonly waypoints: number;
}

/**
 * The figures of the waypoints' own actions. Recording runs from the arrival at the point that
 * starts it to the arrival at the point that stops it, on the estimate's own timeline (legs and
 * time at each waypoint); a recording never stopped runs to the end of the last waypoint.
 */
export function actionFigures(route: readonly Waypoint[], settings: RouteSettings): ActionFigures {
  let photos = 0;
  let hoverSeconds = 0;
  let videoSeconds = 0;
  let waypoints = 0;
  if (!route.some((wp) => (wp.actions?.length ?? 0) > 0)) return { photos, hoverSeconds, videoSeconds, waypoints };
  const profile = routeProfile(route, settings);
  let t = 0;
  let recordingSince: number | null = null;
  for (let i = 0; i < route.length; i++) {
    const actions = route[i].actions ?? [];
    if (actions.length > 0) waypoints++;
    for (const action of actions) {
      if (action.kind === 'takePhoto') photos++;
      else if (action.kind === 'hover' && Number.isFinite(action.seconds)) hoverSeconds += Math.max(0, action.seconds);
      else if (action.kind === 'startRecord') recordingSince ??= t;
      else if (action.kind === 'stopRecord' && recordingSince !== null) {
        videoSeconds += t - recordingSince;
        recordingSince = null;
      }
    }
    t += profile.dwell[i];
    if (i < route.length - 1) {
      const v0 = i === 0 ? 0 : profile.throughSpeed[i];
      const v1 = i + 1 === route.length - 1 ? 0 : profile.throughSpeed[i + 1];
      t += legSeconds(profile.legMeters[i], profile.legSpeed[i], v0, v1);
    }
  }
  if (recordingSince !== null) videoSeconds += t - recordingSince;
  return { photos, hoverSeconds, videoSeconds, waypoints };
}

/** Seconds of one battery the pilot may plan with: the rated flight time times the usable share. */
export function usableBatterySeconds(profile: Pick<DroneProfile, 'ratedFlightMinutes'>, usablePct: number): number {
  const pct = Number.isFinite(usablePct) ? usablePct : (settingSpec('batteryUsablePct').default as number);
  return profile.ratedFlightMinutes * 60 * (Math.min(100, Math.max(1, pct)) / 100);
}

/**
 * "Battery: 62 % of one DJI Air 3 battery": the share of one battery's usable time the estimate
 * takes, so that 100 % is the most a pilot should plan into one flight.
 */
export function batteryShare(
  totalSeconds: number,
  profile: Pick<DroneProfile, 'ratedFlightMinutes'>,
  usablePct: number,
): number {
  return totalSeconds / usableBatterySeconds(profile, usablePct);
}
