// App updates as the platform holds them for the whole app: the state the update lines show and
// the controller that checks and installs. The app makes the controller (app/flows/appUpdates.ts);
// the composition root hands the platform the way to make one over the platform's own updater.

import type { AppUpdate } from '../modules.js';
import type { AppStateEvents } from '../services.js';

/** A found update as the check reported it. */
export type UpdateRelease = { readonly available: boolean; readonly versionName: string; readonly notes: string };

export interface UpdateState {
  /** The answer of the last successful check when it found an update, else null. */
  readonly release: UpdateRelease | null;
  readonly status: string;
  /** A check or an install runs; one flag for both, so each drops the other. */
  readonly busy: boolean;
  /** Milliseconds of the last successful check; 0 before one. */
  readonly lastCheck: number;
}

export interface UpdateController {
  getState(): UpdateState;
  subscribe(listener: () => void): () => void;
  /** The installed app's version name; absent when the module gives none. */
  readonly versionName?: string;
  check(explicit: boolean): Promise<void>;
  install(): Promise<void>;
  /** Starts the foreground re-checks; returns the function that stops them. */
  watchForeground(appState: AppStateEvents): () => void;
}

/** Makes the update controller over the platform's updater (`appUpdateOf` of its modules). */
export type UpdateControllerFactory = (options: { readonly appUpdate: AppUpdate }) => UpdateController;
