// Crossings of a straight segment with a polygon's boundary, both taken as straight lines in
// longitude/latitude degrees (not great circles).

import type { Position } from './position.js';
import type { PolygonLike } from './polygonInput.js';
import { polygonsOf } from './polygonInput.js';
import { latOf, lngOf } from './coordinate.js';

/**
 * Crossing of segment a-b with segment c-d, ends included, as the point on a-b; null when they
 * miss or are parallel (collinear overlaps give no single point and count as a miss).
 */
export function segmentIntersection(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): [number, number] | null {
  const denom = (dy - cy) * (bx - ax) - (dx - cx) * (by - ay);
  if (denom === 0) return null;
  const ua = ((dx - cx) * (ay - cy) - (dy - cy) * (ax - cx)) / denom;
  const ub = ((bx - ax) * (ay - cy) - (by - ay) * (ax - cx)) / denom;
  if (!(ua >= 0 && ua <= 1 && ub >= 0 && ub <= 1)) return null;
  return [ax + ua * (bx - ax), ay + ua * (by - ay)];
}

/**
 * Every crossing of segment a-b with the boundary of the polygon: every ring of every polygon,
 * holes included, edge by edge in ring order. A crossing at a vertex is found once per edge
 * that meets there; callers merge such near-equal points.
 */
export function segmentPolygonIntersections(a: Position, b: Position, polygon: PolygonLike): [number, number][] {
  const out: [number, number][] = [];
  for (const rings of polygonsOf(polygon)) {
    for (const ring of rings) {
      for (let i = 0; i + 1 < ring.length; i++) {
        const c = ring[i];
        const d = ring[i + 1];
        if (!c || !d) continue;
        const p = segmentIntersection(lngOf(a), latOf(a), lngOf(b), latOf(b), lngOf(c), latOf(c), lngOf(d), latOf(d));
        if (p) out.push(p);
      }
    }
  }
  return out;
}
