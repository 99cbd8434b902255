// Geodesic area of a polygon in square metres (holes subtracted).

import { area as turfArea } from '@turf/area';
import type { PolygonLike } from './polygonInput.js';

export function geodesicArea(polygon: PolygonLike): number {
  return turfArea(polygon);
}
