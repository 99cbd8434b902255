// Shapes the kit's polygon operations accept, and the walks over their rings.

import type { Feature, MultiPolygon, Polygon, Position as GeoJsonPosition } from 'geojson';

export type PolygonGeometry = Polygon | MultiPolygon;
export type PolygonLike = Feature<PolygonGeometry> | PolygonGeometry;

/** The geometry of a polygon Feature, or the geometry itself. */
export function polygonGeometry(shape: PolygonLike): PolygonGeometry {
  return shape.type === 'Feature' ? shape.geometry : shape;
}

/** Every polygon of the shape as its list of rings (outer ring first, then holes). */
export function polygonsOf(shape: PolygonLike): GeoJsonPosition[][][] {
  const g = polygonGeometry(shape);
  return g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
}
