// `orvik plan`: a KML/KMZ file in, a mission archive out, by the same steps as the planner screen:
// the import picks the largest polygon (widened by the margin) or else the first path, the route is
// planned with the screen's recipe, terrain following replaces it when asked for, and the archive is
// built from the export record. No file or network access here: bytes and the elevation source are
// handed in.

import type { Feature, Polygon } from 'geojson';
import { boundaryArea } from '../planning/boundaryCheck.js';
import { photoDiagonalFovDeg } from '../planning/cameraGeometry.js';
import { KML_MAX_BYTES, parseKmlOrKmz, openPolygonRing } from '../formats/kml.js';
import { buildKmz } from '../formats/kmz.js';
import { unwritableHeight } from '../formats/wpml.js';
import { buildExportRecord, type ExportRecord } from '../formats/wpmlExportRecord.js';
import { bufferSurveyPolygon } from '../planning/bufferSurveyPolygon.js';
import { DEFAULT_DRONE_ID, DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import { flightPlan } from '../planning/flightPlan.js';
import { estimateFlight } from '../planning/flightTime.js';
import { batteryText } from '../planning/batteryUse.js';
import { planMissionRoute, type MissionGeometry } from '../planning/missionPlan.js';
import { flownPhotoCount, photosAtWaypoints } from '../planning/photoCount.js';
import type { PlannedRoute, Waypoint } from '../planning/route.js';
import { aspectRatioOf, type FlightsTakeoff, type MissionSettings } from '../planning/settings.js';
import { TERRAIN_WAYPOINT_LIMIT } from '../planning/terrainFollowing.js';
import { preflightCheck, type PreflightLine } from '../planning/preflight.js';
import {
  TERRAIN_MESSAGES,
  followTerrain,
  rangeOf,
  type Range,
  type TerrainSummary as PlannedTerrain,
} from '../planning/terrainPlan.js';
import { groundSamplingDistance, photoWidthPx } from '../planning/groundResolution.js';
import {
  clearanceRange,
  clearanceWarningText,
  heightProfileFromAnswer,
  lowestClearance,
  profileCsv,
  profileRequest,
  type LowestClearance,
} from '../planning/heightProfile.js';
import { zlibZipPacker } from '../platform/node/zlibZipPacker.js';
import type { ZipPacker } from '../formats/zipPacker.js';
import type { TerrainDem } from '../platform/terrainDem.js';
import { ELEVATION_OFFLINE, ELEVATION_TIMEOUT } from '../platform/terrariumSource.js';
import type { ReadLimit } from './io.js';
import { formatCount } from '../planning/statisticFormats.js';
import { messageOf } from '../messageOf.js';
import { expectValue } from '../expect.js';

/** How much of an area file is read, KML or KMZ alike: the KML reader's own cap. */
export const AREA_READ_LIMIT: ReadLimit = {
  maxBytes: KML_MAX_BYTES,
  tooLargeMessage: 'The KML file is too large to import.',
};

export const NOTHING_USABLE = 'That KML has no polygon or path.';
export const TOO_FEW_CORNERS = 'The polygon has fewer than 3 distinct corners.';
/** Put before the reason when terrain following was asked for and could not be done. */
export const TERRAIN_MISSING = 'Terrain data missing: ';
/** Put before the reason when the height profile was asked for and could not be made. */
export const PROFILE_MISSING = 'Height profile unavailable: ';

export type { Range };

/**
 * The tile source's own sentences end with the app's advice (edit the route to retry), which
 * means nothing here; a failed download says what to do on the command line instead.
 */
const DOWNLOAD_FAILURES: ReadonlyMap<string, string> = new Map([
  [ELEVATION_TIMEOUT, 'Elevation data timed out.'],
  [ELEVATION_OFFLINE, 'Could not download elevation data.'],
]);
const DOWNLOAD_FAILED = 'Could not download elevation data';

/** Why the ground could not be sampled, and for a failed download what to try, for `option`. */
export function groundFailure(error: unknown, option: '--terrain' | '--profile'): string {
  const reason = messageOf(error);
  const short = DOWNLOAD_FAILURES.get(reason);
  if (short === undefined && !reason.startsWith(DOWNLOAD_FAILED)) return reason;
  return `${short ?? reason} Check the network, give --terrain-tiles with a tile source you can reach, or leave out ${option}.`;
}

/** What the summary prints of terrain following. */
export type TerrainSummary = Pick<PlannedTerrain, 'samples' | 'tileCount' | 'groundDelta' | 'aboveGround'>;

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
  /** Centimetres per pixel: over the real ground when it is known, else at the takeoff height. */
  gsd: { min: number; max: number; overGround: boolean };
  /** From the height profile, when one was made. */
  lowestClearance?: LowestClearance | undefined;
  warnings: string[];
  /** The pre-flight check the app's review shows, of the mission as one flight. */
  checks: PreflightLine[];
}

export interface PlanInput {
  /** The file's bytes: KML text in UTF-8, or a KMZ archive. */
  bytes: Uint8Array;
  settings: MissionSettings;
  /** Asked for ground elevations when `settings.terrainFollowing` is on. */
  dem?: TerrainDem | null;
  /** Time stamp of the archive; the current time when absent. */
  now?: number;
  /** Also sample the ground along the route for the height profile (needs `dem`). */
  profile?: boolean;
  /** Packs the archive; Node's zlib unless given (fflate gives the bytes the app writes). */
  packer?: ZipPacker;
  /** Split into flights of at most this many waypoints (and one battery each). */
  maxWaypoints?: number;
  /** Where the aircraft takes off; with terrain following the heights are measured from its ground. */
  takeoff?: { lat: number; lng: number };
}

/** One battery-sized flight of a split mission, with its own archive. */
export interface PlannedFlight {
  number: number;
  count: number;
  archive: Uint8Array;
  waypointCount: number;
  seconds: number;
  /** Share of one battery's usable time, percent. */
  batteryPct: number;
  /** "24:56 of 46:00 — 54 % of the battery, 72 % of the 75 % you allow" */
  batteryText: string;
  /** Where it takes off: the takeoff point given, or its own first waypoint. */
  takeoff: FlightsTakeoff;
  /** Its first waypoint, where it takes off when it flies from its own start. */
  start: { lat: number; lng: number };
  /** Why its seam re-flies less than asked, when it does. */
  note?: string;
}

export interface PlanResult {
  archive: Uint8Array;
  record: ExportRecord;
  summary: PlanSummary;
  /** The height profile as CSV, when asked for. */
  profileCsv?: string;
  /** The flights, when a split was asked for and one flight cannot hold the mission. */
  flights?: PlannedFlight[];
}

function profileOf(settings: MissionSettings): DroneProfile {
  return DRONE_PROFILE_BY_ID.get(settings.drone) ?? (DRONE_PROFILE_BY_ID.get(DEFAULT_DRONE_ID) as DroneProfile);
}

interface PlainPlan {
  route: PlannedRoute;
  photos: number;
  summary: Pick<
    PlanSummary,
    'mode' | 'boundaryAreaM2' | 'surveyAreaM2' | 'rows' | 'crosshatchRows' | 'rowSpacingMeters' | 'pathPoints'
  >;
}

/** The route the planner screen would show right after importing the file. */
async function planFromFile(bytes: Uint8Array, settings: MissionSettings, profile: DroneProfile): Promise<PlainPlan> {
  const imported = await parseKmlOrKmz(bytes);

  if (imported.surveyPolygon) {
    const ring = openPolygonRing(
      bufferSurveyPolygon(imported.surveyPolygon, settings.importMargin) as Feature<Polygon>,
    );
    if (ring.length < 3) throw new Error(TOO_FEW_CORNERS);
    const plan = planMissionRoute({ settings, profile, geometry: { drawMode: 'area', coordinates: ring } });
    const survey = expectValue(plan.survey, 'The survey statistics of an area plan');
    return {
      route: plan.route,
      photos: plan.statistics.photos,
      summary: {
        mode: 'area',
        boundaryAreaM2: boundaryArea(imported.surveyPolygon.geometry.coordinates),
        surveyAreaM2: survey.areaM2,
        rows: survey.rows,
        ...(survey.crosshatchRows === null ? {} : { crosshatchRows: survey.crosshatchRows }),
        rowSpacingMeters: plan.rowSpacingMeters,
      },
    };
  }

  const path = imported.paths[0];
  if (path) {
    const geometry: MissionGeometry = {
      drawMode: 'corridor',
      coordinates: path.map((p): [number, number] => [p[0], p[1]]),
    };
    const plan = planMissionRoute({ settings, profile, geometry });
    return {
      route: plan.route,
      photos: plan.statistics.photos,
      summary: { mode: 'corridor', pathPoints: geometry.coordinates.length },
    };
  }
  throw new Error(NOTHING_USABLE);
}

/** The flights of a split, each packed as a mission of its own; none when one flight holds it all. */
async function splitIntoFlights(
  waypoints: readonly Waypoint[],
  settings: MissionSettings,
  profile: DroneProfile,
  maxWaypoints: number | undefined,
  now: number | undefined,
  packer: ZipPacker,
  takeoff: PlanInput['takeoff'],
): Promise<PlannedFlight[] | undefined> {
  const plan = flightPlan(waypoints, settings, profile, { split: true, maxWaypoints, takeoff });
  if (plan.splitError) throw new Error(plan.splitError);
  if (!plan.flights) return undefined;
  const flights: PlannedFlight[] = [];
  for (const flight of plan.flights) {
    const kmz = await buildKmz(
      buildExportRecord(settings, flight.waypoints),
      now === undefined ? { packer } : { now, packer },
    );
    const first = flight.waypoints[0] as Waypoint;
    flights.push({
      number: flight.number,
      count: plan.flights.length,
      archive: kmz.data,
      waypointCount: flight.waypoints.length,
      seconds: flight.estimate.totalSeconds,
      batteryPct: Math.round(flight.battery.ofUsable * 100),
      batteryText: batteryText(flight.battery, flight.estimate.totalSeconds),
      takeoff: flight.takeoff,
      start: { lat: first.lat, lng: first.lng },
      ...(flight.note ? { note: flight.note } : {}),
    });
  }
  return flights;
}

export async function planMission({
  bytes,
  settings,
  dem,
  now,
  profile: wantsProfile,
  maxWaypoints,
  packer = zlibZipPacker,
  takeoff,
}: PlanInput): Promise<PlanResult> {
  const profile = profileOf(settings);
  const plain = await planFromFile(bytes, settings, profile);

  let waypoints: Waypoint[] = plain.route.waypoints;
  let terrain: TerrainSummary | undefined;
  if (settings.terrainFollowing) {
    try {
      ({ waypoints, summary: terrain } = await followTerrain(waypoints, settings.altitude, dem, takeoff));
    } catch (error) {
      // The app refuses to export while terrain is unavailable; a mission that silently flies
      // flat over rising ground is no fallback.
      throw new Error(TERRAIN_MISSING + groundFailure(error, '--terrain'));
    }
  }

  const record = buildExportRecord(settings, waypoints);
  const unwritable = unwritableHeight(record);
  if (unwritable !== null) throw new Error(unwritable);
  const kmz = await buildKmz(record, now === undefined ? { packer } : { now, packer });

  const warnings: string[] = [];
  if (record.waypoints.length > TERRAIN_WAYPOINT_LIMIT) {
    warnings.push(
      `${formatCount(record.waypoints.length)} waypoints, more than the ${TERRAIN_WAYPOINT_LIMIT} that DJI Fly takes in one mission.`,
    );
  }

  let profileCsvText: string | undefined;
  let lowest: LowestClearance | null = null;
  let aboveGround: Range | null = terrain ? terrain.aboveGround : null;
  if (wantsProfile) {
    try {
      if (!dem) throw new Error(TERRAIN_MESSAGES.unavailable);
      const request = profileRequest(waypoints, takeoff);
      const heights = heightProfileFromAnswer(request, await dem.sampleElevations(request.points), settings.altitude);
      profileCsvText = profileCsv(heights);
      lowest = lowestClearance(heights);
      aboveGround = clearanceRange(heights) ?? aboveGround;
    } catch (error) {
      throw new Error(PROFILE_MISSING + groundFailure(error, '--profile'));
    }
    const warning = clearanceWarningText(lowest, settings.clearanceWarning);
    if (warning) warnings.push(warning);
  }
  const flights =
    settings.splitFlights || maxWaypoints !== undefined
      ? await splitIntoFlights(waypoints, settings, profile, maxWaypoints, now, packer, takeoff)
      : undefined;
  const camera = {
    fovDeg: photoDiagonalFovDeg(profile, aspectRatioOf(settings.photoAspect)),
    aspectRatio: aspectRatioOf(settings.photoAspect),
    imageWidthPx: photoWidthPx(profile, settings.photoAspect),
  };
  const gsdAt = (altitude: number) => groundSamplingDistance({ ...camera, altitude: Math.max(0.1, altitude) });
  const gsd = aboveGround
    ? { min: gsdAt(aboveGround.min), max: gsdAt(aboveGround.max), overGround: true }
    : { min: gsdAt(settings.altitude), max: gsdAt(settings.altitude), overGround: false };

  return {
    archive: kmz.data,
    record,
    summary: {
      ...plain.summary,
      drone: profile,
      settings,
      waypointCount: record.waypoints.length,
      distanceMeters: plain.route.distanceMeters,
      // The estimate the app shows: climb, transits, turns and stops included.
      timeSeconds: estimateFlight(waypoints, settings, profile, { takeoff }).totalSeconds,
      photos: flownPhotoCount(plain.photos, settings.waypointCapture, photosAtWaypoints(record.waypoints)),
      heights: rangeOf(record.waypoints.map((w) => w.altitude ?? settings.altitude)),
      ...(terrain ? { terrain } : {}),
      gsd,
      ...(lowest ? { lowestClearance: lowest } : {}),
      warnings,
      checks: preflightCheck({
        route: waypoints,
        settings,
        profile,
        lowestClearance: lowest?.clearanceMeters ?? null,
        minClearance: settings.clearanceWarning,
        takeoff,
      }),
    },
    ...(profileCsvText === undefined ? {} : { profileCsv: profileCsvText }),
    ...(flights ? { flights } : {}),
  };
}
