// How much of one battery a flight takes, said the way a pilot reads a battery: a share of the
// whole battery, beside the share of what the pilot allows one flight to use. A share of the
// usable part alone ("98 % battery") reads as landing empty.

import type { DroneProfile } from './drones.js';
import { formatDuration } from './statisticFormats.js';

export interface BatteryUse {
  /** Seconds the whole battery flies (the rated flight time). */
  readonly batterySeconds: number;
  /** Share of the whole battery, 0…. */
  readonly ofBattery: number;
  /** Share of the usable part; above 1 the flight takes more than the pilot allows. */
  readonly ofUsable: number;
  /** The usable part, percent of the battery. */
  readonly usablePct: number;
}

/** The usable share as the settings hold it, within 1…100 %; a broken value counts as all of it. */
function usableShare(usablePct: number): number {
  return Number.isFinite(usablePct) ? Math.min(100, Math.max(1, usablePct)) : 100;
}

export function batteryUse(
  totalSeconds: number,
  profile: Pick<DroneProfile, 'ratedFlightMinutes'>,
  usablePct: number,
): BatteryUse {
  const batterySeconds = Math.max(1, profile.ratedFlightMinutes * 60);
  const seconds = Number.isFinite(totalSeconds) ? Math.max(0, totalSeconds) : 0;
  const usable = usableShare(usablePct);
  const ofBattery = seconds / batterySeconds;
  return { batterySeconds, ofBattery, ofUsable: ofBattery / (usable / 100), usablePct: usable };
}

/** Percentages as shown: whole numbers. */
const pct = (share: number) => `${Math.round(share * 100)} %`;

/** "24:56 of 34:00 — 73 % of the battery, 98 % of the 75 % you allow" */
export function batteryText(use: BatteryUse, totalSeconds: number, battery = 'the battery'): string {
  return `${formatDuration(totalSeconds)} of ${formatDuration(use.batterySeconds)} \u2014 ${pct(use.ofBattery)} of ${battery}, ${pct(use.ofUsable)} of the ${Math.round(use.usablePct)} % you allow`;
}

/** The flight stays within the usable share, compared as the figure is shown. */
export function withinUsable(use: BatteryUse): boolean {
  return Math.round(use.ofUsable * 100) <= 100;
}
