// The height profile of a route over the ground: the ground under it, the aircraft's height and the
// clearance between them, every 5 m along the route. DJI Fly flies heights relative to the takeoff
// point, so the ground is taken relative to the takeoff ground: the first waypoint's, or the
// pilot's chosen takeoff point when there is one.

import { haversine } from '../geo/distance.js';
import type { LatLng } from '../geo/position.js';
import type { Waypoint } from './route.js';
import { TERRAIN_MESSAGES, terrainSamplesFor } from './terrainPlan.js';
import type { TerrainSample } from './terrainFollowing.js';

export type TakeoffReference = 'firstWaypoint' | 'takeoffPoint';

export interface HeightProfile {
  readonly reference: TakeoffReference;
  /** Per sample, in route order; heights in metres relative to the takeoff ground. */
  readonly distance: Float64Array;
  readonly ground: Float64Array;
  readonly height: Float64Array;
  readonly clearance: Float64Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Distance along the route of every waypoint. */
  readonly waypointDistances: readonly number[];
}

export interface LowestClearance {
  readonly clearanceMeters: number;
  readonly distanceMeters: number;
  readonly lat: number;
  readonly lng: number;
  readonly sampleIndex: number;
}

export interface ProfileRequest {
  readonly samples: TerrainSample[];
  readonly takeoff: LatLng | null;
  /** What the elevation source is asked for: the samples, then the takeoff point when set. */
  readonly points: { latitude: number; longitude: number }[];
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Farther from sea level than any ground or flight, metres: a figure past it is no elevation. */
const ELEVATION_LIMIT_M = 100_000;
const elevation = (v: unknown): v is number => finite(v) && Math.abs(v) <= ELEVATION_LIMIT_M;

export const PROFILE_MESSAGES = Object.freeze({
  height: 'The flight height is not a number of metres.',
});

/** The positions to ask the elevation source for; refuses a route past the sample limit first. */
export function profileRequest(route: readonly Waypoint[], takeoff?: LatLng | null): ProfileRequest {
  const samples = terrainSamplesFor(route);
  const points = samples.map((s) => ({ latitude: s.lat, longitude: s.lng }));
  const point = takeoff && finite(takeoff.lat) && finite(takeoff.lng) ? { lat: takeoff.lat, lng: takeoff.lng } : null;
  if (point) points.push({ latitude: point.lat, longitude: point.lng });
  return { samples, takeoff: point, points };
}

/**
 * The profile for the elevation source's answer. `altitude` is the height of route points that
 * carry none of their own. Throws the incomplete-profile sentence for a short or broken answer.
 */
export function heightProfileFromAnswer(request: ProfileRequest, answer: unknown, altitude: number): HeightProfile {
  const raw = answer && typeof answer === 'object' ? (answer as { elevations?: unknown }).elevations : undefined;
  const elevations = Array.isArray(raw) ? (raw as unknown[]) : [];
  if (elevations.length !== request.points.length || !elevations.every(elevation))
    throw new Error(TERRAIN_MESSAGES.incomplete);
  if (!elevation(altitude)) throw new Error(PROFILE_MESSAGES.height);
  const n = request.samples.length;
  const takeoffGround = request.takeoff ? elevations[n] : elevations[0];
  const distance = new Float64Array(n);
  const ground = new Float64Array(n);
  const height = new Float64Array(n);
  const clearance = new Float64Array(n);
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const waypointDistances: number[] = [];
  let lastMandatory = 0;
  for (let i = 0; i < n; i++) {
    const s = request.samples[i];
    lat[i] = s.lat;
    lng[i] = s.lng;
    if (i > 0) {
      distance[i] = distance[i - 1] + haversine(lat[i - 1], lng[i - 1], s.lat, s.lng);
    }
    ground[i] = elevations[i] - takeoffGround;
    if (s.mandatory) {
      const own = (s as { altitude?: unknown }).altitude;
      height[i] = elevation(own) ? own : altitude;
      waypointDistances.push(distance[i]);
      // Between two route points the aircraft flies a straight climb or descent.
      const span = distance[i] - distance[lastMandatory];
      for (let k = lastMandatory + 1; k < i; k++) {
        const f = span <= 0 ? 0 : (distance[k] - distance[lastMandatory]) / span;
        height[k] = height[lastMandatory] + (height[i] - height[lastMandatory]) * f;
      }
      lastMandatory = i;
    }
  }
  for (let i = 0; i < n; i++) clearance[i] = height[i] - ground[i];
  return {
    reference: request.takeoff ? 'takeoffPoint' : 'firstWaypoint',
    distance,
    ground,
    height,
    clearance,
    lat,
    lng,
    waypointDistances,
  };
}

/** The least height above ground along the profile and where it occurs; null for no samples. */
export function lowestClearance(
  profile: Pick<HeightProfile, 'clearance' | 'distance' | 'lat' | 'lng'>,
): LowestClearance | null {
  const { clearance } = profile;
  if (clearance.length === 0) return null;
  let at = 0;
  for (let i = 1; i < clearance.length; i++) if (clearance[i] < clearance[at]) at = i;
  return {
    clearanceMeters: clearance[at],
    distanceMeters: profile.distance[at],
    lat: profile.lat[at],
    lng: profile.lng[at],
    sampleIndex: at,
  };
}

/** Least and greatest height above ground along the profile. */
export function clearanceRange(profile: Pick<HeightProfile, 'clearance'>): { min: number; max: number } | null {
  if (profile.clearance.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const c of profile.clearance) {
    if (c < min) min = c;
    if (c > max) max = c;
  }
  return { min, max };
}

const km = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`);

/** The warning a pilot sees when the lowest clearance is under the threshold; null otherwise. */
export function clearanceWarningText(lowest: LowestClearance | null, thresholdMeters: number): string | null {
  if (!lowest || lowest.clearanceMeters >= thresholdMeters) return null;
  const c = Math.round(lowest.clearanceMeters);
  const where = `${km(lowest.distanceMeters)} along the route`;
  return c <= 0
    ? `The route meets the ground ${where}.`
    : `The route passes only ${c} m above the ground ${where} (warning under ${thresholdMeters} m).`;
}

/** How the profile's heights are referenced, as the profile says it. */
export function takeoffReferenceText(reference: TakeoffReference): string {
  return reference === 'takeoffPoint'
    ? 'Heights relative to the takeoff point you set.'
    : "Heights relative to the first waypoint's ground (assumed takeoff).";
}

/** One line per sample: distance, ground, height and clearance in metres, one decimal. */
export function profileCsv(profile: HeightProfile): string {
  const lines = ['distance_m,ground_m,height_m,clearance_m'];
  for (let i = 0; i < profile.distance.length; i++) {
    lines.push(
      `${profile.distance[i].toFixed(1)},${profile.ground[i].toFixed(1)},${profile.height[i].toFixed(1)},${profile.clearance[i].toFixed(1)}`,
    );
  }
  return `${lines.join('\n')}\n`;
}
