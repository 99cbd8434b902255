// The checks an export or install passes before it starts: a fresh preview, a route, terrain
// heights ready when terrain following is on, and heights the mission file can hold.

import { unwritableHeight } from '../../formats/wpml.js';
import { previewReady, type PlannerDerived } from '../state/derived.js';
import type { PlannerState } from '../state/plannerState.js';
import { takeoffReferenceOf } from '../state/terrainSampling.js';
import { isReferredTo, isTerrainRoute } from '../../planning/takeoffReference.js';

export interface GuardAlert {
  readonly title: string;
  readonly message: string;
}

export const PREVIEW_UPDATING: GuardAlert = Object.freeze({
  title: 'Preview updating',
  message: 'Wait for the route preview to refresh, then review it again.',
});

export const TERRAIN_RETRY_MESSAGE = 'Turn off terrain following, or connect and edit the route to retry.';

type GuardState = Pick<PlannerState, 'interaction' | 'route' | 'settings' | 'terrainStatus'> &
  Partial<Pick<PlannerState, 'takeoffPoint' | 'takeoffGround'>>;

export const TAKEOFF_GROUND_PENDING: GuardAlert = Object.freeze({
  title: 'Takeoff ground not known yet',
  message:
    'The heights are not yet measured from the takeoff point you set. Wait for its ground height, or clear the takeoff point.',
});

export function freshGuard(state: GuardState, derived: Pick<PlannerDerived, 'previewFresh'>): GuardAlert | null {
  return previewReady(state, derived) ? null : PREVIEW_UPDATING;
}

export function routeGuard(state: GuardState, title: string): GuardAlert | null {
  return state.route.length >= 2 ? null : { title, message: 'Draw or load a mission first.' };
}

/** With terrain following on, the heights must be ready; `waiting` is the flow's own waiting text. */
export function terrainGuard(state: GuardState, waiting: string): GuardAlert | null {
  // An orbit flies its own heights, never terrain ones.
  if (!state.settings.terrainFollowing || state.settings.drawMode === 'orbit') return null;
  const status = state.terrainStatus;
  if (status?.state === 'ready') {
    // Never heights measured from another ground than the one the aircraft takes off from.
    const reference = takeoffReferenceOf(state.takeoffPoint ?? null, state.takeoffGround ?? null);
    if (isTerrainRoute(state.route) && !isReferredTo(state.route, reference)) return TAKEOFF_GROUND_PENDING;
    return null;
  }
  if (status?.state === 'loading') return { title: 'Terrain still loading', message: waiting };
  // The sampling's own error says what went wrong; the pilot also needs to hear what to do.
  const message =
    status?.state === 'error' && status.message ? `${status.message} ${TERRAIN_RETRY_MESSAGE}` : TERRAIN_RETRY_MESSAGE;
  return { title: 'Terrain unavailable', message };
}

export const HEIGHTS_OUT_OF_RANGE = 'Heights out of range';

/**
 * Every height of the export record must reach the file as planned: the writer would clamp one
 * outside its range, and the aircraft would fly elsewhere than the screen shows.
 */
export function heightGuard(derived: Pick<PlannerDerived, 'exportRecord'>): GuardAlert | null {
  const message = unwritableHeight(derived.exportRecord());
  return message === null ? null : { title: HEIGHTS_OUT_OF_RANGE, message };
}
