// The pre-flight check of the review sheet and `orvik inspect`: a short list of what a pilot must
// know before flying, each line good or a warning, each with its figure.

import { haversine } from '../geo/distance.js';
import { cameraFootprint, photoDiagonalFovDeg } from './cameraGeometry.js';
import type { DroneProfile } from './drones.js';
import { batteryText, batteryUse, withinUsable } from './batteryUse.js';
import { actionFigures, estimateFlight, type FlightOptions, heightOf } from './flightTime.js';
import { formatCount, formatDistance, formatDuration, plural } from './statisticFormats.js';
import type { Waypoint } from './route.js';
import { aspectRatioOf, type MissionSettings } from './settings.js';
import { TERRAIN_WAYPOINT_LIMIT } from './terrainFollowing.js';

/** Beyond this a pilot can hardly keep the aircraft in sight (ours; rules differ by country). */
export const LINE_OF_SIGHT_M = 500;
/** Clearance above the ground under which the check warns, metres. */
export const DEFAULT_MIN_CLEARANCE_M = 20;

export type CheckLevel = 'ok' | 'warn';

export interface PreflightLine {
  readonly id: 'waypoints' | 'battery' | 'height' | 'clearance' | 'interval' | 'distance' | 'actions';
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
  readonly profile: Pick<DroneProfile, 'label' | 'ratedFlightMinutes' | 'diagonalFovDeg' | 'stillPhotoPx'>;
  /** Lowest height above the ground along the route, when terrain data is loaded. */
  readonly lowestClearance?: number | null | undefined;
  readonly minClearance?: number | undefined;
  readonly maxWaypoints?: number | undefined;
  readonly takeoff?: FlightOptions['takeoff'];
}

export function preflightCheck(input: PreflightInput): PreflightLine[] {
  const { route, settings, profile } = input;
  const lines: PreflightLine[] = [];
  const asked = input.maxWaypoints;
  // A cap that is no number of waypoints is DJI Fly's own.
  const cap =
    typeof asked === 'number' && Number.isFinite(asked) && asked >= 1 ? Math.floor(asked) : TERRAIN_WAYPOINT_LIMIT;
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

  // Only where waypoints have actions of their own: their photos, hovering and video, all counted
  // into the flight time above and the photo count.
  const actions = actionFigures(route, settings);
  if (actions.waypoints > 0) {
    const parts = [plural(actions.photos, 'photo')];
    if (actions.hoverSeconds > 0) parts.push(`${formatDuration(actions.hoverSeconds)} hovering`);
    if (actions.videoSeconds > 0) parts.push(`${formatDuration(actions.videoSeconds)} of video`);
    lines.push({
      id: 'actions',
      level: 'ok',
      text: `Waypoint actions: ${parts.join(', ')} at ${plural(actions.waypoints, 'waypoint')}`,
    });
  }

  const ceiling = settings.heightCeiling;
  let highest = Number.NEGATIVE_INFINITY;
  for (const wp of route) highest = Math.max(highest, heightOf(wp, settings.altitude));
  // Safety figures print rounded to the safe side (a centimetre's slack for stored decimals), and
  // each line compares the figures it prints.
  if (route.length > 0) {
    const shown = Math.ceil(highest - 0.01);
    const limit = Math.round(ceiling);
    lines.push(
      Number.isFinite(shown) && Number.isFinite(limit)
        ? {
            id: 'height',
            level: shown <= limit ? 'ok' : 'warn',
            text: `Highest point: ${shown} m above takeoff (ceiling ${limit} m)`,
          }
        : { id: 'height', level: 'warn', text: 'Highest point: unknown, a height or the ceiling is no number' },
    );
  }

  if (typeof input.lowestClearance === 'number' && Number.isFinite(input.lowestClearance)) {
    const asked = input.minClearance;
    const least = Math.round(typeof asked === 'number' && Number.isFinite(asked) ? asked : DEFAULT_MIN_CLEARANCE_M);
    const shown = Math.floor(input.lowestClearance + 0.01);
    lines.push({
      id: 'clearance',
      level: shown >= least ? 'ok' : 'warn',
      text: `Lowest clearance: ${shown} m above the ground (at least ${least} m)`,
    });
  }

  // Interval shooting matters only where photos are timed: not where every point is marked as
  // taking none of the mission's (an orbit's photos are its waypoints' own actions).
  const noneTimed = route.length > 0 && route.every((wp) => wp.takePhoto === false);
  if (!settings.waypointCapture && !noneTimed) {
    lines.push(intervalLine(settings, profile));
  }

  const placed = (p: { lat: number; lng: number } | undefined) =>
    !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
  const home = route.length === 0 ? undefined : placed(input.takeoff) ? input.takeoff : route.find(placed);
  if (home) {
    let farthest = 0;
    for (const wp of route) {
      const d = haversine(home.lat, home.lng, wp.lat, wp.lng);
      if (d > farthest) farthest = d;
    }
    // Whole metres up, as printed below 1 km; beyond that the printed figure is far past the limit anyway.
    const shown = Math.ceil(farthest - 0.01);
    lines.push({
      id: 'distance',
      level: shown <= LINE_OF_SIGHT_M ? 'ok' : 'warn',
      text: `Farthest point: ${formatDistance(shown)} from the takeoff point`,
    });
  }
  return lines;
}

/** Slowest speed the speed/overlap coupling sets: `speedFromOverlap`'s lower limit. */
export const COUPLED_MIN_SPEED = 2;

/**
 * Timed photos: DJI Fly's interval shot, set by hand, spaced by speed × interval. The figures are
 * compared as the line prints them and as the coupling sets them: the speed in tenths (halves up),
 * and, for a speed the pilot locked, the overlap it gives in whole percent.
 */
function intervalLine(settings: PreflightInput['settings'], profile: PreflightInput['profile']): PreflightLine {
  const interval = settings.captureInterval;
  if (!(interval > 0) || !Number.isFinite(interval)) {
    return { id: 'interval', level: 'warn', text: 'Photos: the capture interval is not a positive number of seconds' };
  }
  if (!(settings.speed > 0) || !Number.isFinite(settings.speed)) {
    return { id: 'interval', level: 'warn', text: 'Photos: the speed is not a positive number of metres per second' };
  }
  const aspectRatio = aspectRatioOf(settings.photoAspect);
  const along = cameraFootprint({
    altitude: settings.altitude,
    fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
    aspectRatio,
  }).height;
  const fastest = Math.round(((along * (1 - settings.frontOverlap / 100)) / interval) * 10) / 10;
  const given = Math.round((1 - (settings.speed * interval) / along) * 100);
  const speedText = `${settings.speed} m/s`;
  if (settings.speed <= fastest || given >= settings.frontOverlap) {
    return {
      id: 'interval',
      level: 'ok',
      text: `Photos: set interval shooting to ${interval} s in DJI Fly; ${speedText} keeps the front overlap`,
    };
  }
  if (!Number.isFinite(fastest) || !Number.isFinite(given)) {
    return { id: 'interval', level: 'warn', text: 'Photos: the front overlap cannot be worked out for these settings' };
  }
  const needs = `Photos: at ${interval} s the front overlap needs at most ${fastest.toFixed(1)} m/s`;
  return {
    id: 'interval',
    level: 'warn',
    text:
      settings.speed === COUPLED_MIN_SPEED
        ? `${needs}, slower than the planner flies (${speedText}): lower the overlap or fly higher`
        : `${needs}, not ${speedText}`,
  };
}
