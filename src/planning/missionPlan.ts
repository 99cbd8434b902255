// The mission a drawing makes: which planner its draw mode uses, the spacings it plans with and
// the figures shown for it. The planner screen and the command line both plan through here, so
// the same drawing and settings give the same mission on either.

import type { Feature, Polygon } from 'geojson';
import { geodesicArea } from '../geo/area.js';
import { cameraFootprint, pathSpacing, photoDiagonalFovDeg } from './cameraGeometry.js';
import { planPath } from './corridor.js';
import type { DroneProfile } from './drones.js';
import { planLoadedWaypoints, type VertexFields } from './loadedWaypoints.js';
import { actionPhotoCount, photoCount, photoWaypointCount } from './photoCount.js';
import type { PlannedRoute } from './route.js';
import { aspectRatioOf, type DrawMode, type MissionSettings } from './settings.js';
import { planSurveyWithRows } from './survey.js';
import { checkSurveyBoundary } from './boundaryCheck.js';

export interface MissionGeometry {
  /** Given apart from the settings: the command line takes it from the file, not the record. */
  readonly drawMode: DrawMode;
  /** Vertices as [lng, lat]; an area's ring is open (the first vertex is not repeated). */
  readonly coordinates: readonly (readonly [number, number])[];
  /** Per-vertex heights lined up with `coordinates` (waypoint missions only). */
  readonly heights?: readonly (number | null | undefined)[] | null | undefined;
  /** Per-vertex own values lined up with `coordinates` (waypoint missions only). */
  readonly waypointFields?: readonly (VertexFields | null | undefined)[] | null | undefined;
}

export interface MissionPlanInput {
  /** The complete record; `captureInterval` is the interval in effect. */
  readonly settings: MissionSettings;
  readonly profile: DroneProfile;
  readonly geometry: MissionGeometry;
}

/** The figures the statistics pill, the drawer and the review show. */
export interface RouteStatistics {
  readonly distanceMeters: number;
  readonly timeSeconds: number;
  readonly photos: number;
}

/** An area survey's own figures. */
export interface SurveyStatistics {
  /** The surveyed outline, m². */
  readonly areaM2: number;
  readonly rows: number;
  /** Rows of the second pass; null without crosshatch. */
  readonly crosshatchRows: number | null;
}

export interface MissionPlan {
  readonly route: PlannedRoute;
  /** Distance between survey rows at these settings (whatever the draw mode). */
  readonly rowSpacingMeters: number;
  /** Distance between photo points along a row; 0 with timed photos. */
  readonly captureSpacingMeters: number;
  readonly statistics: RouteStatistics;
  /** Present for area surveys only. */
  readonly survey: SurveyStatistics | null;
}

/** Row spacing of a survey at these settings: the footprint width less the side overlap. */
export function surveySpacing(settings: MissionSettings, profile: DroneProfile, aspectRatio: number): number {
  return pathSpacing({
    altitude: settings.altitude,
    fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
    aspectRatio,
    sideOverlapPct: settings.sideOverlap,
  });
}

/** Distance between photo points along a row with waypoint capture; 0 (timed photos) without it. */
export function captureSpacing(settings: MissionSettings, profile: DroneProfile, aspectRatio: number): number {
  if (!settings.waypointCapture) return 0;
  const footprint = cameraFootprint({
    altitude: settings.altitude,
    fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
    aspectRatio,
  });
  // Closer than 1 m would flood the route with points and DJI Fly with photos.
  return Math.max(1, footprint.height * (1 - settings.frontOverlap / 100));
}

function closedPolygon(ring: readonly (readonly [number, number])[]): Feature<Polygon> {
  const positions = ring.map((c) => [c[0], c[1]]);
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Polygon', coordinates: [[...positions, positions[0]]] },
  };
}

/** Plans the geometry; throws the planner's sentence when the shape cannot be flown. */
export function planMissionRoute({ settings, profile, geometry }: MissionPlanInput): MissionPlan {
  const aspectRatio = aspectRatioOf(settings.photoAspect);
  const rowSpacingMeters = surveySpacing(settings, profile, aspectRatio);
  const captureSpacingMeters = captureSpacing(settings, profile, aspectRatio);
  const { coordinates } = geometry;

  let route: PlannedRoute;
  let survey: SurveyStatistics | null = null;
  switch (geometry.drawMode) {
    case 'waypoints':
      route = planLoadedWaypoints(
        coordinates,
        geometry.heights,
        settings.waypointHeightReference,
        settings.altitude,
        settings.speed,
        geometry.waypointFields,
      );
      break;
    case 'corridor':
      route = planPath({
        coords: coordinates.map((c) => [c[0], c[1]]),
        speed: settings.speed,
        turnaroundMeters: settings.turnaroundDistance,
      });
      break;
    case 'area': {
      // Drawn, imported or widened by the margin: the same refusals before any row is planned.
      checkSurveyBoundary([coordinates.map((c) => [c[0], c[1]])]);
      const polygon = closedPolygon(coordinates);
      const planned = planSurveyWithRows({
        polygon,
        angleDeg: settings.pathAngle,
        spacingMeters: rowSpacingMeters,
        speed: settings.speed,
        crosshatch: settings.crosshatch,
        captureSpacingMeters,
        turnaroundMeters: settings.turnaroundDistance,
        startCorner: settings.startCorner,
      });
      route = planned.route;
      survey = { areaM2: geodesicArea(polygon), rows: planned.rows, crosshatchRows: planned.crosshatchRows };
      break;
    }
  }
  return {
    route,
    rowSpacingMeters,
    captureSpacingMeters,
    statistics: {
      distanceMeters: route.distanceMeters,
      timeSeconds: route.timeSeconds,
      // The waypoints' own photos come on top of the capture setting's, whichever it is.
      photos:
        photoCount(settings, route.distanceMeters, photoWaypointCount(route.waypoints)) +
        actionPhotoCount(route.waypoints),
    },
    survey,
  };
}
