// Route planning in a Web Worker. A plan asked for while another is still running cancels that
// one: the busy worker is ended and a fresh one takes the new plan, so an edit never waits behind
// the plan of the drawing it replaced. Where workers are missing, plans run in place.

import type { RoutePlanInput, RoutePlanResult } from '../../app/state/routePreview.js';

export type RoutePlanner = (input: RoutePlanInput) => Promise<RoutePlanResult>;

export const PLAN_CANCELLED = 'A newer plan replaced this one.';

interface Pending {
  readonly id: number;
  resolve(result: RoutePlanResult): void;
  reject(error: Error): void;
}

/** A planner on a worker, or null where the browser has no module workers. */
export function createWorkerRoutePlanner(makeWorker: () => Worker = defaultWorker): RoutePlanner | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null = null;
  let pending: Pending | null = null;
  let nextId = 0;

  const fail = (error: Error) => {
    const stale = pending;
    pending = null;
    stale?.reject(error);
  };

  const start = (): Worker => {
    const made = makeWorker();
    made.onmessage = (event: MessageEvent<{ id: number; result: RoutePlanResult }>) => {
      if (!pending || event.data.id !== pending.id) return;
      const done = pending;
      pending = null;
      done.resolve(event.data.result);
    };
    made.onerror = (event) => {
      event.preventDefault();
      // A worker that died (out of memory, a load failure) is replaced at the next plan.
      if (worker === made) worker = null;
      made.terminate();
      fail(new Error(event.message || 'Could not plan this shape.'));
    };
    return made;
  };

  return (input) => {
    if (pending && worker) {
      worker.terminate();
      worker = null;
      fail(new Error(PLAN_CANCELLED));
    }
    worker ??= start();
    const id = ++nextId;
    const running = worker;
    return new Promise<RoutePlanResult>((resolve, reject) => {
      pending = { id, resolve, reject };
      running.postMessage({ id, input });
    });
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./routePlanner.worker.ts', import.meta.url), { type: 'module' });
}
