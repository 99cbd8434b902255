// The planning worker, so large work never holds the screen: the route preview's planner, and the
// photo footprints with the overlap they achieve. It says { ready } once loaded, then answers
// { id, input } with { id, result } (a plan), and { id, footprints } with { id, footprints } or
// { id, error } (the footprints as flat arrays, handed over rather than copied).

import type { FootprintInput, OverlapArrays } from '../../planning/photoFootprints.js';
import { routeOverlapArrays as overlapArrays } from '../../planning/passFootprints.js';
import { PLAN_FAILED, planRoutePreview, type RoutePlanInput } from '../../planning/routePreview.js';

type Request = { id: number; input: RoutePlanInput } | { id: number; footprints: FootprintInput };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

function buffersOf(result: OverlapArrays): Transferable[] {
  const p = result.photos;
  return [p.lat, p.lng, p.distance, p.heading, p.width, p.length, p.aboveGround, p.corners, p.low]
    .map((a) => a.buffer)
    .filter((b, i, all) => b.byteLength > 0 && all.indexOf(b) === i);
}

scope.onmessage = (event) => {
  const request = event.data;
  if ('footprints' in request) {
    try {
      const footprints = overlapArrays(request.footprints);
      scope.postMessage({ id: request.id, footprints }, buffersOf(footprints));
    } catch (error) {
      scope.postMessage({ id: request.id, error: (error instanceof Error && error.message) || 'Footprints failed.' });
    }
    return;
  }
  const { id, input } = request;
  try {
    scope.postMessage({ id, result: planRoutePreview(input) });
  } catch (error) {
    scope.postMessage({ id, result: { ok: false, message: (error instanceof Error && error.message) || PLAN_FAILED } });
  }
};

scope.postMessage({ ready: true });
