// Where the pilot last looked at the map, kept in the browser's storage for this app so that a
// fresh start opens there. Only a camera that reads back as a real place and zoom is used; the
// first start ever, or an unreadable entry, keeps the built-in camera.

import type { LngLat } from '../../storage/snapshot.js';

export const LAST_VIEW_KEY = 'orvik-last-map-view';

export interface MapCamera {
  readonly center: LngLat;
  readonly zoom: number;
}

/** The camera in `text`, or null unless it holds a longitude, a latitude and a zoom in range. */
export function readLastView(text: string | null): MapCamera | null {
  if (text === null || text.length > 200) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { lng, lat, zoom } = value as Record<string, unknown>;
  const number = (x: unknown, min: number, max: number): x is number =>
    typeof x === 'number' && Number.isFinite(x) && x >= min && x <= max;
  if (!number(lng, -180, 180) || !number(lat, -85, 85) || !number(zoom, 0, 24)) return null;
  return { center: [lng, lat], zoom };
}

export function lastViewText(camera: MapCamera): string {
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  return JSON.stringify({ lng: round(camera.center[0]), lat: round(camera.center[1]), zoom: round(camera.zoom) });
}

/** The browser's storage for this app; null where it is refused (private modes, blocked storage). */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function loadLastView(): MapCamera | null {
  try {
    return readLastView(storage()?.getItem(LAST_VIEW_KEY) ?? null);
  } catch {
    return null;
  }
}

export function saveLastView(camera: MapCamera): void {
  try {
    storage()?.setItem(LAST_VIEW_KEY, lastViewText(camera));
  } catch {
    // A full or refused storage only loses the place to start from next time.
  }
}
