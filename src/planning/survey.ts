// Area surveys: a lawnmower pattern of parallel rows over a polygon, flown alternately in
// opposite directions, optionally with a second pass at right angles and with capture points
// at a fixed spacing along each row.

import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { bbox } from '../geo/bbox.js';
import { centroid } from '../geo/centroid.js';
import { destination, haversine, bearing, distance } from '../geo/distance.js';
import type { Position } from '../geo/position.js';
import { rotate, rotatePosition } from '../geo/rotate.js';
import { sweepPolygonIntersections } from '../geo/sweepIntersections.js';
import type { SweepSegment } from '../geo/sweepIntersections.js';
import { calculateRouteDistance } from './route.js';
import type { PlannedRoute, Waypoint } from './route.js';

export type LngLat = [number, number];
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
}

// Rows are spaced in degrees of latitude at this flat conversion, so they lie slightly more
// than the nominal spacing apart on the sphere.
const METERS_PER_DEGREE = 111000;
const MIN_DEGREES = 0.000001;
const MIN_SPACING_M = 0.25;
const SAME_POINT_DEG = 1e-8;
/** Route points closer than this to the previous one are dropped. */
export const SAME_POINT_M = 0.05;
const MIN_CAPTURE_SPACING_M = 1;
const MAX_SWEEP_LINES = 10000;
const DEFAULT_SPACING_M = 10;
const DEFAULT_SPEED = 2;
const MIN_SPEED = 0.1;

export const NO_POLYGON = 'No polygon provided';
export const UNSUPPORTED_GEOMETRY = 'Unsupported geometry for survey: ';
export const NOT_A_MAPPING_SHAPE = 'The selected shape cannot be used for mapping.';
export const AREA_TOO_SMALL = 'The area is too small for the current path spacing.';

/** A finite number, or nothing. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Speed for the flight time: absent, 0 or not a number is 2 m/s, never below 0.1 m/s. */
export function planningSpeed(speed: unknown): number {
  const v = finiteNumber(speed);
  return Math.max(MIN_SPEED, v === undefined || v === 0 ? DEFAULT_SPEED : v);
}

function isPolygonType(type: unknown): boolean {
  return type === 'Polygon' || type === 'MultiPolygon';
}

/** The shape as a polygon Feature, or the user-facing reason it cannot be one. */
export function checkSurveyPolygon(polygon: unknown): SurveyPolygon {
  if (polygon === null || polygon === undefined) throw new Error(NO_POLYGON);
  const type = typeof polygon === 'object' ? (polygon as { type?: unknown }).type : undefined;
  if (type !== 'Feature') {
    if (!isPolygonType(type)) throw new Error(UNSUPPORTED_GEOMETRY + (typeof type === 'string' && type ? type : 'unknown'));
    return { type: 'Feature', properties: {}, geometry: polygon as Polygon | MultiPolygon };
  }
  const geometry = (polygon as { geometry?: { type?: unknown } | null }).geometry;
  if (!geometry || !isPolygonType(geometry.type)) throw new Error(NOT_A_MAPPING_SHAPE);
  return polygon as SurveyPolygon;
}

/** Appends a route point unless it lies within 5 cm of the point appended last. */
export function appendDistinct(route: Waypoint[], lng: number, lat: number): void {
  const last = route[route.length - 1];
  if (last && haversine(last.lat, last.lng, lat, lng) < SAME_POINT_M) return;
  route.push({ lat, lng });
}

/** Drops points within 1e-8 degrees (in both ordinates) of a point kept earlier. */
function dropDuplicates(points: readonly LngLat[]): LngLat[] {
  const kept: LngLat[] = [];
  for (const p of points) {
    if (!kept.some((q) => Math.abs(q[0] - p[0]) < SAME_POINT_DEG && Math.abs(q[1] - p[1]) < SAME_POINT_DEG)) kept.push(p);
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
  const dy = Math.max(MIN_DEGREES, spacingMeters / METERS_PER_DEGREE);
  const width = Math.max(MIN_DEGREES, maxX - minX);
  const overshoot = Math.max(width * 0.25, dy * 2);

  let y = minY + dy / 2;
  // A shape thinner than half a spacing still gets one line, through its middle.
  if (y > maxY) y = (minY + maxY) / 2;
  const lines: SweepSegment[] = [];
  while (y <= maxY + dy * 0.25 && lines.length < MAX_SWEEP_LINES) {
    lines.push([rotatePosition([minX - overshoot, y], angleDeg, pivot), rotatePosition([maxX + overshoot, y], angleDeg, pivot)]);
    y += dy;
  }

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
export function planSurveyWithRows({ polygon, angleDeg, spacingMeters, speed, crosshatch, captureSpacingMeters }: SurveyOptions = {}): SurveyPlan {
  const feature = checkSurveyPolygon(polygon);
  const givenSpacing = finiteNumber(spacingMeters);
  const spacing = Math.max(MIN_SPACING_M, givenSpacing === undefined || givenSpacing === 0 ? DEFAULT_SPACING_M : givenSpacing);
  const angle = finiteNumber(angleDeg) ?? 0;
  const v = planningSpeed(speed);
  const capture = finiteNumber(captureSpacingMeters) ?? 0;

  const pointsOf = (rows: SurveyRow[]) => (capture > 0 ? densifiedRouteFromRows(rows, capture) : routeFromRows(rows));
  const pass = buildSurveyPass(feature, angle, spacing);
  const waypoints = pointsOf(pass);
  let crosshatchRows: number | null = null;
  if (crosshatch === true) {
    // The remainder keeps the sign: -100 turns into -10.
    const cross = buildSurveyPass(feature, (angle + 90) % 360, spacing);
    crosshatchRows = cross.length;
    for (const p of pointsOf(cross)) appendDistinct(waypoints, p.lng, p.lat);
  }
  if (waypoints.length < 2) throw new Error(AREA_TOO_SMALL);

  const distanceMeters = calculateRouteDistance(waypoints);
  return { route: { waypoints, distanceMeters, timeSeconds: distanceMeters / v }, rows: pass.length, crosshatchRows };
}
