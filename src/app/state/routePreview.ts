// The route preview: which planner a draw mode uses, with what, and the statistics shown for it.
// Planning is synchronous; the store runs it 220 ms after the last change of its inputs.

import type { Feature, Polygon } from 'geojson';
import { planLoadedWaypoints } from '../../formats/djiMission.js';
import { cameraFootprint, pathSpacing } from '../../planning/cameraGeometry.js';
import { planPath } from '../../planning/corridor.js';
import type { DroneProfile } from '../../planning/drones.js';
import type { PlannedRoute, Waypoint } from '../../planning/route.js';
import type { MissionSettings } from '../../planning/settings.js';
import { planSurvey } from '../../planning/survey.js';
import type { DragPreview } from '../gestures/mapGeometry.js';
import type { EditableGeometry, LngLat, VertexHeight } from '../../storage/snapshot.js';

/** The three figures of the statistics pill. */
export interface RouteStatistics {
  readonly distanceMeters: number;
  readonly timeSeconds: number;
  readonly photos: number;
}

export const ROUTE_RECOMPUTE_DELAY_MS = 220;
export const PLAN_FAILED = 'Could not plan this shape.';

export interface RoutePlanInput {
  readonly settings: MissionSettings;
  readonly profile: DroneProfile;
  readonly aspectRatio: number;
  /** Effective capture interval, seconds. */
  readonly captureInterval: number;
  /** The drawing with the drag in progress applied. */
  readonly coordinates: readonly LngLat[];
  /** Per-vertex heights lined up with `coordinates` (waypoint missions only). */
  readonly heights: readonly VertexHeight[] | undefined;
}

export type RoutePlanResult =
  | { readonly ok: true; readonly waypoints: Waypoint[]; readonly stats: RouteStatistics }
  | { readonly ok: false; readonly message: string };

/** Row spacing of a survey at these settings: the footprint width less the side overlap. */
export function surveySpacing(settings: MissionSettings, profile: DroneProfile, aspectRatio: number): number {
  return pathSpacing({
    altitude: settings.altitude,
    fovDeg: profile.diagonalFovDeg,
    aspectRatio,
    sideOverlapPct: settings.sideOverlap,
  });
}

/** Distance between photo points along a row with waypoint capture; 0 (timed photos) without it. */
export function captureSpacing(settings: MissionSettings, profile: DroneProfile, aspectRatio: number): number {
  if (!settings.waypointCapture) return 0;
  const footprint = cameraFootprint({ altitude: settings.altitude, fovDeg: profile.diagonalFovDeg, aspectRatio });
  return Math.max(1, footprint.height * (1 - settings.frontOverlap / 100));
}

/** Photos of a plan: one per waypoint with waypoint capture, else one per interval flown (at least 1). */
export function photoCount(
  route: Pick<PlannedRoute, 'waypoints' | 'distanceMeters'>,
  settings: Pick<MissionSettings, 'waypointCapture' | 'speed'>,
  captureInterval: number,
): number {
  if (settings.waypointCapture) return route.waypoints.length;
  return Math.max(1, Math.round(route.distanceMeters / Math.max(0.1, settings.speed * captureInterval)));
}

function runPlanner(input: RoutePlanInput): PlannedRoute {
  const { settings, coordinates } = input;
  switch (settings.drawMode) {
    case 'waypoints':
      return planLoadedWaypoints(coordinates, input.heights, input.settings.waypointHeightReference, settings.altitude, settings.speed);
    case 'corridor':
      return planPath({ coords: coordinates.map((c) => [c[0], c[1]]), speed: settings.speed });
    case 'area': {
      const ring = coordinates.map((c) => [c[0], c[1]]);
      const polygon: Feature<Polygon> = {
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
      };
      return planSurvey({
        polygon,
        angleDeg: settings.pathAngle,
        spacingMeters: surveySpacing(settings, input.profile, input.aspectRatio),
        speed: settings.speed,
        crosshatch: settings.crosshatch,
        captureSpacingMeters: captureSpacing(settings, input.profile, input.aspectRatio),
      });
    }
  }
}

export function planRoutePreview(input: RoutePlanInput): RoutePlanResult {
  try {
    const route = runPlanner(input);
    return {
      ok: true,
      waypoints: route.waypoints,
      stats: {
        distanceMeters: route.distanceMeters,
        timeSeconds: route.timeSeconds,
        photos: photoCount(route, input.settings, input.captureInterval),
      },
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, message: message || PLAN_FAILED };
  }
}

/**
 * The vertex heights lined up with the preview coordinates. An edge drag shows one vertex more
 * than is stored, so the heights of the vertices after it would otherwise shift by one place.
 */
export function previewHeights(geometry: EditableGeometry, preview: DragPreview | null): readonly VertexHeight[] | undefined {
  const heights = geometry.heights;
  if (!heights || !preview || preview.kind !== 'edge') return heights;
  const at = geometry.ids.indexOf(preview.startId);
  if (at < 0) return heights;
  return [...heights.slice(0, at + 1), null, ...heights.slice(at + 1)];
}
