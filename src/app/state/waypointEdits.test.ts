/*
 * Checks how values stored per waypoint survive geometry edits, how one change reaches several
 * waypoints, what their summary shows, and how headings toward a point are computed. The drawn
 * geometry feeds most cases; edits that need undo go through applyGeometryEdit on a history built
 * around it. Heights and fields sit in lists parallel to the ids, so the checks watch that an edit
 * moves all of them together. Object identity matters too: an unchanged geometry must come back as
 * the same object.
 */
import { describe, expect, it } from 'vitest';
import { applyGeometryEdit, emptyHistory } from '../../storage/history.js';
import { type EditableGeometry, storedWaypointFields } from '../../storage/snapshot.js';
import {
  appendVertex,
  clearGeometry,
  insertVertexAfterId,
  moveVertexTo,
  removeVertex,
} from '../gestures/mapGeometry.js';
import { applyWaypointChange, headingToward, headingsToward, summarizeWaypoints } from './waypointEdits.js';

const photo = { kind: 'takePhoto' } as const;
const hover = { kind: 'hover', seconds: 2 } as const;

/**
 * Built anew on each call. The three slots differ on purpose: a has only a speed, b only a height,
 * and c a pitch plus `kept`, a member that no WaypointChange can name.
 */
function drawn(): EditableGeometry {
  return {
    coordinates: [
      [7.9, 46.5],
      [7.901, 46.5],
      [7.902, 46.5],
    ],
    ids: ['a', 'b', 'c'],
    heights: [null, 40, null],
    waypointFields: [{ speed: 3 }, null, { gimbalPitchDeg: -30, kept: { elements: [{ name: 'x', text: '1' }] } }],
  };
}

describe('each waypoint keeps its own values through every edit', () => {
  const history = { ...emptyHistory, present: drawn() };
  const present = history.present;
  // Keyed by id rather than by index, so a value that slid to a neighbour during an insert or
  // delete shows up. A missing list reads as null, the same as an empty slot.
  const fieldsById = (g: EditableGeometry) =>
    Object.fromEntries(g.ids.map((id, i) => [id, [g.heights?.[i] ?? null, g.waypointFields?.[i] ?? null]]));
  const before = fieldsById(present);

  it.each([
    ['insert', (g: EditableGeometry) => insertVertexAfterId(g, 'a', [7.9005, 46.5], 'n'), ['a', 'n', 'b', 'c']],
    ['append', (g: EditableGeometry) => appendVertex(g, [7.903, 46.5], 'n'), ['a', 'b', 'c', 'n']],
    ['delete', (g: EditableGeometry) => removeVertex(g, 'a'), ['b', 'c']],
    ['move', (g: EditableGeometry) => moveVertexTo(g, 'c', [7.9, 46.6]), ['a', 'b', 'c']],
  ])('%s', (_name, edit, ids) => {
    const next = applyGeometryEdit(history, edit).present;
    expect(next.ids).toEqual(ids);
    expect(next.waypointFields).toHaveLength(ids.length);
    expect(next.heights).toHaveLength(ids.length);
    // The new vertex n has no entry in `before`, so it must hold [null, null]; b must still hold
    // [40, null] even after deleting a moves it from index 1 to index 0.
    for (const id of ids) expect(fieldsById(next)[id]).toEqual(before[id] ?? [null, null]);
    // Undo brings the old geometry back as it was.
    expect(applyGeometryEdit(history, edit).past.at(-1)).toBe(present);
  });

  it('a clear leaves nothing of them, and a geometry without them gains none', () => {
    expect(applyGeometryEdit(history, clearGeometry).present.waypointFields).toBeUndefined();
    const plain = { ...emptyHistory, present: { coordinates: present.coordinates, ids: present.ids } };
    const next = applyGeometryEdit(plain, (g) => removeVertex(g, 'b')).present;
    // Tests for the key itself, since a member present with the value undefined would pass a
    // toBeUndefined check.
    expect('waypointFields' in next).toBe(false);
  });
});

describe('one change on several waypoints', () => {
  it('sets a value on all chosen, gives others back to the mission, and keeps what it does not offer', () => {
    const g = drawn();
    // Null removes a's speed of 3 and does nothing on c, which has none. c's `kept` survives
    // because the change is laid over a copy of the old record.
    const next = applyWaypointChange(g, ['a', 'c'], { height: 55, gimbalPitchDeg: -45, speed: null, actions: [photo] });
    expect(next.heights).toEqual([55, 40, 55]);
    expect(next.waypointFields?.[0]).toEqual({ gimbalPitchDeg: -45, actions: [photo] });
    expect(next.waypointFields?.[1]).toBeNull();
    expect(next.waypointFields?.[2]).toEqual({
      gimbalPitchDeg: -45,
      actions: [photo],
      kept: g.waypointFields?.[2]?.kept,
    });
    // Untouched waypoints keep their very objects.
    expect(next.waypointFields?.[1]).toBe(g.waypointFields?.[1]);
  });

  it('a change to what is already there is no change at all, and emptied values leave no record', () => {
    const g = drawn();
    expect(applyWaypointChange(g, ['b'], { height: 40 })).toBe(g);
    // Speed 3 is already there and the empty list only deletes an absent key, so the record
    // compares equal and the same geometry returns.
    expect(applyWaypointChange(g, ['a'], { speed: 3, actions: [] })).toBe(g);
    const cleared = applyWaypointChange(g, ['a', 'c'], { speed: null, gimbalPitchDeg: null });
    expect(cleared.waypointFields?.[0]).toBeNull();
    expect(cleared.waypointFields?.[2]).toEqual({ kept: g.waypointFields?.[2]?.kept });
    // Clearing the only speed leaves a list of nulls, not a missing list. Applied over a history
    // whose present still has fields, it must end with none stored instead of falling back to the
    // old ones.
    const none = applyWaypointChange({ ...g, waypointFields: [{ speed: 3 }, null, null] }, ['a'], { speed: null });
    expect(storedWaypointFields(applyGeometryEdit({ ...emptyHistory, present: g }, none).present)).toBeUndefined();
  });

  it('shows one value, the mission default, or mixed', () => {
    // Only a has a speed and only b a height, so both read as mixed, while turn and actions now
    // agree. No waypoint has a heading, which gives the default.
    const g = applyWaypointChange(drawn(), ['a', 'b'], { actions: [photo, hover], turn: 'pass' });
    const both = summarizeWaypoints(g, ['a', 'b']);
    expect(both).toMatchObject({
      count: 2,
      height: { state: 'mixed' },
      speed: { state: 'mixed' },
      headingDeg: { state: 'default' },
      turn: { state: 'set', value: 'pass' },
      actions: { state: 'set', value: [photo, hover] },
    });
    // The unknown id is dropped before counting, hence 2. b has the actions but no pitch and c the
    // reverse, and a value set on just one of them counts as mixed.
    const other = summarizeWaypoints(g, ['b', 'c', 'gone']);
    expect(other).toMatchObject({ count: 2, actions: { state: 'mixed' }, gimbalPitchDeg: { state: 'mixed' } });
    expect(summarizeWaypoints(g, ['c']).height).toEqual({ state: 'default' });
  });
});

describe('heading toward a point', () => {
  it.each([
    // Due east along the 60th parallel: the great circle leaves at 89.567°, not the rhumb line's 90°
    // (atan2(sin 1° · cos 60°, sin 60° · cos 60° · (1 − cos 1°))).
    [[0, 60], [1, 60], 89.6],
    // atan2(sin 1° cos 1°, sin 1°) = 44.9956°.
    [[0, 0], [1, 1], 45],
    [[0, 0], [-1, -1], -135],
    [[0, 1], [0, 0], 180],
    [[10, 46], [10, 46.01], 0],
  ] as const)('from %j to %j is %d°', (from, to, expected) => {
    // Exact equality works because headingToward rounds to 0.1°. Due south has to read 180, so a
    // bearing of −180 is turned into 180.
    expect(headingToward([from[0], from[1]], [to[0], to[1]])).toBe(expected);
  });

  it('turns each waypoint from where it stands; one on the point itself keeps its heading', () => {
    const g = drawn();
    const target = [7.901, 46.501] as const;
    const turned = headingsToward(g, ['a', 'b', 'c'], [target[0], target[1]]);
    expect(turned.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(turned[1].headingDeg).toBe(0);
    expect(turned[0].headingDeg).toBeGreaterThan(0);
    expect(turned[2].headingDeg).toBeLessThan(0);
    // The target lies 0.001° north of b, with a and c equally far to its west and east. Their
    // headings mirror each other at about 34.5° and −34.5°.
    expect(turned[0].headingDeg).toBeCloseTo(-turned[2].headingDeg, 1);
    // This target is exactly where a stands, so there is no direction to give and a gets no entry
    // at all.
    expect(headingsToward(g, ['a'], [7.9, 46.5])).toEqual([]);
  });
});
