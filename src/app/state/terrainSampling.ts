// The planner's elevation sampling: it turns the planned route into terrain-following waypoints
// through the elevation service, and gives the plain route back when terrain following goes off.
// The answer comes back later, so every run takes a new generation and an answer for an older one
// changes nothing; the route key check keeps a plan for old positions off a newer route.

import type { Waypoint } from '../../planning/route.js';
import type { DrawMode } from '../../planning/settings.js';
import { roundTerrainAltitude, terrainRouteKey, type TerrainSample } from '../../planning/terrainFollowing.js';
import {
  TERRAIN_MESSAGES,
  terrainPlanFromAnswer,
  terrainRequestPoints,
  terrainSamplesFor,
  type TerrainOutcome,
} from '../../planning/terrainPlan.js';
import {
  isTerrainRoute,
  referTerrainRoute,
  takeoffPointReference,
  type HeightReference,
} from '../../planning/takeoffReference.js';
import type { TerrainDem } from '../../platform/terrainDem.js';
import { messageOf } from '../../messageOf.js';

export type TerrainStatus =
  | { readonly state: 'loading'; readonly count: number }
  | {
      readonly state: 'ready';
      readonly tileCount: number;
      readonly minTerrainDelta: number;
      readonly maxTerrainDelta: number;
      /** Present when the status comes from a plan made here, not from a route that already was one. */
      readonly sampleCount?: number;
      readonly optimizedWaypointCount?: number;
      readonly maximumAglError?: number;
      readonly exceedsWaypointLimit?: boolean;
    }
  | { readonly state: 'error'; readonly message: string };

export const TERRAIN_STATUS_TEXTS = Object.freeze({
  none: 'Terrain updates automatically.',
  loading: 'Preparing terrain…',
  ready: 'Terrain ready',
});

export const TERRAIN_SOURCE_LINE = 'Mapzen terrain data · AWS Open Data · not obstacle data';

/** The line under the "Terrain Following" switch; `warning` marks an error message. */
export function terrainStatusText(status: TerrainStatus | null): { readonly text: string; readonly warning: boolean } {
  if (!status) return { text: TERRAIN_STATUS_TEXTS.none, warning: false };
  if (status.state === 'loading') return { text: TERRAIN_STATUS_TEXTS.loading, warning: false };
  if (status.state === 'ready') return { text: TERRAIN_STATUS_TEXTS.ready, warning: false };
  return { text: status.message, warning: true };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function hasTerrainElevation(point: Waypoint): boolean {
  return finite(point.terrainElevation);
}

function deltaRange(route: readonly { terrainDelta?: unknown }[]): {
  minTerrainDelta: number;
  maxTerrainDelta: number;
} {
  let min = Infinity;
  let max = -Infinity;
  for (const p of route) {
    if (!finite(p.terrainDelta)) continue;
    min = Math.min(min, p.terrainDelta);
    max = Math.max(max, p.terrainDelta);
  }
  return min <= max ? { minTerrainDelta: min, maxTerrainDelta: max } : { minTerrainDelta: 0, maxTerrainDelta: 0 };
}

function withoutTerrain(point: Waypoint): Waypoint {
  const { altitude: _a, terrainElevation: _e, terrainDelta: _d, ...rest } = point;
  return rest as Waypoint;
}

/** What the planner holds that sampling reads and writes. */
export interface SamplingState {
  readonly terrainFollowing: boolean;
  readonly drawMode: DrawMode;
  readonly route: readonly Waypoint[];
  readonly plainRoute: readonly Waypoint[] | null;
  readonly terrainStatus: TerrainStatus | null;
  readonly samplingGeneration: number;
  /** A vertex, edge or whole-mission drag is in progress. */
  readonly dragging: boolean;
  /** The altitude setting: the target height above ground. */
  readonly altitude: number;
  /** Where the pilot takes off, when set: the heights are then measured from its ground. */
  readonly takeoffPoint: { readonly lat: number; readonly lng: number } | null;
  /** The last ground elevation learnt for a takeoff point. */
  readonly takeoffGround: TakeoffGround | null;
}

/** A takeoff point's ground elevation, with the position it was sampled at. */
export interface TakeoffGround {
  readonly lat: number;
  readonly lng: number;
  readonly elevation: number;
}

/** The takeoff point's ground when it was sampled for exactly this point. */
export function knownTakeoffGround(
  takeoff: { readonly lat: number; readonly lng: number } | null,
  ground: TakeoffGround | null,
): number | null {
  if (!takeoff || !ground) return null;
  return ground.lat === takeoff.lat && ground.lng === takeoff.lng ? ground.elevation : null;
}

/** What the heights are measured from: the takeoff point with its ground when learnt, else the first waypoint. */
export function takeoffReferenceOf(
  takeoff: { readonly lat: number; readonly lng: number } | null,
  ground: TakeoffGround | null,
): HeightReference {
  return takeoffPointReference(takeoff, knownTakeoffGround(takeoff, ground));
}

export type SamplingPatch = Partial<
  Pick<SamplingState, 'route' | 'plainRoute' | 'terrainStatus' | 'samplingGeneration' | 'takeoffGround'>
>;

export interface SamplingHost {
  read(): SamplingState;
  write(patch: SamplingPatch): void;
  readonly dem: TerrainDem | null;
}

/** The route with terrain following switched off: the remembered plain route back, or the heights taken off. */
export function routeWithoutTerrain(state: SamplingState): readonly Waypoint[] {
  const { route, plainRoute, drawMode } = state;
  if (plainRoute && route.some(hasTerrainElevation)) return plainRoute;
  // Waypoint missions and orbits have heights of their own (the vertices', the rings'); only terrain ones go.
  const stripping = (drawMode !== 'waypoints' && drawMode !== 'orbit') || route.some(hasTerrainElevation);
  if (stripping && route.some((p) => p.altitude !== undefined || hasTerrainElevation(p)))
    return route.map(withoutTerrain);
  return route;
}

/** The status the switch shows for a plan made here. */
function readyStatus({ summary }: TerrainOutcome): TerrainStatus {
  return {
    state: 'ready',
    tileCount: summary.tileCount,
    minTerrainDelta: summary.groundDelta.min,
    maxTerrainDelta: summary.groundDelta.max,
    sampleCount: summary.samples,
    optimizedWaypointCount: summary.optimizedWaypointCount,
    maximumAglError: summary.maximumAglError,
    exceedsWaypointLimit: summary.exceedsWaypointLimit,
  };
}

/**
 * One run of the sampling, on any change of its triggers. Returns the request in flight, if one
 * was made, so that callers (and tests) can wait for it; its outcome is written through the host.
 */
export function runElevationSampling(host: SamplingHost): Promise<void> | null {
  const state = host.read();
  const generation = state.samplingGeneration + 1;
  host.write({ samplingGeneration: generation });

  // An orbit's heights are above the structure's foot, which the takeoff ground stands for.
  if (!state.terrainFollowing || state.drawMode === 'orbit') {
    const route = routeWithoutTerrain(state);
    host.write({ plainRoute: null, terrainStatus: null, ...(route !== state.route ? { route } : {}) });
    return null;
  }
  if (state.route.length < 2) {
    host.write({ terrainStatus: null });
    return null;
  }
  // The answer of a sampling in flight is dropped: the generation has moved on.
  if (state.dragging) return null;
  if (isTerrainRoute(state.route)) return referExistingPlan(host, state, generation);
  if (!host.dem) {
    host.write({ terrainStatus: { state: 'error', message: TERRAIN_MESSAGES.unavailable } });
    return null;
  }
  let samples: TerrainSample[];
  try {
    samples = terrainSamplesFor(state.route);
  } catch (error) {
    host.write({ terrainStatus: { state: 'error', message: messageOf(error) } });
    return null;
  }

  const key = terrainRouteKey(state.route);
  const takeoff = state.takeoffPoint;
  host.write({ plainRoute: state.route, terrainStatus: { state: 'loading', count: samples.length } });
  const current = () => host.read().samplingGeneration === generation;

  return ask(host, terrainRequestPoints(samples, takeoff)).then(
    (answer) => {
      if (!current()) return;
      let outcome: TerrainOutcome;
      try {
        outcome = terrainPlanFromAnswer(samples, answer, host.read().altitude, takeoff !== null);
      } catch (error) {
        host.write({ terrainStatus: { state: 'error', message: messageOf(error) } });
        return;
      }
      const sameRoute = terrainRouteKey(host.read().route) === key;
      host.write({
        ...(sameRoute ? { route: outcome.waypoints } : {}),
        ...(takeoff && outcome.takeoffElevation !== null
          ? { takeoffGround: { lat: takeoff.lat, lng: takeoff.lng, elevation: outcome.takeoffElevation } }
          : {}),
        terrainStatus: readyStatus(outcome),
      });
    },
    (error: unknown) => {
      if (current()) host.write({ terrainStatus: { state: 'error', message: messageOf(error) } });
    },
  );
}

function ask(host: SamplingHost, points: { latitude: number; longitude: number }[]): Promise<unknown> {
  try {
    return Promise.resolve((host.dem as TerrainDem).sampleElevations(points));
  } catch (error) {
    return Promise.reject(error);
  }
}

function readyFor(state: SamplingState, route: readonly Waypoint[]): TerrainStatus {
  const previous = state.terrainStatus;
  if (previous?.state === 'ready') return { ...previous, ...deltaRange(route) };
  const tileCount = (previous as { tileCount?: unknown } | null)?.tileCount;
  return { state: 'ready', tileCount: finite(tileCount) ? tileCount : 0, ...deltaRange(route) };
}

/**
 * A route that is a terrain plan already: its heights are measured again from the takeoff
 * point's ground (asking for that one elevation when it is not known) or from the first
 * waypoint's when the takeoff point is gone. Until the ground is known the status stays loading,
 * so that nothing is exported for the wrong ground.
 */
function referExistingPlan(host: SamplingHost, state: SamplingState, generation: number): Promise<void> | null {
  const takeoff = state.takeoffPoint;
  const known = knownTakeoffGround(takeoff, state.takeoffGround);
  const apply = (elevation: number) => {
    const s = host.read();
    const route = referTerrainRoute(s.route, elevation, s.altitude);
    const stale = s.terrainStatus?.state !== 'ready' || route !== s.route;
    if (stale) host.write({ ...(route !== s.route ? { route } : {}), terrainStatus: readyFor(s, route) });
  };
  if (!takeoff) {
    apply(state.route[0].terrainElevation as number);
    return null;
  }
  if (known !== null) {
    apply(known);
    return null;
  }
  if (!host.dem) {
    host.write({ terrainStatus: { state: 'error', message: TERRAIN_MESSAGES.unavailable } });
    return null;
  }
  const key = terrainRouteKey(state.route);
  host.write({ terrainStatus: { state: 'loading', count: 1 } });
  const current = () => host.read().samplingGeneration === generation;
  return ask(host, [{ latitude: takeoff.lat, longitude: takeoff.lng }]).then(
    (answer) => {
      if (!current()) return;
      const elevations = (answer as { elevations?: unknown } | null)?.elevations;
      const elevation = Array.isArray(elevations) && elevations.length === 1 ? elevations[0] : undefined;
      if (!finite(elevation)) {
        host.write({ terrainStatus: { state: 'error', message: TERRAIN_MESSAGES.incomplete } });
        return;
      }
      host.write({ takeoffGround: { lat: takeoff.lat, lng: takeoff.lng, elevation } });
      if (terrainRouteKey(host.read().route) === key) apply(elevation);
    },
    (error: unknown) => {
      if (current()) host.write({ terrainStatus: { state: 'error', message: messageOf(error) } });
    },
  );
}

/**
 * Heights for a new target height above ground, without asking the elevation service again: the
 * choice of waypoints does not depend on it. The same route comes back when nothing changes.
 */
export function rederiveTerrainHeights(route: readonly Waypoint[], altitude: number): readonly Waypoint[] {
  let changed = false;
  const next = route.map((p) => {
    const wanted = roundTerrainAltitude(altitude + (p.terrainDelta as number));
    if (p.altitude === wanted) return p;
    changed = true;
    return { ...p, altitude: wanted };
  });
  return changed ? next : route;
}
