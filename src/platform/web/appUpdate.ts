// App updates of the web build, through its service worker: a new version of the app shows up as
// a worker that has installed and waits; installing tells it to take over and reloads the page
// into it once the draft is written.

import type { AppUpdate, AppUpdateCheck } from '../modules.js';
import { SW_MESSAGES, type VersionInfo } from './serviceWorkerMessages.js';

export const UPDATE_OFFLINE = 'The device is offline.';
export const UPDATE_NO_WORKER =
  'This browser has not set up offline use for the app yet. Reload the page and try again.';
export const UPDATE_NONE_WAITING = 'No update is waiting. Tap Check for updates first.';
export const UPDATE_NO_TAKEOVER = 'The update did not start. Close the other Orvik tabs and tap Install update again.';
export const UPDATE_NO_ANSWER = 'The new version did not answer. Try again.';

export interface ServiceWorkerAppUpdateOptions {
  readonly window?: Window;
  /** Registers this worker script; without it the page's existing registration is used. */
  readonly scriptUrl?: string;
  /**
   * Registration waits for this (the first map drawn): the new worker's install downloads the
   * whole app again, which must not compete with the first load on a phone's link.
   */
  readonly registerAfter?: Promise<unknown>;
  /** The running version's name. */
  readonly versionName?: string;
  /** How long a new worker may take to install, answer, or take over. */
  readonly timeoutMs?: number;
}

export interface ServiceWorkerAppUpdate extends AppUpdate {
  /** Runs before the reload into the new version; the reload waits for it (e.g. the draft's write). */
  setBeforeReload(task: () => Promise<void>): void;
}

const DEFAULT_TIMEOUT_MS = 15_000;

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Settles once the worker has installed (or failed to); at once when it is past installing. */
function installed(worker: ServiceWorker | null): Promise<void> {
  if (worker?.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

function askVersion(worker: ServiceWorker): Promise<VersionInfo> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<Partial<VersionInfo>>) => {
      channel.port1.close();
      resolve({
        versionName: typeof event.data?.versionName === 'string' ? event.data.versionName : '',
        notes: typeof event.data?.notes === 'string' ? event.data.notes : '',
      });
    };
    worker.postMessage({ type: SW_MESSAGES.version }, [channel.port2]);
  });
}

/** The browser's `AppUpdate`; null where the browser has no service workers. */
export function createServiceWorkerAppUpdate(
  options: ServiceWorkerAppUpdateOptions = {},
): ServiceWorkerAppUpdate | null {
  const win = options.window ?? window;
  const maybeContainer = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!maybeContainer) return null;
  // Named again once known, so that the functions below see it as present.
  const container: ServiceWorkerContainer = maybeContainer;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let beforeReload: () => Promise<void> = () => Promise.resolve();

  // A failed registration (no worker script beside the page, a private window) leaves the app
  // working; the update check then says it cannot check.
  const scriptUrl = options.scriptUrl;
  const registered: Promise<ServiceWorkerRegistration | undefined> = scriptUrl
    ? (options.registerAfter ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => container.register(scriptUrl, { scope: './' }))
        .catch(() => undefined)
    : Promise.resolve(undefined);

  async function registration(): Promise<ServiceWorkerRegistration> {
    // The registration from an earlier visit answers at once; registering again fetches the worker
    // script, which without a network may take until the browser gives up.
    const found = (await container.getRegistration()) ?? (await withTimeout(registered, timeoutMs, UPDATE_NO_ANSWER));
    if (!found) throw new Error(UPDATE_NO_WORKER);
    return found;
  }

  async function check(): Promise<AppUpdateCheck> {
    if (win.navigator.onLine === false) throw new Error(UPDATE_OFFLINE);
    const reg = await registration();
    // The version file beside the app, past the worker's copy: fails at once without a network,
    // where the browser's own update request may hang until it gives up.
    const probe = new URL(`version.json?check=${Date.now()}`, reg.scope);
    const answer = await withTimeout(
      win.fetch(probe, { cache: 'no-store' }).catch(() => null),
      timeoutMs,
      UPDATE_NO_ANSWER,
    );
    if (!answer?.ok) throw new Error(UPDATE_OFFLINE);
    await withTimeout(reg.update(), timeoutMs, UPDATE_NO_ANSWER);
    await withTimeout(installed(reg.installing), timeoutMs, UPDATE_NO_ANSWER);
    const waiting = reg.waiting;
    if (!waiting) return { available: false, versionName: options.versionName ?? '', notes: '' };
    const info = await withTimeout(askVersion(waiting), timeoutMs, UPDATE_NO_ANSWER);
    return { available: true, versionName: info.versionName, notes: info.notes };
  }

  async function install(): Promise<string> {
    const reg = await registration();
    const waiting = reg.waiting;
    if (!waiting) throw new Error(UPDATE_NONE_WAITING);
    await beforeReload();
    // Never answers on success: the page reloads into the new version, and the menu keeps showing
    // that the update is being installed until it does.
    return withTimeout(
      new Promise<string>(() => {
        container.addEventListener('controllerchange', () => win.location.reload(), { once: true });
        waiting.postMessage({ type: SW_MESSAGES.skipWaiting });
      }),
      timeoutMs,
      UPDATE_NO_TAKEOVER,
    );
  }

  return {
    ...(options.versionName === undefined ? {} : { versionName: options.versionName }),
    check,
    install,
    setBeforeReload(task) {
      beforeReload = task;
    },
  };
}
