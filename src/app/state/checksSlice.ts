// What a pilot checks before flying: the flight height from a wanted ground resolution, the photo
// footprints on the map, the height profile over the ground (sampled on request) and the takeoff
// point the heights are relative to. The rules are the planning ones; this slice only holds the
// screen's part: which of them are shown, and the one elevation request of the profile.

import { asLngLat } from '../gestures/mapGeometry.js';
import type { MapPointerEvent } from '../gestures/mapGestures.js';
import {
  altitudeForGsd,
  groundSamplingDistance,
  photoWidthPx,
  type AltitudeForGsd,
} from '../../planning/groundResolution.js';
import { heightProfileFromAnswer, profileRequest, type HeightProfile } from '../../planning/heightProfile.js';
import { photoDiagonalFovDeg } from '../../planning/cameraGeometry.js';
import { achievedOverlap, type AchievedOverlap } from '../../planning/photoFootprints.js';
import type { DroneProfile } from '../../planning/drones.js';
import type { Waypoint } from '../../planning/route.js';
import { aspectRatioOf, settingSpec, type MissionSettings } from '../../planning/settings.js';
import { TERRAIN_MESSAGES } from '../../planning/terrainPlan.js';
import { messageOf } from '../../messageOf.js';
import type { PlannerState, TakeoffPoint } from './plannerState.js';
import type { StoreCore } from './storeCore.js';
import { takeoffChangingEdit } from '../../storage/history.js';

export type HeightProfileState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly key: string }
  | { readonly status: 'ready'; readonly key: string; readonly profile: HeightProfile }
  | { readonly status: 'error'; readonly key: string; readonly message: string };

export const IDLE_PROFILE: HeightProfileState = Object.freeze({ status: 'idle' });

export interface ChecksActions {
  /** Sets the altitude from a wanted GSD in one change, coupled as an altitude change is. */
  setTargetGsd(gsdCm: number): AltitudeForGsd | null;
  toggleFootprints(): void;
  openHeightProfile(): void;
  closeHeightProfile(): void;
  /** Samples the ground along the present route for the profile, with or without terrain following. */
  loadHeightProfile(): Promise<void>;
  /** The next map tap sets the takeoff point instead of drawing. */
  startTakeoffPick(): void;
  clearTakeoffPoint(): void;
  /** Takes a map tap while the takeoff pick is on; false when the tap is for drawing. */
  takeMapTap(event: MapPointerEvent): boolean;
}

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

function cameraOf(settings: Pick<MissionSettings, 'photoAspect'>, profile: DroneProfile) {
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

/** Footprints and achieved overlap of the route flown, on the real ground where it is known. */
export function routeOverlap(
  route: readonly Waypoint[],
  settings: MissionSettings,
  profile: DroneProfile,
  heights: HeightProfile | null,
  lockedHeadingDeg: number | null,
): AchievedOverlap | null {
  if (route.length < 2) return null;
  const camera = cameraOf(settings, profile);
  try {
    return achievedOverlap({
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
    });
  } catch {
    // Past the footprint limit: the map and review say nothing rather than stall the screen.
    return null;
  }
}

export function createChecksSlice(core: StoreCore, setAltitude: (altitude: number) => void): ChecksActions {
  const { get, set, patch } = core;
  let generation = 0;
  const altitude = settingSpec('altitude');

  return {
    setTargetGsd(gsdCm) {
      const d = core.derive(get());
      let result: AltitudeForGsd;
      try {
        result = altitudeForGsd({
          gsdCm,
          ...cameraOf(d.settingsRecord, d.profile),
          minAltitude: altitude.panel?.min ?? (altitude.min as number),
          maxAltitude: altitude.panel?.max ?? (altitude.max as number),
        });
      } catch {
        return null;
      }
      // Whole decimetres, as the altitude is written and shown.
      setAltitude(Math.round(result.altitude * 10) / 10);
      return result;
    },
    toggleFootprints() {
      set((s) => ({ ...s, footprintsVisible: !s.footprintsVisible }));
    },
    openHeightProfile() {
      patch({ heightProfileOpen: true, drawerOpen: false, exportReviewOpen: false });
    },
    closeHeightProfile() {
      patch({ heightProfileOpen: false });
    },
    async loadHeightProfile() {
      const state = get();
      const key = profileKey(state.route, state.settings.altitude, state.takeoffPoint);
      const dem = core.services.terrainDem;
      const mine = ++generation;
      const fail = (message: string) => {
        if (mine === generation) patch({ heightProfile: { status: 'error', key, message } });
      };
      if (!dem || typeof dem.sampleElevations !== 'function') return fail(TERRAIN_MESSAGES.unavailable);
      if (state.route.length < 2) return fail('Draw a mission first.');
      let request: ReturnType<typeof profileRequest>;
      try {
        request = profileRequest(state.route, state.takeoffPoint);
      } catch (error) {
        return fail(messageOf(error));
      }
      patch({ heightProfile: { status: 'loading', key } });
      try {
        const answer = await core.track(Promise.resolve(dem.sampleElevations(request.points)));
        const profile = heightProfileFromAnswer(request, answer, state.settings.altitude);
        if (mine === generation && !core.isDestroyed()) patch({ heightProfile: { status: 'ready', key, profile } });
      } catch (error) {
        fail(messageOf(error));
      }
    },
    startTakeoffPick() {
      patch({ pickingTakeoff: true, drawerOpen: false, heightProfileOpen: false });
    },
    clearTakeoffPoint() {
      set((s) =>
        s.takeoffPoint === null
          ? { ...s, pickingTakeoff: false }
          : { ...takeoffChangingEdit(s, s.takeoffPoint, null), takeoffPoint: null, pickingTakeoff: false },
      );
    },
    takeMapTap(event) {
      if (!get().pickingTakeoff) return false;
      const [lng, lat] = asLngLat(event.lngLat);
      if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return true;
      const point = { lat, lng };
      set((s) => ({ ...takeoffChangingEdit(s, s.takeoffPoint, point), takeoffPoint: point, pickingTakeoff: false }));
      return true;
    },
  };
}
