// Outward buffer in metres. Corners are rounded with few segments: an imported boundary then
// gains only a handful of vertices per corner, which keeps it editable on the map.

import { buffer as turfBuffer } from '@turf/buffer';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import type { PolygonLike } from './polygonInput.js';

export interface BufferOptions {
  /** Segments per quarter circle at rounded corners. */
  steps?: number;
}

/** The polygon widened by `meters`; nothing when the buffer is empty. */
export function bufferPolygon(
  polygon: PolygonLike,
  meters: number,
  { steps = 2 }: BufferOptions = {},
): Feature<Polygon | MultiPolygon> | undefined {
  return turfBuffer(polygon, meters, { units: 'meters', steps });
}
