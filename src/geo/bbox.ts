// Bounding box in longitude/latitude degrees.

import type { Feature, Geometry } from 'geojson';

export type BBox = [minX: number, minY: number, maxX: number, maxY: number];

type Nested = number[] | Nested[];

/**
 * Descends until the first element is a number, so the same code takes a bare position or rings
 * nested to any depth, and it widens the caller's box in place.
 */
function grow(box: BBox, coords: Nested): void {
  const [x, second] = coords;
  if (typeof x === 'number') {
    // A missing latitude becomes NaN, which fails both comparisons below, so that position widens
    // only the longitude range.
    const y = typeof second === 'number' ? second : Number.NaN;
    if (x < box[0]) box[0] = x;
    if (y < box[1]) box[1] = y;
    if (x > box[2]) box[2] = x;
    if (y > box[3]) box[3] = y;
    return;
  }
  for (const c of coords as Nested[]) grow(box, c);
}

function growGeometry(box: BBox, geometry: Geometry | null): void {
  if (!geometry) return;
  if (geometry.type === 'GeometryCollection') {
    for (const g of geometry.geometries) growGeometry(box, g);
  } else {
    grow(box, geometry.coordinates as Nested);
  }
}

/** [minX, minY, maxX, maxY] of every position; an empty shape gives infinities. */
export function bbox(shape: Geometry | Feature): BBox {
  // Starts inside out, so the first complete position sets all four sides.
  const box: BBox = [Infinity, Infinity, -Infinity, -Infinity];
  growGeometry(box, shape.type === 'Feature' ? shape.geometry : shape);
  return box;
}
