// Where each photo lands on the ground and how much neighbouring photos really overlap. The plan
// aims at the target overlaps over flat ground at the takeoff height; rising ground, row ends and
// turns give less, and this is where a pilot sees it before flying.

import { METERS_PER_DEGREE, haversine } from '../geo/distance.js';
import { cameraFootprint } from './cameraGeometry.js';
import { photoCount, photoWaypointCount } from './photoCount.js';
import { formatCount } from './statisticFormats.js';
import type { Waypoint } from './route.js';

/** Ground under the route, relative to the takeoff ground, by distance along the route. */
export interface GroundAlongRoute {
  readonly distances: ArrayLike<number>;
  readonly heights: ArrayLike<number>;
}

export interface FootprintInput {
  /** The route flown; `altitude` above takeoff where present, else `altitude` below. */
  readonly waypoints: readonly Waypoint[];
  readonly altitude: number;
  readonly fovDeg: number;
  readonly aspectRatio: number;
  readonly waypointCapture: boolean;
  readonly speed: number;
  readonly captureInterval: number;
  /** The nose heading the whole mission keeps, or null when the nose follows each leg. */
  readonly lockedHeadingDeg: number | null;
  /** Real ground when known; otherwise the waypoints' `terrainDelta`, else flat at takeoff height. */
  readonly ground?: GroundAlongRoute | null | undefined;
  readonly frontOverlapPct: number;
  readonly sideOverlapPct: number;
}

export interface PhotoFootprint {
  readonly lat: number;
  readonly lng: number;
  readonly distanceMeters: number;
  /** Direction the image's top faces, degrees clockwise from north. */
  readonly headingDeg: number;
  /** Ground size across the long side of the image and along the short side, metres. */
  readonly widthM: number;
  readonly lengthM: number;
  readonly aboveGroundM: number;
  /** The four ground corners as [lng, lat]. */
  readonly corners: readonly (readonly [number, number])[];
  /** Front or side overlap here falls below its target by more than the tolerance. */
  readonly low: boolean;
}

export interface OverlapFigure {
  /** Percentages. */
  readonly min: number;
  readonly median: number;
  /** Pairs (front) or photos (side) measured. */
  readonly count: number;
}

export interface AchievedOverlap {
  readonly footprints: PhotoFootprint[];
  /** Null when no two photos follow each other along a straight stretch. */
  readonly front: OverlapFigure | null;
  /** Null when no photo has a neighbouring row beside it. */
  readonly side: OverlapFigure | null;
  readonly lowCount: number;
}

export const FOOTPRINT_MESSAGES = Object.freeze({
  height: 'The flight height is not a number of metres.',
});

/** Points below target that count as a shortfall rather than rounding. */
export const OVERLAP_TOLERANCE_PCT = 5;
/** More photos than any mission DJI Fly would fly; past it the work is refused, not attempted. */
export const FOOTPRINT_LIMIT = 50_000;
const MAX_ABOVE_GROUND_M = 10_000;
/** Legs turning by more than this start a new straight stretch. */
const SAME_TRACK_DEG = 10;
const RAD = Math.PI / 180;

const angleGap = (a: number, b: number) => {
  const d = Math.abs(((((a - b) % 360) + 540) % 360) - 180);
  return d;
};

/** Bearing on a local plane; the legs are short enough for it to match the sphere. */
function planarBearing(dx: number, dy: number): number {
  return Math.atan2(dx, dy) / RAD;
}

function interpolate(series: GroundAlongRoute, at: number, hint: { i: number }): number {
  const { distances, heights } = series;
  const n = distances.length;
  if (n === 0) return 0;
  if (at <= distances[0]) return heights[0];
  if (at >= distances[n - 1]) return heights[n - 1];
  let i = Math.min(hint.i, n - 2);
  if (distances[i] > at) i = 0;
  while (i < n - 2 && distances[i + 1] < at) i++;
  hint.i = i;
  const span = distances[i + 1] - distances[i];
  const f = span <= 0 ? 0 : (at - distances[i]) / span;
  return heights[i] + (heights[i + 1] - heights[i]) * f;
}

/** The k-th smallest of `values[0..n)`, reordering them (Hoare's selection: linear on average). */
function select(values: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k];
}

function figure(values: Float64Array, n: number): OverlapFigure | null {
  if (n === 0) return null;
  let min = Infinity;
  for (let i = 0; i < n; i++) if (values[i] < min) min = values[i];
  const mid = n >> 1;
  const upper = select(values, n, mid);
  let median = upper;
  if (n % 2 === 0) {
    // Selection leaves the smaller half below `mid`: its largest is the other middle value.
    let lower = -Infinity;
    for (let i = 0; i < mid; i++) if (values[i] > lower) lower = values[i];
    median = (lower + upper) / 2;
  }
  return { min: min * 100, median: median * 100, count: n };
}

/** Length shared by the intervals [a0, a1] and [b0, b1] moved `offset` on, as a share of the longer. */
function sharedShare(offset: number, a0: number, a1: number, b0: number, b1: number): number {
  const shared = Math.min(a1, offset + b1) - Math.max(a0, offset + b0);
  return Math.max(0, shared) / Math.max(a1 - a0, b1 - b0);
}

/** Whether photo `q` lies before the point level with (x, y) along the direction (ux, uy), in a stretch's order. */
function isBefore(
  xs: Float64Array,
  ys: Float64Array,
  q: number,
  x: number,
  y: number,
  ux: number,
  uy: number,
  rising: boolean,
): boolean {
  const du = (xs[q] - x) * ux + (ys[q] - y) * uy;
  return rising ? du < 0 : du > 0;
}

/** A photo's ground quadrilateral in metres around the point under the aircraft: x to the right of the image, y towards its top. */
export type FootprintCorner = readonly [x: number, y: number];
export type FootprintShape = (aboveGroundM: number) => readonly FootprintCorner[];

/** Every photo's footprint as flat arrays, one entry per photo, for the map and the planning worker. */
export interface FootprintArrays {
  readonly count: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly distance: Float64Array;
  readonly heading: Float64Array;
  readonly width: Float64Array;
  readonly length: Float64Array;
  readonly aboveGround: Float64Array;
  /** Four [lng, lat] corners per photo, eight numbers each. */
  readonly corners: Float64Array;
  /** 1 where the photo falls short of a target overlap. */
  readonly low: Uint8Array;
}

export interface OverlapArrays {
  readonly photos: FootprintArrays;
  readonly front: OverlapFigure | null;
  readonly side: OverlapFigure | null;
  readonly lowCount: number;
}

/** One photo of the arrays, read when asked: the list of fifty thousand costs no more than its entries. */
class PhotoAt implements PhotoFootprint {
  readonly #a: FootprintArrays;
  readonly #k: number;
  constructor(a: FootprintArrays, k: number) {
    this.#a = a;
    this.#k = k;
  }
  get lat() {
    return this.#a.lat[this.#k];
  }
  get lng() {
    return this.#a.lng[this.#k];
  }
  get distanceMeters() {
    return this.#a.distance[this.#k];
  }
  get headingDeg() {
    return this.#a.heading[this.#k];
  }
  get widthM() {
    return this.#a.width[this.#k];
  }
  get lengthM() {
    return this.#a.length[this.#k];
  }
  get aboveGroundM() {
    return this.#a.aboveGround[this.#k];
  }
  get low() {
    return this.#a.low[this.#k] === 1;
  }
  get corners(): [number, number][] {
    const c = this.#a.corners;
    const o = this.#k * 8;
    return [
      [c[o], c[o + 1]],
      [c[o + 2], c[o + 3]],
      [c[o + 4], c[o + 5]],
      [c[o + 6], c[o + 7]],
    ];
  }
  toJSON(): PhotoFootprint {
    const { lat, lng, distanceMeters, headingDeg, widthM, lengthM, aboveGroundM, corners, low } = this;
    return { lat, lng, distanceMeters, headingDeg, widthM, lengthM, aboveGroundM, corners, low };
  }
}

/** The overlap figures with a footprint list over the arrays (as the planning worker sends them). */
export function overlapFromArrays(result: OverlapArrays): AchievedOverlap {
  const { photos, front, side, lowCount } = result;
  const footprints: PhotoFootprint[] = new Array(photos.count);
  for (let k = 0; k < photos.count; k++) footprints[k] = new PhotoAt(photos, k);
  return { footprints, front, side, lowCount };
}

const NO_PHOTOS: FootprintArrays = Object.freeze({
  count: 0,
  lat: new Float64Array(0),
  lng: new Float64Array(0),
  distance: new Float64Array(0),
  heading: new Float64Array(0),
  width: new Float64Array(0),
  length: new Float64Array(0),
  aboveGround: new Float64Array(0),
  corners: new Float64Array(0),
  low: new Uint8Array(0),
});

/**
 * Every photo's footprint (camera straight down) and the overlaps achieved between photos that
 * follow each other (front) and photos of neighbouring rows (side). Overlap is taken as a share of
 * the larger photo, so a photo taken higher than its neighbour never makes the figure look better.
 */
export function achievedOverlap(input: FootprintInput, shape?: FootprintShape): AchievedOverlap {
  return overlapFromArrays(overlapArrays(input, shape));
}

/**
 * The same as flat arrays. Each footprint may be any convex quadrilateral (`shape`, e.g. a camera
 * tilted forward); overlaps are measured between the footprints' extents along the track and across it.
 */
export function overlapArrays(input: FootprintInput, shape?: FootprintShape): OverlapArrays {
  // A point off the globe has no ground to photograph.
  const route = input.waypoints.filter((w) => Math.abs(w.lat) <= 90 && Math.abs(w.lng) <= 180);
  if (route.length < 2) return { photos: NO_PHOTOS, front: null, side: null, lowCount: 0 };
  if (!Number.isFinite(input.altitude)) throw new Error(FOOTPRINT_MESSAGES.height);
  const n = route.length;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const lockedHeading = finite(input.lockedHeadingDeg) ? input.lockedHeadingDeg : null;

  // Planar metres around the first point, distances along the route and leg headings.
  const lat0 = route[0].lat;
  const lng0 = route[0].lng;
  const kx = METERS_PER_DEGREE * Math.cos(lat0 * RAD);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const along = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = (route[i].lng - lng0) * kx;
    ys[i] = (route[i].lat - lat0) * METERS_PER_DEGREE;
    if (i > 0) along[i] = along[i - 1] + haversine(route[i - 1].lat, route[i - 1].lng, route[i].lat, route[i].lng);
  }
  const legHeading = new Float64Array(Math.max(1, n - 1));
  for (let i = 0; i + 1 < n; i++) {
    const dx = xs[i + 1] - xs[i];
    const dy = ys[i + 1] - ys[i];
    // A leg of no length (a repeated point) keeps the heading it continues.
    legHeading[i] = dx === 0 && dy === 0 && i > 0 ? legHeading[i - 1] : planarBearing(dx, dy);
  }
  // Straight stretches of legs. A photo where two meet belongs to the row rather than to the
  // connector: a row of photo points has several legs where a connector has one; between two of a
  // kind, to the longer. So a row's last photo faces along the row, not along the next connector.
  const legRun = new Int32Array(Math.max(1, n - 1));
  const runMeters: number[] = [0];
  const runLegs: number[] = [0];
  for (let i = 0; i + 1 < n; i++) {
    if (i > 0 && angleGap(legHeading[i], legHeading[i - 1]) > SAME_TRACK_DEG) {
      runMeters.push(0);
      runLegs.push(0);
    }
    const r = runMeters.length - 1;
    legRun[i] = r;
    runMeters[r] += along[i + 1] - along[i];
    runLegs[r]++;
  }
  /** The leg whose heading a photo at waypoint `i` takes. */
  const legAt = (i: number): number => {
    if (i <= 0) return 0;
    if (i >= n - 1) return n - 2;
    const arriving = legRun[i - 1];
    const leaving = legRun[i];
    if (arriving === leaving) return i;
    const a = runLegs[arriving] > 1;
    const b = runLegs[leaving] > 1;
    if (a !== b) return a ? i - 1 : i;
    return runMeters[arriving] > runMeters[leaving] ? i - 1 : i;
  };

  const total = along[n - 1];
  const count = input.waypointCapture ? photoWaypointCount(route) : photoCount(input, total, n);
  if (count > FOOTPRINT_LIMIT) {
    throw new Error(
      `This mission takes ${count} photos; footprints are worked out for at most ${formatCount(FOOTPRINT_LIMIT)}.`,
    );
  }

  // Photo positions along the route: at the waypoints, or one every speed × interval metres.
  const at = new Float64Array(count);
  const legOf = new Int32Array(count);
  if (input.waypointCapture) {
    let k = 0;
    for (let i = 0; i < n; i++) {
      if (route[i].takePhoto === false) continue;
      at[k] = along[i];
      legOf[k] = legAt(i);
      k++;
    }
  } else {
    // As the photo count spaces them.
    const raw = Math.max(0.1, input.speed * input.captureInterval);
    const step = Number.isFinite(raw) ? raw : 0.1;
    let leg = 0;
    for (let k = 0; k < count; k++) {
      const d = Math.min(total, k * step);
      while (leg < n - 2 && along[leg + 1] <= d) leg++;
      at[k] = d;
      // A photo right at a waypoint takes the heading of the stretch it belongs to.
      legOf[k] = d === along[leg] ? legAt(leg) : leg;
    }
  }

  const derivedGround: GroundAlongRoute = {
    distances: along,
    heights: route.map((w) => (finite(w.terrainDelta) ? w.terrainDelta : 0)),
  };
  const ground = input.ground && input.ground.distances.length > 0 ? input.ground : derivedGround;
  const flown: GroundAlongRoute = {
    distances: along,
    heights: route.map((w) => (finite(w.altitude) ? w.altitude : input.altitude)),
  };
  // The camera's size per metre above the ground (a footprint at half a metre is that size exactly).
  const unit = cameraFootprint({ altitude: 0.5, fovDeg: input.fovDeg, aspectRatio: input.aspectRatio });

  const px = new Float64Array(count);
  const py = new Float64Array(count);
  const track = new Float64Array(count);
  const facing = new Float64Array(count);
  const width = new Float64Array(count);
  const length = new Float64Array(count);
  const agl = new Float64Array(count);
  const run = new Int32Array(count);
  // Each footprint's corners in the image's frame, then its extent along the track and across it
  // (across positive to the track's right), with the image's axes taken to the nearest of the track's.
  const quad = new Float64Array(count * 8);
  const alongLo = new Float64Array(count);
  const alongHi = new Float64Array(count);
  const acrossLo = new Float64Array(count);
  const acrossHi = new Float64Array(count);
  // Where each footprint's extent is centred: along the route, and on the ground. Straight down
  // that is the photo itself.
  const midAt = new Float64Array(count);
  const midX = new Float64Array(count);
  const midY = new Float64Array(count);
  // Track directions as unit vectors: parallel or opposite stretches have |cos| near 1, which is
  // much cheaper to test than wrapping angles for every stretch beside every photo.
  const dirX = new Float64Array(count);
  const dirY = new Float64Array(count);
  const groundHint = { i: 0 };
  const flownHint = { i: 0 };
  let maxExtent = 0;
  for (let k = 0; k < count; k++) {
    const leg = legOf[k];
    const span = along[leg + 1] - along[leg];
    const f = span <= 0 ? 0 : Math.min(1, Math.max(0, (at[k] - along[leg]) / span));
    px[k] = xs[leg] + (xs[leg + 1] - xs[leg]) * f;
    py[k] = ys[leg] + (ys[leg + 1] - ys[leg]) * f;
    track[k] = legHeading[leg];
    facing[k] = lockedHeading ?? track[k];
    const height = interpolate(flown, at[k], flownHint) - interpolate(ground, at[k], groundHint);
    // Ground that is no number counts as the takeoff ground; no aircraft flies 10 km above it.
    const above = Number.isFinite(height) ? height : interpolate(flown, at[k], flownHint);
    agl[k] = Math.min(MAX_ABOVE_GROUND_M, Math.max(0.1, above));
    const o = k * 8;
    if (shape) {
      const corners = shape(agl[k]);
      let x0 = Infinity;
      let x1 = -Infinity;
      let y0 = Infinity;
      let y1 = -Infinity;
      for (let c = 0; c < 4; c++) {
        const [x, y] = corners[c];
        quad[o + 2 * c] = x;
        quad[o + 2 * c + 1] = y;
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
      width[k] = x1 - x0;
      length[k] = y1 - y0;
    } else {
      width[k] = 2 * agl[k] * unit.width;
      length[k] = 2 * agl[k] * unit.height;
      const hw = width[k] / 2;
      const hl = length[k] / 2;
      quad[o] = -hw;
      quad[o + 1] = hl;
      quad[o + 2] = hw;
      quad[o + 3] = hl;
      quad[o + 4] = hw;
      quad[o + 5] = -hl;
      quad[o + 6] = -hw;
      quad[o + 7] = -hl;
    }
    // Quarter turns from the track to the image's top: 0 ahead, 1 to the right, 2 behind, 3 to the left.
    const gap = angleGap(facing[k], track[k]);
    const turn = gap < 45 ? 0 : gap > 135 ? 2 : (((facing[k] - track[k]) % 360) + 360) % 360 < 180 ? 1 : 3;
    let a0 = Infinity;
    let a1 = -Infinity;
    let c0 = Infinity;
    let c1 = -Infinity;
    for (let c = 0; c < 4; c++) {
      const x = quad[o + 2 * c];
      const y = quad[o + 2 * c + 1];
      const u = turn === 0 ? y : turn === 1 ? -x : turn === 2 ? -y : x;
      const v = turn === 0 ? x : turn === 1 ? y : turn === 2 ? -x : -y;
      if (u < a0) a0 = u;
      if (u > a1) a1 = u;
      if (v < c0) c0 = v;
      if (v > c1) c1 = v;
    }
    // Across the track, count only what the footprint covers over its whole depth: for a tilted
    // camera's trapezoid that is the near edge, not the far one (a rectangle keeps its full width).
    if (shape) {
      let n0 = Infinity;
      let n1 = -Infinity;
      let f0 = Infinity;
      let f1 = -Infinity;
      const tolerance = 1e-9 * Math.max(1, a1 - a0);
      for (let c = 0; c < 4; c++) {
        const x = quad[o + 2 * c];
        const y = quad[o + 2 * c + 1];
        const u = turn === 0 ? y : turn === 1 ? -x : turn === 2 ? -y : x;
        const v = turn === 0 ? x : turn === 1 ? y : turn === 2 ? -x : -y;
        if (u - a0 <= tolerance) {
          n0 = Math.min(n0, v);
          n1 = Math.max(n1, v);
        }
        if (a1 - u <= tolerance) {
          f0 = Math.min(f0, v);
          f1 = Math.max(f1, v);
        }
      }
      const lo = Math.max(n0, f0);
      const hi = Math.min(n1, f1);
      if (hi > lo) {
        c0 = lo;
        c1 = hi;
      }
    }
    const m = (a0 + a1) / 2;
    const w = (c0 + c1) / 2;
    alongLo[k] = a0 - m;
    alongHi[k] = a1 - m;
    acrossLo[k] = c0 - w;
    acrossHi[k] = c1 - w;
    dirX[k] = Math.sin(track[k] * RAD);
    dirY[k] = Math.cos(track[k] * RAD);
    midAt[k] = at[k] + m;
    midX[k] = px[k] + m * dirX[k] + w * dirY[k];
    midY[k] = py[k] + m * dirY[k] - w * dirX[k];
    maxExtent = Math.max(maxExtent, a1 - a0, c1 - c0);
    // Rows flown all the same way are parted by the leg back between them, not by their own heading.
    const turned =
      k > 0 && (angleGap(track[k], track[k - 1]) > SAME_TRACK_DEG || legRun[legOf[k]] !== legRun[legOf[k - 1]]);
    run[k] = k === 0 ? 0 : run[k - 1] + (turned ? 1 : 0);
  }

  const frontOf = new Float64Array(count).fill(Number.NaN);
  const fronts = new Float64Array(count);
  let frontCount = 0;
  for (let k = 0; k + 1 < count; k++) {
    if (run[k + 1] !== run[k]) continue;
    const share = sharedShare(midAt[k + 1] - midAt[k], alongLo[k], alongHi[k], alongLo[k + 1], alongHi[k + 1]);
    fronts[frontCount++] = share;
    frontOf[k] = Math.min(Number.isNaN(frontOf[k]) ? 1 : frontOf[k], share);
    frontOf[k + 1] = share;
  }

  // Side neighbours: for each straight stretch running parallel nearby (found through a grid of
  // the stretches, not of the photos, so dense photos cost no more), its photo level with this one.
  // That photo moves on by a step or two from one photo to the next, so each stretch keeps where it
  // was last found rather than being searched anew.
  const cell = Math.max(1, 2 * maxExtent);
  const grid = new Map<number, number[]>();
  // Cells as one number: 65,536 cells each way around the first photo is wider than any mission.
  const keyOf = (cx: number, cy: number) => (cx + 32768) * 65536 + (cy + 32768);
  const runStarts: number[] = [];
  for (let k = 0; k < count; k++) {
    if (k === 0 || run[k] !== run[k - 1]) runStarts.push(k);
    const key = keyOf(Math.floor(midX[k] / cell), Math.floor(midY[k] / cell));
    const list = grid.get(key);
    if (!list) grid.set(key, [run[k]]);
    else if (list[list.length - 1] !== run[k]) list.push(run[k]);
  }
  runStarts.push(count);
  const runs = runStarts.length - 1;
  const runStart = Int32Array.from(runStarts);
  const level = new Int32Array(runs);
  for (let r = 0; r < runs; r++) level[r] = runStart[r];
  const parallelCos = Math.cos(SAME_TRACK_DEG * RAD);
  const sideOf = new Float64Array(count).fill(Number.NaN);
  const sides = new Float64Array(count);
  let sideCount = 0;
  // The stretches near the current cell, gathered once per cell a stretch's photos pass through.
  const seen = new Int32Array(runs).fill(-1);
  let near = new Int32Array(64);
  let nearCount = 0;
  let nearKey = Number.NaN;
  let nearRun = -1;
  for (let k = 0; k < count; k++) {
    const cx = Math.floor(midX[k] / cell);
    const cy = Math.floor(midY[k] / cell);
    const key = keyOf(cx, cy);
    if (key !== nearKey || run[k] !== nearRun) {
      nearKey = key;
      nearRun = run[k];
      nearCount = 0;
      for (let gx = cx - 1; gx <= cx + 1; gx++) {
        for (let gy = cy - 1; gy <= cy + 1; gy++) {
          const list = grid.get(keyOf(gx, gy));
          if (!list) continue;
          for (const r of list) {
            if (r === nearRun || seen[r] === k) continue;
            seen[r] = k;
            if (nearCount === near.length) {
              const grown = new Int32Array(near.length * 2);
              grown.set(near);
              near = grown;
            }
            near[nearCount++] = r;
          }
        }
      }
    }
    const ux = dirX[k];
    const uy = dirY[k];
    const ownLo = alongLo[k];
    const ownHi = alongHi[k];
    const ownAcross = acrossHi[k] - acrossLo[k];
    const pxk = midX[k];
    const pyk = midY[k];
    let left = Infinity;
    let leftShare = 0;
    let right = Infinity;
    let rightShare = 0;
    for (let i = 0; i < nearCount; i++) {
      const r = near[i];
      const first = runStart[r];
      const last = runStart[r + 1] - 1;
      const facingSame = dirX[first] * ux + dirY[first] * uy;
      if (Math.abs(facingSame) < parallelCos) continue;
      // Along this photo's track the other stretch's photos lie in order: the first of them at or
      // past this one (or its last photo when none is).
      const rising = (midX[last] - midX[first]) * ux + (midY[last] - midY[first]) * uy >= 0;
      // Galloping from where it was last found: a step or two usually, a logarithm at worst.
      const h = level[r];
      let lo: number;
      let hi: number;
      if (isBefore(midX, midY, h, pxk, pyk, ux, uy, rising)) {
        let step = 1;
        lo = h;
        while (h + step <= last && isBefore(midX, midY, h + step, pxk, pyk, ux, uy, rising)) {
          lo = h + step;
          step *= 2;
        }
        hi = Math.min(h + step, last);
        lo = Math.min(lo + 1, hi);
      } else {
        let step = 1;
        hi = h;
        while (h - step >= first && !isBefore(midX, midY, h - step, pxk, pyk, ux, uy, rising)) {
          hi = h - step;
          step *= 2;
        }
        lo = Math.max(h - step, first);
      }
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (isBefore(midX, midY, mid, pxk, pyk, ux, uy, rising)) lo = mid + 1;
        else hi = mid;
      }
      level[r] = lo;
      for (let q = lo - 1; q <= lo; q++) {
        if (q < first) continue;
        const du = (midX[q] - pxk) * ux + (midY[q] - pyk) * uy;
        if (du < ownLo || du > ownHi) continue;
        const dv = (midX[q] - pxk) * uy - (midY[q] - pyk) * ux;
        const across = Math.abs(dv);
        const otherAcross = acrossHi[q] - acrossLo[q];
        // Rows up to two footprints apart still count, so a gap between them reads as 0 %.
        // Closer than a tenth of a footprint is the same row flown again, not a neighbour.
        if (across < ownAcross * 0.1 || across >= 2 * Math.max(ownAcross, otherAcross)) continue;
        // A stretch flown the other way has its right on this one's left.
        const qLo = facingSame >= 0 ? acrossLo[q] : -acrossHi[q];
        const qHi = facingSame >= 0 ? acrossHi[q] : -acrossLo[q];
        const share = sharedShare(dv, acrossLo[k], acrossHi[k], qLo, qHi);
        if (dv > 0 && across < right) {
          right = across;
          rightShare = share;
        } else if (dv < 0 && across < left) {
          left = across;
          leftShare = share;
        }
      }
    }
    if (left === Infinity && right === Infinity) continue;
    const share = Math.min(left === Infinity ? 1 : leftShare, right === Infinity ? 1 : rightShare);
    sideOf[k] = share;
    sides[sideCount++] = share;
  }

  const frontFloor = (input.frontOverlapPct - OVERLAP_TOLERANCE_PCT) / 100;
  const sideFloor = (input.sideOverlapPct - OVERLAP_TOLERANCE_PCT) / 100;
  const photos: FootprintArrays = {
    count,
    lat: new Float64Array(count),
    lng: new Float64Array(count),
    distance: at,
    heading: facing,
    width,
    length,
    aboveGround: agl,
    corners: new Float64Array(count * 8),
    low: new Uint8Array(count),
  };
  const { lat, lng, corners, low } = photos;
  let lowCount = 0;
  for (let k = 0; k < count; k++) {
    if (frontOf[k] < frontFloor || sideOf[k] < sideFloor) {
      low[k] = 1;
      lowCount++;
    }
    lat[k] = lat0 + py[k] / METERS_PER_DEGREE;
    lng[k] = lng0 + px[k] / kx;
    // The image's right and top on the ground.
    const h = facing[k] * RAD;
    const sin = Math.sin(h);
    const cos = Math.cos(h);
    const o = k * 8;
    for (let c = 0; c < 8; c += 2) {
      const x = quad[o + c];
      const y = quad[o + c + 1];
      corners[o + c] = lng0 + (px[k] + sin * y + cos * x) / kx;
      corners[o + c + 1] = lat0 + (py[k] + cos * y - sin * x) / METERS_PER_DEGREE;
    }
  }
  return { photos, front: figure(fronts, frontCount), side: figure(sides, sideCount), lowCount };
}

/** "front 78–80 %, side 74–76 %": the least and the median achieved, whole points. */
export function overlapRangeText(result: Pick<AchievedOverlap, 'front' | 'side'>): string {
  const part = (name: string, f: OverlapFigure | null) => {
    if (!f) return `${name} –`;
    const lo = Math.round(f.min);
    const mid = Math.round(f.median);
    return lo === mid ? `${name} ${mid} %` : `${name} ${lo}\u2013${mid} %`;
  };
  return `${part('front', result.front)}, ${part('side', result.side)}`;
}
