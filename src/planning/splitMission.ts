// A mission too long for one battery (or one DJI Fly mission) cut into consecutive flights. Each
// flight fits the budget with its own climb and transits, ends at a row end where one fits, and
// the next begins a row (or a distance) before where the previous one stopped, so the photos
// overlap at the seam. The waypoints, their heights and extra fields are carried over as they are.

import { bearing } from '../geo/distance.js';
import type { DroneProfile } from './drones.js';
import {
  type FlightEstimate,
  type FlightOptions,
  estimateFlight,
  flightOverhead,
  legSeconds,
  routeProfile,
  usableBatterySeconds,
  waypointDwell,
} from './flightTime.js';
import type { Waypoint } from './route.js';
import type { MissionSettings } from './settings.js';
import { TERRAIN_WAYPOINT_LIMIT } from './terrainFollowing.js';

/** A heading change above this marks a row end (a turn of the lawnmower), degrees. */
export const ROW_END_TURN_DEG = 30;

export interface SplitOptions extends FlightOptions {
  /** Flight-time budget of one flight, seconds; one battery's usable time when absent. */
  readonly maxSeconds?: number | undefined;
  /** Waypoints of one flight; DJI Fly's 200 when absent. */
  readonly maxWaypoints?: number | undefined;
  /** Rows flown again at each seam (default 1); ignored when `overlapMeters` is given. */
  readonly overlapRows?: number | undefined;
  /** Distance flown again at each seam, metres. */
  readonly overlapMeters?: number | undefined;
  /** Share of the rated battery time a flight may use, percent (default 75). */
  readonly usablePct?: number | undefined;
}

export interface Flight {
  /** 1 for the first flight. */
  readonly number: number;
  /** Index of the flight's first and last waypoint in the whole route. */
  readonly from: number;
  readonly to: number;
  readonly waypoints: Waypoint[];
  readonly estimate: FlightEstimate;
}

/** Bearing of the straight line from `a` to `b`, degrees. */
const headingOf = (a: Waypoint, b: Waypoint): number => bearing([a.lng, a.lat], [b.lng, b.lat]);

type SplitSettings = Parameters<typeof estimateFlight>[1] & Pick<MissionSettings, 'waypointCapture'>;

export const SPLIT_MESSAGES = Object.freeze({
  tooShort: 'A mission needs at least two waypoints to be split.',
  legTooLong: (n: number, minutes: string) =>
    `The flight from waypoint ${n} to waypoint ${n + 1} alone takes longer than ${minutes} min, one flight's budget. Lower the height or move the takeoff point closer.`,
  badBudget: 'The flight budget must be a positive number of seconds and at least 2 waypoints.',
});

/**
 * Indices of the waypoints where a straight run of legs ends (a row end or a connector end), in
 * order; the route's last waypoint included.
 */
export function runEnds(turns: Float64Array): number[] {
  const ends: number[] = [];
  for (let i = 1; i < turns.length - 1; i++) if (turns[i] > ROW_END_TURN_DEG) ends.push(i);
  if (turns.length > 0) ends.push(turns.length - 1);
  return ends;
}

export function splitMission(
  route: readonly Waypoint[],
  settings: SplitSettings,
  profile: Pick<DroneProfile, 'ratedFlightMinutes'>,
  options: SplitOptions = {},
): Flight[] {
  const n = route.length;
  if (n < 2) throw new Error(SPLIT_MESSAGES.tooShort);
  const maxSeconds = options.maxSeconds ?? usableBatterySeconds(profile, options.usablePct ?? 75);
  const maxWaypoints = Math.floor(options.maxWaypoints ?? TERRAIN_WAYPOINT_LIMIT);
  if (!(maxSeconds > 0) || !Number.isFinite(maxSeconds) || !(maxWaypoints >= 2))
    throw new Error(SPLIT_MESSAGES.badBudget);

  const p = routeProfile(route, settings);
  const dwell = waypointDwell(p.style, settings.waypointCapture);
  // Leg i runs from waypoint i to i + 1, flown through both ends at their through speeds; a flight
  // starts and ends at rest, so only its first and last legs differ from these figures.
  const through = new Float64Array(n + 1);
  for (let i = 0; i < n - 1; i++) {
    through[i + 1] = through[i] + legSeconds(p.legMeters[i], p.speed, p.throughSpeed[i], p.throughSpeed[i + 1]);
  }
  const distanceTo = new Float64Array(n);
  for (let i = 1; i < n; i++) distanceTo[i] = distanceTo[i - 1] + p.legMeters[i - 1];

  const secondsOf = (from: number, to: number): number => {
    let legs: number;
    if (to === from + 1) legs = legSeconds(p.legMeters[from], p.speed, 0, 0);
    else {
      legs =
        through[to] -
        through[from] -
        legSeconds(p.legMeters[from], p.speed, p.throughSpeed[from], p.throughSpeed[from + 1]) +
        legSeconds(p.legMeters[from], p.speed, 0, p.throughSpeed[from + 1]) -
        legSeconds(p.legMeters[to - 1], p.speed, p.throughSpeed[to - 1], p.throughSpeed[to]) +
        legSeconds(p.legMeters[to - 1], p.speed, p.throughSpeed[to - 1], 0);
    }
    const o = flightOverhead(route[from], route[to], settings, options);
    return o.climbSeconds + o.transitSeconds + o.descentSeconds + legs + (to - from + 1) * dwell;
  };

  // Straight runs between turns: rows run parallel to the longest run, connectors across them.
  const ends = runEnds(p.turns);
  const isRunEnd = new Uint8Array(n);
  const isRowEnd = new Uint8Array(n);
  let runFrom = 0;
  let longest = { meters: -1, from: 0, to: 1 };
  const runs: { from: number; to: number }[] = [];
  for (const end of ends) {
    isRunEnd[end] = 1;
    runs.push({ from: runFrom, to: end });
    const meters = distanceTo[end] - distanceTo[runFrom];
    if (meters > longest.meters) longest = { meters, from: runFrom, to: end };
    runFrom = end;
  }
  const rowHeading = headingOf(route[longest.from], route[longest.to]);
  for (const run of runs) {
    const d = Math.abs(headingOf(route[run.from], route[run.to]) - rowHeading) % 180;
    if (Math.min(d, 180 - d) <= ROW_END_TURN_DEG) isRowEnd[run.to] = 1;
  }
  /** The start of the straight run that ends at `end`. */
  const runStart = (end: number): number => {
    let i = end - 1;
    while (i > 0 && !isRunEnd[i]) i--;
    return i;
  };

  const flights: Flight[] = [];
  let from = 0;
  for (;;) {
    // The farthest waypoint this flight can reach within both budgets.
    let to = from + 1;
    if (secondsOf(from, to) > maxSeconds) {
      throw new Error(SPLIT_MESSAGES.legTooLong(from + 1, (maxSeconds / 60).toFixed(1)));
    }
    const limit = Math.min(n - 1, from + maxWaypoints - 1);
    while (to < limit && secondsOf(from, to + 1) <= maxSeconds) to++;
    if (to < n - 1) {
      // End at the last row end within reach; else at the last turn; else where the budget ends.
      let end = to;
      while (end > from + 1 && !isRowEnd[end]) end--;
      if (!isRowEnd[end]) {
        end = to;
        while (end > from + 1 && !isRunEnd[end]) end--;
      }
      if (isRunEnd[end]) to = end;
    }
    flights.push({
      number: flights.length + 1,
      from,
      to,
      waypoints: route.slice(from, to + 1),
      estimate: estimateFlight(route.slice(from, to + 1), settings, undefined, options),
    });
    if (to >= n - 1) break;

    let next: number;
    if (options.overlapMeters !== undefined) {
      const back = Math.max(0, options.overlapMeters);
      next = to;
      while (next > from && distanceTo[to] - distanceTo[next] < back) next--;
    } else {
      const rows = Math.max(0, Math.floor(options.overlapRows ?? 1));
      // Ended after a connector: the last row flown lies behind it.
      next = isRowEnd[to] || rows === 0 ? to : runStart(to);
      for (let r = 0; r < rows && next > from; r++) {
        next = runStart(next);
        if (r + 1 < rows) next = runStart(next);
      }
    }
    // Every flight must get farther than the one before, or the split would never end.
    from = next > from ? next : to;
  }
  return flights;
}
