// Pure geometry of the map: reading map-library event values, screen distances in CSS pixels, the
// centre of a shape on the sphere, the rigid whole-shape move and the camera's framing target.

/** A position as [longitude, latitude] in degrees. */
type LngLat = readonly [number, number];

/** A screen point [x, y] in CSS pixels. */
export type PixelPoint = readonly [number, number];

/** [min longitude, min latitude, max longitude, max latitude]. */
export type LngLatBounds = readonly [number, number, number, number];

const RAD = Math.PI / 180;

/** Below this the rotation axis of a whole-mission move counts as zero. */
export const MOVE_MISSION_TOLERANCE = 1e-12;

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function field(value: object, key: string): unknown {
  return (value as Record<string, unknown>)[key];
}

/**
 * Longitude and latitude of a map coordinate given as [lng, lat] or as a record with `lng`/`lat`
 * (or `longitude`/`latitude`). A missing or non-numeric value comes back undefined.
 */
export function asLngLat(value: unknown): readonly [lng: number | undefined, lat: number | undefined] {
  if (Array.isArray(value)) return [numberOrUndefined(value[0]), numberOrUndefined(value[1])];
  if (value !== null && typeof value === 'object') {
    const lng = field(value, 'lng') ?? field(value, 'longitude');
    const lat = field(value, 'lat') ?? field(value, 'latitude');
    return [numberOrUndefined(lng), numberOrUndefined(lat)];
  }
  return [undefined, undefined];
}

/**
 * The coordinate as a position, or null unless both values are finite. Anything that may end up
 * in the geometry goes through here: a NaN or infinite vertex would make every later draft of the
 * drawing unreadable.
 */
export function finiteLngLat(value: unknown): LngLat | null {
  const [lng, lat] = asLngLat(value);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng as number, lat as number] : null;
}

/** A screen point given as [x, y] or {x, y}; a missing or non-numeric value becomes NaN. */
export function asPixelPoint(value: unknown): PixelPoint {
  let x: unknown;
  let y: unknown;
  if (Array.isArray(value)) [x, y] = value;
  else if (value !== null && typeof value === 'object') [x, y] = [field(value, 'x'), field(value, 'y')];
  return [typeof x === 'number' ? x : NaN, typeof y === 'number' ? y : NaN];
}

export function isFinitePoint(p: PixelPoint): boolean {
  return Number.isFinite(p[0]) && Number.isFinite(p[1]);
}

export function screenDistance(p: PixelPoint, q: PixelPoint): number {
  return Math.hypot(p[0] - q[0], p[1] - q[1]);
}

/** Screen distance from p to the segment a–b; a segment of zero length measures to a. */
export function pointToSegmentDistance(p: PixelPoint, a: PixelPoint, b: PixelPoint): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2;
  t = Math.min(1, Math.max(0, t));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

function unitVector(c: LngLat): [number, number, number] {
  const lambda = c[0] * RAD;
  const phi = c[1] * RAD;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

function toLngLat(x: number, y: number, z: number): LngLat {
  return [Math.atan2(y, x) / RAD, Math.atan2(z, Math.hypot(x, y)) / RAD];
}

/**
 * The centre of the vertices on the sphere: the direction of their summed unit vectors, so that
 * shapes across the antimeridian get a centre among their vertices, not on the far side.
 */
export function missionCenter(coordinates: readonly LngLat[]): LngLat | null {
  if (coordinates.length === 0) return null;
  let x = 0;
  let y = 0;
  let z = 0;
  for (const c of coordinates) {
    const v = unitVector(c);
    x += v[0];
    y += v[1];
    z += v[2];
  }
  if (x === 0 && y === 0 && z === 0) return [0, 0];
  return toLngLat(x, y, z);
}

/**
 * Moves the shape by the rotation of the sphere that carries `origin` onto `target`, so every
 * distance between vertices stays as it was (a shift in degrees would stretch it at other latitudes).
 */
export function moveMission(coordinates: readonly LngLat[], origin: LngLat, target: LngLat): LngLat[] {
  const a = unitVector(origin);
  const b = unitVector(target);
  let axis: [number, number, number] = [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  let s = Math.hypot(axis[0], axis[1], axis[2]);
  const c = Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
  // arccos(c) is the same angle, but c rounds to 1 for moves under about 7 cm, which then did not
  // move at all (and a 10 cm move went 13 cm); from sine and cosine together it stays exact.
  const theta = Math.atan2(s, c);
  if (s < MOVE_MISSION_TOLERANCE) {
    if (c > 0) return coordinates.map((p): LngLat => [p[0], p[1]]);
    // Antipodal target: any axis perpendicular to the origin will do; take one in the equator plane.
    axis = [-a[1], a[0], 0];
    s = Math.hypot(axis[0], axis[1]);
    if (s < MOVE_MISSION_TOLERANCE) {
      axis = [1, 0, 0];
      s = 1;
    }
  }
  const k: [number, number, number] = [axis[0] / s, axis[1] / s, axis[2] / s];
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return coordinates.map((p) => {
    const v = unitVector(p);
    const kxv: [number, number, number] = [
      k[1] * v[2] - k[2] * v[1],
      k[2] * v[0] - k[0] * v[2],
      k[0] * v[1] - k[1] * v[0],
    ];
    const kdv = k[0] * v[0] + k[1] * v[1] + k[2] * v[2];
    const rotated = (i: 0 | 1 | 2) => v[i] * cos + kxv[i] * sin + k[i] * kdv * (1 - cos);
    return toLngLat(rotated(0), rotated(1), rotated(2));
  });
}

/** Where framing puts the camera: onto one point, or around a box with extent. */
export type FrameTarget =
  { readonly kind: 'point'; readonly center: LngLat } | { readonly kind: 'bounds'; readonly bounds: LngLatBounds };

/**
 * The camera target for a list of points ([lng, lat] or records with lng/lat); points without two
 * finite numbers are dropped, and null means nothing was left to frame.
 */
export function frameTarget(points: readonly unknown[]): FrameTarget | null {
  let first: LngLat | null = null;
  let minLng = Infinity;
  let minLat = Infinity;
  let maxLng = -Infinity;
  let maxLat = -Infinity;
  for (const point of points) {
    const c = finiteLngLat(point);
    if (!c) continue;
    first ??= c;
    minLng = Math.min(minLng, c[0]);
    minLat = Math.min(minLat, c[1]);
    maxLng = Math.max(maxLng, c[0]);
    maxLat = Math.max(maxLat, c[1]);
  }
  if (!first) return null;
  if (minLng === maxLng && minLat === maxLat) return { kind: 'point', center: first };
  return { kind: 'bounds', bounds: [minLng, minLat, maxLng, maxLat] };
}
