// Locate-me: a fresh fix when one comes within 12 s, else a recent last-known one, and the map
// flies there. A user's request that fails ends in one alert; the start-up locate stays silent.

import type { LocationFix, LocationService } from '../../platform/services.js';
import type { MapView } from '../../platform/ports/mapView.js';
import type { PlannerTimers } from '../../platform/ports/plannerServices.js';
import { LOCATION_ERROR_TEXT_LIMIT, LOCATION_MESSAGES, locationError } from '../../planning/locationError.js';

export const LOCATE = Object.freeze({
  currentPositionTimeoutMs: 12_000,
  lastKnownMaxAgeMs: 120_000,
  lastKnownAccuracyMeters: 250,
  zoom: 16,
  durationMs: 700,
  errorTextLimit: LOCATION_ERROR_TEXT_LIMIT,
});

export interface LocateContext {
  readonly location: LocationService;
  readonly map: MapView;
  readonly timers: PlannerTimers;
  alert(title: string, message: string): void;
}

/** The current position, or null when it fails or the timer runs out first; a failure is kept in `failure`. */
function currentPositionWithin(ctx: LocateContext, failure: { error?: unknown }): Promise<LocationFix | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (fix: LocationFix | null) => {
      if (settled) return;
      settled = true;
      ctx.timers.clearTimeout(timer);
      resolve(fix);
    };
    const timer = ctx.timers.setTimeout(() => finish(null), LOCATE.currentPositionTimeoutMs);
    let request: Promise<LocationFix>;
    try {
      request = ctx.location.getCurrentPosition({ highAccuracy: true, mayShowSettingsDialog: false });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(finish, (error: unknown) => {
      // A failure after the timer has won changes nothing.
      if (!settled) failure.error = error;
      finish(null);
    });
  });
}

async function findPosition(ctx: LocateContext): Promise<LocationFix> {
  if (!(await ctx.location.hasServicesEnabled())) throw new Error(LOCATION_MESSAGES.servicesDisabled);
  let permission = await ctx.location.getForegroundPermission();
  if (permission !== 'granted') permission = await ctx.location.requestForegroundPermission();
  if (permission !== 'granted') throw new Error(LOCATION_MESSAGES.permissionDenied);

  const failure: { error?: unknown } = {};
  const fresh = await currentPositionWithin(ctx, failure);
  if (fresh) return fresh;
  const last = await ctx.location.getLastKnownPosition({
    maxAgeMs: LOCATE.lastKnownMaxAgeMs,
    requiredAccuracyMeters: LOCATE.lastKnownAccuracyMeters,
  });
  if (last) return last;
  throw 'error' in failure ? failure.error : new Error(LOCATION_MESSAGES.noFix);
}

/**
 * One locate, start to end; the caller keeps the running flag that makes overlapping requests
 * collapse into one. Never rejects.
 */
export async function locateMe(ctx: LocateContext, userRequested: boolean): Promise<void> {
  try {
    const fix = await findPosition(ctx);
    ctx.map.flyTo?.({ center: [fix.longitude, fix.latitude], zoom: LOCATE.zoom, durationMs: LOCATE.durationMs });
  } catch (error) {
    if (!userRequested) return;
    const shown = locationError(error);
    ctx.alert(shown.title, shown.message);
  }
}
