// The map as a React component. The map and its markers are updated straight from the store,
// outside React's render: a vertex drag changes the store on every pointer move, and only the
// outline has to follow it.

import { useEffect, useRef, type ReactElement } from 'react';
import 'maplibre-gl/dist/maplibre-gl.css';
import { MapLibreCanvas, type MapLibreCanvasOptions } from './mapLibreCanvas.js';
import type { MapViewBridge } from './mapViewBridge.js';
import { createMapSceneBuilder } from './mapScene.js';
import type { PlannerModel } from './plannerModel.js';
import { watchUserPosition } from './userLocationWatch.js';

export interface MapCanvasProps {
  readonly model: PlannerModel;
  readonly bridge: MapViewBridge;
  readonly options?: MapLibreCanvasOptions;
  /** Called once the map is built, e.g. for a test hook. */
  readonly onMap?: ((canvas: MapLibreCanvas | null) => void) | undefined;
}

export function MapCanvas({ model, bridge, options, onMap }: MapCanvasProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is built once per model and bridge; later option changes do not rebuild it
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const actions = model.actions;
    const canvas = new MapLibreCanvas(el, actions, options);
    bridge.attach(canvas);
    const build = createMapSceneBuilder();
    const draw = () => canvas.render(build(model.getState()));
    draw();
    const unsubscribe = model.subscribe(draw);
    const stopWatch = watchUserPosition((position) => canvas.setUserPosition(position));
    void canvas.ready.then(() => {
      el.dataset.mapReady = 'true';
    });
    onMap?.(canvas);
    return () => {
      stopWatch();
      unsubscribe();
      onMap?.(null);
      bridge.detach(canvas);
      canvas.destroy();
      delete el.dataset.mapReady;
    };
  }, [model, bridge]);

  return <div ref={container} className="orvik-map" />;
}
