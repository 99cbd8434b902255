// The project library on the device: loading it from its two alternating files, writing it, and the
// operations of the "Projects" block and sheet. A library of generation g lives in file (g mod 2), so
// every write goes to the file not holding the newest library and the one before it survives.
//
// Every change of the library runs in one queue: file writes are asynchronous, and two operations
// that both started from the same held library would otherwise write the same generation to the
// same file, the second silently dropping the first one's change.

import type { DocumentFolder } from './documentFolder.js';
import { LIBRARY_FILE_NAMES, libraryFileName, libraryText, readLibrary } from './libraryFile.js';
import {
  MAX_NAME_LENGTH,
  MAX_PROJECTS,
  PROJECT_ERRORS,
  cleanSnapshot,
  cutName,
  makeProject,
  projectName,
  type ProjectLibrary,
  type ProjectRecord,
} from './project.js';
import {
  MAX_PROJECT_FILE_LENGTH,
  PROJECT_FILE_SUFFIX,
  PROJECT_FILE_TYPE,
  exportProject,
  importProject,
} from './projectFile.js';
import { serialQueue } from './serialWrites.js';
import type { MissionSnapshot } from './snapshot.js';
import { messageOf } from '../messageOf.js';

export const LIBRARY_MESSAGES = Object.freeze({
  unreadable: 'The project library could not be read. It has not been overwritten.',
  limitReached: `Project limit reached (${MAX_PROJECTS}).`,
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

export const NEW_BLANK_NAME = 'New project';
export const COPY_SUFFIX = ' copy';

/**
 * The name of a duplicate: the name followed by " copy", or " copy 2", " copy 3", ... when that
 * is taken, with the name cut (never the suffix) so that the whole fits the name limit.
 */
export function copyName(name: string, taken: readonly string[]): string {
  const names = new Set(taken);
  for (let n = 1; ; n++) {
    const suffix = n === 1 ? COPY_SUFFIX : `${COPY_SUFFIX} ${n}`;
    const candidate = cutName(name, MAX_NAME_LENGTH - suffix.length).trimEnd() + suffix;
    // A library holds at most a few hundred names, so a free one is found within as many steps.
    if (!names.has(candidate)) return candidate;
  }
}
export const EXPORT_SHARE_TITLE = 'Export project';

/** A library as loaded at start-up: also tells whether any library file was there. */
export interface LoadedLibrary extends ProjectLibrary {
  /** Some library file existed (readable or not). A run that found none marks its writes readable. */
  readonly foundFile: boolean;
  /**
   * The file the held library was read from or last written to. The next write goes to the other
   * one, whatever the generations say: a stored generation need not match its file (a copied or
   * edited file, or one far ahead of its partner), and going by it could replace the only
   * readable copy.
   */
  readonly heldIn?: string | undefined;
}

export interface LoadOptions {
  /** The time the loaded snapshots are stamped with when cleaned. */
  readonly now?: number;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isJsonSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/**
 * The top-level `generation` of a library file's text as a write counter, as `JSON.parse` would
 * see it (the last of duplicate keys wins), found by one scan instead of a second parse of a
 * file of several megabytes. Only whole, non-negative numbers count; anything else (absent, text,
 * 7.5, -1, 1e400) is 0, since it would name a file other than the two library files next time.
 */
export function storedGeneration(text: string): number {
  let depth = 0;
  let token: string | null = null;
  const end = text.length;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const start = i + 1;
      for (i = start; i < end; i++) {
        const c = text.charCodeAt(i);
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) break;
      }
      if (depth !== 1) continue;
      let j = i + 1;
      while (j < end && isJsonSpace(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) !== COLON) continue;
      const raw = text.slice(start, i);
      let key = raw;
      if (raw.includes('\\')) {
        try {
          key = JSON.parse(`"${raw}"`) as string;
        } catch {
          continue;
        }
      }
      if (key !== 'generation') continue;
      j++;
      while (j < end && isJsonSpace(text.charCodeAt(j))) j++;
      let k = j;
      while (k < end && !isJsonSpace(text.charCodeAt(k)) && !',}]'.includes(text[k])) k++;
      token = text.slice(j, k);
    } else if (code === 123 || code === 91) {
      depth++;
    } else if (code === 125 || code === 93) {
      depth--;
    }
  }
  if (token === null || !JSON_NUMBER.test(token)) return 0;
  const value = Number(token);
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

interface StoredFile {
  readonly name: string;
  readonly found: boolean;
  readonly text: string | null;
  readonly generation: number;
}

async function readStoredFile(folder: DocumentFolder, name: string): Promise<StoredFile> {
  try {
    if (!(await folder.exists(name))) return { name, found: false, text: null, generation: 0 };
  } catch {
    // A file we cannot even look for might hold projects: count it as present, so it is never overwritten.
    return { name, found: true, text: null, generation: 0 };
  }
  try {
    const text = await folder.read(name);
    return { name, found: true, text, generation: text === null ? 0 : storedGeneration(text) };
  } catch {
    return { name, found: true, text: null, generation: 0 };
  }
}

/**
 * Loads the library from its two files: the readable one with the greatest generation (file 0 on a
 * tie). When a file exists but none can be read, the result is empty and `unreadable`, and every
 * write is refused so that the stored projects are not overwritten.
 */
export async function loadMobileLibrary(folder: DocumentFolder, options: LoadOptions = {}): Promise<LoadedLibrary> {
  const now = options.now ?? Date.now();
  const files = [
    await readStoredFile(folder, LIBRARY_FILE_NAMES[0]),
    await readStoredFile(folder, LIBRARY_FILE_NAMES[1]),
  ];
  const foundFile = files.some((f) => f.found);
  // Checking a file is the costly part, so the candidates are tried newest first and the first
  // that reads wins: the same choice as checking both and keeping the greater generation.
  const candidates = files.filter((f) => f.text !== null).sort((a, b) => b.generation - a.generation);
  for (const { name, text, generation } of candidates) {
    try {
      return { ...readLibrary(text as string, now), generation, unreadable: false, foundFile, heldIn: name };
    } catch {
      // Damaged or failing its checks: passed over, and as the next write goes to the file after
      // the surviving generation, this is the file it replaces.
    }
  }
  return { version: 1, activeId: null, projects: [], generation: 0, unreadable: foundFile, foundFile };
}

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

/** The planner's side of the library: its working state and what it lets the library do to it. */
export interface LibraryPlanner {
  /** The planner's current snapshot (no `savedAt`). */
  currentSnapshot(): MissionSnapshot;
  /** Opens a stored snapshot in the planner (settings, geometry; empties the undo history). */
  restoreDraft(snapshot: MissionSnapshot): void;
  /** True while the planner shows a busy message for a running flow, or while a drag is in progress. */
  isBusy(): boolean;
}

/** A picked file, already copied to the cache by the platform. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes, when the platform knows it. */
  readonly size: number | null;
  readText(): Promise<string>;
}

export interface ShareRequest {
  /** The file in the cache folder. */
  readonly fileName: string;
  readonly mimeType: string;
  readonly title: string;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

/** A button of a system alert; the platform interfaces re-export it for the screen. */
export interface AlertButton {
  readonly text: string;
  readonly style?: AlertButtonStyle;
}

export interface LibraryPlatform {
  /** The app's private document folder, holding the library files. */
  readonly documents: DocumentFolder;
  /** The app's cache folder, where an exported project file is put before sharing. */
  readonly cache: DocumentFolder;
  alert(title: string, message: string): void;
  /** Shows a question with buttons; resolves with the text of the button pressed (null when dismissed). */
  ask(title: string, message: string, buttons: readonly AlertButton[]): Promise<string | null>;
  /** Whether files can be shared on this device. */
  canShare(): Promise<boolean>;
  shareFile(request: ShareRequest): Promise<void>;
  /** Lets the user pick any file; null when cancelled. */
  pickFile(): Promise<PickedFile | null>;
  now(): number;
}

export interface LibraryState {
  readonly library: LoadedLibrary;
  readonly sheetOpen: boolean;
  readonly nameField: string;
  readonly status: string;
}

export interface LibraryStore {
  getState(): LibraryState;
  subscribe(listener: (state: LibraryState) => void): () => void;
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

export interface LibraryStoreOptions {
  readonly library: LoadedLibrary;
  readonly planner: LibraryPlanner;
  readonly platform: LibraryPlatform;
}

export function createLibraryStore({ library, planner, platform }: LibraryStoreOptions): LibraryStore {
  let state: LibraryState = { library, sheetOpen: false, nameField: '', status: LIBRARY_STATUS.initial };
  const listeners = new Set<(state: LibraryState) => void>();
  const queue = serialQueue();

  function set(patch: Partial<LibraryState>): void {
    state = { ...state, ...patch };
    for (const listener of listeners) listener(state);
  }

  const held = (): LoadedLibrary => state.library;
  const active = (): ProjectRecord | null => {
    const { activeId, projects } = held();
    return activeId === null ? null : (projects.find((p) => p.id === activeId) ?? null);
  };

  /** Writes the changed library to the file after the held generation; holds it only once written. */
  async function writeLibrary(next: Pick<ProjectLibrary, 'activeId' | 'projects'>): Promise<void> {
    const current = held();
    if (current.unreadable) throw new Error(LIBRARY_MESSAGES.unreadable);
    if (next.projects.length > MAX_PROJECTS) throw new Error(LIBRARY_MESSAGES.limitReached);
    const generation = current.generation + 1;
    const text = libraryText(
      { version: 1, activeId: next.activeId, projects: next.projects, generation },
      { markReadable: !current.foundFile },
    );
    const target =
      current.heldIn === undefined
        ? libraryFileName(generation)
        : LIBRARY_FILE_NAMES[current.heldIn === LIBRARY_FILE_NAMES[0] ? 1 : 0];
    await platform.documents.write(target, text);
    set({
      library: {
        ...current,
        version: 1,
        activeId: next.activeId,
        projects: next.projects,
        generation,
        unreadable: false,
        heldIn: target,
      },
    });
  }

  function replaced(project: ProjectRecord): ProjectRecord[] {
    return held().projects.map((p) => (p.id === project.id ? project : p));
  }

  async function saveActive(): Promise<void> {
    const project = active();
    if (!project) return;
    const now = platform.now();
    const saved: ProjectRecord = {
      ...project,
      snapshot: cleanSnapshot(planner.currentSnapshot(), now),
      updatedAt: now,
    };
    await writeLibrary({ activeId: project.id, projects: replaced(saved) });
    set({ status: LIBRARY_STATUS.saved });
  }

  async function add(project: ProjectRecord): Promise<void> {
    // Checked before the active project is saved, so that a refused add writes nothing at all.
    if (held().unreadable) throw new Error(LIBRARY_MESSAGES.unreadable);
    if (held().projects.length >= MAX_PROJECTS) throw new Error(LIBRARY_MESSAGES.limitReached);
    await saveActive();
    // The new project was stamped before the save above; it must not list below the project it
    // was made from, so it takes at least the time of that save.
    const savedAt = active()?.updatedAt ?? project.updatedAt;
    const added = savedAt > project.updatedAt ? { ...project, updatedAt: savedAt } : project;
    await writeLibrary({ activeId: added.id, projects: [added, ...held().projects] });
    planner.restoreDraft(added.snapshot);
    set({ nameField: added.name });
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

  const inQueue = (task: () => Promise<void>) => () => queue.run(task);

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activeProject: active,
    setNameField(text) {
      set({ nameField: text });
    },

    autosave: () =>
      queue.run(async () => {
        try {
          await saveActive();
        } catch (error) {
          set({ status: messageOf(error) });
        }
      }),

    openSheet: () =>
      run(
        inQueue(async () => {
          await saveActive();
          set({ nameField: active()?.name ?? '', sheetOpen: true });
        }),
      ),

    saveWorkspace: () =>
      run(
        inQueue(async () => {
          if (active()) await saveActive();
          else await add(makeProject(state.nameField, planner.currentSnapshot(), undefined, platform.now()));
        }),
      ),

    newBlank: () =>
      run(
        inQueue(async () => {
          const { settings } = planner.currentSnapshot();
          const blank: MissionSnapshot = { version: 1, coordinates: [], settings, importedArea: null };
          await add(
            makeProject(state.nameField === '' ? NEW_BLANK_NAME : state.nameField, blank, undefined, platform.now()),
          );
        }),
      ),

    rename: () =>
      run(
        inQueue(async () => {
          const project = active();
          if (!project) throw new Error(LIBRARY_MESSAGES.saveFirst);
          const renamed = { ...project, name: projectName(state.nameField), updatedAt: platform.now() };
          await writeLibrary({ activeId: project.id, projects: replaced(renamed) });
        }),
      ),

    exportFile: () =>
      run(async () => {
        // Only the save holds the library queue; the share sheet may stay open for a long time.
        const text = await queue.run(async () => {
          await saveActive();
          const now = platform.now();
          const project = active() ?? makeProject(state.nameField, planner.currentSnapshot(), undefined, now);
          return { text: exportProject(project, now), fileName: exportFileName(project.name) };
        });
        await platform.cache.write(text.fileName, text.text);
        if (!(await platform.canShare())) throw new Error(LIBRARY_MESSAGES.sharingUnavailable);
        await platform.shareFile({ fileName: text.fileName, mimeType: PROJECT_FILE_TYPE, title: EXPORT_SHARE_TITLE });
      }, LIBRARY_ALERTS.exportFailed),

    importFile: () =>
      run(async () => {
        const picked = await platform.pickFile();
        if (!picked) return;
        if (picked.size !== null && picked.size > MAX_PROJECT_FILE_LENGTH) throw new Error(PROJECT_ERRORS.fileTooLarge);
        const text = await picked.readText();
        const project = importProject(text, { allowWaypoints: true, now: platform.now() });
        await queue.run(() => add(project));
      }, LIBRARY_ALERTS.importFailed),

    open: (id) =>
      run(
        inQueue(async () => {
          if (!held().projects.some((p) => p.id === id)) return;
          await saveActive();
          // Taken after the save, so that opening the active project opens what was just saved.
          const project = held().projects.find((p) => p.id === id) as ProjectRecord;
          await writeLibrary({ activeId: id, projects: held().projects });
          planner.restoreDraft(project.snapshot);
          set({ sheetOpen: false });
        }),
      ),

    duplicate: (id) =>
      run(
        inQueue(async () => {
          const source = held().projects.find((p) => p.id === id);
          if (!source) return;
          const snapshot = source.id === held().activeId ? planner.currentSnapshot() : source.snapshot;
          const name = copyName(
            source.name,
            held().projects.map((p) => p.name),
          );
          await add(makeProject(name, snapshot, undefined, platform.now()));
        }),
      ),

    remove: (id) =>
      run(async () => {
        const project = held().projects.find((p) => p.id === id);
        if (!project) return;
        const { title, message } = deleteQuestion(project.name);
        const answer = await platform.ask(title, message, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive' },
        ]);
        if (answer !== 'Delete') return;
        await run(
          inQueue(async () => {
            const { activeId, projects } = held();
            if (!projects.some((p) => p.id === id)) return;
            await writeLibrary({
              activeId: activeId === id ? null : activeId,
              projects: projects.filter((p) => p.id !== id),
            });
          }),
        );
      }),

    closeSheet: () =>
      run(async () => {
        set({ sheetOpen: false });
      }),

    idle: () => queue.idle(),
  };
}
