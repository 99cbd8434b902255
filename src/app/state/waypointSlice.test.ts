/*
 * Drives the planner store as a user would, with taps, toggles, a lasso and value edits, and
 * checks which waypoints end up selected and what the geometry then holds. Each test first draws
 * the same four points, whose ids vertex-1 to vertex-4 follow the order of the taps. Value edits
 * act on the current selection, so selecting comes first. Undo steps are counted through the
 * length of the history's past.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../../storage/snapshot.js';
import { A, B, C, plannerTestBed } from '../../../test/support/testBed.js';
import { pointerAt } from '../../../test/support/testServices.js';
import { selectedWaypointIds } from './waypointSlice.js';
import { storedWaypointFields } from '../../storage/snapshot.js';

const bed = plannerTestBed('orvik-waypoints-', { startEach: { dem: null } });
const D: LngLat = [7.9045, 46.5];

/**
 * Each tap is awaited before the next, since the tests rely on vertex-1 being A and vertex-4 being
 * D.
 */
async function fourPoints() {
  const { store } = bed.planner;
  store.setDrawMode('waypoints');
  for (const c of [A, B, C, D]) await store.handleMapTap(pointerAt(c));
  return store;
}

/**
 * A function, so that each check reads the state left by the latest action instead of an earlier
 * snapshot.
 */
const selected = () => selectedWaypointIds(bed.planner.store.getState());
const present = () => bed.planner.store.getState().history.present;

describe('selecting waypoints', () => {
  it('shift-click adds and takes out, a plain tap selects one alone, select all takes every point', async () => {
    const store = await fourPoints();
    store.vertexTap('vertex-2');
    expect(selected()).toEqual(['vertex-2']);
    // The ids come back in route order, not click order: 2, then 4, then 1 gives 1, 2, 4.
    store.selectWaypoints(['vertex-4'], 'toggle');
    store.selectWaypoints(['vertex-1'], 'toggle');
    expect(selected()).toEqual(['vertex-1', 'vertex-2', 'vertex-4']);
    store.selectWaypoints(['vertex-2'], 'toggle');
    expect(selected()).toEqual(['vertex-1', 'vertex-4']);
    // A plain tap on a waypoint of the group selects it alone, even on the one the hint names.
    expect(store.getState().interaction.selectedVertexId).toBe('vertex-1');
    store.vertexTap('vertex-1');
    expect(selected()).toEqual(['vertex-1']);
    // The group is built again to tap its other member first, so selecting one alone does not
    // depend on which waypoint was selected last.
    store.selectWaypoints(['vertex-4'], 'toggle');
    expect(selected()).toEqual(['vertex-1', 'vertex-4']);
    store.vertexTap('vertex-4');
    expect(selected()).toEqual(['vertex-4']);
    store.vertexTap('vertex-1');
    expect(selected()).toEqual(['vertex-1']);
    store.selectAllWaypoints();
    expect(selected()).toEqual(['vertex-1', 'vertex-2', 'vertex-3', 'vertex-4']);
    // A tap beside the selection lets go of all of it, and it does not come back with the next tap.
    await store.handleMapTap(pointerAt([7.95, 46.55]));
    expect(selected()).toEqual([]);
    store.vertexTap('vertex-3');
    expect(selected()).toEqual(['vertex-3']);
  });

  it('a lasso selects what it encloses once, and one round nothing keeps the selection', async () => {
    const store = await fourPoints();
    store.vertexTap('vertex-1');
    store.toggleLasso();
    // An empty lasso still switches the tool off, which is why it is toggled on again before the
    // next one.
    store.lassoSelect([]);
    expect(selected()).toEqual(['vertex-1']);
    expect(store.getState().lassoOn).toBe(false);
    store.toggleLasso();
    // Passed as 3, 2 but read back in route order; vertex-1 is gone because a lasso that encloses
    // something replaces the selection.
    store.lassoSelect(['vertex-3', 'vertex-2']);
    expect(selected()).toEqual(['vertex-2', 'vertex-3']);
    expect(store.getState().lassoOn).toBe(false);
  });

  it('selects nothing outside Points mode or in view mode; a deleted waypoint drops out', async () => {
    const store = await fourPoints();
    store.selectWaypoints(['vertex-1', 'vertex-3']);
    expect(selected()).toEqual(['vertex-1', 'vertex-3']);
    // With two waypoints selected, only vertex-1 is deleted. The selection ends empty even though
    // vertex-3 is still in the route.
    store.deleteSelectedVertex();
    expect(present().ids).toEqual(['vertex-2', 'vertex-3', 'vertex-4']);
    expect(selected()).toEqual([]);
    store.toggleDrawing();
    store.selectAllWaypoints();
    expect(selected()).toEqual([]);
    // Drawing goes back on first, so the empty selection below is due to the corridor mode and not
    // to view mode.
    store.toggleDrawing();
    store.setDrawMode('corridor');
    store.selectAllWaypoints();
    expect(selected()).toEqual([]);
  });
});

describe('setting values', () => {
  it('sets a field on every selected waypoint as one undo step, and back to the mission default', async () => {
    const store = await fourPoints();
    // Counted after the four points are drawn. The later + 1 therefore covers height, speed and
    // actions on both waypoints, and shows that selecting adds no step.
    const steps = store.getState().history.past.length;
    store.selectWaypoints(['vertex-2', 'vertex-3']);
    store.setWaypointValues({ height: 35, speed: 4, actions: [{ kind: 'takePhoto' }] });
    expect(store.getState().history.past.length).toBe(steps + 1);
    expect(present().heights).toEqual([null, 35, 35, null]);
    expect(present().waypointFields).toEqual([
      null,
      { speed: 4, actions: [{ kind: 'takePhoto' }] },
      { speed: 4, actions: [{ kind: 'takePhoto' }] },
      null,
    ]);
    // The same values again add no step.
    store.setWaypointValues({ speed: 4 });
    expect(store.getState().history.past.length).toBe(steps + 1);
    // Height is absent from this change, so both 35s stay while the emptied records disappear.
    store.setWaypointValues({ speed: null, actions: null });
    expect(storedWaypointFields(present())).toBeUndefined();
    expect(present().heights).toEqual([null, 35, 35, null]);
    // One undo is enough to bring speed and actions back, because the repeated speed of 4 left no
    // step in between.
    store.undo();
    expect(present().waypointFields?.[1]).toEqual({ speed: 4, actions: [{ kind: 'takePhoto' }] });
    // An inserted point between them has nothing of its own; the others keep theirs.
    store.insertVertexAfter('vertex-2', [7.9022, 46.501]);
    expect(present().waypointFields?.map((f) => f?.speed ?? null)).toEqual([null, 4, null, 4, null]);
    expect(present().heights).toEqual([null, 35, null, 35, null]);
  });

  it('turns the selected waypoints toward a tapped point, each from where it stands, in one step', async () => {
    const store = await fourPoints();
    store.selectWaypoints(['vertex-1', 'vertex-4']);
    store.startHeadingPick();
    const steps = store.getState().history.past.length;
    // Straight north of the middle of A and D.
    await store.handleMapTap(pointerAt([(A[0] + D[0]) / 2, 46.51]));
    // The tap was used up as the target: there is no fifth point, and the pick has ended by
    // itself.
    expect(present().ids).toHaveLength(4);
    expect(store.getState().history.past.length).toBe(steps + 1);
    expect(store.getState().headingPick).toBeNull();
    const [first, , , last] = present().waypointFields ?? [];
    expect(first?.headingDeg).toBeGreaterThan(0);
    // The target's longitude is halfway between the two waypoints, so the headings are opposite;
    // zero digits allows a difference below 0.5°.
    expect(last?.headingDeg).toBeCloseTo(-(first?.headingDeg ?? 0), 0);
    // Cancelled, the next tap draws again.
    store.startHeadingPick();
    store.cancelHeadingPick();
    // Two taps add one point: vertex-1 and vertex-4 are still selected, so the first tap only lets
    // go of them and the second draws, making 5.
    await store.handleMapTap(pointerAt([7.95, 46.55]));
    await store.handleMapTap(pointerAt([7.95, 46.55]));
    expect(present().ids).toHaveLength(5);
  });
});
