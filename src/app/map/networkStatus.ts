// Whether the map is cut off: the browser says it is offline, or the last few tile loads all
// failed (a network that is "up" but reaches nothing). A tile that loads, from the network or from
// the device, clears the second reason.

export interface NetworkState {
  readonly offline: boolean;
}

export interface NetworkStatus {
  getState(): NetworkState;
  subscribe(listener: () => void): () => void;
  /** A map tile loaded (true) or failed (false). */
  tileLoaded(ok: boolean): void;
}

/** Failed tile loads in a row that count as being cut off. */
export const FAILED_TILES_OFFLINE = 4;

export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function createNetworkStatus(win: NetworkWindow): NetworkStatus {
  let failures = 0;
  let state: NetworkState = { offline: !win.navigator.onLine };
  const listeners = new Set<() => void>();
  const update = () => {
    const offline = !win.navigator.onLine || failures >= FAILED_TILES_OFFLINE;
    if (offline === state.offline) return;
    state = { offline };
    for (const listener of [...listeners]) listener();
  };
  const onChange = () => {
    // Back online: tiles get a fresh chance.
    if (win.navigator.onLine) failures = 0;
    update();
  };
  // The window is listened to only while someone listens here, so nothing outlives the view.
  return {
    getState: () => state,
    subscribe(listener) {
      if (listeners.size === 0) {
        win.addEventListener('online', onChange);
        win.addEventListener('offline', onChange);
        onChange();
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        win.removeEventListener('online', onChange);
        win.removeEventListener('offline', onChange);
      };
    },
    tileLoaded(ok) {
      failures = ok ? 0 : failures + 1;
      update();
    },
  };
}

export const OFFLINE_TITLE = 'Offline';
export const OFFLINE_TEXT =
  'Kept sites and tiles seen before still show; planning, terrain on kept sites, drafts and projects work.';
