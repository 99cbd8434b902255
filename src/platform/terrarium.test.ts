/*
 * Checks Terrarium tile decoding and tile maths against values worked out by hand. PNG tiles are
 * built in memory with fast-png, so no test downloads anything. The decoder gets RGB, RGBA and
 * palette tiles, then bytes it must refuse with the exact sentence for the reason; the elevation
 * encoder and the coordinate and address helpers are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { encode as encodePng, type ImageData } from 'fast-png';
import {
  TILE_NOT_PNG,
  TILE_NOT_TERRARIUM,
  TILE_WRONG_SIZE,
  decodeTerrariumTile,
  encodeTerrariumElevation,
  terrariumTileUrl,
  worldPixel,
} from './terrarium.js';

const N = 256 * 256;

/** A 256 px tile whose first pixels have the given colours (the rest black). */
function tile(channels: 3 | 4, first: number[][]): Uint8Array {
  const data = new Uint8Array(N * channels);
  first.forEach((c, i) => data.set(c, i * channels));
  return encodePng({ width: 256, height: 256, data, channels, depth: 8 });
}

describe('decodeTerrariumTile', () => {
  it.each([3, 4] as const)('reads R × 256 + G + B / 256 − 32768 from %i-channel tiles', (channels) => {
    const colours = [
      [128, 0, 0, 255],
      [0, 0, 0, 255],
      [128, 1, 128, 255],
      [130, 37, 64, 255],
      [255, 255, 255, 255],
    ].map((c) => c.slice(0, channels));
    const elevations = decodeTerrariumTile(tile(channels, colours));
    // Exact equality holds because each value is a whole number of 1/256 m in 24 bits, which a
    // Float32Array stores without rounding: 130, 37, 64 gives 33280 + 37 + 0.25 − 32768 = 549.25.
    expect(Array.from(elevations.slice(0, 5))).toEqual([0, -32768, 1.5, 512 + 37 + 0.25, 32767 + 255 / 256]);
    expect(elevations.length).toBe(N);
  });

  it('reads palette tiles through their palette', () => {
    const image: ImageData = {
      width: 256,
      height: 256,
      data: new Uint8Array(N).map((_, i) => i % 2),
      depth: 8,
      channels: 1,
      palette: [
        [128, 10, 0],
        [127, 255, 128],
      ],
    };
    const elevations = decodeTerrariumTile(encodePng(image));
    expect(Array.from(elevations.slice(0, 3))).toEqual([10, -0.5, 10]);
  });

  it('round-trips elevations through the encoding to 1/256 m', () => {
    for (const m of [-413.7, 0, 0.004, 1234.56789, 8848.86]) {
      const [r, g, b] = encodeTerrariumElevation(m);
      // Rounding to the nearest 1/256 m step leaves an error of at most half a step, hence 1/512.
      expect(Math.abs(r * 256 + g + b / 256 - 32768 - m)).toBeLessThanOrEqual(1 / 512);
    }
  });

  const grey = encodePng({ width: 256, height: 256, data: new Uint8Array(N), channels: 1, depth: 8 });
  const deep = encodePng({ width: 256, height: 256, data: new Uint16Array(N * 3), channels: 3, depth: 16 });
  const wide = encodePng({ width: 512, height: 256, data: new Uint8Array(N * 6), channels: 3, depth: 8 });
  const good = tile(3, []);
  // The cut-off PNG keeps its signature and size header, so it passes the early checks and is
  // refused only when decoding throws. The wide image is refused from its header alone.
  it.each<[string, Uint8Array, string]>([
    ['an error page', new TextEncoder().encode('<Error>AccessDenied</Error>'), TILE_NOT_PNG],
    ['an empty body', new Uint8Array(0), TILE_NOT_PNG],
    ['a cut-off PNG', good.slice(0, good.length - 40), TILE_NOT_PNG],
    ['a 512 × 256 image', wide, TILE_WRONG_SIZE],
    ['a grey image', grey, TILE_NOT_TERRARIUM],
    ['a 16-bit image', deep, TILE_NOT_TERRARIUM],
  ])('refuses %s with a sentence', (_name, bytes, message) => {
    expect(() => decodeTerrariumTile(bytes)).toThrow(new Error(message));
  });
});

describe('tile maths', () => {
  // At zoom 2 the world is 4 × 256 = 1024 pixels across, so longitude 90 lies at 270 / 360 × 1024
  // = 768.
  it.each([
    [0, 0, 0, 128, 128],
    [0, -180, 0, 0, 128],
    [0, 180, 0, 0, 128], // the antimeridian wraps to the western edge
    [85.0511287798066, 0, 1, 256, 0],
    [89.9, 0, 1, 256, 0], // beyond Web-Mercator: clamped to the edge
    [-85.0511287798066, 90, 2, 768, 1024],
  ])('(%d, %d) at zoom %i lies at world pixel (%d, %d)', (lat, lng, z, x, y) => {
    const p = worldPixel(lat, lng, z);
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
  });

  it('fills the tile address', () => {
    // The template repeats {z}, so replacing only its first occurrence would fail here.
    expect(terrariumTileUrl('http://h/{z}/{x}/{y}.png?k={z}', 14, 8529, 5795)).toBe('http://h/14/8529/5795.png?k=14');
  });
});
