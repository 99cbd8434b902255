// The largest mission the planner hands on. Counts are made from the rows in arithmetic, before
// any waypoint is built, so an area at a tiny spacing is refused instead of filling the memory.

import { formatCount } from './statisticFormats.js';

/**
 * Most waypoints one mission may hold. With waypoint capture every photo is a waypoint, so this is
 * also the most photos. The mission writer's waylines document takes up to about 2,240 characters
 * a waypoint (photo action, long coordinates), about 22.4 MB at this ceiling; the DJI mission
 * reader must accept every mission of up to this many waypoints.
 */
export const MISSION_WAYPOINT_LIMIT = 10_000;

/** Most points a drawn or imported shape may have: as many as a draft or a project keeps. */
export const SHAPE_POINT_LIMIT = 10_000;

/** Most sweep lines (rows) one survey pass may have. */
export const SURVEY_ROW_LIMIT = 10_000;

/** Most parallel lines one corridor scan may fly; a strip wider than that is an area survey. */
export const CORRIDOR_LINE_LIMIT = 200;

/** Widest corridor the planner takes, metres. */
export const CORRIDOR_WIDTH_LIMIT = 2000;

/** The sentence for a mission past the waypoint ceiling. */
export function tooManyWaypointsMessage(needed: number): string {
  return (
    `This area needs ${formatCount(needed)} waypoints; one mission can hold at most ${formatCount(MISSION_WAYPOINT_LIMIT)}. ` +
    'Raise the altitude or lower the overlaps, or split it.'
  );
}

/** The sentence for a survey pass past the row ceiling. */
export function tooManyRowsMessage(needed: number): string {
  return (
    `This area needs ${formatCount(needed)} rows; one survey pass can fly at most ${formatCount(SURVEY_ROW_LIMIT)}. ` +
    'Raise the altitude or lower the side overlap, or split it.'
  );
}

/** Throws the ceiling's sentence when a mission would need more waypoints than it may hold. */
export function checkWaypointCount(needed: number): void {
  if (needed > MISSION_WAYPOINT_LIMIT) throw new Error(tooManyWaypointsMessage(needed));
}

/** Refuses a shape with more points than a draft or a project can keep, before any work on it. */
export function checkShapePoints(kind: 'boundary' | 'path', count: number): void {
  if (count > SHAPE_POINT_LIMIT) {
    throw new Error(
      `This ${kind} has ${formatCount(count)} points; the planner can keep at most ${formatCount(SHAPE_POINT_LIMIT)}. ` +
        'Simplify it in the program that made it.',
    );
  }
}
