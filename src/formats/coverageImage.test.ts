import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { CoverageGrid } from '../planning/coverage.js';
import { cellColour, coverageImage } from './coverageImage.js';

describe('coverageImage', () => {
  it('draws one pixel a cell with north at the top', () => {
    // Two columns, three rows from the south: counts 0..5, the first column inside the area.
    const grid: CoverageGrid = {
      west: 0,
      south: 0,
      cellM: 2,
      cols: 2,
      rows: 3,
      metersPerLng: 1,
      counts: new Uint16Array([0, 1, 2, 3, 4, 5]),
      inside: new Uint8Array([1, 0, 1, 0, 1, 0]),
    };
    const png = decode(coverageImage(grid));
    expect([png.width, png.height, png.channels]).toEqual([2, 3, 4]);
    const pixel = (x: number, y: number) => Array.from(png.data.slice((y * 2 + x) * 4, (y * 2 + x) * 4 + 4));
    // The bottom row of the image is the southern row of cells.
    expect(pixel(0, 2)).toEqual([...cellColour(0, true)]);
    expect(pixel(1, 2)).toEqual([...cellColour(1, false)]);
    expect(pixel(0, 0)).toEqual([...cellColour(4, true)]);
    expect(pixel(1, 0)).toEqual([...cellColour(5, false)]);
    expect(cellColour(0, false)[3]).toBe(0);
    expect(cellColour(0, true)[0]).toBeGreaterThan(200);
  });
});
