// Widening an imported boundary by a safety margin, so that the survey covers its edges.

import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { geodesicArea } from '../geo/area.js';
import { bufferPolygon } from '../geo/buffer.js';
import { checkSurveyPolygon } from './survey.js';
import { finiteNumber } from './transects.js';
import type { SurveyPolygon } from './survey.js';

export const CANNOT_EXPAND = 'Could not expand the imported KML boundary.';
export const EXPANDED_NOT_POLYGON = 'Expanded KML boundary is not a survey polygon.';

/**
 * The outer rings only. Widening outward never moves the outer edge by a hole, and the planner
 * drops holes anyway; the buffer library's cost grows with the square of overlapping holes.
 */
function withoutHoles(feature: SurveyPolygon): SurveyPolygon {
  const geometry = feature.geometry;
  if (geometry.type === 'Polygon') {
    if (!Array.isArray(geometry.coordinates) || geometry.coordinates.length <= 1) return feature;
    const outer: Polygon = { type: 'Polygon', coordinates: geometry.coordinates.slice(0, 1) };
    return { ...feature, geometry: outer };
  }
  if (!Array.isArray(geometry.coordinates)) return feature;
  const outers: MultiPolygon = {
    type: 'MultiPolygon',
    coordinates: geometry.coordinates.map((rings) => (Array.isArray(rings) ? rings.slice(0, 1) : rings)),
  };
  return { ...feature, geometry: outers };
}

/**
 * The polygon widened outward by `margin` metres with rounded corners, without its holes. A
 * margin of 0 (or an unusable one) gives the polygon back as it is; a result that falls apart
 * into several polygons keeps the one that encloses most.
 */
export function bufferSurveyPolygon(polygon: unknown, margin?: unknown): SurveyPolygon {
  const feature = checkSurveyPolygon(polygon);
  const m = Math.max(0, finiteNumber(margin) ?? 0);
  if (m === 0) return feature;

  let widened: SurveyPolygon | undefined;
  try {
    widened = bufferPolygon(withoutHoles(feature), m, { steps: 2 });
  } catch {
    // The buffer library throws on shapes it cannot clean up; for the user that is the same
    // failure as an empty result.
    throw new Error(CANNOT_EXPAND);
  }
  const geometry = widened?.geometry;
  if (!widened || !geometry) throw new Error(CANNOT_EXPAND);
  if (geometry.type === 'Polygon') return widened;
  if (geometry.type !== 'MultiPolygon') throw new Error(EXPANDED_NOT_POLYGON);

  let best: Feature<Polygon> | undefined;
  let bestArea = -Infinity;
  for (const coordinates of geometry.coordinates) {
    const part: Feature<Polygon> = {
      type: 'Feature',
      properties: widened.properties,
      geometry: { type: 'Polygon', coordinates },
    };
    const a = geodesicArea(part);
    // Strictly larger only, so of equal areas the first wins.
    if (a > bestArea) {
      best = part;
      bestArea = a;
    }
  }
  if (!best) throw new Error(CANNOT_EXPAND);
  return best;
}
