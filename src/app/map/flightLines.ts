// The flights of a split mission over the route: each flight's line in its own colour, and a disc
// with its number where it starts. Icons are drawn on a canvas, as the route marks are.

import { belowHandles } from './layers.js';
import type { FeatureCollection, LineString, Point } from 'geojson';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { FLIGHT_COLOURS, flightColour } from '../ui/flightColours.js';
import { attachModelLayers } from './modelLayers.js';
import type { PlannerModel, PlannerViewState } from './plannerModel.js';
import { DISC_PIXEL_RATIO, discImage } from './discImage.js';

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

const RATIO = DISC_PIXEL_RATIO;
const NUMBER_IMAGE = 'orvik-flight-';

function numberDisc(text: string, fill: string): ImageData | null {
  return discImage(text, { size: 24, fill, ink: '#0c1016', ringWidth: 2, inset: 1.5, fontPx: 13 });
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
