/*
 * Pins the exact text that the distance, duration, area, size and count formatters print. The
 * tables place values on both sides of each change of unit or precision, where rounding decides
 * the result, and a closing property feeds arbitrary numbers, NaN and the infinities included,
 * through the formatters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatArea,
  formatBytes,
  formatBytesApart,
  formatCount,
  plural,
  formatDistance,
  formatDuration,
} from './statisticFormats.js';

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
    // Metres hold for any value below 1000 before rounding, hence 1000 m for 999.6. Decimals go
    // once the rounded kilometres reach 100: 99,996 m would be 100.00.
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
    // Rounding comes before the split into units, so 119.7 s gives 2:00 and not 1:60. From an hour
    // on, minutes are rounded too: 35,999 s carries to 10 h. Negative time prints as zero.
    expect(formatDuration(seconds)).toBe(text);
  });

  // The screen's review and `orvik plan` print areas through this one function.
  it.each([
    [0, '0 m²'],
    [640.4, '640 m²'],
    [999.4, '999 m²'],
    [999.6, '0.10 ha'],
    [5_000, '0.50 ha'],
    [9_999.4, '1.00 ha'],
    [23_456, '2.35 ha'],
    [999_949, '99.99 ha'],
    [999_950, '100 ha'],
    [12_345_678, '1,235 ha'],
  ])('formatArea(%d) is %s', (squareMeters, text) => {
    // Unlike distance, the unit follows the rounded figure: 999.6 m² rounds to 1000 and so becomes
    // 0.10 ha.
    expect(formatArea(squareMeters)).toBe(text);
  });

  const KB = 1024;
  const MB = 1024 * KB;
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [2048, '2.0 KB'],
    [12_800, '12.5 KB'],
    [99.94 * KB, '99.9 KB'],
    [99.96 * KB, '100 KB'],
    [900 * KB, '900 KB'],
    [999.4 * KB, '999 KB'],
    [999.5 * KB, '1.0 MB'],
    [MB - 1, '1.0 MB'],
    [1.5 * MB, '1.5 MB'],
    [31.4 * MB, '31.4 MB'],
    [2.25 * 1024 * MB, '2.3 GB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    // Units are powers of 1024 but change at a printed 1000, which keeps figures to three digits:
    // 1000 bytes are 0.98 KB, shown as 1.0 KB.
    expect(formatBytes(bytes)).toBe(text);
  });

  it('writes two sizes with the digits it takes to tell them apart', () => {
    const limit = 1_500_000;
    // The limit is 1.4305 MB. 1,510,000 bytes is 1.4400 MB, alike at one decimal and distinct at
    // two; 1,500,001 still matches at two, so both are written in bytes.
    expect([1_500_001, 1_510_000, 1_600_000, 20 * MB].map((n) => formatBytesApart(n, limit))).toEqual([
      ['1,500,001 bytes', '1,500,000 bytes'],
      ['1.44 MB', '1.43 MB'],
      ['1.5 MB', '1.4 MB'],
      ['20.0 MB', '1.4 MB'],
    ]);
    // Apart in their own units already, and whole bytes below a kilobyte.
    expect(formatBytesApart(3 * 1024 * MB, 900 * KB)).toEqual(['3.0 GB', '900 KB']);
    // Equal sizes can never be told apart and end as whole bytes.
    expect(formatBytesApart(512, 512)).toEqual(['512 bytes', '512 bytes']);
  });
});

describe('counts', () => {
  it.each([
    [1, 'tile', undefined, '1 tile'],
    [0, 'tile', undefined, '0 tiles'],
    [2, 'photo', undefined, '2 photos'],
    [12_345, 'waypoint', undefined, '12,345 waypoints'],
    [0.6, 'tile', undefined, '1 tile'],
    [1.4, 'row', undefined, '1 row'],
    [1, 'mission', undefined, '1 mission'],
    [3, 'zoom level', undefined, '3 zoom levels'],
    [2, 'battery', 'batteries', '2 batteries'],
    [Number.NaN, 'tile', undefined, '\u2013 tiles'],
  ])('agree in number with the figure as printed: %s %s', (n, noun, nouns, text) => {
    // The noun follows the rounded figure, so 0.6 gives "1 tile". An undefined plural means the
    // noun plus "s"; NaN prints as a dash and takes the plural.
    expect(plural(n, noun, nouns)).toBe(text);
  });
});

describe('statistic formats of any number', () => {
  it('never print NaN or Infinity', () => {
    // `fc.double()` can already yield these three, but rarely; naming them makes them turn up in
    // about half the draws.
    const num = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY));
    fc.assert(
      fc.property(num, (n) => {
        for (const text of [formatCount(n), formatDistance(n), formatDuration(n), formatArea(n), formatBytes(n)])
          expect(text).not.toMatch(/NaN|Infinity/);
      }),
    );
    // The property only forbids certain words; this fixes the en dash as what stands in for a
    // missing number.
    expect(formatCount(Number.NaN)).toBe('\u2013');
  });
});
