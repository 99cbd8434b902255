// Vertex ids: "vertex-" and a number from one counter per planner screen, raised before each use,
// so the first id is "vertex-1". Ids are never handed out twice, so a selection or drag that
// outlives an undo can never land on a different vertex.

import type { EditableGeometry, LngLat, VertexHeight, WaypointFields } from './snapshot.js';

export interface VertexIdCounter {
  /** A new id, never returned before by this counter. */
  next(): string;
}

export function createVertexIdCounter(): VertexIdCounter {
  let last = 0;
  return {
    next() {
      last += 1;
      return `vertex-${last}`;
    },
  };
}

/**
 * Geometry for positions that enter from outside (a restored snapshot, an import, a loaded
 * mission): every vertex gets a fresh id. Heights and own values are kept only when given.
 */
export function geometryWithFreshIds(
  counter: VertexIdCounter,
  coordinates: readonly LngLat[],
  heights?: readonly VertexHeight[] | null,
  waypointFields?: readonly (WaypointFields | null)[] | null,
): EditableGeometry {
  const positions = coordinates.map((c): LngLat => [c[0], c[1]]);
  const ids = positions.map(() => counter.next());
  const geometry: EditableGeometry = heights
    ? { coordinates: positions, ids, heights: heights.slice() }
    : { coordinates: positions, ids };
  const fields = waypointFields?.length === positions.length && waypointFields.some((f) => f !== null);
  return fields ? { ...geometry, waypointFields: waypointFields.slice() } : geometry;
}
