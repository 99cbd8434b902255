// The two autosaves of the working state: the draft and the active project. Each waits 750 ms after
// the last change, so a drag or a slider writes once, and both write at once when the app leaves the
// foreground (in a browser also when the page goes away: a reload within the 750 ms would lose
// the change), whether or not anything changed. A timer still pending then writes again when it
// expires. Nothing here runs before the planner is ready; the store only calls it once it is.

import { debounce } from './timers.js';
import type { PlannerTimers } from '../../platform/ports/plannerServices.js';

export const AUTOSAVE_DELAY_MS = 750;

export interface AutosaveOptions {
  readonly timers: PlannerTimers;
  /** Writes the draft; never rejects (failures show in the caption). */
  writeDraft(): Promise<unknown>;
  /** Saves the active project, if any; never rejects (failures show in the library's status line). */
  saveProject(): Promise<unknown>;
  /** A change now waits for its write. */
  onWaiting(): void;
}

export interface Autosaves {
  /** The edit signature changed, or the planner just became ready. */
  changed(): void;
  /** The app went to the background or became inactive. */
  leftForeground(): void;
  cancel(): void;
  /** Settles once every write started so far has finished. */
  idle(): Promise<void>;
}

export function createAutosaves(options: AutosaveOptions): Autosaves {
  const running = new Set<Promise<unknown>>();
  const track = (write: () => Promise<unknown>) => {
    const promise = write().catch(() => undefined);
    running.add(promise);
    void promise.finally(() => running.delete(promise));
  };
  const draft = debounce(options.timers, AUTOSAVE_DELAY_MS, () => track(options.writeDraft));
  const project = debounce(options.timers, AUTOSAVE_DELAY_MS, () => track(options.saveProject));

  return {
    changed() {
      options.onWaiting();
      draft.start();
      project.start();
    },
    leftForeground() {
      track(options.writeDraft);
      track(options.saveProject);
    },
    cancel() {
      draft.cancel();
      project.cancel();
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
