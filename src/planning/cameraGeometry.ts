// Photo footprint, survey row spacing and the speed/overlap conversions of a camera with a known
// diagonal field of view, and that field of view for a photo cropped from the sensor's frame.
// Inputs are loose: absent, zero or non-numeric values take defaults.

import type { DroneProfile } from './drones.js';

export interface CameraInput {
  altitude?: unknown;
  fovDeg?: unknown;
  aspectRatio?: unknown;
}

export interface Footprint {
  width: number;
  height: number;
  horizontalFovDeg: number;
  verticalFovDeg: number;
}

const DEG = Math.PI / 180;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A usable number: finite and non-zero; anything else takes the default. */
function orDefault(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Percentages: absent or non-numeric count as 0. */
function percent(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function cameraFootprint({ altitude, fovDeg, aspectRatio }: CameraInput = {}): Footprint {
  const a = orDefault(altitude, 50);
  const f = clamp(orDefault(fovDeg, 82), 1, 179);
  const r = clamp(orDefault(aspectRatio, 4 / 3), 0.1, 10);
  const v = Math.tan((f / 2) * DEG) / Math.sqrt(r * r + 1);
  const h = v * r;
  return {
    width: 2 * a * h,
    height: 2 * a * v,
    horizontalFovDeg: (2 * Math.atan(h)) / DEG,
    verticalFovDeg: (2 * Math.atan(v)) / DEG,
  };
}

export interface SpacingInput extends CameraInput {
  sideOverlapPct?: unknown;
}

/** Distance between neighbouring survey rows; rows run along the image height. */
export function pathSpacing({ sideOverlapPct, ...camera }: SpacingInput = {}): number {
  const s = clamp(percent(sideOverlapPct) / 100, 0, 0.95);
  return Math.max(0.25, cameraFootprint(camera).width * (1 - s));
}

export interface SpeedInput extends CameraInput {
  frontalOverlapPct?: unknown;
  burstDelay?: unknown;
  minSpeed?: unknown;
  maxSpeed?: unknown;
}

function limit(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const n = Number(value);
  return Number.isNaN(n) ? fallback : n;
}

/** Speed at which photos every `burstDelay` seconds overlap by the given percentage along track. */
export function speedFromOverlap({
  frontalOverlapPct,
  burstDelay,
  minSpeed,
  maxSpeed,
  ...camera
}: SpeedInput = {}): number {
  const d = Math.max(0.1, orDefault(burstDelay, 2));
  const f = clamp(percent(frontalOverlapPct) / 100, 0.1, 0.95);
  const raw = (cameraFootprint(camera).height * (1 - f)) / d;
  return Math.min(limit(maxSpeed, 15), Math.max(limit(minSpeed, 2), raw));
}

export interface OverlapInput extends CameraInput {
  speed?: unknown;
  burstDelay?: unknown;
}

/** Frontal overlap as a fraction (0.1 to 0.95) when flying at `speed` with a photo every `burstDelay`. */
export function overlapFromSpeed({ speed, burstDelay, ...camera }: OverlapInput = {}): number {
  const d = Math.max(0.1, orDefault(burstDelay, 2));
  const v = orDefault(speed, 2);
  const o = 1 - (v * d) / Math.max(0.001, cameraFootprint(camera).height);
  return clamp(o, 0.1, 0.95);
}

/** A photo shape within this share of the sensor's counts as the sensor's own (5280 × 3956 is 4:3). */
export const SAME_SHAPE_TOLERANCE = 0.01;

/**
 * The diagonal field of view of the photo actually taken at `photoAspectRatio`. The profile's
 * DFOV spans the sensor's native frame (`stillPhotoPx`); another aspect is a crop of it with the
 * same pixel pitch: the full width for a wider photo, the full height for a narrower one.
 */
export function photoDiagonalFovDeg(
  profile: Pick<DroneProfile, 'diagonalFovDeg' | 'stillPhotoPx'>,
  photoAspectRatio: number,
): number {
  const dfov = profile.diagonalFovDeg;
  const native = profile.stillPhotoPx.width / profile.stillPhotoPx.height;
  const r = photoAspectRatio;
  if (!(r > 0) || !Number.isFinite(r) || !(native > 0) || Math.abs(r / native - 1) < SAME_SHAPE_TOLERANCE) return dfov;
  // Pinhole at unit focal length: the sensor's half diagonal is tan(DFOV / 2).
  const halfDiagonal = Math.tan((dfov / 2) * DEG);
  const halfWidth = (halfDiagonal * native) / Math.hypot(native, 1);
  const halfHeight = halfDiagonal / Math.hypot(native, 1);
  const [w, h] = r > native ? [halfWidth, halfWidth / r] : [halfHeight * r, halfHeight];
  return (2 * Math.atan(Math.hypot(w, h))) / DEG;
}

/** One line describing a profile's camera, as the settings panel shows it under the drone row. */
export function cameraProfileSummary(profile: DroneProfile): string {
  return [
    profile.camera,
    `${profile.diagonalFovDeg}\u00b0 DFOV`,
    `${profile.equivalentFocalLengthMm} mm equiv.`,
    profile.aperture,
    `focus ${profile.focus}`,
    `${profile.photoAspectLabel} still`,
  ].join(' \u00b7 ');
}
