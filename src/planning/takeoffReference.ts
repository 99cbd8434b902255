// What the heights of a mission file are measured from. DJI Fly flies `relativeToStartPoint`
// heights above the ground the aircraft took off from, so a terrain-following route is only right
// when its heights are referred to that ground: the first waypoint's by default, the takeoff
// point's when the pilot set one and its ground is known, or each split flight's own start.

import type { Waypoint } from './route.js';
import { roundTerrainAltitude } from './terrainFollowing.js';

/** The ground a route's heights are measured from. */
export type HeightReference =
  | { readonly kind: 'firstWaypoint' }
  | {
      readonly kind: 'takeoffPoint';
      readonly lat: number;
      readonly lng: number;
      /** Ground elevation at the takeoff point, metres; null while it is not known yet. */
      readonly elevation: number | null;
    };

export const FIRST_WAYPOINT: HeightReference = Object.freeze({ kind: 'firstWaypoint' });

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function takeoffPointReference(
  takeoff: { readonly lat: number; readonly lng: number } | null | undefined,
  elevation: number | null | undefined,
): HeightReference {
  if (!takeoff || !finite(takeoff.lat) || !finite(takeoff.lng)) return FIRST_WAYPOINT;
  return { kind: 'takeoffPoint', lat: takeoff.lat, lng: takeoff.lng, elevation: finite(elevation) ? elevation : null };
}

/** Every waypoint knows its ground and the ground its height is measured from. */
export function isTerrainRoute(route: readonly Waypoint[]): boolean {
  return route.length > 0 && route.every((p) => finite(p.terrainElevation) && finite(p.terrainDelta));
}

/** The ground elevation a terrain route's heights are measured from; null for other routes. */
export function routeReferenceElevation(route: readonly Waypoint[]): number | null {
  if (!isTerrainRoute(route)) return null;
  const first = route[0];
  return (first.terrainElevation as number) - (first.terrainDelta as number);
}

/** The elevation a reference stands for on this route; null when it is not known. */
export function referenceElevation(reference: HeightReference, route: readonly Waypoint[]): number | null {
  if (reference.kind === 'takeoffPoint') return reference.elevation;
  const first = route[0];
  return first && finite(first.terrainElevation) ? first.terrainElevation : null;
}

/** Within a millimetre: the elevations come from the same numbers, so anything else is a move. */
const sameGround = (a: number, b: number) => Math.abs(a - b) < 1e-3;

/** The terrain route's heights are measured from this reference's ground already. */
export function isReferredTo(route: readonly Waypoint[], reference: HeightReference): boolean {
  const now = routeReferenceElevation(route);
  const wanted = referenceElevation(reference, route);
  return now !== null && wanted !== null && sameGround(now, wanted);
}

/**
 * A terrain route's heights measured from the ground at `elevation`: each waypoint flies the
 * same height above its own ground (`targetAgl`), so only the figure written changes. Routes
 * without terrain heights, and routes already measured from that ground, come back as they are.
 */
export function referTerrainRoute(
  route: readonly Waypoint[],
  elevation: number,
  targetAgl: number,
): readonly Waypoint[] {
  if (!isTerrainRoute(route) || !finite(elevation) || !finite(targetAgl)) return route;
  const now = routeReferenceElevation(route) as number;
  if (sameGround(now, elevation)) return route;
  return route.map((p) => {
    const delta = (p.terrainElevation as number) - elevation;
    return { ...p, terrainDelta: delta, altitude: roundTerrainAltitude(targetAgl + delta) };
  });
}

/**
 * "relative to the takeoff point you set, 23 m below the first waypoint": what the review says
 * the heights are measured from. `firstGround` and `takeoffGround` are elevations when known.
 */
export function referenceText(
  reference: HeightReference,
  firstGround: number | null | undefined,
  terrainFollowing: boolean,
): string {
  if (reference.kind === 'firstWaypoint') {
    return terrainFollowing ? 'relative to the takeoff point at the first waypoint' : 'relative to the takeoff point';
  }
  const base = 'relative to the takeoff point you set';
  if (!finite(firstGround) || reference.elevation === null) return base;
  const difference = Math.round(reference.elevation - firstGround);
  if (difference === 0) return `${base}, level with the first waypoint`;
  return `${base}, ${Math.abs(difference)} m ${difference < 0 ? 'below' : 'above'} the first waypoint`;
}
