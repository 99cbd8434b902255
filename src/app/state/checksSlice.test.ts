/*
 * Drives a planner through its store to check the pilot's aids: altitude from a target ground
 * resolution, the height profile, the takeoff point and the photo footprints. The elevation source
 * and the footprint worker are fakes that answer only when a test tells them to, which lets late,
 * broken and overtaken answers be staged in a chosen order. Most tests start from the same planned
 * triangle, and time moves only when the fake clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { readDraft } from '../../storage/draft.js';
import { A, B, C, plannerTestBed } from '../../../test/support/testBed.js';
import { fakeDem, pointerAt, type FakeDem } from '../../../test/support/testServices.js';
import { freshProfile } from './checkFigures.js';
import {
  achievedOverlap,
  overlapArrays,
  type FootprintInput,
  type OverlapArrays,
} from '../../planning/photoFootprints.js';

const bed = plannerTestBed('orvik-checks-');
const state = () => bed.planner.store.getState();

/**
 * Terrain following is switched off so that the triangle itself asks for no elevations; a test
 * then sees only the requests it causes. The 220 ms let the route be planned after the last tap.
 */
async function plannedTriangle(dem: FakeDem | null = fakeDem()) {
  const planner = await bed.start({ dem });
  planner.store.setSetting('terrainFollowing', false);
  for (const p of [A, B, C]) await planner.store.handleMapTap(pointerAt(p));
  await vi.advanceTimersByTimeAsync(220);
  return planner;
}

describe('target GSD', () => {
  it('sets the altitude in one change, couples the speed as an altitude change does, and keeps to the slider range', async () => {
    const { store } = await plannedTriangle();
    const speedAt60 = state().settings.speed;
    const changes: number[] = [];
    // Records the altitude at every store notification. A single entry of 58 below shows that
    // altitude and coupled speed arrive together, with no state in between where only one has
    // changed.
    const stop = store.subscribe(() => changes.push(state().settings.altitude));
    expect(store.setTargetGsd(2)).toMatchObject({ clamped: null });
    stop();
    // The Air 3's 4032-pixel photo gives 2 cm/px at 57.98 m.
    expect(state().settings.altitude).toBe(58);
    expect(changes).toEqual([58]);
    expect(state().settings.speed).toBeLessThan(speedAt60);
    // 58 m instead of 57.98 m gives about 2.0007 cm/px, close enough to pass at two decimals.
    expect(store.derived().gsd().atTakeoff).toBeCloseTo(2, 2);
    // Resolution grows in proportion to height, so 50 cm/px would need about 1450 m; the altitude
    // stops at 200 and the result says which end was hit.
    expect(store.setTargetGsd(50)).toMatchObject({ altitude: 200, clamped: 'high' });
    expect(state().settings.altitude).toBe(200);
    // A target that is not a number is refused with null and leaves the altitude as it was.
    expect(store.setTargetGsd(Number.NaN)).toBeNull();
    expect(state().settings.altitude).toBe(200);
  });
});

describe('height profile on request', () => {
  it('samples the ground of a flat mission, gives the GSD along the route, and goes stale when the route changes', async () => {
    const { store, dem } = await plannedTriangle();
    expect(dem.requests).toHaveLength(0);
    const loading = store.loadHeightProfile();
    // The loading state is set before the elevations arrive, so it can be seen while the request
    // is still open.
    expect(state().heightProfile.status).toBe('loading');
    await dem.requests[0].answer();
    await loading;
    const profile = freshProfile(state())!;
    expect(profile.reference).toBe('firstWaypoint');
    // The fake ground rises eastwards, so a flat mission clears it by less than 60 m somewhere.
    expect(Math.min(...profile.clearance)).toBeLessThan(60);
    expect(store.derived().gsd().alongRoute).not.toBeNull();

    store.setAltitude(80);
    // The altitude is part of the profile's key, so the stored profile stops matching as soon as
    // the height changes, without being sampled again. With terrain following off, no other source
    // is left for the figures along the route.
    expect(freshProfile(state())).toBeNull();
    expect(store.derived().gsd().alongRoute).toBeNull();
  });

  it('says why when there is no elevation source or the answer is broken', async () => {
    const { store } = await plannedTriangle(null);
    await store.loadHeightProfile();
    expect(state().heightProfile).toMatchObject({
      status: 'error',
      message: 'DEM sampling is unavailable on this build.',
    });
  });

  it('keeps only the answer to the latest request', async () => {
    const { store, dem } = await plannedTriangle();
    const first = store.loadHeightProfile();
    const second = store.loadHeightProfile();
    // The later request is answered first, and with one elevation for the whole route, which is
    // rejected as incomplete.
    await dem.requests[1].answer({ elevations: [1], tileCount: 1 });
    await second;
    expect(state().heightProfile).toMatchObject({
      status: 'error',
      message: 'The DEM source returned an incomplete elevation profile.',
    });
    // The earlier request now gets a good answer, but it has been overtaken: the error of the
    // latest request must stand.
    await dem.requests[0].answer();
    await first;
    expect(state().heightProfile.status).toBe('error');
  });
});

describe('takeoff point', () => {
  it('takes the next map tap instead of drawing, goes into the draft, and a restore brings it back', async () => {
    const { store } = await plannedTriangle();
    const before = state().history.present;
    store.startTakeoffPick();
    await store.handleMapTap(pointerAt([7.8995, 46.4995]));
    // The same vertices: only the takeoff point moved, as one step undo can take back.
    expect(state().history.present.coordinates).toBe(before.coordinates);
    expect(state()).toMatchObject({ pickingTakeoff: false, takeoffPoint: { lat: 46.4995, lng: 7.8995 } });

    await vi.advanceTimersByTimeAsync(750);
    await store.idle();
    // Which slot holds the newest draft depends on how many writes came before, so both are read
    // and the later savedAt wins. A slot that cannot be read counts as null and is filtered out.
    const drafts = await Promise.all(
      ['orvik-draft-0.json', 'orvik-draft-1.json'].map((n) => bed.temp.folder.read(n).catch(() => null)),
    );
    const read = drafts.map((t) => readDraft(t)).filter((d) => d !== null);
    const newest = read.sort((a, b) => b.savedAt - a.savedAt)[0]!;
    expect(newest.takeoff).toEqual({ lat: 46.4995, lng: 7.8995 });

    // The point is cleared first, so that its return can only come from the restored draft.
    store.clearTakeoffPoint();
    expect(state().takeoffPoint).toBeNull();
    store.restoreDraft(newest);
    expect(state().takeoffPoint).toEqual({ lat: 46.4995, lng: 7.8995 });
  });

  it('is undone and redone like an edit, and an edit after it leaves it where it is', async () => {
    const { store } = await plannedTriangle();
    const at = { lat: 46.4995, lng: 7.8995 };
    store.startTakeoffPick();
    await store.handleMapTap(pointerAt([at.lng, at.lat]));
    // Picking ended with the tap before, so this one draws a vertex. The history now holds the
    // takeoff step and, on top of it, the vertex step.
    await store.handleMapTap(pointerAt([7.9012, 46.5012]));
    const vertices = state().history.present.coordinates.length;
    expect(state().takeoffPoint).toEqual(at);

    store.undo();
    // The first undo takes back only the vertex; the takeoff point goes with the second. Redo
    // brings them back in the opposite order.
    expect(state().history.present.coordinates.length).toBe(vertices - 1);
    expect(state().takeoffPoint).toEqual(at);
    store.undo();
    expect(state().takeoffPoint).toBeNull();
    store.redo();
    expect(state().takeoffPoint).toEqual(at);
    store.redo();
    expect(state().history.present.coordinates.length).toBe(vertices);
    expect(state().takeoffPoint).toEqual(at);

    // Clearing is a step of its own: one undo returns the point and leaves the vertices alone.
    store.clearTakeoffPoint();
    expect(state().takeoffPoint).toBeNull();
    store.undo();
    expect(state().takeoffPoint).toEqual(at);
    expect(state().history.present.coordinates.length).toBe(vertices);
  });

  it('a dropped takeoff marker moves the point in one undo step; a pick is cancelled without a change', async () => {
    const { store } = await plannedTriangle();
    const at = { lat: 46.4995, lng: 7.8995 };
    store.startTakeoffPick();
    store.cancelTakeoffPick();
    expect(state()).toMatchObject({ pickingTakeoff: false, takeoffPoint: null });
    // After the cancel a tap draws again, so it must not set a takeoff point.
    await store.handleMapTap(pointerAt([7.9012, 46.5012]));
    expect(state().takeoffPoint).toBeNull();

    store.startTakeoffPick();
    await store.handleMapTap(pointerAt([at.lng, at.lat]));
    const steps = state().history.past.length;
    store.moveTakeoffPoint(pointerAt([7.8991, 46.4991]));
    expect(state().takeoffPoint).toEqual({ lat: 46.4991, lng: 7.8991 });
    expect(state().history.past.length).toBe(steps + 1);
    // A drop where it stood, or off the map's coordinates, changes nothing.
    store.moveTakeoffPoint(pointerAt([7.8991, 46.4991]));
    store.moveTakeoffPoint({ lngLat: { lng: Number.NaN, lat: 1 } });
    expect(state().history.past.length).toBe(steps + 1);
    store.undo();
    expect(state().takeoffPoint).toEqual(at);
  });
});

describe('the height profile sheet', () => {
  it('keeps the sampled profile over a close and a reopen, and goes back to the review it was opened from', async () => {
    const { store, dem } = await plannedTriangle();
    store.openHeightProfile();
    const loading = store.loadHeightProfile();
    await dem.requests[0].answer();
    await loading;
    const profile = freshProfile(state());
    expect(profile).not.toBeNull();
    store.closeHeightProfile();
    expect(state()).toMatchObject({ heightProfileOpen: false, exportReviewOpen: false });
    store.openHeightProfile();
    // The same profile object is still there: closing the sheet does not discard it, and its key
    // still matches the unchanged route.
    expect(freshProfile(state())).toBe(profile);

    store.closeHeightProfile();
    store.openExportMenu();
    expect(state().exportReviewOpen).toBe(true);
    // Opening the profile hides the review, and closing it brings the review back. In the first
    // half no review was open, so closing left both shut.
    store.openHeightProfile();
    expect(state()).toMatchObject({ heightProfileOpen: true, exportReviewOpen: false });
    store.closeHeightProfile();
    expect(state()).toMatchObject({ heightProfileOpen: false, exportReviewOpen: true });
  });
});

describe('footprints worked out away from the screen', () => {
  it('shows nothing until the worker first answers, then its latest footprints; a stale answer is dropped and the same route is not asked again', async () => {
    // Each request is parked here with its input and a function that answers it, so the test
    // decides when and in which order the worker replies.
    const asked: { input: FootprintInput; answer(): void }[] = [];
    const footprints = (input: FootprintInput) =>
      new Promise<OverlapArrays>((resolve) => asked.push({ input, answer: () => resolve(overlapArrays(input)) }));
    const planner = await bed.start({ services: { footprints } });
    planner.store.setSetting('terrainFollowing', false);
    for (const p of [A, B, C]) await planner.store.handleMapTap(pointerAt(p));
    await vi.advanceTimersByTimeAsync(220);
    const { store } = planner;
    // Footprints are asked for only once they are switched on, however often the route changed
    // before.
    expect(asked).toHaveLength(0);
    store.toggleFootprints();
    expect(asked).toHaveLength(1);
    // Waiting for the worker is neither footprints nor the limit's warning.
    expect(store.derived().shownFootprints()).toBeNull();
    expect(store.derived().footprintsPastLimit()).toBe(false);
    // A new height overtakes the first request (and the replanned route the second): their late
    // answers change nothing.
    store.setSetting('altitude', 80);
    await vi.advanceTimersByTimeAsync(220);
    const latest = asked.at(-1)!;
    expect(asked.length).toBeGreaterThan(1);
    // Answers every overtaken request while the latest is still open; none of them may reach the
    // screen.
    for (const request of asked.slice(0, -1)) request.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.derived().shownFootprints()).toBeNull();
    latest.answer();
    await vi.advanceTimersByTimeAsync(0);
    const shown = store.derived().shownFootprints()!;
    // The worker's arrays must give the same footprint heights and side overlap as the direct
    // calculation on the current input.
    const inPlace = achievedOverlap(store.derived().footprintInput()!);
    expect(shown.footprints.map((f) => f.aboveGroundM)).toEqual(inPlace.footprints.map((f) => f.aboveGroundM));
    expect(shown.side).toEqual(inPlace.side);
    // Off and on again over the same route: the answer kept is shown, nothing is asked.
    const count = asked.length;
    store.toggleFootprints();
    store.toggleFootprints();
    expect(asked).toHaveLength(count);
    expect(store.derived().shownFootprints()).toBe(shown);
    // A change keeps the last footprints on screen until the worker has the new ones.
    store.setSetting('altitude', 90);
    // The new request goes out at once with the setting, before any time has passed for
    // replanning.
    expect(asked).toHaveLength(count + 1);
    expect(store.derived().shownFootprints()).toBe(shown);
    asked.at(-1)!.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.derived().shownFootprints()).not.toBe(shown);
    // Settles whatever is still open, so that no request is left waiting when the test ends.
    // Answering one a second time has no effect, since a promise resolves only once.
    for (const request of asked) request.answer();
  });
});
