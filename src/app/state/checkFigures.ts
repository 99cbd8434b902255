// The figures of the pilot's checks as pure functions of the state: whether the height profile
// is still that of the route, the ground resolution along it, and the overlap it achieves.

import { photoWidthPx, groundSamplingDistance } from '../../planning/groundResolution.js';
import type { HeightProfile } from '../../planning/heightProfile.js';
import { photoDiagonalFovDeg } from '../../planning/cameraGeometry.js';
import type { AchievedOverlap, FootprintInput } from '../../planning/photoFootprints.js';
import type { DroneProfile } from '../../planning/drones.js';
import { routeOverlap as routeOverlapOf } from '../../planning/passFootprints.js';
import type { Waypoint } from '../../planning/route.js';
import { aspectRatioOf, type MissionSettings } from '../../planning/settings.js';
import type { PlannerState, TakeoffPoint } from './plannerState.js';

/** What the profile was sampled for: positions, heights and the takeoff point. */
export function profileKey(route: readonly Waypoint[], altitude: number, takeoff: TakeoffPoint | null): string {
  const points = route.map((w) => `${w.lat.toFixed(7)},${w.lng.toFixed(7)},${w.altitude ?? ''}`).join(';');
  return `${points}|${altitude}|${takeoff ? `${takeoff.lat},${takeoff.lng}` : ''}`;
}

/** The profile when it was sampled for exactly this route and takeoff point. */
export function freshProfile(
  state: Pick<PlannerState, 'heightProfile' | 'route' | 'settings' | 'takeoffPoint'>,
): HeightProfile | null {
  const p = state.heightProfile;
  if (p.status !== 'ready') return null;
  return p.key === profileKey(state.route, state.settings.altitude, state.takeoffPoint) ? p.profile : null;
}

export interface GsdFigures {
  /** cm/px at the flight height over the takeoff ground. */
  readonly atTakeoff: number;
  /** The range along the route from real heights above ground, when they are known. */
  readonly alongRoute: { readonly min: number; readonly max: number } | null;
}

/** The camera figures of the settings' photo format. */
export function cameraOf(settings: Pick<MissionSettings, 'photoAspect'>, profile: DroneProfile) {
  const aspectRatio = aspectRatioOf(settings.photoAspect);
  return {
    fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
    aspectRatio,
    imageWidthPx: photoWidthPx(profile, settings.photoAspect),
  };
}

/**
 * The GSD figures: at the takeoff ground always; along the route from the profile when it is
 * fresh, else from terrain following's heights (within its tolerance of the target).
 */
export function gsdFigures(
  settings: MissionSettings,
  profile: DroneProfile,
  heights: HeightProfile | null,
  terrainReady: { readonly maximumAglError?: number } | null,
): GsdFigures {
  const camera = cameraOf(settings, profile);
  const at = (agl: number) => groundSamplingDistance({ ...camera, altitude: Math.max(0.1, agl) });
  const atTakeoff = at(settings.altitude);
  if (heights && heights.clearance.length > 0) {
    let min = Infinity;
    let max = -Infinity;
    for (const c of heights.clearance) {
      if (c < min) min = c;
      if (c > max) max = c;
    }
    return { atTakeoff, alongRoute: { min: at(min), max: at(max) } };
  }
  if (terrainReady) {
    const err = terrainReady.maximumAglError ?? 1;
    return { atTakeoff, alongRoute: { min: at(settings.altitude - err), max: at(settings.altitude + err) } };
  }
  return { atTakeoff, alongRoute: null };
}

/** What the footprints of the route flown are worked out from, on the real ground where it is known. */
export function overlapInput(
  route: readonly Waypoint[],
  settings: MissionSettings,
  profile: DroneProfile,
  heights: HeightProfile | null,
  lockedHeadingDeg: number | null,
): FootprintInput | null {
  if (route.length < 2) return null;
  const camera = cameraOf(settings, profile);
  return {
    waypoints: route,
    altitude: settings.altitude,
    fovDeg: camera.fovDeg,
    aspectRatio: camera.aspectRatio,
    waypointCapture: settings.waypointCapture,
    speed: settings.speed,
    captureInterval: settings.captureInterval,
    lockedHeadingDeg,
    ground: heights ? { distances: heights.distance, heights: heights.ground } : null,
    frontOverlapPct: settings.frontOverlap,
    sideOverlapPct: settings.sideOverlap,
  };
}

/** Footprints and achieved overlap of the route flown, on the real ground where it is known. */
export function routeOverlap(input: FootprintInput | null): AchievedOverlap | null {
  if (!input) return null;
  try {
    return routeOverlapOf(input);
  } catch {
    // Past the footprint limit: the map and review say nothing rather than stall the screen.
    return null;
  }
}
