// Test doubles for the library's surroundings: a planner holding a drawing and settings, and a
// platform recording alerts, questions, shares and picks. Used by the library tests and benchmark.

import { defaultSettings, type MissionSettings } from '../../src/planning/settings.js';
import type { DocumentFolder } from '../../src/storage/documentFolder.js';
import { restoredValues } from '../../src/storage/drafts.js';
import type { AlertButton, PickedFile, ShareRequest } from '../../src/platform/services.js';
import type { LibraryPlanner, LibraryPlatform } from '../../src/app/state/librarySlice.js';
import {
  currentSnapshot,
  type ImportedArea,
  type LngLat,
  type MissionSnapshot,
  type VertexHeight,
} from '../../src/storage/snapshot.js';

/**
 * Tests set the public fields directly. currentSnapshot packs them into a snapshot and
 * restoreDraft writes a snapshot back into them, so a save and reopen can be compared field by
 * field.
 */
export class FakePlanner implements LibraryPlanner {
  settings: MissionSettings = defaultSettings();
  coordinates: readonly LngLat[] = [];
  heights: readonly VertexHeight[] | undefined = undefined;
  importedArea: ImportedArea | null = null;
  busy = false;
  readonly restored: MissionSnapshot[] = [];

  currentSnapshot(): MissionSnapshot {
    // Vertex ids come from position alone: three coordinates give vertex-1 to vertex-3, whatever
    // ids a restored snapshot carried. The heights key is left out entirely while heights is
    // undefined.
    return currentSnapshot({
      geometry: {
        coordinates: this.coordinates,
        ids: this.coordinates.map((_, i) => `vertex-${i + 1}`),
        ...(this.heights ? { heights: this.heights } : {}),
      },
      settings: this.settings,
      importedArea: this.importedArea,
    });
  }

  restoreDraft(snapshot: MissionSnapshot): void {
    this.restored.push(snapshot);
    // Restoring starts from fresh defaults, so settings changed earlier do not leak into the
    // opened mission.
    const values = restoredValues(defaultSettings(), snapshot.settings);
    // The drone is the exception: when the restored values name none, the current one stays.
    this.settings = { ...values.settings, drone: values.droneId ?? this.settings.drone };
    this.coordinates = snapshot.coordinates;
    this.heights = snapshot.waypointHeights;
    this.importedArea = snapshot.importedArea ?? null;
  }

  isBusy(): boolean {
    return this.busy;
  }

  /** Draws a small square of `size` degrees at (lng, lat). */
  draw(lng: number, lat = 47, size = 0.001): void {
    // Four corners, counter-clockwise from the south-west, with the first not repeated: draw(8)
    // runs from [8, 47] to [8, 47.001]. Heights and imported area keep their earlier values.
    this.coordinates = [
      [lng, lat],
      [lng + size, lat],
      [lng + size, lat + size],
      [lng, lat + size],
    ];
  }
}

export class FakePlatform implements LibraryPlatform {
  readonly alerts: { title: string; message: string }[] = [];
  readonly questions: { title: string; message: string; buttons: readonly AlertButton[] }[] = [];
  readonly shared: ShareRequest[] = [];
  answer: string | null = 'Delete';
  sharing = true;
  picked: PickedFile | null = null;
  time = 1_700_000_000_000;

  constructor(
    readonly documents: DocumentFolder,
    readonly cache: DocumentFolder,
  ) {}

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  /**
   * The preset answer is returned without checking that it is among the buttons offered; null
   * stands for no choice.
   */
  async ask(title: string, message: string, buttons: readonly AlertButton[]): Promise<string | null> {
    this.questions.push({ title, message, buttons });
    return this.answer;
  }
  async canShare(): Promise<boolean> {
    return this.sharing;
  }
  async shareFile(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
  async pickFile(): Promise<PickedFile | null> {
    return this.picked;
  }
  /** Every reading of the clock is one second later than the last. */
  now(): number {
    // The step comes before the return, so the first reading is 1_700_000_001_000 and no two
    // readings are equal.
    this.time += 1000;
    return this.time;
  }
}

export function pickedText(text: string, name = 'picked.orvik.json'): PickedFile {
  // Size counts UTF-8 bytes, not characters: "é" has length 1 but size 2.
  return { name, size: Buffer.byteLength(text, 'utf8'), readText: async () => text };
}
