// The planner's platform in a browser: the web implementations of every facility, with the
// Android modules of the native shell laid over them where the shell offers its own. The web
// entry calls `createWebPlatform` once and hands `services` to `createPlannerStore`.

import type { DocumentFolder } from '../../storage/documentFolder.js';
import { bytesToBase64 } from '../../formats/base64.js';
import { appUpdateOf, documentSaverOf, terrainDemOf, type PlatformModules } from '../modules.js';
import { loadNativeModules } from '../native.js';
import type {
  AlertPresenter,
  AppLauncher,
  AppStateEvents,
  AppStateValue,
  CacheFolder,
  DocumentPicker,
  ShareSheet,
} from '../services.js';
import { createWebUsbDjiMission, webUsbOf } from './adbDjiMission.js';
import { createAlertPresenter } from './alerts.js';
import { createWebAppState } from './appState.js';
import { createWorkerBoundaryImporter } from './boundaryImporter.js';
import { createWorkerPhotoChecker } from './photoChecker.js';
import { createServiceWorkerAppUpdate } from './appUpdate.js';
import { BUILD_VERSION_NAME } from './buildVersion.js';
import { MemoryCacheFolder } from './cacheFolder.js';
import { createWebDocumentExport } from './documentExport.js';
import { STORAGE_REPAIRED, WebDocumentFolder } from './documentFolder.js';
import { createWebDocumentPicker } from './documentPicker.js';
import { createWebLocationService } from './location.js';
import { createWebShareSheet } from './share.js';
import { createWebTerrainDem } from './terrainDem.js';
import { createWorkerRoutePlanner } from './routePlanner.js';
import { createFootprintWorker } from './footprintWorker.js';
import type { UpdateController, UpdateControllerFactory } from '../ports/updateController.js';
import type { MapView } from '../ports/mapView.js';
import type { PlannerServices } from '../ports/plannerServices.js';
import type { LibraryFiles } from '../services.js';
import { createWorkerMissionArchiver } from './missionArchiver.js';

export interface WebPlatformOptions {
  /** Makes the app-update controller (the app's `createUpdateController`) over this platform's updater. */
  readonly createUpdates: UpdateControllerFactory;
  /** The map as the store sees it (the map view bridge's `view`). */
  readonly map?: MapView;
  /** The window whose document, dialogs and location are used; the page's own by default. */
  readonly window?: Window;
  /** The Android shell's modules; read from the native bridge when not given. */
  readonly nativeModules?: PlatformModules;
  /** IndexedDB database of the document folder; tests use their own. */
  readonly databaseName?: string;
  /** The Android shell's app launcher. A browser cannot open other apps, so it has none by default. */
  readonly launcher?: AppLauncher | null;
  /** The service worker script to register (the app's own start); none on test pages. */
  readonly serviceWorkerUrl?: string;
  /** The service worker is registered once this settles (see `registerAfter` of the app update). */
  readonly serviceWorkerAfter?: Promise<unknown>;
  /** Builds mission archives on the page's own thread instead of a worker (a benchmark's "before"). */
  readonly archiveInPage?: boolean;
}

export interface WebPlatform {
  /** What `createPlannerStore` takes. */
  readonly services: PlannerServices;
  /** The modules the flows use: the web's own save dialog and elevations, and the shell's. */
  readonly modules: PlatformModules;
  /** The alerts the screen draws (the alert host shows `current()`). */
  readonly alerts: AlertPresenter;
  /** The app-update state for `UpdateProvider`. */
  readonly updates: UpdateController;
  /**
   * What an update's reload waits for once the planner has been told it is leaving (which writes
   * the draft at once): the planner store's writes.
   */
  beforeUpdateReload(waitForWrites: () => Promise<void>): void;
  /** Stops the foreground re-checks of the updates (the app shuts down). */
  dispose(): void;
}

const PROJECT_PICK_TYPES = Object.freeze(['*/*']);

/** The cache as the project library writes it: whole text files by name. */
function cacheAsFolder(cache: CacheFolder): DocumentFolder {
  return {
    read: async (name) => {
      const file = await cache.get(name);
      return file ? file.readText() : null;
    },
    write: async (name, text) => {
      await cache.write(name, text);
    },
    exists: async (name) => (await cache.get(name)) !== null,
    delete: (name) => cache.delete(name),
  };
}

function libraryFiles(cache: CacheFolder, share: ShareSheet, picker: DocumentPicker): LibraryFiles {
  return {
    cache: cacheAsFolder(cache),
    canShare: () => share.isAvailable(),
    async shareFile(request) {
      const file = await cache.get(request.fileName);
      if (!file) throw new Error(`Could not share ${request.fileName}: the file is gone from the cache.`);
      await share.shareFile(file, { mimeType: request.mimeType, dialogTitle: request.title });
    },
    pickFile: () => picker.pick({ types: PROJECT_PICK_TYPES, copyToCache: true }),
  };
}

/** The page's foreground events, plus a "leaving" the app can announce before it reloads itself. */
function leavableAppState(events: AppStateEvents): AppStateEvents & { leave(): void } {
  const listeners = new Set<(state: AppStateValue) => void>();
  return {
    current: events.current,
    subscribe(listener) {
      listeners.add(listener);
      const stop = events.subscribe(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    leave() {
      for (const listener of [...listeners]) listener('inactive');
    },
  };
}

export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const win = options.window ?? window;
  const native = options.nativeModules ?? (await loadNativeModules());
  // The shell updates itself through its own module; a service worker there would keep serving the
  // old app after a native update, so it is registered only where no native updater exists.
  const webUpdate = native.appUpdate
    ? null
    : createServiceWorkerAppUpdate({
        window: win,
        ...(options.serviceWorkerUrl ? { scriptUrl: options.serviceWorkerUrl } : {}),
        ...(options.serviceWorkerAfter ? { registerAfter: options.serviceWorkerAfter } : {}),
        ...(BUILD_VERSION_NAME ? { versionName: BUILD_VERSION_NAME } : {}),
      });
  // The shell's own module, where it has one, replaces the web's. DJI Fly is reached over USB
  // where the browser speaks WebUSB; elsewhere there is no DJI module, as before.
  const usb = webUsbOf(win.navigator);
  const modules: PlatformModules = {
    documentExport: createWebDocumentExport({ window: win }),
    terrainDem: createWebTerrainDem(),
    ...(webUpdate ? { appUpdate: webUpdate } : {}),
    ...(usb ? { djiMission: createWebUsbDjiMission({ usb }) } : {}),
    ...native,
  };

  const alerts = createAlertPresenter();
  const appState = leavableAppState(createWebAppState(win.document));
  const picker = createWebDocumentPicker(win.document);
  const share = createWebShareSheet(win.navigator);
  const launcher: AppLauncher | null = options.launcher ?? null;
  const updates = options.createUpdates({ appUpdate: appUpdateOf(modules) });
  const stopUpdates = updates.watchForeground(appState);

  const planRoute = createWorkerRoutePlanner();
  const footprints = createFootprintWorker();
  const services: PlannerServices = {
    documents: new WebDocumentFolder({
      ...(options.databaseName ? { databaseName: options.databaseName } : {}),
      onRepair: (message) => void alerts.alert(STORAGE_REPAIRED, message),
    }),
    ...(options.map ? { map: options.map } : {}),
    terrainDem: terrainDemOf(modules),
    alerts,
    appState,
    libraryFiles: libraryFiles(new MemoryCacheFolder(), share, picker),
    modules,
    launcher,
    picker,
    boundaryImporter: createWorkerBoundaryImporter(),
    photoChecker: createWorkerPhotoChecker(),
    location: createWebLocationService({ navigator: win.navigator }),
    checkForUpdates: ({ explicit }) => updates.check(explicit),
    ...(planRoute ? { planRoute } : {}),
    ...(footprints ? { footprints } : {}),
    ...(options.archiveInPage ? {} : { archiveMission: createWorkerMissionArchiver() }),
  };

  return {
    services,
    modules,
    alerts,
    updates,
    beforeUpdateReload(waitForWrites) {
      webUpdate?.setBeforeReload(async () => {
        appState.leave();
        await waitForWrites();
      });
    },
    dispose: stopUpdates,
  };
}

/**
 * Project files leave a browser through the share sheet where it takes files, else the way a
 * mission archive does: the save dialog, or a download.
 */
export function withDownloadFallback(files: LibraryFiles, modules: PlatformModules): LibraryFiles {
  const saver = documentSaverOf(modules);
  if (!saver) return files;
  return {
    ...files,
    canShare: async () => true,
    async shareFile(request) {
      if (await files.canShare()) return files.shareFile(request);
      const text = await files.cache.read(request.fileName);
      if (text === null) throw new Error(`Could not save ${request.fileName}: the file is gone from the cache.`);
      await saver.saveBase64Document(request.fileName, request.mimeType, bytesToBase64(new TextEncoder().encode(text)));
    },
  };
}
