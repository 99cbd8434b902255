// `orvik plan`: a KML/KMZ file in, a mission archive out, by the same steps as the planner screen:
// the import picks the largest polygon (widened by the margin) or else the first path, the route is
// planned with the screen's recipe, terrain following replaces it when asked for, and the archive is
// built from the export record. No file or network access here: bytes and the elevation source are
// handed in.

import type { Feature, Polygon } from 'geojson';
import { geodesicArea } from '../geo/area.js';
import { KML_MAX_BYTES, parseKmlOrKmz, openPolygonRing } from '../formats/kml.js';
import { buildKmz } from '../formats/kmz.js';
import { buildExportRecord, type ExportRecord } from '../formats/wpmlExportRecord.js';
import { bufferSurveyPolygon } from '../planning/bufferSurveyPolygon.js';
import { cameraFootprint, pathSpacing } from '../planning/cameraGeometry.js';
import { planPath } from '../planning/corridor.js';
import { DEFAULT_DRONE_ID, DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import type { PlannedRoute, Waypoint } from '../planning/route.js';
import { aspectRatioOf, type MissionSettings } from '../planning/settings.js';
import { buildSurveyPass, planSurvey } from '../planning/survey.js';
import {
  TERRAIN_SAMPLE_LIMIT,
  TERRAIN_SAMPLE_SPACING_M,
  TERRAIN_WAYPOINT_LIMIT,
  densifyTerrainRoute,
  planTerrainFollowing,
  roundTerrainAltitude,
  type TerrainPlan,
} from '../planning/terrainFollowing.js';
import type { TerrainDem } from '../platform/terrainDem.js';
import type { ReadLimit } from './io.js';
import { formatCount } from './summary.js';

/**
 * How much of an area file is read: the KML reader's own cap, checked before reading. A KMZ is
 * exempt, since its document is capped when inflated and images may make the archive large.
 */
export const AREA_READ_LIMIT: ReadLimit = { maxBytes: KML_MAX_BYTES, tooLargeMessage: 'The KML file is too large to import.', exceptZip: true };

export const NOTHING_USABLE = 'That KML has no polygon or path.';
export const TOO_FEW_CORNERS = 'The polygon has fewer than 3 distinct corners.';
export const INCOMPLETE_PROFILE = 'The DEM source returned an incomplete elevation profile.';
/** Put before the reason when terrain following was asked for and could not be done. */
export const TERRAIN_MISSING = 'Terrain data missing: ';

export interface Range {
  min: number;
  max: number;
}

export interface TerrainSummary {
  samples: number;
  tileCount: number;
  /** Ground relative to the takeoff ground, over the route's waypoints. */
  groundDelta: Range;
  /** Height above the ground the mission flies, over every sample between its waypoints. */
  aboveGround: Range;
}

export interface PlanSummary {
  mode: 'area' | 'corridor';
  drone: DroneProfile;
  settings: MissionSettings;
  /** Area mode: the boundary as read and the widened outline that is flown. */
  boundaryAreaM2?: number | undefined;
  surveyAreaM2?: number | undefined;
  rows?: number | undefined;
  crosshatchRows?: number | undefined;
  rowSpacingMeters?: number | undefined;
  /** Corridor mode: the path's vertices as read. */
  pathPoints?: number | undefined;
  waypointCount: number;
  distanceMeters: number;
  timeSeconds: number;
  photos: number;
  /** Heights above the takeoff point the mission flies at. */
  heights: Range;
  terrain?: TerrainSummary | undefined;
  warnings: string[];
}

export interface PlanInput {
  /** The file's bytes: KML text in UTF-8, or a KMZ archive. */
  bytes: Uint8Array;
  settings: MissionSettings;
  /** Asked for ground elevations when `settings.terrainFollowing` is on. */
  dem?: TerrainDem | null;
  /** Time stamp of the archive; the current time when absent. */
  now?: number;
}

export interface PlanResult {
  archive: Uint8Array;
  record: ExportRecord;
  summary: PlanSummary;
}

function profileOf(settings: MissionSettings): DroneProfile {
  return DRONE_PROFILE_BY_ID.get(settings.drone) ?? (DRONE_PROFILE_BY_ID.get(DEFAULT_DRONE_ID) as DroneProfile);
}

function closedPolygon(ring: readonly [number, number][]): Feature<Polygon> {
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } };
}

function rangeOf(values: Iterable<number>): Range {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { min, max };
}

/**
 * Height above ground at every sample of the terrain profile when the drone flies straight between
 * the (rounded) waypoint heights: the figure the pilot cares about, within about a metre of target.
 */
export function flownAboveGround(plan: TerrainPlan, altitudes: readonly number[]): Range {
  const kept = plan.waypoints.map((w) => w.sampleIndex);
  const heights: number[] = [];
  for (let w = 0; w < kept.length; w++) {
    const s = kept[w];
    heights.push(altitudes[w] - plan.profile[s].terrainDelta);
    if (w + 1 === kept.length) break;
    const e = kept[w + 1];
    const from = plan.profile[s].distanceMeters;
    const span = plan.profile[e].distanceMeters - from;
    for (let k = s + 1; k < e; k++) {
      const f = span <= Number.EPSILON ? 0 : (plan.profile[k].distanceMeters - from) / span;
      heights.push(altitudes[w] + (altitudes[w + 1] - altitudes[w]) * f - plan.profile[k].terrainDelta);
    }
  }
  return rangeOf(heights);
}

async function followTerrain(
  route: readonly Waypoint[],
  targetAgl: number,
  dem: TerrainDem | null | undefined,
): Promise<{ waypoints: Waypoint[]; terrain: TerrainSummary }> {
  if (!dem) throw new Error('DEM sampling is unavailable on this build.');
  const samples = densifyTerrainRoute(route, TERRAIN_SAMPLE_SPACING_M);
  if (samples.length > TERRAIN_SAMPLE_LIMIT) {
    throw new Error(`This route needs ${samples.length} DEM samples; the current maximum is 10,000.`);
  }
  const answer = await dem.sampleElevations(samples.map((s) => ({ latitude: s.lat, longitude: s.lng })));
  const elevations: unknown = answer?.elevations ?? [];
  if (
    !Array.isArray(elevations) ||
    elevations.length !== samples.length ||
    elevations.some((e) => typeof e !== 'number' || !Number.isFinite(e))
  ) {
    throw new Error(INCOMPLETE_PROFILE);
  }
  const plan = planTerrainFollowing({
    samples: samples.map((s, i) => ({ ...s, terrainElevation: elevations[i] as number })),
    targetAgl,
    generationThreshold: 2,
    optimizationTolerance: 1,
    waypointLimit: TERRAIN_WAYPOINT_LIMIT,
  });
  const waypoints: Waypoint[] = plan.waypoints.map((w) => ({ ...w, altitude: roundTerrainAltitude(w.altitude) }));
  const tileCount = typeof answer.tileCount === 'number' && Number.isFinite(answer.tileCount) ? answer.tileCount : 0;
  return {
    waypoints,
    terrain: {
      samples: plan.stats.sampleCount,
      tileCount,
      groundDelta: rangeOf(plan.waypoints.map((w) => w.terrainDelta)),
      aboveGround: flownAboveGround(
        plan,
        waypoints.map((w) => w.altitude as number),
      ),
    },
  };
}

interface PlainPlan {
  route: PlannedRoute;
  summary: Pick<PlanSummary, 'mode' | 'boundaryAreaM2' | 'surveyAreaM2' | 'rows' | 'crosshatchRows' | 'rowSpacingMeters' | 'pathPoints'>;
}

/** The route the planner screen would show right after importing the file. */
async function planFromFile(bytes: Uint8Array, settings: MissionSettings, profile: DroneProfile): Promise<PlainPlan> {
  const imported = await parseKmlOrKmz(bytes);
  const camera = { altitude: settings.altitude, fovDeg: profile.diagonalFovDeg, aspectRatio: aspectRatioOf(settings.photoAspect) };

  if (imported.surveyPolygon) {
    const ring = openPolygonRing(bufferSurveyPolygon(imported.surveyPolygon, settings.importMargin) as Feature<Polygon>);
    if (ring.length < 3) throw new Error(TOO_FEW_CORNERS);
    const polygon = closedPolygon(ring);
    const spacing = pathSpacing({ ...camera, sideOverlapPct: settings.sideOverlap });
    const captureSpacing = settings.waypointCapture
      ? Math.max(1, cameraFootprint(camera).height * (1 - settings.frontOverlap / 100))
      : 0;
    const route = planSurvey({
      polygon,
      angleDeg: settings.pathAngle,
      spacingMeters: spacing,
      speed: settings.speed,
      crosshatch: settings.crosshatch,
      captureSpacingMeters: captureSpacing,
    });
    return {
      route,
      summary: {
        mode: 'area',
        boundaryAreaM2: geodesicArea(imported.surveyPolygon),
        surveyAreaM2: geodesicArea(polygon),
        rows: buildSurveyPass(polygon, settings.pathAngle, spacing).length,
        crosshatchRows: settings.crosshatch ? buildSurveyPass(polygon, (settings.pathAngle + 90) % 360, spacing).length : undefined,
        rowSpacingMeters: spacing,
      },
    };
  }

  const path = imported.paths[0];
  if (path) {
    const coords = path.map((p): [number, number] => [p[0], p[1]]);
    return { route: planPath({ coords, speed: settings.speed }), summary: { mode: 'corridor', pathPoints: coords.length } };
  }
  throw new Error(NOTHING_USABLE);
}

/** Photos the mission takes: one per waypoint with waypoint capture, else one per interval of flight. */
export function photoCount(settings: MissionSettings, distanceMeters: number, waypointCount: number): number {
  if (settings.waypointCapture) return waypointCount;
  return Math.max(1, Math.round(distanceMeters / Math.max(0.1, settings.speed * settings.captureInterval)));
}

export async function planMission({ bytes, settings, dem, now }: PlanInput): Promise<PlanResult> {
  const profile = profileOf(settings);
  const plain = await planFromFile(bytes, settings, profile);

  let waypoints = plain.route.waypoints;
  let terrain: TerrainSummary | undefined;
  if (settings.terrainFollowing) {
    try {
      ({ waypoints, terrain } = await followTerrain(waypoints, settings.altitude, dem));
    } catch (error) {
      // The app refuses to export while terrain is unavailable; a mission that silently flies
      // flat over rising ground is no fallback.
      throw new Error(TERRAIN_MISSING + (error instanceof Error ? error.message : String(error)));
    }
  }

  const record = buildExportRecord(settings, waypoints);
  const kmz = await buildKmz(record, now === undefined ? {} : { now });

  const warnings: string[] = [];
  if (record.waypoints.length > TERRAIN_WAYPOINT_LIMIT) {
    warnings.push(`${formatCount(record.waypoints.length)} waypoints, more than the ${TERRAIN_WAYPOINT_LIMIT} that DJI Fly takes in one mission.`);
  }

  return {
    archive: kmz.data,
    record,
    summary: {
      ...plain.summary,
      drone: profile,
      settings,
      waypointCount: record.waypoints.length,
      distanceMeters: plain.route.distanceMeters,
      timeSeconds: plain.route.timeSeconds,
      photos: photoCount(settings, plain.route.distanceMeters, record.waypoints.length),
      heights: rangeOf(record.waypoints.map((w) => w.altitude ?? settings.altitude)),
      terrain,
      warnings,
    },
  };
}
