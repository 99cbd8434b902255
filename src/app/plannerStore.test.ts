/*
 * Drives a complete planner store through its public actions and checks what ends up in its state,
 * its derived values, its alerts and its files. The test bed supplies the planner, so a test has
 * to start one before it taps the map or reads the state. Route previews wait on a timer, which
 * the tests move by hand: an action takes effect at once, its new route after 220 ms without a
 * further change. The groups run from start-up through replanning and photo counts to the coupling
 * of speed and overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { AREA_TOO_SMALL } from '../planning/survey.js';
import { DRONE_PROFILES } from '../planning/drones.js';
import { SETTINGS_KEYS, type DrawMode } from '../planning/settings.js';
import type { LngLat } from '../storage/snapshot.js';
import { A, B, C, plannerTestBed } from '../../test/support/testBed.js';
import { createPlannerStore, type PlannerStore } from './plannerStore.js';
import { pointerAt, type TestPlanner } from '../../test/support/testServices.js';

const bed = plannerTestBed('orvik-planner-');

async function start(): Promise<TestPlanner> {
  return bed.start();
}

/**
 * Waits for one tap to finish before the next, so the vertices are added, and their ids numbered,
 * in the order given.
 */
async function tapAll(points: readonly LngLat[]): Promise<void> {
  for (const p of points) await bed.planner.store.handleMapTap(pointerAt(p));
}

/**
 * A function rather than a value, because the store replaces its state on a change: a state read
 * earlier keeps showing the old route and settings.
 */
const state = () => bed.planner.store.getState();

describe('a fresh start', () => {
  it('starts from the defaults with the speed that 80 % overlap gives, and no route', async () => {
    const { store } = await start();
    const s = store.getState();
    expect(s.settings).toMatchObject({ speed: 6.3, frontOverlap: 80, sideOverlap: 80, altitude: 60, drawMode: 'area' });
    expect(store.derived().profile.label).toBe('DJI Air 3');
    expect(store.derived().settingsRecord.drone).toBe('air3');
    expect(s).toMatchObject({ route: [], routeStats: null, routeError: null, ready: true, pendingDraft: null });
    expect(s.djiLaunchPreference).toBe('ask');
    // The preferences file is written back once with the value read.
    expect(await bed.temp.folder.read('orvik-export-preferences.json')).toBe('{"djiLaunchPreference":"ask"}');
  });

  it('runs a silent locate and a silent update check once the restore is done, and keeps the locate flag', async () => {
    const calls: string[] = [];
    let finish: () => void = () => undefined;
    const store: PlannerStore = createPlannerStore({
      documents: bed.temp.folder,
      locateMe: (request) => {
        // Called after the start-up restore: the planner is ready by then.
        calls.push(`locate ${request.userRequested} ready=${store.getState().ready}`);
        // Stays pending until the test calls finish, which holds the locate request open long
        // enough to look at the flag.
        return new Promise<void>((resolve) => (finish = resolve));
      },
      checkForUpdates: (request) => void calls.push(`update ${request.explicit}`),
    });
    await store.started;
    expect(calls).toEqual(['locate false ready=true', 'update false']);
    expect(store.getState().locating).toBe(true);
    // A second locate while the first is still out returns without reaching the service, even when
    // the user asks for it, so the list keeps its two entries.
    await store.locate(true);
    expect(calls).toHaveLength(2);
    // The answer is released before the wait, since the flag stays up for as long as the request
    // is open.
    finish();
    await store.idle();
    expect(store.getState().locating).toBe(false);
    // This store was made in the test, so the test also stops its timers and listeners.
    store.destroy();
  });

  it('writes a changed launch preference to its file', async () => {
    const { store } = await start();
    await store.setDjiLaunchPreference('open');
    expect(state().djiLaunchPreference).toBe('open');
    expect(await bed.temp.folder.read('orvik-export-preferences.json')).toBe('{"djiLaunchPreference":"open"}');
  });

  it('keeps the settings record in the stored key order, the planner-held values after the other first 28', async () => {
    const { store } = await start();
    const keys = Object.keys(store.derived().settingsRecord);
    // Comparing arrays checks the order as well as the names, so a key that moves in the record
    // fails here even if its value is right.
    expect(keys).toEqual([...SETTINGS_KEYS]);
    expect(keys.slice(25, 28)).toEqual(['captureInterval', 'cameraAngle', 'waypointHeightReference']);
    expect(keys[7]).toBe('drone');
  });
});

describe('replanning', () => {
  it('plans an area 220 ms after its third corner, not before', async () => {
    await start();
    // An area needs three corners. With two, no plan is scheduled at all, so even a full second
    // brings neither a route nor an error.
    await tapAll([A, B]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toMatchObject({ route: [], routeStats: null, routeError: null });

    await tapAll([C]);
    // The third corner starts the wait: at 219 ms the timer is still pending, and the next
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(219);
    expect(state().route).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().route.length).toBeGreaterThan(4);
    expect(state().routeStats?.distanceMeters).toBeGreaterThan(1000);
    expect(state().routeError).toBeNull();
    expect(bed.planner.store.derived().previewFresh).toBe(true);
    expect(state().history.present.ids).toEqual(['vertex-1', 'vertex-2', 'vertex-3']);
  });

  // Both modes are content with two points, and their route is the drawn points themselves rather
  // than sweep lines laid across an area.
  it.each<DrawMode>(['corridor', 'waypoints'])('plans a %s from two points', async (mode) => {
    await start();
    bed.planner.store.setDrawMode(mode);
    await tapAll([A, B]);
    await vi.advanceTimersByTimeAsync(220);
    expect(state().route.map((w) => [w.lng, w.lat])).toEqual([A, B]);
    if (mode === 'waypoints') expect(state().route.every((w) => w.altitude === 60)).toBe(true);
  });

  it('empties the route at once when a point of a triangle is deleted, and a waiting plan does not come back', async () => {
    await start();
    await tapAll([A, B, C]);
    await vi.advanceTimersByTimeAsync(220);
    expect(state().route.length).toBeGreaterThan(0);

    // A change that starts a new wait, then the deletion before it ends.
    bed.planner.store.setSetting('pathAngle', 45);
    bed.planner.store.vertexTap('vertex-2');
    bed.planner.store.deleteSelectedVertex();
    // Read without moving the clock: falling below three corners cancels the waiting plan and
    // empties the route within the same change.
    expect(state()).toMatchObject({ route: [], routeStats: null, routeError: null });
    // Runs well past the 220 ms that the angle change had started. Had that timer survived, it
    // would plan two points and leave an error behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toMatchObject({ route: [], routeStats: null, routeError: null });
  });

  it('keeps a failed plan as the route error, shown by the export menu', async () => {
    const { store, alerts } = await start();
    // A sliver 3 cm wide: its one sweep line crosses it at two points closer than a route keeps apart.
    store.replaceAllVertices([A, [A[0] + 0.0000004, A[1]], [A[0] + 0.0000002, A[1] + 0.00001]]);
    await vi.advanceTimersByTimeAsync(220);
    // A failed plan also clears the preview signature, so the failure cannot pass for a fresh
    // preview.
    expect(state()).toMatchObject({ route: [], routeStats: null, previewSignature: null, routeError: AREA_TOO_SMALL });
    store.openExportMenu();
    expect(alerts.shown).toEqual([{ title: 'Cannot prepare mission', message: AREA_TOO_SMALL, buttons: undefined }]);
    expect(state().exportReviewOpen).toBe(false);
  });

  it('closes an open review on a setting change and is fresh again 220 ms later with the same route', async () => {
    const { store } = await start();
    await tapAll([A, B, C]);
    await vi.advanceTimersByTimeAsync(220);
    store.setDrawerOpen(true);
    store.openExportMenu();
    expect(state()).toMatchObject({ exportReviewOpen: true, drawerOpen: false });
    const route = state().route;

    store.setSetting('finishAction', 'noAction');
    // The finish action is not one of the split settings, which may change under an open review,
    // so the review closes in the same step.
    expect(state().exportReviewOpen).toBe(false);
    expect(store.derived().previewFresh).toBe(false);
    await vi.advanceTimersByTimeAsync(220);
    expect(store.derived().previewFresh).toBe(true);
    // Equal in content is what counts: the route has been planned again, so it may well be a new
    // array.
    expect(state().route).toEqual(route);
  });

  it('follows a vertex drag at each rest, with no history entry until the drag ends', async () => {
    const { store, alerts } = await start();
    await tapAll([A, B, C]);
    await vi.advanceTimersByTimeAsync(220);
    const planned = state().route;
    // Remembered so that the drag can be shown to add exactly one undo step, at its end, however
    // many moves it had.
    const past = state().history.past.length;

    store.vertexDragStart('vertex-1', pointerAt(A));
    store.vertexDrag('vertex-1', pointerAt(A, [-60, 0]));
    expect(state().interaction.dragPreview).toMatchObject({ kind: 'vertex', id: 'vertex-1' });
    // A rest is 220 ms without a move. The pointer is still down, yet the route follows the
    // previewed corner.
    await vi.advanceTimersByTimeAsync(220);
    const firstRest = state().route;
    expect(firstRest).not.toEqual(planned);

    store.openExportMenu();
    // A route planned at a rest belongs to a corner that has not been let go, so the export is
    // refused until the drag is over.
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Preview updating',
      message: 'Wait for the route preview to finish.',
    });
    expect(state().exportReviewOpen).toBe(false);

    store.vertexDrag('vertex-1', pointerAt(A, [-120, 0]));
    await vi.advanceTimersByTimeAsync(200);
    // Checks for the very same array, which proves that no plan was applied in the first 200 ms;
    // the 20 ms after that complete the wait of 220.
    expect(state().route).toBe(firstRest);
    await vi.advanceTimersByTimeAsync(20);
    expect(state().route).not.toEqual(firstRest);
    expect(state().history.past.length).toBe(past);

    store.vertexDragEnd('vertex-1', pointerAt(A, [-120, 0]));
    expect(state().history.past.length).toBe(past + 1);
    // The drag ended 120 to the left, and at the test map's scale of 0.00001° for each step that
    // is 0.0012° west of A.
    expect(state().history.present.coordinates[0][0]).toBeCloseTo(A[0] - 0.0012, 9);
    expect(state().interaction).toMatchObject({ dragPreview: null, selectedVertexId: null });
    await vi.advanceTimersByTimeAsync(220);
    store.openExportMenu();
    expect(state().exportReviewOpen).toBe(true);
  });
});

describe('photo count in the statistics', () => {
  it('counts every waypoint with waypoint capture, also after the route has been replaced', async () => {
    const { store } = await start();
    store.setSetting('terrainFollowing', false);
    store.setSetting('waypointCapture', true);
    await tapAll([A, B, C]);
    await vi.advanceTimersByTimeAsync(220);
    const { route, routeStats } = state();
    // One photo is taken at each waypoint, so the count is the route's length and does not depend
    // on speed or interval.
    expect(routeStats?.photos).toBe(route.length);
    expect(store.derived().captureInterval).toBe(2);
  });
});

describe('speed/overlap coupling', () => {
  // A wider field of view than the Air 3's 82°.
  const phantom4 = DRONE_PROFILES.findIndex((p) => p.id === 'phantom4');

  it('moves the overlap when the speed slider moves', async () => {
    const { store } = await start();
    store.setSpeed(5);
    // The share of the picture not overlapped grows with the speed. At 6.3 it is 20 %, so at 5 it
    // is 5 / 6.3 × 20, about 16 %, which leaves 84 % overlap.
    expect(state().settings).toMatchObject({ speed: 5, frontOverlap: 84 });
  });

  it('moves the speed when the overlap slider moves, whatever the lock', async () => {
    const { store } = await start();
    store.toggleLockMode();
    // A new planner has its lock on the overlap, so one toggle puts it on the speed. Moving the
    // overlap slider still has to change the speed then.
    expect(state().settings.lockMode).toBe('speed');
    store.setFrontOverlap(70);
    expect(state().settings.frontOverlap).toBe(70);
    expect(state().settings.speed).toBeGreaterThan(6.3);
  });

  type Change = 'altitude' | 'drone' | 'aspect' | 'interval';
  // One action for each kind of change, so the table below can name the change and leave the call
  // to this record.
  const apply: Record<Change, (t: TestPlanner) => void> = {
    altitude: (t) => t.store.setAltitude(80),
    drone: (t) => t.store.selectDrone(phantom4),
    aspect: (t) => t.store.togglePhotoAspect(),
    interval: (t) => t.store.cycleCaptureInterval(),
  };
  // With the overlap kept, a larger footprint along track allows more speed, and a longer interval less.
  const cases: [Change, 'overlap' | 'speed', 'up' | 'down'][] = [
    ['altitude', 'overlap', 'up'],
    ['altitude', 'speed', 'up'],
    ['drone', 'overlap', 'up'],
    ['drone', 'speed', 'up'],
    ['aspect', 'overlap', 'down'],
    ['interval', 'overlap', 'down'],
    ['interval', 'speed', 'down'],
  ];
  // With the speed locked the overlap takes up the change instead: flying higher covers more
  // ground per photo and raises it, while a longer interval puts more metres between photos and
  // lowers it.
  it.each(cases)('a change of %s with the lock on %s moves the unlocked value %s', async (change, lock, direction) => {
    const t = await start();
    if (lock === 'speed') t.store.toggleLockMode();
    // Copied before the change, so the comparison holds whatever the action does to the settings.
    const before = { ...state().settings };
    apply[change](t);
    const after = state().settings;
    const kept = lock === 'speed' ? 'speed' : 'frontOverlap';
    const moved = lock === 'speed' ? 'frontOverlap' : 'speed';
    expect(after[kept]).toBe(before[kept]);
    if (direction === 'up') expect(after[moved]).toBeGreaterThan(before[moved]);
    else expect(after[moved]).toBeLessThan(before[moved]);
  });

  it('drops a restored capture interval when the interval is cycled', async () => {
    const { store } = await start();
    // 2.5 s is restored as a custom interval that overrides the one at index 1. Cycling discards
    // it and moves on from the stored index, to 2, which stands for 5 s.
    store.restoreDraft({ version: 1, coordinates: [], settings: { captureInterval: 2.5, intervalIdx: 1 } });
    expect(store.derived().captureInterval).toBe(2.5);
    store.cycleCaptureInterval();
    expect(state().customCaptureInterval).toBeNull();
    expect(state().settings.intervalIdx).toBe(2);
    expect(store.derived().captureInterval).toBe(5);
  });

  it('leaves speed and overlap alone for settings outside the coupling', async () => {
    const { store } = await start();
    store.setSetting('sideOverlap', 60);
    store.setSetting('pathAngle', 30);
    store.setCameraAngle(-45);
    // The side overlap shows its new value, which proves the settings were applied, while speed
    // and front overlap keep their defaults.
    expect(state().settings).toMatchObject({ speed: 6.3, frontOverlap: 80, sideOverlap: 60 });
  });
});
