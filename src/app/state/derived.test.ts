/*
 * Pins down the fallbacks and the cached values derived from a planner state. The small helpers
 * are called directly with the few fields they read, while the last test sends several states
 * through one cache and compares the signature, preview and busy flag that come back.
 */
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILES } from '../../planning/drones.js';
import { createDerivedCache, currentProfile, effectiveCaptureInterval, shownPhotoCount } from './derived.js';
import { initialPlannerState, type PlannerState } from './plannerState.js';

const base = initialPlannerState();

describe('derived values', () => {
  it.each([
    ['a valid index', 0, DRONE_PROFILES[0].id],
    ['an index past the table', DRONE_PROFILES.length, 'air3'],
    ['a negative index', -1, 'air3'],
  ])('the current profile for %s', (_, index, id) => {
    // Neither -1 nor the table's length addresses a row, so both end at the default profile.
    expect(currentProfile(index).id).toBe(id);
  });

  // The override wins over the list: 2.5 s is used although index 3 holds 7 s.
  it.each([
    [null, 0, 2],
    [null, 3, 7],
    [2.5, 3, 2.5],
  ])('override %s with interval index %d captures every %d s', (custom, intervalIdx, expected) => {
    expect(
      effectiveCaptureInterval({ customCaptureInterval: custom, settings: { ...base.settings, intervalIdx } }),
    ).toBe(expected);
  });

  it('shows the present waypoint count as photos with waypoint capture', () => {
    const route = Array.from({ length: 7 }, (_, i) => ({ lat: 0, lng: i * 0.001 }));
    const routeStats = { distanceMeters: 500, timeSeconds: 80, photos: 10 };
    const capture = { ...base.settings, waypointCapture: true };
    // Seven waypoints count with capture on, the 10 planned photos with it off; without statistics
    // the result is null, whatever the route holds.
    expect(shownPhotoCount({ route, routeStats, settings: capture })).toBe(7);
    expect(shownPhotoCount({ route, routeStats, settings: base.settings })).toBe(10);
    expect(shownPhotoCount({ route, routeStats: null, settings: capture })).toBeNull();
  });

  it('leaves the imported area and the drag out of the edit signature', () => {
    const derive = createDerivedCache();
    const drawn: PlannerState = {
      ...base,
      history: {
        ...base.history,
        present: {
          coordinates: [
            [1, 2],
            [3, 4],
          ],
          ids: ['vertex-1', 'vertex-2'],
        },
      },
    };
    const signature = derive(drawn).editSignature;
    // The stored geometry is the same object as in `drawn`; the drag moves vertex-1 only in the
    // preview, so the signature has nothing new to cover.
    const dragging: PlannerState = {
      ...drawn,
      interaction: { ...drawn.interaction, dragPreview: { kind: 'vertex', id: 'vertex-1', coord: [5, 6] } },
      importedArea: { area: null, attached: true },
    };
    expect(derive(dragging).editSignature).toBe(signature);
    expect(derive(dragging).previewCoordinates).toEqual([
      [5, 6],
      [3, 4],
    ]);
    expect(derive(dragging).busy).toBe(true);
    // The signature covers the drone id, so this case needs a default index other than 0.
    expect(derive({ ...drawn, droneIndex: 0 }).editSignature).not.toBe(signature);
  });
});
