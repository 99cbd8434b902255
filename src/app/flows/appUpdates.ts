// App updates, held once for the whole app above the planner screen: a silent check at start, a
// silent one whenever the app comes back to the foreground 6 hours after the last successful
// check, and the explicit check and install of the menu's update lines.

import { APP_UPDATE_NEEDS_PERMISSION, type AppUpdate } from '../../platform/modules.js';
import type { UpdateController, UpdateState } from '../../platform/ports/updateController.js';
import { createStore } from '../state/store.js';

/**
 * Six hours: 6 × 60 × 60 × 1000. The comparison in watchForeground is strict, so at exactly this
 * age no recheck starts.
 */
export const UPDATE_RECHECK_AFTER_MS = 21_600_000;

export const UPDATE_STATUS = Object.freeze({
  checking: 'Checking…',
  upToDate: 'Up to date',
  available: (versionName: string) => `Version ${versionName} available`,
  checkFailed: 'Cannot check updates. Try again when online.',
  installing: 'Downloading and verifying update…',
  needsPermission: 'Allow updates in Settings, then tap Install update again.',
  confirm: 'Confirm installation in Android.',
  installFailed: 'Update failed. Try again.',
});

export interface UpdateControllerOptions {
  /** Use `appUpdateOf` of the platform's modules: a missing module answers like a failing one. */
  readonly appUpdate: AppUpdate;
  now?(): number;
}

export const INITIAL_UPDATE_STATE: UpdateState = Object.freeze({
  release: null,
  status: '',
  busy: false,
  lastCheck: 0,
});

export function createUpdateController(options: UpdateControllerOptions): UpdateController {
  const { appUpdate } = options;
  const now = () => (options.now ? options.now() : Date.now());
  const store = createStore<UpdateState>(INITIAL_UPDATE_STATE);
  const patch = (values: Partial<UpdateState>) => store.setState((s) => ({ ...s, ...values }));
  // Read once at creation. A value that is not a string leaves the key out of the returned
  // controller altogether.
  const versionName = typeof appUpdate.versionName === 'string' ? appUpdate.versionName : undefined;

  async function check(explicit: boolean): Promise<void> {
    // One busy flag guards both check and install. It is read and set before the first await, so
    // two calls in a row cannot both get through; the second is dropped, not queued.
    if (store.getState().busy) return;
    patch(explicit ? { busy: true, status: UPDATE_STATUS.checking } : { busy: true });
    try {
      const answer = await appUpdate.check();
      const available = answer?.available === true;
      // A silent check that succeeds writes the status too. lastCheck moves only here, so after a
      // failure the next return to the foreground may try again at once. An answer without
      // available === true clears an earlier release.
      patch({
        release: available ? answer : null,
        status: available ? UPDATE_STATUS.available(answer.versionName) : UPDATE_STATUS.upToDate,
        lastCheck: now(),
      });
    } catch {
      // A silent failure leaves status, release and lastCheck as they were.
      if (explicit) patch({ status: UPDATE_STATUS.checkFailed });
    } finally {
      patch({ busy: false });
    }
  }

  async function install(): Promise<void> {
    if (store.getState().busy) return;
    patch({ busy: true, status: UPDATE_STATUS.installing });
    try {
      const answer = await appUpdate.install();
      // Resolving does not mean installed: apart from the permission answer, the user still has to
      // confirm in Android.
      patch({ status: answer === APP_UPDATE_NEEDS_PERMISSION ? UPDATE_STATUS.needsPermission : UPDATE_STATUS.confirm });
    } catch (error) {
      const message = (error as { message?: unknown } | null | undefined)?.message;
      patch({ status: typeof message === 'string' && message !== '' ? message : UPDATE_STATUS.installFailed });
    } finally {
      patch({ busy: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    ...(versionName === undefined ? {} : { versionName }),
    check,
    install,
    watchForeground(appState) {
      return appState.subscribe((state) => {
        // lastCheck is 0 until a check succeeds, so with the real clock the first 'active' already
        // counts as overdue.
        if (state === 'active' && now() - store.getState().lastCheck > UPDATE_RECHECK_AFTER_MS) void check(false);
      });
    },
  };
}
