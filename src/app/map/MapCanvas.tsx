// The map as a React component. The map and its markers are updated straight from the store,
// outside React's render: a vertex drag changes the store on every pointer move, and only the
// outline has to follow it.

import { useEffect, useRef, type ReactElement } from 'react';
import { NavigationControl, ScaleControl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { MapView } from '../../platform/ports/mapView.js';
import { WIDE_LAYOUT_QUERY } from '../ui/media.js';
import { clearPadding, type Box } from './framingPadding.js';
import { MapLibreCanvas, type MapLibreCanvasOptions } from './mapLibreCanvas.js';
import { attachMapKeys } from './mapKeys.js';
import type { MapViewBridge } from './mapViewBridge.js';
import { createMapSceneBuilder } from './mapScene.js';
import { createChecksBuilder } from './checksLayers.js';
import { attachCoverageLayers } from './coverageLayers.js';
import type { PlannerModel } from './plannerModel.js';
import { attachFlightLines } from './flightLines.js';
import { attachRouteMarks } from './routeMarks.js';
import { attachWaypointCameras } from './waypointCameras.js';
import { watchUserPosition } from './userLocationWatch.js';
import { loadLastView, saveLastView } from './lastView.js';

export interface MapCanvasProps {
  readonly model: PlannerModel;
  readonly bridge: MapViewBridge;
  readonly options?: MapLibreCanvasOptions;
  /** Called once the map is built, e.g. for a test hook. */
  readonly onMap?: ((canvas: MapLibreCanvas | null) => void) | undefined;
}

/** The controls over the map that framing keeps the mission clear of. */
const FRAMING_OBSTACLES = '.orvik-column, .orvik-hint, .orvik-toolbar, .orvik-pill, .orvik-export';

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The canvas as the store's map view, with framing padded from the controls' real sizes. */
function framedView(canvas: MapLibreCanvas, el: HTMLElement): MapView {
  return {
    project: (lngLat) => canvas.project(lngLat),
    projectAll: (lngLats) => canvas.projectAll(lngLats),
    flyTo: (camera) => canvas.flyTo(camera),
    fitBounds: (bounds, options) => {
      const root = el.closest('.orvik-planner') ?? el.ownerDocument.body;
      const controls = Array.from(root.querySelectorAll(FRAMING_OBSTACLES), boxOf).filter(
        (b) => b.right > b.left && b.bottom > b.top,
      );
      canvas.fitBounds(bounds, { ...options, padding: clearPadding(options.padding, boxOf(el), controls) });
    },
    getZoom: () => canvas.getZoom(),
  };
}

/**
 * A scale bar everywhere: beside the zoom buttons on a wide window, where a mouse has no pinch;
 * bottom left on a phone, across from the attribution and above the statistics pill.
 */
function followWideControls(canvas: MapLibreCanvas): () => void {
  const zoom = new NavigationControl({ showCompass: false, showZoom: true });
  const scale = new ScaleControl({ unit: 'metric', maxWidth: 120 });
  const media = window.matchMedia?.(WIDE_LAYOUT_QUERY);
  let shown: boolean | null = null;
  const apply = () => {
    const want = media?.matches ?? false;
    if (want === shown) return;
    if (shown !== null) {
      if (shown) canvas.map.removeControl(zoom);
      canvas.map.removeControl(scale);
    }
    shown = want;
    if (want) {
      canvas.map.addControl(scale, 'bottom-right');
      canvas.map.addControl(zoom, 'bottom-right');
    } else {
      canvas.map.addControl(scale, 'bottom-left');
    }
  };
  apply();
  media?.addEventListener('change', apply);
  return () => media?.removeEventListener('change', apply);
}

export function MapCanvas({ model, bridge, options, onMap }: MapCanvasProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is built once per model and bridge; later option changes do not rebuild it
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const actions = model.actions;
    const canvas = new MapLibreCanvas(el, actions, { camera: loadLastView(), ...options });
    // Kept after each move, so the next fresh start opens where the pilot left the map.
    const remember = () => {
      const { lng, lat } = canvas.map.getCenter();
      saveLastView({ center: [lng, lat], zoom: canvas.map.getZoom() });
    };
    canvas.map.on('moveend', remember);
    const view = framedView(canvas, el);
    bridge.attach(view);
    const build = createMapSceneBuilder();
    const checks = createChecksBuilder();
    const draw = () => {
      const state = model.getState();
      canvas.setWaypointTools(state.waypointTools);
      canvas.setVertices(state.geometry.ids, state.geometry.coordinates);
      canvas.render(build(state));
      if (state.checks) {
        canvas.showChecks(checks(state.checks));
        canvas.showTakeoff(state.checks.takeoff);
      }
    };
    draw();
    const unsubscribe = model.subscribe(draw);
    const stopWatch = watchUserPosition((position) => canvas.setUserPosition(position));
    const detachKeys = attachMapKeys(el, canvas.map, model);
    const stopWide = followWideControls(canvas);
    const detachMarks = attachRouteMarks(canvas.map, model);
    const detachFlights = attachFlightLines(canvas.map, model);
    const detachCameras = attachWaypointCameras(canvas.map, model);
    const detachCoverage = attachCoverageLayers(canvas.map, model);
    void canvas.ready.then(() => {
      el.dataset.mapReady = 'true';
    });
    onMap?.(canvas);
    return () => {
      detachMarks();
      detachFlights();
      detachCameras();
      detachCoverage();
      stopWide();
      detachKeys();
      stopWatch();
      unsubscribe();
      onMap?.(null);
      bridge.detach(view);
      canvas.destroy();
      delete el.dataset.mapReady;
    };
  }, [model, bridge]);

  return <div ref={container} className="orvik-map" />;
}
