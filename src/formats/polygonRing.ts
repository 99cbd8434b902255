// Editable vertices of an imported or widened boundary. Kept apart from the KML reader so the
// screen can use it without loading the XML and KML libraries.

import type { Feature, Polygon } from 'geojson';
import { latOf, lngOf } from '../geo/coordinate.js';

/**
 * The outer ring of a polygon as editable vertices: (longitude, latitude) pairs without the closing
 * repeat of the first position. Holes are dropped.
 */
export function openPolygonRing(polygon: Feature<Polygon> | Polygon | null | undefined): [number, number][] {
  const geometry = polygon && polygon.type === 'Feature' ? polygon.geometry : polygon;
  const ring = geometry && geometry.type === 'Polygon' ? geometry.coordinates?.[0] : undefined;
  if (!Array.isArray(ring)) return [];
  const pairs = ring.map((p): [number, number] => [lngOf(p), latOf(p)]);
  const first = pairs[0];
  const last = pairs[pairs.length - 1];
  if (first && last && pairs.length > 1 && first[0] === last[0] && first[1] === last[1]) pairs.pop();
  return pairs;
}
