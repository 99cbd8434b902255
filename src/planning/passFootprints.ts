// Photo footprints of any route the planner makes: a capture's passes each on their own photo
// shape (photos of different passes look different ways and are no neighbours), anything else as
// one route of photos straight down.

import { passFootprintShape, passPitch, routePasses } from './obliquePasses.js';
import {
  type AchievedOverlap,
  type FootprintArrays,
  type FootprintInput,
  type OverlapArrays,
  type OverlapFigure,
  overlapArrays,
  overlapFromArrays,
} from './photoFootprints.js';

function joined(parts: readonly FootprintArrays[]): FootprintArrays {
  const join = <T extends Float64Array | Uint8Array>(pick: (p: FootprintArrays) => T, make: (n: number) => T): T => {
    const out = make(parts.reduce((n, p) => n + pick(p).length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(pick(p), at);
      at += pick(p).length;
    }
    return out;
  };
  const f64 = (n: number) => new Float64Array(n);
  return {
    count: parts.reduce((n, p) => n + p.count, 0),
    lat: join((p) => p.lat, f64),
    lng: join((p) => p.lng, f64),
    distance: join((p) => p.distance, f64),
    heading: join((p) => p.heading, f64),
    width: join((p) => p.width, f64),
    length: join((p) => p.length, f64),
    aboveGround: join((p) => p.aboveGround, f64),
    corners: join((p) => p.corners, f64),
    low: join(
      (p) => p.low,
      (n) => new Uint8Array(n),
    ),
  };
}

/**
 * Footprints and overlaps of the route flown. A capture is worked out pass by pass, each on its
 * pitch's trapezoid, the nadir grid with the mission's heading rule and oblique rows facing
 * forward; its figures are those of the pass that fares worst. Ground along the route is that of
 * the whole route, so a pass goes by its waypoints' own terrain heights.
 */
export function routeOverlapArrays(input: FootprintInput): OverlapArrays {
  const passes = routePasses(input.waypoints);
  if (!passes) return overlapArrays(input);
  const results = passes.map((pass) => {
    const shape = passFootprintShape(passPitch(pass), input.fovDeg, input.aspectRatio);
    const lockedHeadingDeg = shape ? null : input.lockedHeadingDeg;
    return overlapArrays({ ...input, waypoints: pass, lockedHeadingDeg, ground: null }, shape);
  });
  const worst = (pick: (r: OverlapArrays) => OverlapFigure | null) =>
    results.map(pick).reduce<OverlapFigure | null>((w, f) => (f && (!w || f.min < w.min) ? f : w), null);
  return {
    photos: joined(results.map((r) => r.photos)),
    front: worst((r) => r.front),
    side: worst((r) => r.side),
    lowCount: results.reduce((n, r) => n + r.lowCount, 0),
  };
}

export function routeOverlap(input: FootprintInput): AchievedOverlap {
  return overlapFromArrays(routeOverlapArrays(input));
}
