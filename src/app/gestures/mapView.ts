// The map as the planner store sees it: a projection to the screen and two camera moves. The
// MapLibre view implements it in the browser and a linear fake in tests. Each operation may be
// missing (a map that has not loaded yet); the step that needs it is then skipped, never an error.

import { frameTarget, type LngLatBounds, type PixelPoint } from './mapGeometry.js';
import type { LngLat } from '../../storage/snapshot.js';
import type { MapPointerEvent } from './mapGestures.js';

/** A screen point as map libraries hand them out: [x, y] or {x, y}. */
export type PixelPointLike = PixelPoint | { readonly x: number; readonly y: number };

export interface CameraPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MapView {
  /** Screen position of a map coordinate; may reject, e.g. while the map is being torn down. */
  project?(lngLat: LngLat): Promise<PixelPointLike>;
  /** Screen positions of many coordinates in one request; a view without it is asked one by one. */
  projectAll?(lngLats: readonly LngLat[]): Promise<readonly PixelPointLike[]>;
  /** Camera flight to a centre and zoom over `durationMs`. */
  flyTo?(camera: { readonly center: LngLat; readonly zoom: number; readonly durationMs: number }): void;
  /** Camera move that fits the bounds inside the padded view over `durationMs`. */
  fitBounds?(bounds: LngLatBounds, options: { readonly padding: CameraPadding; readonly durationMs: number }): void;
  /** The camera's zoom now. */
  getZoom?(): number;
}

/** Where the camera starts. */
export const INITIAL_CAMERA = Object.freeze({ center: [77.5946, 12.9716] as LngLat, zoom: 16 });
/** The imagery ends at zoom 18; deeper zooms enlarge its tiles. */
export const MAX_CAMERA_ZOOM = 22;
export const FRAME_POINT_ZOOM = 17;
export const FRAME_POINT_DURATION_MS = 700;
export const FRAME_BOUNDS_DURATION_MS = 800;
export const FRAME_PADDING: CameraPadding = Object.freeze({ top: 64, right: 72, bottom: 64, left: 72 });

export const NOTHING_TO_FRAME_TITLE = 'Nothing to frame';
export const NOTHING_TO_FRAME_MESSAGE = 'Draw an area or import a route first.';

export interface FramingContext {
  readonly map: MapView;
  /** The system alert: a title and a message with one dismiss button. */
  alert(title: string, message: string): void;
}

/**
 * Frames the camera on the points. Returns true when the camera was asked to move; false when no
 * point was usable (alerting only when `alert` is on) or the map cannot make that move yet.
 */
export function framePoints(ctx: FramingContext, points: readonly unknown[], alert = true): boolean {
  const target = frameTarget(points);
  if (!target) {
    if (alert) ctx.alert(NOTHING_TO_FRAME_TITLE, NOTHING_TO_FRAME_MESSAGE);
    return false;
  }
  if (target.kind === 'point') {
    if (!ctx.map.flyTo) return false;
    ctx.map.flyTo({ center: target.center, zoom: FRAME_POINT_ZOOM, durationMs: FRAME_POINT_DURATION_MS });
    return true;
  }
  if (!ctx.map.fitBounds) return false;
  ctx.map.fitBounds(target.bounds, { padding: FRAME_PADDING, durationMs: FRAME_BOUNDS_DURATION_MS });
  return true;
}

/** The frame button: the drawn vertices when there are any, else the route, with the alert on. */
export function frameMission(
  ctx: FramingContext,
  coordinates: readonly LngLat[],
  routeWaypoints: readonly { readonly lat: number; readonly lng: number }[],
): boolean {
  return framePoints(ctx, coordinates.length > 0 ? coordinates : routeWaypoints, true);
}

/** What the map canvas reports to the store; ids are vertex ids and edge start ids. */
export interface MapCanvasCallbacks {
  onMapTap(event: MapPointerEvent): void;
  onVertexTap(id: string): void;
  onVertexDragStart(id: string, event: MapPointerEvent): void;
  onVertexDrag(id: string, event: MapPointerEvent): void;
  onVertexDragEnd(id: string, event: MapPointerEvent): void;
  onEdgeTap(startId: string): void;
  onEdgeDragStart(startId: string, event: MapPointerEvent): void;
  onEdgeDrag(startId: string, event: MapPointerEvent): void;
  onEdgeDragEnd(startId: string, event: MapPointerEvent): void;
  onMissionDragStart(event: MapPointerEvent): void;
  onMissionDrag(event: MapPointerEvent, finished: boolean): void;
  /** The drag in progress was given up: a second finger made it a pinch, or the browser took it over. */
  onDragCancel(): void;
  onUserLocationTap(): void;
}
