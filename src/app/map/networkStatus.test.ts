/*
 * Drives the status from `createNetworkStatus` through one subscriber, with a hand-made window in
 * place of the browser's. The `seen` array records `offline` at each notification, so the test
 * checks both the current state and how often listeners were called.
 */
import { describe, expect, it } from 'vitest';
import { FAILED_TILES_OFFLINE, createNetworkStatus, type NetworkWindow } from './networkStatus.js';

function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  const win = {
    navigator: { onLine },
    addEventListener: (type: string, l: () => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(l)),
    removeEventListener: (type: string, l: () => void) => listeners.get(type)?.delete(l),
    fire(type: 'online' | 'offline') {
      // Set before the listeners run, because the status reads `navigator.onLine` again inside its
      // handler.
      win.navigator.onLine = type === 'online';
      for (const l of listeners.get(type) ?? []) l();
    },
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
  return win;
}

describe('network status', () => {
  it('is offline while the browser says so, or after a run of failed tiles until one loads', () => {
    const win = fakeWindow(true);
    const status = createNetworkStatus(win as NetworkWindow);
    const seen: boolean[] = [];
    const stop = status.subscribe(() => seen.push(status.getState().offline));
    // Starts at 1, so with a limit of 4 it reports three failures, one short of going offline.
    for (let i = 1; i < FAILED_TILES_OFFLINE; i++) status.tileLoaded(false);
    expect(status.getState().offline).toBe(false);
    status.tileLoaded(false);
    expect(status.getState().offline).toBe(true);
    status.tileLoaded(true);
    expect(status.getState().offline).toBe(false);

    win.fire('offline');
    expect(status.getState().offline).toBe(true);
    // Loaded tiles (from the device) do not make the browser online.
    status.tileLoaded(true);
    expect(status.getState().offline).toBe(true);
    win.fire('online');
    // Four entries for four flips: the tile loaded while the browser was offline changed nothing
    // and notified nobody.
    expect(seen).toEqual([true, false, true, false]);

    stop();
    expect(win.listening()).toBe(0);
  });
});
