/*
 * Covers both halves of the lasso: growing the outline point by point, and picking the ids whose
 * screen points it encloses. Points and ids are parallel arrays, matched by index.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_OPTIONS } from './gestureOptions.js';
import { extendLasso, idsInLasso } from './lasso.js';

// A "C" open to the right: a point in its mouth lies outside the outline though inside its box.
const C_SHAPE = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 20 },
  { x: 20, y: 20 },
  { x: 20, y: 80 },
  { x: 100, y: 80 },
  { x: 100, y: 100 },
  { x: 0, y: 100 },
];

describe('the lasso', () => {
  it('selects what lies inside the outline, not what lies in its box', () => {
    const points = [
      { x: 10, y: 50 },
      { x: 60, y: 50 },
      { x: 60, y: 10 },
      { x: 150, y: 50 },
      { x: Number.NaN, y: 10 },
    ];
    // An odd number of outline crossings to a point's right means inside: 'spine' at x 10 has one,
    // at x 20, while 'mouth' at x 60 has none.
    expect(idsInLasso(C_SHAPE, points, ['spine', 'mouth', 'top', 'away', 'unprojected'])).toEqual(['spine', 'top']);
  });

  it('a slip selects nothing', () => {
    const thin = [
      { x: 0, y: 0 },
      { x: 200, y: 0 },
      { x: 200, y: GESTURE_OPTIONS.lassoMinSpanPx - 1 },
    ];
    // The point does lie in this triangle, so only the 11 px height, under the 12 px minimum,
    // keeps it out.
    expect(idsInLasso(thin, [{ x: 150, y: 1 }], ['a'])).toEqual([]);
    expect(idsInLasso(C_SHAPE.slice(0, 2), [{ x: 50, y: 0 }], ['a'])).toEqual([]);
  });

  it('keeps points a step apart, and no more than its bound', () => {
    let path = extendLasso([], { x: 0, y: 0 });
    path = extendLasso(path, { x: GESTURE_OPTIONS.lassoStepPx - 1, y: 0 });
    expect(path).toHaveLength(1);
    path = extendLasso(path, { x: GESTURE_OPTIONS.lassoStepPx, y: 0 });
    expect(path).toHaveLength(2);
    const small = { ...GESTURE_OPTIONS, lassoMaxPoints: 2 };
    // Far enough from the last point to be kept, so only the bound refuses it, handing back the
    // same array.
    expect(extendLasso(path, { x: 50, y: 50 }, small)).toBe(path);
  });
});
