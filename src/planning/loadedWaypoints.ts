// Waypoint missions: each vertex drawn or loaded flies at a height of its own, so the plan is the
// vertices themselves. Lives with the planners (not the DJI reader) because the screen and the
// command line plan drawn waypoints whether or not a file was ever read.

import { calculateRouteDistance, type PlannedRoute, type Waypoint } from './route.js';

/** A vertex's own values as the route carries them to the mission file; other members ride along. */
export type VertexFields = Pick<Waypoint, 'speed' | 'headingDeg' | 'gimbalPitchDeg' | 'turn' | 'actions' | 'kept'> & {
  readonly [extra: string]: unknown;
};

const OWN_KEYS = ['speed', 'headingDeg', 'gimbalPitchDeg', 'turn', 'actions', 'kept'] as const;

/** The waypoint with the vertex's own values that are set; nothing of them when it has none. */
function withOwnValues(waypoint: Waypoint, fields: VertexFields | null | undefined): Waypoint {
  if (!fields) return waypoint;
  for (const key of OWN_KEYS) {
    const value = fields[key];
    if (value !== undefined && value !== null) (waypoint as Record<string, unknown>)[key] = value;
  }
  return waypoint;
}

/** The heights above takeoff a waypoint may have, in the reader and in a plan alike. */
export const MIN_WAYPOINT_HEIGHT_M = -500;
export const MAX_WAYPOINT_HEIGHT_M = 10000;

/**
 * The route of loaded waypoints as edited on the map: each vertex flies at its own height shifted
 * by (target - reference); a vertex without a height flies at the target height.
 */
export function planLoadedWaypoints(
  coordinates: readonly (readonly number[])[],
  heights: readonly (number | null | undefined)[] | null | undefined,
  referenceHeight: number,
  targetHeight: number,
  speed: number,
  fields?: readonly (VertexFields | null | undefined)[] | null,
): PlannedRoute {
  const waypoints: Waypoint[] = coordinates.map((position, i) => {
    const own = heights ? heights[i] : undefined;
    const base = own === null || own === undefined ? referenceHeight : own;
    const altitude = base + targetHeight - referenceHeight;
    if (!Number.isFinite(altitude) || altitude < MIN_WAYPOINT_HEIGHT_M || altitude > MAX_WAYPOINT_HEIGHT_M) {
      throw new Error('A waypoint height is outside the supported range.');
    }
    return withOwnValues({ lng: position[0], lat: position[1], altitude }, fields?.[i]);
  });
  const distanceMeters = calculateRouteDistance(waypoints);
  const timeSeconds = distanceMeters / Math.max(0.1, Number.isFinite(speed) ? speed : 0.1);
  return { waypoints, distanceMeters, timeSeconds };
}
