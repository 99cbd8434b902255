// Route planning in a Web Worker. A plan asked for while another is still running cancels that
// one: the busy worker is ended and a fresh one takes the new plan, so an edit never waits behind
// the plan of the drawing it replaced. Where workers are missing, or the worker cannot start
// (its script not served, a policy forbidding it), plans run in place as before.

import { planRoutePreview, type RoutePlanInput, type RoutePlanResult } from '../../planning/routePreview.js';

export type RoutePlanner = (input: RoutePlanInput) => Promise<RoutePlanResult>;

export const PLAN_CANCELLED = 'A newer plan replaced this one.';
const WORKER_FAILED = 'Could not plan this shape.';
/** A worker that has not said it is ready by then is taken as one that cannot start. */
const START_TIMEOUT_MS = 10_000;

interface Pending {
  readonly id: number;
  readonly input: RoutePlanInput;
  resolve(result: RoutePlanResult): void;
  reject(error: Error): void;
}

type WorkerMessage = { ready: true } | { id: number; result: RoutePlanResult };

/** A planner on a worker, or null where the browser has no workers. */
export function createWorkerRoutePlanner(
  makeWorker: () => Worker = defaultWorker,
  planInPlace: (input: RoutePlanInput) => RoutePlanResult = planRoutePreview,
): RoutePlanner | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null = null;
  let pending: Pending | null = null;
  let nextId = 0;
  // Set once a worker could not start: from then on every plan runs in place.
  let inPlace = false;

  const settle = (outcome: (p: Pending) => void) => {
    const done = pending;
    pending = null;
    if (done) outcome(done);
  };

  const giveUp = (made: Worker) => {
    made.terminate();
    if (worker === made) worker = null;
  };

  const start = (): Worker => {
    const made = makeWorker();
    let started = false;
    const timer = setTimeout(() => {
      // A worker ended for a newer plan before it was ready says nothing about the next one.
      if (started || worker !== made) return;
      inPlace = true;
      giveUp(made);
      settle((p) => p.resolve(planInPlace(p.input)));
    }, START_TIMEOUT_MS);
    made.onmessage = (event: MessageEvent<WorkerMessage>) => {
      started = true;
      clearTimeout(timer);
      const data = event.data;
      if ('ready' in data || !pending || data.id !== pending.id) return;
      settle((p) => p.resolve(data.result));
    };
    made.onerror = (event) => {
      event.preventDefault();
      clearTimeout(timer);
      giveUp(made);
      if (!started) {
        inPlace = true;
        settle((p) => p.resolve(planInPlace(p.input)));
      } else {
        // A worker that died while planning (out of memory) is replaced at the next plan.
        settle((p) => p.reject(new Error(event.message || WORKER_FAILED)));
      }
    };
    return made;
  };

  return (input) => {
    if (inPlace) return Promise.resolve(planInPlace(input));
    if (pending && worker) {
      giveUp(worker);
      settle((p) => p.reject(new Error(PLAN_CANCELLED)));
    }
    worker ??= start();
    const id = ++nextId;
    const running = worker;
    return new Promise<RoutePlanResult>((resolve, reject) => {
      pending = { id, input, resolve, reject };
      running.postMessage({ id, input });
    });
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./routePlanner.worker.ts', import.meta.url), { type: 'module' });
}
