// The route's reading aids over its line: a start marker "S", an end marker, arrows along the legs
// in the direction of flight, and waypoint numbers where they fit without overlapping (the map's
// own label collision hides the rest). Icons are drawn on a canvas, so no font server is needed.

import { belowHandles } from './layers.js';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { FeatureCollection, LineString, Point } from 'geojson';
import { attachModelLayers } from './modelLayers.js';
import type { PlannerModel } from './plannerModel.js';

export const ROUTE_MARKS_SOURCE = 'route-marks';
export const ROUTE_MARK_LAYERS = Object.freeze({
  arrows: 'r-arrows',
  numbers: 'r-numbers',
  start: 'r-start',
  end: 'r-end',
});
/** Past this many waypoints numbers are not drawn at all: they could never fit. */
export const NUMBERED_WAYPOINTS_MAX = 500;

type Waypoints = readonly { readonly lat: number; readonly lng: number }[];
type MarkProps = { role: 'leg' | 'start' | 'end' | 'number'; n?: number };

export function routeMarkFeatures(waypoints: Waypoints): FeatureCollection<LineString | Point, MarkProps> {
  if (waypoints.length < 2) return { type: 'FeatureCollection', features: [] };
  const at = (i: number): [number, number] => [waypoints[i].lng, waypoints[i].lat];
  const features: FeatureCollection<LineString | Point, MarkProps>['features'] = [
    {
      type: 'Feature',
      properties: { role: 'leg' },
      geometry: { type: 'LineString', coordinates: waypoints.map((_, i) => at(i)) },
    },
  ];
  if (waypoints.length <= NUMBERED_WAYPOINTS_MAX) {
    for (let i = 1; i < waypoints.length - 1; i++) {
      features.push({
        type: 'Feature',
        properties: { role: 'number', n: i + 1 },
        geometry: { type: 'Point', coordinates: at(i) },
      });
    }
  }
  features.push(
    {
      type: 'Feature',
      properties: { role: 'end', n: waypoints.length },
      geometry: { type: 'Point', coordinates: at(waypoints.length - 1) },
    },
    { type: 'Feature', properties: { role: 'start', n: 1 }, geometry: { type: 'Point', coordinates: at(0) } },
  );
  return { type: 'FeatureCollection', features };
}

const RATIO = 2;
const FONT = '700 11px system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';

function disc(text: string, fill: string, ring: string, size: number): ImageData | null {
  const canvas = document.createElement('canvas');
  // Read back once for the map: a canvas kept in memory costs no GPU round trip for that.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.font = FONT;
  const width = Math.max(size, Math.ceil(ctx.measureText(text).width) + 8);
  canvas.width = width * RATIO;
  canvas.height = size * RATIO;
  ctx.scale(RATIO, RATIO);
  const r = size / 2;
  ctx.beginPath();
  ctx.roundRect(1, 1, width - 2, size - 2, r - 1);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = ring;
  ctx.stroke();
  ctx.font = FONT;
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, width / 2, r + 0.5);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

function arrow(): ImageData | null {
  const canvas = document.createElement('canvas');
  // Read back once for the map: a canvas kept in memory costs no GPU round trip for that.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  canvas.width = 14 * RATIO;
  canvas.height = 14 * RATIO;
  ctx.scale(RATIO, RATIO);
  // Points east: the map turns it along each leg.
  ctx.beginPath();
  ctx.moveTo(3, 2.5);
  ctx.lineTo(11, 7);
  ctx.lineTo(3, 11.5);
  ctx.lineTo(5.5, 7);
  ctx.closePath();
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = '#064e3b';
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.fill();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

const NUMBER_IMAGE = 'orvik-wp-';

function addImage(map: MapLibreMap, id: string, image: ImageData | null): void {
  if (image && !map.hasImage(id)) map.addImage(id, image, { pixelRatio: RATIO });
}

function addLayers(map: MapLibreMap): void {
  const below = belowHandles(map);
  addImage(map, 'orvik-start', disc('S', '#12a35f', '#ffffff', 22));
  addImage(map, 'orvik-end', disc('End', '#c03838', '#ffffff', 22));
  addImage(map, 'orvik-arrow', arrow());
  map.addSource(ROUTE_MARKS_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addLayer(
    {
      id: ROUTE_MARK_LAYERS.arrows,
      type: 'symbol',
      source: ROUTE_MARKS_SOURCE,
      filter: ['==', ['get', 'role'], 'leg'],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 220,
        'icon-image': 'orvik-arrow',
        'icon-rotation-alignment': 'map',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    below,
  );
  map.addLayer(
    {
      id: ROUTE_MARK_LAYERS.numbers,
      type: 'symbol',
      source: ROUTE_MARKS_SOURCE,
      minzoom: 14,
      filter: ['==', ['get', 'role'], 'number'],
      layout: {
        'icon-image': ['concat', NUMBER_IMAGE, ['to-string', ['get', 'n']]],
        'icon-offset': [0, -14],
        'icon-padding': 1,
      },
    },
    below,
  );
  for (const role of ['end', 'start'] as const) {
    map.addLayer(
      {
        id: ROUTE_MARK_LAYERS[role],
        type: 'symbol',
        source: ROUTE_MARKS_SOURCE,
        filter: ['==', ['get', 'role'], role],
        layout: {
          'icon-image': `orvik-${role}`,
          'icon-anchor': 'bottom',
          'icon-offset': [0, -8],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      },
      below,
    );
  }
}

/** The marks follow the route; they stay above the route's own layers, which come and go with it. */
export function attachRouteMarks(map: MapLibreMap, model: PlannerModel): () => void {
  return attachModelLayers(map, model, {
    source: ROUTE_MARKS_SOURCE,
    layerIds: Object.values(ROUTE_MARK_LAYERS),
    select: (state) => state.routeWaypoints,
    features: routeMarkFeatures,
    addLayers,
    icons: {
      prefix: NUMBER_IMAGE,
      pixelRatio: RATIO,
      draw: (text) => disc(text, 'rgba(12, 16, 22, 0.85)', '#12d17a', 18),
    },
  });
}
