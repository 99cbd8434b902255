// Corridor plans: a route through the drawn path's own vertices, in drawing order.

import { appendDistinct, finiteNumber, pastEnd, planningSpeed } from './transects.js';
import { MISSION_WAYPOINT_LIMIT, checkWaypointCount } from './missionSize.js';
import { calculateRouteDistance } from './route.js';
import type { PlannedRoute, Waypoint } from './route.js';
import type { Position } from '../geo/position.js';

export interface PathOptions {
  /** Longitude/latitude pairs in flight order. */
  coords?: readonly Position[] | null | undefined;
  speed?: unknown;
  /** Metres flown on past both ends of the path, without photos; 0 for none. */
  turnaroundMeters?: unknown;
}

export const PATH_TOO_SHORT = 'Path needs at least 2 distinct points.';

/** Plans a corridor; a point within 5 cm of the one taken before it is skipped. */
export function planPath({ coords, speed, turnaroundMeters }: PathOptions = {}): PlannedRoute {
  const points = coords ?? [];
  // Far past the ceiling the vertices are the count; near it repeated points may still bring it under.
  if (points.length > 2 * MISSION_WAYPOINT_LIMIT) checkWaypointCount(points.length);
  let waypoints: Waypoint[] = [];
  for (const p of points) appendDistinct(waypoints, p[0], p[1]);
  if (waypoints.length < 2) throw new Error(PATH_TOO_SHORT);
  const turnaround = Math.max(0, finiteNumber(turnaroundMeters) ?? 0);
  if (turnaround > 0) {
    const at = (w: Waypoint): [number, number] => [w.lng, w.lat];
    const n = waypoints.length;
    const [lngIn, latIn] = pastEnd(at(waypoints[1]), at(waypoints[0]), turnaround);
    const [lngOut, latOut] = pastEnd(at(waypoints[n - 2]), at(waypoints[n - 1]), turnaround);
    waypoints = [
      { lat: latIn, lng: lngIn, takePhoto: false },
      ...waypoints,
      { lat: latOut, lng: lngOut, takePhoto: false },
    ];
  }
  checkWaypointCount(waypoints.length);
  const distanceMeters = calculateRouteDistance(waypoints);
  return { waypoints, distanceMeters, timeSeconds: distanceMeters / planningSpeed(speed) };
}
