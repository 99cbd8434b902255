// Camera framing over the map view (platform/ports/mapView.ts): where the camera starts and how
// the frame button and an import move it.

import { frameTarget } from '../../geo/mapGeometry.js';
import type { LngLat } from '../../storage/snapshot.js';
import type { CameraPadding, MapView } from '../../platform/ports/mapView.js';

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
