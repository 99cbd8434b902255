/*
 * Checks the toolbar's top and height limit against fixed numbers, with insets full, partial, null
 * or absent and windows too low for the buttons.
 */
import { describe, expect, it } from 'vitest';
import { mapToolbarLayout, type SafeAreaInsets } from './toolbarLayout.js';

describe('mapToolbarLayout', () => {
  // First row: the band starts at 24 + 62 = 86 and is 800 - 86 - 66 = 648 high, so 234 px of
  // buttons begin (648 - 234) / 2 = 207 below that, at 293. A height of 150 leaves 38, raised to
  // 44.
  it.each([
    ['a tall window', 800, { top: 24, bottom: 16 }, false, { top: 293, maxHeight: 648 }],
    ['a tall window with a selected vertex', 800, { top: 24, bottom: 16 }, true, { top: 269, maxHeight: 648 }],
    ['a tiny window without insets', 150, undefined, false, { top: 62, maxHeight: 44 }],
    ['insets given as null', 150, null, true, { top: 62, maxHeight: 44 }],
    // 400 - 82 - 50 leaves a band of 268 px; the 234 px of buttons sit 17 px into it.
    ['only a top inset', 400, { top: 20 }, false, { top: 99, maxHeight: 268 }],
    ['a band lower than the buttons', 300, {}, false, { top: 62, maxHeight: 188 }],
  ] as [string, number, SafeAreaInsets | null | undefined, boolean, object][])(
    '%s',
    (_, height, insets, selected, expected) => {
      expect(mapToolbarLayout(height, insets, selected)).toEqual(expected);
    },
  );

  it('counts a vertex as not selected when not told', () => {
    expect(mapToolbarLayout(800, { top: 24, bottom: 16 })).toEqual({ top: 293, maxHeight: 648 });
  });
});
