// Start-up and restore: the export preferences and the project library are loaded, the stored
// draft or project is restored or offered, and only then do autosaves, the route preview and
// terrain sampling begin.

import type { AppStateEvents } from '../../platform/services.js';
import { type DraftWriter, chooseStartupRestore, createDraftWriter } from '../../storage/drafts.js';
import type { DocumentFolder } from '../../storage/documentFolder.js';
import { type ExportPreferences, loadExportPreferences } from '../../storage/exportPreferences.js';
import { loadMobileLibrary } from '../../storage/libraryStore.js';
import type { MissionSnapshot } from '../../storage/snapshot.js';
import { framePoints as framePointsOn } from '../gestures/mapView.js';
import { messageOf } from '../../messageOf.js';
import { SHEET_MESSAGES, createLibrarySlice, type LibraryPlatform, type LibrarySheet } from './librarySlice.js';
import { restoredPlannerState } from './restore.js';
import type { StoreCore } from './storeCore.js';

export const RESTORE_FAILED = 'Could not restore the last work';

export interface StartupActions {
  restoreDraft(snapshot: MissionSnapshot | null | undefined): void;
  /** "Resume draft" of the resume dialog. */
  resumeDraft(): void;
  /** "Start fresh" of the resume dialog. */
  startFresh(): void;
}

/** What start-up hands on to the rest of the store once it has run. */
export interface Startup extends StartupActions {
  start(): Promise<void>;
  library(): LibrarySheet | null;
  preferences(): ExportPreferences | null;
  draftWriter(): DraftWriter | null;
  stop(): void;
}

export interface StartupSteps {
  /** The defaults' speed follows from 80 % overlap before anything stored is applied. */
  coupleDefaults(): void;
  /** The restore has been decided: from now on edits are autosaved. */
  beginAutosaves(): void;
  leftForeground(): void;
  /** The silent start-up locate and update check. */
  locateSilently(): void;
  /** A snapshot replaces the drawing: plans of the drawing before it are dropped. */
  beforeRestore(): void;
  /** The route preview and terrain sampling start on what was restored. */
  beginPreview(restoredActiveProject: boolean): void;
}

/** A cache folder for builds that cannot share files: exporting a project then says so. */
const NO_CACHE: DocumentFolder = {
  read: async () => null,
  exists: async () => false,
  delete: async () => undefined,
  write: async () => {
    throw new Error(SHEET_MESSAGES.sharingUnavailable);
  },
};

export function createStartup(core: StoreCore, steps: StartupSteps): Startup {
  const { services, get, set, patch, derive, now, ids, framing } = core;
  let preferences: ExportPreferences | null = null;
  let librarySheet: LibrarySheet | null = null;
  let draftWriter: DraftWriter | null = null;
  let unsubscribeAppState: (() => void) | null = null;

  function restoreDraft(snapshot: MissionSnapshot | null | undefined): void {
    if (!snapshot) return;
    steps.beforeRestore();
    set((s) => restoredPlannerState(s, snapshot, ids));
    const coordinates = get().history.present.coordinates;
    if (coordinates.length > 0) framePointsOn(framing, coordinates, false);
  }

  /** The start-up restore: whatever it meets, the planner opens, and says why when it cannot restore. */
  function restoreAtStart(snapshot: MissionSnapshot): boolean {
    try {
      restoreDraft(snapshot);
      return true;
    } catch (error) {
      patch({ ready: true });
      void core.alert(RESTORE_FAILED, messageOf(error));
      return false;
    }
  }

  const libraryPlatform = (): LibraryPlatform => {
    const files = services.libraryFiles;
    return {
      documents: services.documents,
      cache: files?.cache ?? NO_CACHE,
      alert: (title, message) => void core.alert(title, message),
      ask: async (title, message, buttons) => (await core.alert(title, message, buttons))?.text ?? null,
      canShare: files ? () => files.canShare() : async () => false,
      shareFile: files ? (request) => files.shareFile(request) : async () => undefined,
      pickFile: files ? () => files.pickFile() : async () => null,
      now,
    };
  };

  function watchAppState(appState: AppStateEvents | undefined): void {
    unsubscribeAppState =
      appState?.subscribe((state) => {
        if (state !== 'active' && get().ready && !core.isDestroyed()) steps.leftForeground();
      }) ?? null;
  }

  async function start(): Promise<void> {
    preferences = await loadExportPreferences(services.documents);
    patch({ djiLaunchPreference: preferences.djiLaunchPreference });
    const library = await loadMobileLibrary(services.documents, { now: now() });
    if (core.isDestroyed()) return;
    patch({ library });
    librarySheet = createLibrarySlice({
      library,
      platform: libraryPlatform(),
      planner: {
        currentSnapshot: () => derive(get()).currentSnapshot(),
        restoreDraft,
        isBusy: () => derive(get()).busy,
      },
    });

    steps.coupleDefaults();

    const choice = await chooseStartupRestore(library, services.documents);
    if (core.isDestroyed()) return;
    draftWriter = createDraftWriter({
      folder: services.documents,
      currentSnapshot: () => derive(get()).currentSnapshot(),
      now,
      counter: choice.counter,
      onCaption: (caption) => patch({ saveCaption: caption, draftWriteCounter: draftWriter?.counter ?? 0 }),
    });
    patch({ draftWriteCounter: choice.counter });
    let activeProject = false;
    switch (choice.kind) {
      case 'project':
        activeProject = true;
        if (!restoreAtStart(choice.project.snapshot)) void librarySheet.openSheet();
        break;
      case 'restore':
        restoreAtStart(choice.draft);
        break;
      case 'offer':
        patch({ pendingDraft: choice.draft });
        break;
      case 'none':
        patch({ ready: true });
        break;
    }

    steps.beginAutosaves();
    watchAppState(services.appState);
    steps.locateSilently();
    steps.beginPreview(activeProject);
  }

  return {
    start,
    library: () => librarySheet,
    preferences: () => preferences,
    draftWriter: () => draftWriter,
    stop: () => unsubscribeAppState?.(),
    restoreDraft,
    resumeDraft() {
      restoreDraft(get().pendingDraft);
    },
    startFresh() {
      patch({ pendingDraft: null, ready: true });
    },
  };
}
