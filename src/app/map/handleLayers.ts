// The vertices and edge handles are map layers that must stay on top of every other drawing to be
// seen and touched; layers added later go below them.
import type { Map as MapLibreMap } from 'maplibre-gl';

/** The lowest of the handle layers. */
export const HANDLE_LAYER_FLOOR = 'h-focus';

/** The layer id to insert a new layer before, so that it lies below the handles. */
export function belowHandles(map: MapLibreMap): string | undefined {
  return map.getLayer(HANDLE_LAYER_FLOOR) ? HANDLE_LAYER_FLOOR : undefined;
}
