/*
 * Checks the state container and the debounce timer on their own, without the planner. Small
 * number states make the order of reactions and listener calls readable, and fake time pins the
 * debounce to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { debounce } from './timers.js';
import { createStore } from './store.js';

describe('createStore', () => {
  it('runs reactions once per transition, in order, and tells listeners once it has settled', () => {
    const seen: string[] = [];
    const store = createStore({ n: 0 }, (previous, next) => {
      seen.push(`${previous.n}->${next.n}`);
      // A reaction's own change is taken up as the next transition, not recursively.
      if (next.n === 1) store.setState({ n: 2 });
    });
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.getState().n));
    store.setState((s) => ({ n: s.n + 1 }));
    // The change to 2 is made while the reaction to 1 is still running, so it waits for the loop.
    // The listener therefore hears one call with 2 and never sees 1.
    expect(seen).toEqual(['0->1', '1->2']);
    expect(heard).toEqual([2]);
  });

  it('tells every listener even when one throws, then rethrows', () => {
    const store = createStore(0);
    const second = vi.fn();
    store.subscribe(() => {
      throw new Error('view failed');
    });
    store.subscribe(second);
    expect(() => store.setState(1)).toThrow('view failed');
    expect(second).toHaveBeenCalledOnce();
  });

  it('ignores a state that is the same value', () => {
    const store = createStore(5);
    const listener = vi.fn();
    store.subscribe(listener);
    store.setState(5);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('debounce', () => {
  it('runs once, the given time after the last start', () => {
    vi.useFakeTimers();
    try {
      const task = vi.fn();
      const d = debounce(
        { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
        220,
        task,
      );
      d.start();
      vi.advanceTimersByTime(200);
      // Restarting at 200 ms moves the due time from 220 to 420 ms: nothing has run at 419, and
      // the task runs at 420.
      d.start();
      vi.advanceTimersByTime(219);
      expect(task).not.toHaveBeenCalled();
      expect(d.pending).toBe(true);
      vi.advanceTimersByTime(1);
      expect(task).toHaveBeenCalledOnce();
      d.start();
      d.cancel();
      vi.advanceTimersByTime(1000);
      expect(task).toHaveBeenCalledOnce();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
