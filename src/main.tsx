// The web entry: the browser's platform services, the planner store, and the root view (safe-area
// insets, updates, the planner screen).

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlannerStore, type PlannerStore } from './app/plannerStore.js';
import { createMapViewBridge } from './app/map/mapViewBridge.js';
import { createPlannerModel } from './app/map/plannerAdapter.js';
import type { PlannerModel } from './app/map/plannerModel.js';
import { Planner } from './app/map/Planner.js';
import { SafeAreaProvider } from './app/map/SafeAreaProvider.js';
import { UpdateProvider } from './app/map/UpdateProvider.js';
import type { MapLibreCanvas } from './app/map/mapLibreCanvas.js';
import { createAlertPresenter } from './platform/web/alerts.js';
import { createWebAppState } from './platform/web/appState.js';
import { WebDocumentFolder } from './platform/web/documentFolder.js';
import { createWebTerrainDem } from './platform/web/terrainDem.js';

/**
 * Filled only when the page defines `window.__orvikTestHooks` before the app starts, as the
 * browser tests do; a normal start never exposes anything.
 */
interface TestHooks {
  store?: PlannerStore;
  model?: PlannerModel;
  map?: MapLibreCanvas['map'] | null;
}

declare global {
  interface Window {
    __orvikTestHooks?: TestHooks;
  }
}

const bridge = createMapViewBridge();
const alerts = createAlertPresenter();
const store = createPlannerStore({
  documents: new WebDocumentFolder(),
  map: bridge.view,
  terrainDem: createWebTerrainDem(),
  alerts,
  appState: createWebAppState(),
});
const model = createPlannerModel(store, alerts);

const hooks = window.__orvikTestHooks;
if (hooks) {
  hooks.store = store;
  hooks.model = model;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <SafeAreaProvider>
      <UpdateProvider>
        <Planner
          model={model}
          bridge={bridge}
          alerts={alerts}
          onMap={hooks ? (canvas) => void (hooks.map = canvas?.map ?? null) : undefined}
        />
      </UpdateProvider>
    </SafeAreaProvider>
  </StrictMode>,
);
