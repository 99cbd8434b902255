import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatCount, formatDistance, formatDuration } from './statisticFormats.js';

describe('statistic formats', () => {
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [1234.5, '1.23 km'],
    [1249.9, '1.25 km'],
    [25_000, '25.00 km'],
    [99_994, '99.99 km'],
    [99_996, '100 km'],
    [201_131_400, '201,131 km'],
  ])('formatDistance(%d) is %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  it.each([
    [0, '0:00'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [119.7, '2:00'],
    [125.4, '2:05'],
    [591, '9:51'],
    [3599.4, '59:59'],
    [3599.6, '1 h'],
    [3725, '1 h 2 min'],
    [4320, '1 h 12 min'],
    [35_999, '10 h'],
    [237_600, '66 h'],
    [-5, '0:00'],
  ])('formatDuration(%d) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('statistic formats of any number', () => {
  it('never print NaN or Infinity', () => {
    const num = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY));
    fc.assert(
      fc.property(num, (n) => {
        for (const text of [formatCount(n), formatDistance(n), formatDuration(n)])
          expect(text).not.toMatch(/NaN|Infinity/);
      }),
    );
    expect(formatCount(Number.NaN)).toBe('\u2013');
  });
});
