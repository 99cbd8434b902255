// Framing keeps the mission clear of the controls over the map. The fixed padding of the framing
// rule is the least; a control that reaches further in (the toolbar, the pill, the hint strip,
// the button column) pushes its side's padding out to its real edge plus a margin.

import type { CameraPadding } from '../../platform/ports/mapView.js';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const MARGIN = 12;
/** The framed area keeps at least this much of the map in each direction. */
const MIN_FRAME_PX = 48;

export function clearPadding(base: CameraPadding, map: Box, controls: readonly Box[]): CameraPadding {
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  let { top, right, bottom, left } = base;
  for (const c of controls) {
    if (c.right <= map.left || c.left >= map.right || c.bottom <= map.top || c.top >= map.bottom) continue;
    const cx = (c.left + c.right) / 2 - map.left;
    const cy = (c.top + c.bottom) / 2 - map.top;
    if (cx < width / 3) left = Math.max(left, c.right - map.left + MARGIN);
    else if (cx > (width * 2) / 3) right = Math.max(right, map.right - c.left + MARGIN);
    else if (cy < height / 2) top = Math.max(top, c.bottom - map.top + MARGIN);
    else bottom = Math.max(bottom, map.bottom - c.top + MARGIN);
  }
  // On a map too small for the controls' padding the fixed padding is all that fits.
  if (left + right > width - MIN_FRAME_PX || top + bottom > height - MIN_FRAME_PX) return base;
  return { top: Math.round(top), right: Math.round(right), bottom: Math.round(bottom), left: Math.round(left) };
}
