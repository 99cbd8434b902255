// Checks a survey boundary must pass before it becomes rows: positions on the globe, no edge
// crossing another, no way round a pole or over the 180° meridian, holes smaller than the ring
// they sit in. The import and the drawn area both use them, so a file and a drawing are refused
// with the same sentence.

import type { Position } from 'geojson';
import { geodesicArea } from '../geo/area.js';

export const CROSSES_ANTIMERIDIAN = 'Areas that cross the 180° meridian are not supported.';
export const AROUND_POLE = 'Areas around the North Pole or the South Pole are not supported.';
export const HOLE_LARGER = 'A hole of the boundary is larger than the boundary around it.';

const RANGE = 'outside longitude −180…180 or latitude −90…90';

/** Counted from 1, as the pilot counts: "Corner 3 of the boundary", "Point 2 of the path". */
export function positionProblem(positions: readonly Position[], label: (index: number) => string): string | null {
  for (let i = 0; i < positions.length; i++) {
    const [lng, lat] = positions[i];
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return `${label(i + 1)} has invalid coordinates.`;
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return `${label(i + 1)} lies ${RANGE}.`;
  }
  return null;
}

/** The ring without its closing repeat and without repeats of the same position in a row. */
function openRing(ring: readonly Position[]): Position[] {
  const out: Position[] = [];
  for (const p of ring) {
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) out.pop();
  return out;
}

/** Sum of the longitude steps round the ring: ±360 for a ring round a pole, 0 otherwise. */
function longitudeWinding(ring: readonly Position[]): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    let d = b[0] - a[0];
    if (d > 180) d -= 360;
    else if (d < -180) d += 360;
    sum += d;
  }
  return sum;
}

function crossesAntimeridian(ring: readonly Position[]): boolean {
  for (let i = 0; i < ring.length; i++) {
    if (Math.abs(ring[(i + 1) % ring.length][0] - ring[i][0]) > 180) return true;
  }
  return false;
}

function orient(a: Position, b: Position, c: Position): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

/**
 * Where two edges cross, or null. Only a true crossing counts: edges that merely touch or run
 * along each other are left alone, since real files hold spikes drawn out and back along one line.
 */
function crossing(a: Position, b: Position, c: Position, d: Position): Position | null {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  if (!((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0))) return null;
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (!((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return null;
  const t = o1 / (o1 - o2);
  return [c[0] + (d[0] - c[0]) * t, c[1] + (d[1] - c[1]) * t];
}

export interface RingCrossing {
  /** Edge k runs from corner k to corner k + 1 of the open ring (counted from 0). */
  readonly edges: readonly [number, number];
  readonly at: Position;
}

/**
 * Crossings of non-neighbouring edges of a ring, found by a sweep over longitude that tests only
 * edges whose boxes overlap; stops after `limit` crossings.
 */
export function ringCrossings(ringIn: readonly Position[], limit = 1): RingCrossing[] {
  const ring = openRing(ringIn);
  const n = ring.length;
  const found: RingCrossing[] = [];
  if (n < 4) return found;
  const minX = new Float64Array(n);
  const maxX = new Float64Array(n);
  const minY = new Float64Array(n);
  const maxY = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % n];
    minX[i] = Math.min(a[0], b[0]);
    maxX[i] = Math.max(a[0], b[0]);
    minY[i] = Math.min(a[1], b[1]);
    maxY[i] = Math.max(a[1], b[1]);
  }
  const order = Array.from({ length: n }, (_, i) => i).sort((i, j) => minX[i] - minX[j]);
  let active: number[] = [];
  for (const e of order) {
    const kept: number[] = [];
    for (const f of active) {
      if (maxX[f] < minX[e]) continue;
      kept.push(f);
      if (maxY[f] < minY[e] || maxY[e] < minY[f]) continue;
      const gap = Math.abs(e - f);
      if (gap === 1 || gap === n - 1) continue;
      const at = crossing(ring[e], ring[(e + 1) % n], ring[f], ring[(f + 1) % n]);
      if (at) {
        found.push({ edges: e < f ? [e, f] : [f, e], at });
        if (found.length >= limit) return found;
      }
    }
    kept.push(e);
    active = kept;
  }
  return found;
}

/** Geodesic area of a ring in square metres, always positive. */
function simpleRingArea(ring: readonly Position[]): number {
  if (ring.length < 3) return 0;
  return geodesicArea({ type: 'Polygon', coordinates: [[...ring, ring[0]]] as Position[][] });
}

// Beyond this many crossings a ring is no boundary anyone drew; its lobes are not worth adding up.
const MAX_LOBE_CROSSINGS = 10_000;

/**
 * The area a ring encloses, in square metres: for a ring that crosses itself, the sum of its lobes
 * (a bow-tie's two triangles), where the signed formula lets them cancel out to about 0.
 */
export function ringArea(ringIn: readonly Position[]): number {
  const crossings = ringCrossings(ringIn, MAX_LOBE_CROSSINGS);
  if (crossings.length === 0) return simpleRingArea(openRing(ringIn));
  const ring = openRing(ringIn);
  // The ring with every crossing put in as a corner of both edges; a crossing's two visits close a lobe.
  const along: { id: number; t: number; at: Position }[][] = ring.map(() => []);
  crossings.forEach((c, id) => {
    for (const e of c.edges) {
      const a = ring[e];
      const b = ring[(e + 1) % ring.length];
      const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
      along[e].push({ id, t: length === 0 ? 0 : Math.hypot(c.at[0] - a[0], c.at[1] - a[1]) / length, at: c.at });
    }
  });
  const stack: { id: number; at: Position }[] = [];
  const depthOf = new Map<number, number>();
  let total = 0;
  const visit = (id: number, at: Position) => {
    const seen = id >= 0 ? depthOf.get(id) : undefined;
    if (seen === undefined) {
      if (id >= 0) depthOf.set(id, stack.length);
      stack.push({ id, at });
      return;
    }
    const lobe = stack.splice(seen + 1);
    for (const node of lobe) if (node.id >= 0) depthOf.delete(node.id);
    total += simpleRingArea([at, ...lobe.map((node) => node.at)]);
  };
  for (let e = 0; e < ring.length; e++) {
    visit(-1, ring[e]);
    for (const c of along[e].sort((p, q) => p.t - q.t)) visit(c.id, c.at);
  }
  return total + simpleRingArea(stack.map((node) => node.at));
}

/** Area of a polygon's rings: the outer ring's less its holes', each counted as it encloses. */
export function boundaryArea(rings: readonly (readonly Position[])[]): number {
  let total = 0;
  rings.forEach((ring, k) => {
    total += k === 0 ? ringArea(ring) : -ringArea(ring);
  });
  return total;
}

const ringLabel = (k: number) => (k === 0 ? 'the boundary' : `hole ${k}`);

/**
 * Why the polygon (outer ring first, then holes) cannot be surveyed, as a sentence for the pilot,
 * or null when it can.
 */
export function surveyBoundaryProblem(rings: readonly (readonly Position[])[]): string | null {
  for (let k = 0; k < rings.length; k++) {
    const problem = positionProblem(rings[k], (i) => `Corner ${i} of ${ringLabel(k)}`);
    if (problem) return problem;
  }
  const outer = openRing(rings[0] ?? []);
  if (outer.length >= 3 && Math.abs(longitudeWinding(outer)) > 180) return AROUND_POLE;
  for (const ring of rings) if (crossesAntimeridian(openRing(ring))) return CROSSES_ANTIMERIDIAN;
  for (let k = 0; k < rings.length; k++) {
    const [crossing] = ringCrossings(rings[k]);
    if (crossing) {
      const [lng, lat] = crossing.at;
      const whose = k === 0 ? 'The boundary' : `Hole ${k} of the boundary`;
      return `${whose} crosses itself near latitude ${lat.toFixed(5)}, longitude ${lng.toFixed(5)}; its edges must not cross.`;
    }
  }
  if (rings.length > 1) {
    const outerArea = ringArea(outer);
    for (let k = 1; k < rings.length; k++) if (ringArea(rings[k]) > outerArea) return HOLE_LARGER;
  }
  return null;
}

/** Throws the sentence of `surveyBoundaryProblem`, if any. */
export function checkSurveyBoundary(rings: readonly (readonly Position[])[]): void {
  const problem = surveyBoundaryProblem(rings);
  if (problem) throw new Error(problem);
}
