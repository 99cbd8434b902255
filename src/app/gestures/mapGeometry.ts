// Geometry the map gestures work with beyond the pure kit of geo/mapGeometry.ts: the shape's edges,
// the drag preview, and the pure cores of every geometry edit the map makes. Edits look vertices up
// by id in the geometry they are given, so an edit applied after the vertex vanished is a no-op
// rather than a change at a stale index.

import { moveMission } from '../../geo/mapGeometry.js';
import type { DrawMode } from '../../planning/settings.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';

/** The drag in progress; the outline and the route preview show it before anything is stored. */
export type DragPreview =
  | { readonly kind: 'vertex'; readonly id: string; readonly coord: LngLat; readonly carry?: CarriedVertex }
  | { readonly kind: 'edge'; readonly startId: string; readonly coord: LngLat }
  | { readonly kind: 'mission'; readonly origin: LngLat; readonly coord: LngLat };

/** A second vertex a vertex move takes along: an orbit's ring point when its centre moves. */
export interface CarriedVertex {
  readonly id: string;
  readonly coord: LngLat;
}

/** An area of three or more corners is a closed ring; everything else is an open path. */
export function isClosedShape(drawMode: DrawMode, vertexCount: number): boolean {
  return drawMode === 'area' && vertexCount >= 3;
}

/** Number of edges: n for a closed shape, n − 1 for an open one, none below two vertices. */
export function edgeCount(drawMode: DrawMode, vertexCount: number): number {
  // An orbit's centre and ring point are no edge to insert on.
  if (vertexCount < 2 || drawMode === 'orbit') return 0;
  return isClosedShape(drawMode, vertexCount) ? vertexCount : vertexCount - 1;
}

/** Index of the vertex that ends edge i (edge i starts at vertex i). */
export function edgeEnd(i: number, vertexCount: number): number {
  return (i + 1) % vertexCount;
}

/** Position of `selectedId` in `ids`, or −1 when nothing is selected or the vertex is gone. */
export function selectedVertexIndex(ids: readonly string[], selectedId: string | null | undefined): number {
  return selectedId == null ? -1 : ids.indexOf(selectedId);
}

/** The stored coordinates with the drag in progress applied; what the outline and the planner use. */
export function previewCoordinates(
  geometry: EditableGeometry,
  preview: DragPreview | null | undefined,
): readonly LngLat[] {
  const { coordinates, ids } = geometry;
  if (!preview) return coordinates;
  switch (preview.kind) {
    case 'mission':
      return moveMission(coordinates, preview.origin, preview.coord);
    case 'edge': {
      const at = ids.indexOf(preview.startId);
      if (at < 0) return coordinates;
      return [...coordinates.slice(0, at + 1), preview.coord, ...coordinates.slice(at + 1)];
    }
    case 'vertex': {
      const at = ids.indexOf(preview.id);
      if (at < 0) return coordinates;
      const carried = preview.carry ? ids.indexOf(preview.carry.id) : -1;
      return coordinates.map((c, i) =>
        i === at ? preview.coord : i === carried && preview.carry ? preview.carry.coord : c,
      );
    }
  }
}

// The edit cores below return coordinates and ids only: the history's geometry edit carries each
// vertex's height over by id. Returning the given geometry itself means "no change, no undo step".

function plain(c: LngLat): LngLat {
  return [c[0], c[1]];
}

export function appendVertex(geometry: EditableGeometry, coordinate: LngLat, id: string): EditableGeometry {
  return { coordinates: [...geometry.coordinates, plain(coordinate)], ids: [...geometry.ids, id] };
}

/** Inserts right after the vertex `startId`; unchanged when that vertex is gone. */
export function insertVertexAfterId(
  geometry: EditableGeometry,
  startId: string,
  coordinate: LngLat,
  id: string,
): EditableGeometry {
  const at = geometry.ids.indexOf(startId);
  if (at < 0) return geometry;
  return {
    coordinates: [...geometry.coordinates.slice(0, at + 1), plain(coordinate), ...geometry.coordinates.slice(at + 1)],
    ids: [...geometry.ids.slice(0, at + 1), id, ...geometry.ids.slice(at + 1)],
  };
}

/**
 * Gives vertex `id` a new position, keeping its id (and so its height); unchanged when it is gone.
 * A carried vertex moves in the same edit, so both are one undo step.
 */
export function moveVertexTo(
  geometry: EditableGeometry,
  id: string,
  coordinate: LngLat,
  carry?: CarriedVertex,
): EditableGeometry {
  const at = geometry.ids.indexOf(id);
  if (at < 0) return geometry;
  const carried = carry ? geometry.ids.indexOf(carry.id) : -1;
  return {
    coordinates: geometry.coordinates.map((c, i) =>
      i === at ? plain(coordinate) : i === carried && carry ? plain(carry.coord) : c,
    ),
    ids: geometry.ids,
  };
}

export function removeVertex(geometry: EditableGeometry, id: string): EditableGeometry {
  const at = geometry.ids.indexOf(id);
  if (at < 0) return geometry;
  return {
    coordinates: geometry.coordinates.filter((_, i) => i !== at),
    ids: geometry.ids.filter((_, i) => i !== at),
  };
}

export function moveGeometry(geometry: EditableGeometry, origin: LngLat, target: LngLat): EditableGeometry {
  if (geometry.coordinates.length === 0) return geometry;
  return { coordinates: moveMission(geometry.coordinates, origin, target), ids: geometry.ids };
}

export function clearGeometry(geometry: EditableGeometry): EditableGeometry {
  if (geometry.coordinates.length === 0) return geometry;
  return { coordinates: [], ids: [] };
}
