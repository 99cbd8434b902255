// Speed and frontal overlap are tied by the photo footprint: with a photo every t seconds, one
// follows from the other. The lock mode says which one stays when something else changes; moving
// the speed or the overlap slider itself always recomputes the other one.

import { droneProfileById } from '../../planning/drones.js';
import { overlapFromSpeed, photoDiagonalFovDeg, speedFromOverlap } from '../../planning/cameraGeometry.js';
import type { LockMode } from '../../planning/settings.js';
import { aspectRatio, currentProfile, effectiveCaptureInterval } from './derived.js';
import type { PlannerState } from './plannerState.js';

export type CouplingCause = 'speed' | 'overlap' | 'system';

/** Values the caller has just changed, which the held state may not show yet. */
export interface CouplingFresh {
  readonly altitude?: number;
  /** A profile id. */
  readonly drone?: string;
  readonly aspectRatio?: number;
  readonly interval?: number;
  readonly frontOverlap?: number;
  readonly speed?: number;
  readonly lockMode?: LockMode;
}

export type CouplingInput = Pick<PlannerState, 'settings' | 'droneIndex' | 'customCaptureInterval'>;

/** The value the coupling sets: the frontal overlap (in whole percent) or the speed (to 0.1 m/s). */
export type CouplingResult = { readonly frontOverlap: number } | { readonly speed: number };

export function coupleSpeedAndOverlap(
  state: CouplingInput,
  cause: CouplingCause,
  fresh: CouplingFresh = {},
): CouplingResult {
  const held = state.settings;
  const current = currentProfile(state.droneIndex);
  const profile = droneProfileById(fresh.drone ?? current.id) ?? current;
  const ratio = fresh.aspectRatio ?? aspectRatio(state);
  const camera = {
    altitude: fresh.altitude ?? held.altitude,
    fovDeg: photoDiagonalFovDeg(profile, ratio),
    aspectRatio: ratio,
  };
  const interval = fresh.interval ?? effectiveCaptureInterval(state);
  const lockMode = fresh.lockMode ?? held.lockMode;
  if (cause === 'speed' || (cause === 'system' && lockMode === 'speed')) {
    const speed = fresh.speed ?? held.speed;
    return { frontOverlap: Math.round(overlapFromSpeed({ ...camera, speed, burstDelay: interval }) * 100) };
  }
  const frontalOverlapPct = fresh.frontOverlap ?? held.frontOverlap;
  // The speed limits are the panel's defaults, 2 and 15 m/s.
  const speed = speedFromOverlap({ ...camera, frontalOverlapPct, burstDelay: interval });
  return { speed: Math.round(speed * 10) / 10 };
}
