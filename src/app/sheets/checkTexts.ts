// Texts of the pre-flight checks: the GSD line, the overlap achieved, the clearance warning and the
// footprint note, built from the planning figures so the review, the drawer and the panel agree.

import { formatGsd } from '../../planning/groundResolution.js';
import type { AchievedOverlap } from '../../planning/photoFootprints.js';
import { overlapRangeText } from '../../planning/photoFootprints.js';
import { formatCount, plural } from '../../planning/statisticFormats.js';
import type { GsdFigures } from '../state/checkFigures.js';

/** Footprints drawn on the map at most; past it the first ones are drawn and a note says so. */
export const FOOTPRINT_DRAW_LIMIT = 3000;

/** "GSD 2.1 cm/px over the takeoff ground", or the range along the route from real heights. */
export function gsdLine(gsd: GsdFigures): string {
  const r = gsd.alongRoute;
  if (!r) return `GSD ${formatGsd(gsd.atTakeoff)} over the takeoff ground`;
  const lo = formatGsd(r.min);
  const hi = formatGsd(r.max);
  return lo === hi ? `GSD ${lo} along the route` : `GSD ${lo.replace(' cm/px', '')}\u2013${hi} along the route`;
}

/** "Overlap achieved: front 78–80 %, side 74–76 %". */
export function overlapLine(overlap: AchievedOverlap): string {
  return `Overlap achieved: ${overlapRangeText(overlap)}`;
}

/** The warning under the overlap line when the least overlap falls short of a target, else null. */
export function overlapWarning(overlap: AchievedOverlap, frontTarget: number, sideTarget: number): string | null {
  const short: string[] = [];
  if (overlap.front && overlap.front.min < frontTarget - 0.5)
    short.push(`front ${Math.round(overlap.front.min)} % (target ${frontTarget} %)`);
  if (overlap.side && overlap.side.min < sideTarget - 0.5)
    short.push(`side ${Math.round(overlap.side.min)} % (target ${sideTarget} %)`);
  if (short.length === 0) return null;
  const places =
    overlap.lowCount > 0 ? `; ${plural(overlap.lowCount, 'photo')} more than 5 points short, marked on the map` : '';
  return `Overlap under target: ${short.join(', ')}${places}.`;
}

export function footprintNote(count: number): string | null {
  return count > FOOTPRINT_DRAW_LIMIT
    ? `Showing the first ${formatCount(FOOTPRINT_DRAW_LIMIT)} of ${formatCount(count)} photo footprints.`
    : null;
}
