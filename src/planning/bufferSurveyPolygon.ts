// Widening an imported boundary by a safety margin, so that the survey covers its edges.

import type { Feature, Polygon } from 'geojson';
import { geodesicArea } from '../geo/area.js';
import { bufferPolygon } from '../geo/buffer.js';
import { checkSurveyPolygon, finiteNumber } from './survey.js';
import type { SurveyPolygon } from './survey.js';

export const CANNOT_EXPAND = 'Could not expand the imported KML boundary.';
export const EXPANDED_NOT_POLYGON = 'Expanded KML boundary is not a survey polygon.';

/**
 * The polygon widened outward by `margin` metres with rounded corners. A margin of 0 (or an
 * unusable one) gives the polygon back as it is; a result that falls apart into several
 * polygons keeps only the largest.
 */
export function bufferSurveyPolygon(polygon: unknown, margin?: unknown): SurveyPolygon {
  const feature = checkSurveyPolygon(polygon);
  const m = Math.max(0, finiteNumber(margin) ?? 0);
  if (m === 0) return feature;

  let widened: SurveyPolygon | undefined;
  try {
    widened = bufferPolygon(feature, m, { steps: 2 });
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
