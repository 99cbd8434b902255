// What the planner store needs of its platform, handed in when the store is created. The browser,
// the Node tests and the Android shell each fill this in; the store never asks which one it runs on.

import type { PhotoChecker } from './photoCheck.js';
import type { BoundaryImport } from '../../formats/boundaryImport.js';
import type { MissionArchiver } from '../../formats/kmz.js';
import type { DocumentFolder } from '../../storage/documentFolder.js';
import type { PlatformModules } from '../modules.js';
import type {
  AlertButton,
  AppLauncher,
  AppStateEvents,
  DocumentPicker,
  LibraryFiles,
  LocalFile,
  LocationService,
} from '../services.js';
import type { TerrainDem } from '../terrainDem.js';
import type { MapView } from './mapView.js';
import type { RoutePlanInput, RoutePlanResult } from '../../planning/routePreview.js';
import type { FootprintInput, OverlapArrays } from '../../planning/photoFootprints.js';

/** The clock's timers; the store replaces its debounce timers through these. */
export interface PlannerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** System alerts: a title, a message and buttons; resolves with the pressed button, null when dismissed. */
export interface PlannerAlerts {
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): Promise<AlertButton | null> | undefined;
}

/**
 * Reads an imported file and widens its polygon (`importBoundary`) somewhere: in a worker in the
 * browser. `asText` reads the bytes as KML text, in the encoding its byte-order mark or declaration names.
 */
export type BoundaryImporter = (
  file: LocalFile,
  options: { readonly asText: boolean; readonly margin: number; readonly shape?: number },
) => Promise<BoundaryImport>;

export interface PlannerServices {
  /** The app's private document folder: drafts, library files, export preferences. */
  readonly documents: DocumentFolder;
  /** The map as the store sees it; operations it lacks are skipped. */
  readonly map?: MapView;
  /** The elevation service; absent on builds without one. */
  readonly terrainDem?: TerrainDem | null;
  readonly alerts?: PlannerAlerts;
  /** Foreground/background events; leaving the foreground writes the autosaves at once. */
  readonly appState?: AppStateEvents;
  /** Milliseconds since the epoch. */
  now?(): number;
  readonly timers?: PlannerTimers;
  /** Sharing and picking for the project library; without it sharing is unavailable and picking finds nothing. */
  readonly libraryFiles?: LibraryFiles;
  /** The Android modules of this build; each may be missing, and the flows then say so. */
  readonly modules?: PlatformModules;
  /** Opens DJI Fly after an export or install; without it opening DJI Fly fails. */
  readonly launcher?: AppLauncher | null;
  /** The document picker of the KML/KMZ import. */
  readonly picker?: DocumentPicker | null;
  /** Where an imported file is read (a worker in the browser); in this thread when absent. */
  readonly boundaryImporter?: BoundaryImporter;
  /** The location service behind locate-me. */
  readonly location?: LocationService | null;
  /** A locate-me of its own instead of the one on `location`; the store keeps its running flag. */
  locateMe?(request: { readonly userRequested: boolean }): Promise<void>;
  /**
   * Plans the route preview away from the screen (a worker in the browser); a plan overtaken by a
   * newer one may be cancelled. Without it the store plans in place.
   */
  planRoute?(input: RoutePlanInput): Promise<RoutePlanResult>;
  /** Works out the photo footprints away from the screen (a worker in the browser); in place when absent. */
  footprints?(input: FootprintInput): Promise<OverlapArrays>;
  /** Builds mission archives (export, install); in this thread when absent. */
  readonly archiveMission?: MissionArchiver;
  /** Reads a flight's photos and lays them over the area (a worker in the browser); in this thread when absent. */
  readonly photoChecker?: PhotoChecker;
  /** The app update check made at start-up, without alerts. */
  checkForUpdates?(request: { readonly explicit: boolean }): Promise<void> | void;
}
