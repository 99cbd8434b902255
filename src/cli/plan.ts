// `orvik plan`: a KML/KMZ file in, a mission archive out, by the same steps as the planner screen:
// the import takes the shape asked for with `--shape`, else the largest polygon (widened by the
// margin), else the first path, else the file's points as waypoints; the route is planned with the
// screen's recipe, terrain following replaces it when asked for, and the archive is
// built from the export record. No file or network access here: bytes and the elevation source are
// handed in.

import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { boundaryArea, checkSurveyBoundary } from '../planning/boundaryCheck.js';
import { takeKmlShape } from '../formats/boundaryImport.js';
import { allPolygonsFeature, findKmlShape, type KmlShape, listKmlShapes } from '../formats/kmlShapes.js';
import { geodesicArea } from '../geo/area.js';
import { captureSpacing, surveySpacing } from '../planning/missionPlan.js';
import { photoCount, photoWaypointCount } from '../planning/photoCount.js';
import { planSurveyWithRows } from '../planning/survey.js';
import { photoDiagonalFovDeg } from '../planning/cameraGeometry.js';
import { KML_MAX_BYTES, readKmlShapes, openPolygonRing } from '../formats/kml.js';
import { buildKmz } from '../formats/kmz.js';
import { unwritableHeight } from '../formats/wpml.js';
import { buildExportRecord, type ExportRecord } from '../formats/wpmlExportRecord.js';
import { bufferSurveyPolygon } from '../planning/bufferSurveyPolygon.js';
import { DEFAULT_DRONE_ID, DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import { flightPlan } from '../planning/flightPlan.js';
import { estimateFlight } from '../planning/flightTime.js';
import { batteryText } from '../planning/batteryUse.js';
import { planMissionRoute, type MissionGeometry } from '../planning/missionPlan.js';
import { bestSurveyAngle } from '../planning/bestAngle.js';
import { CAPTURE_MESSAGES, routePasses } from '../planning/obliquePasses.js';
import { flownPhotoCount, photosAtWaypoints } from '../planning/photoCount.js';
import type { PlannedRoute, Waypoint } from '../planning/route.js';
import type { OrbitRing } from '../planning/orbit.js';
import { destination } from '../geo/distance.js';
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

export const NOTHING_USABLE = 'That KML has no polygon, path or point.';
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
  mode: 'area' | 'corridor' | 'orbit' | 'waypoints';
  /** Which of the file's shapes was planned, when it has more than one: "'Orchard' (2 of 3)". */
  shape?: string | undefined;
  /** Waypoints mode: the file's points, and how many of them give their own height. */
  pointCount?: number | undefined;
  pointsWithHeight?: number | undefined;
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
  /** Corridor with a width: its lines and their spacing. */
  corridorLines?: number | undefined;
  lineSpacingMeters?: number | undefined;
  /** The row angle was the one with the shortest flight (`--angle best`). */
  bestAngle?: boolean | undefined;
  /** Orbit mode: what the rings fly. */
  orbit?: OrbitSummary | undefined;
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

/** An orbit's figures as `orvik plan` prints them. */
export interface OrbitSummary {
  radiusMeters: number;
  structureHeightMeters: number;
  rings: OrbitRing[];
  photosPerRing: number;
  photoStepDeg: number;
  photoOverlapPct: number;
}

export interface PlanInput {
  /** The file's bytes: KML text in UTF-8, or a KMZ archive; ignored for an orbit. */
  bytes: Uint8Array;
  /** Plan an orbit about this centre instead of reading a file. */
  orbit?: { center: { lat: number; lng: number }; radiusMeters: number };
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
  /** Fly the rows at the angle with the shortest estimated flight instead of `pathAngle`. */
  bestAngle?: boolean;
  /** `--shape`: the number or name of the file's shape to plan, or "all" for all its polygons as one survey. */
  shape?: string;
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
  /** The pass of an oblique capture this flight flies, of how many. */
  pass?: { number: number; count: number };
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
  /** The settings given, with the best row angle in place when it was asked for. */
  settings: MissionSettings;
  /** A pass of the capture looks up to the horizon and its footprints are cut short. */
  clipped?: boolean;
  /** What the summary says of the file's shapes and heights. */
  warnings?: string[];
  summary: Pick<
    PlanSummary,
    | 'mode'
    | 'shape'
    | 'pointCount'
    | 'pointsWithHeight'
    | 'boundaryAreaM2'
    | 'surveyAreaM2'
    | 'rows'
    | 'crosshatchRows'
    | 'rowSpacingMeters'
    | 'pathPoints'
    | 'corridorLines'
    | 'lineSpacingMeters'
    | 'bestAngle'
    | 'orbit'
  >;
}

const SHAPE_HINT = "Give --shape <number|name> to plan another; 'orvik inspect' lists the file's shapes.";

/** "'Orchard' (2 of 3)" */
const shapeLabel = (shape: KmlShape, count: number) => `'${shape.name}' (${shape.number} of ${count})`;

/** All the file's polygons, each widened by the margin, as one survey. */
function planAllPolygons(polygons: Feature<MultiPolygon>, settings: MissionSettings, profile: DroneProfile): PlainPlan {
  const widened = polygons.geometry.coordinates.map((rings) => {
    checkSurveyBoundary(rings);
    const polygon: Feature<Polygon> = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: rings },
    };
    const ring = openPolygonRing(bufferSurveyPolygon(polygon, settings.importMargin) as Feature<Polygon>);
    if (ring.length < 3) throw new Error(TOO_FEW_CORNERS);
    return [[...ring, ring[0] as [number, number]]];
  });
  const survey: Feature<MultiPolygon> = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'MultiPolygon', coordinates: widened },
  };
  const aspectRatio = aspectRatioOf(settings.photoAspect);
  const rowSpacingMeters = surveySpacing(settings, profile, aspectRatio);
  const planned = planSurveyWithRows({
    polygon: survey,
    angleDeg: settings.pathAngle,
    spacingMeters: rowSpacingMeters,
    speed: settings.speed,
    crosshatch: settings.crosshatch,
    captureSpacingMeters: captureSpacing(settings, profile, aspectRatio),
    turnaroundMeters: settings.turnaroundDistance,
    startCorner: settings.startCorner,
  });
  const route = planned.route;
  return {
    route,
    photos: photoCount(settings, route.distanceMeters, photoWaypointCount(route.waypoints)),
    settings,
    summary: {
      mode: 'area',
      boundaryAreaM2: polygons.geometry.coordinates.reduce((sum, rings) => sum + boundaryArea(rings), 0),
      surveyAreaM2: geodesicArea(survey),
      rows: planned.rows,
      ...(planned.crosshatchRows === null ? {} : { crosshatchRows: planned.crosshatchRows }),
      rowSpacingMeters,
    },
  };
}

/** The route the planner screen would show right after importing the file (and choosing `asked` of its shapes). */
async function planFromFile(
  bytes: Uint8Array,
  given: MissionSettings,
  profile: DroneProfile,
  bestAngle: boolean,
  asked: string | undefined,
): Promise<PlainPlan> {
  const imported = await readKmlShapes(bytes);
  const list = listKmlShapes(imported);
  const count = list.shapes.length;
  if (count === 0) throw new Error(NOTHING_USABLE);
  let settings = given;
  const warnings: string[] = [];
  const found = asked === undefined ? null : findKmlShape(list, asked);
  if (found === 'all') {
    const all = list.allPolygons as NonNullable<typeof list.allPolygons>;
    if (all.refusal) throw new Error(all.refusal);
    const plain = planAllPolygons(allPolygonsFeature(imported), settings, profile);
    return { ...plain, summary: { ...plain.summary, shape: `all ${all.count} polygons` } };
  }
  const shape = found ?? (list.shapes[(list.suggested ?? 1) - 1] as KmlShape);
  if (found === null && count > 1) {
    if (shape.refusal) throw new Error(`${shape.refusal} ${SHAPE_HINT}`);
    warnings.push(`The file has ${formatCount(count)} shapes; planned ${shapeLabel(shape, count)}. ${SHAPE_HINT}`);
  }
  const shapeSummary = count > 1 ? { shape: shapeLabel(shape, count) } : {};
  const taken = takeKmlShape(imported, shape, settings.importMargin);

  if (taken.kind === 'area') {
    const ring = taken.ring;
    if (ring.length < 3) throw new Error(TOO_FEW_CORNERS);
    if (bestAngle) settings = { ...settings, pathAngle: bestSurveyAngle(ring, settings, profile) };
    const plan = planMissionRoute({ settings, profile, geometry: { drawMode: 'area', coordinates: ring } });
    const survey = expectValue(plan.survey, 'The survey statistics of an area plan');
    return {
      route: plan.route,
      photos: plan.statistics.photos,
      settings,
      warnings,
      clipped: survey.passes?.some((p) => p.clipped) ?? false,
      summary: {
        mode: 'area',
        ...shapeSummary,
        ...(bestAngle ? { bestAngle } : {}),
        boundaryAreaM2: boundaryArea(taken.polygon.geometry.coordinates),
        surveyAreaM2: survey.areaM2,
        rows: survey.rows,
        ...(survey.crosshatchRows === null ? {} : { crosshatchRows: survey.crosshatchRows }),
        rowSpacingMeters: plan.rowSpacingMeters,
      },
    };
  }
  if (taken.kind === 'corridor') {
    const geometry: MissionGeometry = { drawMode: 'corridor', coordinates: taken.line };
    const plan = planMissionRoute({ settings, profile, geometry });
    return {
      route: plan.route,
      photos: plan.statistics.photos,
      settings,
      warnings,
      summary: {
        mode: 'corridor',
        ...shapeSummary,
        pathPoints: geometry.coordinates.length,
        ...(plan.corridor
          ? { corridorLines: plan.corridor.lines, lineSpacingMeters: plan.corridor.spacingMeters }
          : {}),
      },
    };
  }
  if (taken.kind === 'points') {
    // The heights are flown as written: the reference they are shifted from is the altitude.
    const flown: MissionSettings = { ...settings, waypointHeightReference: settings.altitude };
    if (settings.terrainFollowing && taken.heights.some((h) => h !== null)) {
      warnings.push(
        `--terrain flies every waypoint ${settings.altitude} m above the ground; the heights the file gives are not used.`,
      );
    }
    const geometry: MissionGeometry = { drawMode: 'waypoints', coordinates: taken.points, heights: taken.heights };
    const plan = planMissionRoute({ settings: flown, profile, geometry });
    return {
      route: plan.route,
      photos: plan.statistics.photos,
      settings: flown,
      warnings,
      summary: {
        mode: 'waypoints',
        ...shapeSummary,
        pointCount: taken.points.length,
        pointsWithHeight: taken.heights.filter((h) => h !== null).length,
      },
    };
  }
  throw new Error(NOTHING_USABLE);
}

/** An orbit as the planner screen plans it: the centre and a point on the ring due north of it. */
function planOrbitMission(
  orbit: NonNullable<PlanInput['orbit']>,
  settings: MissionSettings,
  profile: DroneProfile,
): PlainPlan {
  const center: [number, number] = [orbit.center.lng, orbit.center.lat];
  const geometry: MissionGeometry = {
    drawMode: 'orbit',
    coordinates: [center, destination(center, orbit.radiusMeters, 0)],
  };
  const plan = planMissionRoute({ settings, profile, geometry });
  const planned = expectValue(plan.orbit, 'The rings of an orbit plan');
  return {
    route: plan.route,
    photos: plan.statistics.photos,
    settings,
    summary: {
      mode: 'orbit',
      orbit: {
        radiusMeters: orbit.radiusMeters,
        structureHeightMeters: settings.structureHeight,
        rings: [...planned.rings],
        photosPerRing: planned.photosPerRing,
        photoStepDeg: planned.photoStepDeg,
        photoOverlapPct: planned.photoOverlapPct,
      },
    },
  };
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

/**
 * The missions of a capture: each pass on its own, split into flights when a split is asked for and
 * the pass needs it.
 */
async function passMissions(
  passes: readonly Waypoint[][],
  split: boolean,
  settings: MissionSettings,
  profile: DroneProfile,
  maxWaypoints: number | undefined,
  now: number | undefined,
  packer: ZipPacker,
  takeoff: PlanInput['takeoff'],
): Promise<PlannedFlight[]> {
  const out: PlannedFlight[] = [];
  for (const [i, pass] of passes.entries()) {
    const tag = { pass: { number: i + 1, count: passes.length } };
    const flights = split
      ? await splitIntoFlights(pass, settings, profile, maxWaypoints, now, packer, takeoff)
      : undefined;
    if (flights) {
      out.push(...flights.map((f) => ({ ...f, ...tag })));
      continue;
    }
    const record = buildExportRecord(settings, pass);
    const unwritable = unwritableHeight(record);
    if (unwritable !== null) throw new Error(unwritable);
    const kmz = await buildKmz(record, now === undefined ? { packer } : { now, packer });
    const plan = flightPlan(pass, settings, profile, { takeoff });
    const first = pass[0] as Waypoint;
    out.push({
      number: 1,
      count: 1,
      archive: kmz.data,
      waypointCount: pass.length,
      seconds: plan.estimate.totalSeconds,
      batteryPct: Math.round(plan.battery.ofUsable * 100),
      batteryText: batteryText(plan.battery, plan.estimate.totalSeconds),
      takeoff: takeoff ? 'takeoffPoint' : 'ownStart',
      start: { lat: first.lat, lng: first.lng },
      ...tag,
    });
  }
  return out;
}

export async function planMission({
  bytes,
  settings: given,
  dem,
  now,
  profile: wantsProfile,
  maxWaypoints,
  packer = zlibZipPacker,
  takeoff,
  bestAngle = false,
  orbit,
  shape,
}: PlanInput): Promise<PlanResult> {
  const profile = profileOf(given);
  const plain = orbit
    ? planOrbitMission(orbit, given, profile)
    : await planFromFile(bytes, given, profile, bestAngle, shape);
  const settings = plain.settings;

  let waypoints: Waypoint[] = plain.route.waypoints;
  let terrain: TerrainSummary | undefined;
  if (settings.terrainFollowing && !orbit) {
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

  const warnings: string[] = [...(plain.warnings ?? []), ...(plain.clipped ? [CAPTURE_MESSAGES.clipped] : [])];
  // A capture is one mission per pass: its largest pass is what DJI Fly must take.
  const passRoutes = routePasses(waypoints);
  const mostInOne = passRoutes ? Math.max(...passRoutes.map((p) => p.length)) : record.waypoints.length;
  if (mostInOne > TERRAIN_WAYPOINT_LIMIT) {
    warnings.push(
      `${formatCount(mostInOne)} waypoints${passRoutes ? ' in one pass' : ''}, more than the ${TERRAIN_WAYPOINT_LIMIT} that DJI Fly takes in one mission.`,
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
  const split = settings.splitFlights || maxWaypoints !== undefined;
  // Each pass as flown: with terrain and no takeoff point, its heights measured from its own start.
  const checkOptions = {
    takeoff,
    lowestClearance: lowest?.clearanceMeters ?? null,
    minClearance: settings.clearanceWarning,
  };
  const capture = passRoutes ? flightPlan(waypoints, settings, profile, checkOptions) : null;
  const passes = capture?.passes ?? null;
  const flights = passes
    ? await passMissions(
        passes.map((p) => p.waypoints),
        split,
        settings,
        profile,
        maxWaypoints,
        now,
        packer,
        takeoff,
      )
    : split
      ? await splitIntoFlights(waypoints, settings, profile, maxWaypoints, now, packer, takeoff)
      : undefined;
  const camera = {
    fovDeg: photoDiagonalFovDeg(profile, aspectRatioOf(settings.photoAspect)),
    aspectRatio: aspectRatioOf(settings.photoAspect),
    imageWidthPx: photoWidthPx(profile, settings.photoAspect),
  };
  const gsdAt = (altitude: number) => groundSamplingDistance({ ...camera, altitude: Math.max(0.1, altitude) });
  const faces = plain.summary.orbit?.rings.map((r) => r.gsdCm);
  const gsd = faces
    ? { min: Math.min(...faces), max: Math.max(...faces), overGround: false }
    : aboveGround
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
      // A capture's lines are those of the pass that fares worst on each.
      checks: capture ? capture.checks : preflightCheck({ route: waypoints, settings, profile, ...checkOptions }),
    },
    ...(profileCsvText === undefined ? {} : { profileCsv: profileCsvText }),
    ...(flights ? { flights } : {}),
  };
}
