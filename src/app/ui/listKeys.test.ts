/*
 * Checks that a literal 'a#2', arriving after a repeated 'a' took that key, becomes 'a#2#2'
 * instead of clashing.
 */
import { describe, expect, it } from 'vitest';
import { occurrenceKeys } from './listKeys.js';

describe('occurrenceKeys', () => {
  it('keeps unique names and numbers repeats, so no two keys are equal', () => {
    const keys = occurrenceKeys(['a', 'b', 'a', 'a#2', 'a']);
    expect(keys).toEqual(['a', 'b', 'a#2', 'a#2#2', 'a#3']);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
