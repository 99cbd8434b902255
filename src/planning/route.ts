// Route points and planned routes, shared by every planner and by the mission writer and reader.

import { haversine } from '../geo/distance.js';

/** What an aircraft does on reaching a waypoint, in order; the kinds consumer aircraft execute. */
export type WaypointAction = (
  | { readonly kind: 'takePhoto' }
  | { readonly kind: 'startRecord' }
  | { readonly kind: 'stopRecord' }
  | { readonly kind: 'hover'; readonly seconds: number }
  | { readonly kind: 'gimbalRotate'; readonly pitchDeg: number }
  | { readonly kind: 'rotateYaw'; readonly headingDeg: number }
) & {
  /** Parameters a loaded file gave the action beyond its value (a file suffix, a lens), written back. */
  readonly keptParams?: readonly KeptElement[];
};

export type WaypointActionKind = WaypointAction['kind'];

export type WaypointTurn = 'stop' | 'pass';

/**
 * An element of a loaded mission file the planner does not model, kept so that it is written back
 * as it came: its qualified name, and either its text or its child elements.
 */
export interface KeptElement {
  readonly name: string;
  readonly text?: string;
  readonly children?: readonly KeptElement[];
}

/** What a waypoint of a loaded mission file held beyond the values the planner edits. */
export interface KeptWaypointContent {
  /** Placemark elements of no known meaning, written back at the end of the placemark. */
  readonly elements?: readonly KeptElement[];
  /** Actions of kinds not offered, each after that many of the waypoint's own actions. */
  readonly actions?: readonly { readonly after: number; readonly action: KeptElement }[];
  /** Action groups of other kinds, starting at this waypoint and spanning `span` more waypoints. */
  readonly groups?: readonly { readonly span: number; readonly group: KeptElement }[];
  /** A heading or turn block the planner cannot express (a point of interest, a coordinated turn). */
  readonly headingParam?: KeptElement;
  readonly turnParam?: KeptElement;
}

/** What a loaded mission file held beyond the planner's settings, by where it stood; written back there. */
export interface KeptMissionContent {
  /** Mission configuration elements of no known meaning (a return-to-home height, a payload). */
  readonly missionConfig?: readonly KeptElement[];
  /** Route elements of no known meaning, before the waypoints. */
  readonly folder?: readonly KeptElement[];
  /** Document elements of no known meaning, after the route. */
  readonly document?: readonly KeptElement[];
}

export interface Waypoint {
  lat: number;
  lng: number;
  /** Height in metres above the take-off point; absent means the mission's height. */
  altitude?: number;
  /** Speed of the leg that leaves this point (as WPML's waypoint speed), m/s; absent means the mission's speed. */
  speed?: number;
  /** Nose heading at this point, −180…180° clockwise from north; absent follows the mission's rule. */
  headingDeg?: number;
  /** Gimbal pitch, degrees (−90 straight down, 0 level); absent means the mission's pitch. */
  gimbalPitchDeg?: number;
  /** Stop at the point, or fly through it; absent means the mission's turn mode. */
  turn?: WaypointTurn;
  /** Done in order on reaching the point; absent or empty means none of its own. */
  actions?: readonly WaypointAction[];
  /** What a loaded file held at this point beyond these values; written back unchanged. */
  kept?: KeptWaypointContent;
  /** Ground elevation at the point, added by terrain following. */
  terrainElevation?: number;
  /** Ground elevation relative to the take-off ground, added by terrain following. */
  terrainDelta?: number;
  /** False at points flown without a photo (turnaround legs outside the area). */
  takePhoto?: boolean;
  [extra: string]: unknown;
}

export interface PlannedRoute {
  waypoints: Waypoint[];
  distanceMeters: number;
  timeSeconds: number;
}

/** Sum of the great-circle distances between consecutive waypoints; 0 for fewer than two. */
export function calculateRouteDistance(waypoints: readonly Pick<Waypoint, 'lat' | 'lng'>[] | null | undefined): number {
  if (!waypoints || waypoints.length < 2) return 0;
  let total = 0;
  for (let i = 1; i < waypoints.length; i++) {
    const a = waypoints[i - 1];
    const b = waypoints[i];
    total += haversine(a.lat, a.lng, b.lat, b.lng);
  }
  return total;
}
