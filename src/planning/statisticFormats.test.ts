import { describe, expect, it } from 'vitest';
import { formatDistance, formatDuration } from './statisticFormats.js';

describe('statistic formats', () => {
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [1234.5, '1.23 km'],
    [25_000, '25.00 km'],
  ])('formatDistance(%d) is %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  it.each([
    [0, '0:00'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [119.7, '2:00'],
    [125.4, '2:05'],
    [3599.6, '60:00'],
    [3725, '62:05'],
  ])('formatDuration(%d) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
