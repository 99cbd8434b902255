/*
 * Runs the planner on small drawings and checks what comes back: waypoints with statistics, or a
 * failure as one sentence. previewHeights and previewWaypointFields first line up the per-point
 * values with a drawing that may have a drag in progress; planRoutePreview then takes those lists
 * beside the coordinates. Values and points are matched by position, so a list shifted by one
 * entry would give a waypoint its neighbour's height or action.
 */
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILE_BY_ID } from '../../planning/drones.js';
import { defaultSettings } from '../../planning/settings.js';
import type { EditableGeometry } from '../../storage/snapshot.js';
import { PLAN_FAILED, planRoutePreview } from '../../planning/routePreview.js';
import { previewHeights, previewWaypointFields } from './routePreview.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;

describe('planRoutePreview', () => {
  const base = { profile: air3, heights: undefined };

  it('turns a planner failure into its message, or a fixed sentence when it has none', () => {
    // Two equal points leave one distinct point, too few for a corridor. The failure comes back as
    // a value with ok false, so a caller has to check ok before reading waypoints.
    const corridor = { ...defaultSettings(), drawMode: 'corridor' as const };
    const same = planRoutePreview({
      ...base,
      settings: corridor,
      coordinates: [
        [7, 46],
        [7, 46],
      ],
    });
    expect(same).toEqual({ ok: false, message: 'Path needs at least 2 distinct points.' });
    expect(PLAN_FAILED).toBe('Could not plan this shape.');
  });

  it('plans the drawing in the mode of the settings, with the heights given beside it', () => {
    // A point's own height is taken relative to the reference and added to the altitude: 70 + (30
    // - 60) = 40. A null height means the plain altitude, 70. For the photos, 15.45 s at one every
    // 2 s is about 7.7 intervals, reported as 8.
    const settings = {
      ...defaultSettings(),
      drawMode: 'waypoints' as const,
      altitude: 70,
      waypointHeightReference: 60,
      captureInterval: 2,
    };
    const result = planRoutePreview({
      ...base,
      settings,
      coordinates: [
        [7, 46],
        [7.001, 46],
      ],
      heights: [30, null],
    });
    // 77.24 m at the default 5 m/s, a photo every 2 s.
    expect(result).toEqual({
      ok: true,
      waypoints: [
        { lng: 7, lat: 46, altitude: 40 },
        { lng: 7.001, lat: 46, altitude: 70 },
      ],
      stats: { distanceMeters: expect.closeTo(77.24, 2), timeSeconds: expect.closeTo(15.45, 2), photos: 8 },
    });
  });
});

describe('previewHeights', () => {
  const geometry: EditableGeometry = {
    coordinates: [
      [0, 0],
      [1, 0],
      [2, 0],
    ],
    ids: ['a', 'b', 'c'],
    heights: [10, 20, 30],
  };

  // Each row holds a title, the drag and the heights expected from it. A vertex drag moves a point
  // without changing the count, so the list stays as it is; an edge drag adds a point after
  // startId, and an unknown startId adds none.
  it.each([
    ['no drag', null, [10, 20, 30]],
    ['a vertex drag', { kind: 'vertex' as const, id: 'b', coord: [1, 1] as const }, [10, 20, 30]],
    [
      'an edge drag adds the new vertex without a height',
      { kind: 'edge' as const, startId: 'a', coord: [0.5, 0] as const },
      [10, null, 20, 30],
    ],
    [
      'an edge drag of a vanished edge',
      { kind: 'edge' as const, startId: 'x', coord: [0.5, 0] as const },
      [10, 20, 30],
    ],
  ])('%s', (_, preview, expected) => {
    expect(previewHeights(geometry, preview)).toEqual(expected);
    // The own values line up the same way, and reach the route of a waypoint mission.
    const fields = [{ speed: 3 }, null, { actions: [{ kind: 'takePhoto' as const }] }];
    // Speed belongs to point a and the action to point c, so the first key of an entry shows whose
    // it is. For the edge drag the order must become speed, null, null, actions.
    const lined = previewWaypointFields({ ...geometry, waypointFields: fields }, preview);
    expect(lined?.map((f) => (f === null ? null : Object.keys(f)[0]))).toEqual(
      expected.map((h) => (h === 10 ? 'speed' : h === 30 ? 'actions' : null)),
    );
    // Altitude and reference are both 10, so a height comes out unchanged as the waypoint's
    // altitude: 10 + (20 - 10) = 20. The fourth coordinate is added only when the drag created a
    // point, to keep all the lists equally long.
    const plan = planRoutePreview({
      profile: air3,
      settings: { ...defaultSettings(), drawMode: 'waypoints', altitude: 10, waypointHeightReference: 10 },
      coordinates: [[0, 0], [0.001, 0], [0.002, 0], ...(expected.length === 4 ? [[0.003, 0] as [number, number]] : [])],
      heights: previewHeights(geometry, preview),
      waypointFields: lined,
    });
    // A refused plan would make this false and fail the comparison. In the edge drag the new
    // second waypoint gets altitude 10, with no speed and no actions.
    expect(plan.ok && plan.waypoints.map((w) => [w.altitude, w.speed, w.actions?.length])).toEqual(
      expected.map((h) => [h ?? 10, h === 10 ? 3 : undefined, h === 30 ? 1 : undefined]),
    );
  });
});

describe('a drawn area the planner refuses', () => {
  const preview = (coordinates: [number, number][]) =>
    planRoutePreview({
      profile: air3,
      heights: undefined,
      settings: { ...defaultSettings(), drawMode: 'area' },
      coordinates,
    });

  // The bow-tie's two diagonals meet halfway, at 47.0005 and 8.0005, which the message prints with
  // five decimals. The second field is just 0.002° wide, but its longitudes jump from 179.999 to
  // -179.999.
  it.each<[string, [number, number][], string]>([
    [
      'a bow-tie',
      [
        [8, 47],
        [8.001, 47.001],
        [8.001, 47],
        [8, 47.001],
      ],
      'The boundary crosses itself near latitude 47.00050, longitude 8.00050; its edges must not cross.',
    ],
    [
      'a field across the 180° meridian',
      [
        [179.999, 0],
        [-179.999, 0],
        [-179.999, 0.001],
        [179.999, 0.001],
      ],
      'Areas that cross the 180° meridian are not supported.',
    ],
  ])('%s gives its sentence instead of a route', (_, coordinates, message) => {
    expect(preview(coordinates)).toEqual({ ok: false, message });
  });

  // These are the bow-tie's four corners taken in order around the edge, so the refusal above
  // comes from the crossing and not from the size or place of the area.
  it('plans the same square drawn without crossing', () => {
    expect(
      preview([
        [8, 47],
        [8.001, 47],
        [8.001, 47.001],
        [8, 47.001],
      ]).ok,
    ).toBe(true);
  });
});
