/*
 * Checks what a planner session brings back from storage, mostly by running one session, closing
 * it and starting another over the same temporary folder. The draft slots orvik-draft-0.json and
 * orvik-draft-1.json and the active project carry the work across. Time is moved by hand: 750 ms
 * lets the autosave write and 220 ms lets the route be planned, so a wait has to come before a
 * look at the files or the route. Later tests call restoreDraft directly, then cover a plan that
 * fails and plans answered out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import { draftText } from '../../storage/draft.js';
import type { LngLat } from '../../storage/snapshot.js';
import type { RoutePlanResult } from '../../planning/routePreview.js';
import { A, B, C, plannerTestBed } from '../../../test/support/testBed.js';
import { pointerAt, type TestPlanner } from '../../../test/support/testServices.js';

const bed = plannerTestBed('orvik-restore-');

/**
 * Calling this again after destroy() opens a new planner on the folder the last one wrote to,
 * which is how the tests reopen the app.
 */
async function start(): Promise<TestPlanner> {
  return bed.start({ dem: null });
}

/**
 * Advancing the timers starts the delayed work, and idle() then waits for it to settle.
 * bed.planner is read at call time, so this follows the planner started last.
 */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await bed.planner.store.idle();
}

/** A first session: a triangle at 9 m/s, autosaved; then the app is closed. */
async function firstSession(): Promise<void> {
  const { store } = await start();
  for (const p of [A, B, C]) await store.handleMapTap(pointerAt(p));
  store.setSpeed(9);
  store.setSetting('finishAction', 'autoLand');
  // The taps and both settings fall inside one delay, so they end up together in one draft, in
  // slot 0.
  await wait(750);
  store.destroy();
}

describe('start-up restore', () => {
  it('offers the newest draft and resumes it with its own speed, fresh ids and the map framed', async () => {
    await firstSession();
    const { store, map } = await start();
    const s = store.getState();
    // The draft sits in slot 0 and the counter stands at 1: the next write goes to slot 1 and
    // leaves the offered draft alone.
    expect(s).toMatchObject({ ready: false, saveCaption: 'Restoring draft…', draftWriteCounter: 1 });
    expect(s.pendingDraft?.coordinates).toEqual([A, B, C]);
    // The draft is only offered at this point; the drawing stays empty until resumeDraft().
    expect(s.history.present.coordinates).toEqual([]);

    store.resumeDraft();
    const r = store.getState();
    expect(r).toMatchObject({ ready: true, pendingDraft: null });
    expect(r.settings).toMatchObject({ speed: 9, finishAction: 'autoLand' });
    expect(r.history.present.coordinates).toEqual([A, B, C]);
    // Ids are handed out anew in the new session, starting at 1. The undo history is reset as
    // well, so undo cannot step back past the restored drawing.
    expect(r.history.present.ids).toEqual(['vertex-1', 'vertex-2', 'vertex-3']);
    expect(r.history.past).toEqual([]);
    expect(map.fits.map((f) => f.bounds)).toEqual([[7.9, 46.5, 7.903, 46.502]]);

    // Restoring empties the route, so it has to be planned again once the preview delay has run.
    await wait(220);
    expect(store.getState().route.length).toBeGreaterThan(0);
    expect(store.derived().previewFresh).toBe(true);
  });

  it('starts fresh on request and keeps the offered draft until the second write', async () => {
    await firstSession();
    // Raw bytes are kept rather than a parsed draft, so any change to the content of slot 0 would
    // show.
    const offered = await bed.temp.bytes('orvik-draft-0.json');
    const { store } = await start();
    store.startFresh();
    expect(store.getState()).toMatchObject({ ready: true, pendingDraft: null });
    expect(store.getState().settings.speed).toBe(6.3);
    // Starting fresh leads to a write even without an edit. It lands in slot 1, so the declined
    // draft in slot 0 survives it.
    await wait(750);
    expect(await bed.temp.bytes('orvik-draft-1.json')).not.toBeNull();
    expect(await bed.temp.bytes('orvik-draft-0.json')).toEqual(offered);
    // The tap brings the second write, which returns to slot 0 and replaces the offered draft.
    await store.handleMapTap(pointerAt(A));
    await wait(750);
    expect(await bed.temp.bytes('orvik-draft-0.json')).not.toEqual(offered);
  });

  it('opens the active project instead of any draft, even a newer one, with its own speed', async () => {
    const first = await start();
    for (const p of [A, B, C]) await first.store.handleMapTap(pointerAt(p));
    first.store.setSpeed(8);
    await first.store.library()?.saveWorkspace();
    await wait(750);
    first.store.destroy();
    // Both slots get a one-point draft with speed 4, stamped 86,400,000 ms (24 hours) ahead, so a
    // choice by age would pick a draft. Finding speed 8 and three points shows that the project
    // won.
    const later = draftText(
      { version: 1, coordinates: [[7.95, 46.55]], settings: { speed: 4 } },
      Date.now() + 86_400_000,
    );
    await bed.temp.folder.write('orvik-draft-0.json', later);
    await bed.temp.folder.write('orvik-draft-1.json', later);

    const { store } = await start();
    const s = store.getState();
    expect(s).toMatchObject({ ready: true, pendingDraft: null, draftWriteCounter: 0 });
    expect(s.settings.speed).toBe(8);
    expect(s.history.present.coordinates).toEqual([A, B, C]);
  });

  it('restores a draft without points at once, without asking', async () => {
    await start();
    // A changed altitude is autosaved even with no point drawn. The next start applies that draft
    // directly, so 100 is there without a call to resumeDraft().
    bed.planner.store.setAltitude(100);
    await wait(750);
    bed.planner.store.destroy();

    const { store } = await start();
    expect(store.getState()).toMatchObject({ ready: true, pendingDraft: null });
    expect(store.getState().settings.altitude).toBe(100);
  });

  it('offers the older draft when the newer one is damaged, and overwrites the damaged one next', async () => {
    await bed.temp.folder.write('orvik-draft-0.json', draftText({ version: 1, coordinates: [A], settings: {} }, 5));
    // The JSON breaks off inside a key, so this slot cannot be parsed and the start falls back to
    // slot 0, however old its time of 5 is.
    await bed.temp.folder.write('orvik-draft-1.json', '{"version":1,"coordin');
    const { store } = await start();
    expect(store.getState().pendingDraft?.coordinates).toEqual([A]);
    store.resumeDraft();
    await wait(750);
    // Comparing only the opening of the file leaves out the settings and the save time. It is
    // enough to show that the write went to the damaged slot 1.
    expect(
      (await bed.temp.folder.read('orvik-draft-1.json'))?.startsWith('{"version":1,"coordinates":[[7.9,46.5]]'),
    ).toBe(true);
  });
});

describe('restoreDraft', () => {
  it('overlays the snapshot on the defaults, forces the terrain method and lifts the waypoint limit', async () => {
    const { store } = await start();
    // Moved away from its default first, so that false after the restore cannot be a leftover of
    // the session's own value.
    store.setSetting('crosshatch', true);
    store.restoreDraft({
      version: 1,
      coordinates: [A, B],
      settings: {
        terrainMethod: 'native',
        bypassWaypointLimit: false,
        altitude: 9999,
        drone: 'mavic3',
        cameraAngle: -30,
      },
    });
    const s = store.getState();
    // crosshatch falls back to its default, the bad altitude too.
    expect(s.settings).toMatchObject({
      terrainMethod: 'forced',
      bypassWaypointLimit: true,
      crosshatch: false,
      altitude: 60,
    });
    // The state holds these three outside its settings, so they are checked through the derived
    // record, which joins them again.
    expect(store.derived().settingsRecord).toMatchObject({
      drone: 'mavic3',
      cameraAngle: -30,
      waypointHeightReference: 60,
    });
  });

  it('keeps the drone for an unknown id, and comes back without heights until the first edit', async () => {
    const { store } = await start();
    // The unknown id below yields no usable index into DRONE_PROFILES, so the restore keeps the
    // index selected here.
    store.selectDrone(0);
    store.restoreDraft({
      version: 1,
      coordinates: [A, B],
      settings: { drone: 'no-such-drone', drawMode: 'waypoints' },
    });
    expect(store.getState().droneIndex).toBe(0);
    // Without waypointHeights in the snapshot the list is absent, not filled with nulls. Inserting
    // C creates it, with one null for each of the three points.
    expect(store.getState().history.present.heights).toBeUndefined();
    store.insertVertexAfter('vertex-1', C);
    expect(store.getState().history.present.heights).toEqual([null, null, null]);
  });

  it('clears selection, drag, move mode, the review and the route, and attaches a stored boundary', async () => {
    const { store } = await start();
    for (const p of [A, B, C]) await store.handleMapTap(pointerAt(p));
    // Gives the planner time to produce a route, so that the restore has something to clear.
    await wait(220);
    store.openExportMenu();
    store.toggleMovingMission();
    expect(store.getState().exportReviewOpen).toBe(true);
    // The ring ends on A again because a GeoJSON polygon ring must be closed.
    const area = {
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'Polygon' as const, coordinates: [[[...A], [...B], [...C], [...A]]] },
    };
    store.restoreDraft({ version: 1, coordinates: [A, B, C], settings: {}, importedArea: area });
    const s = store.getState();
    expect(s).toMatchObject({
      exportReviewOpen: false,
      route: [],
      routeStats: null,
      previewSignature: null,
      terrainStatus: null,
    });
    expect(s.interaction).toMatchObject({ movingMission: false, selectedVertexId: null, dragPreview: null });
    expect(s.importedArea).toEqual({ area, attached: true });
    expect(store.derived().previewFresh).toBe(false);
  });
});

describe('start-up restore of work that cannot be planned', () => {
  // The 1° square of an imported KML, with every setting at its default.
  const square: LngLat[] = [
    [0, 0],
    [0, 1],
    [1, 1],
    [1, 0],
  ];

  it('opens the planner, says why the route cannot be planned, and opens the library', async () => {
    const first = await start();
    first.store.restoreDraft({ version: 1, coordinates: square, settings: {} });
    await first.store.library()?.saveWorkspace();
    await wait(750);
    first.store.destroy();

    const { store } = await start();
    // Ready is reached before the planning delay has passed, so a plan that fails later does not
    // hold up the opening of the project.
    expect(store.getState()).toMatchObject({ ready: true, pendingDraft: null });
    expect(store.getState().history.present.coordinates).toEqual(square);
    await wait(220);
    // A restore switches bypassWaypointLimit on, yet this plan is still refused: the cap of 10,000
    // holds regardless of that setting.
    expect(store.getState().routeError).toMatch(
      /^This area needs [\d,]+ waypoints; one mission can hold at most 10,000\. Raise the altitude or lower the overlaps, or split it\.$/,
    );
    expect(store.getState().route).toEqual([]);
    expect(store.library()?.getState().sheetOpen).toBe(true);
  });

  it('plans away from the screen when given a planner, keeping only the newest answer', async () => {
    const asked: { resolve: (r: RoutePlanResult) => void; coordinates: number }[] = [];
    const { store } = await bed.start({
      dem: null,
      services: {
        // The promise stays open until the test calls the stored resolver; the point count tells
        // the requests apart.
        planRoute: (input) =>
          new Promise((resolve) => {
            asked.push({ resolve, coordinates: input.coordinates.length });
          }),
      },
    });
    for (const p of [A, B, C]) await store.handleMapTap(pointerAt(p));
    // Only the timers are moved here, since wait() would also await idle() while a plan is still
    // unanswered.
    await vi.advanceTimersByTimeAsync(220);
    await store.handleMapTap(pointerAt([7.9, 46.502]));
    await vi.advanceTimersByTimeAsync(220);
    // Three taps within one delay give a single request with 3 points; the fourth tap, after that
    // delay, gives another with 4.
    expect(asked.map((a) => a.coordinates)).toEqual([3, 4]);
    const answer = (n: number) => ({
      ok: true as const,
      waypoints: [
        { lat: n, lng: n },
        { lat: n, lng: n + 1 },
      ],
      stats: { distanceMeters: n, timeSeconds: n, photos: n },
    });
    // The newer request is answered first and the older one last. If the last arrival won, the
    // route would start at latitude 3 instead of 4.
    asked[1].resolve(answer(4));
    asked[0].resolve(answer(3));
    await store.idle();
    expect(store.getState().route).toEqual(answer(4).waypoints);
    expect(store.derived().previewFresh).toBe(true);
  });
});
