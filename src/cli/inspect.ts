// `orvik inspect`: any mission archive read through the app's DJI mission reader, so the command
// accepts exactly what "Load from DJI Fly" would, and reports what the reader takes from it.

import { bytesToBase64 } from '../formats/base64.js';
import { DJI_MISSION_MAX_BASE64_LENGTH, readDjiMission, type LoadedWaypoint } from '../formats/djiMission.js';
import { DEFAULT_DRONE_ID, DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import { preflightCheck, type PreflightLine } from '../planning/preflight.js';
import { calculateRouteDistance } from '../planning/route.js';
import { DEFAULT_SETTINGS } from '../planning/settings.js';
import { TERRAIN_WAYPOINT_LIMIT } from '../planning/terrainFollowing.js';
import type { ReadLimit } from './io.js';
import type { Range } from './plan.js';
import { formatCount } from '../planning/statisticFormats.js';

/** The largest archive whose base64 text the mission reader takes, refused before it is read. */
export const MISSION_READ_LIMIT: ReadLimit = {
  maxBytes: Math.floor((DJI_MISSION_MAX_BASE64_LENGTH / 4) * 3),
  tooLargeMessage: 'DJI mission file is too large.',
};

export interface InspectSummary {
  waypointCount: number;
  speed: number;
  cameraAngle: number;
  distanceMeters: number;
  timeSeconds: number;
  heights: Range;
  points: LoadedWaypoint[];
  warnings: string[];
  /** The pre-flight check, for a DJI Air 3 (every Orvik mission names it) at the file's speed. */
  checks: PreflightLine[];
}

/**
 * The file holds the route, its heights and its speed; the rest of the check uses the app's
 * defaults. Timed photos are not in a mission file, so their line is left out.
 */
function preflightOf(points: readonly LoadedWaypoint[], speed: number): PreflightLine[] {
  const settings = { ...DEFAULT_SETTINGS, speed };
  const profile = DRONE_PROFILE_BY_ID.get(DEFAULT_DRONE_ID) as DroneProfile;
  return preflightCheck({
    route: points.map((p) => ({ lat: p.lat, lng: p.lng, altitude: p.altitude })),
    settings,
    profile,
  }).filter((line) => line.id !== 'interval');
}

export async function inspectMission(bytes: Uint8Array): Promise<InspectSummary> {
  const mission = await readDjiMission(bytesToBase64(bytes));
  const distanceMeters = calculateRouteDistance(mission.points);
  const altitudes = mission.points.map((p) => p.altitude);
  const warnings: string[] = [];
  if (mission.points.length > TERRAIN_WAYPOINT_LIMIT) {
    warnings.push(
      `${formatCount(mission.points.length)} waypoints, more than the ${TERRAIN_WAYPOINT_LIMIT} that DJI Fly takes in one mission.`,
    );
  }
  return {
    waypointCount: mission.points.length,
    speed: mission.speed,
    cameraAngle: mission.cameraAngle,
    distanceMeters,
    timeSeconds: distanceMeters / mission.speed,
    heights: { min: Math.min(...altitudes), max: Math.max(...altitudes) },
    points: mission.points,
    warnings,
    checks: preflightOf(mission.points, mission.speed),
  };
}
