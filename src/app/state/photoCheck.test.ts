/*
 * Runs the photo check through the planner's store, using generated JPEGs of a survey whose
 * spacing is known, so that gaps and reflight bounds can be worked out in metres. A test draws the
 * survey, checks a set of photos and then acts on the result by picking a gap, planning a reflight
 * or resuming the mission. Route updates need the clock moved forward before they can be read. The
 * last group supplies elevations, to show how the ground under each photo changes the coverage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PHOTO_CANCELLED, PHOTO_MESSAGES } from '../../formats/photoLimits.js';
import type { PhotoSource } from '../../formats/photoMetadata.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import { syntheticJpeg } from '../../../test/support/syntheticJpeg.js';
import {
  ACROSS,
  ALONG,
  local,
  STEP_M,
  ROW_M,
  surveyArea,
  surveyPhotoTags,
} from '../../../test/support/surveyPhotos.js';
import type { LngLat } from '../../storage/snapshot.js';
import { fakeDem } from '../../../test/support/testServices.js';
import { PHOTO_CHECK_MESSAGES } from './photoCheckSlice.js';

/**
 * bed.start() has to run before a test reads bed.planner. The first group does so in a hook; the
 * second starts it in each test, because the elevation source differs.
 */
const bed = plannerTestBed('orvik-photo-check-');

/** The survey's photos as files, without row 1's 4th, 5th and 6th from the west. */
function files(): PhotoSource[] {
  // The three are neighbours in one row, so they leave a single hole and not several.
  const missing = new Set(['DJI_0014.JPG', 'DJI_0015.JPG', 'DJI_0016.JPG']);
  return surveyPhotoTags(4, 10)
    .filter((t) => !missing.has(t.name))
    .map((t) => new File([syntheticJpeg(t).slice()], t.name, { type: 'image/jpeg' }));
}

function drawSurvey(): void {
  const { store } = bed.planner;
  const ring = surveyArea(4, 10).geometry.coordinates[0] as number[][];
  // The ring is closed, with its first corner repeated at the end; taking four positions leaves
  // that repeat out of the drawn vertices.
  store.replaceAllVertices(ring.slice(0, 4).map((p): LngLat => [p[0] as number, p[1] as number]));
  store.setSetting('altitude', 50);
  store.setSetting('sideOverlap', 20);
  store.setFrontOverlap(60);
}

describe('the photo check', () => {
  beforeEach(async () => {
    // Without an elevation source the check stops after its first pass, with every photo laid over
    // the takeoff's ground.
    await bed.start({ dem: null });
  });

  it('reads the photos, shows one gap, picks it by a map tap and makes the reflight the drawing', async () => {
    const { store } = bed.planner;
    drawSurvey();
    await store.checkPhotos(files());
    const check = store.getState().photoCheck;
    expect(check.phase).toBe('done');
    expect(check.shown).toBe(true);
    const gaps = check.answer?.coverage.gaps ?? [];
    expect(gaps).toHaveLength(1);
    const [x, y] = local(gaps[0]?.centre ?? [0, 0]);
    // The centre should lie at 5 steps along and one row up, give or take 3 m.
    expect(Math.hypot(x - 5 * STEP_M, y - ROW_M)).toBeLessThan(3);

    // A tap inside the gap picks it and draws nothing.
    const before = store.getState().history.present;
    const centre = gaps[0]?.centre as LngLat;
    await store.handleMapTap({ lngLat: { lng: centre[0], lat: centre[1] }, point: { x: 10, y: 10 } });
    expect(store.getState().photoCheck.selectedGap).toBe(0);
    // Compares identity, not content: even an equal new history entry would mean that the tap had
    // edited the drawing.
    expect(store.getState().history.present).toBe(before);

    store.planGapReflight();
    const drawing = store.getState().history.present;
    expect(store.getState().settings.drawMode).toBe('area');
    // The gap widened by half a footprint's long side: corners within that and a cell of its bounds.
    const widen = ACROSS / 2 + 2;
    const xs = drawing.coordinates.map((p) => local(p)[0]);
    const ys = drawing.coordinates.map((p) => local(p)[1]);
    // A precision of -1 allows a difference of just under 5 m.
    expect(Math.min(...xs)).toBeCloseTo(2 * STEP_M + ALONG / 2 - ACROSS / 2, -1);
    expect(Math.max(...xs)).toBeLessThan(8 * STEP_M - ALONG / 2 + widen);
    expect(Math.min(...ys)).toBeGreaterThan(ACROSS / 2 - widen);
    expect(Math.max(...ys)).toBeLessThan(2 * ROW_M - ACROSS / 2 + widen);
    // The reflight clears the route, and a new one appears only after this delay.
    await vi.advanceTimersByTimeAsync(220);
    expect(store.getState().route.length).toBeGreaterThan(1);
    // A single undo is enough, because the reflight replaces the drawing as one edit.
    store.undo();
    expect(store.getState().history.present.coordinates).toEqual(before.coordinates);
  });

  it('resumes an interrupted survey from the row before its last photo as a waypoint mission', async () => {
    const { store } = bed.planner;
    drawSurvey();
    store.setSetting('waypointCapture', true);
    // The route has to be computed before it is read, as the photo positions below are taken from
    // it.
    await vi.advanceTimersByTimeAsync(220);
    const route = store.getState().route;
    expect(route.length).toBeGreaterThan(10);
    // Cut short on the last row: only the photos taken along the first four fifths of the route.
    const half = route.slice(0, Math.floor(route.length * 0.8));
    // Names and capture times both rise with the index, which gives the photos the order in which
    // the route was flown.
    const flown = half.map(
      (w, i) =>
        new File(
          [
            syntheticJpeg({
              lat: w.lat,
              lng: w.lng,
              relativeAltitude: 50,
              takenAt: `2026:12:24 10:00:${String(i).padStart(2, '0')}`,
            }).slice(),
          ],
          `DJI_${String(i + 1).padStart(4, '0')}.JPG`,
        ),
    );
    await store.checkPhotos(flown);
    store.resumeAfterLastPhoto();
    const state = store.getState();
    expect(state.settings.drawMode).toBe('waypoints');
    const resumed = state.history.present.coordinates;
    // It ends where the mission ends and starts no later than the last photo's point.
    const last = route[route.length - 1];
    expect(resumed[resumed.length - 1]).toEqual([last?.lng, last?.lat]);
    // It starts at the first point of the row flown before the last photo's row.
    const rowOf = (w: { lng: number; lat: number }) => Math.round(local([w.lng, w.lat])[1]);
    // Rounding to whole metres gives the points of one row the same number, and a Set keeps the
    // order of first appearance, so the rows stay in flight order.
    const rows = [...new Set(route.map(rowOf))];
    const lastRow = rowOf(half[half.length - 1] as { lng: number; lat: number });
    const rowBefore = rows[rows.indexOf(lastRow) - 1];
    const from = route.findIndex((w) => rowOf(w) === rowBefore);
    // Rules out both a row that was not found, -1, and a resume that would simply start the
    // mission again at 0.
    expect(from).toBeGreaterThan(0);
    expect(resumed).toHaveLength(route.length - from);
    expect(resumed[0]).toEqual([route[from]?.lng, route[from]?.lat]);
  });

  it('refuses 5,001 photos and a check without an area, and stops on Cancel', async () => {
    const { store } = bed.planner;
    const one = files()[0] as PhotoSource;
    // No area is drawn yet either, so this also shows that the count is reported ahead of the
    // missing area.
    await store.checkPhotos(Array.from({ length: 5_001 }, () => one));
    expect(store.getState().photoCheck).toMatchObject({ phase: 'failed', message: PHOTO_MESSAGES.tooMany(5_001) });
    await store.checkPhotos([one]);
    expect(store.getState().photoCheck).toMatchObject({ phase: 'failed', message: PHOTO_CHECK_MESSAGES.noArea });

    drawSurvey();
    // Not awaited: the check runs up to its first wait before returning, so there is already
    // something to cancel on the next line.
    const checking = store.checkPhotos(files());
    store.cancelPhotoCheck();
    await checking;
    expect(store.getState().photoCheck).toMatchObject({ phase: 'idle', message: PHOTO_CANCELLED, answer: null });
  });
});

describe('the photo check over known ground', () => {
  // The ground under row 1 is 20 m above the takeoff's: its photos, 50 m above the takeoff, are
  // 30 m above their own ground and see too little to meet rows 0 and 2.
  const ground = (lat: number) => (Math.abs(local([7.5, lat])[1] - ROW_M) < 10 ? 520 : 500);
  // No photo is left out, so a gap found here comes from the ground heights alone.
  const allFiles = () =>
    surveyPhotoTags(4, 10).map((t) => new File([syntheticJpeg(t).slice()], t.name, { type: 'image/jpeg' }));

  it.each([
    ['with a takeoff point, from each photo over its own ground', true, false],
    ['without one, over the takeoff ground', false, false],
    ['with an elevation source that fails, over the takeoff ground with a sentence', true, true],
  ])('lays the photos %s', async (_, withTakeoff, failing) => {
    const dem = fakeDem((lat) => ground(lat));
    const { store } = await bed.start({ dem });
    // In the failing case requests stay open until the test fails them by hand.
    dem.auto = !failing;
    drawSurvey();
    if (withTakeoff) {
      store.startTakeoffPick();
      await store.handleMapTap({ lngLat: { lng: 7.5, lat: 46.5 }, point: { x: 0, y: 0 } });
      expect(store.getState().takeoffPoint).not.toBeNull();
    }
    const checking = store.checkPhotos(allFiles());
    if (failing) {
      // The takeoff point and 40 photos make 41 points, which tells this request from the others.
      // It has to be waited for, since it is sent only after the photos have been read.
      await vi.waitFor(() => expect(dem.requests.some((r) => r.points.length === 41)).toBe(true));
      for (const r of dem.requests) await r.fail(new Error('Elevation data timed out.'));
    }
    await checking;
    const check = store.getState().photoCheck;
    expect(check.phase).toBe('done');
    const gaps = check.answer?.coverage.gaps.length ?? 0;
    // Gaps appear only when each photo is measured from its own ground; both fallbacks use the
    // takeoff's ground, over which the full survey meets.
    expect(gaps > 0).toBe(withTakeoff && !failing);
    expect(check.message).toBe(failing ? PHOTO_CHECK_MESSAGES.flatGround('Elevation data timed out.') : null);
  });
});
