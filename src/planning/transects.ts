// What the survey and the corridor share: how a route is laid point by point, how a line runs on
// past its end, and how their numbers are read.

import { bearing, destination, haversine } from '../geo/distance.js';
import type { LngLat } from '../geo/position.js';
import type { Waypoint } from './route.js';

/** Route points closer than this to the previous one are dropped. */
export const SAME_POINT_M = 0.05;
const DEFAULT_SPEED = 2;
const MIN_SPEED = 0.1;

/** A finite number, or nothing. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Speed for the flight time: absent, 0 or not a number is 2 m/s, never below 0.1 m/s. */
export function planningSpeed(speed: unknown): number {
  const v = finiteNumber(speed);
  return Math.max(MIN_SPEED, v === undefined || v === 0 ? DEFAULT_SPEED : v);
}

/** Appends a route point unless it lies within 5 cm of the point appended last. */
export function appendDistinct(route: Waypoint[], lng: number, lat: number): void {
  const last = route[route.length - 1];
  if (last && haversine(last.lat, last.lng, lat, lng) < SAME_POINT_M) return;
  route.push({ lat, lng });
}

/** A point `meters` beyond `end`, continuing the line from `from` through `end`. */
export function pastEnd(from: LngLat, end: LngLat, meters: number): LngLat {
  return destination(end, meters, bearing(from, end)) as LngLat;
}
