// The photos' coverage as a PNG the map lays over the ground, north up, one pixel a cell: red where
// no photo sees the area, orange where one does, yellow for two or three, green for more; outside
// the area fainter, and clear where nothing was seen. Made where the coverage is worked out (the
// worker in the browser), so the screen only hands the bytes to the map.

import { encode } from 'fast-png';
import type { CoverageGrid } from '../planning/coverage.js';

const RED = [229, 57, 53] as const;
const ORANGE = [251, 140, 0] as const;
const YELLOW = [253, 216, 53] as const;
const GREEN = [67, 160, 71] as const;

/** RGBA of a cell seen by `n` photos. */
export function cellColour(n: number, inside: boolean): readonly [number, number, number, number] {
  if (n === 0) return inside ? [...RED, 170] : [0, 0, 0, 0];
  if (n === 1) return [...ORANGE, inside ? 160 : 70];
  if (n <= 3) return [...YELLOW, inside ? 120 : 50];
  return [...GREEN, inside ? 110 : 40];
}

/** The grid's image as PNG bytes. */
export function coverageImage(grid: CoverageGrid): Uint8Array {
  const { counts, inside, cols, rows } = grid;
  // Every colour a cell can take, picked by its count (capped at 4) and whether it is inside.
  const table: (readonly number[])[] = [];
  for (let n = 0; n <= 4; n++) table.push(cellColour(n, false), cellColour(n, true));
  const data = new Uint8Array(cols * rows * 4);
  for (let r = 0; r < rows; r++) {
    let to = (rows - 1 - r) * cols * 4;
    for (let c = 0, i = r * cols; c < cols; c++, i++, to += 4) {
      const colour = table[2 * Math.min(4, counts[i] ?? 0) + (inside[i] ?? 0)] as readonly number[];
      data[to] = colour[0] as number;
      data[to + 1] = colour[1] as number;
      data[to + 2] = colour[2] as number;
      data[to + 3] = colour[3] as number;
    }
  }
  return encode({ width: cols, height: rows, data, channels: 4, depth: 8 });
}
