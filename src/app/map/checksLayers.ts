// The map layers of the pre-flight checks, kept apart from the drawing and route layers: photo
// footprints as thin outlines (short ones filled in a warning colour). The takeoff point is a
// marker of its own (`TakeoffMarker`), as it is named and dragged.

import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { FeatureCollection, Polygon } from 'geojson';
import type { AchievedOverlap } from '../../planning/photoFootprints.js';
import { FOOTPRINT_DRAW_LIMIT } from '../sheets/checkTexts.js';
import { belowHandles } from './layers.js';

export interface ChecksLayerInput {
  /** Null while the footprint layer is off. */
  readonly footprints: AchievedOverlap | null;
  /** Drawn by the takeoff marker, not by these layers. */
  readonly takeoff: { readonly lat: number; readonly lng: number } | null;
  /** The next map tap sets the takeoff point. */
  readonly pickingTakeoff: boolean;
}

export type ChecksFeatures = FeatureCollection<Polygon, { kind: 'fp' | 'fp-low' }>;

const CHECKS_SOURCE = 'checks';
const CHECKS_LAYERS = Object.freeze({ footprints: 'c-fp', shortfall: 'c-fp-low' });
const CHECKS_COLORS = Object.freeze({ outline: '#f5f7fa', shortfall: '#ffb020' });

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
  return features.length === 0 ? null : { type: 'FeatureCollection', features };
}

/** A one-entry memo over the input's parts, so an unchanged layer is not sent to the map again. */
export function createChecksBuilder(): (input: ChecksLayerInput) => ChecksFeatures | null {
  let last: {
    footprints: AchievedOverlap | null;
    result: ChecksFeatures | null;
  } | null = null;
  return (input) => {
    if (last && last.footprints === input.footprints) return last.result;
    const result = checksFeatures(input);
    last = { footprints: input.footprints, result };
    return result;
  };
}

/** Draws the features on the map (below the handles), or removes the source and its layers for null. */
export function drawChecks(map: MapLibreMap, data: ChecksFeatures | null): void {
  const source = map.getSource(CHECKS_SOURCE) as GeoJSONSource | undefined;
  if (!data) {
    for (const id of Object.values(CHECKS_LAYERS)) if (map.getLayer(id)) map.removeLayer(id);
    if (source) map.removeSource(CHECKS_SOURCE);
    return;
  }
  if (source) {
    source.setData(data);
    return;
  }
  map.addSource(CHECKS_SOURCE, { type: 'geojson', data });
  const below = belowHandles(map);
  map.addLayer(
    {
      id: CHECKS_LAYERS.shortfall,
      type: 'fill',
      source: CHECKS_SOURCE,
      filter: ['==', ['get', 'kind'], 'fp-low'],
      paint: { 'fill-color': CHECKS_COLORS.shortfall, 'fill-opacity': 0.35 },
    },
    below,
  );
  map.addLayer(
    {
      id: CHECKS_LAYERS.footprints,
      type: 'line',
      source: CHECKS_SOURCE,
      filter: ['in', ['get', 'kind'], ['literal', ['fp', 'fp-low']]],
      paint: {
        'line-color': ['match', ['get', 'kind'], 'fp-low', CHECKS_COLORS.shortfall, CHECKS_COLORS.outline],
        'line-width': 0.7,
        'line-opacity': 0.7,
      },
    },
    below,
  );
}
