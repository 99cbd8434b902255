// The photo footprints worked out on a planning worker of their own (so a route plan that ends
// its worker for a newer one never takes a footprint request with it). Answers come back as flat
// arrays; the store keeps only the latest request's. Where the worker cannot start, the
// footprints are worked out in place.

import type { FootprintInput, OverlapArrays } from '../../planning/photoFootprints.js';
import { routeOverlapArrays as overlapArrays } from '../../planning/passFootprints.js';

export type FootprintWorker = (input: FootprintInput) => Promise<OverlapArrays>;

/** A worker that has not said it is ready by then is taken as one that cannot start. */
const START_TIMEOUT_MS = 10_000;

type Answer = { ready: true } | { id: number; footprints: OverlapArrays } | { id: number; error: string };

interface Pending {
  readonly input: FootprintInput;
  resolve(result: OverlapArrays): void;
  reject(error: Error): void;
}

export function createFootprintWorker(makeWorker: () => Worker = defaultWorker): FootprintWorker | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null = null;
  let inPlace = false;
  let started = false;
  let nextId = 0;
  const pending = new Map<number, Pending>();
  const inPlaceAll = () => {
    inPlace = true;
    worker?.terminate();
    worker = null;
    for (const [id, p] of pending) {
      pending.delete(id);
      try {
        p.resolve(overlapArrays(p.input));
      } catch (error) {
        p.reject(error as Error);
      }
    }
  };
  const start = (): Worker => {
    const made = makeWorker();
    const timer = setTimeout(() => {
      if (!started) inPlaceAll();
    }, START_TIMEOUT_MS);
    made.onmessage = (event: MessageEvent<Answer>) => {
      started = true;
      clearTimeout(timer);
      const data = event.data;
      if ('ready' in data) return;
      const p = pending.get(data.id);
      if (!p) return;
      pending.delete(data.id);
      if ('error' in data) p.reject(new Error(data.error));
      else p.resolve(data.footprints);
    };
    made.onerror = (event) => {
      event.preventDefault();
      clearTimeout(timer);
      if (!started) return inPlaceAll();
      // Died while working (out of memory): the requests fail and the next one starts afresh.
      made.terminate();
      if (worker === made) worker = null;
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(new Error(event.message || 'The footprints could not be worked out.'));
      }
    };
    return made;
  };
  return (input) => {
    if (inPlace) {
      try {
        return Promise.resolve(overlapArrays(input));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    worker ??= start();
    const id = ++nextId;
    const running = worker;
    return new Promise<OverlapArrays>((resolve, reject) => {
      pending.set(id, { input, resolve, reject });
      running.postMessage({ id, footprints: input });
    });
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./routePlanner.worker.ts', import.meta.url), { type: 'module' });
}
