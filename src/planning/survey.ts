// Area surveys: a lawnmower pattern of parallel rows over a polygon, flown alternately in
// opposite directions, optionally with a second pass at right angles and with capture points
// at a fixed spacing along each row.

import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { bbox } from '../geo/bbox.js';
import { centroid } from '../geo/centroid.js';
import { SURVEY_ROW_METERS_PER_DEGREE, bearing, destination, distance } from '../geo/distance.js';
import type { LngLat, Position } from '../geo/position.js';
import { rotate, rotatePosition } from '../geo/rotate.js';
import { sweepCrossingBound, sweepPolygonIntersections } from '../geo/sweepIntersections.js';
import type { SweepSegment } from '../geo/sweepIntersections.js';
import { MISSION_WAYPOINT_LIMIT, SURVEY_ROW_LIMIT, checkWaypointCount, tooManyRowsMessage } from './missionSize.js';
import { calculateRouteDistance } from './route.js';
import type { PlannedRoute, Waypoint } from './route.js';
import { appendDistinct, finiteNumber, pastEnd, planningSpeed } from './transects.js';

export type { LngLat } from '../geo/position.js';
/** A stretch of a row inside the polygon, from start to end in flight order. */
export type SurveySegment = [LngLat, LngLat];
/** The segments one sweep line cuts out of the polygon, in flight order. */
export type SurveyRow = SurveySegment[];
export type SurveyPolygon = Feature<Polygon | MultiPolygon>;

export interface SurveyOptions {
  /** A polygon Feature, or a bare Polygon or MultiPolygon geometry. */
  polygon?: unknown;
  angleDeg?: unknown;
  spacingMeters?: unknown;
  speed?: unknown;
  crosshatch?: unknown;
  captureSpacingMeters?: unknown;
  /** Metres each row is flown past the boundary at both ends, without photos; 0 for none. */
  turnaroundMeters?: unknown;
  /** Which corner of the row pattern the route starts from; the sweep's own order by default. */
  startCorner?: unknown;
}

const MIN_DEGREES = 0.000001;
const MIN_SPACING_M = 0.25;
const SAME_POINT_DEG = 1e-8;
const CELL_HASH = 2 ** 26;
const MIN_CAPTURE_SPACING_M = 1;
// Crossings a pass may find before its rows are counted exactly. Each crossing is the end of a
// segment and so (but for ends within 5 cm of each other) a waypoint: past this the pass needs
// several times more than a mission may hold.
const CROSSING_BUDGET = 4 * MISSION_WAYPOINT_LIMIT;
const DEFAULT_SPACING_M = 10;

export const NO_POLYGON = 'No polygon provided';
export const UNSUPPORTED_GEOMETRY = 'Unsupported geometry for survey: ';
export const NOT_A_MAPPING_SHAPE = 'The selected shape cannot be used for mapping.';
export const AREA_TOO_SMALL = 'The area is too small for the current path spacing.';

function isPolygonType(type: unknown): boolean {
  return type === 'Polygon' || type === 'MultiPolygon';
}

/** The shape as a polygon Feature, or the user-facing reason it cannot be one. */
export function checkSurveyPolygon(polygon: unknown): SurveyPolygon {
  if (polygon === null || polygon === undefined) throw new Error(NO_POLYGON);
  const type = typeof polygon === 'object' ? (polygon as { type?: unknown }).type : undefined;
  if (type !== 'Feature') {
    if (!isPolygonType(type))
      throw new Error(UNSUPPORTED_GEOMETRY + (typeof type === 'string' && type ? type : 'unknown'));
    return { type: 'Feature', properties: {}, geometry: polygon as Polygon | MultiPolygon };
  }
  const geometry = (polygon as { geometry?: { type?: unknown } | null }).geometry;
  if (!geometry || !isPolygonType(geometry.type)) throw new Error(NOT_A_MAPPING_SHAPE);
  return polygon as SurveyPolygon;
}

/** Drops points within 1e-8 degrees (in both ordinates) of a point kept earlier. */
export function dropDuplicates(points: readonly LngLat[]): LngLat[] {
  const kept: LngLat[] = [];
  if (points.length <= 16) {
    for (const p of points) {
      if (!kept.some((q) => Math.abs(q[0] - p[0]) < SAME_POINT_DEG && Math.abs(q[1] - p[1]) < SAME_POINT_DEG))
        kept.push(p);
    }
    return kept;
  }
  // Many crossings on one line (a comb's teeth): a grid of tolerance-sized cells, so that only the
  // kept points in the nine cells around a point can be that close to it. Cells share a bucket by
  // a hash of their numbers; the points found are still tested, so sharing costs only time.
  const buckets = new Map<number, LngLat[]>();
  const bucketOf = (cx: number, cy: number) =>
    (((cx % CELL_HASH) + CELL_HASH) % CELL_HASH) * CELL_HASH + (((cy % CELL_HASH) + CELL_HASH) % CELL_HASH);
  for (const p of points) {
    const cx = Math.floor(p[0] / SAME_POINT_DEG);
    const cy = Math.floor(p[1] / SAME_POINT_DEG);
    let near = false;
    for (let i = -1; i <= 1 && !near; i++) {
      for (let j = -1; j <= 1 && !near; j++) {
        const bucket = buckets.get(bucketOf(cx + i, cy + j));
        if (bucket)
          near = bucket.some((q) => Math.abs(q[0] - p[0]) < SAME_POINT_DEG && Math.abs(q[1] - p[1]) < SAME_POINT_DEG);
      }
    }
    if (near) continue;
    kept.push(p);
    const key = bucketOf(cx, cy);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(p);
    else buckets.set(key, [p]);
  }
  return kept;
}

/** The segments of one sweep line: crossings ordered from the line's start and paired up. */
function rowFromCrossings(start: Position, crossings: readonly LngLat[], reversed: boolean): SurveyRow {
  const points = dropDuplicates(crossings);
  const metres = points.map((p) => distance(start, p));
  const order = points.map((_, i) => i).sort((i, j) => metres[i] - metres[j]);
  const row: SurveyRow = [];
  for (let i = 0; i + 1 < order.length; i += 2) row.push([points[order[i]], points[order[i + 1]]]);
  if (!reversed) return row;
  return row.reverse().map(([a, b]) => [b, a]);
}

/**
 * The rows of one survey pass over `polygon`, in sweep order. Rows run at `angleDeg` clockwise
 * from west-east (90 runs north-south) and the sweep advances at right angles to them.
 */
export function buildSurveyPass(polygon: SurveyPolygon, angleDeg: number, spacingMeters: number): SurveyRow[] {
  const pivot = centroid(polygon);
  // In the frame turned back by the angle the rows are lines of constant latitude.
  const [minX, minY, maxX, maxY] = bbox(rotate(polygon, -angleDeg, pivot));
  const dy = Math.max(MIN_DEGREES, spacingMeters / SURVEY_ROW_METERS_PER_DEGREE);
  const width = Math.max(MIN_DEGREES, maxX - minX);
  const overshoot = Math.max(width * 0.25, dy * 2);

  let y = minY + dy / 2;
  // A shape thinner than half a spacing still gets one line, through its middle.
  if (y > maxY) y = (minY + maxY) / 2;
  const end = maxY + dy * 0.25;
  // Counted before any line is built: a field far larger than the spacing would otherwise be
  // cut off at the ceiling and only partly covered.
  let lineCount = 0;
  for (let at = y; at <= end && lineCount <= SURVEY_ROW_LIMIT; at += dy) lineCount++;
  if (lineCount > SURVEY_ROW_LIMIT) {
    throw new Error(tooManyRowsMessage(Math.max(SURVEY_ROW_LIMIT + 1, Math.floor((end - y) / dy) + 1)));
  }
  const lines: SweepSegment[] = [];
  for (let k = 0; k < lineCount; k++) {
    lines.push([
      rotatePosition([minX - overshoot, y], angleDeg, pivot),
      rotatePosition([maxX + overshoot, y], angleDeg, pivot),
    ]);
    y += dy;
  }
  // Every crossing ends a segment, and a segment's ends are waypoints: far past the ceiling the
  // crossings are not worth finding.
  const crossingBound = sweepCrossingBound(lines, polygon);
  if (crossingBound > CROSSING_BUDGET) checkWaypointCount(crossingBound);

  const crossings = sweepPolygonIntersections(lines, polygon);
  const rows: SurveyRow[] = [];
  for (let k = 0; k < lines.length; k++) {
    // Direction alternates by sweep line, not by row: an empty line still takes its turn.
    const row = rowFromCrossings(lines[k][0], crossings[k], k % 2 === 1);
    if (row.length > 0) rows.push(row);
  }
  return rows;
}

/** The route that flies the rows: every segment's start and end, joined by straight legs. */
export function routeFromRows(rows: readonly SurveyRow[]): Waypoint[] {
  const route: Waypoint[] = [];
  for (const row of rows) {
    for (const [start, end] of row) {
      appendDistinct(route, start[0], start[1]);
      appendDistinct(route, end[0], end[1]);
    }
  }
  return route;
}

/**
 * The route that flies the rows with a capture point every `spacingMeters` (at least 1 m) along
 * each segment; the legs between segments get none.
 */
export function densifiedRouteFromRows(rows: readonly SurveyRow[], spacingMeters?: unknown): Waypoint[] {
  const given = finiteNumber(spacingMeters);
  const step = Math.max(MIN_CAPTURE_SPACING_M, given === undefined || given === 0 ? MIN_CAPTURE_SPACING_M : given);
  const route: Waypoint[] = [];
  for (const row of rows) {
    for (const [start, end] of row) {
      const length = distance(start, end);
      const heading = bearing(start, end);
      if (length > 0) appendDistinct(route, start[0], start[1]);
      for (let i = 1; i * step < length; i++) {
        const [lng, lat] = destination(start, i * step, heading);
        appendDistinct(route, lng, lat);
      }
      appendDistinct(route, end[0], end[1]);
    }
  }
  return route;
}

/** Points strictly inside a segment of `length` metres at whole multiples of `step`. */
function innerCaptureCount(length: number, step: number): number {
  let k = Math.max(0, Math.ceil(length / step) - 1);
  // The quotient is rounded; settle the last step by the products the capture points use.
  if ((k + 1) * step < length) k++;
  if (k > 0 && k * step >= length) k--;
  return k;
}

/**
 * The most waypoints the rows can give, counted without building one: both ends of every segment
 * and, with capture spacing, the points between. Only points within 5 cm of the one before are
 * fewer in the route itself.
 */
function countRouteWaypoints(rows: readonly SurveyRow[], captureSpacingMeters: number): number {
  let total = 0;
  for (const row of rows) {
    for (const [start, end] of row) {
      total += 2;
      if (captureSpacingMeters > 0)
        total += innerCaptureCount(distance(start, end), Math.max(MIN_CAPTURE_SPACING_M, captureSpacingMeters));
    }
  }
  return total;
}

/**
 * The rows flown from another corner of the pattern: the last row first and/or every row from its
 * far end. Alternation is kept, so neighbouring rows are still flown in opposite directions.
 */
export function rowsFromCorner(rows: SurveyRow[], corner: unknown): SurveyRow[] {
  const lastFirst = corner === 'lastRowStart' || corner === 'lastRowEnd';
  const farEnd = corner === 'firstRowEnd' || corner === 'lastRowEnd';
  const ordered = lastFirst ? [...rows].reverse() : rows;
  return farEnd ? ordered.map((row) => [...row].reverse().map(([a, b]): SurveySegment => [b, a])) : ordered;
}

/**
 * The route over the rows with each row run in and out `meters` past its ends: those points take
 * no photo, so the aircraft is at speed and level over the area and photographs only inside it.
 */
function routeWithTurnarounds(
  rows: readonly SurveyRow[],
  meters: number,
  pointsOf: (rows: SurveyRow[]) => Waypoint[],
): Waypoint[] {
  const route: Waypoint[] = [];
  const runway = (p: LngLat) => {
    const before = route.length;
    appendDistinct(route, p[0], p[1]);
    if (route.length > before) route[route.length - 1].takePhoto = false;
  };
  for (const row of rows) {
    const first = row[0];
    const last = row[row.length - 1];
    runway(pastEnd(first[1], first[0], meters));
    for (const p of pointsOf([row])) appendDistinct(route, p.lng, p.lat);
    runway(pastEnd(last[0], last[1], meters));
  }
  return route;
}

/** Plans an area survey; throws with a message for the user when the shape cannot be flown. */
export function planSurvey(options: SurveyOptions = {}): PlannedRoute {
  return planSurveyWithRows(options).route;
}

/** A survey route with the row counts of its passes, which the statistics show beside it. */
export interface SurveyPlan {
  route: PlannedRoute;
  rows: number;
  /** Rows of the second pass; null without crosshatch. */
  crosshatchRows: number | null;
}

/** `planSurvey` that also counts the rows it swept, so they need not be swept a second time. */
export function planSurveyWithRows({
  polygon,
  angleDeg,
  spacingMeters,
  speed,
  crosshatch,
  captureSpacingMeters,
  turnaroundMeters,
  startCorner,
}: SurveyOptions = {}): SurveyPlan {
  const feature = checkSurveyPolygon(polygon);
  const givenSpacing = finiteNumber(spacingMeters);
  const spacing = Math.max(
    MIN_SPACING_M,
    givenSpacing === undefined || givenSpacing === 0 ? DEFAULT_SPACING_M : givenSpacing,
  );
  const angle = finiteNumber(angleDeg) ?? 0;
  const v = planningSpeed(speed);
  const capture = finiteNumber(captureSpacingMeters) ?? 0;

  const passes = [buildSurveyPass(feature, angle, spacing)];
  // The remainder keeps the sign: -100 turns into -10.
  if (crosshatch === true) passes.push(buildSurveyPass(feature, (angle + 90) % 360, spacing));
  const turnaround = Math.max(0, finiteNumber(turnaroundMeters) ?? 0);
  // Turnarounds add a run-in and a run-out point to every row.
  const runPoints = (rows: SurveyRow[]) => (turnaround > 0 ? 2 * rows.length : 0);
  const most = passes.reduce((sum, rows) => sum + countRouteWaypoints(rows, capture) + runPoints(rows), 0);
  // Far past the ceiling the count is the sentence; near it the route is built and counted.
  if (most > 2 * MISSION_WAYPOINT_LIMIT) checkWaypointCount(most);

  const rowPoints = (rows: SurveyRow[]) => (capture > 0 ? densifiedRouteFromRows(rows, capture) : routeFromRows(rows));
  const pointsOf = (rows: SurveyRow[]) => {
    const flown = rowsFromCorner(rows, startCorner);
    return turnaround > 0 ? routeWithTurnarounds(flown, turnaround, rowPoints) : rowPoints(flown);
  };
  const waypoints = pointsOf(passes[0]);
  if (passes[1]) {
    for (const p of pointsOf(passes[1])) {
      const before = waypoints.length;
      appendDistinct(waypoints, p.lng, p.lat);
      if (p.takePhoto === false && waypoints.length > before) waypoints[before].takePhoto = false;
    }
  }
  if (waypoints.length < 2) throw new Error(AREA_TOO_SMALL);
  checkWaypointCount(waypoints.length);

  const distanceMeters = calculateRouteDistance(waypoints);
  return {
    route: { waypoints, distanceMeters, timeSeconds: distanceMeters / v },
    rows: passes[0].length,
    crosshatchRows: passes[1] ? passes[1].length : null,
  };
}
