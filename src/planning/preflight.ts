// The pre-flight check of the review sheet and `orvik inspect`: a short list of what a pilot must
// know before flying, each line good or a warning, each with its figure.

import { haversine } from '../geo/distance.js';
import { cameraFootprint } from './cameraGeometry.js';
import type { DroneProfile } from './drones.js';
import { batteryText, batteryUse, withinUsable } from './batteryUse.js';
import { estimateFlight, type FlightOptions, heightOf } from './flightTime.js';
import { formatCount, formatDistance } from './statisticFormats.js';
import type { Waypoint } from './route.js';
import { aspectRatioOf, type MissionSettings } from './settings.js';
import { TERRAIN_WAYPOINT_LIMIT } from './terrainFollowing.js';

/** Beyond this a pilot can hardly keep the aircraft in sight (ours; rules differ by country). */
export const LINE_OF_SIGHT_M = 500;
/** Clearance above the ground under which the check warns, metres. */
export const DEFAULT_MIN_CLEARANCE_M = 20;

export type CheckLevel = 'ok' | 'warn';

export interface PreflightLine {
  readonly id: 'waypoints' | 'battery' | 'height' | 'clearance' | 'interval' | 'distance';
  readonly level: CheckLevel;
  readonly text: string;
}

export interface PreflightInput {
  readonly route: readonly Waypoint[];
  readonly settings: Pick<
    MissionSettings,
    | 'speed'
    | 'altitude'
    | 'turnMode'
    | 'strictMapping'
    | 'finishAction'
    | 'waypointCapture'
    | 'frontOverlap'
    | 'photoAspect'
    | 'captureInterval'
    | 'batteryUsablePct'
    | 'heightCeiling'
  >;
  readonly profile: Pick<DroneProfile, 'label' | 'ratedFlightMinutes' | 'diagonalFovDeg'>;
  /** Lowest height above the ground along the route, when terrain data is loaded. */
  readonly lowestClearance?: number | null | undefined;
  readonly minClearance?: number | undefined;
  readonly maxWaypoints?: number | undefined;
  readonly takeoff?: FlightOptions['takeoff'];
}

export function preflightCheck(input: PreflightInput): PreflightLine[] {
  const { route, settings, profile } = input;
  const lines: PreflightLine[] = [];
  const cap = input.maxWaypoints ?? TERRAIN_WAYPOINT_LIMIT;
  lines.push({
    id: 'waypoints',
    level: route.length <= cap ? 'ok' : 'warn',
    text: `Waypoints: ${formatCount(route.length)} of at most ${formatCount(cap)} in one DJI Fly mission`,
  });

  const estimate = estimateFlight(route, settings, undefined, { takeoff: input.takeoff });
  const battery = batteryUse(estimate.totalSeconds, profile, settings.batteryUsablePct);
  lines.push({
    id: 'battery',
    level: withinUsable(battery) ? 'ok' : 'warn',
    text: `Flight time: ${batteryText(battery, estimate.totalSeconds, `one ${profile.label} battery`)}`,
  });

  const ceiling = settings.heightCeiling;
  let highest = Number.NEGATIVE_INFINITY;
  for (const wp of route) highest = Math.max(highest, heightOf(wp, settings.altitude));
  if (route.length > 0) {
    lines.push({
      id: 'height',
      level: highest <= ceiling ? 'ok' : 'warn',
      text: `Highest point: ${Math.round(highest)} m above takeoff (ceiling ${Math.round(ceiling)} m)`,
    });
  }

  if (typeof input.lowestClearance === 'number' && Number.isFinite(input.lowestClearance)) {
    const least = input.minClearance ?? DEFAULT_MIN_CLEARANCE_M;
    lines.push({
      id: 'clearance',
      level: input.lowestClearance >= least ? 'ok' : 'warn',
      text: `Lowest clearance: ${Math.round(input.lowestClearance)} m above the ground (at least ${Math.round(least)} m)`,
    });
  }

  if (!settings.waypointCapture) {
    // Timed photos: DJI Fly's interval shot, set by hand, spaced by speed × interval.
    const interval = settings.captureInterval;
    const footprint = cameraFootprint({
      altitude: settings.altitude,
      fovDeg: profile.diagonalFovDeg,
      aspectRatio: aspectRatioOf(settings.photoAspect),
    });
    const spacing = footprint.height * (1 - settings.frontOverlap / 100);
    const fastest = spacing / interval;
    lines.push({
      id: 'interval',
      level: settings.speed <= fastest + 1e-9 ? 'ok' : 'warn',
      text:
        settings.speed <= fastest + 1e-9
          ? `Photos: set interval shooting to ${interval} s in DJI Fly; ${settings.speed} m/s keeps the front overlap`
          : `Photos: at ${interval} s the front overlap needs at most ${fastest.toFixed(1)} m/s, not ${settings.speed} m/s`,
    });
  }

  if (route.length > 0) {
    const home = input.takeoff ?? route[0];
    let farthest = 0;
    for (const wp of route) farthest = Math.max(farthest, haversine(home.lat, home.lng, wp.lat, wp.lng));
    lines.push({
      id: 'distance',
      level: farthest <= LINE_OF_SIGHT_M ? 'ok' : 'warn',
      text: `Farthest point: ${formatDistance(farthest)} from the takeoff point`,
    });
  }
  return lines;
}
