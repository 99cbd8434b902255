// The text of the two library files and its reader. One bad project makes the whole text
// unreadable: skipping it would let the next write drop that project for good.

import { isFiniteNumber, isRecord, ownField } from './json.js';
import {
  MAX_PROJECTS,
  PROJECT_ERRORS,
  PROJECT_ID_PATTERN,
  cleanSnapshotValue,
  makeProject,
  type ProjectRecord,
  type StoredLibrary,
} from './project.js';

export const LIBRARY_FILE_NAMES: readonly [string, string] = Object.freeze([
  'orvik-projects-0.json',
  'orvik-projects-1.json',
]) as readonly [string, string];

/** The file holding the library of this generation: number (generation mod 2). */
export function libraryFileName(generation: number): string {
  return LIBRARY_FILE_NAMES[((generation % 2) + 2) % 2];
}

/**
 * Checks the text of a library file and rebuilds every project from it (names normalised,
 * snapshots cleaned at `now`, stored times kept). A parse error is thrown as the parser words it.
 */
export function readLibrary(text: string, now: number = Date.now()): StoredLibrary {
  const parsed: unknown = JSON.parse(text);
  const stored = ownField(parsed, 'projects');
  if (
    !isRecord(parsed) ||
    ownField(parsed, 'version') !== 1 ||
    !Array.isArray(stored) ||
    stored.length > MAX_PROJECTS
  ) {
    throw new Error(PROJECT_ERRORS.unsupportedLibrary);
  }
  const seen = new Set<string>();
  const projects: ProjectRecord[] = [];
  for (const entry of stored as unknown[]) {
    const id = ownField(entry, 'id');
    const createdAt = ownField(entry, 'createdAt');
    const updatedAt = ownField(entry, 'updatedAt');
    if (
      !isRecord(entry) ||
      typeof id !== 'string' ||
      !PROJECT_ID_PATTERN.test(id) ||
      seen.has(id) ||
      !isFiniteNumber(createdAt) ||
      !isFiniteNumber(updatedAt)
    ) {
      throw new Error(PROJECT_ERRORS.invalidRecord);
    }
    seen.add(id);
    const made = makeProject(ownField(entry, 'name'), ownField(entry, 'snapshot'), id, now);
    projects.push({ ...made, createdAt, updatedAt });
  }
  const activeId = ownField(parsed, 'activeId');
  return {
    version: 1,
    activeId: typeof activeId === 'string' && seen.has(activeId) ? activeId : null,
    projects,
  };
}

function projectValue(project: ProjectRecord): Record<string, unknown> {
  return {
    id: project.id,
    name: project.name,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    snapshot: cleanSnapshotValue(project.snapshot),
  };
}

export interface LibraryTextOptions {
  /** Set for every write of a run that started without any library file. */
  readonly markReadable?: boolean;
}

/**
 * Each project's JSON, kept while the record lives: records are never changed in place, and a
 * library of hundreds is written whole on every save while only one project changed.
 */
const projectTexts = new WeakMap<ProjectRecord, string>();

function projectText(project: ProjectRecord): string {
  let text = projectTexts.get(project);
  if (text === undefined) {
    text = JSON.stringify(projectValue(project));
    projectTexts.set(project, text);
  }
  return text;
}

/** Compact JSON of a library: version, activeId, projects, generation (and `unreadable: false`). */
export function libraryText(
  library: StoredLibrary & { readonly generation: number },
  options: LibraryTextOptions = {},
): string {
  // The same text as JSON.stringify of the whole record, key for key.
  const parts = [
    `{"version":1,"activeId":${JSON.stringify(library.activeId)}`,
    `,"projects":[${library.projects.map(projectText).join(',')}]`,
    `,"generation":${JSON.stringify(library.generation)}`,
  ];
  if (options.markReadable) parts.push(',"unreadable":false');
  return `${parts.join('')}}`;
}
