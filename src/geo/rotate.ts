// Rotation about a pivot along rhumb lines: every vertex keeps its rhumb-line distance from the
// pivot while its rhumb-line bearing from the pivot grows by the angle (positive is clockwise).

import type { Feature, Geometry } from 'geojson';
import type { Position } from './position.js';
import { rhumbBearing, rhumbDestination, rhumbDistance } from './rhumb.js';

/** `point` rotated about `pivot` by `angleDeg` degrees clockwise. */
export function rotatePosition(point: Position, angleDeg: number, pivot: Position): [number, number] {
  return rhumbDestination(pivot, rhumbDistance(pivot, point), rhumbBearing(pivot, point) + angleDeg);
}

type Nested = number[] | Nested[];

function rotateNested(coords: Nested, angleDeg: number, pivot: Position): Nested {
  if (coords.length > 0 && typeof coords[0] === 'number') {
    const point = coords as number[];
    const moved = rotatePosition(point, angleDeg, pivot);
    // Heights and other extra ordinates ride along unchanged.
    return point.length > 2 ? [moved[0], moved[1], ...point.slice(2)] : moved;
  }
  return (coords as Nested[]).map((c) => rotateNested(c, angleDeg, pivot));
}

function rotateGeometry(geometry: Geometry, angleDeg: number, pivot: Position): Geometry {
  if (geometry.type === 'GeometryCollection') {
    return { ...geometry, geometries: geometry.geometries.map((g) => rotateGeometry(g, angleDeg, pivot)) };
  }
  return { ...geometry, coordinates: rotateNested(geometry.coordinates as Nested, angleDeg, pivot) } as Geometry;
}

/** A rotated copy of a geometry or Feature; the input is left unchanged. */
export function rotate<T extends Geometry | Feature>(shape: T, angleDeg: number, pivot: Position): T {
  if (shape.type === 'Feature') {
    const feature = shape as Feature;
    return { ...feature, geometry: feature.geometry && rotateGeometry(feature.geometry, angleDeg, pivot) } as T;
  }
  return rotateGeometry(shape as Geometry, angleDeg, pivot) as T;
}
