// Numbers read from lists that may be short. A GeoJSON position may be any list of numbers, so
// either of its two may be absent; a missing number reads as NaN, which is what arithmetic on the
// missing value gave before and what every caller already treats as a non-finite value (and what
// bit operations and typed arrays turn into 0, as they did undefined).

import type { Position } from './position.js';

export function lngOf(p: Position): number {
  return p[0] ?? Number.NaN;
}

export function latOf(p: Position): number {
  return p[1] ?? Number.NaN;
}

/** The element of a typed or plain list of numbers; past the end, NaN. */
export function numberAt(list: ArrayLike<number>, i: number): number {
  return list[i] ?? Number.NaN;
}
