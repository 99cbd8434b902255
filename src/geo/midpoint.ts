// Geodesic midpoint: halfway along the great circle between two positions.

import { midpoint as turfMidpoint } from '@turf/midpoint';
import type { Position } from './position.js';

export function midpoint(a: Position, b: Position): [number, number] {
  const [lng, lat] = turfMidpoint([a[0], a[1]], [b[0], b[1]]).geometry.coordinates;
  return [lng, lat];
}
