// Crossings of many nearly parallel segments (the sweep lines of a survey) with one polygon's
// boundary. The answer for each segment is exactly what segmentPolygonIntersections gives, point
// for point and in the same order; only the edges tested differ.
//
// Project everything onto the normal of one reference direction. A segment and an edge can only
// cross where their projected spans overlap, whatever the directions are, so filtering by that
// overlap drops no crossing. Sweep lines are close to parallel, so each one's span is thin and
// meets only the few edges near its level; a bucket grid over the projected range finds them.

import type { Position } from './position.js';
import type { PolygonLike } from './polygonInput.js';
import { polygonsOf } from './polygonInput.js';
import { segmentIntersection } from './segmentIntersect.js';

export type SweepSegment = readonly [Position, Position];

export function sweepPolygonIntersections(segments: readonly SweepSegment[], polygon: PolygonLike): [number, number][][] {
  const n = segments.length;
  const result: [number, number][][] = [];
  for (let k = 0; k < n; k++) result.push([]);
  if (n === 0) return result;

  // Edges with a non-finite end are left out: no finite segment can cross them at one point.
  const coords: number[] = [];
  for (const rings of polygonsOf(polygon)) {
    for (const ring of rings) {
      for (let i = 0; i + 1 < ring.length; i++) {
        const x1 = ring[i][0], y1 = ring[i][1], x2 = ring[i + 1][0], y2 = ring[i + 1][1];
        if (Number.isFinite(x1) && Number.isFinite(y1) && Number.isFinite(x2) && Number.isFinite(y2)) {
          coords.push(x1, y1, x2, y2);
        }
      }
    }
  }
  const edgeCount = coords.length / 4;
  if (edgeCount === 0) return result;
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
  let lowest = Infinity;
  let highest = -Infinity;
  for (let e = 0; e < edgeCount; e++) {
    const h1 = nx * edges[4 * e] + ny * edges[4 * e + 1];
    const h2 = nx * edges[4 * e + 2] + ny * edges[4 * e + 3];
    edgeLow[e] = Math.min(h1, h2);
    edgeHigh[e] = Math.max(h1, h2);
    if (edgeLow[e] < lowest) lowest = edgeLow[e];
    if (edgeHigh[e] > highest) highest = edgeHigh[e];
  }
  // Rounding in the projections and in the crossing test is far below this; it keeps the filter
  // from dropping an edge the crossing test would accept at the last digit.
  const pad = 1e-9 * (1 + Math.max(Math.abs(lowest), Math.abs(highest)));

  const bucketCount = Math.max(1, Math.min(n, 1 << 20));
  const width = (highest - lowest) / bucketCount;
  const bucketOf = (h: number): number => {
    if (!(width > 0)) return 0;
    const b = Math.floor((h - lowest) / width);
    return b < 0 ? 0 : b >= bucketCount ? bucketCount - 1 : b;
  };

  // Compressed rows: edges listed per bucket, in edge order.
  const starts = new Int32Array(bucketCount + 1);
  for (let e = 0; e < edgeCount; e++) {
    for (let b = bucketOf(edgeLow[e] - pad), last = bucketOf(edgeHigh[e] + pad); b <= last; b++) starts[b + 1]++;
  }
  for (let b = 0; b < bucketCount; b++) starts[b + 1] += starts[b];
  const fill = starts.slice(0, bucketCount);
  const members = new Int32Array(starts[bucketCount]);
  for (let e = 0; e < edgeCount; e++) {
    for (let b = bucketOf(edgeLow[e] - pad), last = bucketOf(edgeHigh[e] + pad); b <= last; b++) members[fill[b]++] = e;
  }

  const seen = new Int32Array(edgeCount).fill(-1);
  const hitEdges: number[] = [];
  const hitPoints: [number, number][] = [];
  for (let k = 0; k < n; k++) {
    const [a, b] = segments[k];
    const ax = a[0], ay = a[1], bx = b[0], by = b[1];
    const ha = nx * ax + ny * ay;
    const hb = nx * bx + ny * by;
    const low = Math.min(ha, hb);
    const high = Math.max(ha, hb);
    if (!(Number.isFinite(low) && Number.isFinite(high))) continue;
    if (high < lowest - pad || low > highest + pad) continue;
    hitEdges.length = 0;
    hitPoints.length = 0;
    for (let bucket = bucketOf(low), last = bucketOf(high); bucket <= last; bucket++) {
      for (let m = starts[bucket], end = starts[bucket + 1]; m < end; m++) {
        const e = members[m];
        if (seen[e] === k) continue;
        seen[e] = k;
        if (edgeLow[e] - pad > high || edgeHigh[e] + pad < low) continue;
        const p = segmentIntersection(ax, ay, bx, by, edges[4 * e], edges[4 * e + 1], edges[4 * e + 2], edges[4 * e + 3]);
        if (p) {
          hitEdges.push(e);
          hitPoints.push(p);
        }
      }
    }
    if (hitPoints.length === 0) continue;
    // Back into ring order, so near-equal points at a vertex merge the same way as edge by edge.
    const order = hitEdges.map((_, i) => i).sort((i, j) => hitEdges[i] - hitEdges[j]);
    result[k] = order.map((i) => hitPoints[i]);
  }
  return result;
}
