// Great-circle distances on the sphere of mean Earth radius 6,371,008.8 m; every distance the
// planner measures, terrain following included, uses this one model.

import type { LatLng, Position } from './position.js';
import { latOf, lngOf } from './coordinate.js';

export const EARTH_RADIUS_M = 6371008.8;
export const EARTH_DIAMETER_M = 2 * EARTH_RADIUS_M;
/** Metres in a degree of latitude on that sphere (and of longitude on the equator). */
export const METERS_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;
/**
 * The one exception: survey rows are stepped in degrees of latitude at this flat figure, so they
 * lie 0.18 % farther apart on the sphere than the spacing asked. It stays because the rows are
 * the route: every mission file planned so far, and the reference files the tests compare byte
 * for byte, place their waypoints by it.
 */
export const SURVEY_ROW_METERS_PER_DEGREE = 111_000;

const RAD = Math.PI / 180;

/** Haversine distance in metres between two latitude/longitude pairs in degrees. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const sdp = Math.sin((p2 - p1) / 2);
  const sdl = Math.sin(((lng2 - lng1) * RAD) / 2);
  const a = sdp * sdp + Math.cos(p1) * Math.cos(p2) * sdl * sdl;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Distance in metres between two [lng, lat] positions. */
export function distance(a: Position, b: Position): number {
  return haversine(a[1], a[0], b[1], b[0]);
}

/** Distance in metres between two route points. */
export function pointDistance(a: LatLng, b: LatLng): number {
  return haversine(a.lat, a.lng, b.lat, b.lng);
}

/** Initial great-circle bearing from `a` to `b`, degrees clockwise from north in (-180, 180]. */
export function bearing(a: Position, b: Position): number {
  const p1 = a[1] * RAD;
  const p2 = b[1] * RAD;
  const dl = (b[0] - a[0]) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return Math.atan2(y, x) / RAD;
}

/** An angle brought into -180 (inclusive) ... 180 (exclusive), degrees. */
export function signedDegrees(x: number): number {
  return ((((x + 180) % 360) + 360) % 360) - 180;
}

/** Position reached from `origin` after `meters` along the great circle at `bearingDeg`. */
export function destination(origin: Position, meters: number, bearingDeg: number): [number, number] {
  const d = meters / EARTH_RADIUS_M;
  const t = bearingDeg * RAD;
  const p1 = origin[1] * RAD;
  const l1 = origin[0] * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [l2 / RAD, p2 / RAD];
}

/** Length in metres of a line: the sum of its leg distances. */
export function lineLength(coords: readonly Position[]): number {
  let total = 0;
  let previous: Position | undefined;
  for (const p of coords) {
    if (previous) total += distance(previous, p);
    previous = p;
  }
  return total;
}

/**
 * Position `meters` along a line. Before the start gives the start, past the end gives the end;
 * inside a leg the point lies on the great circle of that leg.
 */
export function along(coords: readonly Position[], meters: number): [number, number] {
  const [start] = coords;
  if (!start) throw new Error('A line needs at least one position.');
  if (meters <= 0) return [lngOf(start), latOf(start)];
  let travelled = 0;
  let from = start;
  for (let i = 1; i < coords.length; i++) {
    const to = coords[i];
    if (!to) continue;
    const leg = distance(from, to);
    if (travelled + leg >= meters && leg > 0) {
      const rest = meters - travelled;
      if (rest === 0) return [lngOf(from), latOf(from)];
      return destination(from, rest, bearing(from, to));
    }
    travelled += leg;
    from = to;
  }
  return [lngOf(from), latOf(from)];
}
