// Terrain following: resample a route, turn ground elevations into heights above the take-off
// point, and keep only the waypoints that straight climbs and descents need to stay near those
// heights. Pure functions; the elevations come from the caller.

import { haversine } from '../geo/distance.js';
import { formatCount } from './statisticFormats.js';

/** Distance between resampled points along a route, metres. */
export const TERRAIN_SAMPLE_SPACING_M = 5;
/** Most samples one elevation request may hold (50 km of route at 5 m). */
export const TERRAIN_SAMPLE_LIMIT = 10_000;
export const DEFAULT_GENERATION_THRESHOLD_M = 2;
export const DEFAULT_OPTIMIZATION_TOLERANCE_M = 1;
/** Waypoints DJI Fly takes in one mission; reported, never enforced. */
export const TERRAIN_WAYPOINT_LIMIT = 200;

/** A resampled route point; `terrainElevation` is added by the caller before planning. */
export interface TerrainSample {
  lat: number;
  lng: number;
  mandatory: boolean;
  terrainElevation?: number;
  [extra: string]: unknown;
}

export interface TerrainProfileEntry {
  lat: number;
  lng: number;
  terrainElevation: number;
  /** Ground elevation relative to the take-off ground. */
  terrainDelta: number;
  /** Height above take-off the drone needs here. */
  requiredAltitude: number;
  /** Distance along the samples from the first one. */
  distanceMeters: number;
  sampleIndex: number;
  mandatory: boolean;
  [extra: string]: unknown;
}

export interface TerrainWaypoint extends TerrainProfileEntry {
  altitude: number;
}

export interface TerrainPlanStats {
  sampleCount: number;
  generationCandidateCount: number;
  optimizedWaypointCount: number;
  maximumAglError: number;
  waypointLimit: number;
  exceedsWaypointLimit: boolean;
}

export interface TerrainPlan {
  profile: TerrainProfileEntry[];
  targetAgl: number;
  takeoffTerrainElevation: number;
  generationThreshold: number;
  optimizationTolerance: number;
  generationCandidates: TerrainWaypoint[];
  waypoints: TerrainWaypoint[];
  stats: TerrainPlanStats;
}

export interface TerrainPlanInput {
  samples?: unknown;
  targetAgl?: unknown;
  generationThreshold?: unknown;
  optimizationTolerance?: unknown;
  waypointLimit?: unknown;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Number() turns null, '' and booleans into 0 or 1, which would put a point with a missing
// coordinate at 0° silently; only numbers and numeric text count.
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const present = (value: unknown) => value !== undefined && value !== null;

function latitudeOf(point: Fields | undefined): number {
  if (!point) return Number.NaN;
  return toNumber(present(point.lat) ? point.lat : point.latitude);
}

function longitudeOf(point: Fields | undefined): number {
  if (!point) return Number.NaN;
  if (present(point.lng)) return toNumber(point.lng);
  return toNumber(present(point.lon) ? point.lon : point.longitude);
}

/** An option that falls back to its default only when absent. */
function option(value: unknown, fallback: number, name: string): number {
  const n = present(value) ? toNumber(value) : fallback;
  if (!Number.isFinite(n)) throw new Error(`${name} must be a finite number.`);
  return n;
}

/** The sentence for a route that needs more elevation samples than one request may hold. */
export function tooManyTerrainSamplesMessage(count: number, limit: number = TERRAIN_SAMPLE_LIMIT): string {
  return `This route needs ${count} DEM samples; the current maximum is ${formatCount(limit)}.`;
}

/** How many points strictly inside a leg of `length` metres lie at whole multiples of `spacing`. */
function innerSampleCount(length: number, spacing: number): number {
  if (!(length > spacing)) return 0;
  let k = Math.ceil(length / spacing) - 1;
  // The quotient is rounded; settle the last step by the products the resampling itself uses.
  if ((k + 1) * spacing < length) k++;
  if (k > 0 && k * spacing >= length) k--;
  return k;
}

/**
 * Resamples a route every `spacingMeters` (at least 1 m) along each leg, counted from the leg's
 * start. The route's own points are kept with all their fields and marked mandatory. The samples
 * are counted first: past `limit` (10,000 by default) nothing is built and the sentence is thrown.
 */
export function densifyTerrainRoute(
  route: unknown,
  spacingMeters?: unknown,
  limit: number = TERRAIN_SAMPLE_LIMIT,
): TerrainSample[] {
  if (!Array.isArray(route) || route.length < 2) {
    throw new Error('Terrain sampling needs at least 2 route points.');
  }
  const spacing = Math.max(1, option(spacingMeters, TERRAIN_SAMPLE_SPACING_M, 'spacingMeters'));

  const lats = new Float64Array(route.length);
  const lngs = new Float64Array(route.length);
  for (let i = 0; i < route.length; i++) {
    const raw: unknown = route[i];
    const fields = isRecord(raw) ? raw : undefined;
    const lat = latitudeOf(fields);
    if (!Number.isFinite(lat)) throw new Error(`route[${i}].lat must be a finite number.`);
    const lng = longitudeOf(fields);
    if (!Number.isFinite(lng)) throw new Error(`route[${i}].lng must be a finite number.`);
    lats[i] = lat;
    lngs[i] = lng;
  }
  const legs = new Float64Array(route.length);
  let count = route.length;
  for (let i = 1; i < route.length; i++) {
    legs[i] = haversine(lats[i - 1], lngs[i - 1], lats[i], lngs[i]);
    count += innerSampleCount(legs[i], spacing);
  }
  if (count > limit) throw new Error(tooManyTerrainSamplesMessage(count, limit));

  const pointAt = (i: number): TerrainSample => {
    const raw: unknown = route[i];
    return { ...(isRecord(raw) ? raw : undefined), lat: lats[i], lng: lngs[i], mandatory: true };
  };
  const samples: TerrainSample[] = [pointAt(0)];
  for (let i = 1; i < route.length; i++) {
    const d = legs[i];
    const aLat = lats[i - 1];
    const aLng = lngs[i - 1];
    const dLat = lats[i] - aLat;
    const dLng = lngs[i] - aLng;
    for (let k = 1, inner = innerSampleCount(d, spacing); k <= inner; k++) {
      const f = (k * spacing) / d;
      samples.push({ lat: aLat + dLat * f, lng: aLng + dLng * f, mandatory: false });
    }
    samples.push(pointAt(i));
  }
  return samples;
}

/**
 * Douglas–Peucker reduction of the height profile over distance, measuring vertical error only.
 * Returns the ascending indices of the entries to keep. Works with an explicit stack: a long
 * monotone slope would otherwise recurse once per sample.
 */
export function optimizeTerrainProfile(profile: unknown, tolerance?: unknown): number[] {
  if (!Array.isArray(profile) || profile.length < 2) {
    throw new Error('Terrain profile needs at least 2 samples.');
  }
  const tol = Math.max(0, option(tolerance, DEFAULT_OPTIMIZATION_TOLERANCE_M, 'optimizationTolerance'));
  const n = profile.length;
  const dist = new Float64Array(n);
  const alt = new Float64Array(n);
  const keep = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const entry: unknown = profile[i];
    const fields = isRecord(entry) ? entry : undefined;
    dist[i] = toNumber(fields?.distanceMeters);
    alt[i] = toNumber(fields?.requiredAltitude);
    if (fields?.mandatory === true) keep[i] = 1;
  }
  keep[0] = 1;
  keep[n - 1] = 1;

  const stack: (readonly [start: number, end: number])[] = [];
  let anchor = 0;
  for (let i = 1; i < n; i++) {
    if (!keep[i]) continue;
    stack.push([anchor, i]);
    anchor = i;
  }

  for (let span = stack.pop(); span; span = stack.pop()) {
    const [s, e] = span;
    if (e - s < 2) continue;
    const [k, error] = worstSample(dist, alt, s, e);
    if (error > tol) {
      keep[k] = 1;
      stack.push([s, k], [k, e]);
    }
  }

  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}

/** The sample strictly inside (s, e) farthest from the straight line s–e; the first on ties. */
function worstSample(dist: Float64Array, alt: Float64Array, s: number, e: number): [number, number] {
  const span = dist[e] - dist[s];
  const flat = span <= Number.EPSILON;
  const rise = alt[e] - alt[s];
  let worst = -1;
  let worstError = -1;
  for (let k = s + 1; k < e; k++) {
    const f = flat ? 0 : (dist[k] - dist[s]) / span;
    const error = Math.abs(alt[s] + rise * f - alt[k]);
    if (error > worstError) {
      worstError = error;
      worst = k;
    }
  }
  return [worst, worstError];
}

/** Turns elevation samples into a terrain plan: the profile, the kept waypoints and their stats. */
export function planTerrainFollowing(input: TerrainPlanInput = {}): TerrainPlan {
  const options = isRecord(input) ? (input as TerrainPlanInput) : {};
  const generationThreshold = Math.max(
    0,
    option(options.generationThreshold, DEFAULT_GENERATION_THRESHOLD_M, 'generationThreshold'),
  );
  const optimizationTolerance = Math.max(
    0,
    option(options.optimizationTolerance, DEFAULT_OPTIMIZATION_TOLERANCE_M, 'optimizationTolerance'),
  );
  const waypointLimit = Math.max(2, Math.floor(option(options.waypointLimit, TERRAIN_WAYPOINT_LIMIT, 'waypointLimit')));

  const samples = options.samples;
  if (!Array.isArray(samples) || samples.length < 2) {
    throw new Error('Terrain following needs at least 2 ordered samples.');
  }
  const targetAgl = toNumber(options.targetAgl);
  if (!Number.isFinite(targetAgl)) throw new Error('targetAgl must be a finite number.');
  const first: unknown = samples[0];
  const takeoffTerrainElevation = toNumber(isRecord(first) ? first.terrainElevation : undefined);
  if (!Number.isFinite(takeoffTerrainElevation)) {
    throw new Error('samples[0].terrainElevation must be a finite number.');
  }

  const n = samples.length;
  const profile: TerrainProfileEntry[] = [];
  let distanceMeters = 0;
  for (let i = 0; i < n; i++) {
    const sample: unknown = samples[i];
    if (!isRecord(sample)) throw new Error(`Terrain sample ${i} is invalid.`);
    const lat = latitudeOf(sample);
    if (!Number.isFinite(lat)) throw new Error(`samples[${i}].lat must be a finite number.`);
    const lng = longitudeOf(sample);
    if (!Number.isFinite(lng)) throw new Error(`samples[${i}].lng must be a finite number.`);
    const terrainElevation = toNumber(sample.terrainElevation);
    if (!Number.isFinite(terrainElevation)) {
      throw new Error(`samples[${i}].terrainElevation must be a finite number.`);
    }
    if (i > 0) {
      const prev = profile[i - 1];
      distanceMeters += haversine(prev.lat, prev.lng, lat, lng);
    }
    const terrainDelta = terrainElevation - takeoffTerrainElevation;
    const mandatory =
      i === 0 ||
      i === n - 1 ||
      sample.mandatory === true ||
      sample.takePhoto === true ||
      (Array.isArray(sample.actions) && sample.actions.length > 0);
    // Object.assign then plain stores: a spread followed by keys it already holds is several
    // times slower in V8, and this runs for up to 10,000 samples per plan.
    const entry = Object.assign({}, sample) as TerrainProfileEntry;
    entry.lat = lat;
    entry.lng = lng;
    entry.terrainElevation = terrainElevation;
    entry.terrainDelta = terrainDelta;
    entry.requiredAltitude = targetAgl + terrainDelta;
    entry.distanceMeters = distanceMeters;
    entry.sampleIndex = i;
    entry.mandatory = mandatory;
    profile.push(entry);
  }

  const candidateIndices = [0];
  let last = 0;
  for (let i = 1; i < n - 1; i++) {
    const entry = profile[i];
    if (entry.mandatory || Math.abs(entry.requiredAltitude - profile[last].requiredAltitude) >= generationThreshold) {
      candidateIndices.push(i);
      last = i;
    }
  }
  candidateIndices.push(n - 1);

  const toWaypoint = (i: number): TerrainWaypoint => {
    const waypoint = Object.assign({}, profile[i]) as TerrainWaypoint;
    waypoint.altitude = waypoint.requiredAltitude;
    return waypoint;
  };
  const generationCandidates = candidateIndices.map(toWaypoint);
  const kept = optimizeTerrainProfile(profile, optimizationTolerance);
  const waypoints = kept.map(toWaypoint);

  let maximumAglError = 0;
  for (let w = 1; w < kept.length; w++) {
    const s = kept[w - 1];
    const e = kept[w];
    const span = profile[e].distanceMeters - profile[s].distanceMeters;
    const rise = profile[e].requiredAltitude - profile[s].requiredAltitude;
    for (let k = s + 1; k < e; k++) {
      const f = span <= Number.EPSILON ? 0 : (profile[k].distanceMeters - profile[s].distanceMeters) / span;
      const error = Math.abs(profile[s].requiredAltitude + rise * f - profile[k].requiredAltitude);
      if (error > maximumAglError) maximumAglError = error;
    }
  }

  return {
    profile,
    targetAgl,
    takeoffTerrainElevation,
    generationThreshold,
    optimizationTolerance,
    generationCandidates,
    waypoints,
    stats: {
      sampleCount: n,
      generationCandidateCount: generationCandidates.length,
      optimizedWaypointCount: waypoints.length,
      maximumAglError,
      waypointLimit,
      exceedsWaypointLimit: waypoints.length > waypointLimit,
    },
  };
}

/**
 * A waypoint height rounded to the nearest 0.1 m, an exact half upwards. Sums of decimal heights
 * carry binary noise (1 - 4.15 is -3.1500000000000004), so the tenths are read at 12 digits first.
 */
export function roundTerrainAltitude(meters: number): number {
  const tenths = Math.round(Number((meters * 10).toPrecision(12)));
  return tenths === 0 ? 0 : tenths / 10;
}

/** Identifies a route's positions: "lat,lng" with 7 decimals per point, joined with ";". */
export function terrainRouteKey(route: readonly { lat: unknown; lng: unknown }[]): string {
  return route.map((p) => `${Number(p.lat).toFixed(7)},${Number(p.lng).toFixed(7)}`).join(';');
}
