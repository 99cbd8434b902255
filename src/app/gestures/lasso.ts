// The lasso: a free outline drawn by one drag on the map, and the waypoints it encloses. All on
// screen, so what is inside is what the pilot sees inside.

import { GESTURE_OPTIONS, type GestureOptions } from './gestureOptions.js';
import type { ScreenPoint } from './pointerGesture.js';

/** The outline with `point` added, unless it is too near the last point kept or the outline is full. */
export function extendLasso(
  path: readonly ScreenPoint[],
  point: ScreenPoint,
  options: GestureOptions = GESTURE_OPTIONS,
): readonly ScreenPoint[] {
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return path;
  const last = path[path.length - 1];
  if (last && Math.hypot(point.x - last.x, point.y - last.y) < options.lassoStepPx) return path;
  if (path.length >= options.lassoMaxPoints) return path;
  return [...path, point];
}

function inside(path: readonly ScreenPoint[], p: ScreenPoint): boolean {
  let within = false;
  for (let i = 0, j = path.length - 1; i < path.length; j = i++) {
    const a = path[i] as ScreenPoint;
    const b = path[j] as ScreenPoint;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) within = !within;
  }
  return within;
}

/** The ids whose screen points lie inside the closed outline; none for a slip of the finger. */
export function idsInLasso(
  path: readonly ScreenPoint[],
  points: readonly ScreenPoint[],
  ids: readonly string[],
  options: GestureOptions = GESTURE_OPTIONS,
): string[] {
  if (path.length < 3) return [];
  const xs = path.map((p) => p.x);
  const ys = path.map((p) => p.y);
  const span = Math.min(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  if (span < options.lassoMinSpanPx) return [];
  return ids.filter((_, i) => {
    const p = points[i];
    return p !== undefined && Number.isFinite(p.x) && Number.isFinite(p.y) && inside(path, p);
  });
}
