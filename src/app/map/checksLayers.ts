// The map layers of the pre-flight checks, kept apart from the drawing and route layers: photo
// footprints as thin outlines (short ones filled in a warning colour) and the takeoff point.

import type { FeatureCollection, Point, Polygon } from 'geojson';
import type { AchievedOverlap } from '../../planning/photoFootprints.js';
import { FOOTPRINT_DRAW_LIMIT } from '../sheets/checkTexts.js';

export interface ChecksLayerInput {
  /** Null while the footprint layer is off. */
  readonly footprints: AchievedOverlap | null;
  readonly takeoff: { readonly lat: number; readonly lng: number } | null;
  /** The next map tap sets the takeoff point. */
  readonly pickingTakeoff: boolean;
}

export type ChecksFeatures = FeatureCollection<Polygon | Point, { kind: 'fp' | 'fp-low' | 'takeoff' }>;

export const CHECKS_SOURCE = 'checks';
export const CHECKS_LAYERS = Object.freeze({ footprints: 'c-fp', shortfall: 'c-fp-low', takeoff: 'c-takeoff' });
export const CHECKS_COLORS = Object.freeze({ outline: '#f5f7fa', shortfall: '#ffb020', takeoff: '#ffffff' });

/** The features to draw, or null when there is nothing (the source is then removed). */
export function checksFeatures(input: ChecksLayerInput): ChecksFeatures | null {
  const features: ChecksFeatures['features'] = [];
  const shown = input.footprints ? input.footprints.footprints.slice(0, FOOTPRINT_DRAW_LIMIT) : [];
  for (const f of shown) {
    const ring = f.corners.map((c) => [c[0], c[1]]);
    ring.push(ring[0]);
    features.push({
      type: 'Feature',
      properties: { kind: f.low ? 'fp-low' : 'fp' },
      geometry: { type: 'Polygon', coordinates: [ring] },
    });
  }
  if (input.takeoff) {
    features.push({
      type: 'Feature',
      properties: { kind: 'takeoff' },
      geometry: { type: 'Point', coordinates: [input.takeoff.lng, input.takeoff.lat] },
    });
  }
  return features.length === 0 ? null : { type: 'FeatureCollection', features };
}

/** A one-entry memo over the input's parts, so an unchanged layer is not sent to the map again. */
export function createChecksBuilder(): (input: ChecksLayerInput) => ChecksFeatures | null {
  let last: {
    footprints: AchievedOverlap | null;
    takeoff: ChecksLayerInput['takeoff'];
    result: ChecksFeatures | null;
  } | null = null;
  return (input) => {
    if (last && last.footprints === input.footprints && last.takeoff === input.takeoff) return last.result;
    const result = checksFeatures(input);
    last = { footprints: input.footprints, takeoff: input.takeoff, result };
    return result;
  };
}
