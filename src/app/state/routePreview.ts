// The route preview: the mission plan of the drawing with the drag in progress applied, as the
// store keeps it. Planning is synchronous; the store runs it 220 ms after the last change of its inputs.

import type { DroneProfile } from '../../planning/drones.js';
import { planMissionRoute, type RouteStatistics } from '../../planning/missionPlan.js';
import type { Waypoint } from '../../planning/route.js';
import type { MissionSettings } from '../../planning/settings.js';
import type { DragPreview } from '../gestures/mapGeometry.js';
import type { EditableGeometry, LngLat, VertexHeight } from '../../storage/snapshot.js';

export const ROUTE_RECOMPUTE_DELAY_MS = 220;
export const PLAN_FAILED = 'Could not plan this shape.';

export interface RoutePlanInput {
  /** The complete record, with the capture interval in effect. */
  readonly settings: MissionSettings;
  readonly profile: DroneProfile;
  /** The drawing with the drag in progress applied. */
  readonly coordinates: readonly LngLat[];
  /** Per-vertex heights lined up with `coordinates` (waypoint missions only). */
  readonly heights: readonly VertexHeight[] | undefined;
}

export type RoutePlanResult =
  | { readonly ok: true; readonly waypoints: Waypoint[]; readonly stats: RouteStatistics }
  | { readonly ok: false; readonly message: string };

export function planRoutePreview(input: RoutePlanInput): RoutePlanResult {
  try {
    const plan = planMissionRoute({
      settings: input.settings,
      profile: input.profile,
      geometry: { drawMode: input.settings.drawMode, coordinates: input.coordinates, heights: input.heights },
    });
    return { ok: true, waypoints: plan.route.waypoints, stats: plan.statistics };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, message: message || PLAN_FAILED };
  }
}

/**
 * The vertex heights lined up with the preview coordinates. An edge drag shows one vertex more
 * than is stored, so the heights of the vertices after it would otherwise shift by one place.
 */
export function previewHeights(
  geometry: EditableGeometry,
  preview: DragPreview | null,
): readonly VertexHeight[] | undefined {
  const heights = geometry.heights;
  if (!heights || !preview || preview.kind !== 'edge') return heights;
  const at = geometry.ids.indexOf(preview.startId);
  if (at < 0) return heights;
  return [...heights.slice(0, at + 1), null, ...heights.slice(at + 1)];
}
