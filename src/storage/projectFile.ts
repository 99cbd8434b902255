// The portable project file: one project as indented JSON, for sharing and backups.

import { isRecord, ownField } from './json.js';
import { PROJECT_ERRORS, cleanSnapshot, cleanSnapshotValue, makeProject, type ProjectRecord } from './project.js';

export const PROJECT_FILE_FORMAT = 'orvik-project';
export const PROJECT_FILE_SUFFIX = '.orvik.json';
export const PROJECT_FILE_TYPE = 'application/json';
export const MAX_PROJECT_FILE_LENGTH = 8_000_000;

/**
 * The project file text. Waypoint projects are marked version 2 so that an app which cannot fly
 * them refuses the file instead of opening it as an area.
 */
export function exportProject(project: ProjectRecord, now: number = Date.now()): string {
  const snapshot = cleanSnapshot(project.snapshot, now);
  return JSON.stringify(
    {
      format: PROJECT_FILE_FORMAT,
      version: snapshot.settings.drawMode === 'waypoints' ? 2 : 1,
      name: project.name,
      snapshot: cleanSnapshotValue(snapshot),
    },
    null,
    2,
  );
}

export interface ImportOptions {
  /** Accept waypoint projects (the library's import does). */
  readonly allowWaypoints?: boolean;
  readonly now?: number;
}

/** The file's JSON; a boundary file picked here by mistake is named for what it is. */
function parseProjectText(text: string): unknown {
  const head = text.slice(0, 4096).trimStart();
  if (head.startsWith('PK\u0003\u0004')) throw new Error(PROJECT_ERRORS.kmzGiven);
  if (head.startsWith('<') && /<kml[\s>]/i.test(head)) throw new Error(PROJECT_ERRORS.kmlGiven);
  return JSON.parse(text);
}

/** A new project from a project file: always a new id and new times. Throws a sentence on any fault. */
export function importProject(text: string, options: ImportOptions = {}): ProjectRecord {
  if (text.length > MAX_PROJECT_FILE_LENGTH) throw new Error(PROJECT_ERRORS.fileTooLarge);
  const parsed = parseProjectText(text);
  const version = ownField(parsed, 'version');
  if (!isRecord(parsed) || ownField(parsed, 'format') !== PROJECT_FILE_FORMAT || (version !== 1 && version !== 2)) {
    throw new Error(PROJECT_ERRORS.unsupportedFile);
  }
  const snapshot = ownField(parsed, 'snapshot');
  const waypoints = version === 2 || ownField(ownField(snapshot, 'settings'), 'drawMode') === 'waypoints';
  if (waypoints && !options.allowWaypoints) throw new Error(PROJECT_ERRORS.waypointsNeedUpdate);
  return makeProject(ownField(parsed, 'name'), snapshot, undefined, options.now ?? Date.now());
}
