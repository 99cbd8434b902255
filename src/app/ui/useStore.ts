// Reading the planner store from React. Views select what they show; a selection that compares
// equal to the last one keeps the component from rendering again, which matters while a drag
// changes the store on every pointer move.

import { useCallback, useRef, useSyncExternalStore } from 'react';

export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export type Equality<T> = (a: T, b: T) => boolean;

/** Equal when both are the same value, or records whose fields are the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

export function useStore<S, T>(
  store: ReadableStore<S>,
  selector: (state: S) => T,
  isEqual: Equality<T> = shallowEqual,
): T {
  const last = useRef<{ state: S; selector: (state: S) => T; value: T } | null>(null);
  const current = useRef({ selector, isEqual });
  current.current = { selector, isEqual };
  const getSnapshot = useCallback(() => {
    const state = store.getState();
    const { selector: select, isEqual: equal } = current.current;
    const previous = last.current;
    if (previous && Object.is(previous.state, state) && previous.selector === select) return previous.value;
    const value = select(state);
    const kept = previous && equal(previous.value, value) ? previous.value : value;
    last.current = { state, selector: select, value: kept };
    return kept;
  }, [store]);
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
