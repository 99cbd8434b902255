// The options DJI Fly's mission store is given with an added mission, from the planned route and
// its statistics. Pure, and apart from the install flow, so that the public entry exports it alone.

import type { RouteStatistics } from '../planning/missionPlan.js';
import type { Waypoint } from '../planning/route.js';
import type { MissionSettings } from '../planning/settings.js';

/** What the options are made from: the planned route, its statistics and the settings record. */
export interface CreationSource {
  readonly route: readonly Pick<Waypoint, 'lat' | 'lng'>[];
  readonly routeStats: Pick<RouteStatistics, 'timeSeconds' | 'distanceMeters'> | null;
  readonly settings: Pick<MissionSettings, 'bypassWaypointLimit'>;
}

export interface CreationOptions {
  readonly points: readonly { readonly latitude: number; readonly longitude: number }[];
  readonly bypassWaypointLimit: boolean;
  readonly elapsedTimeSec: number;
  readonly wpVoyage: number;
}

/** Whole and at least 0, halves rounded up; anything not a number counts as 0. */
function wholeAtLeastZero(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value + 0.5)) : 0;
}

/** The options passed with an added mission, keys in the order the module expects. */
export function creationOptions(state: CreationSource): CreationOptions {
  return {
    points: state.route.map((w) => ({ latitude: w.lat, longitude: w.lng })),
    bypassWaypointLimit: state.settings.bypassWaypointLimit,
    elapsedTimeSec: wholeAtLeastZero(state.routeStats?.timeSeconds),
    wpVoyage: wholeAtLeastZero(state.routeStats?.distanceMeters),
  };
}
