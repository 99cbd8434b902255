import { describe, expect, it } from 'vitest';
import { METERS_PER_DEGREE } from '../geo/distance.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { flightPlan } from './flightPlan.js';
import { estimateFlight } from './flightTime.js';
import { planMissionRoute } from './missionPlan.js';
import { obliqueFootprint } from './obliqueFootprint.js';
import {
  obliqueSpacings,
  PASS_FIELD,
  passFootprintShape,
  passPitch,
  planObliquePass,
  routePasses,
} from './obliquePasses.js';
import { routeOverlap } from './passFootprints.js';
import { achievedOverlap } from './photoFootprints.js';
import type { Waypoint } from './route.js';
import { defaultSettings, type MissionSettings } from './settings.js';

const LAT0 = 46.5;
const LNG0 = 7.9;
const KX = METERS_PER_DEGREE * Math.cos((LAT0 * Math.PI) / 180);
const RAD = Math.PI / 180;

/** A square field `side` metres across, its south-west corner at (LNG0, LAT0). */
function squareField(side: number): [number, number][] {
  const dLng = side / KX;
  const dLat = side / METERS_PER_DEGREE;
  return [
    [LNG0, LAT0],
    [LNG0 + dLng, LAT0],
    [LNG0 + dLng, LAT0 + dLat],
    [LNG0, LAT0 + dLat],
  ];
}

const metres = (lng: number, lat: number) => [(lng - LNG0) * KX, (lat - LAT0) * METERS_PER_DEGREE] as const;

/**
 * Whether a ground point (east, north, metres) is in the photo of a pinhole camera at `height`
 * above it, its nose at `headingDeg`, the optical axis `pitchDeg` below level, the image spanning
 * ±h across and ±v up at unit focal length.
 */
function seesPoint(
  camera: { x: number; y: number; headingDeg: number; pitchDeg: number; height: number; h: number; v: number },
  east: number,
  north: number,
): boolean {
  const [de, dn] = [east - camera.x, north - camera.y];
  const a = camera.headingDeg * RAD;
  const ahead = de * Math.sin(a) + dn * Math.cos(a);
  const right = de * Math.cos(a) - dn * Math.sin(a);
  const dep = -camera.pitchDeg * RAD;
  // Camera axes: forward (cos dep, −sin dep) and image-up (sin dep, cos dep) in the (ahead, up) plane.
  const z = ahead * Math.cos(dep) + camera.height * Math.sin(dep);
  const up = ahead * Math.sin(dep) - camera.height * Math.cos(dep);
  return z > 0 && Math.abs(right / z) <= camera.h + 1e-9 && Math.abs(up / z) <= camera.v + 1e-9;
}

function settingsFor(patch: Partial<MissionSettings>): MissionSettings {
  return { ...defaultSettings(), waypointCapture: true, frontOverlap: 80, sideOverlap: 70, ...patch };
}

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
// Air 3 at 4:3: 82° diagonal.
const V = Math.tan(41 * RAD) / Math.hypot(4 / 3, 1);
const H = V * (4 / 3);

function photos(pass: readonly Waypoint[]) {
  return pass.filter((w) => w.takePhoto !== false);
}

/**
 * Where interval shooting takes its photos along a pass: one every `step` metres from the start,
 * facing as the leg's ends do. Photos on legs where the aircraft turns are left out.
 */
function timedShots(pass: readonly Waypoint[], step: number): Waypoint[] {
  const shots: Waypoint[] = [];
  let next = 0;
  let along = 0;
  for (let i = 0; i + 1 < pass.length; i++) {
    const [a, b] = [pass[i], pass[i + 1]];
    const [ax, ay] = metres(a.lng, a.lat);
    const [bx, by] = metres(b.lng, b.lat);
    const length = Math.hypot(bx - ax, by - ay);
    for (; next <= along + length; next += step) {
      if (a.headingDeg !== b.headingDeg) continue;
      const f = (next - along) / length;
      const [x, y] = [ax + (bx - ax) * f, ay + (by - ay) * f];
      shots.push({
        lng: LNG0 + x / KX,
        lat: LAT0 + y / METERS_PER_DEGREE,
        headingDeg: a.headingDeg as number,
        gimbalPitchDeg: a.gimbalPitchDeg as number,
      });
    }
    along += length;
  }
  return shots;
}

describe('oblique passes over an area', () => {
  it('spaces rows by the near width and photos by the depth of the trapezoid, less the overlaps', () => {
    // −45° from 60 m, Air 3 at 4:3: the image's half-height is atan(v) = 27.55°, so the near edge
    // is 72.55° below level (60 / tan 72.55° = 18.85 m ahead) and the far one 17.45° (190.8 m). The
    // near edge's width is 2·t·h, t the depth along the axis, 60 / (sin 45° + v·cos 45°).
    const t = 60 / (Math.sin(45 * RAD) + V * Math.cos(45 * RAD));
    const nearWidth = 2 * t * H;
    const near = 60 / Math.tan((45 + Math.atan(V) / RAD) * RAD);
    const far = 60 / Math.tan((45 - Math.atan(V) / RAD) * RAD);
    const fp = obliqueFootprint({ altitude: 60, fovDeg: 82, aspectRatio: 4 / 3, pitchDeg: -45 })!;
    expect(near).toBeCloseTo(18.85, 1);
    expect(far).toBeCloseTo(190.8, 0);
    const spacing = obliqueSpacings(fp, 80, 70);
    expect(spacing.row).toBeCloseTo(nearWidth * 0.3, 6);
    expect(spacing.photo).toBeCloseTo((far - near) * 0.2, 6);
  });

  it.each([
    ['north', 0],
    ['east', 90],
    ['south-west', 225],
  ])('flies every row %s, facing forward, and starts it so the footprint reaches the boundary', (_, heading) => {
    const pass = planObliquePass({
      ring: squareField(150),
      headingDeg: heading,
      pitchDeg: -45,
      altitude: 60,
      fovDeg: 82,
      aspectRatio: 4 / 3,
      frontOverlapPct: 80,
      sideOverlapPct: 70,
    });
    const shots = photos(pass.waypoints);
    const signed = heading > 180 ? heading - 360 : heading;
    expect(shots.every((w) => w.headingDeg === signed && w.gimbalPitchDeg === -45)).toBe(true);
    // Turning points face back the way the next leg goes.
    const turns = pass.waypoints.filter((w) => w.takePhoto === false);
    expect(turns.length).toBe(2 * pass.rows);
    for (const w of turns) expect(Math.abs(((w.headingDeg! - signed + 540) % 360) - 180)).toBeCloseTo(180, 9);
  });

  it.each([
    [
      'the five passes',
      'nadirFourObliques',
      200,
      60,
      [
        [1, -90, null],
        [2, -45, 90],
        [3, -45, 180],
        [4, -45, -90],
        [5, -45, 0],
      ],
      false,
    ],
    [
      'the double grid',
      'doubleGrid',
      260,
      45,
      [
        [1, -60, 90],
        [2, -60, 180],
      ],
      false,
    ],
    [
      'the double grid and timed photos',
      'doubleGrid',
      260,
      45,
      [
        [1, -60, 90],
        [2, -60, 180],
      ],
      true,
    ],
  ] as const)(
    'covers a square field with %s, each point inside a photo of each pass',
    (_, mode, side, altitude, expected, timed) => {
      const settings = settingsFor({ captureMode: mode, altitude, waypointCapture: !timed });
      const plan = planMissionRoute({
        settings,
        profile: air3,
        geometry: { drawMode: 'area', coordinates: squareField(side) },
      });
      const passes = routePasses(plan.route.waypoints)!;
      expect(plan.survey?.passes?.map((p) => [p.number, p.pitchDeg, p.headingDeg])).toEqual(expected);
      expect(passes).toHaveLength(expected.length);
      const uncovered: string[] = [];
      passes.forEach((pass, p) => {
        expect(pass.every((w) => w[PASS_FIELD] === p + 1)).toBe(true);
        const shots = timed ? timedShots(pass, settings.speed * settings.captureInterval) : photos(pass);
        const cameras = shots.map((w, i) => {
          const [x, y] = metres(w.lng, w.lat);
          // The nadir grid's rows face along their own legs; a rectangle looks the same both ways.
          let headingDeg = w.headingDeg;
          if (headingDeg === undefined) {
            const other = shots[i + 1] ?? shots[i - 1];
            const [ox, oy] = metres(other.lng, other.lat);
            headingDeg = Math.atan2(ox - x, oy - y) / RAD;
          }
          return { x, y, headingDeg, pitchDeg: w.gimbalPitchDeg ?? -90, height: altitude, h: H, v: V };
        });
        for (let e = 0; e <= side; e += 5) {
          for (let n = 0; n <= side; n += 5) {
            const [east, north] = [Math.min(side - 0.01, Math.max(0.01, e)), Math.min(side - 0.01, Math.max(0.01, n))];
            if (!cameras.some((c) => seesPoint(c, east, north))) uncovered.push(`pass ${p + 1} at ${east},${north}`);
          }
        }
      });
      expect(uncovered.slice(0, 5)).toEqual([]);
    },
  );

  it('times a capture as its passes flown one after another, each climbing from and landing at the takeoff', () => {
    const settings = settingsFor({ captureMode: 'nadirFourObliques', altitude: 60 });
    const plan = planMissionRoute({
      settings,
      profile: air3,
      geometry: { drawMode: 'area', coordinates: squareField(200) },
    });
    const passes = routePasses(plan.route.waypoints)!;
    const whole = estimateFlight(plan.route.waypoints, settings, air3);
    const each = passes.map((pass) => estimateFlight(pass, settings, air3));
    expect(passes).toHaveLength(5);
    expect(whole.totalSeconds).toBeCloseTo(
      each.reduce((t, e) => t + e.totalSeconds, 0),
      6,
    );
    // Five climbs to 60 m, not one.
    expect(whole.climbSeconds).toBeCloseTo(5 * each[0].climbSeconds, 6);
    expect(flightPlan(plan.route.waypoints, settings, air3).estimate.totalSeconds).toBeCloseTo(whole.totalSeconds, 6);
  });

  it('achieves at least the asked overlaps on every pass of the five, measured on the photos’ own shapes', () => {
    const settings = settingsFor({ captureMode: 'nadirFourObliques', altitude: 60 });
    const plan = planMissionRoute({
      settings,
      profile: air3,
      geometry: { drawMode: 'area', coordinates: squareField(200) },
    });
    const passes = routePasses(plan.route.waypoints)!;
    const input = {
      altitude: 60,
      fovDeg: 82,
      aspectRatio: 4 / 3,
      waypointCapture: true,
      speed: settings.speed,
      captureInterval: 2,
      frontOverlapPct: 80,
      sideOverlapPct: 70,
      ground: null,
    };
    for (const [i, pass] of passes.entries()) {
      const pitch = passPitch(pass);
      const got = achievedOverlap(
        { ...input, waypoints: pass, lockedHeadingDeg: null },
        passFootprintShape(pitch, 82, 4 / 3),
      );
      // The nadir grid's rows are laid at 111,000 m a degree, 0.18 % wider than the ground's: 69.95 %.
      // Oblique rows are spaced for exactly the asked side overlap at the near edge, where it is
      // measured; laying them on the sphere leaves it a thousandth of a point either way.
      const slack = i === 0 ? 0.1 : 0.005;
      expect(got.front!.min, `front of pass ${i + 1}`).toBeGreaterThanOrEqual(80 - slack);
      expect(got.side!.min, `side of pass ${i + 1}`).toBeGreaterThanOrEqual(70 - slack);
      expect(got.lowCount).toBe(0);
      if (i === 0) continue;
      // At the narrow near edge, where neighbouring rows overlap least: the near width less the
      // distance between rows, as a share of the near width.
      const fp = obliqueFootprint({ altitude: 60, fovDeg: 82, aspectRatio: 4 / 3, pitchDeg: pitch })!;
      const rows = passes[i].filter((w) => w.takePhoto === false);
      const [a, b] = [metres(rows[0].lng, rows[0].lat), metres(rows[2].lng, rows[2].lat)];
      const along = ((passes[i][1].headingDeg ?? 0) * Math.PI) / 180;
      const apart = Math.abs((b[0] - a[0]) * Math.cos(along) - (b[1] - a[1]) * Math.sin(along));
      expect((fp.nearWidthM - apart) / fp.nearWidthM).toBeCloseTo(0.7, 4);
    }
    // The screen's figures for the whole capture are those of its worst pass.
    const whole = routeOverlap({ ...input, waypoints: plan.route.waypoints, lockedHeadingDeg: null });
    expect(whole.footprints.length).toBe(passes.reduce((n, p) => n + photos(p).length, 0));
    expect(whole.front!.min).toBeGreaterThanOrEqual(80 - 1e-6);
  });

  it('keeps the nadir survey as it was, and a double grid is two passes at its own pitch', () => {
    const nadir = planMissionRoute({
      settings: settingsFor({}),
      profile: air3,
      geometry: { drawMode: 'area', coordinates: squareField(200) },
    });
    expect(nadir.survey?.passes).toBeUndefined();
    expect(routePasses(nadir.route.waypoints)).toBeNull();
    const grid = planMissionRoute({
      settings: settingsFor({ captureMode: 'doubleGrid', pathAngle: 30 }),
      profile: air3,
      geometry: { drawMode: 'area', coordinates: squareField(200) },
    });
    expect(grid.survey?.passes?.map((p) => [p.pitchDeg, p.headingDeg])).toEqual([
      [-60, 120],
      [-60, -150],
    ]);
  });

  it('measures each pass’s terrain heights from its own start when no takeoff point is set', () => {
    const at = (lng: number, ground: number, pass: number): Waypoint => ({
      lat: LAT0,
      lng,
      altitude: 60 + ground - 100,
      terrainElevation: ground,
      terrainDelta: ground - 100,
      headingDeg: 90,
      gimbalPitchDeg: -45,
      [PASS_FIELD]: pass,
    });
    const route = [at(7.9, 100, 1), at(7.901, 110, 1), at(7.902, 130, 2), at(7.903, 125, 2)];
    const settings = settingsFor({});
    const plan = flightPlan(route, settings, air3);
    expect(plan.passes!.map((p) => p.waypoints.map((w) => w.altitude))).toEqual([
      [60, 70],
      [60, 55],
    ]);
    const fromTakeoff = flightPlan(route, settings, air3, { takeoff: { lat: LAT0, lng: 7.9 } });
    expect(fromTakeoff.passes![1].waypoints.map((w) => w.altitude)).toEqual([90, 85]);
  });

  it('gives points added within a pass its heading and pitch, and drops those between passes', () => {
    const route: Waypoint[] = [
      { lat: 0, lng: 0, headingDeg: 90, gimbalPitchDeg: -45, [PASS_FIELD]: 1 },
      { lat: 0, lng: 1 },
      { lat: 0, lng: 2, headingDeg: 90, gimbalPitchDeg: -45, [PASS_FIELD]: 1 },
      { lat: 1, lng: 2 },
      { lat: 2, lng: 2, headingDeg: 0, gimbalPitchDeg: -45, [PASS_FIELD]: 2 },
      { lat: 3, lng: 2, headingDeg: 0, gimbalPitchDeg: -45, [PASS_FIELD]: 2 },
    ];
    const passes = routePasses(route)!;
    expect(passes.map((p) => p.map((w) => [w.lng, w.lat, w.headingDeg]))).toEqual([
      [
        [0, 0, 90],
        [1, 0, 90],
        [2, 0, 90],
      ],
      [
        [2, 2, 0],
        [2, 3, 0],
      ],
    ]);
  });
});
