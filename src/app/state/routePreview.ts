// The route preview as the store keeps it: the drawing with the drag in progress applied, planned
// (planning/routePreview.ts) 220 ms after the last change of its inputs.

import type { DragPreview } from '../gestures/mapGeometry.js';
import type { EditableGeometry, VertexHeight, WaypointFields } from '../../storage/snapshot.js';

export const ROUTE_RECOMPUTE_DELAY_MS = 220;

/**
 * The vertex heights lined up with the preview coordinates. An edge drag shows one vertex more
 * than is stored, so the heights of the vertices after it would otherwise shift by one place.
 */
export function previewHeights(
  geometry: EditableGeometry,
  preview: DragPreview | null,
): readonly VertexHeight[] | undefined {
  const heights = geometry.heights;
  if (!heights || !preview || preview.kind !== 'edge') return heights;
  const at = geometry.ids.indexOf(preview.startId);
  if (at < 0) return heights;
  return [...heights.slice(0, at + 1), null, ...heights.slice(at + 1)];
}

/** The vertices' own values lined up with the preview coordinates, as the heights are. */
export function previewWaypointFields(
  geometry: EditableGeometry,
  preview: DragPreview | null,
): readonly (WaypointFields | null)[] | undefined {
  const fields = geometry.waypointFields;
  if (!fields || !preview || preview.kind !== 'edge') return fields;
  const at = geometry.ids.indexOf(preview.startId);
  if (at < 0) return fields;
  return [...fields.slice(0, at + 1), null, ...fields.slice(at + 1)];
}
