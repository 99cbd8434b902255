// The web entry: the browser's platform services, the planner store, and the root view (safe-area
// insets, updates, the planner screen with its drawer and sheets).

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlannerStore, type PlannerStore } from './app/plannerStore.js';
import { createMapViewBridge } from './app/map/mapViewBridge.js';
import { createPlannerModel } from './app/map/plannerAdapter.js';
import type { PlannerModel } from './app/map/plannerModel.js';
import { Planner } from './app/map/Planner.js';
import { SafeAreaProvider } from './app/ui/SafeAreaProvider.js';
import { UpdateProvider } from './app/ui/UpdateProvider.js';
import type { MapLibreCanvas } from './app/map/mapLibreCanvas.js';
import { MenuDrawer } from './app/sheets/MenuDrawer.js';
import { BackActionsProvider, PlannerSheets } from './app/sheets/PlannerSheets.js';
import { WaypointEditorHost } from './app/sheets/WaypointEditorHost.js';
import { screenActionsOf } from './app/screenActions.js';
import { createWebPlatform, withDownloadFallback } from './platform/web/webPlatform.js';
import type { PlatformModules } from './platform/modules.js';
import type { AppLauncher } from './platform/services.js';
import { createOfflineSiteController } from './app/flows/offlineSites.js';
import { createUpdateController } from './app/flows/appUpdates.js';
import { OfflineSiteSheet, OfflineSitesProvider } from './app/sheets/OfflineSiteSheet.js';
import { createWebOfflineSites } from './platform/web/offlineSites.js';

/**
 * Compiled only into the browser tests' build (`vite build --mode e2e`), and filled only when the
 * page defines `window.__orvikTestHooks` before the app starts; a production build has none. A test page may hand in stand-ins for
 * the Android modules, which a browser does not have.
 */
interface TestHooks {
  store?: PlannerStore;
  model?: PlannerModel;
  map?: MapLibreCanvas['map'] | null;
  nativeModules?: PlatformModules;
  /** A stand-in for the Android shell's app launcher. */
  launcher?: AppLauncher;
  /** Export on the page's thread, as the app did before the archive worker (benchmark baseline). */
  archiveInPage?: boolean;
}

declare global {
  /** True only in the browser tests' build. */
  const __ORVIK_TEST_HOOKS__: boolean;
  interface Window {
    __orvikTestHooks?: TestHooks;
  }
}

/** The service worker waits for the first map, or this long where no map comes (no WebGL). */
const SERVICE_WORKER_LATEST_MS = 10_000;

async function start(): Promise<void> {
  const hooks = __ORVIK_TEST_HOOKS__ ? window.__orvikTestHooks : undefined;
  const bridge = createMapViewBridge();
  let mapDrawn: () => void = () => undefined;
  const firstMap = new Promise<void>((resolve) => {
    mapDrawn = resolve;
    setTimeout(resolve, SERVICE_WORKER_LATEST_MS);
  });
  const platform = await createWebPlatform({
    map: bridge.view,
    createUpdates: createUpdateController,
    serviceWorkerUrl: './serviceWorker.js',
    serviceWorkerAfter: firstMap,
    ...(hooks?.nativeModules ? { nativeModules: hooks.nativeModules } : {}),
    ...(hooks?.launcher ? { launcher: hooks.launcher } : {}),
    ...(hooks?.archiveInPage ? { archiveInPage: true } : {}),
  });
  const { services, alerts } = platform;
  const store = createPlannerStore({
    ...services,
    ...(services.libraryFiles ? { libraryFiles: withDownloadFallback(services.libraryFiles, platform.modules) } : {}),
  });
  // An update reloads the page only after the draft of the last edit is written.
  platform.beforeUpdateReload(() => store.idle());
  const model = createPlannerModel(store, alerts);
  const actions = screenActionsOf(store);
  const offlineSites =
    typeof indexedDB === 'undefined'
      ? null
      : createOfflineSiteController(createWebOfflineSites(), {
          coordinates: () => store.getState().history.present.coordinates,
          route: () => store.getState().route,
          zoom: () => bridge.view.getZoom?.() ?? null,
        });

  if (hooks) {
    hooks.store = store;
    hooks.model = model;
  }

  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <SafeAreaProvider>
        <UpdateProvider controller={platform.updates}>
          <OfflineSitesProvider controller={offlineSites}>
            <BackActionsProvider alerts={alerts}>
              <Planner
                model={model}
                bridge={bridge}
                alerts={alerts}
                drawer={<MenuDrawer store={store} actions={actions} />}
                panels={<WaypointEditorHost store={store} />}
                sheets={
                  <>
                    <PlannerSheets store={store} actions={actions} />
                    <OfflineSiteSheet />
                  </>
                }
                onMap={(canvas) => {
                  if (canvas) void canvas.ready.then(mapDrawn);
                  if (hooks) hooks.map = canvas?.map ?? null;
                }}
              />
            </BackActionsProvider>
          </OfflineSitesProvider>
        </UpdateProvider>
      </SafeAreaProvider>
    </StrictMode>,
  );
}

void start();
