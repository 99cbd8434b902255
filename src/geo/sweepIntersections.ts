// Crossings of many nearly parallel segments (the sweep lines of a survey) with one polygon's
// boundary. The answer for each segment is exactly what segmentPolygonIntersections gives, point
// for point and in the same order; only the edges tested differ.
//
// Project everything onto the normal of one reference direction. A segment and an edge can only
// cross where their projected spans overlap, whatever the directions are, so filtering by that
// overlap drops no crossing. The segments are visited in the order of their spans' low ends with
// the edges whose spans have begun below that: an edge whose span has ended is dropped for good,
// so each segment looks only at the edges its span overlaps, however many of them share a level.

import type { Position } from './position.js';
import type { PolygonLike } from './polygonInput.js';
import { polygonsOf } from './polygonInput.js';
import { segmentIntersection } from './segmentIntersect.js';
import { latOf, lngOf, numberAt as at } from './coordinate.js';

export type SweepSegment = readonly [Position, Position];

interface EdgeIndex {
  /** x1, y1, x2, y2 per edge. */
  edges: Float64Array;
  edgeCount: number;
  /** Each edge's projected span, widened by the rounding pad. */
  edgeLow: Float64Array;
  edgeHigh: Float64Array;
  /** Each segment's projected span; NaN when it has a non-finite end. */
  segmentLow: Float64Array;
  segmentHigh: Float64Array;
}

function indexEdges(segments: readonly SweepSegment[], polygon: PolygonLike): EdgeIndex | null {
  // Edges with a non-finite end are left out: no finite segment can cross them at one point.
  const coords: number[] = [];
  for (const rings of polygonsOf(polygon)) {
    for (const ring of rings) {
      for (let i = 0; i + 1 < ring.length; i++) {
        const p = ring[i];
        const q = ring[i + 1];
        if (!p || !q) continue;
        const x1 = lngOf(p),
          y1 = latOf(p),
          x2 = lngOf(q),
          y2 = latOf(q);
        if (Number.isFinite(x1) && Number.isFinite(y1) && Number.isFinite(x2) && Number.isFinite(y2)) {
          coords.push(x1, y1, x2, y2);
        }
      }
    }
  }
  const edgeCount = coords.length / 4;
  if (edgeCount === 0 || segments.length === 0) return null;
  const edges = Float64Array.from(coords);

  // Reference normal: that of the first usable segment.
  let nx = 0;
  let ny = 1;
  for (const [a, b] of segments) {
    const ux = lngOf(b) - lngOf(a);
    const uy = latOf(b) - latOf(a);
    const len = Math.hypot(ux, uy);
    if (len > 0 && Number.isFinite(len)) {
      nx = -uy / len;
      ny = ux / len;
      break;
    }
  }

  const edgeLow = new Float64Array(edgeCount);
  const edgeHigh = new Float64Array(edgeCount);
  let largest = 0;
  for (let e = 0; e < edgeCount; e++) {
    const h1 = nx * at(edges, 4 * e) + ny * at(edges, 4 * e + 1);
    const h2 = nx * at(edges, 4 * e + 2) + ny * at(edges, 4 * e + 3);
    const low = Math.min(h1, h2);
    const high = Math.max(h1, h2);
    edgeLow[e] = low;
    edgeHigh[e] = high;
    largest = Math.max(largest, Math.abs(low), Math.abs(high));
  }
  // Rounding in the projections and in the crossing test is far below this; it keeps the filter
  // from dropping an edge the crossing test would accept at the last digit.
  const pad = 1e-9 * (1 + largest);
  for (let e = 0; e < edgeCount; e++) {
    edgeLow[e] = at(edgeLow, e) - pad;
    edgeHigh[e] = at(edgeHigh, e) + pad;
  }

  const segmentLow = new Float64Array(segments.length);
  const segmentHigh = new Float64Array(segments.length);
  for (const [k, [a, b]] of segments.entries()) {
    const ha = nx * lngOf(a) + ny * latOf(a);
    const hb = nx * lngOf(b) + ny * latOf(b);
    const low = Math.min(ha, hb);
    const high = Math.max(ha, hb);
    const usable = Number.isFinite(low) && Number.isFinite(high);
    segmentLow[k] = usable ? low : Number.NaN;
    segmentHigh[k] = usable ? high : Number.NaN;
  }
  return { edges, edgeCount, edgeLow, edgeHigh, segmentLow, segmentHigh };
}

/** How many of the sorted values are below `x` (or at most `x` when `inclusive`). */
function countBelow(sorted: Float64Array, x: number, inclusive: boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const value = at(sorted, mid);
    if (value < x || (inclusive && value === x)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The number of edge tests sweepPolygonIntersections would make for these segments: an upper
 * bound of the crossings it can find, counted in O((edges + segments) log edges) without testing
 * one. For parallel sweep lines spanning the polygon nearly every test is a crossing.
 */
export function sweepCrossingBound(segments: readonly SweepSegment[], polygon: PolygonLike): number {
  const index = indexEdges(segments, polygon);
  if (!index) return 0;
  const lows = index.edgeLow.slice().sort();
  const highs = index.edgeHigh.slice().sort();
  let total = 0;
  for (let k = 0; k < segments.length; k++) {
    const low = at(index.segmentLow, k);
    const high = at(index.segmentHigh, k);
    if (Number.isNaN(low)) continue;
    // Every edge but those that begin above the span or end below it.
    total += index.edgeCount - (index.edgeCount - countBelow(lows, high, true)) - countBelow(highs, low, false);
  }
  return total;
}

export function sweepPolygonIntersections(
  segments: readonly SweepSegment[],
  polygon: PolygonLike,
): [number, number][][] {
  const n = segments.length;
  const result: [number, number][][] = [];
  for (let k = 0; k < n; k++) result.push([]);
  const index = indexEdges(segments, polygon);
  if (!index) return result;
  const { edges, edgeCount, edgeLow, edgeHigh, segmentLow, segmentHigh } = index;

  const byLow = Uint32Array.from({ length: edgeCount }, (_, e) => e).sort((i, j) => at(edgeLow, i) - at(edgeLow, j));
  const visits: number[] = [];
  for (let k = 0; k < n; k++) if (!Number.isNaN(at(segmentLow, k))) visits.push(k);
  visits.sort((i, j) => at(segmentLow, i) - at(segmentLow, j));

  // Edges whose span began at or below the highest span end seen so far and has not ended.
  const active: number[] = [];
  let next = 0;
  const hitEdges: number[] = [];
  const hitPoints: [number, number][] = [];
  for (const k of visits) {
    const segment = segments[k];
    if (!segment) continue;
    const low = at(segmentLow, k);
    const high = at(segmentHigh, k);
    for (let edge = byLow[next]; edge !== undefined && at(edgeLow, edge) <= high; edge = byLow[++next])
      active.push(edge);
    hitEdges.length = 0;
    hitPoints.length = 0;
    const [a, b] = segment;
    const ax = lngOf(a),
      ay = latOf(a),
      bx = lngOf(b),
      by = latOf(b);
    let kept = 0;
    for (const e of active) {
      // Segments come by rising low ends, so an edge that ends below this one is done with.
      if (at(edgeHigh, e) < low) continue;
      active[kept++] = e;
      if (at(edgeLow, e) > high) continue;
      const p = segmentIntersection(
        ax,
        ay,
        bx,
        by,
        at(edges, 4 * e),
        at(edges, 4 * e + 1),
        at(edges, 4 * e + 2),
        at(edges, 4 * e + 3),
      );
      if (p) {
        hitEdges.push(e);
        hitPoints.push(p);
      }
    }
    active.length = kept;
    if (hitPoints.length === 0) continue;
    // Back into ring order, so near-equal points at a vertex merge the same way as edge by edge.
    const order = hitEdges.map((_, i) => i).sort((i, j) => at(hitEdges, i) - at(hitEdges, j));
    const points: [number, number][] = [];
    for (const i of order) {
      const point = hitPoints[i];
      if (point) points.push(point);
    }
    result[k] = points;
  }
  return result;
}
