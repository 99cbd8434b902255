// The mission a drawing makes: which planner its draw mode uses, the spacings it plans with and
// the figures shown for it. The planner screen and the command line both plan through here, so
// the same drawing and settings give the same mission on either.

import type { Feature, Polygon } from 'geojson';
import { geodesicArea } from '../geo/area.js';
import { cameraFootprint, pathSpacing, photoDiagonalFovDeg } from './cameraGeometry.js';
import { planPath } from './corridor.js';
import { planCorridorScan } from './corridorScan.js';
import type { DroneProfile } from './drones.js';
import { planLoadedWaypoints, type VertexFields } from './loadedWaypoints.js';
import { actionPhotoCount, photoCount, photoWaypointCount } from './photoCount.js';
import type { PlannedRoute } from './route.js';
import { aspectRatioOf, type DrawMode, type MissionSettings } from './settings.js';
import { planSurveyWithRows } from './survey.js';
import { checkSurveyBoundary } from './boundaryCheck.js';
import { bearing, distance } from '../geo/distance.js';
import { photoWidthPx } from './groundResolution.js';
import { type OrbitOptions, type OrbitPlan, planOrbit } from './orbit.js';
import { type CapturePassPlan, planCapture } from './obliquePasses.js';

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
  /** The passes of an oblique capture, each flown as its own mission; null for one nadir survey. */
  readonly passes?: readonly CapturePassPlan[] | null;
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
  /** Present for corridors with a width only. */
  readonly corridor: CorridorStatistics | null;
  /** Present for orbits only. */
  readonly orbit: OrbitPlan | null;
}

/** A corridor scan's own figures. */
export interface CorridorStatistics {
  readonly lines: number;
  /** Distance between neighbouring lines, metres. */
  readonly spacingMeters: number;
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

/**
 * An orbit from its drawing: the structure's centre and a point on the ring, which gives the
 * radius and where each ring starts; the structure and the photo spacing from the settings.
 */
export function orbitOptions(
  coordinates: MissionGeometry['coordinates'],
  settings: MissionSettings,
  profile: DroneProfile,
): OrbitOptions {
  const [center, rim] = coordinates;
  if (!center || !rim) throw new Error(ORBIT_NEEDS_TWO_POINTS);
  return {
    center: { lat: center[1], lng: center[0] },
    // To the centimetre: a typed 30 m stays 30 m through the ring point's degrees, and the heights with it.
    radiusMeters: Math.round(distance(center, rim) * 100) / 100,
    structureHeightMeters: settings.structureHeight,
    safetyDistanceMeters: settings.safetyDistance,
    rings: settings.orbitRings > 0 ? settings.orbitRings : undefined,
    photoStepDeg: settings.orbitPhotoStep > 0 ? settings.orbitPhotoStep : undefined,
    clockwise: true,
    startBearingDeg: bearing(center, rim),
    overlapPct: settings.frontOverlap,
    aspectRatio: aspectRatioOf(settings.photoAspect),
    imageWidthPx: photoWidthPx(profile, settings.photoAspect),
    speed: settings.speed,
  };
}

export const ORBIT_NEEDS_TWO_POINTS = "An orbit needs the structure's centre and a point on its ring.";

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
  let corridor: CorridorStatistics | null = null;
  let orbit: OrbitPlan | null = null;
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
      if (settings.corridorWidth > 0) {
        const scan = planCorridorScan({
          coords: coordinates.map((c) => [c[0], c[1]]),
          widthMeters: settings.corridorWidth,
          lines: settings.corridorLines === 'auto' ? undefined : settings.corridorLines,
          spacingMeters: rowSpacingMeters,
          speed: settings.speed,
          turnaroundMeters: settings.turnaroundDistance,
          captureSpacingMeters,
        });
        route = scan.route;
        corridor = { lines: scan.lines, spacingMeters: scan.spacingMeters };
        break;
      }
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
      if (settings.captureMode === 'doubleGrid' || settings.captureMode === 'nadirFourObliques') {
        const capture = planCapture({
          mode: settings.captureMode,
          ring: coordinates,
          pathAngleDeg: settings.pathAngle,
          doubleGridPitchDeg: settings.doubleGridPitch,
          altitude: settings.altitude,
          fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
          aspectRatio,
          frontOverlapPct: settings.frontOverlap,
          sideOverlapPct: settings.sideOverlap,
          turnMeters: settings.turnaroundDistance,
          timedStepMeters: settings.waypointCapture ? undefined : settings.speed * settings.captureInterval,
          speed: settings.speed,
          nadir: settings.captureMode === 'nadirFourObliques' ? planned.route.waypoints : undefined,
          nadirRows: planned.rows,
        });
        route = capture.route;
        survey = { ...survey, passes: capture.passes };
      }
      break;
    }
    case 'orbit':
      orbit = planOrbit(orbitOptions(coordinates, settings, profile), profile);
      route = orbit;
      break;
  }
  return {
    route,
    rowSpacingMeters,
    captureSpacingMeters,
    statistics: {
      distanceMeters: route.distanceMeters,
      timeSeconds: route.timeSeconds,
      // An orbit's photos are its waypoints' own; the others add theirs to the capture setting's.
      photos: orbit
        ? actionPhotoCount(route.waypoints)
        : photoCount(settings, route.distanceMeters, photoWaypointCount(route.waypoints)) +
          actionPhotoCount(route.waypoints),
    },
    survey,
    corridor,
    orbit,
  };
}
