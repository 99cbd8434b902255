// Oblique passes over an area, for 3D models: rows flown with the camera tilted forward, spaced and
// extended from the photo's real ground trapezoid rather than from the nadir rectangle. A capture
// of several passes is one route whose points say which pass they belong to; each pass is flown
// and written as its own mission.

import { METERS_PER_DEGREE } from '../geo/distance.js';
import { checkWaypointCount, SURVEY_ROW_LIMIT, tooManyRowsMessage } from './missionSize.js';
import { type ObliqueFootprint, OBLIQUE_MESSAGES, obliqueFootprint } from './obliqueFootprint.js';
import type { FootprintShape } from './photoFootprints.js';
import { calculateRouteDistance, type PlannedRoute, type Waypoint } from './route.js';
import type { CaptureMode } from './settings.js';
import { SAME_POINT_M, planningSpeed } from './transects.js';

/** The four obliques look at 45°, the published practice for models of buildings and terrain. */
export const FOUR_OBLIQUES_PITCH_DEG = -45;
/** Metres flown past each row's ends while the aircraft turns to face the way it flies next. */
export const OBLIQUE_TURN_METERS = 10;

export const CAPTURE_MESSAGES = Object.freeze({
  clipped: OBLIQUE_MESSAGES.clipped,
  noGround: OBLIQUE_MESSAGES.noGround,
  tooSmall: 'The area is too small for an oblique pass.',
});

/** The field of a waypoint that says which pass of a capture (1, 2, …) it belongs to. */
export const PASS_FIELD = 'capturePass';

export interface ObliquePassInput {
  /** The area's open ring of [lng, lat]. */
  readonly ring: readonly (readonly [number, number])[];
  /** The way every row is flown and the camera faces, degrees clockwise from north. */
  readonly headingDeg: number;
  readonly pitchDeg: number;
  readonly altitude: number;
  readonly fovDeg: number;
  readonly aspectRatio: number;
  readonly frontOverlapPct: number;
  readonly sideOverlapPct: number;
  /** Metres past each row end for the turn; `OBLIQUE_TURN_METERS` when absent or 0. */
  readonly turnMeters?: number;
  /**
   * Timed photos: metres flown between them. The rows then hold only their ends, each row one
   * such step longer at both ends, since a timed photo falls anywhere within a step of them.
   * Absent, every photo is a waypoint of its own.
   */
  readonly timedStepMeters?: number | undefined;
}

export interface ObliquePass {
  readonly waypoints: Waypoint[];
  readonly rows: number;
  readonly footprint: ObliqueFootprint;
  /** Distance between rows and between photos along a row, metres. */
  readonly rowSpacingMeters: number;
  readonly photoSpacingMeters: number;
}

const DEG = Math.PI / 180;
const clampPct = (pct: number) => Math.min(0.95, Math.max(0, (Number.isFinite(pct) ? pct : 0) / 100));

/** Compass heading in −180…180, as waypoints carry it. */
export function signedHeading(deg: number): number {
  const d = ((deg % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

/**
 * Row spacing and photo spacing of an oblique pass: the rows apart by the footprint's near (narrow)
 * width less the side overlap, the photos by its depth less the front overlap. Both hold at the
 * footprint's tightest place, so the overlaps are at least those asked everywhere in the photo.
 */
export function obliqueSpacings(
  footprint: ObliqueFootprint,
  frontOverlapPct: number,
  sideOverlapPct: number,
): { row: number; photo: number } {
  return {
    row: Math.max(0.25, footprint.nearWidthM * (1 - clampPct(sideOverlapPct))),
    photo: Math.max(1, (footprint.farM - footprint.nearM) * (1 - clampPct(frontOverlapPct))),
  };
}

/**
 * One oblique pass: every row flown the same way, facing forward, with the camera at the pitch. The
 * camera sees from `nearM` to `farM` ahead, so each row starts `nearM` before the area and ends
 * `farM` before its far side: the footprints, not the aircraft, reach the boundary. Between rows
 * the aircraft turns round past the row's end and flies back facing forward, without photos.
 */
export function planObliquePass(input: ObliquePassInput): ObliquePass {
  const footprint = obliqueFootprint({
    altitude: input.altitude,
    fovDeg: input.fovDeg,
    aspectRatio: input.aspectRatio,
    pitchDeg: input.pitchDeg,
  });
  if (!footprint) throw new Error(CAPTURE_MESSAGES.noGround);
  const ring = input.ring;
  if (ring.length < 3) throw new Error(CAPTURE_MESSAGES.tooSmall);
  const spacing = obliqueSpacings(footprint, input.frontOverlapPct, input.sideOverlapPct);

  // Planar metres around the ring's mean point; u ahead along the heading, v to its right.
  let lng0 = 0;
  let lat0 = 0;
  for (const [lng, lat] of ring) {
    lng0 += lng / ring.length;
    lat0 += lat / ring.length;
  }
  const kx = METERS_PER_DEGREE * Math.cos(lat0 * DEG);
  const h = input.headingDeg * DEG;
  const [fx, fy] = [Math.sin(h), Math.cos(h)];
  const [rx, ry] = [Math.cos(h), -Math.sin(h)];
  const us: number[] = [];
  const vs: number[] = [];
  for (const [lng, lat] of ring) {
    const x = (lng - lng0) * kx;
    const y = (lat - lat0) * METERS_PER_DEGREE;
    us.push(x * fx + y * fy);
    vs.push(x * rx + y * ry);
  }
  const toLngLat = (u: number, v: number): [number, number] => {
    const x = u * fx + v * rx;
    const y = u * fy + v * ry;
    return [lng0 + x / kx, lat0 + y / METERS_PER_DEGREE];
  };

  const vMin = Math.min(...vs);
  const vMax = Math.max(...vs);
  const rowCount = Math.max(1, Math.ceil((vMax - vMin) / spacing.row - 1e-9));
  if (rowCount > SURVEY_ROW_LIMIT) throw new Error(tooManyRowsMessage(rowCount));
  // Rows centred on the area, each the middle of a band one spacing wide.
  const firstV = (vMin + vMax) / 2 - ((rowCount - 1) * spacing.row) / 2;
  const turn = input.turnMeters && input.turnMeters > 0 ? input.turnMeters : OBLIQUE_TURN_METERS;
  const heading = signedHeading(input.headingDeg);
  const back = signedHeading(input.headingDeg + 180);
  const pitch = input.pitchDeg;

  const timed = input.timedStepMeters && input.timedStepMeters > 0 ? input.timedStepMeters : 0;
  const rows: { v: number; from: number; to: number }[] = [];
  let most = 0;
  for (let k = 0; k < rowCount; k++) {
    const v = firstV + k * spacing.row;
    const extent = bandExtent(us, vs, v - spacing.row / 2, v + spacing.row / 2);
    if (!extent) continue;
    const from = extent[0] - footprint.nearM - timed;
    const to = Math.max(from, extent[1] - footprint.farM + timed);
    rows.push({ v, from, to });
    most += timed > 0 ? 4 : Math.ceil((to - from) / spacing.photo) + 3;
  }
  if (rows.length === 0) throw new Error(CAPTURE_MESSAGES.tooSmall);
  checkWaypointCount(most);

  const waypoints: Waypoint[] = [];
  const push = (u: number, v: number, headingDeg: number, photo: boolean) => {
    const [lng, lat] = toLngLat(u, v);
    const point: Waypoint = { lat, lng, headingDeg, gimbalPitchDeg: pitch };
    if (!photo) point.takePhoto = false;
    waypoints.push(point);
  };
  for (const { v, from, to } of rows) {
    // Arriving from the last row facing back, the aircraft turns to face the row before it starts.
    push(from - turn, v, back, false);
    // Evenly spread, no further apart than the photo spacing; a row shorter than that is one photo.
    // With timed photos the row's two ends.
    const steps = timed > 0 ? 1 : Math.ceil((to - from) / spacing.photo - 1e-9);
    if (to - from < SAME_POINT_M) push(from, v, heading, true);
    else for (let i = 0; i <= steps; i++) push(from + ((to - from) * i) / steps, v, heading, true);
    push(to + turn, v, back, false);
  }
  return {
    waypoints,
    rows: rows.length,
    footprint,
    rowSpacingMeters: spacing.row,
    photoSpacingMeters: spacing.photo,
  };
}

/** Least and greatest u of the ring inside the band lo ≤ v ≤ hi, or null when it misses the band. */
function bandExtent(us: readonly number[], vs: readonly number[], lo: number, hi: number): [number, number] | null {
  let min = Infinity;
  let max = -Infinity;
  const n = us.length;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    let [u1, v1, u2, v2] = [us[i], vs[i], us[j], vs[j]];
    if (v1 > v2) [u1, v1, u2, v2] = [u2, v2, u1, v1];
    if (v2 < lo || v1 > hi) continue;
    // The edge clipped to the band: its ends, or where it crosses the band's sides.
    const at = (v: number) => (v2 === v1 ? u1 : u1 + ((u2 - u1) * (v - v1)) / (v2 - v1));
    const a = at(Math.max(v1, lo));
    const b = at(Math.min(v2, hi));
    min = Math.min(min, a, b);
    max = Math.max(max, a, b);
  }
  return min <= max ? [min, max] : null;
}

export interface CapturePassPlan {
  /** Which pass (1, 2, …) and how its camera looks. */
  readonly number: number;
  readonly pitchDeg: number;
  /** The heading the pass faces, or null for the nadir grid (the mission's own heading rule). */
  readonly headingDeg: number | null;
  readonly rows: number;
  readonly waypoints: Waypoint[];
  /** The photo looks at or above the horizon and its footprint was cut short. */
  readonly clipped: boolean;
}

export interface CaptureInput extends Omit<ObliquePassInput, 'headingDeg' | 'pitchDeg'> {
  readonly mode: Exclude<CaptureMode, 'nadir'>;
  /** Row direction of the survey: the settings' path angle (clockwise from west-east). */
  readonly pathAngleDeg: number;
  /** The double grid's pitch. */
  readonly doubleGridPitchDeg: number;
  readonly speed: number;
  /** The nadir grid, planned as the ordinary survey (five-pass capture only). */
  readonly nadir?: readonly Waypoint[] | undefined;
  readonly nadirRows?: number | undefined;
}

export interface CapturePlan {
  readonly route: PlannedRoute;
  readonly passes: CapturePassPlan[];
}

/**
 * The passes of a capture as one route, each point marked with its pass. The double grid flies the
 * rows' direction and the one at right angles to it; the five-pass capture the nadir grid, then the
 * rows' direction, the right angle, and both back again.
 */
export function planCapture(input: CaptureInput): CapturePlan {
  // A path angle turns the rows clockwise from west-east: their compass heading is 90 plus it.
  const along = 90 + input.pathAngleDeg;
  const passes: CapturePassPlan[] = [];
  if (input.mode === 'nadirFourObliques') {
    const nadir = (input.nadir ?? []).map((w) => ({ ...w, gimbalPitchDeg: -90 }));
    passes.push({
      number: 1,
      pitchDeg: -90,
      headingDeg: null,
      rows: input.nadirRows ?? 0,
      waypoints: nadir,
      clipped: false,
    });
  }
  const headings = input.mode === 'doubleGrid' ? [along, along + 90] : [along, along + 90, along + 180, along + 270];
  const pitchDeg = input.mode === 'doubleGrid' ? input.doubleGridPitchDeg : FOUR_OBLIQUES_PITCH_DEG;
  for (const heading of headings) {
    const pass = planObliquePass({ ...input, headingDeg: heading, pitchDeg });
    passes.push({
      number: passes.length + 1,
      pitchDeg,
      headingDeg: signedHeading(heading),
      rows: pass.rows,
      waypoints: pass.waypoints,
      clipped: pass.footprint.clipped,
    });
  }
  const waypoints: Waypoint[] = [];
  for (const pass of passes) for (const w of pass.waypoints) waypoints.push({ ...w, [PASS_FIELD]: pass.number });
  const distanceMeters = calculateRouteDistance(waypoints);
  return {
    route: { waypoints, distanceMeters, timeSeconds: distanceMeters / planningSpeed(input.speed) },
    passes,
  };
}

/** The pass a route point belongs to, or null for a point of no pass. */
export function passOf(w: Waypoint): number | null {
  const n = w[PASS_FIELD];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * A capture's route cut back into its passes, in order; null for a route of one mission. Points
 * added between marked ones (terrain following) go with their pass, and take its heading and
 * pitch; those on the way from one pass to the next belong to neither and are dropped.
 */
export function routePasses(route: readonly Waypoint[]): Waypoint[][] | null {
  const marks: number[] = [];
  for (let i = 0; i < route.length; i++) if (passOf(route[i]) !== null) marks.push(i);
  if (marks.length === 0) return null;
  const passes: Waypoint[][] = [];
  let current: Waypoint[] = [];
  let number = passOf(route[marks[0]]);
  for (let m = 0; m < marks.length; m++) {
    const i = marks[m];
    const pass = passOf(route[i]);
    if (pass !== number) {
      passes.push(current);
      current = [];
      number = pass;
    }
    const own = route[i];
    current.push(own);
    const next = marks[m + 1];
    if (next === undefined || passOf(route[next]) !== pass) continue;
    for (let j = i + 1; j < next; j++) {
      const added: Waypoint = { ...route[j], [PASS_FIELD]: pass };
      if (own.headingDeg !== undefined && added.headingDeg === undefined) added.headingDeg = own.headingDeg;
      if (own.gimbalPitchDeg !== undefined && added.gimbalPitchDeg === undefined)
        added.gimbalPitchDeg = own.gimbalPitchDeg;
      current.push(added);
    }
  }
  passes.push(current);
  return passes.length > 1 ? passes : null;
}

/** The footprint of a photo at `pitchDeg`, for the overlap: none (the rectangle) straight down. */
export function passFootprintShape(pitchDeg: number, fovDeg: number, aspectRatio: number): FootprintShape | undefined {
  if (pitchDeg <= -89.5) return undefined;
  return (aboveGroundM) =>
    obliqueFootprint({ altitude: aboveGroundM, fovDeg, aspectRatio, pitchDeg })?.corners ?? [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ];
}

/** The pitch a pass photographs at: its first photo point's, straight down when it has none. */
export function passPitch(pass: readonly Waypoint[]): number {
  const shot = pass.find((w) => w.takePhoto !== false) ?? pass[0];
  return typeof shot?.gimbalPitchDeg === 'number' ? shot.gimbalPitchDeg : -90;
}
