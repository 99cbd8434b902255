// The export preferences file: what happens after a successful export or install. Read once when
// the planner screen is created; anything unexpected in it means "ask", the safe choice.

import type { DocumentFolder } from './documentFolder.js';
import { ownField } from './json.js';
import { serialQueue, type SerialQueue } from './serialWrites.js';

export const EXPORT_PREFERENCES_FILE = 'orvik-export-preferences.json';

export const DJI_LAUNCH_PREFERENCES = Object.freeze(['ask', 'open', 'stay'] as const);
export type DjiLaunchPreference = (typeof DJI_LAUNCH_PREFERENCES)[number];
export const DEFAULT_DJI_LAUNCH_PREFERENCE: DjiLaunchPreference = 'ask';

export function isDjiLaunchPreference(value: unknown): value is DjiLaunchPreference {
  return typeof value === 'string' && (DJI_LAUNCH_PREFERENCES as readonly string[]).includes(value);
}

/** The preference in a file's text; "ask" for anything else, never throws. */
export function readExportPreferencesText(text: string | null): DjiLaunchPreference {
  if (text === null) return DEFAULT_DJI_LAUNCH_PREFERENCE;
  try {
    const value = ownField(JSON.parse(text), 'djiLaunchPreference');
    return isDjiLaunchPreference(value) ? value : DEFAULT_DJI_LAUNCH_PREFERENCE;
  } catch {
    return DEFAULT_DJI_LAUNCH_PREFERENCE;
  }
}

export function exportPreferencesText(preference: DjiLaunchPreference): string {
  return JSON.stringify({ djiLaunchPreference: preference });
}

export interface ExportPreferences {
  /** The preference read at creation, or the last one set. */
  readonly djiLaunchPreference: DjiLaunchPreference;
  /** Holds the new preference and rewrites the whole file; a failing write is ignored. */
  setDjiLaunchPreference(preference: DjiLaunchPreference): Promise<void>;
  /** Settles once every write asked for so far has finished. */
  idle(): Promise<void>;
}

/**
 * Reads the file once and rewrites it at once with the value read (so a damaged file is replaced by
 * a clean one). Later writes run one after the other, so the file always ends with the last choice.
 */
export async function loadExportPreferences(folder: DocumentFolder): Promise<ExportPreferences> {
  let text: string | null = null;
  try {
    text = await folder.read(EXPORT_PREFERENCES_FILE);
  } catch {
    // Unreadable counts like missing: the preference is "ask".
  }
  let preference = readExportPreferencesText(text);
  const queue: SerialQueue = serialQueue();
  const write = (value: DjiLaunchPreference): Promise<void> =>
    queue.run(() => folder.write(EXPORT_PREFERENCES_FILE, exportPreferencesText(value)).catch(() => undefined));
  await write(preference);
  return {
    get djiLaunchPreference() {
      return preference;
    },
    setDjiLaunchPreference(value: DjiLaunchPreference) {
      preference = isDjiLaunchPreference(value) ? value : DEFAULT_DJI_LAUNCH_PREFERENCE;
      return write(preference);
    },
    idle: () => queue.idle(),
  };
}
