// Corridor scans: a strip of a given width along a drawn path, covered by parallel lines that are
// offset curves of the path, flown one after the other in alternating directions.

import { bearing, distance } from '../geo/distance.js';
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
import { ARC_STEP_DEG, MITRE_LIMIT_DEG, REVERSAL_DEG, offsetLine, turnOf } from './offsetLine.js';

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
const MIN_SPACING_M = 0.25;
const MIN_CAPTURE_SPACING_M = 1;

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
