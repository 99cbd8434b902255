// The project library on the screen: the "Projects" block and the "Local projects" sheet, with the
// sheet's state (open, the name field, the status line) and its buttons, including the share and
// pick flows. The library itself, its files and its queue of changes are storage/libraryStore.ts;
// every button that changes it does so in that queue, so an autosave cannot slip between its steps.

import type { AlertButton, LibraryFiles } from '../../platform/services.js';
import type { DocumentFolder } from '../../storage/documentFolder.js';
import { blankName, createLibraryStore, type LoadedLibrary } from '../../storage/libraryStore.js';
import { PROJECT_ERRORS, makeProject, type ProjectRecord } from '../../storage/project.js';
import {
  MAX_PROJECT_FILE_LENGTH,
  PROJECT_FILE_SUFFIX,
  PROJECT_FILE_TYPE,
  exportProject,
  importProject,
} from '../../storage/projectFile.js';
import type { MissionSnapshot } from '../../storage/snapshot.js';
import { messageOf } from '../../messageOf.js';
import { createStore } from './store.js';

export const SHEET_MESSAGES = Object.freeze({
  saveFirst: 'Save a project first.',
  sharingUnavailable: 'File sharing is unavailable.',
});

export const LIBRARY_ALERTS = Object.freeze({
  notSaved: 'Project not saved',
  exportFailed: 'Export failed',
  importFailed: 'Import failed',
});

export const LIBRARY_STATUS = Object.freeze({
  initial: 'Local only · no cloud',
  saved: 'Project saved on this device',
});

export const EXPORT_SHARE_TITLE = 'Export project';

/** The export file's name: every character but a-z, A-Z, 0-9, "_" and "-" becomes "_". */
export function exportFileName(name: string): string {
  return `${name.replace(/[^A-Za-z0-9_-]/g, '_')}${PROJECT_FILE_SUFFIX}`;
}

/** The sheet's list order: newest `updatedAt` first. */
export function projectsNewestFirst(projects: readonly ProjectRecord[]): ProjectRecord[] {
  return [...projects].sort((a, b) => b.updatedAt - a.updatedAt);
}

export function deleteQuestion(name: string): { title: string; message: string } {
  return {
    title: 'Delete project?',
    message: `Remove “${name}” from this device? Export a file first if you need a backup.`,
  };
}

/** The planner's side of the library: its working state and what the library lets the sheet do to it. */
export interface LibraryPlanner {
  /** The planner's current snapshot (no `savedAt`). */
  currentSnapshot(): MissionSnapshot;
  /** Opens a stored snapshot in the planner (settings, geometry; empties the undo history). */
  restoreDraft(snapshot: MissionSnapshot): void;
  /** True while the planner shows a busy message for a running flow, or while a drag is in progress. */
  isBusy(): boolean;
}

export interface LibraryPlatform extends LibraryFiles {
  /** The app's private document folder, holding the library files. */
  readonly documents: DocumentFolder;
  alert(title: string, message: string): void;
  /** Shows a question with buttons; resolves with the text of the button pressed (null when dismissed). */
  ask(title: string, message: string, buttons: readonly AlertButton[]): Promise<string | null>;
  now(): number;
}

export interface LibrarySheetState {
  /** The library as its files hold it. */
  readonly library: LoadedLibrary;
  readonly sheetOpen: boolean;
  readonly nameField: string;
  readonly status: string;
}

export interface LibrarySheet {
  getState(): LibrarySheetState;
  subscribe(listener: () => void): () => void;
  activeProject(): ProjectRecord | null;
  setNameField(text: string): void;

  /** The autosave: saves the active project; a failure goes to the status line. */
  autosave(): Promise<void>;
  /** "Projects" */
  openSheet(): Promise<void>;
  /** "Save workspace" */
  saveWorkspace(): Promise<void>;
  /** "New blank" */
  newBlank(): Promise<void>;
  /** "Rename" */
  rename(): Promise<void>;
  /** "Export file" */
  exportFile(): Promise<void>;
  /** "Import file" */
  importFile(): Promise<void>;
  /** "Open" on a row */
  open(id: string): Promise<void>;
  /** "Duplicate" on a row */
  duplicate(id: string): Promise<void>;
  /** "Delete" on a row: asks first. */
  remove(id: string): Promise<void>;
  /** "Close" */
  closeSheet(): Promise<void>;
  /** Settles once every library change asked for so far has finished. */
  idle(): Promise<void>;
}

export interface LibrarySliceOptions {
  readonly library: LoadedLibrary;
  readonly planner: LibraryPlanner;
  readonly platform: LibraryPlatform;
}

export function createLibrarySlice({ library, planner, platform }: LibrarySliceOptions): LibrarySheet {
  const sheet = createStore<LibrarySheetState>({
    library,
    sheetOpen: false,
    nameField: '',
    status: LIBRARY_STATUS.initial,
  });
  const set = (patch: Partial<LibrarySheetState>) => sheet.setState((s) => ({ ...s, ...patch }));
  const records = createLibraryStore({
    library,
    folder: platform.documents,
    currentSnapshot: () => planner.currentSnapshot(),
    now: () => platform.now(),
    onActiveSaved: () => set({ status: LIBRARY_STATUS.saved }),
  });
  records.subscribe((held) => set({ library: held }));
  const field = () => sheet.getState().nameField;

  /** The project becomes the planner's drawing, its name the name field's. */
  function show(project: ProjectRecord): void {
    planner.restoreDraft(project.snapshot);
    set({ nameField: project.name });
  }

  /** A button's action: nothing while busy; a failure becomes one alert. */
  async function run(task: () => Promise<void>, title: string = LIBRARY_ALERTS.notSaved): Promise<void> {
    if (planner.isBusy()) return;
    try {
      await task();
    } catch (error) {
      platform.alert(title, messageOf(error));
    }
  }

  return {
    getState: sheet.getState,
    subscribe: sheet.subscribe,
    activeProject: records.activeProject,
    setNameField(text) {
      set({ nameField: text });
    },

    autosave: () =>
      records.change(async (c) => {
        try {
          await c.saveActive();
        } catch (error) {
          set({ status: messageOf(error) });
        }
      }),

    openSheet: () =>
      run(() =>
        records.change(async (c) => {
          await c.saveActive();
          set({ nameField: records.activeProject()?.name ?? '', sheetOpen: true });
        }),
      ),

    saveWorkspace: () =>
      run(() =>
        records.change(async (c) => {
          if (records.activeProject()) await c.saveActive();
          else show(await c.add(makeProject(field(), planner.currentSnapshot(), undefined, platform.now())));
        }),
      ),

    newBlank: () =>
      run(() =>
        records.change(async (c) => {
          const { settings } = planner.currentSnapshot();
          const blank: MissionSnapshot = { version: 1, coordinates: [], settings, importedArea: null };
          // The field usually still holds the open project's name; a second project of that name
          // would be told apart from it by nothing on the list.
          const name = blankName(
            field(),
            records.held().projects.map((p) => p.name),
          );
          show(await c.add(makeProject(name, blank, undefined, platform.now())));
        }),
      ),

    rename: () =>
      run(() =>
        records.change(async (c) => {
          const project = records.activeProject();
          if (!project) throw new Error(SHEET_MESSAGES.saveFirst);
          await c.rename(project.id, field());
        }),
      ),

    exportFile: () =>
      run(async () => {
        // Only the save holds the library queue; the share sheet may stay open for a long time.
        const file = await records.change(async (c) => {
          await c.saveActive();
          const now = platform.now();
          const project = records.activeProject() ?? makeProject(field(), planner.currentSnapshot(), undefined, now);
          return { text: exportProject(project, now), fileName: exportFileName(project.name) };
        });
        await platform.cache.write(file.fileName, file.text);
        if (!(await platform.canShare())) throw new Error(SHEET_MESSAGES.sharingUnavailable);
        await platform.shareFile({ fileName: file.fileName, mimeType: PROJECT_FILE_TYPE, title: EXPORT_SHARE_TITLE });
      }, LIBRARY_ALERTS.exportFailed),

    importFile: () =>
      run(async () => {
        const picked = await platform.pickFile();
        if (!picked) return;
        if (picked.size !== null && picked.size > MAX_PROJECT_FILE_LENGTH) throw new Error(PROJECT_ERRORS.fileTooLarge);
        const text = await picked.readText();
        const project = importProject(text, { allowWaypoints: true, now: platform.now() });
        await records.change(async (c) => show(await c.add(project)));
      }, LIBRARY_ALERTS.importFailed),

    open: (id) =>
      run(() =>
        records.change(async (c) => {
          const project = await c.open(id);
          if (!project) return;
          planner.restoreDraft(project.snapshot);
          set({ sheetOpen: false });
        }),
      ),

    duplicate: (id) =>
      run(() =>
        records.change(async (c) => {
          const copy = await c.duplicate(id);
          if (copy) show(copy);
        }),
      ),

    remove: (id) =>
      run(async () => {
        const project = records.held().projects.find((p) => p.id === id);
        if (!project) return;
        const { title, message } = deleteQuestion(project.name);
        const answer = await platform.ask(title, message, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive' },
        ]);
        if (answer !== 'Delete') return;
        await run(() => records.change(async (c) => void (await c.remove(id))));
      }),

    closeSheet: () =>
      run(async () => {
        set({ sheetOpen: false });
      }),

    idle: () => records.idle(),
  };
}
