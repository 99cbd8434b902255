/*
 * Exercises the waypoint editor's pure helpers on plain values, without a store or screen: typed
 * text to a bounded number, a selection's summary to box text, and action lists to edited copies.
 */
import { describe, expect, it } from 'vitest';
import { BOUNDS, boundedValue, fieldText, movedAction, withActionValue } from './waypointEditorModel.js';

describe('the waypoint editor’s values', () => {
  it.each([
    ['35', BOUNDS.height, 35],
    [' 12,5 ', BOUNDS.speed, 12.5],
    ['99', BOUNDS.speed, BOUNDS.speed.max],
    ['-120', BOUNDS.gimbalPitchDeg, -90],
    ['45', BOUNDS.gimbalPitchDeg, 30],
    ['-33.333', BOUNDS.headingDeg, -33.3],
    ['', BOUNDS.height, null],
    ['ten', BOUNDS.height, null],
  ] as const)('%j in %j reads as %j', (text, bound, expected) => {
    // Clamping comes before rounding to 0.1: -33.333 becomes -333.33, rounds to -333 and reads as
    // -33.3.
    expect(boundedValue(text, bound)).toBe(expected);
  });

  it('says what a box holds: a value, the mission default or mixed', () => {
    expect(fieldText({ state: 'set', value: 40 })).toEqual({ value: '40', placeholder: '' });
    expect(fieldText({ state: 'default' })).toEqual({ value: '', placeholder: 'Mission default' });
    expect(fieldText({ state: 'mixed' })).toEqual({ value: '', placeholder: 'Mixed' });
  });

  it('reorders and edits an action, keeping what a loaded file gave it', () => {
    const kept = [{ name: 'wpml:extra', text: '1' }];
    const list = [{ kind: 'takePhoto' }, { kind: 'hover', seconds: 2, keptParams: kept }] as const;
    expect(movedAction(list, 1, -1).map((a) => a.kind)).toEqual(['hover', 'takePhoto']);
    // toBe checks identity: a move past either end hands back the very same list, not a copy.
    expect(movedAction(list, 0, -1)).toBe(list);
    expect(movedAction(list, 1, 1)).toBe(list);
    expect(withActionValue(list[1], 5)).toEqual({ kind: 'hover', seconds: 5, keptParams: kept });
  });
});
