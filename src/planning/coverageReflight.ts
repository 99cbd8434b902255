// Flying again only what the photos missed: a survey over each gap widened so the new photos
// overlap the old ones, and the rest of an interrupted mission from a row before its last photo.

import { bufferPolygon } from '../geo/buffer.js';
import { bearing, haversine, METERS_PER_DEGREE } from '../geo/distance.js';
import { polygonsOf } from '../geo/polygonInput.js';
import type { LngLat } from '../geo/position.js';
import { photoDiagonalFovDeg } from './cameraGeometry.js';
import type { CoverageGap, PhotoMetadata } from './coverage.js';
import type { DroneProfile } from './drones.js';
import { flightPlan, type PlannedFlight } from './flightPlan.js';
import { planMissionRoute } from './missionPlan.js';
import { obliqueFootprint } from './obliqueFootprint.js';
import { calculateRouteDistance, type PlannedRoute, type Waypoint } from './route.js';
import { aspectRatioOf, type MissionSettings } from './settings.js';
import { ROW_END_TURN_DEG } from './splitMission.js';
import { AREA_TOO_SMALL } from './survey.js';
import { planningSpeed } from './transects.js';

export interface ReflightInput {
  readonly gaps: readonly CoverageGap[];
  readonly settings: MissionSettings;
  readonly profile: DroneProfile;
}

export interface Reflight {
  /** The widened outlines flown, as open rings [lng, lat], in the order they are flown. */
  readonly areas: LngLat[][];
  /** Every area's rows, one after another. */
  readonly route: PlannedRoute;
  /** Gaps smaller than a tenth of a footprint, not flown. */
  readonly tinyGaps: number;
  /** The battery-sized flights, when splitting is on and one flight cannot hold the reflight. */
  readonly flights: PlannedFlight[] | null;
}

export const REFLIGHT_MESSAGES = Object.freeze({
  nothing: 'The photos leave no gap worth flying again.',
  noPhotos: 'No photo lies along this mission, so there is nothing to resume after.',
  tooShort: 'The mission has too few waypoints to resume.',
});

/** The planned photo's ground size, metres. */
export function plannedFootprint(settings: MissionSettings, profile: DroneProfile): { width: number; height: number } {
  const aspectRatio = aspectRatioOf(settings.photoAspect);
  const shape = obliqueFootprint({
    altitude: settings.altitude,
    fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
    aspectRatio,
    pitchDeg: -90,
  });
  return shape ? { width: shape.nearWidthM, height: shape.farM - shape.nearM } : { width: 1, height: 1 };
}

/**
 * Plans a survey over the gaps only, each widened by half a footprint (gaps that then meet are
 * flown as one area), rows at the mission's angle.
 */
export function planReflight({ gaps, settings, profile }: ReflightInput): Reflight {
  const footprint = plannedFootprint(settings, profile);
  const tenth = (footprint.width * footprint.height) / 10;
  const worth = gaps.filter((gap) => gap.areaM2 >= tenth);
  if (worth.length === 0) throw new Error(REFLIGHT_MESSAGES.nothing);
  const widenBy = Math.max(footprint.width, footprint.height) / 2;
  // Widened together, gaps closer than a footprint merge into one area instead of being flown twice.
  const outers = worth.map((gap) => gap.rings[0]).filter((ring): ring is LngLat[] => !!ring && ring.length >= 4);
  const widened = bufferPolygon(
    {
      type: 'Feature',
      properties: {},
      geometry: { type: 'MultiPolygon', coordinates: outers.map((ring) => [ring.map((p) => [p[0], p[1]])]) },
    },
    widenBy,
  );
  const areas: LngLat[][] = [];
  for (const part of widened ? polygonsOf(widened) : []) {
    const ring = part[0];
    if (ring && ring.length >= 4) areas.push(ring.slice(0, -1).map((p): LngLat => [p[0], p[1]]));
  }
  // Nearest area next, from the largest gap's.
  const ordered: LngLat[][] = [];
  const left = [...areas];
  let at: LngLat | null = null;
  while (left.length > 0) {
    let best = 0;
    if (at) {
      let bestM = Infinity;
      left.forEach((ring, k) => {
        const m = Math.min(...ring.map((p) => haversine(at?.[1] ?? 0, at?.[0] ?? 0, p[1], p[0])));
        if (m < bestM) {
          bestM = m;
          best = k;
        }
      });
    }
    const [ring] = left.splice(best, 1);
    if (ring) ordered.push(ring);
  }
  const waypoints: Waypoint[] = [];
  const flown: LngLat[][] = [];
  for (const ring of ordered) {
    let plan: ReturnType<typeof planMissionRoute>;
    try {
      plan = planMissionRoute({ settings, profile, geometry: { drawMode: 'area', coordinates: ring } });
    } catch (error) {
      if (error instanceof Error && error.message === AREA_TOO_SMALL) continue;
      throw error;
    }
    waypoints.push(...plan.route.waypoints);
    flown.push(ring);
    const last = waypoints[waypoints.length - 1];
    if (last) at = [last.lng, last.lat];
  }
  if (waypoints.length < 2) throw new Error(REFLIGHT_MESSAGES.nothing);
  const distanceMeters = calculateRouteDistance(waypoints);
  const route = { waypoints, distanceMeters, timeSeconds: distanceMeters / planningSpeed(settings.speed) };
  const flights = settings.splitFlights ? flightPlan(waypoints, settings, profile).flights : null;
  return { areas: flown, route, tinyGaps: gaps.length - worth.length, flights };
}

export interface ResumeInput {
  readonly waypoints: readonly Waypoint[];
  readonly photos: readonly PhotoMetadata[];
  readonly settings: Pick<MissionSettings, 'speed'>;
}

export interface Resume {
  readonly route: PlannedRoute;
  /** Index in the mission of the first waypoint flown again. */
  readonly fromIndex: number;
  /** The photo the resume is measured from. */
  readonly lastPhoto: PhotoMetadata;
}

/** Metres from p to the leg a→b, on a local flat frame. */
function legDistance(p: LngLat, a: Waypoint, b: Waypoint): number {
  const k = METERS_PER_DEGREE * Math.cos((p[1] * Math.PI) / 180);
  const ax = (a.lng - p[0]) * k;
  const ay = (a.lat - p[1]) * METERS_PER_DEGREE;
  const bx = (b.lng - p[0]) * k;
  const by = (b.lat - p[1]) * METERS_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2)) : 0;
  return Math.hypot(ax + t * dx, ay + t * dy);
}

const axisDifference = (a: number, b: number) => {
  const d = Math.abs((((a - b) % 180) + 180) % 180);
  return Math.min(d, 180 - d);
};

/**
 * The rest of an interrupted mission, from the start of the row before the one its last photo was
 * taken on (a run-in point lies on its row, so it is kept), so the new photos overlap the last ones.
 */
export function resumeAfterLastPhoto({ waypoints, photos, settings }: ResumeInput): Resume {
  if (waypoints.length < 2) throw new Error(REFLIGHT_MESSAGES.tooShort);
  if (photos.length === 0) throw new Error(REFLIGHT_MESSAGES.noPhotos);
  // The last photo by the camera's clock; in the given order where the times are missing.
  let lastPhoto = photos[0] as PhotoMetadata;
  for (const photo of photos) if ((photo.takenAt ?? '') >= (lastPhoto.takenAt ?? '')) lastPhoto = photo;
  const at: LngLat = [lastPhoto.lng, lastPhoto.lat];
  let leg = 0;
  let legM = Infinity;
  for (let i = 0; i + 1 < waypoints.length; i++) {
    const m = legDistance(at, waypoints[i] as Waypoint, waypoints[i + 1] as Waypoint);
    if (m < legM) {
      legM = m;
      leg = i;
    }
  }
  // Straight runs of legs; the rows are the runs along the longest run's axis.
  const headings = waypoints.slice(1).map((w, i) => {
    const a = waypoints[i] as Waypoint;
    return bearing([a.lng, a.lat], [w.lng, w.lat]);
  });
  const runStart: number[] = [0];
  for (let i = 1; i < headings.length; i++) {
    const turn = Math.abs((((headings[i] as number) - (headings[i - 1] as number) + 540) % 360) - 180);
    if (turn > ROW_END_TURN_DEG) runStart.push(i);
  }
  const runs = runStart.map((start, k) => {
    const end = k + 1 < runStart.length ? (runStart[k + 1] as number) : headings.length;
    const length = calculateRouteDistance(waypoints.slice(start, end + 1));
    return { start, end, length, heading: headings[start] as number };
  });
  const axis = runs.reduce((a, b) => (b.length > a.length ? b : a)).heading;
  const isRow = (run: (typeof runs)[number]) => axisDifference(run.heading, axis) <= ROW_END_TURN_DEG;
  const current = runs.findIndex((run) => leg >= run.start && leg < run.end);
  let rowsSeen = 0;
  let from = 0;
  for (let k = current; k >= 0; k--) {
    const run = runs[k];
    if (!run || !isRow(run)) continue;
    rowsSeen++;
    from = run.start;
    if (rowsSeen === 2) break;
  }
  const rest = waypoints.slice(from).map((w) => ({ ...w }));
  if (rest.length < 2) throw new Error(REFLIGHT_MESSAGES.tooShort);
  const distanceMeters = calculateRouteDistance(rest);
  return {
    route: { waypoints: rest, distanceMeters, timeSeconds: distanceMeters / planningSpeed(settings.speed) },
    fromIndex: from,
    lastPhoto,
  };
}
