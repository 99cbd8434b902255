// A small state container: one immutable state value, replaced whole, and listeners told after each
// change. The planner's rules that follow from a change (replanning, autosaves, terrain sampling)
// run in `react` before any listener hears of it, so a view never renders a half-updated screen.

export type StateUpdate<S> = S | ((state: S) => S);

export interface Store<S> {
  getState(): S;
  setState(update: StateUpdate<S>): void;
  /** Called after every change that settled; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * `react(previous, next)` runs once for every state the store passes through. A change made inside
 * it is not applied recursively: the loop picks it up as the next step, so reactions see each
 * transition exactly once and in order.
 */
export function createStore<S>(initial: S, react?: (previous: S, next: S) => void): Store<S> {
  let state = initial;
  let seen = initial;
  let notified = initial;
  let reacting = false;
  const listeners = new Set<() => void>();

  function settle(): void {
    if (reacting) return;
    reacting = true;
    try {
      while (seen !== state) {
        const previous = seen;
        seen = state;
        react?.(previous, seen);
      }
    } finally {
      reacting = false;
    }
    if (notified === state) return;
    notified = state;
    let failure: { error: unknown } | null = null;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing view must not keep the others from hearing about the change.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  return {
    getState: () => state,
    setState(update) {
      const next = typeof update === 'function' ? (update as (s: S) => S)(state) : update;
      if (Object.is(next, state)) return;
      state = next;
      settle();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
