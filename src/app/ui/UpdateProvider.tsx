// Holds the app-update state for the whole app, above the planner screen, and hands it to what
// shows it (the update details in the menu drawer). The checking and installing live in the
// controller given to it; without one, the content sees no updates and shows nothing of them.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ReadableStore } from './useStore.js';

export interface UpdateState {
  /** The record of the last check that found an update, else null. */
  readonly release: { readonly versionName?: string; readonly notes?: string; readonly [key: string]: unknown } | null;
  readonly status: string;
  readonly busy: boolean;
  readonly lastCheck: number;
}

export interface UpdateController extends ReadableStore<UpdateState> {
  check(explicit: boolean): void;
  install(): void;
  /** The installed app's version name, when the platform tells it. */
  readonly versionName?: string;
}

const UpdateContext = createContext<UpdateController | null>(null);

export function UpdateProvider({
  controller,
  children,
}: {
  controller?: UpdateController | null;
  children: ReactNode;
}) {
  return <UpdateContext.Provider value={controller ?? null}>{children}</UpdateContext.Provider>;
}

const NO_UPDATES: UpdateState = Object.freeze({ release: null, status: '', busy: false, lastCheck: 0 });
const noSubscription = () => () => {};

/** The update state and its two actions, or null outside an `UpdateProvider` with a controller. */
export function useUpdates():
  | (UpdateState & { check(explicit: boolean): void; install(): void; versionName?: string | undefined })
  | null {
  const controller = useContext(UpdateContext);
  const subscribe = useCallback(
    (l: () => void) => (controller ? controller.subscribe(l) : noSubscription()),
    [controller],
  );
  const get = useCallback(() => (controller ? controller.getState() : NO_UPDATES), [controller]);
  const state = useSyncExternalStore(subscribe, get, get);
  if (!controller) return null;
  return {
    ...state,
    check: (e) => controller.check(e),
    install: () => controller.install(),
    versionName: controller.versionName,
  };
}
