// Ground sampling distance: how many centimetres of ground one photo pixel covers across the row,
// and the flight height that gives a wanted figure. Loose inputs as in the camera geometry.

import { cameraFootprint, type CameraInput } from './cameraGeometry.js';
import type { DroneProfile } from './drones.js';
import { aspectRatioOf, settingSpec } from './settings.js';

export interface GsdInput extends CameraInput {
  /** Pixel width of the (cropped) photo frame. */
  imageWidthPx?: unknown;
}

const DEFAULT_WIDTH_PX = 4000;

function widthPx(value: unknown): number {
  const n = Number(value);
  return value !== null && value !== undefined && Number.isFinite(n) && n >= 1 ? n : DEFAULT_WIDTH_PX;
}

/** Centimetres of ground per pixel across the row, at the given height above ground. */
export function groundSamplingDistance({ imageWidthPx, ...camera }: GsdInput = {}): number {
  return (cameraFootprint(camera).width * 100) / widthPx(imageWidthPx);
}

export interface AltitudeForGsdInput extends Omit<GsdInput, 'altitude'> {
  /** Wanted centimetres per pixel. */
  gsdCm?: unknown;
  minAltitude?: number;
  maxAltitude?: number;
}

export interface AltitudeForGsd {
  altitude: number;
  /** Which end of the range the wanted figure fell beyond, or null when it is reachable. */
  clamped: 'low' | 'high' | null;
}

const ALTITUDE = settingSpec('altitude');

/** The height that gives `gsdCm`, kept inside the altitude range (the stored one by default). */
export function altitudeForGsd({
  gsdCm,
  minAltitude = ALTITUDE.min as number,
  maxAltitude = ALTITUDE.max as number,
  ...rest
}: AltitudeForGsdInput = {}): AltitudeForGsd {
  const wanted = Number(gsdCm);
  if (gsdCm === null || gsdCm === undefined || !Number.isFinite(wanted) || wanted <= 0) {
    throw new Error('The wanted ground resolution must be a positive number of centimetres per pixel.');
  }
  // The GSD grows in proportion to the height, so one reference height gives the factor.
  const perMetre = groundSamplingDistance({ ...rest, altitude: 1 });
  const altitude = wanted / perMetre;
  if (altitude < minAltitude) return { altitude: minAltitude, clamped: 'low' };
  if (altitude > maxAltitude) return { altitude: maxAltitude, clamped: 'high' };
  return { altitude, clamped: null };
}

/**
 * Pixel width of the photo at the aspect the footprint uses. A crop wider than the sensor keeps the
 * full width (top and bottom are cut); a narrower one cuts the sides.
 */
export function photoWidthPx(profile: Pick<DroneProfile, 'stillPhotoPx'>, photoAspect: unknown): number {
  const { width, height } = profile.stillPhotoPx;
  const ratio = aspectRatioOf(photoAspect);
  // Sensors are not exactly 4:3 (5280 × 3956), so a crop within 1 % of the native shape is none.
  return ratio >= (width / height) * 0.99 ? width : Math.round(height * ratio);
}

/** "2.1 cm/px": one decimal, two under 1 cm so fine figures do not read as 0; "– cm/px" for no figure. */
export function formatGsd(cm: number): string {
  if (!Number.isFinite(cm)) return '\u2013 cm/px';
  const c = Math.max(0, cm);
  return `${c < 1 ? c.toFixed(2) : c.toFixed(1)} cm/px`;
}
