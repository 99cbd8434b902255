// The point of a line (great-circle legs) nearest to a given position.

import { nearestPointOnLine as turfNearestPointOnLine } from '@turf/nearest-point-on-line';
import type { Position } from './position.js';

export interface NearestPoint {
  /** Longitude and latitude of the nearest point on the line. */
  position: [number, number];
  /** Index of the leg it lies on. */
  segmentIndex: number;
  /** Distance in metres from the given position to that point. */
  distanceMeters: number;
}

export function nearestPointOnLine(line: readonly Position[], point: Position): NearestPoint {
  const coords = line.map((p) => [p[0], p[1]]);
  const found = turfNearestPointOnLine({ type: 'LineString', coordinates: coords }, [point[0], point[1]], {
    units: 'meters',
  });
  const [lng, lat] = found.geometry.coordinates;
  return {
    position: [lng ?? Number.NaN, lat ?? Number.NaN],
    segmentIndex: found.properties.segmentIndex,
    distanceMeters: found.properties.pointDistance,
  };
}
