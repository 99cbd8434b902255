// What kind of screen and pointer the planner runs on, followed live: a window wide enough for the
// drawer beside the map, and a mouse or a finger.

import { useSyncExternalStore } from 'react';

/** From this width the drawer stands beside the map instead of over it. */
export const WIDE_LAYOUT_MIN_PX = 900;

function mediaHook(query: string, fallback: boolean): () => boolean {
  // One list per query: React reads the snapshot on every render, and each matchMedia call parses anew.
  let cached: MediaQueryList | null | undefined;
  const list = () => {
    if (cached === undefined)
      cached = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query) : null;
    return cached;
  };
  const subscribe = (listener: () => void) => {
    const m = list();
    m?.addEventListener('change', listener);
    return () => m?.removeEventListener('change', listener);
  };
  const read = () => list()?.matches ?? fallback;
  return () => useSyncExternalStore(subscribe, read, () => fallback);
}

export const WIDE_LAYOUT_QUERY = `(min-width: ${WIDE_LAYOUT_MIN_PX}px)`;
export const useWideLayout = mediaHook(WIDE_LAYOUT_QUERY, false);
/** A mouse or touchpad is the main pointer. */
export const useFinePointer = mediaHook('(pointer: fine)', false);

/** Apple keyboards name the command key where others say Ctrl. */
export function isApplePlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return /mac|iphone|ipad/i.test(data?.platform ?? navigator.platform ?? '');
}
