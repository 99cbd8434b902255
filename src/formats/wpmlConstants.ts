// Names fixed by the DJI WPML mission archive.

import { MISSION_WAYPOINT_LIMIT } from '../planning/missionSize.js';
import { formatCount } from '../planning/statisticFormats.js';

export const KMZ_TEMPLATE_PATH = 'wpmz/template.kml';
export const KMZ_WAYLINES_PATH = 'wpmz/waylines.wpml';

/** OGC KML 2.2. */
export const KML_NS = 'http://www.opengis.net/kml/2.2';
/** DJI WPML 1.0.2. */
export const WPML_NS = 'http://www.dji.com/wpmz/1.0.2';

/**
 * Most waypoints one mission archive holds: the writer refuses more, the reader reads up to this.
 * It is the planner's own ceiling, so that every mission the planner makes is written and read back.
 */
export const WPML_MAX_WAYPOINTS = MISSION_WAYPOINT_LIMIT;

/** The one sentence of both writer and reader for a mission past the waypoint ceiling. */
export const WPML_WAYPOINT_COUNT_MESSAGE = `DJI mission must contain 2\u2013${formatCount(WPML_MAX_WAYPOINTS)} uniquely indexed waypoints.`;

/**
 * Characters of the waylines document per waypoint, with room: the writer's block takes about
 * 2,300 at most (photo action, every number at full precision), plus about 3,300 for the rest.
 * Waypoints' own actions and kept content can take more; the writer counts the whole document
 * against `WPML_MAX_WAYLINES_CHARS` instead.
 */
export const WPML_WAYLINES_CHARS_PER_WAYPOINT = 2_400;

/** The longest waylines document the reader takes; the writer refuses to write a longer one. */
export const WPML_MAX_WAYLINES_CHARS = WPML_MAX_WAYPOINTS * WPML_WAYLINES_CHARS_PER_WAYPOINT + 10_000;

/** Most actions of its own one waypoint may carry; the writer refuses more. */
export const WPML_MAX_ACTIONS_PER_WAYPOINT = 100;
