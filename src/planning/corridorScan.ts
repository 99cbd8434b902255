// Corridor scans: a strip of a given width along a drawn path, covered by parallel lines that are
// offset curves of the path, flown one after the other in alternating directions. Each join of an
// offset line is found in a small flat frame around the vertex it belongs to and placed back on
// the sphere from that vertex, so offsets stay true however long the path is.

import { METERS_PER_DEGREE, bearing, destination, distance } from '../geo/distance.js';
import type { LngLat } from '../geo/position.js';
import {
  CORRIDOR_LINE_LIMIT,
  CORRIDOR_WIDTH_LIMIT,
  MISSION_WAYPOINT_LIMIT,
  checkWaypointCount,
} from './missionSize.js';
import { formatCount } from './statisticFormats.js';
import { calculateRouteDistance } from './route.js';
import type { PlannedRoute, Waypoint } from './route.js';
import { PATH_TOO_SHORT, type PathOptions } from './corridor.js';
import { densifiedRouteFromRows, routeFromRows, type SurveyRow } from './survey.js';
import { appendDistinct, finiteNumber, pastEnd, planningSpeed } from './transects.js';

export interface CorridorScanOptions extends PathOptions {
  /** Width of the strip to cover, metres, centred on the path. */
  widthMeters?: unknown;
  /** Number of lines; when absent the spacing decides. */
  lines?: unknown;
  /** Distance between neighbouring lines, metres (the survey row spacing). */
  spacingMeters?: unknown;
  captureSpacingMeters?: unknown;
}

export interface CorridorScan {
  route: PlannedRoute;
  lines: number;
  /** Distance between neighbouring lines, metres. */
  spacingMeters: number;
  /** Each line's offset from the path, metres, right of the drawing direction positive, in flight order. */
  offsets: number[];
}

export function tooManyLinesMessage(needed: number): string {
  return (
    `This corridor needs ${formatCount(needed)} lines; one corridor scan can fly at most ${formatCount(CORRIDOR_LINE_LIMIT)}. ` +
    'Raise the altitude, lower the side overlap or narrow the corridor.'
  );
}

const RAD = Math.PI / 180;
// Beyond this turn an outer corner is rounded: a mitre would reach far outside the strip.
const MITRE_LIMIT_DEG = 120;
const ARC_STEP_DEG = 15;
// A turn this close to a full reversal has no inner side.
const REVERSAL_DEG = 179.9;
const MIN_SPACING_M = 0.25;
const MIN_CAPTURE_SPACING_M = 1;

/** Turn from bearing `a` to bearing `b`, degrees in (−180, 180]; right turns positive. */
function turnOf(a: number, b: number): number {
  let t = (b - a) % 360;
  if (t <= -180) t += 360;
  if (t > 180) t -= 360;
  return t;
}

/** The line counts and offsets the options give, counted before anything is built. */
export function corridorLineLayout(
  widthMeters: number,
  lines: unknown,
  spacingMeters: unknown,
): { lines: number; spacingMeters: number; offsets: number[] } {
  const width = Math.max(0, widthMeters);
  const asked = finiteNumber(lines);
  let count: number;
  let spacing: number;
  if (asked !== undefined && asked >= 1) {
    count = Math.floor(asked);
    if (count > CORRIDOR_LINE_LIMIT) throw new Error(tooManyLinesMessage(count));
    spacing = width / count;
  } else {
    spacing = Math.max(MIN_SPACING_M, finiteNumber(spacingMeters) ?? MIN_SPACING_M);
    // Each line covers one spacing of the strip, as a survey row covers one of its area; a
    // hair's rounding does not add a line.
    count = Math.max(1, Math.ceil(width / spacing - 1e-9));
    if (count > CORRIDOR_LINE_LIMIT) throw new Error(tooManyLinesMessage(count));
  }
  const offsets = Array.from({ length: count }, (_, k) => (k - (count - 1) / 2) * spacing);
  return { lines: count, spacingMeters: spacing, offsets };
}

interface Join {
  readonly points: LngLat[];
  /** How far the join cuts into the segment before it (negative: runs on past its end). */
  readonly intoBefore: number;
  /** How far it cuts into the segment after it. */
  readonly intoAfter: number;
}

/** Flat frame in metres (x east, y north) around `origin`, good for a few kilometres. */
function flat(origin: LngLat, p: LngLat): [number, number] {
  return [(p[0] - origin[0]) * Math.cos(origin[1] * RAD) * METERS_PER_DEGREE, (p[1] - origin[1]) * METERS_PER_DEGREE];
}

function unflat(origin: LngLat, x: number, y: number): LngLat {
  const r = Math.hypot(x, y);
  return r === 0 ? origin : destination(origin, r, Math.atan2(x, y) / RAD);
}

const sideBearing = (b: number, offset: number) => b + (offset > 0 ? 90 : -90);

/**
 * One offset line of the path, in drawing order: `offset` metres right (positive) or left.
 * Inner corners are mitred and every segment whose offset would run backwards is dropped, the
 * neighbours then meeting directly; outer corners sharper than 120° are rounded.
 */
export function offsetLine(path: readonly LngLat[], offset: number): LngLat[] {
  const n = path.length;
  if (offset === 0 || n < 2) return [...path];
  const m = n - 1;
  const lengths: number[] = [];
  const startBearing: number[] = [];
  const endBearing: number[] = [];
  for (let i = 0; i < m; i++) {
    lengths.push(distance(path[i], path[i + 1]));
    startBearing.push(bearing(path[i], path[i + 1]));
    endBearing.push(bearing(path[i + 1], path[i]) + 180);
  }
  const d = Math.abs(offset);

  const joinOf = (a: number, b: number): Join => {
    const vertex = path[a + 1];
    const theta = turnOf(endBearing[a], startBearing[b]);
    const reversal = Math.abs(theta) >= REVERSAL_DEG;
    const inner = !reversal && offset * theta > 0;
    if (!inner && b === a + 1 && (reversal || Math.abs(theta) > MITRE_LIMIT_DEG)) {
      // Round the outer corner: the reversal goes round the far side of the vertex.
      const sweep = reversal ? (offset > 0 ? -180 : 180) : theta;
      const steps = Math.max(2, Math.ceil(Math.abs(sweep) / ARC_STEP_DEG));
      const points: LngLat[] = [];
      for (let k = 0; k <= steps; k++)
        points.push(destination(vertex, d, sideBearing(endBearing[a] + (sweep * k) / steps, offset)));
      return { points, intoBefore: 0, intoAfter: 0 };
    }
    const from = path[b];
    const [ox, oy] = flat(vertex, from);
    const ua = [Math.sin(endBearing[a] * RAD), Math.cos(endBearing[a] * RAD)];
    const ub = [Math.sin(startBearing[b] * RAD), Math.cos(startBearing[b] * RAD)];
    // Right-hand normals, scaled by the signed offset.
    const ax = ua[1] * offset;
    const ay = -ua[0] * offset;
    const bx = ox + ub[1] * offset;
    const by = oy - ub[0] * offset;
    const cross = ua[0] * ub[1] - ua[1] * ub[0];
    if (Math.abs(cross) < 1e-9) {
      // Straight on (or a jog between parallel lines): step across between the two ends.
      return {
        points: [unflat(vertex, ax, ay), unflat(vertex, bx, by)].filter(
          (p, i, all) => i === 0 || distance(all[0], p) > 0.05,
        ),
        intoBefore: 0,
        intoAfter: 0,
      };
    }
    const s = ((bx - ax) * ub[1] - (by - ay) * ub[0]) / cross;
    const x = ax + s * ua[0];
    const y = ay + s * ua[1];
    return { points: [unflat(vertex, x, y)], intoBefore: -s, intoAfter: (x - bx) * ub[0] + (y - by) * ub[1] };
  };

  // Segments still in the line, as a linked list; a removal re-examines both neighbours.
  const prev = Array.from({ length: m }, (_, i) => i - 1);
  const next = Array.from({ length: m }, (_, i) => (i + 1 < m ? i + 1 : -1));
  const active = new Array<boolean>(m).fill(true);
  const joins = new Map<number, Join>();
  const join = (a: number, b: number): Join => {
    const key = a * m + b;
    let j = joins.get(key);
    if (!j) {
      j = joinOf(a, b);
      joins.set(key, j);
    }
    return j;
  };
  let remaining = m;
  const pending = Array.from({ length: m }, (_, i) => m - 1 - i);
  while (pending.length > 0 && remaining > 1) {
    const i = pending.pop() as number;
    if (!active[i]) continue;
    const cutStart = prev[i] >= 0 ? join(prev[i], i).intoAfter : 0;
    const cutEnd = next[i] >= 0 ? join(i, next[i]).intoBefore : 0;
    if (cutStart + cutEnd <= lengths[i] + 1e-6) continue;
    active[i] = false;
    remaining--;
    const p = prev[i];
    const q = next[i];
    if (p >= 0) next[p] = q;
    if (q >= 0) prev[q] = p;
    if (q >= 0) pending.push(q);
    if (p >= 0) pending.push(p);
  }

  let first = 0;
  while (!active[first]) first++;
  const line: LngLat[] = [destination(path[first], d, sideBearing(startBearing[first], offset))];
  let last = first;
  for (let i = next[first]; i >= 0; i = next[i]) {
    line.push(...join(last, i).points);
    last = i;
  }
  line.push(destination(path[last + 1], d, sideBearing(endBearing[last], offset)));
  return line;
}

/** The path's vertices with points within 5 cm of the one before dropped. */
function distinctPath(coords: PathOptions['coords']): LngLat[] {
  const route: Waypoint[] = [];
  for (const p of coords ?? []) appendDistinct(route, p[0], p[1]);
  return route.map((w): LngLat => [w.lng, w.lat]);
}

/**
 * Plans a corridor scan. With one line it flies the path itself; with more, the lines lie one
 * spacing apart, centred on the path, the first on the left of the drawing direction.
 */
export function planCorridorScan({
  coords,
  widthMeters,
  lines,
  spacingMeters,
  speed,
  turnaroundMeters,
  captureSpacingMeters,
}: CorridorScanOptions = {}): CorridorScan {
  const raw = coords ?? [];
  if (raw.length > 2 * MISSION_WAYPOINT_LIMIT) checkWaypointCount(raw.length);
  const path = distinctPath(raw);
  if (path.length < 2) throw new Error(PATH_TOO_SHORT);
  const width = Math.min(CORRIDOR_WIDTH_LIMIT, Math.max(0, finiteNumber(widthMeters) ?? 0));
  const layout = corridorLineLayout(width, lines, spacingMeters);
  const turnaround = Math.max(0, finiteNumber(turnaroundMeters) ?? 0);
  const givenCapture = finiteNumber(captureSpacingMeters) ?? 0;
  const capture = givenCapture > 0 ? Math.max(MIN_CAPTURE_SPACING_M, givenCapture) : 0;

  // An upper bound counted from the path alone: an outer corner adds its arc's points and its
  // mitre's or arc's length, an inner one takes length away (counted as none).
  let pathLength = 0;
  const turns: number[] = [];
  for (let i = 1; i < path.length; i++) {
    pathLength += distance(path[i - 1], path[i]);
    if (i + 1 < path.length) turns.push(turnOf(bearing(path[i], path[i - 1]) + 180, bearing(path[i], path[i + 1])));
  }
  let most = 0;
  for (const offset of layout.offsets) {
    let vertices = 2 + (turnaround > 0 ? 2 : 0);
    let length = pathLength;
    for (const theta of turns) {
      const size = Math.abs(theta);
      const outer = offset !== 0 && (size >= REVERSAL_DEG || offset * theta < 0);
      const rounded = outer && size > MITRE_LIMIT_DEG;
      vertices += rounded ? Math.max(2, Math.ceil(size / ARC_STEP_DEG)) + 1 : 1;
      if (outer) length += Math.abs(offset) * (rounded ? size * RAD : 2 * Math.tan((size / 2) * RAD));
    }
    most += vertices + (capture > 0 ? Math.ceil(length / capture) : 0);
  }
  if (most > 2 * MISSION_WAYPOINT_LIMIT) checkWaypointCount(most);

  const waypoints: Waypoint[] = [];
  const runway = (p: LngLat) => {
    const before = waypoints.length;
    appendDistinct(waypoints, p[0], p[1]);
    if (waypoints.length > before) waypoints[waypoints.length - 1].takePhoto = false;
  };
  layout.offsets.forEach((offset, k) => {
    const line = offsetLine(path, offset);
    if (k % 2 === 1) line.reverse();
    const row: SurveyRow = [];
    for (let i = 1; i < line.length; i++) row.push([line[i - 1], line[i]]);
    const points = capture > 0 ? densifiedRouteFromRows([row], capture) : routeFromRows([row]);
    if (turnaround > 0 && line.length >= 2) runway(pastEnd(line[1], line[0], turnaround));
    for (const p of points) appendDistinct(waypoints, p.lng, p.lat);
    if (turnaround > 0 && line.length >= 2) runway(pastEnd(line[line.length - 2], line[line.length - 1], turnaround));
    checkWaypointCount(waypoints.length);
  });
  if (waypoints.length < 2) throw new Error(PATH_TOO_SHORT);
  const distanceMeters = calculateRouteDistance(waypoints);
  return {
    route: { waypoints, distanceMeters, timeSeconds: distanceMeters / planningSpeed(speed) },
    lines: layout.lines,
    spacingMeters: layout.spacingMeters,
    offsets: layout.offsets,
  };
}
