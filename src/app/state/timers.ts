// The store's timers: the platform's own, and the debounce every autosave and the replanning use.

import type { PlannerTimers } from '../../platform/ports/plannerServices.js';

/** The platform's own timers, looked up at each call so that test clocks installed later are used. */
export const GLOBAL_TIMERS: PlannerTimers = Object.freeze({
  setTimeout: (callback: () => void, ms: number): unknown => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: unknown): void => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** A timer that a newer start replaces: the debounce every autosave and the replanning use. */
export interface Debounce {
  /** (Re)starts the wait; the task runs once `ms` after the last start. */
  start(): void;
  cancel(): void;
  readonly pending: boolean;
}

export function debounce(timers: PlannerTimers, ms: number, task: () => void): Debounce {
  let handle: unknown = null;
  let pending = false;
  const cancel = () => {
    if (pending) timers.clearTimeout(handle);
    pending = false;
    handle = null;
  };
  return {
    start() {
      cancel();
      pending = true;
      handle = timers.setTimeout(() => {
        pending = false;
        handle = null;
        task();
      }, ms);
    },
    cancel,
    get pending() {
      return pending;
    },
  };
}
