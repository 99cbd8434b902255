// Offset curves of a drawn path: the line `offset` metres to one side, with each join found in a
// small flat frame around the vertex it belongs to and placed back on the sphere from that
// vertex, so offsets stay true however long the path is.

import { METERS_PER_DEGREE, bearing, destination, distance } from '../geo/distance.js';
import type { LngLat } from '../geo/position.js';

const RAD = Math.PI / 180;
// Beyond this turn an outer corner is rounded: a mitre would reach far outside the strip.
export const MITRE_LIMIT_DEG = 120;
export const ARC_STEP_DEG = 15;
// A turn this close to a full reversal has no inner side.
export const REVERSAL_DEG = 179.9;

/** Turn from bearing `a` to bearing `b`, degrees in (−180, 180]; right turns positive. */
export function turnOf(a: number, b: number): number {
  let t = (b - a) % 360;
  if (t <= -180) t += 360;
  if (t > 180) t -= 360;
  return t;
}

interface Join {
  readonly points: LngLat[];
  /** How far the join cuts into the segment before it (negative: runs on past its end). */
  readonly intoBefore: number;
  /** How far it cuts into the segment after it. */
  readonly intoAfter: number;
}

/** Flat frame in metres (x east, y north) around `origin`, good for a few kilometres. */
function flat(origin: LngLat, p: LngLat): [number, number] {
  return [(p[0] - origin[0]) * Math.cos(origin[1] * RAD) * METERS_PER_DEGREE, (p[1] - origin[1]) * METERS_PER_DEGREE];
}

function unflat(origin: LngLat, x: number, y: number): LngLat {
  const r = Math.hypot(x, y);
  return r === 0 ? origin : destination(origin, r, Math.atan2(x, y) / RAD);
}

const sideBearing = (b: number, offset: number) => b + (offset > 0 ? 90 : -90);

/**
 * One offset line of the path, in drawing order: `offset` metres right (positive) or left.
 * Inner corners are mitred and every segment whose offset would run backwards is dropped, the
 * neighbours then meeting directly; outer corners sharper than 120° are rounded.
 */
export function offsetLine(path: readonly LngLat[], offset: number): LngLat[] {
  const n = path.length;
  if (offset === 0 || n < 2) return [...path];
  const m = n - 1;
  const lengths: number[] = [];
  const startBearing: number[] = [];
  const endBearing: number[] = [];
  for (let i = 0; i < m; i++) {
    lengths.push(distance(path[i], path[i + 1]));
    startBearing.push(bearing(path[i], path[i + 1]));
    endBearing.push(bearing(path[i + 1], path[i]) + 180);
  }
  const d = Math.abs(offset);

  const joinOf = (a: number, b: number): Join => {
    const vertex = path[a + 1];
    const theta = turnOf(endBearing[a], startBearing[b]);
    const reversal = Math.abs(theta) >= REVERSAL_DEG;
    const inner = !reversal && offset * theta > 0;
    if (!inner && b === a + 1 && (reversal || Math.abs(theta) > MITRE_LIMIT_DEG)) {
      // Round the outer corner: the reversal goes round the far side of the vertex.
      const sweep = reversal ? (offset > 0 ? -180 : 180) : theta;
      const steps = Math.max(2, Math.ceil(Math.abs(sweep) / ARC_STEP_DEG));
      const points: LngLat[] = [];
      for (let k = 0; k <= steps; k++)
        points.push(destination(vertex, d, sideBearing(endBearing[a] + (sweep * k) / steps, offset)));
      return { points, intoBefore: 0, intoAfter: 0 };
    }
    const from = path[b];
    const [ox, oy] = flat(vertex, from);
    const ua = [Math.sin(endBearing[a] * RAD), Math.cos(endBearing[a] * RAD)];
    const ub = [Math.sin(startBearing[b] * RAD), Math.cos(startBearing[b] * RAD)];
    // Right-hand normals, scaled by the signed offset.
    const ax = ua[1] * offset;
    const ay = -ua[0] * offset;
    const bx = ox + ub[1] * offset;
    const by = oy - ub[0] * offset;
    const cross = ua[0] * ub[1] - ua[1] * ub[0];
    if (Math.abs(cross) < 1e-9) {
      // Straight on (or a jog between parallel lines): step across between the two ends.
      return {
        points: [unflat(vertex, ax, ay), unflat(vertex, bx, by)].filter(
          (p, i, all) => i === 0 || distance(all[0], p) > 0.05,
        ),
        intoBefore: 0,
        intoAfter: 0,
      };
    }
    const s = ((bx - ax) * ub[1] - (by - ay) * ub[0]) / cross;
    const x = ax + s * ua[0];
    const y = ay + s * ua[1];
    return { points: [unflat(vertex, x, y)], intoBefore: -s, intoAfter: (x - bx) * ub[0] + (y - by) * ub[1] };
  };

  // Segments still in the line, as a linked list; a removal re-examines both neighbours.
  const prev = Array.from({ length: m }, (_, i) => i - 1);
  const next = Array.from({ length: m }, (_, i) => (i + 1 < m ? i + 1 : -1));
  const active = new Array<boolean>(m).fill(true);
  const joins = new Map<number, Join>();
  const join = (a: number, b: number): Join => {
    const key = a * m + b;
    let j = joins.get(key);
    if (!j) {
      j = joinOf(a, b);
      joins.set(key, j);
    }
    return j;
  };
  let remaining = m;
  const pending = Array.from({ length: m }, (_, i) => m - 1 - i);
  while (pending.length > 0 && remaining > 1) {
    const i = pending.pop() as number;
    if (!active[i]) continue;
    const cutStart = prev[i] >= 0 ? join(prev[i], i).intoAfter : 0;
    const cutEnd = next[i] >= 0 ? join(i, next[i]).intoBefore : 0;
    if (cutStart + cutEnd <= lengths[i] + 1e-6) continue;
    active[i] = false;
    remaining--;
    const p = prev[i];
    const q = next[i];
    if (p >= 0) next[p] = q;
    if (q >= 0) prev[q] = p;
    if (q >= 0) pending.push(q);
    if (p >= 0) pending.push(p);
  }

  let first = 0;
  while (!active[first]) first++;
  const line: LngLat[] = [destination(path[first], d, sideBearing(startBearing[first], offset))];
  let last = first;
  for (let i = next[first]; i >= 0; i = next[i]) {
    line.push(...join(last, i).points);
    last = i;
  }
  line.push(destination(path[last + 1], d, sideBearing(endBearing[last], offset)));
  return line;
}

/**
 * The outline of the strip `width` metres wide centred on the path, as a closed ring: the left
 * offset line out, the right one back. Empty for a path of fewer than two points or no width.
 */
export function corridorStripRing(path: readonly LngLat[], width: number): LngLat[] {
  if (!(width > 0) || path.length < 2) return [];
  const left = offsetLine(path, -width / 2);
  const right = offsetLine(path, width / 2).reverse();
  return [...left, ...right, left[0]];
}
