// What a pilot checks before flying: the flight height from a wanted ground resolution, the photo
// footprints on the map, the height profile over the ground (sampled on request) and the takeoff
// point the heights are relative to. The rules are the planning ones; this slice only holds the
// screen's part: which of them are shown, and the one elevation request of the profile.

import { asLngLat } from '../../geo/mapGeometry.js';
import type { MapPointerEvent } from '../gestures/mapGestures.js';
import { altitudeForGsd, type AltitudeForGsd } from '../../planning/groundResolution.js';
import { heightProfileFromAnswer, profileRequest } from '../../planning/heightProfile.js';
import { settingSpec } from '../../planning/settings.js';
import { TERRAIN_MESSAGES } from '../../planning/terrainPlan.js';
import { messageOf } from '../../messageOf.js';
import { nextTask } from '../../nextTask.js';
import { cameraOf, profileKey } from './checkFigures.js';
import type { TakeoffPoint } from './plannerState.js';
import type { StoreCore } from './storeCore.js';
import { takeoffChangingEdit } from '../../storage/history.js';

export interface ChecksActions {
  /** Sets the altitude from a wanted GSD in one change, coupled as an altitude change is. */
  setTargetGsd(gsdCm: number): AltitudeForGsd | null;
  toggleFootprints(): void;
  /** Opened from the mission review, closing it goes back there. */
  openHeightProfile(): void;
  closeHeightProfile(): void;
  /** Samples the ground along the present route for the profile, with or without terrain following. */
  loadHeightProfile(): Promise<void>;
  /** The next map tap sets the takeoff point instead of drawing. */
  startTakeoffPick(): void;
  cancelTakeoffPick(): void;
  clearTakeoffPoint(): void;
  /** The takeoff marker let go at `event`: one undo step for the whole drag. */
  moveTakeoffPoint(event: MapPointerEvent): void;
  /** Takes a map tap while the takeoff pick is on; false when the tap is for drawing. */
  takeMapTap(event: MapPointerEvent): boolean;
}

function takeoffAt(event: MapPointerEvent): TakeoffPoint | null {
  const [lng, lat] = asLngLat(event.lngLat);
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return { lat, lng };
}

export function createChecksSlice(core: StoreCore, setAltitude: (altitude: number) => void): ChecksActions {
  const { get, set, patch } = core;
  const setTakeoff = (point: TakeoffPoint) =>
    set((s) => ({ ...takeoffChangingEdit(s, s.takeoffPoint, point), takeoffPoint: point, pickingTakeoff: false }));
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
      const fromReview = get().exportReviewOpen;
      patch({
        heightProfileOpen: true,
        heightProfileFromReview: fromReview,
        drawerOpen: false,
        exportReviewOpen: false,
      });
    },
    closeHeightProfile() {
      const s = get();
      if (!s.heightProfileOpen) return;
      patch({ heightProfileOpen: false, heightProfileFromReview: false, exportReviewOpen: s.heightProfileFromReview });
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
        // The profile is worked out in a task of its own, apart from the sampling.
        await nextTask();
        const profile = heightProfileFromAnswer(request, answer, state.settings.altitude);
        if (mine === generation && !core.isDestroyed()) patch({ heightProfile: { status: 'ready', key, profile } });
      } catch (error) {
        fail(messageOf(error));
      }
    },
    startTakeoffPick() {
      patch({ pickingTakeoff: true, drawerOpen: false, heightProfileOpen: false, heightProfileFromReview: false });
    },
    cancelTakeoffPick() {
      if (get().pickingTakeoff) patch({ pickingTakeoff: false });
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
      const point = takeoffAt(event);
      if (point) setTakeoff(point);
      return true;
    },
    moveTakeoffPoint(event) {
      const point = takeoffAt(event);
      const was = get().takeoffPoint;
      if (!point || !was || (was.lat === point.lat && was.lng === point.lng)) return;
      setTakeoff(point);
    },
  };
}
