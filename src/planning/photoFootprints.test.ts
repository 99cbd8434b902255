import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { haversine } from '../geo/distance.js';
import { speedFromOverlap } from './cameraGeometry.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { planMissionRoute } from './missionPlan.js';
import {
  FOOTPRINT_MESSAGES,
  achievedOverlap,
  overlapRangeText,
  type FootprintInput,
  type GroundAlongRoute,
} from './photoFootprints.js';
import { cameraFootprint } from './cameraGeometry.js';
import { defaultSettings, type MissionSettings } from './settings.js';
import type { Waypoint } from './route.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
// A 400 m square field just north of the equator.
const D = 400 / 111195;
const FIELD = {
  drawMode: 'area' as const,
  coordinates: [
    [0, 0],
    [D, 0],
    [D, D],
    [0, D],
  ] as [number, number][],
};

function survey(changes: Partial<MissionSettings> = {}) {
  const base = {
    ...defaultSettings(),
    altitude: 60,
    frontOverlap: 80,
    sideOverlap: 70,
    captureInterval: 2,
    ...changes,
  };
  const speed = speedFromOverlap({
    altitude: base.altitude,
    fovDeg: 82,
    aspectRatio: 4 / 3,
    frontalOverlapPct: base.frontOverlap,
    burstDelay: 2,
  });
  const settings = { ...base, speed };
  const plan = planMissionRoute({ settings, profile: air3, geometry: FIELD });
  const input = (ground?: GroundAlongRoute): FootprintInput => ({
    waypoints: plan.route.waypoints,
    altitude: settings.altitude,
    fovDeg: 82,
    aspectRatio: 4 / 3,
    waypointCapture: settings.waypointCapture,
    speed,
    captureInterval: 2,
    lockedHeadingDeg: 90,
    ground,
    frontOverlapPct: 80,
    sideOverlapPct: 70,
  });
  return { plan, input };
}

/** Ground rising northwards by `rise` metres across the field, along the route's waypoints. */
function risingGround(waypoints: readonly Waypoint[], rise: number): GroundAlongRoute {
  const distances: number[] = [0];
  for (let i = 1; i < waypoints.length; i++) {
    distances.push(
      distances[i - 1] + haversine(waypoints[i - 1].lat, waypoints[i - 1].lng, waypoints[i].lat, waypoints[i].lng),
    );
  }
  return { distances, heights: waypoints.map((w) => (rise * w.lat) / D) };
}

describe('achieved overlap', () => {
  it('meets the targets within a point over flat ground, one footprint per counted photo', () => {
    for (const waypointCapture of [false, true]) {
      const { plan, input } = survey({ waypointCapture });
      const got = achievedOverlap(input());
      expect(got.footprints).toHaveLength(plan.statistics.photos);
      expect(Math.abs(got.front!.median - 80)).toBeLessThan(1);
      expect(Math.abs(got.side!.median - 70)).toBeLessThan(1);
      expect(Math.abs(got.side!.min - 70)).toBeLessThan(1);
      expect(got.lowCount).toBe(0);
      expect(got.footprints[0].widthM).toBeCloseTo(83.45, 1);
    }
  });

  it('loses side overlap over a 30 m rise by what the smaller footprints give, and marks those photos', () => {
    const { plan, input } = survey();
    const rise = 30;
    const got = achievedOverlap(input(risingGround(plan.route.waypoints, rise)));
    // The two northernmost rows: footprints at their heights above ground, rows a spacing apart.
    const rowLats = [...new Set(plan.route.waypoints.map((w) => w.lat.toFixed(9)))].map(Number).sort((a, b) => a - b);
    const [below, top] = rowLats.slice(-2);
    const width = (lat: number) =>
      cameraFootprint({ altitude: 60 - (rise * lat) / D, fovDeg: 82, aspectRatio: 4 / 3 }).width;
    const spacing = haversine(below, 0, top, 0);
    const expected = (100 * ((width(below) + width(top)) / 2 - spacing)) / width(below);
    expect(got.side!.min).toBeCloseTo(expected, 0);
    expect(expected).toBeLessThan(50);
    expect(got.lowCount).toBeGreaterThan(0);
    expect(got.footprints.filter((f) => f.low).every((f) => f.aboveGroundM < 60)).toBe(true);
    // The photos over the low ground still meet the target.
    expect(got.footprints.find((f) => f.lat < D / 10)!.low).toBe(false);
  });

  it('follows the heights of terrain-following waypoints and ignores photo-free turnaround points', () => {
    const { plan, input } = survey({ waypointCapture: true, turnaroundDistance: 20 });
    const got = achievedOverlap(input());
    expect(got.footprints).toHaveLength(plan.statistics.photos);
    const followed = plan.route.waypoints.map((w) => ({ ...w, altitude: 90, terrainDelta: 30 }));
    const high = achievedOverlap({ ...input(), waypoints: followed });
    expect(high.footprints[0].aboveGroundM).toBeCloseTo(60, 9);
    expect(high.side!.median).toBeCloseTo(got.side!.median, 6);
  });

  it("takes a row's last photo along the row, not along the connector after it", () => {
    const { plan, input } = survey({ waypointCapture: true });
    const route = plan.route.waypoints;
    const rows = new Set(route.map((w) => w.lat.toFixed(9))).size;
    // The nose follows each leg: rows run east–west, connectors north.
    const got = achievedOverlap({ ...input(), lockedHeadingDeg: null });
    for (const f of got.footprints) expect(Math.abs(Math.abs(f.headingDeg) - 90), `${f.headingDeg}`).toBeLessThan(1);
    // Every pair along each row, and a side neighbour for every photo.
    expect(got.front!.count).toBe(route.length - rows);
    expect(got.side!.count).toBe(route.length);
  });

  it('marks the row ends on a slope short as the photos beside them over the same ground', () => {
    const { plan, input } = survey({ waypointCapture: true });
    const route = plan.route.waypoints;
    // Ground rising 10 m eastwards along the rows: the east ends fly 10 m lower above it.
    const distances = risingGround(route, 0).distances;
    const ground = { distances, heights: route.map((w) => (10 * w.lng) / D) };
    const got = achievedOverlap({ ...input(ground), lockedHeadingDeg: null });
    const lats = [...new Set(route.map((w) => Number(w.lat.toFixed(9))))].sort((a, b) => a - b);
    const inner = got.footprints.filter((f) => f.lat > lats[0] + 1e-9 && f.lat < lats.at(-1)! - 1e-9);
    // At the east edge, 50 m above the ground, a frame is 69.5 m wide: rows 25.0 m apart keep
    // 64 % side overlap, under 70 % less the 5 points' tolerance. Each row ends or starts there.
    const lowest = Math.min(...inner.map((f) => f.aboveGroundM));
    const east = inner.filter((f) => f.aboveGroundM < lowest + 0.05);
    expect(lowest).toBeCloseTo(50, 1);
    expect(east).toHaveLength(lats.length - 2);
    expect(east.every((f) => f.low)).toBe(true);
  });

  it('draws each footprint as a rectangle of its size around the photo', () => {
    const { input } = survey();
    const fp = achievedOverlap(input()).footprints[3];
    const [a, b, c] = fp.corners;
    expect(haversine(a[1], a[0], b[1], b[0])).toBeCloseTo(fp.widthM, 1);
    expect(haversine(b[1], b[0], c[1], c[0])).toBeCloseTo(fp.lengthM, 1);
  });

  it('measures a footprint of any four corners by its extent along the track and across it', () => {
    const { input } = survey({ waypointCapture: true });
    const flat = { ...input(), lockedHeadingDeg: null };
    const straightDown = achievedOverlap(flat);
    // A trapezoid 30 m ahead of the aircraft, half as wide at its near edge as at its far one and as
    // long and as wide at its widest as the photo straight down: the figures along the rows stay
    // those of the rectangle, while across them only the near edge's width is covered over the
    // photo's whole depth (at the row ends, rows flown the other way look away from each other).
    const ahead = 30;
    const trapezoid = (agl: number) => {
      const { width, height } = cameraFootprint({ altitude: agl, fovDeg: 82, aspectRatio: 4 / 3 });
      return [
        [-width / 4, ahead],
        [width / 4, ahead],
        [width / 2, ahead + height],
        [-width / 2, ahead + height],
      ] as const;
    };
    const got = achievedOverlap(flat, trapezoid);
    expect(got.front!.median).toBeCloseTo(straightDown.front!.median, 6);
    // Rows spaced for side overlap s over the full width W share (W/2 − (1 − s)·W) of the near edge's W/2.
    const spacingShare = 1 - straightDown.side!.median / 100;
    expect(got.side!.median).toBeCloseTo(100 * (1 - 2 * spacingShare), 6);
    const fp = got.footprints[3];
    const [nl, nr, fr, fl] = fp.corners;
    const mid = (a: readonly number[], b: readonly number[]) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    const [nearMid, farMid] = [mid(nl, nr), mid(fr, fl)];
    expect(haversine(fp.lat, fp.lng, nearMid[1], nearMid[0])).toBeCloseTo(ahead, 1);
    expect(haversine(fp.lat, fp.lng, farMid[1], farMid[0])).toBeCloseTo(ahead + fp.lengthM, 1);
    expect(haversine(fr[1], fr[0], fl[1], fl[0])).toBeCloseTo(fp.widthM, 1);
    expect(haversine(nl[1], nl[0], nr[1], nr[0])).toBeCloseTo(fp.widthM / 2, 1);
  });

  it('reports nothing for a route too short and refuses a photo count past the limit before working', () => {
    const { input } = survey();
    expect(achievedOverlap({ ...input(), waypoints: [] })).toEqual({
      footprints: [],
      front: null,
      side: null,
      lowCount: 0,
    });
    expect(() => achievedOverlap({ ...input(), speed: 0.1, captureInterval: 0.5 })).toThrow(
      /footprints are worked out for at most 50,000\./,
    );
  });

  // A hundred random missions, some of thousands of photos: well under a second alone, longer on a busy machine.
  it('answers any numbers with finite footprints and figures, or the limit sentence', { timeout: 30_000 }, () => {
    const num = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 0, -1, 1e308));
    // Points tens of metres apart: a few thousand photos at the closest spacing, not fifty thousand.
    const near = fc.double({ min: -2e-4, max: 2e-4, noNaN: true });
    const point = fc.record(
      { lat: fc.oneof(near, num), lng: fc.oneof(near, num), altitude: num, terrainDelta: num, takePhoto: fc.boolean() },
      { requiredKeys: ['lat', 'lng'] },
    );
    fc.assert(
      fc.property(
        fc.array(point, { maxLength: 8 }),
        fc.record({
          altitude: num,
          fovDeg: num,
          aspectRatio: num,
          speed: num,
          captureInterval: num,
          lockedHeadingDeg: fc.option(num, { nil: null }),
          frontOverlapPct: num,
          sideOverlapPct: num,
        }),
        fc.boolean(),
        (waypoints, numbers, waypointCapture) => {
          let got: ReturnType<typeof achievedOverlap>;
          try {
            got = achievedOverlap({ waypoints, waypointCapture, ...numbers });
          } catch (error) {
            const message = (error as Error).message;
            if (!Number.isFinite(numbers.altitude)) expect(message).toBe(FOOTPRINT_MESSAGES.height);
            else expect(message).toMatch(/footprints are worked out for at most 50,000\.$/);
            return;
          }
          for (const f of got.footprints) {
            for (const v of [f.lat, f.lng, f.widthM, f.lengthM, f.aboveGroundM, f.headingDeg, ...f.corners.flat()])
              expect(Number.isFinite(v), JSON.stringify(f)).toBe(true);
          }
          for (const figure of [got.front, got.side]) {
            if (figure) expect([figure.min, figure.median].every(Number.isFinite)).toBe(true);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('writes the review line as least to median', () => {
    expect(
      overlapRangeText({ front: { min: 78.4, median: 80.2, count: 9 }, side: { min: 74, median: 76, count: 9 } }),
    ).toBe('front 78\u201380 %, side 74\u201376 %');
    expect(overlapRangeText({ front: { min: 80, median: 80, count: 2 }, side: null })).toBe('front 80 %, side \u2013');
  });
});
