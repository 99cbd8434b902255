// The project library on the device: loading it from its two alternating files, writing it, and the
// changes of its records (save, add, rename, open, duplicate, remove). A library of generation g
// lives in file (g mod 2), so every write goes to the file not holding the newest library and the
// one before it survives. The screen's sheet over it lives in app/state/librarySlice.ts.
//
// Every change of the library runs in one queue: file writes are asynchronous, and two changes
// that both started from the same held library would otherwise write the same generation to the
// same file, the second silently dropping the first one's change.

import type { DocumentFolder } from './documentFolder.js';
import { LIBRARY_FILE_NAMES, libraryFileName, libraryText, readLibrary } from './libraryFile.js';
import {
  MAX_NAME_LENGTH,
  MAX_PROJECTS,
  cleanSnapshot,
  cutName,
  makeProject,
  projectName,
  type ProjectLibrary,
  type ProjectRecord,
} from './project.js';
import { serialQueue } from './serialWrites.js';
import type { MissionSnapshot } from './snapshot.js';

/** Why a change of the library is refused. */
export const LIBRARY_MESSAGES = Object.freeze({
  unreadable: 'The project library could not be read. It has not been overwritten.',
  limitReached: `Project limit reached (${MAX_PROJECTS}).`,
});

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

export const BLANK_NAME = 'Untitled';

/**
 * The name of a new blank project: the typed name when no project holds it yet, otherwise
 * "Untitled", or "Untitled 2", "Untitled 3", ... when that is taken. Names are compared as stored
 * (trimmed and cut), so a typed name only counts as free when the stored form of it is.
 */
export function blankName(typed: string, taken: readonly string[]): string {
  const names = new Set(taken);
  const wanted = cutName(typed.trim(), MAX_NAME_LENGTH);
  if (wanted !== '' && !names.has(wanted)) return wanted;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? BLANK_NAME : `${BLANK_NAME} ${n}`;
    // As with copies: a few hundred names at most, so a free one comes within as many steps.
    if (!names.has(candidate)) return candidate;
  }
}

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

export interface LibraryStoreOptions {
  /** The library as loaded at start-up. */
  readonly library: LoadedLibrary;
  /** The folder holding the two library files. */
  readonly folder: DocumentFolder;
  /** The planner's working state, read when a change saves it into the active project. */
  currentSnapshot(): MissionSnapshot;
  now(): number;
  /** Told each time the working state has been written into the active project. */
  onActiveSaved?(): void;
}

/** The changes of the library; each writes it whole, and holds the new library once it is written. */
export interface LibraryChanges {
  /** Saves the working state into the active project; false (writing nothing) when none is active. */
  saveActive(): Promise<boolean>;
  /**
   * Saves the active project, then adds `project` as the first and active one. Resolves with the
   * project as added: never stamped earlier than the save before it, so it lists above its source.
   */
  add(project: ProjectRecord): Promise<ProjectRecord>;
  /** Gives a project a name (cleaned as every project name is); false when there is no such project. */
  rename(id: string, name: string): Promise<boolean>;
  /** Saves the active project, then makes `id` the active one; resolves with it, null when absent. */
  open(id: string): Promise<ProjectRecord | null>;
  /**
   * Adds a copy of a project under a name of its own (of the working state when it is the active
   * project), as `add` does; null when there is no such project.
   */
  duplicate(id: string): Promise<ProjectRecord | null>;
  /** Removes a project; removing the active one leaves none active. False when absent. */
  remove(id: string): Promise<boolean>;
}

export interface LibraryStore {
  /** The library as last loaded or written: what the files hold. */
  held(): LoadedLibrary;
  activeProject(): ProjectRecord | null;
  /** Told after every write that reached the files. */
  subscribe(listener: (library: LoadedLibrary) => void): () => void;
  /**
   * Runs `task` once every change asked for before it has finished. The changes it is handed are
   * the only way to write the library, so no two of them start from the same held library.
   */
  change<T>(task: (changes: LibraryChanges) => Promise<T> | T): Promise<T>;
  /** Settles once every change asked for so far has finished. */
  idle(): Promise<void>;
}

export function createLibraryStore({
  library,
  folder,
  currentSnapshot,
  now,
  onActiveSaved,
}: LibraryStoreOptions): LibraryStore {
  let held = library;
  const listeners = new Set<(library: LoadedLibrary) => void>();
  const queue = serialQueue();

  const find = (id: string | null): ProjectRecord | null =>
    id === null ? null : (held.projects.find((p) => p.id === id) ?? null);
  const active = (): ProjectRecord | null => find(held.activeId);

  /** Writes the changed library to the file after the held generation; holds it only once written. */
  async function writeLibrary(next: Pick<ProjectLibrary, 'activeId' | 'projects'>): Promise<void> {
    const current = held;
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
    await folder.write(target, text);
    held = {
      ...current,
      version: 1,
      activeId: next.activeId,
      projects: next.projects,
      generation,
      unreadable: false,
      heldIn: target,
    };
    for (const listener of listeners) listener(held);
  }

  function replaced(project: ProjectRecord): ProjectRecord[] {
    return held.projects.map((p) => (p.id === project.id ? project : p));
  }

  async function saveActive(): Promise<boolean> {
    const project = active();
    if (!project) return false;
    const time = now();
    const saved: ProjectRecord = { ...project, snapshot: cleanSnapshot(currentSnapshot(), time), updatedAt: time };
    await writeLibrary({ activeId: project.id, projects: replaced(saved) });
    onActiveSaved?.();
    return true;
  }

  async function add(project: ProjectRecord): Promise<ProjectRecord> {
    // Checked before the active project is saved, so that a refused add writes nothing at all.
    if (held.unreadable) throw new Error(LIBRARY_MESSAGES.unreadable);
    if (held.projects.length >= MAX_PROJECTS) throw new Error(LIBRARY_MESSAGES.limitReached);
    await saveActive();
    // The new project was stamped before the save above; it must not list below the project it
    // was made from, so it takes at least the time of that save.
    const savedAt = active()?.updatedAt ?? project.updatedAt;
    const added = savedAt > project.updatedAt ? { ...project, updatedAt: savedAt } : project;
    await writeLibrary({ activeId: added.id, projects: [added, ...held.projects] });
    return added;
  }

  const changes: LibraryChanges = {
    saveActive,
    add,
    async rename(id, name) {
      const project = find(id);
      if (!project) return false;
      const renamed = { ...project, name: projectName(name), updatedAt: now() };
      await writeLibrary({ activeId: held.activeId, projects: replaced(renamed) });
      return true;
    },
    async open(id) {
      if (!find(id)) return null;
      await saveActive();
      // Taken after the save, so that opening the active project opens what was just saved.
      const project = find(id) as ProjectRecord;
      await writeLibrary({ activeId: id, projects: held.projects });
      return project;
    },
    async duplicate(id) {
      const source = find(id);
      if (!source) return null;
      const snapshot = source.id === held.activeId ? currentSnapshot() : source.snapshot;
      const name = copyName(
        source.name,
        held.projects.map((p) => p.name),
      );
      return add(makeProject(name, snapshot, undefined, now()));
    },
    async remove(id) {
      const { activeId, projects } = held;
      if (!projects.some((p) => p.id === id)) return false;
      await writeLibrary({
        activeId: activeId === id ? null : activeId,
        projects: projects.filter((p) => p.id !== id),
      });
      return true;
    },
  };

  return {
    held: () => held,
    activeProject: active,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (task) => queue.run(() => task(changes)),
    idle: () => queue.idle(),
  };
}
