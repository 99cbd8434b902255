// How many photos a mission takes. Terrain following replaces the planned waypoints after the
// plan is made, so with waypoint capture the count follows the route flown, not the one planned.

import type { MissionSettings } from './settings.js';

type CaptureSettings = Pick<MissionSettings, 'waypointCapture' | 'speed' | 'captureInterval'>;

/**
 * Photos of a plan: one per waypoint with waypoint capture, else the first photo and one more every
 * interval flown, as waypoint capture has one at both ends of a run.
 */
export function photoCount(settings: CaptureSettings, distanceMeters: number, waypointCount: number): number {
  if (settings.waypointCapture) return waypointCount;
  // A speed of 0 would divide by zero; 0.1 m per photo keeps the count finite.
  const step = Math.max(0.1, settings.speed * settings.captureInterval);
  const intervals = distanceMeters / (Number.isFinite(step) ? step : 0.1);
  // A millionth of a step of slack: route lengths are sums of great-circle legs.
  return Number.isFinite(intervals) && intervals > 0 ? Math.floor(intervals + 1e-6) + 1 : 1;
}

/** Route points that take a photo with waypoint capture: all but those marked photo-free. */
export function photoWaypointCount(waypoints: readonly object[]): number {
  let count = 0;
  for (const w of waypoints) if ((w as { takePhoto?: unknown }).takePhoto !== false) count++;
  return count;
}

/** Photos of the waypoints' own take-photo actions. */
export function actionPhotoCount(waypoints: readonly object[]): number {
  let count = 0;
  for (const w of waypoints) {
    const actions = (w as { actions?: unknown }).actions;
    if (!Array.isArray(actions)) continue;
    for (const a of actions) if ((a as { kind?: unknown } | null)?.kind === 'takePhoto') count++;
  }
  return count;
}

/** Photos taken at the route's waypoints: waypoint capture's (with it on) and the waypoints' own. */
export function photosAtWaypoints(waypoints: readonly object[]): number {
  return photoWaypointCount(waypoints) + actionPhotoCount(waypoints);
}

/** The planned count for the route flown now: with waypoint capture, its own waypoint count. */
export function flownPhotoCount(plannedPhotos: number, waypointCapture: boolean, flownWaypointCount: number): number {
  return waypointCapture ? flownWaypointCount : plannedPhotos;
}
