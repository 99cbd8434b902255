// The route preview's planner in a worker of its own, so a large plan never holds the screen.
// It says { ready } once loaded, then takes one request at a time: { id, input } in, { id, result } out.

import { PLAN_FAILED, planRoutePreview, type RoutePlanInput } from '../../planning/routePreview.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; input: RoutePlanInput }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, input } = event.data;
  try {
    scope.postMessage({ id, result: planRoutePreview(input) });
  } catch (error) {
    scope.postMessage({ id, result: { ok: false, message: (error instanceof Error && error.message) || PLAN_FAILED } });
  }
};

scope.postMessage({ ready: true });
