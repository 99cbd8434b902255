// The map's style and its own layers: the imagery, the drawn outline, the route and the handle
// circles, in that order from the bottom. Layers other modules add go below the handles, which
// must stay on top to be seen and touched.

import type { ExpressionSpecification, GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import type { FeatureCollection, Point } from 'geojson';
import { SATELLITE_STYLE } from '../../platform/endpoints.js';
import type { EdgeHandle, VertexMarker } from '../gestures/mapFeatures.js';
import type { MapScene } from './mapScene.js';

export const DRAW_SOURCE = 'draw';
const ROUTE_SOURCE = 'route';
export const HANDLE_SOURCE = 'handles';
export const MAP_LAYERS = Object.freeze({
  fill: 'd-fill',
  line: 'd-line',
  strip: 'd-strip',
  route: 'r-line',
  waypoints: 'r-wp',
  aim: 'r-aim',
  keyFocus: 'h-focus',
  edges: 'h-edge',
  edgeDot: 'h-edge-dot',
  vertices: 'h-vertex',
});

const ACCENT = '#1089d3';
export const OUTLINE_STYLE = Object.freeze({ fill: '#12b1d1', fillOpacity: 0.18, line: ACCENT, lineWidth: 2.5 });
/** The corridor's strip: a dashed edge, lighter than the path it is drawn around. */
export const STRIP_STYLE = Object.freeze({ line: '#ffffff', lineWidth: 1.5, opacity: 0.85 });

/** The lowest of the handle layers. */
const HANDLE_LAYER_FLOOR = MAP_LAYERS.keyFocus;

/** The layer id to insert a new layer before, so that it lies below the handles. */
export function belowHandles(map: MapLibreMap): string | undefined {
  return map.getLayer(HANDLE_LAYER_FLOOR) ? HANDLE_LAYER_FLOOR : undefined;
}

export interface HandleProperties {
  kind: 'vertex' | 'edge';
  /** Vertex id or edge handle id; the feature-state key. */
  id: string;
}

const shown: ExpressionSpecification = ['!=', ['feature-state', 'hidden'], true];

export function baseStyle(): StyleSpecification {
  const style = structuredClone(SATELLITE_STYLE) as unknown as StyleSpecification;
  style.sources[DRAW_SOURCE] = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
  style.layers.push(
    {
      id: MAP_LAYERS.strip,
      type: 'line',
      source: DRAW_SOURCE,
      filter: ['==', ['get', 'kind'], 'strip'],
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': STRIP_STYLE.line,
        'line-width': STRIP_STYLE.lineWidth,
        'line-opacity': STRIP_STYLE.opacity,
        'line-dasharray': [3, 2],
        'line-opacity-transition': { duration: 0, delay: 0 },
      },
    },
    {
      id: MAP_LAYERS.fill,
      type: 'fill',
      source: DRAW_SOURCE,
      filter: ['==', ['get', 'kind'], 'fill'],
      paint: {
        'fill-color': OUTLINE_STYLE.fill,
        'fill-opacity': OUTLINE_STYLE.fillOpacity,
        'fill-opacity-transition': { duration: 0, delay: 0 },
      },
    },
    {
      id: MAP_LAYERS.line,
      type: 'line',
      source: DRAW_SOURCE,
      filter: ['==', ['get', 'kind'], 'line'],
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': OUTLINE_STYLE.line,
        'line-width': OUTLINE_STYLE.lineWidth,
        'line-opacity-transition': { duration: 0, delay: 0 },
      },
    },
  );
  style.sources[HANDLE_SOURCE] = {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: [] },
    promoteId: 'id',
  };
  const isVertex: ExpressionSpecification = ['==', ['get', 'kind'], 'vertex'];
  style.layers.push(
    {
      // The corner or edge the keyboard walker stands on; the filter names it, so the layer
      // draws one circle at most.
      id: MAP_LAYERS.keyFocus,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: ['==', ['get', 'id'], ''],
      paint: {
        'circle-radius': 19,
        'circle-color': 'rgba(16, 137, 211, 0.6)',
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    },
    {
      id: MAP_LAYERS.edges,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: ['==', ['get', 'kind'], 'edge'],
      paint: {
        'circle-radius': 9,
        'circle-color': '#ffffff',
        'circle-stroke-color': ACCENT,
        'circle-stroke-width': 2,
        'circle-opacity': ['case', shown, 1, 0],
        'circle-stroke-opacity': ['case', shown, 1, 0],
      },
    },
    {
      // The edge handle's centre dot; a symbol layer's plus would cost placement work on every change.
      id: MAP_LAYERS.edgeDot,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: ['==', ['get', 'kind'], 'edge'],
      paint: { 'circle-radius': 2.5, 'circle-color': ACCENT, 'circle-opacity': ['case', shown, 1, 0] },
    },
    {
      id: MAP_LAYERS.vertices,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: isVertex,
      paint: {
        'circle-radius': 10,
        'circle-color': '#ffffff',
        'circle-stroke-color': ACCENT,
        'circle-stroke-width': 3,
        'circle-opacity': ['case', shown, 1, 0],
        'circle-stroke-opacity': ['case', shown, 1, 0],
      },
    },
  );
  return style;
}

/** The handle layers' data: every shown vertex but the selected one (a DOM marker), and every edge. */
export function handleData(
  vertices: readonly VertexMarker[],
  edges: readonly EdgeHandle[],
): FeatureCollection<Point, HandleProperties> {
  const features: FeatureCollection<Point, HandleProperties>['features'] = [];
  for (const h of edges) {
    features.push({
      type: 'Feature',
      properties: { kind: 'edge', id: h.id },
      geometry: { type: 'Point', coordinates: [h.coordinate[0], h.coordinate[1]] },
    });
  }
  for (const v of vertices) {
    if (v.selected) continue;
    features.push({
      type: 'Feature',
      properties: { kind: 'vertex', id: v.id },
      geometry: { type: 'Point', coordinates: [v.coordinate[0], v.coordinate[1]] },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** The handle the keyboard walker stands on, ringed; null rings none. */
export function ringKeyFocus(map: MapLibreMap, id: string | null): void {
  if (map.getLayer(MAP_LAYERS.keyFocus)) map.setFilter(MAP_LAYERS.keyFocus, ['==', ['get', 'id'], id ?? '']);
}

/** The map's own outline at full strength (1) or faded out (0) while an overlay draws it. */
export function setOutlineOpacity(map: MapLibreMap, factor: 0 | 1): void {
  map.setPaintProperty(MAP_LAYERS.fill, 'fill-opacity', OUTLINE_STYLE.fillOpacity * factor);
  map.setPaintProperty(MAP_LAYERS.line, 'line-opacity', factor);
  map.setPaintProperty(MAP_LAYERS.strip, 'line-opacity', STRIP_STYLE.opacity * factor);
}

/** The route line and its waypoint dots; null removes them. */
export function showRoute(map: MapLibreMap, data: MapScene['route']): void {
  const source = map.getSource(ROUTE_SOURCE) as GeoJSONSource | undefined;
  if (!data) removeRouteLayers(map);
  else if (source) source.setData(data);
  else addRouteLayers(map, data);
}

function addRouteLayers(map: MapLibreMap, data: NonNullable<MapScene['route']>): void {
  map.addSource(ROUTE_SOURCE, { type: 'geojson', data });
  const below = belowHandles(map);
  map.addLayer(
    {
      id: MAP_LAYERS.route,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: ['==', ['get', 'kind'], 'route'],
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#12d17a', 'line-width': 2.5 },
    },
    below,
  );
  map.addLayer(
    {
      id: MAP_LAYERS.waypoints,
      type: 'circle',
      source: ROUTE_SOURCE,
      filter: ['==', ['get', 'kind'], 'wp'],
      paint: { 'circle-color': '#ff5a5a', 'circle-radius': 3 },
    },
    below,
  );
  // Where each waypoint's camera looks, for routes whose waypoints carry their own heading.
  map.addLayer(
    {
      id: MAP_LAYERS.aim,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: ['==', ['get', 'kind'], 'aim'],
      layout: { 'line-cap': 'round' },
      paint: { 'line-color': '#ffb020', 'line-width': 2 },
    },
    below,
  );
}

function removeRouteLayers(map: MapLibreMap): void {
  if (map.getLayer(MAP_LAYERS.aim)) map.removeLayer(MAP_LAYERS.aim);
  if (map.getLayer(MAP_LAYERS.waypoints)) map.removeLayer(MAP_LAYERS.waypoints);
  if (map.getLayer(MAP_LAYERS.route)) map.removeLayer(MAP_LAYERS.route);
  if (map.getSource(ROUTE_SOURCE)) map.removeSource(ROUTE_SOURCE);
}

/** The longest wait for a source to take new data. */
const SOURCE_WAIT_MS = 1000;

/** Runs `then` once a source holds its latest data (or after a second at most, `timedOut` then true). */
export function afterSourceLoaded(map: MapLibreMap, sourceId: string, then: (timedOut: boolean) => void): void {
  let finished = false;
  const finish = (timedOut: boolean) => {
    if (finished) return;
    finished = true;
    map.off('sourcedata', onData);
    clearTimeout(timer);
    then(timedOut);
  };
  const onData = (e: { sourceId?: string; isSourceLoaded?: boolean }) => {
    if (e.sourceId === sourceId && e.isSourceLoaded) finish(false);
  };
  map.on('sourcedata', onData);
  const timer = setTimeout(() => finish(true), SOURCE_WAIT_MS);
}

/** Runs `then` once the layers of a source have drawn its latest data (or after a second at most). */
export function afterSourceDrawn(map: MapLibreMap, sourceId: string, then: () => void): void {
  afterSourceLoaded(map, sourceId, (timedOut) => {
    if (timedOut) then();
    else map.once('render', then);
  });
}
