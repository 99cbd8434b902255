// Route points and planned routes, shared by every planner and by the mission writer and reader.

import { haversine } from '../geo/distance.js';

export interface Waypoint {
  lat: number;
  lng: number;
  /** Height in metres above the take-off point; absent means the mission's height. */
  altitude?: number;
  /** Ground elevation at the point, added by terrain following. */
  terrainElevation?: number;
  /** Ground elevation relative to the take-off ground, added by terrain following. */
  terrainDelta?: number;
  /** False at points flown without a photo (turnaround legs outside the area). */
  takePhoto?: boolean;
  [extra: string]: unknown;
}

export interface PlannedRoute {
  waypoints: Waypoint[];
  distanceMeters: number;
  timeSeconds: number;
}

/** Sum of the great-circle distances between consecutive waypoints; 0 for fewer than two. */
export function calculateRouteDistance(waypoints: readonly Pick<Waypoint, 'lat' | 'lng'>[] | null | undefined): number {
  if (!waypoints || waypoints.length < 2) return 0;
  let total = 0;
  for (let i = 1; i < waypoints.length; i++) {
    const a = waypoints[i - 1];
    const b = waypoints[i];
    total += haversine(a.lat, a.lng, b.lat, b.lng);
  }
  return total;
}
