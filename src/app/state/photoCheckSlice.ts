// Checking the photos of a flight while still on site: the files read (away from the screen where
// the platform can), their coverage of the planned area, a gap picked on the map, and a reflight of
// the gaps or the rest of an interrupted mission made the current drawing.

import type { Feature, Polygon } from 'geojson';
import { PHOTO_CANCELLED, photoCountRefusal } from '../../formats/photoLimits.js';
import type { PhotoSource } from '../../formats/photoMetadata.js';
import { gapAt, missionOutline } from '../../planning/coverage.js';
import { planReflight, resumeAfterLastPhoto } from '../../planning/coverageReflight.js';
import { finiteLngLat } from '../../geo/mapGeometry.js';
import type { LngLat } from '../../geo/position.js';
import { checkPhotosHere } from '../../platform/ports/photoCheck.js';
import { DETACHED_AREA, modeChangingEdit } from '../../storage/history.js';
import { geometryWithFreshIds } from '../../storage/vertexIds.js';
import type { DrawMode } from '../../planning/settings.js';
import type { Waypoint } from '../../planning/route.js';
import { messageOf } from '../../messageOf.js';
import { afterMissionLoaded, type MapPointerEvent } from '../gestures/mapGestures.js';
import type { PlannerState } from './plannerState.js';
import type { PhotoCheckState } from './photoCheckState.js';
import type { StoreCore } from './storeCore.js';

/**
 * These texts reach the user through photoCheck.message. The cancelled entry is the same constant
 * that checkPhotos compares errors with.
 */
export const PHOTO_CHECK_MESSAGES = Object.freeze({
  noArea: 'Draw the survey area or load the mission first: the photos are checked against it.',
  cancelled: PHOTO_CANCELLED,
  busy: 'The photos are still being read.',
  noResume: 'Load the mission that was interrupted first: the rest of it is flown from its last photo.',
  // The reason is appended as a sentence of its own, for example "Elevation data timed out."
  flatGround: (reason: string) =>
    `The ground under the photos could not be read, so their heights are taken over the takeoff's ground. ${reason}`,
});

/**
 * The two planning actions do nothing until a check has produced an answer, and put a planning
 * failure in photoCheck.message without changing the drawing.
 */
export interface PhotoCheckActions {
  openPhotoCheck(): void;
  closePhotoCheck(): void;
  /** Reads the files and lays them over the planned area; refuses past the limit before reading. */
  checkPhotos(files: readonly PhotoSource[]): Promise<void>;
  /**
   * Only signals the running check; the phase changes later, when that check rejects.
   */
  cancelPhotoCheck(): void;
  /**
   * The index points into the gaps of the current answer; null means that none is picked.
   */
  selectGap(index: number | null): void;
  /**
   * Keeps the answer, so showCoverage can bring the coverage back without reading the photos
   * again.
   */
  hideCoverage(): void;
  /** Closes the sheet with the coverage and its card on the map. */
  showCoverage(): void;
  /** The survey over the gaps becomes the current drawing. */
  planGapReflight(): void;
  /** The rest of the current mission from a row before the last photo becomes the current drawing. */
  resumeAfterLastPhoto(): void;
  /** A map tap on a gap picks it; returns whether the tap was taken. */
  takeGapTap(event: MapPointerEvent): boolean;
}

/**
 * A GeoJSON ring must end on its first position. Four open corners become five positions, while a
 * ring that is already closed keeps its length.
 */
const closedPolygon = (ring: readonly LngLat[]): Feature<Polygon> => {
  const positions = ring.map((p) => [p[0], p[1]]);
  const first = positions[0];
  const last = positions[positions.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) positions.push(first);
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [positions] } };
};

/** The area the photos are checked against: the drawn survey outline, else the route's outline. */
export function plannedArea(state: PlannerState): Feature<Polygon> | null {
  const { coordinates } = state.history.present;
  // An area with fewer than three corners falls through to the route, as the waypoint mode does.
  if (state.settings.drawMode === 'area' && coordinates.length >= 3) return closedPolygon(coordinates);
  const points = state.route.map((w): LngLat => [w.lng, w.lat]);
  const outline = missionOutline(points.length >= 3 ? points : coordinates);
  // A triangle already needs four positions as a closed ring, so a shorter outline counts as no
  // area and checkPhotos refuses.
  return outline.length >= 4 ? closedPolygon(outline) : null;
}

export function createPhotoCheckSlice(core: StoreCore): PhotoCheckActions {
  const { get, set, ids } = core;
  // Set while a check runs and null otherwise; shared so that cancelPhotoCheck can reach the
  // check.
  let controller: AbortController | null = null;
  // Number of the latest check. Each check keeps its own copy and drops its results once the two
  // differ.
  let generation = 0;
  const update = (values: Partial<PhotoCheckState>) =>
    set((s) => ({ ...s, photoCheck: { ...s.photoCheck, ...values } }));

  /** The drawing replaced by `positions` in `mode`, as one undoable edit. */
  function becomeDrawing(positions: readonly LngLat[], mode: DrawMode, heights?: readonly (number | null)[]): void {
    // The route, its statistics and the preview signature belong to the old drawing and are
    // cleared with it. The old mode is passed to the edit along with the new one. The answer and
    // its shown flag stay, so the coverage remains on the map while the sheet and card close.
    set((s) => {
      const geometry = geometryWithFreshIds(ids, positions, heights ?? null);
      return {
        ...modeChangingEdit(s, s.settings.drawMode, geometry, mode),
        importedArea: DETACHED_AREA,
        settings: { ...s.settings, drawMode: mode },
        interaction: afterMissionLoaded(s.interaction),
        route: [],
        previewSignature: null,
        routeStats: null,
        photoCheck: { ...s.photoCheck, open: false, card: false, selectedGap: null },
      };
    });
  }

  // Each waypoint gets an explicit height: its own altitude, or the mission's where it has none.
  function asWaypointMission(waypoints: readonly Waypoint[], altitude: number): void {
    becomeDrawing(
      waypoints.map((w): LngLat => [w.lng, w.lat]),
      'waypoints',
      waypoints.map((w) => w.altitude ?? altitude),
    );
  }

  return {
    openPhotoCheck() {
      set((s) => ({ ...s, drawerOpen: false, photoCheck: { ...s.photoCheck, open: true } }));
    },
    closePhotoCheck() {
      // The card comes back only if there is coverage on the map for it to describe.
      set((s) => ({ ...s, photoCheck: { ...s.photoCheck, open: false, card: s.photoCheck.shown } }));
    },
    async checkPhotos(files) {
      // One check at a time: a second call brings the sheet forward and ignores its files.
      if (get().photoCheck.phase === 'reading') {
        update({ open: true });
        return;
      }
      const refusal = photoCountRefusal(files.length);
      const state = get();
      const area = plannedArea(state);
      // With both problems present the count is reported, not the missing area. An earlier answer
      // is left in place.
      if (refusal || !area) {
        update({ open: true, phase: 'failed', message: refusal ?? PHOTO_CHECK_MESSAGES.noArea });
        return;
      }
      const mine = ++generation;
      controller = new AbortController();
      // Settings, profile, area and takeoff all come from the state at the start, so an edit made
      // during the reading cannot mix two plans in one answer.
      const derived = core.derive(state);
      // The picked gap is cleared because its index refers to the previous answer.
      update({ open: true, phase: 'reading', done: 0, total: files.length, message: null, selectedGap: null });
      const checker = core.services.photoChecker ?? checkPhotosHere;
      const settings = derived.settingsRecord;
      const profile = derived.profile;
      const takeoffPoint = state.takeoffPoint;
      const takeoff = takeoffPoint
        ? { ...takeoffPoint, groundElevation: state.takeoffGround?.elevation ?? null }
        : null;
      // Held separately because the second pass and the error handling must look at this check's
      // signal, whatever the shared controller holds by then.
      const signal = controller.signal;
      try {
        let answer = await core.track(
          checker(
            { files, area, settings, profile, takeoff },
            {
              signal,
              onProgress: (done, total) => {
                if (mine === generation) update({ done, total });
              },
            },
          ),
        );
        if (mine !== generation) return;
        // With elevation data and a takeoff point, each photo is laid from its height over its own ground.
        const dem = core.services.terrainDem;
        let message: string | null = null;
        // If any of these is missing, the answer of the first pass stands and no message is shown.
        if (takeoffPoint && dem && typeof dem.sampleElevations === 'function' && answer.photos.length > 0) {
          try {
            // The takeoff goes first, so the first elevation is its ground and the rest line up
            // with answer.photos by index; 40 photos make 41 points.
            const points = [takeoffPoint, ...answer.photos].map((p) => ({ latitude: p.lat, longitude: p.lng }));
            const { elevations } = await core.track(Promise.resolve(dem.sampleElevations(points)));
            if (mine !== generation) return;
            const [home, ...ground] = elevations;
            // The second pass reads no files: it lays the photos already read again, now with a
            // ground height for each.
            const laid = await core.track(
              checker(
                {
                  files: [],
                  area,
                  settings,
                  profile,
                  takeoff: { ...takeoffPoint, groundElevation: home ?? null },
                  photos: answer.photos,
                  ground,
                },
                { signal },
              ),
            );
            // Only the coverage side is new; the photo list and the skipped files are known from
            // the pass that read them.
            answer = { ...laid, photos: answer.photos, skipped: answer.skipped };
          } catch (error) {
            // A cancel must not pass for an elevation failure, so it goes on to the outer catch.
            // Any other error keeps the first answer and adds the flat ground message.
            if (signal.aborted) throw error;
            message = PHOTO_CHECK_MESSAGES.flatGround(messageOf(error));
          }
        }
        if (mine !== generation) return;
        update({ phase: 'done', answer, shown: true, card: true, done: files.length, message });
      } catch (error) {
        if (mine !== generation) return;
        const message = messageOf(error);
        // A cancel is recognised by its text alone, so a checker has to reject with exactly
        // PHOTO_CANCELLED when aborted. The answer is not touched in either case.
        update({ phase: message === PHOTO_CANCELLED ? 'idle' : 'failed', message });
      } finally {
        // Leaves the controller alone if a later check has since put its own there.
        if (mine === generation) controller = null;
      }
    },
    cancelPhotoCheck() {
      controller?.abort();
    },
    selectGap(index) {
      update({ selectedGap: index });
    },
    showCoverage() {
      if (get().photoCheck.answer) update({ open: false, shown: true, card: true });
    },
    hideCoverage() {
      update({ shown: false, card: false, selectedGap: null });
    },
    planGapReflight() {
      const state = get();
      const answer = state.photoCheck.answer;
      if (!answer) return;
      const derived = core.derive(state);
      let reflight: ReturnType<typeof planReflight>;
      try {
        // Planning may throw; the message is then shown and the drawing stays as it was.
        reflight = planReflight({
          gaps: answer.coverage.gaps,
          settings: derived.settingsRecord,
          profile: derived.profile,
        });
      } catch (error) {
        update({ message: messageOf(error) });
        return;
      }
      // One area is drawn as an area, so it stays editable; several are flown as one waypoint mission.
      if (reflight.areas.length === 1) becomeDrawing(reflight.areas[0] as LngLat[], 'area');
      else asWaypointMission(reflight.route.waypoints, derived.settingsRecord.altitude);
    },
    resumeAfterLastPhoto() {
      const state = get();
      const answer = state.photoCheck.answer;
      if (!answer) return;
      try {
        // Uses the route as it is now, not as it was when the photos were checked.
        const resume = resumeAfterLastPhoto({
          waypoints: state.route,
          photos: answer.photos,
          settings: state.settings,
        });
        asWaypointMission(resume.route.waypoints, core.derive(state).settingsRecord.altitude);
      } catch (error) {
        // With fewer than two route points there is no mission to resume, so the advice to load
        // one replaces the planner's own error.
        update({ message: state.route.length < 2 ? PHOTO_CHECK_MESSAGES.noResume : messageOf(error) });
      }
    },
    takeGapTap(event) {
      const check = get().photoCheck;
      // Returning false leaves the tap to the caller's other handling, as when the coverage is
      // hidden.
      if (!check.shown || !check.answer) return false;
      const point = finiteLngLat(event.lngLat);
      // An unusable position is treated like a tap outside every gap, -1.
      const at = point ? gapAt(check.answer.coverage.gaps, point) : -1;
      if (at >= 0) {
        update({ selectedGap: at, card: true });
        return true;
      }
      // A tap beside the gaps first clears the selection and is used up by that; the next one is
      // passed on.
      if (check.selectedGap !== null) {
        update({ selectedGap: null });
        return true;
      }
      return false;
    },
  };
}
