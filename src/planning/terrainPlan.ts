// Terrain following from a planned route to heights: the route resampled, the elevations asked
// for, their answer checked, and the waypoints planned with their figures. The screen and the
// command line run this one pipeline; the screen keeps its own sequencing (a generation counter
// and a route key) around the asynchronous step.

import {
  DEFAULT_GENERATION_THRESHOLD_M,
  DEFAULT_OPTIMIZATION_TOLERANCE_M,
  TERRAIN_SAMPLE_LIMIT,
  TERRAIN_SAMPLE_SPACING_M,
  TERRAIN_WAYPOINT_LIMIT,
  densifyTerrainRoute,
  planTerrainFollowing,
  tooManyTerrainSamplesMessage,
  roundTerrainAltitude,
  type TerrainPlan,
  type TerrainSample,
  type TerrainWaypoint,
} from './terrainFollowing.js';
import { referTerrainRoute } from './takeoffReference.js';

export const TERRAIN_MESSAGES = Object.freeze({
  unavailable: 'DEM sampling is unavailable on this build.',
  incomplete: 'The DEM source returned an incomplete elevation profile.',
  tooManySamples: tooManyTerrainSamplesMessage,
});

/**
 * Where ground elevations come from: the phone's module, the Terrarium tiles or a test. Its answer
 * is checked here, since a module across a bridge may answer anything.
 */
export interface ElevationSource {
  sampleElevations(points: readonly { latitude: number; longitude: number }[]): PromiseLike<unknown> | unknown;
}

export interface Range {
  min: number;
  max: number;
}

export interface TerrainSummary {
  samples: number;
  tileCount: number;
  /** Ground relative to the takeoff ground, over the route's waypoints. */
  groundDelta: Range;
  /** Height above the ground the mission flies, over every sample between its waypoints. */
  aboveGround: Range;
  optimizedWaypointCount: number;
  maximumAglError: number;
  /** More waypoints than DJI Fly takes in one mission; reported, never enforced. */
  exceedsWaypointLimit: boolean;
}

export interface TerrainOutcome {
  /** Heights rounded to 0.1 m, as they are written. */
  waypoints: TerrainWaypoint[];
  /** The takeoff point's ground elevation when it was asked for; the heights are measured from it. */
  takeoffElevation: number | null;
  summary: TerrainSummary;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function rangeOf(values: Iterable<number>): Range {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { min, max };
}

/**
 * The route resampled for an elevation request; refuses, before asking, a route past the limit.
 * The samples are counted before any is made, so a huge field costs no memory to refuse.
 */
export function terrainSamplesFor(route: unknown): TerrainSample[] {
  return densifyTerrainRoute(route, TERRAIN_SAMPLE_SPACING_M, TERRAIN_SAMPLE_LIMIT);
}

/**
 * Height above ground at every sample of the terrain profile when the drone flies straight between
 * the (rounded) waypoint heights: the figure the pilot cares about, within about a metre of target.
 */
export function flownAboveGround(
  plan: Pick<TerrainPlan, 'waypoints' | 'profile'>,
  altitudes: readonly number[],
): Range {
  const kept = plan.waypoints.map((w) => w.sampleIndex);
  const heights: number[] = [];
  for (let w = 0; w < kept.length; w++) {
    const s = kept[w];
    heights.push(altitudes[w] - plan.profile[s].terrainDelta);
    if (w + 1 === kept.length) break;
    const e = kept[w + 1];
    const from = plan.profile[s].distanceMeters;
    const span = plan.profile[e].distanceMeters - from;
    for (let k = s + 1; k < e; k++) {
      const f = span <= Number.EPSILON ? 0 : (plan.profile[k].distanceMeters - from) / span;
      heights.push(altitudes[w] + (altitudes[w + 1] - altitudes[w]) * f - plan.profile[k].terrainDelta);
    }
  }
  return rangeOf(heights);
}

/** What the elevation source is asked for: the samples, then the takeoff point when one is set. */
export function terrainRequestPoints(
  samples: readonly TerrainSample[],
  takeoff?: { readonly lat: number; readonly lng: number } | null,
): { latitude: number; longitude: number }[] {
  const points = samples.map((s) => ({ latitude: s.lat, longitude: s.lng }));
  if (takeoff) points.push({ latitude: takeoff.lat, longitude: takeoff.lng });
  return points;
}

/**
 * The planned waypoints and their figures for an elevation answer; throws the failure's sentence.
 * With `withTakeoff` the answer's last elevation is the takeoff point's, and the heights are
 * measured from its ground instead of the first waypoint's.
 */
export function terrainPlanFromAnswer(
  samples: readonly TerrainSample[],
  answer: unknown,
  targetAgl: number,
  withTakeoff = false,
): TerrainOutcome {
  const raw = answer && typeof answer === 'object' ? (answer as { elevations?: unknown; tileCount?: unknown }) : {};
  const all = Array.isArray(raw.elevations) ? (raw.elevations as unknown[]) : [];
  const expected = samples.length + (withTakeoff ? 1 : 0);
  if (all.length !== expected || !all.every(finite)) throw new Error(TERRAIN_MESSAGES.incomplete);
  const elevations = withTakeoff ? all.slice(0, samples.length) : all;
  const takeoffElevation = withTakeoff ? (all[samples.length] as number) : null;
  const plan = planTerrainFollowing({
    samples: samples.map((s, i) => ({ ...s, terrainElevation: elevations[i] })),
    targetAgl,
    generationThreshold: DEFAULT_GENERATION_THRESHOLD_M,
    optimizationTolerance: DEFAULT_OPTIMIZATION_TOLERANCE_M,
    waypointLimit: TERRAIN_WAYPOINT_LIMIT,
  });
  const planned = plan.waypoints.map((w) => ({ ...w, altitude: roundTerrainAltitude(w.altitude) }));
  const waypoints =
    takeoffElevation === null
      ? planned
      : (referTerrainRoute(planned, takeoffElevation, targetAgl) as TerrainWaypoint[]);
  const { sampleCount, optimizedWaypointCount, maximumAglError, exceedsWaypointLimit } = plan.stats;
  return {
    waypoints,
    takeoffElevation,
    summary: {
      samples: sampleCount,
      tileCount: finite(raw.tileCount) ? raw.tileCount : 0,
      groundDelta: rangeOf(waypoints.map((w) => w.terrainDelta)),
      // Above the ground flown over: the same whichever ground the heights are measured from.
      aboveGround: flownAboveGround(
        plan,
        planned.map((w) => w.altitude),
      ),
      optimizedWaypointCount,
      maximumAglError,
      exceedsWaypointLimit,
    },
  };
}

/**
 * The whole pipeline in one call, for a caller with nothing to do while the source answers; with
 * a takeoff point the heights are measured from its ground.
 */
export async function followTerrain(
  route: unknown,
  targetAgl: number,
  source: ElevationSource | null | undefined,
  takeoff?: { readonly lat: number; readonly lng: number } | null,
): Promise<TerrainOutcome> {
  if (!source) throw new Error(TERRAIN_MESSAGES.unavailable);
  const samples = terrainSamplesFor(route);
  const answer = await source.sampleElevations(terrainRequestPoints(samples, takeoff));
  return terrainPlanFromAnswer(samples, answer, targetAgl, Boolean(takeoff));
}
