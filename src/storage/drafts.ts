// Writing the draft and choosing, at start-up, which stored state the planner comes back with.
// Drafts alternate between two slots so that one good copy survives a failed or torn write; the
// write counter moves on only after a write has succeeded, so a failure is retried on the same slot.

import { droneProfileById } from '../planning/drones.js';
import { SETTINGS_KEYS, acceptsSetting, type MissionSettings } from '../planning/settings.js';
import { plural } from '../planning/statisticFormats.js';
import type { DocumentFolder } from './documentFolder.js';
import { DRAFT_FILE_NAMES, draftFileName, draftText, readDraft, type ReadSnapshot } from './draft.js';
import type { ProjectLibrary, ProjectRecord } from './project.js';
import { serialQueue, type SerialQueue } from './serialWrites.js';
import type { MissionSnapshot } from './snapshot.js';

export const DRAFT_CAPTIONS = Object.freeze({
  restoring: 'Restoring draft…',
  saving: 'Saving draft…',
  saved: 'Draft saved on this device',
  failed: 'Draft could not be saved — keep this session open',
});

export type DraftCaption = (typeof DRAFT_CAPTIONS)[keyof typeof DRAFT_CAPTIONS];

export interface DraftWriterOptions {
  readonly folder: DocumentFolder;
  /** The planner's current snapshot, taken when the write runs. */
  readonly currentSnapshot: () => MissionSnapshot;
  readonly now?: () => number;
  /** Receives the caption after every write. */
  readonly onCaption?: (caption: DraftCaption) => void;
  /** The draft write counter to start from (the start-up restore sets it). */
  readonly counter?: number;
}

export interface DraftWriter {
  /** The draft write counter: the next write goes to slot (counter mod 2). */
  readonly counter: number;
  setCounter(counter: number): void;
  /**
   * Writes the current snapshot to the next slot. Resolves true on success, false on failure (the
   * caption says which); never rejects. Overlapping calls run one after the other.
   */
  write(): Promise<boolean>;
  /** Settles once every write asked for so far has finished. */
  idle(): Promise<void>;
}

export function createDraftWriter(options: DraftWriterOptions): DraftWriter {
  const { folder, currentSnapshot } = options;
  const now = options.now ?? Date.now;
  const queue: SerialQueue = serialQueue();
  let counter = options.counter ?? 0;

  return {
    get counter() {
      return counter;
    },
    setCounter(value: number) {
      counter = value;
    },
    write() {
      return queue.run(async () => {
        try {
          // Name, snapshot and time are taken inside the queue, so that a write waiting behind
          // another goes to the slot after it and carries the newest state.
          const name = draftFileName(counter);
          await folder.write(name, draftText(currentSnapshot(), now()));
          counter += 1;
          options.onCaption?.(DRAFT_CAPTIONS.saved);
          return true;
        } catch {
          options.onCaption?.(DRAFT_CAPTIONS.failed);
          return false;
        }
      });
    },
    idle: () => queue.idle(),
  };
}

/** What the planner does at start-up, and the draft write counter it continues with. */
export type StartupRestore =
  /** Open the active project's snapshot; the drafts are not read. */
  | { readonly kind: 'project'; readonly project: ProjectRecord; readonly counter: 0 }
  /** Ask with the resume dialog before restoring this draft. */
  | { readonly kind: 'offer'; readonly draft: ReadSnapshot; readonly slot: 0 | 1; readonly counter: number }
  /** A draft without points: restore its settings without asking. */
  | { readonly kind: 'restore'; readonly draft: ReadSnapshot; readonly slot: 0 | 1; readonly counter: number }
  /** Nothing stored: start with the defaults. */
  | { readonly kind: 'none'; readonly counter: 0 };

async function readSlot(folder: DocumentFolder, slot: 0 | 1): Promise<ReadSnapshot | null> {
  try {
    return readDraft(await folder.read(DRAFT_FILE_NAMES[slot]));
  } catch {
    return null;
  }
}

/**
 * The active project wins over any draft. Otherwise the newest valid draft (slot 0 on equal times);
 * the counter then points at the other slot, so the offered draft survives the next write.
 */
export async function chooseStartupRestore(
  library: Pick<ProjectLibrary, 'activeId' | 'projects'>,
  folder: DocumentFolder,
): Promise<StartupRestore> {
  const active = library.activeId === null ? undefined : library.projects.find((p) => p.id === library.activeId);
  if (active) return { kind: 'project', project: active, counter: 0 };

  const drafts = [await readSlot(folder, 0), await readSlot(folder, 1)] as const;
  let slot: 0 | 1 | null = null;
  if (drafts[0]) slot = 0;
  if (drafts[1] && (slot === null || drafts[1].savedAt > (drafts[0] as ReadSnapshot).savedAt)) slot = 1;
  if (slot === null) return { kind: 'none', counter: 0 };

  const draft = drafts[slot] as ReadSnapshot;
  const counter = slot + 1;
  return draft.coordinates.length > 0
    ? { kind: 'offer', draft, slot, counter }
    : { kind: 'restore', draft, slot, counter };
}

/** Body of the resume dialog; the date follows the device's locale unless a formatter is given. */
export function resumeDialogBody(
  draft: Pick<ReadSnapshot, 'coordinates' | 'savedAt'>,
  formatDateTime: (time: number) => string = (time) => new Date(time).toLocaleString(),
): string {
  return `${plural(draft.coordinates.length, 'point')} · ${formatDateTime(draft.savedAt)}. Your planning settings were saved too.`;
}

/** The planner values a restored snapshot sets; the planner applies them (with geometry, map framing). */
export interface RestoredValues {
  /** The planner's defaults overlaid with the stored settings; terrain method forced, limit bypassed. */
  readonly settings: MissionSettings;
  /** The stored capture interval as an override of the interval list, or null. */
  readonly customCaptureInterval: number | null;
  readonly cameraAngle: number;
  readonly waypointHeightReference: number;
  /** The stored drone when it names a known profile; null keeps the current drone. */
  readonly droneId: string | null;
}

/**
 * The settings part of a restore. Stored values are checked again here because a project or draft
 * may come from any caller; a value that fails keeps the planner's default.
 */
export function restoredValues(
  defaults: MissionSettings,
  stored: Partial<MissionSettings> | undefined,
): RestoredValues {
  const source = (stored ?? {}) as Record<string, unknown>;
  const has = (key: string): boolean => Object.hasOwn(source, key) && acceptsSetting(key, source[key]);
  const settings: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) settings[key] = has(key) ? source[key] : defaults[key];
  settings.terrainMethod = 'forced';
  settings.bypassWaypointLimit = true;

  const customCaptureInterval = has('captureInterval') ? (source.captureInterval as number) : null;
  const cameraAngle = has('cameraAngle') ? (source.cameraAngle as number) : -90;
  const waypointHeightReference = has('waypointHeightReference')
    ? (source.waypointHeightReference as number)
    : has('altitude')
      ? (source.altitude as number)
      : 60;
  settings.cameraAngle = cameraAngle;
  settings.waypointHeightReference = waypointHeightReference;
  const droneId = has('drone') && droneProfileById(source.drone) ? (source.drone as string) : null;
  if (droneId === null) settings.drone = defaults.drone;
  return {
    settings: settings as unknown as MissionSettings,
    customCaptureInterval,
    cameraAngle,
    waypointHeightReference,
    droneId,
  };
}
