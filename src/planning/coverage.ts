// How well the photos actually taken cover the planned area: every photo's footprint laid on a
// grid of small cells at the height it was really taken from, and the places seen by fewer than two
// photos (which photogrammetry cannot match) merged into gap outlines a reflight can fly.

import { METERS_PER_DEGREE } from '../geo/distance.js';
import { polygonsOf, type PolygonLike } from '../geo/polygonInput.js';
import type { LngLat } from '../geo/position.js';
import { photoDiagonalFovDeg } from './cameraGeometry.js';
import type { DroneProfile } from './drones.js';
import { obliqueFootprint, placeFootprint } from './obliqueFootprint.js';
import { aspectRatioOf, type MissionSettings } from './settings.js';

/** Where and how a photo was taken, as read from its EXIF and XMP tags. */
export interface PhotoMetadata {
  readonly lat: number;
  readonly lng: number;
  /** Height above the takeoff point, metres (drone-dji:RelativeAltitude). */
  readonly relativeAltitude?: number;
  /** GPS height, metres (EXIF GPSAltitude). */
  readonly gpsAltitude?: number;
  /** −90 straight down. */
  readonly gimbalPitchDeg?: number;
  /** Degrees clockwise from north. */
  readonly gimbalYawDeg?: number;
  /** The camera's local time, "YYYY-MM-DDTHH:MM:SS" (EXIF keeps no time zone). */
  readonly takenAt?: string;
  readonly fileName?: string;
}

export interface CoverageTakeoff {
  readonly lat: number;
  readonly lng: number;
  /** Ground elevation at the takeoff point, metres, when known. */
  readonly groundElevation?: number | null;
}

export interface CoverageInput {
  /** The planned area: the survey polygon, or the boundary of a loaded mission. */
  readonly area: PolygonLike;
  readonly photos: readonly PhotoMetadata[];
  readonly settings: MissionSettings;
  readonly profile: DroneProfile;
  readonly takeoff?: CoverageTakeoff | null;
  /** Ground elevation under each photo, in the order of `photos` (null where unknown). */
  readonly ground?: readonly (number | null | undefined)[] | null;
}

/** Cells in metres east and north of the south-west corner; row-major from the south. */
export interface CoverageGrid {
  readonly west: number;
  readonly south: number;
  readonly cellM: number;
  readonly cols: number;
  readonly rows: number;
  readonly metersPerLng: number;
  /** Photos seeing each cell. */
  readonly counts: Uint16Array;
  /** 1 where the cell's centre is inside the area. */
  readonly inside: Uint8Array;
}

export interface CoverageGap {
  /** Outer ring as [lng, lat], closed; then the holes left in it. */
  readonly rings: LngLat[][];
  readonly areaM2: number;
  readonly centre: LngLat;
}

export interface PlacedPhoto {
  readonly lng: number;
  readonly lat: number;
  readonly fileName?: string;
  /** Height above the ground the footprint was laid from, metres. */
  readonly heightM: number;
}

export interface CoverageResult {
  readonly grid: CoverageGrid;
  readonly gaps: CoverageGap[];
  readonly thin: CoverageGap[];
  readonly placed: PlacedPhoto[];
  readonly figures: {
    readonly photosRead: number;
    readonly photosPlaced: number;
    readonly areaM2: number;
    readonly coveredM2: number;
    readonly gapM2: number;
    readonly thinM2: number;
  };
  /** Ground area of one planned photo, m²: the scale below which gaps and holes are not worth flying. */
  readonly footprintM2: number;
  /** Overlap the plan asks of each cell, percent (front and side combined). */
  readonly plannedOverlapPct: number;
}

/** Smallest cell side; large areas get coarser cells. */
export const COVERAGE_CELL_M = 2;
/** Most cells one grid holds. */
export const COVERAGE_MAX_CELLS = 4_000_000;
/** Most cell visits laying the footprints may take. */
const MAX_FOOTPRINT_WORK = 40_000_000;
/** Cells seen by fewer photos are gaps. */
export const GAP_BELOW_PHOTOS = 2;
/** Cells whose overlap falls short of the plan by more than this many points are thin. */
export const THIN_MARGIN_PCT = 10;

export const COVERAGE_MESSAGES = Object.freeze({
  noArea: 'There is no area to check the photos against.',
  tooLarge: 'This area is too large to check photo by photo.',
});

const DEG = Math.PI / 180;

/** Overlap of a cell seen by `n` photos: each new view adds what the others have not seen. */
export function cellOverlapPct(n: number): number {
  return n <= 0 ? 0 : 100 * (1 - 1 / n);
}

function plannedOverlap(settings: MissionSettings): number {
  const front = Math.min(95, Math.max(0, settings.frontOverlap)) / 100;
  const side = Math.min(95, Math.max(0, settings.sideOverlap)) / 100;
  return 100 * (1 - (1 - front) * (1 - side));
}

/** Height above the ground under the photo, metres, from what is known of it. */
function heightAboveGround(
  photo: PhotoMetadata,
  photoGround: number | null | undefined,
  takeoffGround: number | null | undefined,
  fallback: number,
): number {
  const relative = photo.relativeAltitude;
  const ground = typeof photoGround === 'number' && Number.isFinite(photoGround) ? photoGround : null;
  const home = typeof takeoffGround === 'number' && Number.isFinite(takeoffGround) ? takeoffGround : null;
  if (relative !== undefined) return ground !== null && home !== null ? relative + home - ground : relative;
  if (photo.gpsAltitude !== undefined && ground !== null) return photo.gpsAltitude - ground;
  return fallback;
}

/** Fills `crossings` with the x where the polygon's edges cross the line y, sorted. */
function crossingsAt(edges: Float64Array, y: number, crossings: number[]): void {
  crossings.length = 0;
  for (let i = 0; i < edges.length; i += 4) {
    const y0 = edges[i + 1];
    const y1 = edges[i + 3];
    if (y0 <= y === y1 <= y) continue;
    const x0 = edges[i];
    crossings.push(x0 + ((y - y0) / (y1 - y0)) * (edges[i + 2] - x0));
  }
  crossings.sort((a, b) => a - b);
}

/** Lays the photos' footprints on a grid over the area and outlines what they miss. */
export function coverageGaps({ area, photos, settings, profile, takeoff, ground }: CoverageInput): CoverageResult {
  const polygons = polygonsOf(area);
  const ringPoints = polygons.flat(1).flat(1);
  if (ringPoints.length < 3) throw new Error(COVERAGE_MESSAGES.noArea);
  let minLng = Infinity;
  let minLat = Infinity;
  let maxLng = -Infinity;
  let maxLat = -Infinity;
  for (const [lng, lat] of ringPoints) {
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
  }
  const aspectRatio = aspectRatioOf(settings.photoAspect);
  const fovDeg = photoDiagonalFovDeg(profile, aspectRatio);
  const planned = obliqueFootprint({ altitude: settings.altitude, fovDeg, aspectRatio, pitchDeg: -90 });
  const plannedWidth = planned ? planned.nearWidthM : settings.altitude;
  const plannedHeight = planned ? planned.farM - planned.nearM : settings.altitude;
  const footprintM2 = plannedWidth * plannedHeight;

  // The grid reaches half a footprint past the area, so a reflight widened by that much still fits.
  const metersPerLng = METERS_PER_DEGREE * Math.cos(((minLat + maxLat) / 2) * DEG);
  const margin = Math.max(plannedWidth, plannedHeight) / 2 + COVERAGE_CELL_M;
  const spanX = (maxLng - minLng) * metersPerLng + 2 * margin;
  const spanY = (maxLat - minLat) * METERS_PER_DEGREE + 2 * margin;
  if (!(spanX > 0 && spanY > 0) || !Number.isFinite(spanX * spanY)) throw new Error(COVERAGE_MESSAGES.noArea);

  // Footprints first, so the cell size can be chosen with the work of laying them known.
  const takeoffGround = takeoff?.groundElevation;
  const yawFallback = 90 + settings.pathAngle;
  const footprints: Float64Array[] = [];
  const placedPhotos: PlacedPhoto[] = [];
  let footprintArea = 0;
  const west = minLng - margin / metersPerLng;
  const south = minLat - margin / METERS_PER_DEGREE;
  photos.forEach((photo, i) => {
    const height = heightAboveGround(photo, ground?.[i], takeoffGround, settings.altitude);
    const shape = obliqueFootprint({ altitude: height, fovDeg, aspectRatio, pitchDeg: photo.gimbalPitchDeg ?? -90 });
    if (!shape) return;
    const corners = placeFootprint(photo.lat, photo.lng, photo.gimbalYawDeg ?? yawFallback, shape.corners);
    const xy = new Float64Array(8);
    let fx0 = Infinity;
    let fx1 = -Infinity;
    let fy0 = Infinity;
    let fy1 = -Infinity;
    corners.forEach(([lng, lat], k) => {
      const x = (lng - west) * metersPerLng;
      const y = (lat - south) * METERS_PER_DEGREE;
      xy[2 * k] = x;
      xy[2 * k + 1] = y;
      fx0 = Math.min(fx0, x);
      fx1 = Math.max(fx1, x);
      fy0 = Math.min(fy0, y);
      fy1 = Math.max(fy1, y);
    });
    // Photos of another place altogether see none of the grid.
    if (fx1 <= 0 || fy1 <= 0 || fx0 >= spanX || fy0 >= spanY) return;
    footprintArea += (Math.min(fx1, spanX) - Math.max(fx0, 0)) * (Math.min(fy1, spanY) - Math.max(fy0, 0));
    footprints.push(xy);
    placedPhotos.push({
      lng: photo.lng,
      lat: photo.lat,
      heightM: height,
      ...(photo.fileName ? { fileName: photo.fileName } : {}),
    });
  });

  const cellM = Math.max(
    COVERAGE_CELL_M,
    Math.sqrt((spanX * spanY) / COVERAGE_MAX_CELLS),
    Math.sqrt(footprintArea / MAX_FOOTPRINT_WORK),
  );
  const cols = Math.ceil(spanX / cellM);
  const rows = Math.ceil(spanY / cellM);
  if (cols * rows > 2 * COVERAGE_MAX_CELLS) throw new Error(COVERAGE_MESSAGES.tooLarge);
  const cellCount = cols * rows;
  const counts = new Uint16Array(cellCount);
  const inside = new Uint8Array(cellCount);
  const crossings: number[] = [];

  // The area: cell centres between pairs of crossings, holes and all.
  let edgeCount = 0;
  for (const polygon of polygons) for (const ring of polygon) edgeCount += ring.length;
  const edges = new Float64Array(edgeCount * 4);
  let e = 0;
  for (const polygon of polygons) {
    for (const ring of polygon) {
      for (let k = 0; k < ring.length; k++) {
        const a = ring[k];
        const b = ring[(k + 1) % ring.length];
        edges[e++] = (a[0] - west) * metersPerLng;
        edges[e++] = (a[1] - south) * METERS_PER_DEGREE;
        edges[e++] = (b[0] - west) * metersPerLng;
        edges[e++] = (b[1] - south) * METERS_PER_DEGREE;
      }
    }
  }
  fillRows(edges, rows, cols, cellM, crossings, (offset, c0, c1) => inside.fill(1, offset + c0, offset + c1 + 1));

  for (const xy of footprints) {
    const edgesOf = new Float64Array(16);
    for (let k = 0; k < 4; k++) {
      edgesOf[4 * k] = xy[2 * k];
      edgesOf[4 * k + 1] = xy[2 * k + 1];
      edgesOf[4 * k + 2] = xy[(2 * k + 2) % 8];
      edgesOf[4 * k + 3] = xy[(2 * k + 3) % 8];
    }
    const y0 = Math.min(xy[1], xy[3], xy[5], xy[7]);
    const y1 = Math.max(xy[1], xy[3], xy[5], xy[7]);
    const r0 = Math.max(0, Math.ceil(y0 / cellM - 0.5));
    const r1 = Math.min(rows - 1, Math.floor(y1 / cellM - 0.5));
    fillRows(
      edgesOf,
      rows,
      cols,
      cellM,
      crossings,
      (offset, c0, c1) => {
        for (let i = offset + c0; i <= offset + c1; i++) if (counts[i] < 0xffff) counts[i]++;
      },
      r0,
      r1,
    );
  }

  const cellArea = cellM * cellM;
  const plannedOverlapPct = plannedOverlap(settings);
  const gapMask = new Uint8Array(cellCount);
  const thinMask = new Uint8Array(cellCount);
  let areaCells = 0;
  let coveredCells = 0;
  let gapCells = 0;
  let thinCells = 0;
  for (let i = 0; i < cellCount; i++) {
    if (!inside[i]) continue;
    areaCells++;
    const n = counts[i];
    if (n >= GAP_BELOW_PHOTOS) coveredCells++;
    else {
      gapMask[i] = 1;
      gapCells++;
      continue;
    }
    if (cellOverlapPct(n) < plannedOverlapPct - THIN_MARGIN_PCT) {
      thinMask[i] = 1;
      thinCells++;
    }
  }
  const grid: CoverageGrid = { west, south, cellM, cols, rows, metersPerLng, counts, inside };
  const holeCells = footprintM2 / 10 / cellArea;
  return {
    grid,
    gaps: outlineRegions(grid, gapMask, holeCells),
    thin: outlineRegions(grid, thinMask, holeCells),
    placed: placedPhotos,
    figures: {
      photosRead: photos.length,
      photosPlaced: placedPhotos.length,
      areaM2: areaCells * cellArea,
      coveredM2: coveredCells * cellArea,
      gapM2: gapCells * cellArea,
      thinM2: thinCells * cellArea,
    },
    footprintM2,
    plannedOverlapPct,
  };
}

/** Calls `fill(rowOffset, firstCol, lastCol)` for the cells whose centres lie inside the edges. */
function fillRows(
  edges: Float64Array,
  rows: number,
  cols: number,
  cellM: number,
  crossings: number[],
  fill: (offset: number, c0: number, c1: number) => void,
  r0 = 0,
  r1 = rows - 1,
): void {
  for (let r = r0; r <= r1; r++) {
    crossingsAt(edges, (r + 0.5) * cellM, crossings);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const c0 = Math.max(0, Math.ceil(crossings[k] / cellM - 0.5));
      const c1 = Math.min(cols - 1, Math.floor(crossings[k + 1] / cellM - 0.5));
      if (c1 >= c0) fill(r * cols, c0, c1);
    }
  }
}

/**
 * The 4-connected regions of the mask as outlines along the cell edges, largest first; holes of
 * fewer than `minHoleCells` cells are left out of them.
 */
export function outlineRegions(grid: CoverageGrid, mask: Uint8Array, minHoleCells: number): CoverageGap[] {
  const { cols, rows, cellM } = grid;
  const label = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  const regions: CoverageGap[] = [];
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    const cells: number[] = [];
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    let sumX = 0;
    let sumY = 0;
    while (top > 0) {
      const i = stack[--top];
      cells.push(i);
      const c = i % cols;
      const r = (i - c) / cols;
      sumX += c + 0.5;
      sumY += r + 0.5;
      const visit = (j: number) => {
        if (mask[j] && !label[j]) {
          label[j] = next;
          stack[top++] = j;
        }
      };
      if (c > 0) visit(i - 1);
      if (c + 1 < cols) visit(i + 1);
      if (r > 0) visit(i - cols);
      if (r + 1 < rows) visit(i + cols);
    }
    const loops = traceLoops(cells, label, next, cols, rows);
    // The outer outline runs anticlockwise (positive area); holes clockwise.
    const outer = loops.reduce((best, loop) => (loopArea(loop) > loopArea(best) ? loop : best), loops[0]);
    const holes = loops.filter((loop) => loop !== outer && -loopArea(loop) >= minHoleCells);
    const toLngLat = (loop: number[]): LngLat[] => {
      const ring: LngLat[] = [];
      for (let k = 0; k < loop.length; k += 2) ring.push(cellCorner(grid, loop[k], loop[k + 1]));
      ring.push(ring[0]);
      return ring;
    };
    regions.push({
      rings: [outer, ...holes].map(toLngLat),
      areaM2: cells.length * cellM * cellM,
      centre: [
        grid.west + ((sumX / cells.length) * cellM) / grid.metersPerLng,
        grid.south + ((sumY / cells.length) * cellM) / METERS_PER_DEGREE,
      ],
    });
  }
  return regions.sort((a, b) => b.areaM2 - a.areaM2);
}

/** The map position of the cell corner (c, r). */
export function cellCorner(grid: CoverageGrid, c: number, r: number): LngLat {
  return [grid.west + (c * grid.cellM) / grid.metersPerLng, grid.south + (r * grid.cellM) / METERS_PER_DEGREE];
}

/** Signed area of a loop of corner coordinates [c0, r0, c1, r1, ...], in cells. */
function loopArea(loop: number[]): number {
  let twice = 0;
  for (let k = 0; k < loop.length; k += 2) {
    const j = (k + 2) % loop.length;
    twice += loop[k] * loop[j + 1] - loop[j] * loop[k + 1];
  }
  return twice / 2;
}

// Directions of the boundary edges: east, north, west, south.
const DX = [1, 0, -1, 0];
const DY = [0, 1, 0, -1];

/**
 * Every boundary loop of one region, walked with the region on the left; straight runs are
 * joined, so a loop keeps only its corners.
 */
function traceLoops(cells: readonly number[], label: Int32Array, id: number, cols: number, rows: number): number[][] {
  const inRegion = (c: number, r: number) => c >= 0 && r >= 0 && c < cols && r < rows && label[r * cols + c] === id;
  const stride = cols + 1;
  // Outgoing boundary edges per corner: at most two (where the region touches itself at a corner).
  const out = new Map<number, number[]>();
  const add = (c: number, r: number, dir: number) => {
    const key = r * stride + c;
    const list = out.get(key);
    if (list) list.push(dir);
    else out.set(key, [dir]);
  };
  for (const i of cells) {
    const c = i % cols;
    const r = (i - c) / cols;
    if (!inRegion(c, r - 1)) add(c, r, 0);
    if (!inRegion(c + 1, r)) add(c + 1, r, 1);
    if (!inRegion(c, r + 1)) add(c + 1, r + 1, 2);
    if (!inRegion(c - 1, r)) add(c, r + 1, 3);
  }
  const loops: number[][] = [];
  for (const [startKey, startList] of out) {
    while (startList.length > 0) {
      const loop: number[] = [];
      let dir = startList.pop() as number;
      let c = startKey % stride;
      let r = (startKey - c) / stride;
      for (;;) {
        loop.push(c, r);
        c += DX[dir];
        r += DY[dir];
        const key = r * stride + c;
        const list = out.get(key);
        if (key === startKey || !list || list.length === 0) break;
        // Turning left first keeps regions that touch only at a corner apart.
        const pick = [1, 0, 3].map((turn) => (dir + turn) % 4).find((d) => list.includes(d)) ?? (list[0] as number);
        list.splice(list.indexOf(pick), 1);
        dir = pick;
      }
      loops.push(dropStraight(loop));
    }
  }
  return loops;
}

/** The loop without corners that lie on a straight line between their neighbours. */
function dropStraight(loop: number[]): number[] {
  const n = loop.length / 2;
  if (n < 4) return loop;
  const kept: number[] = [];
  for (let k = 0; k < n; k++) {
    const p = (k + n - 1) % n;
    const q = (k + 1) % n;
    const ax = loop[2 * k] - loop[2 * p];
    const ay = loop[2 * k + 1] - loop[2 * p + 1];
    const bx = loop[2 * q] - loop[2 * k];
    const by = loop[2 * q + 1] - loop[2 * k + 1];
    if (ax * by - ay * bx !== 0) kept.push(loop[2 * k], loop[2 * k + 1]);
  }
  return kept;
}

/**
 * A loaded mission's area: the convex outline of its points, anticlockwise and closed (Andrew's
 * monotone chain); fewer than 4 positions when they lie on one line.
 */
export function missionOutline(points: readonly LngLat[]): LngLat[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: LngLat, a: LngLat, b: LngLat) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: LngLat[]) => {
    const out: LngLat[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2] as LngLat, out[out.length - 1] as LngLat, p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  const hull = [...half(sorted), ...half([...sorted].reverse())];
  return hull.length > 0 ? [...hull, hull[0] as LngLat] : hull;
}

/** The gap whose outline holds the point [lng, lat], or -1. */
export function gapAt(gaps: readonly CoverageGap[], point: LngLat): number {
  return gaps.findIndex((gap) => {
    let inside = false;
    for (const ring of gap.rings) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const a = ring[i] as LngLat;
        const b = ring[j] as LngLat;
        if (
          a[1] > point[1] !== b[1] > point[1] &&
          point[0] < ((b[0] - a[0]) * (point[1] - a[1])) / (b[1] - a[1]) + a[0]
        )
          inside = !inside;
      }
    }
    return inside;
  });
}

/**
 * The file names of the photos whose footprints may reach into the gap: within half a planned
 * footprint of its outline's bounds, nearest its centre first.
 */
export function photosNearGap(result: CoverageResult, gap: CoverageGap, limit = 12): string[] {
  const reach = Math.sqrt(result.footprintM2) / 2;
  const outer = gap.rings[0] ?? [];
  const k = result.grid.metersPerLng;
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const [lng, lat] of outer) {
    x0 = Math.min(x0, lng * k);
    x1 = Math.max(x1, lng * k);
    y0 = Math.min(y0, lat * METERS_PER_DEGREE);
    y1 = Math.max(y1, lat * METERS_PER_DEGREE);
  }
  const cx = gap.centre[0] * k;
  const cy = gap.centre[1] * METERS_PER_DEGREE;
  return result.placed
    .filter((p) => {
      const x = p.lng * k;
      const y = p.lat * METERS_PER_DEGREE;
      return p.fileName && x > x0 - reach && x < x1 + reach && y > y0 - reach && y < y1 + reach;
    })
    .map((p) => ({ name: p.fileName as string, d: Math.hypot(p.lng * k - cx, p.lat * METERS_PER_DEGREE - cy) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((p) => p.name);
}
