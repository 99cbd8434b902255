// Orbits around a structure for a 3D model: rings of photo waypoints at one radius, each ring at
// its own height, every photo facing the structure's axis. Heights are above the takeoff point,
// whose ground is taken to be the structure's foot.

import { bearing, destination, haversine, signedDegrees } from '../geo/distance.js';
import { cameraFootprint, photoDiagonalFovDeg } from './cameraGeometry.js';
import type { DroneProfile } from './drones.js';
import { estimateFlight, usableBatterySeconds } from './flightTime.js';
import { groundSamplingDistance } from './groundResolution.js';
import { MISSION_WAYPOINT_LIMIT } from './missionSize.js';
import { calculateRouteDistance, type PlannedRoute, type Waypoint } from './route.js';
import { type Flight, SPLIT_MESSAGES, type SplitOptions, splitMission } from './splitMission.js';
import { formatCount } from './statisticFormats.js';
import { TERRAIN_WAYPOINT_LIMIT } from './terrainFollowing.js';

export interface OrbitOptions {
  readonly center: { readonly lat: number; readonly lng: number };
  readonly radiusMeters: number;
  readonly structureHeightMeters: number;
  /** Number of rings; from the overlap and the structure's height when absent. */
  readonly rings?: number | undefined;
  /** Degrees around the centre between neighbouring photos; from the overlap when absent. */
  readonly photoStepDeg?: number | undefined;
  /** Height of the lowest ring; a 45° view down to the structure's top when absent. */
  readonly altitudeMeters?: number | undefined;
  /** One pitch for every photo; toward the structure's mid-height when absent. */
  readonly gimbalPitchDeg?: number | undefined;
  readonly clockwise?: boolean | undefined;
  /** Bearing from the centre of the first photo of each ring. */
  readonly startBearingDeg?: number | undefined;
  /** Least clearance above the structure and least radius, metres. */
  readonly safetyDistanceMeters?: number | undefined;
  /** Wanted overlap between neighbouring photos, across and between rings, percent. */
  readonly overlapPct?: number | undefined;
  /** Photo width over height; 4:3 when absent. */
  readonly aspectRatio?: number | undefined;
  /** Pixel width of the photo, for the resolution on the structure's face. */
  readonly imageWidthPx?: number | undefined;
  /** Planning speed, m/s, for the plain time figure. */
  readonly speed?: number | undefined;
}

export interface OrbitRing {
  readonly altitude: number;
  readonly pitchDeg: number;
  /** Centimetres per pixel where the view meets the structure's axis (the face lies nearer, so finer). */
  readonly gsdCm: number;
}

export interface OrbitPlan extends PlannedRoute {
  readonly rings: readonly OrbitRing[];
  readonly photosPerRing: number;
  /** The step flown: 360° over the photos of a ring, never wider than the one asked. */
  readonly photoStepDeg: number;
  /** Overlap of neighbouring photos on a ring at that step, percent (the least over the rings). */
  readonly photoOverlapPct: number;
}

/** Views of one surface further apart than this match poorly in photogrammetry (the published 5–10°). */
export const ORBIT_MAX_STEP_DEG = 10;
export const ORBIT_DEFAULTS = Object.freeze({ safetyDistanceMeters: 10, overlapPct: 80 });
/** Most rings one orbit may have; far beyond any structure a consumer aircraft circles. */
export const ORBIT_RING_LIMIT = 100;

export const ORBIT_MESSAGES = Object.freeze({
  badCenter: 'The orbit needs a centre with a latitude and a longitude.',
  badRadius: 'The orbit radius must be a positive number of metres.',
  badHeight: 'The structure height must be a number of metres, 0 or more.',
  badSafety: 'The safety distance must be a number of metres, 0 or more.',
  radiusBelowSafety: (radius: number, safety: number) =>
    `An orbit radius of ${round1(radius)} m is closer to the structure than the safety distance of ${round1(safety)} m; widen the orbit or lower the safety distance.`,
  lowestBelowSafety: (lowest: number, clear: number) =>
    `The lowest ring at ${round1(lowest)} m does not clear the structure's height plus the safety distance (${round1(clear)} m); raise it.`,
  badRings: `The number of rings must be a whole number from 1 to ${ORBIT_RING_LIMIT}.`,
  tooManyRings: (needed: number) =>
    `Reaching twice the structure's height takes ${formatCount(needed)} rings at this overlap; an orbit may have at most ${ORBIT_RING_LIMIT}. Give fewer rings, widen the orbit or lower the overlap.`,
  badStep: 'The photo step must be more than 0° and at most 120°.',
  badPitch: 'The gimbal pitch must lie between −90° (straight down) and 0° (level).',
  tooMany: (needed: number) =>
    `This orbit needs ${formatCount(needed)} waypoints; one mission can hold at most ${formatCount(MISSION_WAYPOINT_LIMIT)}. Use fewer rings or a wider photo step.`,
});

const DEG = Math.PI / 180;

function round1(x: number): string {
  return String(Math.round(x * 10) / 10);
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The depression, as a gimbal pitch, from `altitude` down to `targetHeight` over `horizontal` metres. */
export function pitchToward(altitude: number, targetHeight: number, horizontal: number): number {
  return -Math.atan2(altitude - targetHeight, horizontal) / DEG;
}

interface Camera {
  readonly fovDeg: number;
  readonly aspectRatio: number;
  readonly widthPx: number | undefined;
}

/**
 * Overlap of two neighbouring photos `stepDeg` apart on a ring of `radius`, each looking at a face
 * `distance` away: the straight baseline between them against the photo's width there.
 */
export function orbitPhotoOverlap(radius: number, distance: number, stepDeg: number, camera: Camera): number {
  const width = cameraFootprint({ altitude: distance, fovDeg: camera.fovDeg, aspectRatio: camera.aspectRatio }).width;
  const baseline = 2 * radius * Math.sin((stepDeg * DEG) / 2);
  return Math.max(0, 1 - baseline / width) * 100;
}

/** The widest step giving `overlapPct` between neighbours, at most `ORBIT_MAX_STEP_DEG`. */
function stepForOverlap(radius: number, distance: number, overlapPct: number, camera: Camera): number {
  const width = cameraFootprint({ altitude: distance, fovDeg: camera.fovDeg, aspectRatio: camera.aspectRatio }).width;
  const half = ((1 - overlapPct / 100) * width) / (2 * radius);
  const step = half >= 1 ? 180 : (2 * Math.asin(half)) / DEG;
  return Math.min(ORBIT_MAX_STEP_DEG, step);
}

/**
 * Ring heights from the lowest up. Between rings the photo's height on the face, less the overlap,
 * sets the climb; the rings reach twice the structure's height where that lies above the lowest.
 */
function ringHeights(
  lowest: number,
  structure: number,
  radius: number,
  overlapPct: number,
  camera: Camera,
  rings: number | undefined,
): number[] {
  const top = 2 * structure;
  const climb = Math.max(
    1,
    cameraFootprint({ altitude: radius, fovDeg: camera.fovDeg, aspectRatio: camera.aspectRatio }).height *
      (1 - overlapPct / 100),
  );
  const count = rings ?? (top > lowest ? 1 + Math.ceil((top - lowest) / climb - 1e-9) : 1);
  if (count > ORBIT_RING_LIMIT) throw new Error(ORBIT_MESSAGES.tooManyRings(count));
  if (count === 1) return [lowest];
  const step = top > lowest ? (top - lowest) / (count - 1) : climb;
  return Array.from({ length: count }, (_, k) => lowest + k * step);
}

/** Plans the orbit; throws a sentence when it cannot be flown safely or is too large. */
export function planOrbit(options: OrbitOptions, profile: DroneProfile): OrbitPlan {
  const { center, radiusMeters: radius, structureHeightMeters: structure } = options;
  if (!center || !finite(center.lat) || !finite(center.lng) || Math.abs(center.lat) > 90)
    throw new Error(ORBIT_MESSAGES.badCenter);
  if (!finite(radius) || radius <= 0) throw new Error(ORBIT_MESSAGES.badRadius);
  if (!finite(structure) || structure < 0) throw new Error(ORBIT_MESSAGES.badHeight);
  const safety = options.safetyDistanceMeters ?? ORBIT_DEFAULTS.safetyDistanceMeters;
  if (!finite(safety) || safety < 0) throw new Error(ORBIT_MESSAGES.badSafety);
  if (radius < safety) throw new Error(ORBIT_MESSAGES.radiusBelowSafety(radius, safety));
  const rings = options.rings;
  if (rings !== undefined && (!Number.isInteger(rings) || rings < 1 || rings > ORBIT_RING_LIMIT))
    throw new Error(ORBIT_MESSAGES.badRings);
  const askedStep = options.photoStepDeg;
  if (askedStep !== undefined && (!finite(askedStep) || askedStep <= 0 || askedStep > 120))
    throw new Error(ORBIT_MESSAGES.badStep);
  const fixedPitch = options.gimbalPitchDeg;
  if (fixedPitch !== undefined && (!finite(fixedPitch) || fixedPitch < -90 || fixedPitch > 0))
    throw new Error(ORBIT_MESSAGES.badPitch);

  // A 45° look down at the top from the ring: as high above the top as the ring is wide.
  const lowest = options.altitudeMeters ?? structure + radius;
  if (!finite(lowest) || lowest < structure + safety)
    throw new Error(ORBIT_MESSAGES.lowestBelowSafety(finite(lowest) ? lowest : 0, structure + safety));

  const overlapPct = Math.min(99, Math.max(0, options.overlapPct ?? ORBIT_DEFAULTS.overlapPct));
  const aspectRatio = options.aspectRatio ?? 4 / 3;
  const camera: Camera = {
    fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
    aspectRatio,
    widthPx: options.imageWidthPx,
  };
  const heights = ringHeights(lowest, structure, radius, overlapPct, camera, rings);
  const target = structure / 2;
  const distanceAt = (altitude: number) => Math.hypot(radius, altitude - target);
  // The lowest ring sees the face nearest, so its footprint is the smallest: it sets the step.
  const nearest = Math.min(...heights.map(distanceAt));
  const wanted = askedStep ?? stepForOverlap(radius, nearest, overlapPct, camera);
  const photosPerRing = Math.ceil(360 / wanted - 1e-9);
  const needed = photosPerRing * heights.length;
  if (needed > MISSION_WAYPOINT_LIMIT) throw new Error(ORBIT_MESSAGES.tooMany(needed));
  const step = 360 / photosPerRing;

  const sense = options.clockwise === false ? -1 : 1;
  const start = finite(options.startBearingDeg) ? options.startBearingDeg : 0;
  const origin: [number, number] = [center.lng, center.lat];
  const waypoints: Waypoint[] = [];
  const ringFigures: OrbitRing[] = [];
  heights.forEach((altitude, ring) => {
    let ringPitch = fixedPitch ?? pitchToward(altitude, target, radius);
    for (let k = 0; k < photosPerRing; k++) {
      const [lng, lat] = destination(origin, radius, start + sense * k * step);
      const horizontal = haversine(lat, lng, center.lat, center.lng);
      const gimbalPitchDeg = fixedPitch ?? pitchToward(altitude, target, horizontal);
      if (k === 0) ringPitch = gimbalPitchDeg;
      waypoints.push({
        lat,
        lng,
        altitude,
        headingDeg: signedDegrees(bearing([lng, lat], origin)),
        gimbalPitchDeg,
        actions: [{ kind: 'takePhoto' }],
        // The photo is the point's own action, never also the mission's capture.
        takePhoto: false,
        orbitRing: ring,
      });
    }
    ringFigures.push({
      altitude,
      pitchDeg: ringPitch,
      gsdCm: groundSamplingDistance({ ...camera, altitude: distanceAt(altitude), imageWidthPx: camera.widthPx }),
    });
  });
  const distanceMeters = calculateRouteDistance(waypoints);
  const speed = finite(options.speed) && options.speed > 0 ? options.speed : 5;
  return {
    waypoints,
    distanceMeters,
    timeSeconds: distanceMeters / speed,
    rings: ringFigures,
    photosPerRing,
    photoStepDeg: step,
    photoOverlapPct: orbitPhotoOverlap(radius, nearest, step, camera),
  };
}

/** The ring a waypoint of an orbit belongs to; null for any other waypoint. */
export function orbitRingOf(waypoint: Waypoint): number | null {
  const ring = waypoint.orbitRing;
  return typeof ring === 'number' && Number.isInteger(ring) ? ring : null;
}

/**
 * An orbit as battery-sized flights of whole rings: a flight ends at a ring's end while its next
 * ring does not fit; only a ring too long for one flight on its own is cut, by the plain split.
 * Rings join without a seam flown again, since each ring closes on itself.
 */
export function splitOrbit(
  route: readonly Waypoint[],
  settings: Parameters<typeof splitMission>[1],
  profile: Pick<DroneProfile, 'ratedFlightMinutes'>,
  options: SplitOptions = {},
): Flight[] {
  const n = route.length;
  if (n < 2) throw new Error(SPLIT_MESSAGES.tooShort);
  const maxSeconds = options.maxSeconds ?? usableBatterySeconds(profile, options.usablePct ?? 75);
  const maxWaypoints = Math.floor(options.maxWaypoints ?? TERRAIN_WAYPOINT_LIMIT);
  if (!(maxSeconds > 0) || !Number.isFinite(maxSeconds) || !(maxWaypoints >= 2))
    throw new Error(SPLIT_MESSAGES.badBudget);
  const ringEnds: number[] = [];
  for (let i = 0; i < n; i++) if (i === n - 1 || orbitRingOf(route[i + 1]) !== orbitRingOf(route[i])) ringEnds.push(i);

  const estimateOf = (from: number, to: number) =>
    estimateFlight(route.slice(from, to + 1), settings, undefined, options);
  const fits = (from: number, to: number) =>
    to - from + 1 <= maxWaypoints && estimateOf(from, to).totalSeconds <= maxSeconds;
  const spans: { from: number; to: number; note?: string }[] = [];
  let from = 0;
  let ring = 0;
  while (ring < ringEnds.length) {
    let to = -1;
    while (ring < ringEnds.length && fits(from, ringEnds[ring])) to = ringEnds[ring++];
    if (to >= 0) {
      spans.push({ from, to });
      from = to + 1;
      continue;
    }
    // This ring alone is more than one flight: the plain split cuts it.
    const end = ringEnds[ring++];
    for (const part of splitMission(route.slice(from, end + 1), settings, profile, { ...options, overlapMeters: 0 }))
      spans.push({ from: from + part.from, to: from + part.to, ...(part.note ? { note: part.note } : {}) });
    from = end + 1;
  }
  return spans.map((span, k) => {
    const waypoints = route.slice(span.from, span.to + 1);
    const flight: Flight = {
      number: k + 1,
      from: span.from,
      to: span.to,
      waypoints,
      estimate: estimateFlight(waypoints, settings, undefined, options),
    };
    return span.note === undefined ? flight : { ...flight, note: span.note };
  });
}

/** Whether a route is an orbit's: its waypoints carry their ring. */
export function isOrbitRoute(route: readonly Waypoint[]): boolean {
  return route.length > 0 && orbitRingOf(route[0]) !== null;
}
