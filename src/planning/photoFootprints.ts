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

function median(values: number[]): number {
  const sorted = Float64Array.from(values).sort();
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function figure(values: number[]): OverlapFigure | null {
  if (values.length === 0) return null;
  let min = Infinity;
  for (const v of values) if (v < min) min = v;
  return { min: min * 100, median: median(values) * 100, count: values.length };
}

/** Length of the overlap of two intervals centred `offset` apart, as a share of the longer. */
function sharedShare(offset: number, a: number, b: number): number {
  const shared = Math.min(a / 2, offset + b / 2) - Math.max(-a / 2, offset - b / 2);
  return Math.max(0, shared) / Math.max(a, b);
}

/**
 * Every photo's footprint (camera straight down) and the overlaps achieved between photos that
 * follow each other (front) and photos of neighbouring rows (side). Overlap is taken as a share of
 * the larger photo, so a photo taken higher than its neighbour never makes the figure look better.
 */
export function achievedOverlap(input: FootprintInput): AchievedOverlap {
  // A point off the globe has no ground to photograph.
  const route = input.waypoints.filter((w) => Math.abs(w.lat) <= 90 && Math.abs(w.lng) <= 180);
  if (route.length < 2) return { footprints: [], front: null, side: null, lowCount: 0 };
  if (!Number.isFinite(input.altitude)) throw new Error(FOOTPRINT_MESSAGES.height);
  const n = route.length;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const lockedHeading = finite(input.lockedHeadingDeg) ? input.lockedHeadingDeg : null;

  // Planar metres around the first point, distances along the route and leg headings.
  const lat0 = route[0].lat;
  const kx = METERS_PER_DEGREE * Math.cos(lat0 * RAD);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const along = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = (route[i].lng - route[0].lng) * kx;
    ys[i] = (route[i].lat - lat0) * METERS_PER_DEGREE;
    if (i > 0) along[i] = along[i - 1] + haversine(route[i - 1].lat, route[i - 1].lng, route[i].lat, route[i].lng);
  }
  const legHeading = new Float64Array(Math.max(1, n - 1));
  for (let i = 0; i + 1 < n; i++) {
    const [dx, dy] = [xs[i + 1] - xs[i], ys[i + 1] - ys[i]];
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
    const [arriving, leaving] = [legRun[i - 1], legRun[i]];
    if (arriving === leaving) return i;
    const [a, b] = [runLegs[arriving] > 1, runLegs[leaving] > 1];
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

  const px = new Float64Array(count);
  const py = new Float64Array(count);
  const track = new Float64Array(count);
  const facing = new Float64Array(count);
  const width = new Float64Array(count);
  const length = new Float64Array(count);
  const agl = new Float64Array(count);
  const run = new Int32Array(count);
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
    const fp = cameraFootprint({ altitude: agl[k], fovDeg: input.fovDeg, aspectRatio: input.aspectRatio });
    width[k] = fp.width;
    length[k] = fp.height;
    maxExtent = Math.max(maxExtent, fp.width, fp.height);
    run[k] = k === 0 ? 0 : run[k - 1] + (angleGap(track[k], track[k - 1]) > SAME_TRACK_DEG ? 1 : 0);
  }

  // Extent of each photo along its track and across it: the image turns with the nose, not the track.
  const alongExtent = new Float64Array(count);
  const acrossExtent = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const gap = angleGap(facing[k], track[k]);
    const lengthwise = gap < 45 || gap > 135;
    alongExtent[k] = lengthwise ? length[k] : width[k];
    acrossExtent[k] = lengthwise ? width[k] : length[k];
  }
  const alongTrack = (k: number) => alongExtent[k];
  const acrossTrack = (k: number) => acrossExtent[k];

  const frontOf = new Float64Array(count).fill(Number.NaN);
  const fronts: number[] = [];
  for (let k = 0; k + 1 < count; k++) {
    if (run[k + 1] !== run[k]) continue;
    const share = sharedShare(at[k + 1] - at[k], alongTrack(k), alongTrack(k + 1));
    fronts.push(share);
    frontOf[k] = Math.min(Number.isNaN(frontOf[k]) ? 1 : frontOf[k], share);
    frontOf[k + 1] = share;
  }

  // Side neighbours: for each straight stretch running parallel nearby (found through a grid of
  // the stretches, not of the photos, so dense photos cost no more), its photo level with this one.
  const cell = Math.max(1, 2 * maxExtent);
  const grid = new Map<number, number[]>();
  // Cells as one number: 65,536 cells each way around the first photo is wider than any mission.
  const keyOf = (cx: number, cy: number) => (cx + 32768) * 65536 + (cy + 32768);
  const runStart: number[] = [];
  for (let k = 0; k < count; k++) {
    if (k === 0 || run[k] !== run[k - 1]) runStart.push(k);
    const key = keyOf(Math.floor(px[k] / cell), Math.floor(py[k] / cell));
    const list = grid.get(key);
    if (!list) grid.set(key, [run[k]]);
    else if (list[list.length - 1] !== run[k]) list.push(run[k]);
  }
  runStart.push(count);
  const sideOf = new Float64Array(count).fill(Number.NaN);
  const sides: number[] = [];
  const seen = new Int32Array(runStart.length).fill(-1);
  // Track directions as unit vectors: parallel or opposite stretches have |cos| near 1, which is
  // much cheaper to test than wrapping angles for every stretch beside every photo.
  const dirX = new Float64Array(count);
  const dirY = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    dirX[k] = Math.sin(track[k] * RAD);
    dirY[k] = Math.cos(track[k] * RAD);
  }
  const parallelCos = Math.cos(SAME_TRACK_DEG * RAD);
  for (let k = 0; k < count; k++) {
    const ux = dirX[k];
    const uy = dirY[k];
    const ownAlong = alongTrack(k);
    const ownAcross = acrossTrack(k);
    const pxk = px[k];
    const pyk = py[k];
    let left = Infinity;
    let leftShare = 0;
    let right = Infinity;
    let rightShare = 0;
    const cx = Math.floor(px[k] / cell);
    const cy = Math.floor(py[k] / cell);
    for (let gx = cx - 1; gx <= cx + 1; gx++) {
      for (let gy = cy - 1; gy <= cy + 1; gy++) {
        const list = grid.get(keyOf(gx, gy));
        if (!list) continue;
        for (const r of list) {
          if (r === run[k] || seen[r] === k) continue;
          seen[r] = k;
          const first = runStart[r];
          if (Math.abs(dirX[first] * ux + dirY[first] * uy) < parallelCos) continue;
          // Along this photo's track, the other stretch's photos lie in order: search the one level with it.
          let lo = first;
          let hi = runStart[r + 1] - 1;
          // No closure here: this runs for every photo and every stretch beside it.
          const rising = (px[hi] - px[lo]) * ux + (py[hi] - py[lo]) * uy >= 0;
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            const du = (px[mid] - pxk) * ux + (py[mid] - pyk) * uy;
            if (rising ? du < 0 : du > 0) lo = mid + 1;
            else hi = mid;
          }
          for (let q = lo - 1; q <= lo; q++) {
            if (q < first || q >= runStart[r + 1]) continue;
            const du = (px[q] - pxk) * ux + (py[q] - pyk) * uy;
            if (Math.abs(du) > ownAlong / 2) continue;
            const dv = (px[q] - pxk) * uy - (py[q] - pyk) * ux;
            const across = Math.abs(dv);
            // Rows up to two footprints apart still count, so a gap between them reads as 0 %.
            // Closer than a tenth of a footprint is the same row flown again, not a neighbour.
            if (across < ownAcross * 0.1 || across >= 2 * Math.max(ownAcross, acrossTrack(q))) continue;
            const share = sharedShare(across, ownAcross, acrossTrack(q));
            if (dv > 0 && across < right) {
              right = across;
              rightShare = share;
            } else if (dv < 0 && across < left) {
              left = across;
              leftShare = share;
            }
          }
        }
      }
    }
    if (left === Infinity && right === Infinity) continue;
    const share = Math.min(left === Infinity ? 1 : leftShare, right === Infinity ? 1 : rightShare);
    sideOf[k] = share;
    sides.push(share);
  }

  const frontFloor = (input.frontOverlapPct - OVERLAP_TOLERANCE_PCT) / 100;
  const sideFloor = (input.sideOverlapPct - OVERLAP_TOLERANCE_PCT) / 100;
  const footprints: PhotoFootprint[] = new Array(count);
  let lowCount = 0;
  for (let k = 0; k < count; k++) {
    const low = frontOf[k] < frontFloor || sideOf[k] < sideFloor;
    if (low) lowCount++;
    const h = facing[k] * RAD;
    // Image top along the facing direction; half length forward, half width to the right.
    const fx = Math.sin(h) * (length[k] / 2);
    const fy = Math.cos(h) * (length[k] / 2);
    const rx = Math.cos(h) * (width[k] / 2);
    const ry = -Math.sin(h) * (width[k] / 2);
    const corner = (x: number, y: number): [number, number] => [route[0].lng + x / kx, lat0 + y / METERS_PER_DEGREE];
    footprints[k] = {
      lat: lat0 + py[k] / METERS_PER_DEGREE,
      lng: route[0].lng + px[k] / kx,
      distanceMeters: at[k],
      headingDeg: facing[k],
      widthM: width[k],
      lengthM: length[k],
      aboveGroundM: agl[k],
      corners: [
        corner(px[k] + fx - rx, py[k] + fy - ry),
        corner(px[k] + fx + rx, py[k] + fy + ry),
        corner(px[k] - fx + rx, py[k] - fy + ry),
        corner(px[k] - fx - rx, py[k] - fy - ry),
      ],
      low,
    };
  }
  return { footprints, front: figure(fronts), side: figure(sides), lowCount };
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
