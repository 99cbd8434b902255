// The two numbers of a position. A GeoJSON position may be any list of numbers, so either may be
// absent; it then reads as NaN, which is what arithmetic on the missing value gave before and what
// every caller already treats as a non-finite coordinate.

import type { Position } from './position.js';

export function lngOf(p: Position): number {
  return p[0] ?? Number.NaN;
}

export function latOf(p: Position): number {
  return p[1] ?? Number.NaN;
}
