// The ground a photo covers when the camera looks forward at a pitch: a pinhole camera over flat
// ground. Straight down it is the rectangle of `cameraFootprint`; tilted, the far edge widens and
// recedes into a trapezoid, and rays at or above the horizon are cut off short of it.

import { METERS_PER_DEGREE } from '../geo/distance.js';

export interface ObliqueFootprintInput {
  /** Height above the ground, metres. */
  readonly altitude: number;
  /** Diagonal field of view of the photo, degrees. */
  readonly fovDeg: number;
  /** Photo width over height (the long side lies across the view). */
  readonly aspectRatio: number;
  /** Gimbal pitch: −90 straight down, 0 level, positive above it. */
  readonly pitchDeg: number;
}

/** A point on the ground in metres from the point under the aircraft: x to the right of the view, y ahead. */
export type GroundOffset = readonly [x: number, y: number];

export interface ObliqueFootprint {
  /** Near-left, near-right, far-right, far-left. */
  readonly corners: readonly [GroundOffset, GroundOffset, GroundOffset, GroundOffset];
  /** Ground distance ahead of the aircraft to the near and far edges on the view's centre line. */
  readonly nearM: number;
  readonly farM: number;
  readonly nearWidthM: number;
  readonly farWidthM: number;
  /** The far edge was cut where the view comes within `HORIZON_CLIP_DEG` of the horizon. */
  readonly clipped: boolean;
}

/** Rays shallower than this below the horizon meet the ground too far away to count. */
export const HORIZON_CLIP_DEG = 5;

export const OBLIQUE_MESSAGES = Object.freeze({
  clipped: `At this pitch the top of the photo looks at or above the horizon; its footprint is cut where the view comes within ${HORIZON_CLIP_DEG}° of it.`,
  noGround: `At this pitch the photo sees no ground within ${HORIZON_CLIP_DEG}° below the horizon.`,
});

const DEG = Math.PI / 180;

/**
 * The photo's ground quadrilateral relative to the aircraft, or null when it sees no ground at
 * all short of the horizon cut. Works at unit focal length: the image spans ±h across and ±v up.
 */
export function obliqueFootprint({
  altitude,
  fovDeg,
  aspectRatio,
  pitchDeg,
}: ObliqueFootprintInput): ObliqueFootprint | null {
  if (!(altitude > 0) || !(fovDeg > 0 && fovDeg < 180) || !(aspectRatio > 0)) return null;
  const halfDiagonal = Math.tan((fovDeg / 2) * DEG);
  const v = halfDiagonal / Math.hypot(aspectRatio, 1);
  const h = v * aspectRatio;
  // Depression of the optical axis below the horizon.
  const depression = Math.min(90, Math.max(-90, -pitchDeg)) * DEG;
  const clip = HORIZON_CLIP_DEG * DEG;
  const nearW = -v;
  if (depression + Math.atan(v) <= clip) return null;
  const clippedW = Math.tan(depression - clip);
  const clipped = clippedW < v;
  const farW = clipped ? clippedW : v;
  const sin = Math.sin(depression);
  const cos = Math.cos(depression);
  // A ray (u, w) in the image meets the ground at depth t = H / (sin − w·cos) along the axis.
  const edge = (w: number) => {
    const t = altitude / (sin - w * cos);
    return { ahead: t * (cos + w * sin), half: t * h };
  };
  const near = edge(nearW);
  const far = edge(farW);
  return {
    corners: [
      [-near.half, near.ahead],
      [near.half, near.ahead],
      [far.half, far.ahead],
      [-far.half, far.ahead],
    ],
    nearM: near.ahead,
    farM: far.ahead,
    nearWidthM: 2 * near.half,
    farWidthM: 2 * far.half,
    clipped,
  };
}

/** Ground offsets from the aircraft at (lat, lng) facing `headingDeg`, as map positions [lng, lat]. */
export function placeFootprint(
  lat: number,
  lng: number,
  headingDeg: number,
  offsets: readonly GroundOffset[],
): [number, number][] {
  const a = headingDeg * DEG;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const metersPerLng = METERS_PER_DEGREE * Math.max(1e-9, Math.cos(lat * DEG));
  return offsets.map(([x, y]) => {
    const east = x * cos + y * sin;
    const north = y * cos - x * sin;
    return [lng + east / metersPerLng, lat + north / METERS_PER_DEGREE];
  });
}
