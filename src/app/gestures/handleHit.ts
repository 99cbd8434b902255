// Which drawn handle a contact went down on, measured against where each handle stands on screen
// rather than asked of the map's rendered features, which decodes the handles' tile anew after
// every change: a long task under the first touch.

import type { LngLat } from '../../storage/snapshot.js';
import { GESTURE_OPTIONS, type GestureOptions } from './gestureOptions.js';
import type { ScreenPoint } from './pointerGesture.js';

export interface DrawnHandle {
  readonly kind: 'vertex' | 'edge';
  /** Vertex id or edge handle id. */
  readonly id: string;
  /** For an edge handle, the vertex that begins the edge; for a vertex, its own id. */
  readonly startId: string;
  readonly coordinate: LngLat;
}

/**
 * The handle whose touch square holds `point`: corners before edges, then the nearest centre;
 * null when there is none. `project` gives a coordinate's place on screen.
 */
export function handleAt<H extends DrawnHandle>(
  point: ScreenPoint,
  handles: Iterable<H>,
  project: (coordinate: LngLat) => ScreenPoint,
  options: GestureOptions = GESTURE_OPTIONS,
): H | null {
  const reach = options.handleHitPx;
  let best: H | null = null;
  let bestRank = Infinity;
  for (const handle of handles) {
    const p = project(handle.coordinate);
    const dx = Math.abs(p.x - point.x);
    const dy = Math.abs(p.y - point.y);
    if (!(dx <= reach && dy <= reach)) continue;
    const rank = (handle.kind === 'vertex' ? 0 : 1e6) + Math.hypot(dx, dy);
    if (rank < bestRank) {
      bestRank = rank;
      best = handle;
    }
  }
  return best;
}
