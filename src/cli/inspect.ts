// `orvik inspect`: any mission archive read through the app's DJI mission reader, so the command
// accepts exactly what "Load from DJI Fly" would, and reports what the reader takes from it.

import { bytesToBase64 } from '../formats/base64.js';
import {
  DJI_MISSION_MAX_BASE64_LENGTH,
  readDjiMission,
  type LoadedDjiMission,
  type LoadedWaypoint,
} from '../formats/djiMission.js';
import { DEFAULT_DRONE_ID, DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import { preflightCheck, type PreflightLine } from '../planning/preflight.js';
import { estimateFlight } from '../planning/flightTime.js';
import { calculateRouteDistance, type Waypoint } from '../planning/route.js';
import {
  DEFAULT_SETTINGS,
  settingSpec,
  type FinishAction,
  type MissionSettings,
  type TurnMode,
} from '../planning/settings.js';

const FINISH_ACTIONS = settingSpec('finishAction').accepted as readonly FinishAction[];
const TURN_MODES = settingSpec('turnMode').accepted as readonly TurnMode[];
import { TERRAIN_WAYPOINT_LIMIT } from '../planning/terrainFollowing.js';
import type { ReadLimit } from './io.js';
import type { Range } from './plan.js';
import { formatCount, formatDuration } from '../planning/statisticFormats.js';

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
  /** The pre-flight check at the file's speed, with the battery of the drone given. */
  checks: PreflightLine[];
}

export interface InspectOptions {
  /**
   * The aircraft the mission is flown with. Files written for DJI Fly name the Air 3 whatever
   * flies them, so the file cannot tell, and without it the battery is not judged.
   */
  readonly drone?: DroneProfile;
}

export const BATTERY_NEEDS_DRONE = (flightTime: string) =>
  `Flight time: ${flightTime}; give --drone <id> to check it against that drone's battery (the file does not say which drone flies it)`;

/**
 * The file holds the route, its heights and its speed; the rest of the check uses the app's
 * defaults. Timed photos are not in a mission file, so their line is left out.
 */
function preflightOf(
  points: readonly Waypoint[],
  settings: MissionSettings,
  drone: DroneProfile | undefined,
): PreflightLine[] {
  const profile = drone ?? (DRONE_PROFILE_BY_ID.get(DEFAULT_DRONE_ID) as DroneProfile);
  const lines = preflightCheck({ route: points, settings, profile }).filter((line) => line.id !== 'interval');
  if (drone) return lines;
  const seconds = estimateFlight(points, settings).totalSeconds;
  return lines.map((line) =>
    line.id === 'battery' ? { id: 'battery', level: 'warn', text: BATTERY_NEEDS_DRONE(formatDuration(seconds)) } : line,
  );
}

/** The settings the file flies by: its speed, end, turns and photos; the app's defaults for the rest. */
export function fileSettings(mission: LoadedDjiMission): MissionSettings {
  const flight = mission.flight;
  // DJI's own files say "goHome" for what the app calls returnToHome.
  const named = flight?.finishAction === 'goHome' ? 'returnToHome' : flight?.finishAction;
  const finish = FINISH_ACTIONS.find((a) => a === named);
  const turn = TURN_MODES.find((t) => t === flight?.turnMode);
  return {
    ...DEFAULT_SETTINGS,
    speed: mission.speed,
    waypointCapture: flight?.photosAtWaypoints ?? DEFAULT_SETTINGS.waypointCapture,
    ...(finish ? { finishAction: finish } : {}),
    // The file's turn mode is what the aircraft does; strict mapping only ever chose it.
    ...(turn ? { turnMode: turn, strictMapping: false } : {}),
  };
}

export async function inspectMission(bytes: Uint8Array, options: InspectOptions = {}): Promise<InspectSummary> {
  const mission = await readDjiMission(bytesToBase64(bytes));
  const settings = fileSettings(mission);
  const distanceMeters = calculateRouteDistance(mission.points);
  // Each point with its own speed, turn and actions, which the estimate and the check count.
  const route: Waypoint[] = mission.points.map(({ index: _index, ...point }) => point);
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
    // The same estimate as the app's: climb, turns and stops included.
    timeSeconds: estimateFlight(route, settings).totalSeconds,
    heights: { min: Math.min(...altitudes), max: Math.max(...altitudes) },
    points: mission.points,
    warnings,
    checks: preflightOf(route, settings, options.drone),
  };
}
