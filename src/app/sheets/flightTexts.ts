// Texts of the review's flight section, from the flight plan.

import type { DroneProfile } from '../../planning/drones.js';
import type { FlightPlan } from '../../planning/flightPlan.js';
import { batteryShare } from '../../planning/flightTime.js';
import type { Flight } from '../../planning/splitMission.js';
import { formatCount, formatDistance, formatDuration } from '../../planning/statisticFormats.js';
import { flightColour } from '../ui/flightColours.js';

export function flightLines(
  plan: FlightPlan,
  profile: Pick<DroneProfile, 'label'>,
): { estimate: string; battery: string } {
  const e = plan.estimate;
  return {
    estimate: `Flight time: ${formatDuration(e.totalSeconds)} for ${formatDistance(e.distanceMeters)}, climb, transits and stops included`,
    battery: `Battery: ${Math.round(plan.batteryShare * 100)} % of one ${profile.label} battery`,
  };
}

export interface FlightRow {
  readonly number: number;
  readonly colour: string;
  readonly text: string;
}

export function flightRows(
  flights: readonly Flight[],
  profile: Pick<DroneProfile, 'ratedFlightMinutes'>,
  usablePct: number,
): FlightRow[] {
  return flights.map((f) => ({
    number: f.number,
    colour: flightColour(f.number),
    text: `Flight ${f.number} of ${flights.length}: ${formatDuration(f.estimate.totalSeconds)}, ${Math.round(
      batteryShare(f.estimate.totalSeconds, profile, usablePct) * 100,
    )} % battery, ${formatCount(f.waypoints.length)} waypoints`,
  }));
}
