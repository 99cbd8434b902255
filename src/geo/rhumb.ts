// Rhumb lines (loxodromes) on the sphere of radius 6,371,008.8 m, with the usual
// Mercator-projected-latitude formulas. A rhumb line keeps a constant bearing, which is what
// makes rotation about a pivot keep straight sweep lines parallel in the rotated frame.

import { EARTH_RADIUS_M } from './distance.js';
import type { Position } from './position.js';

const RAD = Math.PI / 180;

/** Difference in Mercator-projected latitude between two latitudes in radians. */
function projectedLatitudeDelta(p1: number, p2: number): number {
  return Math.log(Math.tan(Math.PI / 4 + p2 / 2) / Math.tan(Math.PI / 4 + p1 / 2));
}

/** Longitude difference in radians taken the short way round, in [-pi, pi]. */
function shortLongitudeDelta(l1: number, l2: number): number {
  let dl = l2 - l1;
  if (Math.abs(dl) > Math.PI) dl = dl > 0 ? dl - 2 * Math.PI : dl + 2 * Math.PI;
  return dl;
}

/**
 * Ratio of latitude change to projected-latitude change; on an east-west line the projected
 * delta vanishes and the limit is the cosine of the latitude.
 */
function stretch(dp: number, dpsi: number, p1: number): number {
  return Math.abs(dpsi) > 1e-12 ? dp / dpsi : Math.cos(p1);
}

/** Rhumb-line distance in metres from `a` to `b`. */
export function rhumbDistance(a: Position, b: Position): number {
  const p1 = a[1] * RAD;
  const p2 = b[1] * RAD;
  const dp = p2 - p1;
  const dl = shortLongitudeDelta(a[0] * RAD, b[0] * RAD);
  const q = stretch(dp, projectedLatitudeDelta(p1, p2), p1);
  return Math.sqrt(dp * dp + q * q * dl * dl) * EARTH_RADIUS_M;
}

/** Constant rhumb-line bearing from `a` to `b`, degrees clockwise from north in (-180, 180]. */
export function rhumbBearing(a: Position, b: Position): number {
  const p1 = a[1] * RAD;
  const p2 = b[1] * RAD;
  const dl = shortLongitudeDelta(a[0] * RAD, b[0] * RAD);
  return Math.atan2(dl, projectedLatitudeDelta(p1, p2)) / RAD;
}

/**
 * Position reached from `origin` after `meters` along the rhumb line at `bearingDeg`. The
 * longitude is not wrapped, so points near the antimeridian stay continuous with the origin.
 */
export function rhumbDestination(origin: Position, meters: number, bearingDeg: number): [number, number] {
  const d = meters / EARTH_RADIUS_M;
  const t = bearingDeg * RAD;
  const p1 = origin[1] * RAD;
  const dp = d * Math.cos(t);
  let p2 = p1 + dp;
  // A line that would run over a pole comes back down the other side.
  if (Math.abs(p2) > Math.PI / 2) p2 = p2 > 0 ? Math.PI - p2 : -Math.PI - p2;
  const q = stretch(dp, projectedLatitudeDelta(p1, p2), p1);
  const dl = (d * Math.sin(t)) / q;
  return [origin[0] + dl / RAD, p2 / RAD];
}
