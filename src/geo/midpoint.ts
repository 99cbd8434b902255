// Geodesic midpoint: halfway along the great circle between two positions.

import { midpoint as turfMidpoint } from '@turf/midpoint';
import type { Position } from './position.js';
import { latOf, lngOf } from './coordinate.js';

export function midpoint(a: Position, b: Position): [number, number] {
  const [lng, lat] = turfMidpoint([lngOf(a), latOf(a)], [lngOf(b), latOf(b)]).geometry.coordinates;
  return [lng ?? Number.NaN, lat ?? Number.NaN];
}
