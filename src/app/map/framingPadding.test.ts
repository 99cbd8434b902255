/*
 * Feeds boxes in screen pixels to clearPadding and checks the padding per side: raised by a
 * control, left at the base, or reset to the base as a whole.
 */
import { describe, expect, it } from 'vitest';
import { clearPadding } from './framingPadding.js';

const BASE = { top: 64, right: 72, bottom: 64, left: 72 };
const PHONE = { left: 0, top: 0, right: 390, bottom: 844 };

describe('clearPadding', () => {
  it('pushes each side out to the control that reaches furthest in', () => {
    const controls = [
      { left: 12, top: 10, right: 56, bottom: 216 }, // button column, left
      { left: 324, top: 290, right: 378, bottom: 524 }, // toolbar, right
      { left: 80, top: 10, right: 308, bottom: 54 }, // hint strip, top middle
      { left: 100, top: 780, right: 290, bottom: 830 }, // pill, bottom middle
    ];
    // Top is 54 + 12, right 390 - 324 + 12, bottom 844 - 780 + 12; left would be 56 + 12 = 68, so
    // the base 72 wins.
    expect(clearPadding(BASE, PHONE, controls)).toEqual({ top: 66, right: 78, bottom: 76, left: 72 });
  });

  it('keeps the fixed padding where controls reach less far, or lie off the map', () => {
    expect(
      clearPadding(BASE, PHONE, [
        { left: 12, top: 10, right: 40, bottom: 40 },
        { left: 500, top: 0, right: 600, bottom: 50 },
      ]),
    ).toEqual(BASE);
  });

  it('falls back to the fixed padding when the controls would leave no room to frame', () => {
    const small = { left: 0, top: 0, right: 200, bottom: 200 };
    // Left becomes 90 + 12 = 102, and 102 + 72 exceeds the 152 allowed (200 - 48).
    expect(clearPadding(BASE, small, [{ left: 0, top: 0, right: 90, bottom: 200 }])).toEqual(BASE);
  });
});
