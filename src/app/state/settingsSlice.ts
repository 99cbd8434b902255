// The settings panel's actions: each change of a held setting runs the speed/overlap coupling in
// the same state change, and the margin slider re-buffers an attached imported boundary.

import type { Feature, Polygon } from 'geojson';
import { openPolygonRing } from '../../formats/polygonRing.js';
import { DRONE_PROFILES } from '../../planning/drones.js';
import { PHOTO_INTERVALS, type DrawMode } from '../../planning/settings.js';
import { DETACHED_AREA, applyGeometryEdit } from '../../storage/history.js';
import { geometryWithFreshIds } from '../../storage/vertexIds.js';
import * as gestures from '../gestures/mapGestures.js';
import { coupleSpeedAndOverlap, type CouplingCause, type CouplingFresh } from './coupling.js';
import type { HeldSettingKey, HeldSettings, PlannerState } from './plannerState.js';
import { messageOf } from '../../messageOf.js';
import type { StoreCore } from './storeCore.js';

/**
 * Altitude, speed, front overlap, lock mode, photo aspect, capture interval and drone changes go
 * through `setCoupled`, which stores the new value and what the coupling derives from it in a
 * single update. Other keys given to `setSetting` are stored without the coupling, and a draw mode
 * change also resets the interaction. The toggles call `setSetting` again, so a button and a
 * direct set take the same path. A margin is stored at once, and the ring is rebuilt later, after
 * an asynchronous load.
 */
export const MARGIN_FAILED = 'Could not apply margin';

export interface SettingsActions {
  couple(cause: CouplingCause, fresh?: CouplingFresh): void;
  setSetting<K extends HeldSettingKey>(key: K, value: HeldSettings[K]): void;
  setAltitude(altitude: number): void;
  setSpeed(speed: number): void;
  setFrontOverlap(frontOverlap: number): void;
  toggleLockMode(): void;
  togglePhotoAspect(): void;
  cycleCaptureInterval(): void;
  setCameraAngle(cameraAngle: number): void;
  /** A mode tab: the geometry stays; move mode, selection, drag and imported area go. */
  setDrawMode(drawMode: DrawMode): void;
  /** A profile picked in the camera profile picker (its position in `DRONE_PROFILES`). */
  selectDrone(index: number): void;
  /** The margin slider let go: re-buffers an attached imported boundary. */
  applyImportMargin(margin: number): Promise<void>;
}

export function createSettingsSlice(core: StoreCore): SettingsActions {
  const { get, set, patch, ids } = core;

  /** Sets held values and runs the coupling on the result in the same change. */
  function setCoupled(
    values: Partial<HeldSettings>,
    cause: CouplingCause,
    fresh: CouplingFresh,
    extra: Partial<PlannerState> = {},
  ): void {
    // The coupling reads a state that already holds the new values and `extra`, so it never works
    // from the old ones. Its results are spread last and win where they name a key that is also in
    // `values`.
    set((s) => {
      const changed = { ...s, ...extra, settings: { ...s.settings, ...values } };
      const coupled = coupleSpeedAndOverlap(changed, cause, fresh);
      return { ...changed, settings: { ...changed.settings, ...coupled } };
    });
  }

  function setPlain(values: Partial<HeldSettings>): void {
    set((s) => ({ ...s, settings: { ...s.settings, ...values } }));
  }

  function setDrawMode(drawMode: DrawMode): void {
    set((s) => ({
      ...s,
      settings: { ...s.settings, drawMode },
      interaction: gestures.afterGeometryReplaced(s.interaction),
      importedArea: DETACHED_AREA,
    }));
  }

  const slice: SettingsActions = {
    // Stores no new value of its own: it runs the coupling on the settings as they stand and
    // merges the result.
    couple(cause, fresh = {}) {
      set((s) => ({ ...s, settings: { ...s.settings, ...coupleSpeedAndOverlap(s, cause, fresh) } }));
    },
    // The switch on `key` does not narrow the type of `value`, so the casts rely on the signature
    // pairing each key with its own value type.
    setSetting(key, value) {
      switch (key) {
        case 'altitude':
          return slice.setAltitude(value as number);
        case 'speed':
          return slice.setSpeed(value as number);
        case 'frontOverlap':
          return slice.setFrontOverlap(value as number);
        case 'drawMode':
          return setDrawMode(value as DrawMode);
        case 'lockMode': {
          const lockMode = value as HeldSettings['lockMode'];
          return setCoupled({ lockMode }, 'system', { lockMode });
        }
        case 'photoAspect': {
          const photoAspect = value as HeldSettings['photoAspect'];
          // The coupling gets the aspect as a number: '16:9' gives about 1.78, anything else 4/3,
          // about 1.33.
          return setCoupled({ photoAspect }, 'system', { aspectRatio: photoAspect === '16:9' ? 16 / 9 : 4 / 3 });
        }
        case 'intervalIdx': {
          const intervalIdx = value as number;
          // The custom interval is cleared in the same change, so the coupling does not see it
          // beside the interval just picked.
          return setCoupled(
            { intervalIdx },
            'system',
            { interval: PHOTO_INTERVALS[intervalIdx] },
            { customCaptureInterval: null },
          );
        }
        default:
          return setPlain({ [key]: value } as Partial<HeldSettings>);
      }
    },
    setAltitude: (altitude) => setCoupled({ altitude }, 'system', { altitude }),
    // Speed and front overlap name themselves as the cause where the other settings pass 'system',
    // which lets the coupling tell which of the two was moved.
    setSpeed: (speed) => setCoupled({ speed }, 'speed', { speed }),
    setFrontOverlap: (frontOverlap) => setCoupled({ frontOverlap }, 'overlap', { frontOverlap }),
    toggleLockMode() {
      slice.setSetting('lockMode', get().settings.lockMode === 'speed' ? 'overlap' : 'speed');
    },
    togglePhotoAspect() {
      slice.setSetting('photoAspect', get().settings.photoAspect === '4:3' ? '16:9' : '4:3');
    },
    cycleCaptureInterval() {
      // The remainder wraps the last interval back to the first: with four entries, index 3 gives
      // (3 + 1) % 4 = 0.
      slice.setSetting('intervalIdx', (get().settings.intervalIdx + 1) % PHOTO_INTERVALS.length);
    },
    // The camera angle lies beside `settings` in the state, not inside it, and runs no coupling.
    setCameraAngle: (cameraAngle) => patch({ cameraAngle }),
    setDrawMode,
    selectDrone(index) {
      const profile = DRONE_PROFILES[index];
      // An index outside the profile list changes nothing.
      if (!profile) return;
      setCoupled({}, 'system', { drone: profile.id }, { droneIndex: index });
    },
    async applyImportMargin(margin) {
      // Stored before any check, so the chosen margin is kept even when no boundary is attached or
      // the buffering fails.
      setPlain({ importMargin: margin });
      const { importedArea } = get();
      if (!importedArea.attached || !importedArea.area) return;
      let ring: [number, number][];
      try {
        // Loaded on first use: the buffer code is heavy and only imported boundaries need it.
        const { bufferSurveyPolygon } = await import('../../planning/bufferSurveyPolygon.js');
        // An undo or another edit while the code loaded has detached this boundary.
        if (get().importedArea !== importedArea || get().settings.importMargin !== margin) return;
        // Buffers the imported boundary itself, not the ring now drawn, so successive margins do
        // not add up: 10 and then 20 gives 20, not 30.
        const widened = bufferSurveyPolygon(importedArea.area, margin);
        ring = openPolygonRing(widened as Feature<Polygon>);
      } catch (error) {
        void core.alert(MARGIN_FAILED, messageOf(error));
        return;
      }
      // The new ring has new vertex ids, so a selection or drag that points at an old id must go
      // with it. The old route and its figures are emptied because they belong to the ring before.
      set((s) => {
        const fresh = geometryWithFreshIds(ids, ring);
        return {
          ...s,
          history: applyGeometryEdit(s.history, { coordinates: fresh.coordinates, ids: fresh.ids }),
          interaction: { ...s.interaction, selectedVertexId: null, dragPreview: null },
          route: [],
          routeStats: null,
        };
      });
    },
  };
  return slice;
}
