// The row angle with the shortest flight: every candidate is planned as the survey would be and
// timed with the flight estimate, so turns, stops and the crosshatch pass all count. Candidates
// are the outline's edge directions and a coarse sweep, the best of them refined in finer steps.

import { bearing, distance } from '../geo/distance.js';
import type { DroneProfile } from './drones.js';
import { estimateFlight } from './flightTime.js';
import { planMissionRoute } from './missionPlan.js';
import type { MissionSettings } from './settings.js';

type Ring = readonly (readonly [number, number])[];

export interface BestAngle {
  /** Row angle, degrees in [0, 180), clockwise from west-east as `pathAngle`. */
  readonly angleDeg: number;
  /** Estimated flight at that angle, seconds. */
  readonly seconds: number;
  /** Estimated flight at the present `pathAngle`, seconds; infinite when it cannot be planned. */
  readonly presentSeconds: number;
}

const COARSE_STEP_DEG = 5;
const REFINE_STEPS_DEG = [1, 0.1];
// Estimates this close are the same flight to a pilot (a row clipped at a corner saves less). The
// edge direction then wins: rows along an edge leave no unflown wedges at its corners.
const TIE_SHARE = 0.005;
const TIE_MIN_SECONDS = 1;
// Refine around this many of the best coarse candidates: the time is not smooth in the angle.
const REFINED_CANDIDATES = 3;

const normal = (angle: number) => {
  const a = ((angle % 180) + 180) % 180;
  return Math.round(a * 1e6) / 1e6 === 180 ? 0 : Math.round(a * 1e6) / 1e6;
};

/** The row angle that runs along the edge from `a` to `b`. */
function edgeAngle(a: readonly [number, number], b: readonly [number, number]): number {
  // Rows at angle θ run on the bearing 90° + θ.
  return normal(bearing(a, b) - 90);
}

/** The best row angle and its time; see `bestSurveyAngle`. */
export function findBestSurveyAngle(ring: Ring, settings: MissionSettings, profile: DroneProfile): BestAngle {
  const search = angleSearch(ring, settings, profile);
  for (;;) {
    const step = search.next();
    if (step.done) return step.value;
  }
}

export interface SliceOptions {
  /** Longest stretch of work between pauses, milliseconds. */
  readonly sliceMs?: number;
  /** Ends the search early: the promise then rejects with an AbortError. */
  readonly signal?: AbortSignal;
}

/**
 * The same search in slices, pausing between them, so that a screen's thread stays responsive
 * while it runs: each candidate is a whole survey plan, and a large field takes a hundred of them.
 */
export async function findBestSurveyAngleInSlices(
  ring: Ring,
  settings: MissionSettings,
  profile: DroneProfile,
  { sliceMs = 8, signal }: SliceOptions = {},
): Promise<BestAngle> {
  const search = angleSearch(ring, settings, profile);
  let started = performance.now();
  for (;;) {
    signal?.throwIfAborted();
    const step = search.next();
    if (step.done) return step.value;
    if (performance.now() - started >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      started = performance.now();
    }
  }
}

/** Yields after each candidate it plans; returns the best angle. */
function* angleSearch(ring: Ring, settings: MissionSettings, profile: DroneProfile): Generator<void, BestAngle> {
  const times = new Map<number, number>();
  let presentError: unknown = null;
  /** Plans and times one angle; false when it was known already. */
  const plan = (angle: number): boolean => {
    const key = normal(angle);
    if (times.has(key)) return false;
    let seconds = Number.POSITIVE_INFINITY;
    try {
      const at = { ...settings, pathAngle: key };
      const planned = planMissionRoute({ settings: at, profile, geometry: { drawMode: 'area', coordinates: ring } });
      seconds = estimateFlight(planned.route.waypoints, at, profile).totalSeconds;
    } catch (error) {
      if (key === normal(settings.pathAngle)) presentError = error;
    }
    times.set(key, seconds);
    return true;
  };
  const timeAt = (angle: number): number => times.get(normal(angle)) ?? Number.POSITIVE_INFINITY;

  // Edge directions, the longest first: on a tie it is the one kept.
  const edges: { angle: number; length: number }[] = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const length = distance(a, b);
    if (length > 0) edges.push({ angle: edgeAngle(a, b), length });
  }
  edges.sort((p, q) => q.length - p.length);
  const order: number[] = [];
  const seen = new Set<number>();
  /** Adds a candidate to the order; true when it had to be planned. */
  const offer = (angle: number): boolean => {
    const key = normal(angle);
    if (seen.has(key)) return false;
    seen.add(key);
    order.push(key);
    return plan(key);
  };
  for (const e of edges) if (offer(e.angle)) yield;
  for (let a = 0; a < 180; a += COARSE_STEP_DEG) if (offer(a)) yield;

  let centres = [...order].sort((p, q) => timeAt(p) - timeAt(q)).slice(0, REFINED_CANDIDATES);
  let span = COARSE_STEP_DEG;
  for (const step of REFINE_STEPS_DEG) {
    for (const centre of centres) {
      for (let k = -Math.round(span / step); k <= Math.round(span / step); k++) if (offer(centre + k * step)) yield;
    }
    centres = [...order].sort((p, q) => timeAt(p) - timeAt(q)).slice(0, REFINED_CANDIDATES);
    span = step;
  }

  if (plan(settings.pathAngle)) yield;
  const presentSeconds = timeAt(settings.pathAngle);
  let best = order[0];
  let bestSeconds = Number.POSITIVE_INFINITY;
  for (const angle of order) bestSeconds = Math.min(bestSeconds, timeAt(angle));
  if (!Number.isFinite(bestSeconds)) throw presentError ?? new Error('Could not plan this shape.');
  // The first candidate within the tie of the best, in the order offered: edges before the sweep.
  const tie = Math.max(TIE_MIN_SECONDS, bestSeconds * TIE_SHARE);
  for (const angle of order) {
    if (timeAt(angle) <= bestSeconds + tie) {
      best = angle;
      break;
    }
  }
  return { angleDeg: best, seconds: timeAt(best), presentSeconds };
}

/**
 * The row angle (0–180°) whose planned survey of `ring` (an open ring of [lng, lat]) flies in the
 * shortest estimated time; ties go to the longest edge's direction. Throws the planner's sentence
 * when no angle can be planned.
 */
export function bestSurveyAngle(ring: Ring, settings: MissionSettings, profile: DroneProfile): number {
  return findBestSurveyAngle(ring, settings, profile).angleDeg;
}

/** The share of the present flight time the best angle saves, when it is worth saying (over 5 %). */
export function angleSaving(best: BestAngle): number | null {
  if (!Number.isFinite(best.presentSeconds) || best.presentSeconds <= 0) return null;
  const share = (best.presentSeconds - best.seconds) / best.presentSeconds;
  return share > 0.05 ? share : null;
}
