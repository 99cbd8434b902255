// Map layers that follow one value of the planner's view: added once the map has loaded, redrawn
// whenever that value changes, kept above the route's layers (which come and go with replanning)
// and below the handles, and their numbered icons drawn on first use.

import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import type { PlannerModel, PlannerViewState } from './plannerModel.js';
import { belowHandles, MAP_LAYERS } from './layers.js';

/** The route's layers, removed and added again as the route comes and goes. */
const REPLANNED_LAYERS: readonly string[] = [MAP_LAYERS.route, MAP_LAYERS.waypoints];

/** Whether a route layer added since lies above one of `ids`. */
function coveredByRoute(map: MapLibreMap, ids: readonly string[]): boolean {
  const order = map.getLayersOrder();
  const route = Math.max(...REPLANNED_LAYERS.map((id) => order.indexOf(id)));
  return ids.some((id) => {
    const at = order.indexOf(id);
    return at >= 0 && at < route;
  });
}

export interface ModelLayers<T> {
  readonly source: string;
  readonly layerIds: readonly string[];
  /** The part of the view the layers show; compared by identity. */
  select(state: PlannerViewState): T;
  features(value: T): FeatureCollection;
  addLayers(map: MapLibreMap): void;
  /** Icons named `prefix` + a text, drawn when the map first asks for one. */
  readonly icons?: { readonly prefix: string; draw(text: string): ImageData | null; readonly pixelRatio: number };
}

/**
 * The icon drawers of the model layers on each map. A map takes one resolver of missing images,
 * asked before it draws a symbol whose icon is not there yet (an icon added later, in the
 * map's missing-image event, comes too late for that request and leaves a warning).
 */
const iconDrawers = new WeakMap<MapLibreMap, Set<(id: string) => void>>();

function addIconDrawer(map: MapLibreMap, draw: (id: string) => void): () => void {
  let drawers = iconDrawers.get(map);
  if (!drawers) {
    const all = new Set<(id: string) => void>();
    map.setMissingStyleImageResolver((id) => {
      for (const d of all) d(id);
    });
    iconDrawers.set(map, all);
    drawers = all;
  }
  drawers.add(draw);
  const mine = drawers;
  return () => mine.delete(draw);
}

export function attachModelLayers<T>(map: MapLibreMap, model: PlannerModel, spec: ModelLayers<T>): () => void {
  let ready = false;
  let shown: { value: T } | null = null;
  const drawIcon = (id: string) => {
    const icons = spec.icons;
    if (!icons || !id.startsWith(icons.prefix) || map.hasImage(id)) return;
    const image = icons.draw(id.slice(icons.prefix.length));
    if (image) map.addImage(id, image, { pixelRatio: icons.pixelRatio });
  };
  const update = () => {
    if (!ready) return;
    const value = spec.select(model.getState());
    if (shown && shown.value === value) return;
    shown = { value };
    (map.getSource(spec.source) as GeoJSONSource | undefined)?.setData(spec.features(value));
    // A new layer order costs the map a full restyle; move only when the route came back above.
    if (coveredByRoute(map, spec.layerIds))
      for (const id of spec.layerIds) if (map.getLayer(id)) map.moveLayer(id, belowHandles(map));
  };
  const onLoad = () => {
    spec.addLayers(map);
    ready = true;
    update();
  };
  const removeDrawer = addIconDrawer(map, drawIcon);
  if (map.loaded()) onLoad();
  else map.once('load', onLoad);
  const unsubscribe = model.subscribe(update);
  return () => {
    unsubscribe();
    removeDrawer();
    map.off('load', onLoad);
  };
}
