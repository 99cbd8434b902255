// The flights of a split mission over the route: each flight's line in its own colour, and a disc
// with its number where it starts. Icons are drawn on a canvas, as the route marks are.

import { belowHandles } from './layers.js';
import type { FeatureCollection, LineString, Point } from 'geojson';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { FLIGHT_COLOURS, flightColour } from '../ui/flightColours.js';
import { attachModelLayers } from './modelLayers.js';
import type { PlannerModel, PlannerViewState } from './plannerModel.js';

export const FLIGHTS_SOURCE = 'flights';
export const FLIGHT_LAYERS = Object.freeze({ lines: 'f-lines', numbers: 'f-numbers' });

type Flights = NonNullable<PlannerViewState['flights']>;
type FlightProps = { role: 'line' | 'number'; n: number; colour: string };

export function flightFeatures(flights: Flights | null): FeatureCollection<LineString | Point, FlightProps> {
  const features: FeatureCollection<LineString | Point, FlightProps>['features'] = [];
  for (const flight of flights ?? []) {
    const coordinates = flight.waypoints.map((w): [number, number] => [w.lng, w.lat]);
    const props = { n: flight.number, colour: flightColour(flight.number) };
    features.push({
      type: 'Feature',
      properties: { role: 'line', ...props },
      geometry: { type: 'LineString', coordinates },
    });
  }
  // Numbers after every line, so they draw above the lines that overlap at the seams.
  for (const flight of flights ?? []) {
    const first = flight.waypoints[0];
    if (!first) continue;
    features.push({
      type: 'Feature',
      properties: { role: 'number', n: flight.number, colour: flightColour(flight.number) },
      geometry: { type: 'Point', coordinates: [first.lng, first.lat] },
    });
  }
  return { type: 'FeatureCollection', features };
}

const RATIO = 2;
const NUMBER_IMAGE = 'orvik-flight-';

function numberDisc(text: string, fill: string): ImageData | null {
  const canvas = document.createElement('canvas');
  // Read back once for the map: a canvas kept in memory costs no GPU round trip for that.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  const size = 24;
  canvas.width = size * RATIO;
  canvas.height = size * RATIO;
  ctx.scale(RATIO, RATIO);
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2 - 1.5, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#0c1016';
  ctx.stroke();
  ctx.font = '700 13px system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';
  ctx.fillStyle = '#0c1016';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, size / 2, size / 2 + 0.5);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

function addLayers(map: MapLibreMap): void {
  const below = belowHandles(map);
  map.addSource(FLIGHTS_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addLayer(
    {
      id: FLIGHT_LAYERS.lines,
      type: 'line',
      source: FLIGHTS_SOURCE,
      filter: ['==', ['get', 'role'], 'line'],
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ['get', 'colour'], 'line-width': 4, 'line-opacity': 0.9 },
    },
    below,
  );
  map.addLayer(
    {
      id: FLIGHT_LAYERS.numbers,
      type: 'symbol',
      source: FLIGHTS_SOURCE,
      filter: ['==', ['get', 'role'], 'number'],
      layout: {
        'icon-image': ['concat', NUMBER_IMAGE, ['to-string', ['get', 'n']]],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    below,
  );
}

/** The flights follow the split; above the route, which comes and goes with replanning. */
export function attachFlightLines(map: MapLibreMap, model: PlannerModel): () => void {
  return attachModelLayers(map, model, {
    source: FLIGHTS_SOURCE,
    layerIds: Object.values(FLIGHT_LAYERS),
    select: (state) => state.flights,
    features: flightFeatures,
    addLayers,
    icons: {
      prefix: NUMBER_IMAGE,
      pixelRatio: RATIO,
      draw: (text) => numberDisc(text, FLIGHT_COLOURS[(Number(text) - 1) % FLIGHT_COLOURS.length] as string),
    },
  });
}
