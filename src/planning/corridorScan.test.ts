/*
 * Measures planned corridor strips against independent spherical geometry. Helpers turn waypoints
 * into distances across and along a path, so the lines can be checked by offset and direction and
 * not by raw coordinates. The straight path covers line count, order, overlap and photo flags
 * through the planners; bent paths then exercise the offset lines directly, where they could fold
 * or drift from the path. The closing cases hold the size limits, which must refuse huge scans
 * without refusing a long winding path that fits.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, bearing, destination, distance } from '../geo/distance.js';
import type { LngLat } from '../geo/position.js';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from './drones.js';
import { planCorridorScan } from './corridorScan.js';
import { corridorStripRing, offsetLine } from './offsetLine.js';
import { planMissionRoute } from './missionPlan.js';
import { achievedOverlap } from './photoFootprints.js';
import { defaultSettings } from './settings.js';

const RAD = Math.PI / 180;
const air3 = DRONE_PROFILE_BY_ID.get('air3') as DroneProfile;

/** Signed great-circle cross-track distance of `p` from the line a→b (right positive) and along-track. */
function track(a: LngLat, b: LngLat, p: LngLat): { across: number; along: number } {
  const d13 = distance(a, p) / EARTH_RADIUS_M;
  // Bearings come in degrees, the trigonometry needs radians.
  const t13 = bearing(a, p) * RAD;
  const t12 = bearing(a, b) * RAD;
  const xt = Math.asin(Math.sin(d13) * Math.sin(t13 - t12));
  // Rounding can push the quotient just above 1, where acos would give NaN. The sign of the cosine
  // makes points behind `a` negative.
  const at = Math.acos(Math.min(1, Math.cos(d13) / Math.cos(xt))) * Math.sign(Math.cos(t13 - t12));
  return { across: xt * EARTH_RADIUS_M, along: at * EARTH_RADIUS_M };
}

/** Shortest distance from `p` to the polyline, on the sphere. */
function distanceToPath(path: readonly LngLat[], p: LngLat): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < path.length; i++) {
    const { across, along } = track(path[i - 1], path[i], p);
    // If the foot of the perpendicular falls beyond either end of the leg, the nearer end point
    // counts instead.
    const inside = along >= 0 && along <= distance(path[i - 1], path[i]);
    best = Math.min(best, inside ? Math.abs(across) : Math.min(distance(path[i - 1], p), distance(path[i], p)));
  }
  return best;
}

/** Whether any two non-neighbouring legs of the line cross, in a flat frame around its start. */
function selfIntersects(line: readonly LngLat[]): boolean {
  const o = line[0];
  // Scaling longitude by the cosine of the latitude gives both axes the same length per degree.
  const xy = line.map((p) => [(p[0] - o[0]) * Math.cos(o[1] * RAD), p[1] - o[1]]);
  // The sign of this cross product tells on which side of a→b the point c lies.
  const side = (a: number[], b: number[], c: number[]) => (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  for (let i = 1; i < xy.length; i++) {
    // Starting two legs on skips the neighbour, which shares a vertex with leg `i`.
    for (let j = i + 2; j < xy.length; j++) {
      const [a, b, c, d] = [xy[i - 1], xy[i], xy[j - 1], xy[j]];
      // Legs cross when each separates the other's end points. Strict signs leave mere touching
      // out.
      if (side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0) return true;
    }
  }
  return false;
}

const A: LngLat = [10, 50];

describe('planCorridorScan on a straight 1 km path, 100 m wide, Air 3 at 60 m, 70 % side overlap', () => {
  // Pinhole: the 82° diagonal of a 4:3 photo splits 4:3, so tan(hfov/2) = tan(41°) · 4/5.
  const footprintWidth = 2 * 60 * Math.tan(41 * RAD) * 0.8; // 83.45 m
  const spacing = footprintWidth * (1 - 0.7); // 25.04 m
  // Each line covers one spacing of the strip: 100 / 25.04 = 3.99, so 4 lines at ±½ and ±1½ spacings.
  const expectedOffsets = [-1.5, -0.5, 0.5, 1.5].map((k) => k * spacing);
  const B = destination(A, 1000, 30) as LngLat;
  const settings = { ...defaultSettings(), drawMode: 'corridor' as const, altitude: 60, sideOverlap: 70 };

  // Negative offsets lie left of the path. A fixed count divides the width evenly, so 2 lines over
  // 100 m sit 50 m apart at ±25, whereas auto keeps the spacing the overlap asks for.
  it.each([
    { name: 'auto lines', corridorLines: 'auto' as const, offsets: expectedOffsets },
    { name: '2 lines', corridorLines: 2, offsets: [-25, 25] },
    { name: '1 line', corridorLines: 1, offsets: [0] },
  ])('$name: each line at its offset, flown end to end in alternating directions', ({ corridorLines, offsets }) => {
    const plan = planMissionRoute({
      settings: { ...settings, corridorWidth: 100, corridorLines },
      profile: air3,
      geometry: { drawMode: 'corridor', coordinates: [A, B] },
    });
    expect(plan.corridor?.lines).toBe(offsets.length);
    const points = plan.route.waypoints.map((w): LngLat => [w.lng, w.lat]);
    // Two waypoints per line: line k owns points 2k and 2k + 1, and no run-in or capture points
    // are mixed in.
    expect(points).toHaveLength(2 * offsets.length);
    offsets.forEach((offset, k) => {
      const [start, end] = [points[2 * k], points[2 * k + 1]].map((p) => track(A, B, p));
      expect(start.across).toBeCloseTo(offset, 2);
      expect(end.across).toBeCloseTo(offset, 2);
      // Even lines run A→B, odd lines back.
      expect(start.along).toBeCloseTo(k % 2 === 0 ? 0 : 1000, 2);
      expect(end.along).toBeCloseTo(k % 2 === 0 ? 1000 : 0, 2);
    });
    // The lines plus one sideways step between neighbours: 4 × 1000 + 3 × 25.04 = 4075.1 m for
    // auto. A single line has no second offset to subtract, hence the guard.
    const flown = offsets.length * 1000 + (offsets.length - 1) * (offsets.length > 1 ? offsets[1] - offsets[0] : 0);
    expect(plan.route.distanceMeters).toBeCloseTo(flown, 1);
  });

  it('the photos of neighbouring lines overlap by the side overlap asked', () => {
    // 5 m/s with a photo each 2 s puts the photos 10 m apart along the line.
    const at = { ...settings, corridorWidth: 100, corridorLines: 'auto' as const, speed: 5 };
    const plan = planMissionRoute({
      settings: at,
      profile: air3,
      geometry: { drawMode: 'corridor', coordinates: [A, B] },
    });
    const overlap = achievedOverlap({
      waypoints: plan.route.waypoints,
      altitude: 60,
      fovDeg: 82,
      aspectRatio: 4 / 3,
      waypointCapture: false,
      speed: 5,
      captureInterval: 2,
      lockedHeadingDeg: null,
      frontOverlapPct: 80,
      sideOverlapPct: 70,
    });
    // Zero digits still means within half a percentage point.
    expect(overlap.side?.median).toBeCloseTo(70, 0);
  });

  it('a width of 0 flies the path itself, as before widths existed', () => {
    // The shared settings leave the corridor width at its default.
    const plain = planMissionRoute({
      settings,
      profile: air3,
      geometry: { drawMode: 'corridor', coordinates: [A, B] },
    });
    expect(plain.corridor).toBeNull();
    expect(plain.route.waypoints).toEqual([A, B].map(([lng, lat]) => ({ lat, lng })));
  });

  it('runs each line in and out past the ends without photos, and adds capture points along it', () => {
    // Capture points at 250, 500 and 750 m fall between the ends, which makes 7 waypoints per
    // line.
    const scan = planCorridorScan({
      coords: [A, B],
      widthMeters: 100,
      lines: 2,
      turnaroundMeters: 20,
      captureSpacingMeters: 250,
    });
    // A missing flag counts as taking a photo; just an explicit false turns it off.
    const photos = scan.route.waypoints.map((w) => w.takePhoto !== false);
    // Per line: run-in, the start, three capture points, the end, run-out.
    expect(photos).toEqual([false, true, true, true, true, true, false, false, true, true, true, true, true, false]);
    // The scan starts with the left line, 20 m before A.
    const runIn = track(A, B, [scan.route.waypoints[0].lng, scan.route.waypoints[0].lat]);
    expect(runIn.along).toBeCloseTo(-20, 2);
    expect(runIn.across).toBeCloseTo(-25, 2);
  });
});

describe('offset lines at bends', () => {
  // North 500 m, then a right turn east 500 m: the right side is the inside of the bend.
  const corner = destination(A, 500, 0) as LngLat;
  const sharpL: LngLat[] = [A, corner, destination(corner, 500, 90) as LngLat];
  // The same L drawn with its corner rounded off by short legs (10 m radius), as a finger draws it.
  const arcCentre = destination(destination(A, 490, 0), 10, 90) as LngLat;
  // Seven points from due west to due north of the centre, 15° apart. The arc leaves the first leg
  // at 490 m and ends 10 m along the second, so this path finishes where the sharp one does.
  const roundedL: LngLat[] = [
    A,
    ...Array.from({ length: 7 }, (_, k) => destination(arcCentre, 10, 270 + k * 15) as LngLat),
    destination(destination(arcCentre, 10, 0), 490, 90) as LngLat,
  ];

  it('mitres a right-angled bend: the corner point lies √2 offsets from the vertex on both sides', () => {
    for (const offset of [-37.5, 37.5]) {
      const line = offsetLine(sharpL, offset);
      expect(line).toHaveLength(3);
      // A right angle puts the mitre on the diagonal of a square with the offset as its side: 37.5
      // × √2 = 53.03 m.
      expect(distance(corner, line[1])).toBeCloseTo(Math.abs(offset) * Math.SQRT2, 2);
      expect(track(sharpL[0], corner, line[0]).across).toBeCloseTo(offset, 2);
      expect(track(corner, sharpL[2], line[2]).across).toBeCloseTo(offset, 2);
    }
  });

  // The rounded corner's chords are about 2.6 m long. Inside the bend, at 12.5 m, a 15° turn at
  // both ends cuts 2 × 12.5 × tan 7.5° = 3.3 m, more than the chord has, so even the nearer inside
  // line would fold if it kept them.
  it.each([
    { name: 'sharp L', path: sharpL },
    { name: 'L with a rounded corner', path: roundedL },
  ])('$name: no line folds and every line keeps its offset from the whole path', ({ path }) => {
    for (const offset of [-37.5, -12.5, 12.5, 37.5]) {
      const line = offsetLine(path, offset);
      expect(selfIntersects(line)).toBe(false);
      for (const p of line) {
        // Measured to the whole path, so a line that drifts towards some other leg fails too.
        const d = distanceToPath(path, p);
        expect(d).toBeGreaterThan(Math.abs(offset) - 0.05);
        // Mitres reach out at most to the corner of a right angle.
        expect(d).toBeLessThan(Math.abs(offset) * Math.SQRT2 + 0.05);
      }
    }
    // Inside the rounded corner the legs shorter than their offset's cut are dropped.
    expect(offsetLine(path, 37.5).length).toBeLessThanOrEqual(path.length);
  });

  it('outlines the strip: out along the left line, back along the right, closed', () => {
    const ring = corridorStripRing(sharpL, 100);
    // Three points on each side plus the repeated first one that closes the ring.
    expect(ring).toHaveLength(7);
    expect(ring[6]).toEqual(ring[0]);
    expect(track(A, corner, ring[0])).toMatchObject({ across: expect.closeTo(-50, 2), along: expect.closeTo(0, 2) });
    // The last point before closing is the start of the right line, level with A.
    expect(track(A, corner, ring[5]).across).toBeCloseTo(50, 2);
    expect(corridorStripRing(sharpL, 0)).toEqual([]);
  });

  it('rounds an outer hairpin and drops the inner legs that would fold back', () => {
    // North 300 m, east 20 m, south 300 m: narrower than the strip.
    const top = destination(A, 300, 0) as LngLat;
    const topRight = destination(top, 20, 90) as LngLat;
    const hairpin: LngLat[] = [A, top, topRight, destination(topRight, 300, 180) as LngLat];
    const outer = offsetLine(hairpin, -30);
    expect(selfIntersects(outer)).toBe(false);
    // Rounding the corners must not cut them: the line stays a full offset from the path, less 5
    // cm of slack.
    for (const p of outer) expect(distanceToPath(hairpin, p)).toBeGreaterThan(29.95);
    const inner = offsetLine(hairpin, 30);
    expect(selfIntersects(inner)).toBe(false);
    // The 20 m leg between two right turns is cut by 2 × 30 m: it goes, and the line steps across.
    expect(inner).toHaveLength(4);
  });
});

describe('planCorridorScan bounds', () => {
  const B = destination(A, 1000, 0) as LngLat;
  // Neither case sets `lines`, so the count comes from the width over the spacing: 2000 / 1 and
  // 2000 / 20.
  it.each([
    {
      name: 'too many lines',
      options: { widthMeters: 2000, spacingMeters: 1 },
      message: 'This corridor needs 2,000 lines; one corridor scan can fly at most 200.',
    },
    {
      // 100 lines, each its 2 ends and 1,001 capture points at 1 m: counted, not built.
      name: 'too many capture points',
      options: { widthMeters: 2000, spacingMeters: 20, captureSpacingMeters: 1 },
      message: 'This area needs 100,300 waypoints',
    },
  ])('refuses $name before building', ({ options, message }) => {
    // A string matches any part of the message, so the second case gives just its beginning.
    expect(() => planCorridorScan({ coords: [A, B], ...options })).toThrow(message);
  });

  it('counts only outer corners as rounded: a winding 1,200-point path at 8 lines is planned', () => {
    const winding: LngLat[] = [A];
    // Alternating bearings turn the path by 40° left and right in turn, so each side of it is
    // outside at about half of the corners.
    for (let i = 1; i < 1200; i++) winding.push(destination(winding[i - 1], 20, i % 2 === 0 ? 20 : -20) as LngLat);
    const scan = planCorridorScan({ coords: winding, widthMeters: 120, lines: 8 });
    // 8 × 1,200 vertices make 9,600 points, which leaves room for 400 more under the ceiling; the
    // lower bound shows that the lines were not thinned out to fit.
    expect(scan.route.waypoints.length).toBeGreaterThan(8 * 1000);
    expect(scan.route.waypoints.length).toBeLessThanOrEqual(10_000);
  });
});
