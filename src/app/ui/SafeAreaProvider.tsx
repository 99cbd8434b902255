// The window edges that system bars, notches and rounded corners cover, for the whole screen.
// In a browser (and in the Android shell's web view) they come from CSS `env(safe-area-inset-*)`;
// a platform may hand its own source instead.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { SafeArea, SafeAreaInsets } from '../../platform/services.js';

/**
 * Frozen because this one object is shared as the context's default.
 */
export const NO_INSETS: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

const SafeAreaContext = createContext<SafeAreaInsets>(NO_INSETS);

/**
 * Turns a computed length into a number: '24px' gives 24, while unparsable or negative text gives
 * 0.
 */
function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Reads the insets through a hidden element padded by the four `env()` values. */
export function createCssSafeArea(doc: Document = document): SafeArea {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  // Computed padding comes back resolved to pixels, which makes the env() values readable from
  // script. Fixed, zero-sized and hidden, the probe neither shifts the page nor takes taps.
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  doc.body.appendChild(probe);
  const read = (): SafeAreaInsets => {
    const style = getComputedStyle(probe);
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  };
  // Read only after the probe is in the page, since a detached element has no computed padding.
  let insets = read();
  const listeners = new Set<(insets: SafeAreaInsets) => void>();
  const update = () => {
    // Equal numbers keep the old object, so current() stays stable and a resize that leaves the
    // insets alone notifies nobody.
    const next = read();
    if (
      next.top === insets.top &&
      next.right === insets.right &&
      next.bottom === insets.bottom &&
      next.left === insets.left
    )
      return;
    // Stored before the listeners run, so one that calls current() already gets the new values.
    insets = next;
    for (const listener of listeners) listener(next);
  };
  const view = doc.defaultView;
  view?.addEventListener('resize', update);
  view?.addEventListener('orientationchange', update);
  return {
    current: () => insets,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let sharedCssSafeArea: SafeArea | null = null;

/**
 * Made on first use and then kept, so providers without their own source share one probe and one
 * pair of window listeners.
 */
function sharedSafeArea(): SafeArea {
  sharedCssSafeArea ??= createCssSafeArea();
  return sharedCssSafeArea;
}

export function SafeAreaProvider({ source, children }: { source?: SafeArea; children: ReactNode }) {
  // The source is chosen at the first render; a different one passed later has no effect.
  const [area] = useState<SafeArea>(() => source ?? sharedSafeArea());
  const [insets, setInsets] = useState<SafeAreaInsets>(() => area.current());
  useEffect(() => {
    // Catches a change that came between the first render and the subscription.
    setInsets(area.current());
    return area.subscribe(setInsets);
  }, [area]);
  return <SafeAreaContext.Provider value={insets}>{children}</SafeAreaContext.Provider>;
}

export function useSafeArea(): SafeAreaInsets {
  return useContext(SafeAreaContext);
}

/** The window's inner size, following resizes and rotations. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    // Returning the same object when nothing changed spares a render.
    const update = () =>
      setSize((s) =>
        s.width === window.innerWidth && s.height === window.innerHeight
          ? s
          : { width: window.innerWidth, height: window.innerHeight },
      );
    window.addEventListener('resize', update);
    // Picks up a resize that happened before the listener was attached.
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
