// The app's own Android service modules. Any of them may be missing on a build (a browser has none
// of the native ones), so the planner never calls one without asking the matching check below.
// Answers that the modules give as JSON text stay text here: the planner parses them itself, so a
// malformed answer is caught where its message can be shown.

import type { TerrainDem } from './terrainDem.js';

export type { TerrainDem, TerrainDemPoint, TerrainDemResult } from './terrainDem.js';

/** Shizuku as the phone reports it. `uid` 0 means Shizuku runs as root. */
export interface ShizukuStatus {
  /** The Shizuku app is on the phone. */
  installed: boolean;
  /** Its service runs. */
  running: boolean;
  /** This app holds Shizuku permission. */
  granted: boolean;
  /** The user id Shizuku runs as; 0 is root mode, the only mode that can add new missions. */
  uid: number;
}

/** DJI Fly's mission store, reached through Shizuku. */
export interface DjiMission {
  /** What the install flow shows while the module reaches the phone; "Connecting to Shizuku…" when absent. */
  readonly connectingMessage?: string;
  getStatus(): Promise<ShizukuStatus>;
  /** Completes once the user has answered; a refusal shows up as a failure of the next call. */
  requestPermission(): Promise<void>;
  /** JSON text of a list of `{ id, modified, size }`, in display order. */
  listMissions(): Promise<string>;
  /** Base64 text of the mission's KMZ archive. Older builds lack it. */
  readMission?(id: string): Promise<string>;
  /** Backs the mission up, then replaces its KMZ. JSON text of `{ missionId }`. */
  installMission(id: string, kmzBase64: string): Promise<string>;
  /**
   * Root mode only: adds a new waypoint mission. JSON text of `{ missionId, databaseCreated }` or
   * of `{ error }`.
   */
  createMission(kmzBase64: string, optionsJson: string): Promise<string>;
  /** Deletes every backup this module made, and nothing else. JSON text of `{ files, bytes }`. Older builds lack it. */
  clearBackups?(): Promise<string>;
  /**
   * Ends the call under way, which then fails: with an error named "AbortError" when nothing on the
   * phone was changed, else with a sentence saying what to check. Modules that cannot stop a call lack it.
   */
  cancel?(): void;
}

export interface SmartControllerResult {
  /** Where the mission was written on the controller. */
  path: string;
  /** Where the replaced mission was saved first. */
  backup: string;
}

/** Missions on a connected DJI smart controller. */
export interface SmartController {
  /**
   * Replaces a waypoint mission on the controller after saving the old one, and reads the written
   * file back to check it. Null when the module reports nothing.
   */
  exportKmz(kmzBase64: string): Promise<SmartControllerResult | null>;
}

/** The system's save-as dialog. */
export interface DocumentExport {
  /**
   * Shows the dialog with the suggested name and type, and writes the decoded bytes where the user
   * chose. True when saved, false when the user cancelled.
   */
  saveBase64Document?(fileName: string, mimeType: string, base64: string): Promise<boolean>;
}

export interface AppUpdateCheck {
  /** A newer version can be installed. */
  available: boolean;
  versionName: string;
  notes: string;
}

/** Updates of the app itself. */
export interface AppUpdate {
  /** The installed version's name; may be missing. */
  readonly versionName?: string;
  /** Fails when the check could not be made (for instance offline). */
  check(): Promise<AppUpdateCheck>;
  /**
   * Downloads and verifies the newer version and starts the system installer. The answer
   * `APP_UPDATE_NEEDS_PERMISSION` means the user must first allow installs from this app in the
   * system settings, and nothing was started.
   */
  install(): Promise<string>;
}

export const APP_UPDATE_NEEDS_PERMISSION = 'permission';

export interface PlatformModules {
  djiMission?: DjiMission;
  smartController?: SmartController;
  documentExport?: DocumentExport;
  terrainDem?: TerrainDem;
  appUpdate?: AppUpdate;
}

type With<T, K extends keyof T> = T & { [P in K]-?: NonNullable<T[P]> };

const callable = (value: unknown): boolean => typeof value === 'function';

/** The module for installing into DJI Fly; the install flow checks only that the module is there. */
export function djiMissionForInstall(modules: PlatformModules): DjiMission | null {
  return modules.djiMission ?? null;
}

/** The module for clearing backups, when it has that operation. */
export function djiMissionForClearing(modules: PlatformModules): With<DjiMission, 'clearBackups'> | null {
  const module = modules.djiMission;
  return module && callable(module.clearBackups) ? (module as With<DjiMission, 'clearBackups'>) : null;
}

/** The module for browsing and loading stored missions, when it can read them. */
export function djiMissionForBrowsing(modules: PlatformModules): With<DjiMission, 'readMission'> | null {
  const module = modules.djiMission;
  return module && callable(module.readMission) ? (module as With<DjiMission, 'readMission'>) : null;
}

export function smartControllerOf(modules: PlatformModules): SmartController | null {
  const module = modules.smartController;
  return module && callable(module.exportKmz) ? module : null;
}

/** The save dialog, when the module and its save operation are both there. */
export function documentSaverOf(modules: PlatformModules): With<DocumentExport, 'saveBase64Document'> | null {
  const module = modules.documentExport;
  return module && callable(module.saveBase64Document) ? (module as With<DocumentExport, 'saveBase64Document'>) : null;
}

export function terrainDemOf(modules: PlatformModules): TerrainDem | null {
  const module = modules.terrainDem;
  return module && callable(module.sampleElevations) ? module : null;
}

export const APP_UPDATE_UNAVAILABLE = 'App updates are unavailable on this build.';

const MISSING_APP_UPDATE: AppUpdate = {
  check: () => Promise.reject(new Error(APP_UPDATE_UNAVAILABLE)),
  install: () => Promise.reject(new Error(APP_UPDATE_UNAVAILABLE)),
};

/**
 * Updates are called without a presence check: a missing module answers like one that fails, so
 * the check and install paths show their usual failure and the version name is empty.
 */
export function appUpdateOf(modules: PlatformModules): AppUpdate {
  const module = modules.appUpdate;
  return module && callable(module.check) && callable(module.install) ? module : MISSING_APP_UPDATE;
}
