// What the review sheet and `orvik plan` say about flying a route: the flight-time estimate, the
// share of one battery it takes, the pre-flight check, and, when the pilot asked for it and one
// flight cannot hold the mission, the battery-sized flights.

import { batteryUse, type BatteryUse, withinUsable } from './batteryUse.js';
import type { DroneProfile } from './drones.js';
import { batteryShare, estimateFlight, type FlightEstimate } from './flightTime.js';
import { isOrbitRoute, splitOrbit } from './orbit.js';
import { preflightCheck, type PreflightInput, type PreflightLine } from './preflight.js';
import { routePasses } from './obliquePasses.js';
import type { Waypoint } from './route.js';
import type { FlightsTakeoff, MissionSettings } from './settings.js';
import { type Flight, type SplitOptions, splitMission } from './splitMission.js';
import { isTerrainRoute, referTerrainRoute } from './takeoffReference.js';
import { TERRAIN_WAYPOINT_LIMIT } from './terrainFollowing.js';

/** A split flight as it is flown: its heights measured from the ground it takes off from. */
export interface PlannedFlight extends Flight {
  /** Where this flight takes off: the pilot's takeoff point, or its own first waypoint. */
  readonly takeoff: FlightsTakeoff;
  readonly battery: BatteryUse;
  /** This flight's own pre-flight check. */
  readonly checks: PreflightLine[];
}

/** One pass of an oblique capture: its own mission, with its own check and, when asked, flights. */
export interface PlannedPass {
  /** 1 for the first pass, of `count`. */
  readonly number: number;
  readonly count: number;
  readonly waypoints: Waypoint[];
  readonly estimate: FlightEstimate;
  readonly battery: BatteryUse;
  readonly fitsOneFlight: boolean;
  readonly checks: PreflightLine[];
  readonly flights: PlannedFlight[] | null;
  readonly splitError: string | null;
}

export interface FlightPlan {
  readonly estimate: FlightEstimate;
  /** Share of one battery's usable time; above 1 the mission needs more than one battery. */
  readonly batteryShare: number;
  readonly battery: BatteryUse;
  /** Within one battery and DJI Fly's waypoint limit. */
  readonly fitsOneFlight: boolean;
  readonly checks: PreflightLine[];
  /** The flights, when the pilot asked to split and one flight cannot hold the mission. */
  readonly flights: PlannedFlight[] | null;
  /** Why the split failed, when it did. */
  readonly splitError: string | null;
  /** The passes of an oblique capture, each its own mission; null for a mission of one pass. */
  readonly passes?: PlannedPass[] | null;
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
  const passRoutes = routePasses(route);
  if (passRoutes) return captureFlightPlan(route, passRoutes, settings, profile, options);
  const estimate = estimateFlight(route, settings, profile, { takeoff: options.takeoff });
  const share = batteryShare(estimate.totalSeconds, profile, settings.batteryUsablePct);
  const maxWaypoints = options.maxWaypoints ?? TERRAIN_WAYPOINT_LIMIT;
  const battery = batteryUse(estimate.totalSeconds, profile, settings.batteryUsablePct);
  // As the battery line judges it: on the share it prints.
  const fitsOneFlight = withinUsable(battery) && route.length <= maxWaypoints;
  const check: PreflightInput = {
    route,
    settings,
    profile,
    lowestClearance: options.lowestClearance,
    minClearance: options.minClearance,
    maxWaypoints,
    takeoff: options.takeoff,
  };
  let flights: PlannedFlight[] | null = null;
  let splitError: string | null = null;
  if ((settings.splitFlights || options.split) && !fitsOneFlight && route.length >= 2) {
    const takeoff = flightsTakeoffOf(settings.flightsTakeoff, options.takeoff);
    try {
      const split = (isOrbitRoute(route) ? splitOrbit : splitMission)(route, settings, profile, {
        usablePct: settings.batteryUsablePct,
        maxWaypoints,
        takeoff: takeoff === 'takeoffPoint' ? options.takeoff : undefined,
      });
      flights = split.map((flight) => plannedFlight(flight, takeoff, check));
    } catch (error) {
      splitError = error instanceof Error ? error.message : String(error);
    }
  }
  return {
    estimate,
    batteryShare: share,
    battery,
    fitsOneFlight,
    checks: preflightCheck(check),
    flights,
    splitError,
  };
}

/**
 * A capture is flown pass by pass: each pass is checked, timed and split on its own. The figures of
 * the whole are those of the route through every pass; it fits "one flight" when every pass does.
 */
function captureFlightPlan(
  route: readonly Waypoint[],
  passRoutes: Waypoint[][],
  settings: MissionSettings,
  profile: DroneProfile,
  options: FlightPlanOptions,
): FlightPlan {
  const passes = passRoutes.map((own, i): PlannedPass => {
    // Without a takeoff point each pass takes off at its own start: its heights are measured from there.
    const waypoints =
      !options.takeoff && isTerrainRoute(own)
        ? (referTerrainRoute(own, own[0].terrainElevation as number, settings.altitude) as Waypoint[])
        : own;
    const plan = flightPlan(waypoints, settings, profile, options);
    return {
      number: i + 1,
      count: passRoutes.length,
      waypoints,
      estimate: plan.estimate,
      battery: plan.battery,
      fitsOneFlight: plan.fitsOneFlight,
      checks: plan.checks,
      flights: plan.flights,
      splitError: plan.splitError,
    };
  });
  const estimate = estimateFlight(route, settings, profile, { takeoff: options.takeoff });
  return {
    estimate,
    batteryShare: batteryShare(estimate.totalSeconds, profile, settings.batteryUsablePct),
    battery: batteryUse(estimate.totalSeconds, profile, settings.batteryUsablePct),
    fitsOneFlight: passes.every((p) => p.fitsOneFlight),
    // Each line as the pass that fares worst on it says it.
    checks: passes[0].checks.map(
      (line) => passes.map((p) => p.checks.find((c) => c.id === line.id)).find((c) => c?.level === 'warn') ?? line,
    ),
    flights: null,
    splitError: passes.find((p) => p.splitError)?.splitError ?? null,
    passes,
  };
}

/** The file name of pass `number` of `count`: "North_field_pass2of5.kmz". */
export function passFileName(base: string, number: number, count: number): string {
  return `${base.replace(/\.kmz$/i, '')}_pass${number}of${count}.kmz`;
}

/** Where the flights of a split take off: the takeoff point only when one is set. */
export function flightsTakeoffOf(
  chosen: FlightsTakeoff | undefined,
  takeoff: FlightPlanOptions['takeoff'],
): FlightsTakeoff {
  return takeoff && chosen !== 'ownStart' ? 'takeoffPoint' : 'ownStart';
}

/**
 * One flight as flown. Taking off at its own start, a terrain-following flight's heights are
 * measured from that start's ground, not from where the whole mission began.
 */
function plannedFlight(flight: Flight, takeoff: FlightsTakeoff, mission: PreflightInput): PlannedFlight {
  const { settings, profile } = mission;
  const first = flight.waypoints[0];
  const waypoints =
    takeoff === 'ownStart' && isTerrainRoute(flight.waypoints)
      ? (referTerrainRoute(flight.waypoints, first.terrainElevation as number, settings.altitude) as Waypoint[])
      : flight.waypoints;
  const from = takeoff === 'takeoffPoint' ? mission.takeoff : undefined;
  const estimate = estimateFlight(waypoints, settings, undefined, { takeoff: from });
  return {
    ...flight,
    waypoints,
    estimate,
    takeoff,
    battery: batteryUse(estimate.totalSeconds, profile, settings.batteryUsablePct),
    checks: preflightCheck({ ...mission, route: waypoints, takeoff: from }),
  };
}

const FROM_WORDS: Record<FlightsTakeoff, string> = { takeoffPoint: 'from_takeoff_point', ownStart: 'from_its_start' };

/** The file name of flight `number` of `count`: "North_field_2of3_from_its_start.kmz". */
export function flightFileName(base: string, number: number, count: number, takeoff?: FlightsTakeoff): string {
  const stem = base.replace(/\.kmz$/i, '');
  return takeoff ? `${stem}_${number}of${count}_${FROM_WORDS[takeoff]}.kmz` : `${stem}_${number}of${count}.kmz`;
}
