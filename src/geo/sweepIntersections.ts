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
        const x1 = ring[i][0],
          y1 = ring[i][1],
          x2 = ring[i + 1][0],
          y2 = ring[i + 1][1];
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
    const ux = b[0] - a[0];
    const uy = b[1] - a[1];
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
    const h1 = nx * edges[4 * e] + ny * edges[4 * e + 1];
    const h2 = nx * edges[4 * e + 2] + ny * edges[4 * e + 3];
    edgeLow[e] = Math.min(h1, h2);
    edgeHigh[e] = Math.max(h1, h2);
    largest = Math.max(largest, Math.abs(edgeLow[e]), Math.abs(edgeHigh[e]));
  }
  // Rounding in the projections and in the crossing test is far below this; it keeps the filter
  // from dropping an edge the crossing test would accept at the last digit.
  const pad = 1e-9 * (1 + largest);
  for (let e = 0; e < edgeCount; e++) {
    edgeLow[e] -= pad;
    edgeHigh[e] += pad;
  }

  const segmentLow = new Float64Array(segments.length);
  const segmentHigh = new Float64Array(segments.length);
  for (let k = 0; k < segments.length; k++) {
    const [a, b] = segments[k];
    const ha = nx * a[0] + ny * a[1];
    const hb = nx * b[0] + ny * b[1];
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
    if (sorted[mid] < x || (inclusive && sorted[mid] === x)) lo = mid + 1;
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
    const low = index.segmentLow[k];
    const high = index.segmentHigh[k];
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

  const byLow = Uint32Array.from({ length: edgeCount }, (_, e) => e).sort((i, j) => edgeLow[i] - edgeLow[j]);
  const visits: number[] = [];
  for (let k = 0; k < n; k++) if (!Number.isNaN(segmentLow[k])) visits.push(k);
  visits.sort((i, j) => segmentLow[i] - segmentLow[j]);

  // Edges whose span began at or below the highest span end seen so far and has not ended.
  const active: number[] = [];
  let next = 0;
  const hitEdges: number[] = [];
  const hitPoints: [number, number][] = [];
  for (const k of visits) {
    const low = segmentLow[k];
    const high = segmentHigh[k];
    while (next < edgeCount && edgeLow[byLow[next]] <= high) active.push(byLow[next++]);
    hitEdges.length = 0;
    hitPoints.length = 0;
    const [a, b] = segments[k];
    const ax = a[0],
      ay = a[1],
      bx = b[0],
      by = b[1];
    let kept = 0;
    for (let m = 0; m < active.length; m++) {
      const e = active[m];
      // Segments come by rising low ends, so an edge that ends below this one is done with.
      if (edgeHigh[e] < low) continue;
      active[kept++] = e;
      if (edgeLow[e] > high) continue;
      const p = segmentIntersection(ax, ay, bx, by, edges[4 * e], edges[4 * e + 1], edges[4 * e + 2], edges[4 * e + 3]);
      if (p) {
        hitEdges.push(e);
        hitPoints.push(p);
      }
    }
    active.length = kept;
    if (hitPoints.length === 0) continue;
    // Back into ring order, so near-equal points at a vertex merge the same way as edge by edge.
    const order = hitEdges.map((_, i) => i).sort((i, j) => hitEdges[i] - hitEdges[j]);
    result[k] = order.map((i) => hitPoints[i]);
  }
  return result;
}
