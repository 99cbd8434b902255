// The lasso's outline while it is drawn: a dashed line on the map, closed back to its start.

import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { ScreenPoint } from '../gestures/pointerGesture.js';

const SOURCE = 'orvik-lasso';
const LAYER = 'orvik-lasso-line';

/** Shows the outline, or takes it away with null. */
export function showLasso(map: MapLibreMap, path: readonly ScreenPoint[] | null): void {
  const coordinates = (path ?? []).map((p) => {
    const { lng, lat } = map.unproject([p.x, p.y]);
    return [lng, lat];
  });
  if (coordinates.length > 2) coordinates.push(coordinates[0] as number[]);
  const data = {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates },
  };
  const source = map.getSource(SOURCE) as GeoJSONSource | undefined;
  if (source) {
    source.setData(data);
    return;
  }
  if (!path || !map.isStyleLoaded()) return;
  map.addSource(SOURCE, { type: 'geojson', data });
  map.addLayer({
    id: LAYER,
    type: 'line',
    source: SOURCE,
    paint: { 'line-color': '#ffffff', 'line-width': 2, 'line-dasharray': [2, 1.5] },
  });
}
