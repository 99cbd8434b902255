// The planner store is created before the map exists, and the map may be torn down and rebuilt
// while the store lives on. The bridge is the store's `MapView` for the whole time: each operation
// is present only while a map is attached, so the store skips the step that needs it otherwise.

import type { MapView } from '../../platform/ports/mapView.js';

export interface MapViewBridge {
  /** Hand this to the store; its operations follow whichever map is attached. */
  readonly view: MapView;
  attach(map: MapView): void;
  /** Detaches `map` if it is the attached one (a newer map may have replaced it meanwhile). */
  detach(map: MapView): void;
}

export function createMapViewBridge(): MapViewBridge {
  let current: MapView | null = null;
  const view: MapView = {};
  Object.defineProperties(view, {
    project: { enumerable: true, get: () => (current?.project ? current.project.bind(current) : undefined) },
    projectAll: {
      enumerable: true,
      get: () => (current?.projectAll ? current.projectAll.bind(current) : undefined),
    },
    flyTo: { enumerable: true, get: () => (current?.flyTo ? current.flyTo.bind(current) : undefined) },
    fitBounds: { enumerable: true, get: () => (current?.fitBounds ? current.fitBounds.bind(current) : undefined) },
    getZoom: { enumerable: true, get: () => (current?.getZoom ? current.getZoom.bind(current) : undefined) },
  });
  return {
    view,
    attach(map) {
      current = map;
    },
    detach(map) {
      if (current === map) current = null;
    },
  };
}
