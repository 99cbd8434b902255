// A mission too long for one battery (or one DJI Fly mission) cut into consecutive flights. Each
// flight fits the budget with its own climb and transits, ends at a row end where one fits, and
// the next begins a row (or a distance) before where the previous one stopped, so the photos
// overlap at the seam; where a flight could not then add a new row, it flies less again and its
// note says why. The waypoints, their heights and extra fields are carried over as they are.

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
  /** Why this flight flies less of the one before again than the seam asks for; absent when it does. */
  readonly note?: string | undefined;
}

/** Bearing of the straight line from `a` to `b`, degrees. */
const headingOf = (a: Waypoint, b: Waypoint): number => bearing([a.lng, a.lat], [b.lng, b.lat]);

type SplitSettings = Parameters<typeof estimateFlight>[1] & Pick<MissionSettings, 'waypointCapture'>;

export const SPLIT_MESSAGES = Object.freeze({
  tooShort: 'A mission needs at least two waypoints to be split.',
  legTooLong: (n: number, minutes: string) =>
    `The flight from waypoint ${n} to waypoint ${n + 1} alone takes longer than ${minutes} min, one flight's budget. Lower the height or move the takeoff point closer.`,
  badBudget: 'The flight budget must be a positive number of seconds and at least 2 waypoints.',
  /** The seam flies fewer rows again than asked: `flown` of `asked`, with the budget that is too small. */
  fewerRows: (flight: number, flown: number, asked: number, budget: string) =>
    flown === 0
      ? `Flight ${flight} starts where flight ${flight - 1} ends, without flying its last ${asked === 1 ? 'row' : `${asked} rows`} again: a flight of ${budget} cannot hold ${asked === 1 ? 'it' : 'them'} and a new row.`
      : `Flight ${flight} flies ${flown} of the last ${asked} rows of flight ${flight - 1} again: a flight of ${budget} cannot hold more and a new row.`,
  /** The seam flies a shorter distance again than asked. */
  shorterOverlap: (flight: number, flownMeters: number, askedMeters: number, budget: string) =>
    `Flight ${flight} flies ${Math.round(flownMeters)} m of flight ${flight - 1} again, not the ${Math.round(askedMeters)} m asked: a flight of ${budget} cannot hold more and go on.`,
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

/** Steps of the search for the even budget: the flights come within 1/2¹² of a battery of even. */
const BALANCE_STEPS = 12;

/**
 * The route as flights that each fit the budget. The fewest flights the overlap asked for allows
 * are found first; then the budget is lowered as far as that count and those overlaps still hold,
 * so the flights come out of similar length rather than full ones and a short last one.
 */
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
  // Leg i runs from waypoint i to i + 1, flown through both ends at their through speeds; a flight
  // starts and ends at rest, so only its first and last legs differ from these figures.
  const through = new Float64Array(n + 1);
  for (let i = 0; i < n - 1; i++) {
    through[i + 1] = through[i] + legSeconds(p.legMeters[i], p.legSpeed[i], p.throughSpeed[i], p.throughSpeed[i + 1]);
  }
  const dwellTo = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) dwellTo[i + 1] = dwellTo[i] + p.dwell[i];
  const distanceTo = new Float64Array(n);
  for (let i = 1; i < n; i++) distanceTo[i] = distanceTo[i - 1] + p.legMeters[i - 1];

  const secondsOf = (from: number, to: number): number => {
    let legs: number;
    if (to === from + 1) legs = legSeconds(p.legMeters[from], p.legSpeed[from], 0, 0);
    else {
      legs =
        through[to] -
        through[from] -
        legSeconds(p.legMeters[from], p.legSpeed[from], p.throughSpeed[from], p.throughSpeed[from + 1]) +
        legSeconds(p.legMeters[from], p.legSpeed[from], 0, p.throughSpeed[from + 1]) -
        legSeconds(p.legMeters[to - 1], p.legSpeed[to - 1], p.throughSpeed[to - 1], p.throughSpeed[to]) +
        legSeconds(p.legMeters[to - 1], p.legSpeed[to - 1], p.throughSpeed[to - 1], 0);
    }
    const o = flightOverhead(route[from], route[to], settings, options);
    return o.climbSeconds + o.transitSeconds + o.descentSeconds + legs + dwellTo[to + 1] - dwellTo[from];
  };

  // Straight runs between turns: rows run parallel to the longest run, connectors across them.
  const ends = runEnds(p.turns);
  const isRunEnd = new Uint8Array(n);
  const isRowEnd = new Uint8Array(n);
  /** For each waypoint after the first, the start of the straight run it lies on or ends. */
  const runOf = new Int32Array(n);
  /** Set at the start of each run that is a row. */
  const rowRun = new Uint8Array(n);
  let runFrom = 0;
  let longest = { meters: -1, from: 0, to: 1 };
  const runs: { from: number; to: number }[] = [];
  for (const end of ends) {
    isRunEnd[end] = 1;
    runs.push({ from: runFrom, to: end });
    for (let i = runFrom + 1; i <= end; i++) runOf[i] = runFrom;
    const meters = distanceTo[end] - distanceTo[runFrom];
    if (meters > longest.meters) longest = { meters, from: runFrom, to: end };
    runFrom = end;
  }
  const rowHeading = headingOf(route[longest.from], route[longest.to]);
  for (const run of runs) {
    const d = Math.abs(headingOf(route[run.from], route[run.to]) - rowHeading) % 180;
    if (Math.min(d, 180 - d) <= ROW_END_TURN_DEG) {
      isRowEnd[run.to] = 1;
      rowRun[run.from] = 1;
    }
  }

  const overlapMeters = options.overlapMeters;
  const rowsAsked = Math.max(0, Math.floor(options.overlapRows ?? 1));

  interface Budget {
    readonly seconds: number;
    readonly waypoints: number;
  }
  const full: Budget = { seconds: maxSeconds, waypoints: maxWaypoints };

  /** The farthest waypoint a flight from `from` reaches within the budget; `from` when not even the next. */
  const reach = (from: number, budget: Budget): number => {
    let to = from;
    const limit = Math.min(n - 1, from + budget.waypoints - 1);
    while (to < limit && secondsOf(from, to + 1) <= budget.seconds) to++;
    return to;
  };

  /**
   * Where a flight from `from` that must go past `past` ends: at the last new row end in reach,
   * else (no row ends there) at the last turn, either as long as it keeps half of the new distance
   * (the rest of a row or a connector alone is no flight); else as far as it goes.
   */
  const endFrom = (from: number, past: number, budget: Budget): number | null => {
    const to = reach(from, budget);
    if (to <= past) return null;
    if (to === n - 1) return to;
    const half = (distanceTo[to] - distanceTo[past]) / 2;
    const marks = newRowEnd(past, to) ? isRowEnd : isRunEnd;
    let end = to;
    while (end > past + 1 && !marks[end]) end--;
    return marks[end] && distanceTo[end] - distanceTo[past] >= half ? end : to;
  };

  /** The limit that stops a flight from `from` short: the waypoint count or the time. */
  const limitText = (from: number): string =>
    reach(from, full) === from + maxWaypoints - 1
      ? `at most ${maxWaypoints} waypoints`
      : `at most ${(maxSeconds / 60).toFixed(1)} min`;

  /** Row ends in (a, b]. */
  const newRowEnd = (a: number, b: number): boolean => {
    for (let i = b; i > a; i--) if (isRowEnd[i]) return true;
    return false;
  };

  interface Planned {
    from: number;
    to: number;
    note?: string;
  }

  interface Seam {
    readonly start: number;
    readonly end: number;
    /** Rows or metres of the flight before flown again. */
    readonly rows: number;
    readonly meters: number;
    /** Where the overlap asked for would start. */
    readonly asked: number;
  }
  const INVALID = 'invalid';

  /**
   * The next flight after `prev`: it starts as far back as the overlap asked for and the budget
   * allow, and must still add what flying on without overlap adds (a new row when that reaches
   * one, else half the distance). Null when not even the next leg fits; INVALID when at a lowered
   * budget it must give up overlap the full budget keeps (evenness may not cost overlap).
   */
  const seamAfter = (prev: Planned, budget: Budget): Seam | null | typeof INVALID => {
    const plainEnd = endFrom(prev.to, prev.to, budget);
    if (plainEnd === null) return null;
    const rowReached = newRowEnd(prev.to, plainEnd);
    const gain = distanceTo[plainEnd] - distanceTo[prev.to];
    const endAt = (start: number, b: Budget): number | null => {
      const end = endFrom(start, prev.to, b);
      if (end === null) return null;
      const enough = rowReached ? newRowEnd(prev.to, end) : distanceTo[end] - distanceTo[prev.to] >= gain / 2;
      return enough ? end : null;
    };
    const metersFrom = (start: number) => distanceTo[prev.to] - distanceTo[start];

    if (overlapMeters === undefined) {
      // The rows flown last, newest first: the one the flight ended on (or in), then those before.
      const starts: number[] = [];
      for (let i = prev.to; i > prev.from && starts.length < rowsAsked; ) {
        const s = runOf[i];
        if (rowRun[s]) starts.push(s);
        i = s;
      }
      const earliest = starts.length === rowsAsked ? starts.at(-1) : undefined;
      const asked = earliest !== undefined && earliest > prev.from ? earliest : prev.to;
      for (let r = starts.length; r >= 1; r--) {
        const start = starts[r - 1];
        if (start <= prev.from) continue;
        const end = endAt(start, budget);
        if (end !== null) return { start, end, rows: r, meters: metersFrom(start), asked };
        if (budget !== full && endAt(start, full) !== null) return INVALID;
      }
      return { start: prev.to, end: plainEnd, rows: 0, meters: 0, asked };
    }

    // Metres: the earliest start, from the distance asked on, that still adds enough.
    let asked = prev.to;
    // A millimetre short counts as there: leg lengths are sums of great-circle figures.
    while (asked - 1 > prev.from && metersFrom(asked) < overlapMeters - 1e-3) asked--;
    const earliest = (b: Budget): number => {
      if (endAt(asked, b) !== null) return asked;
      let [lo, hi] = [asked, prev.to];
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (endAt(mid, b) !== null) hi = mid;
        else lo = mid;
      }
      return hi;
    };
    const start = earliest(budget);
    if (budget !== full && earliest(full) < start) return INVALID;
    const end = start === prev.to ? plainEnd : (endAt(start, budget) as number);
    return { start, end, rows: 0, meters: metersFrom(start), asked };
  };

  /** The flights at `budget`, or null when that budget may not be used (see `seamAfter`). */
  const plan = (budget: Budget): Planned[] | null => {
    if (secondsOf(0, 1) > budget.seconds) {
      if (budget === full) throw new Error(SPLIT_MESSAGES.legTooLong(1, (maxSeconds / 60).toFixed(1)));
      return null;
    }
    const flights: Planned[] = [{ from: 0, to: endFrom(0, 0, budget) as number }];
    for (let prev = flights[0]; prev.to < n - 1; prev = flights[flights.length - 1]) {
      const seam = seamAfter(prev, budget);
      if (seam === INVALID) return null;
      if (seam === null) {
        if (budget === full) throw new Error(SPLIT_MESSAGES.legTooLong(prev.to + 1, (maxSeconds / 60).toFixed(1)));
        return null;
      }
      const number = flights.length + 1;
      let note: string | undefined;
      if (overlapMeters === undefined) {
        if (seam.rows < rowsAsked) note = SPLIT_MESSAGES.fewerRows(number, seam.rows, rowsAsked, limitText(seam.asked));
      } else if (overlapMeters >= 1 && seam.meters < overlapMeters - 1e-3) {
        note = SPLIT_MESSAGES.shorterOverlap(number, seam.meters, overlapMeters, limitText(seam.asked));
      }
      flights.push(note === undefined ? { from: seam.start, to: seam.end } : { from: seam.start, to: seam.end, note });
    }
    return flights;
  };

  let best = plan(full) as Planned[];
  if (best.length > 1) {
    // Lower the budget while it still gives as few flights with no overlap given up.
    let lo = 0;
    let hi = 1;
    for (let step = 0; step < BALANCE_STEPS; step++) {
      const mid = (lo + hi) / 2;
      const tried = plan({
        seconds: maxSeconds * mid,
        waypoints: Math.max(2, Math.floor(maxWaypoints * mid)),
      });
      if (tried !== null && tried.length <= best.length && notesOf(tried) <= notesOf(best)) {
        best = tried;
        hi = mid;
      } else lo = mid;
    }
  }
  return best.map((f, k) => {
    const waypoints = route.slice(f.from, f.to + 1);
    const flight = {
      number: k + 1,
      from: f.from,
      to: f.to,
      waypoints,
      estimate: estimateFlight(waypoints, settings, undefined, options),
    };
    return f.note === undefined ? flight : { ...flight, note: f.note };
  });
}

const notesOf = (flights: readonly { note?: string }[]): number => flights.filter((f) => f.note !== undefined).length;
