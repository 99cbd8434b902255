// What the review sheet and `orvik plan` say about flying a route: the flight-time estimate, the
// share of one battery it takes, the pre-flight check, and, when the pilot asked for it and one
// flight cannot hold the mission, the battery-sized flights.

import type { DroneProfile } from './drones.js';
import { batteryShare, estimateFlight, type FlightEstimate } from './flightTime.js';
import { preflightCheck, type PreflightInput, type PreflightLine } from './preflight.js';
import type { Waypoint } from './route.js';
import type { MissionSettings } from './settings.js';
import { type Flight, type SplitOptions, splitMission } from './splitMission.js';
import { TERRAIN_WAYPOINT_LIMIT } from './terrainFollowing.js';

export interface FlightPlan {
  readonly estimate: FlightEstimate;
  /** Share of one battery's usable time; above 1 the mission needs more than one battery. */
  readonly batteryShare: number;
  /** Within one battery and DJI Fly's waypoint limit. */
  readonly fitsOneFlight: boolean;
  readonly checks: PreflightLine[];
  /** The flights, when the pilot asked to split and one flight cannot hold the mission. */
  readonly flights: Flight[] | null;
  /** Why the split failed, when it did. */
  readonly splitError: string | null;
}

export interface FlightPlanOptions {
  readonly lowestClearance?: number | null | undefined;
  readonly minClearance?: number | undefined;
  readonly takeoff?: SplitOptions['takeoff'];
  /** Waypoints one flight may hold; DJI Fly's 200 when absent. */
  readonly maxWaypoints?: number | undefined;
  /** Split even when the splitFlights setting is off (the command line's --max-waypoints). */
  readonly split?: boolean | undefined;
}

export function flightPlan(
  route: readonly Waypoint[],
  settings: MissionSettings,
  profile: DroneProfile,
  options: FlightPlanOptions = {},
): FlightPlan {
  const estimate = estimateFlight(route, settings, profile, { takeoff: options.takeoff });
  const share = batteryShare(estimate.totalSeconds, profile, settings.batteryUsablePct);
  const maxWaypoints = options.maxWaypoints ?? TERRAIN_WAYPOINT_LIMIT;
  const fitsOneFlight = share <= 1 && route.length <= maxWaypoints;
  const check: PreflightInput = {
    route,
    settings,
    profile,
    lowestClearance: options.lowestClearance,
    minClearance: options.minClearance,
    maxWaypoints,
    takeoff: options.takeoff,
  };
  let flights: Flight[] | null = null;
  let splitError: string | null = null;
  if ((settings.splitFlights || options.split) && !fitsOneFlight && route.length >= 2) {
    try {
      flights = splitMission(route, settings, profile, {
        usablePct: settings.batteryUsablePct,
        maxWaypoints,
        takeoff: options.takeoff,
      });
    } catch (error) {
      splitError = error instanceof Error ? error.message : String(error);
    }
  }
  return { estimate, batteryShare: share, fitsOneFlight, checks: preflightCheck(check), flights, splitError };
}

/** The file name of flight `number` of `count`: "North_field_2of3.kmz". */
export function flightFileName(base: string, number: number, count: number): string {
  const stem = base.replace(/\.kmz$/i, '');
  return `${stem}_${number}of${count}.kmz`;
}
