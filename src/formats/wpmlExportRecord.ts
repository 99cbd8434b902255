// The planner's export record: the writer's input derived from the settings and the current route.
// Only these fields reach the mission file; interval, overlaps, path angle, crosshatch, drone
// profile and terrain following shape the route but are not written themselves.

import type { MissionSettings } from '../planning/settings.js';
import type {
  KeptMissionContent,
  KeptWaypointContent,
  Waypoint,
  WaypointAction,
  WaypointTurn,
} from '../planning/route.js';
import { firstLegHeading, type WpmlMissionInput } from './wpml.js';

export interface ExportWaypoint {
  lat: number;
  lng: number;
  altitude?: number;
  takePhoto?: false;
  /** The point's own values, where it sets them; the writer writes the mission's for the rest. */
  speed?: number;
  headingDeg?: number;
  gimbalPitchDeg?: number;
  turn?: WaypointTurn;
  actions?: readonly WaypointAction[];
  kept?: KeptWaypointContent;
}

export interface ExportRecord extends WpmlMissionInput {
  author: string;
  altitude: number;
  speed: number;
  cameraAngle: number;
  droneModel: string;
  flightMode: MissionSettings['flightMode'];
  finishAction: MissionSettings['finishAction'];
  lostAction: MissionSettings['lostAction'];
  strictMapping: boolean;
  lockHeading: boolean;
  headingMode: MissionSettings['headingMode'];
  headingAngle: number;
  turnMode: MissionSettings['turnMode'];
  useStraightLine: boolean;
  takePhoto: boolean;
  executeHeightMode: 'relativeToStartPoint';
  waypoints: ExportWaypoint[];
}

type ExportSettings = Pick<
  MissionSettings,
  | 'altitude'
  | 'speed'
  | 'cameraAngle'
  | 'flightMode'
  | 'finishAction'
  | 'lostAction'
  | 'strictMapping'
  | 'headingMode'
  | 'turnMode'
  | 'useStraightLine'
  | 'lockAircraftHeading'
  | 'headingAngle'
  | 'waypointCapture'
>;

/**
 * The export record for `settings` and the route's waypoints. Route points keep only their
 * position and, where they have one, their own height (terrain or loaded DJI heights), and the
 * values a waypoint sets itself (speed, heading, pitch, turn, actions, a loaded file's extras);
 * the rest fly the settings.
 */
export function buildExportRecord(
  settings: ExportSettings,
  waypoints: readonly Waypoint[] | null | undefined,
  kept?: KeptMissionContent | null,
): ExportRecord {
  const route = waypoints ?? [];
  const record: ExportRecord = {
    author: 'Orvik',
    altitude: settings.altitude,
    speed: settings.speed,
    cameraAngle: settings.cameraAngle,
    // Every mission names the Air 3, whatever profile plans it.
    droneModel: 'air3',
    flightMode: settings.flightMode,
    finishAction: settings.finishAction,
    lostAction: settings.lostAction,
    strictMapping: settings.strictMapping,
    lockHeading: settings.lockAircraftHeading,
    headingMode: settings.headingMode,
    headingAngle: settings.lockAircraftHeading ? firstLegHeading(route, settings.headingAngle) : settings.headingAngle,
    turnMode: settings.turnMode,
    useStraightLine: settings.useStraightLine,
    takePhoto: settings.waypointCapture,
    executeHeightMode: 'relativeToStartPoint',
    waypoints: route.map((wp) => {
      const out: ExportWaypoint =
        wp.altitude === undefined || wp.altitude === null
          ? { lat: wp.lat, lng: wp.lng }
          : { lat: wp.lat, lng: wp.lng, altitude: wp.altitude };
      if (wp.takePhoto === false) out.takePhoto = false;
      if (wp.speed !== undefined) out.speed = wp.speed;
      if (wp.headingDeg !== undefined) out.headingDeg = wp.headingDeg;
      if (wp.gimbalPitchDeg !== undefined) out.gimbalPitchDeg = wp.gimbalPitchDeg;
      if (wp.turn !== undefined) out.turn = wp.turn;
      if (wp.actions !== undefined && wp.actions.length > 0) out.actions = wp.actions;
      if (wp.kept !== undefined) out.kept = wp.kept;
      return out;
    }),
  };
  // A loaded file's mission content beyond the settings, written back where it stood.
  if (kept) record.kept = kept;
  return record;
}
