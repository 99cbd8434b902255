// The map layers of the pre-flight checks, kept apart from the drawing and route layers: photo
// footprints as thin outlines (short ones filled in a warning colour). The takeoff point is a
// marker of its own (`TakeoffMarker`), as it is named and dragged.

import type { FilterSpecification, GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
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

export interface ChecksFeatures extends FeatureCollection<Polygon, { kind: 'fp' | 'fp-low'; tier: number }> {
  /** Below this zoom the footprints are too small on screen to tell apart, and are not drawn. */
  readonly minZoom: number;
  /**
   * From which zoom the outlines of tiers 0, 1 and 2 are drawn. A photo's tier is how many times
   * two divides its number (3 at most): zoomed out, only every second, fourth or eighth outline is
   * drawn, so outlines stay a few pixels apart instead of piling up thousands deep.
   */
  readonly tierZooms: readonly [number, number, number];
}

const CHECKS_SOURCE = 'checks';
const CHECKS_LAYERS = Object.freeze({ footprints: 'c-fp', shortfall: 'c-fp-low' });
/** Outlines of photos of tiers 0, 1 and 2, drawn from their zooms on. */
const TIER_LAYERS = ['c-fp-t0', 'c-fp-t1', 'c-fp-t2'] as const;
const TOP_TIER = 3;
/** Outlines of neighbouring photos are drawn all once they are this far apart on screen. */
const SPACING_PX = 12;
const CHECKS_COLORS = Object.freeze({ outline: '#f5f7fa', shortfall: '#ffb020' });
/** Footprints handed to the map at a time: the map copies each batch for its worker on the screen's thread. */
const BATCH = 250;
/** Footprints narrower than this on screen are not drawn. */
const SMALLEST_PX = 3;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/** The zoom at which `sizeM` at `lat` spans `px` pixels (512-pixel tiles). */
function zoomShowing(sizeM: number, lat: number, px: number): number {
  const z = Math.log2((px * EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / (512 * sizeM));
  return Number.isFinite(z) ? Math.min(22, Math.max(0, z)) : 0;
}

/** The features to draw, or null when there is nothing (the source is then removed). */
export function checksFeatures(input: ChecksLayerInput): ChecksFeatures | null {
  const shown = input.footprints ? input.footprints.footprints.slice(0, FOOTPRINT_DRAW_LIMIT) : [];
  if (shown.length === 0) return null;
  const features: ChecksFeatures['features'] = new Array(shown.length);
  const sizes = new Float64Array(shown.length);
  const steps = new Float64Array(shown.length);
  let stepCount = 0;
  for (let k = 0; k < shown.length; k++) {
    const f = shown[k];
    const ring: [number, number][] = f.corners.map((c) => [c[0], c[1]]);
    ring.push(ring[0]);
    sizes[k] = Math.min(f.widthM, f.lengthM);
    if (k > 0 && f.distanceMeters > shown[k - 1].distanceMeters)
      steps[stepCount++] = f.distanceMeters - shown[k - 1].distanceMeters;
    let tier = 0;
    while (tier < TOP_TIER && (k === 0 || k % 2 ** (tier + 1) === 0)) tier++;
    features[k] = {
      type: 'Feature',
      id: k,
      properties: { kind: f.low ? 'fp-low' : 'fp', tier },
      geometry: { type: 'Polygon', coordinates: [ring] },
    };
  }
  sizes.sort();
  const lat = shown[0].lat;
  const minZoom = zoomShowing(sizes[sizes.length >> 1], lat, SMALLEST_PX);
  const step = stepCount > 0 ? steps.subarray(0, stepCount).sort()[stepCount >> 1] : sizes[sizes.length >> 1];
  const all = zoomShowing(step, lat, SPACING_PX);
  const tierZooms = [0, 1, 2].map((t) => Math.max(minZoom, all - t)) as [number, number, number];
  return { type: 'FeatureCollection', features, minZoom, tierZooms };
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

const drawing = new WeakMap<MapLibreMap, number>();

/**
 * Draws the features on the map (below the handles), or removes the source and its layers for
 * null. Thousands of footprints go to the map in batches, one after the map has taken the last,
 * so no single task on the screen's thread copies them all; a newer drawing stops an older one.
 */
export function drawChecks(map: MapLibreMap, data: ChecksFeatures | null): void {
  const generation = (drawing.get(map) ?? 0) + 1;
  drawing.set(map, generation);
  if (!data) {
    for (const id of [...Object.values(CHECKS_LAYERS), ...TIER_LAYERS]) if (map.getLayer(id)) map.removeLayer(id);
    if (map.getSource(CHECKS_SOURCE)) map.removeSource(CHECKS_SOURCE);
    return;
  }
  if (!map.getSource(CHECKS_SOURCE)) addLayers(map);
  for (const id of Object.values(CHECKS_LAYERS)) map.setLayerZoomRange(id, data.minZoom, 24);
  TIER_LAYERS.forEach((id, t) => {
    map.setLayerZoomRange(id, data.tierZooms[t], 24);
  });
  void (async () => {
    const source = () => (drawing.get(map) === generation ? (map.getSource(CHECKS_SOURCE) as GeoJSONSource) : null);
    // Each batch once the map's worker has taken the one before.
    await source()?.setData({ type: 'FeatureCollection', features: data.features.slice(0, BATCH) });
    for (let i = BATCH; i < data.features.length; i += BATCH) {
      await source()?.updateData({ add: data.features.slice(i, i + BATCH) });
    }
  })().catch(() => undefined);
}

function addLayers(map: MapLibreMap): void {
  map.addSource(CHECKS_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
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
  const outline = (id: string, filter: FilterSpecification) =>
    map.addLayer(
      {
        id,
        type: 'line',
        source: CHECKS_SOURCE,
        filter,
        paint: {
          'line-color': ['match', ['get', 'kind'], 'fp-low', CHECKS_COLORS.shortfall, CHECKS_COLORS.outline],
          'line-width': 0.7,
          'line-opacity': 0.7,
        },
      },
      below,
    );
  // Short photos always; the others of the top tier, then the lower tiers as the map zooms in.
  outline(CHECKS_LAYERS.footprints, ['any', ['==', ['get', 'kind'], 'fp-low'], ['>=', ['get', 'tier'], TOP_TIER]]);
  TIER_LAYERS.forEach((id, t) => {
    outline(id, ['all', ['==', ['get', 'kind'], 'fp'], ['==', ['get', 'tier'], t]]);
  });
}
