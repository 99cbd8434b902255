// The route preview's planning step: the mission plan of a drawing, with a failure turned into the
// sentence the screen shows. Pure, so that the store, a worker and the tests plan the same way.

import type { DroneProfile } from './drones.js';
import { type MissionGeometry, planMissionRoute, type RouteStatistics } from './missionPlan.js';
import type { VertexFields } from './loadedWaypoints.js';
import type { Waypoint } from './route.js';
import type { MissionSettings } from './settings.js';

export const PLAN_FAILED = 'Could not plan this shape.';

export interface RoutePlanInput {
  /** The complete record, with the capture interval in effect. */
  readonly settings: MissionSettings;
  readonly profile: DroneProfile;
  /** The drawing with the drag in progress applied. */
  readonly coordinates: MissionGeometry['coordinates'];
  /** Per-vertex heights lined up with `coordinates` (waypoint missions only). */
  readonly heights: readonly (number | null)[] | undefined;
  /** Per-vertex own values lined up with `coordinates` (waypoint missions only). */
  readonly waypointFields?: readonly (VertexFields | null)[] | undefined;
}

export type RoutePlanResult =
  | { readonly ok: true; readonly waypoints: Waypoint[]; readonly stats: RouteStatistics }
  | { readonly ok: false; readonly message: string };

export function planRoutePreview(input: RoutePlanInput): RoutePlanResult {
  try {
    const plan = planMissionRoute({
      settings: input.settings,
      profile: input.profile,
      geometry: {
        drawMode: input.settings.drawMode,
        coordinates: input.coordinates,
        heights: input.heights,
        waypointFields: input.waypointFields,
      },
    });
    return { ok: true, waypoints: plan.route.waypoints, stats: plan.statistics };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, message: message || PLAN_FAILED };
  }
}
