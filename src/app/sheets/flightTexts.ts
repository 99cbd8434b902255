// Texts of the review's flight section, from the flight plan.

import { batteryText } from '../../planning/batteryUse.js';
import type { DroneProfile } from '../../planning/drones.js';
import type { FlightPlan, PlannedFlight, PlannedPass } from '../../planning/flightPlan.js';
import { formatDistance, formatDuration, plural } from '../../planning/statisticFormats.js';
import { flightColour } from '../ui/flightColours.js';

export function flightLines(
  plan: FlightPlan,
  profile: Pick<DroneProfile, 'label'>,
): { estimate: string; battery: string } {
  const e = plan.estimate;
  return {
    estimate: `Flight time: ${formatDuration(e.totalSeconds)} for ${formatDistance(e.distanceMeters)}, climb, transits and stops included`,
    battery: `Battery: ${batteryText(plan.battery, e.totalSeconds, `one ${profile.label} battery`)}`,
  };
}

export interface FlightRow {
  readonly number: number;
  readonly colour: string;
  readonly text: string;
  /** Where this flight takes off. */
  readonly takeoff: string;
  /** Why its seam re-flies less than asked, when it does. */
  readonly note: string | null;
}

/** "Take off at the takeoff point you set", or at the flight's own first waypoint. */
export function flightTakeoffText(flight: Pick<PlannedFlight, 'takeoff' | 'waypoints'>): string {
  if (flight.takeoff === 'takeoffPoint') return 'Takes off at the takeoff point you set';
  const first = flight.waypoints[0];
  return `Takes off at its first waypoint (${first.lat.toFixed(5)}, ${first.lng.toFixed(5)})`;
}

export function flightRows(flights: readonly PlannedFlight[]): FlightRow[] {
  return flights.map((f) => ({
    number: f.number,
    colour: flightColour(f.number),
    text: `Flight ${f.number} of ${flights.length}: ${batteryText(f.battery, f.estimate.totalSeconds)}, ${plural(f.waypoints.length, 'waypoint')}`,
    takeoff: flightTakeoffText(f),
    note: f.note ?? null,
  }));
}

export interface PassRow {
  readonly number: number;
  readonly text: string;
  /** The pass's flights when it is split, as the flight list words them. */
  readonly flights: FlightRow[];
}

/** How the camera of a pass looks, from its first photo point: "−45°, facing 90°" or "straight down". */
function passCamera(pass: Pick<PlannedPass, 'waypoints'>): string {
  const shot = pass.waypoints.find((w) => w.takePhoto !== false) ?? pass.waypoints[0];
  const pitch = shot?.gimbalPitchDeg;
  if (pitch === undefined || pitch <= -89.5) return 'camera straight down';
  const heading = shot.headingDeg === undefined ? '' : `, facing ${Math.round(((shot.headingDeg % 360) + 360) % 360)}°`;
  return `camera at ${Math.round(pitch)}°${heading}`;
}

/** Passes × flights: one row per pass, with its flights under it when the pass is split. */
export function passRows(passes: readonly PlannedPass[], split: boolean): PassRow[] {
  return passes.map((p) => ({
    number: p.number,
    text: `Pass ${p.number} of ${p.count} (${passCamera(p)}): ${batteryText(p.battery, p.estimate.totalSeconds)}, ${plural(p.waypoints.length, 'waypoint')}`,
    flights: split && p.flights && p.flights.length > 1 ? flightRows(p.flights) : [],
  }));
}
