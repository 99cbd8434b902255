// Terrarium elevation tiles: 256 px Web-Mercator PNGs whose colour encodes the ground elevation as
// R × 256 + G + B / 256 − 32768 metres. Tile maths and decoding shared by the web and Node sources.

import { convertIndexedToRgb, decode as decodePng, type DecodedPng } from 'fast-png';
import { TERRARIUM_TILE_SIZE } from './terrariumTiles.js';

// The tile maths lives apart from the PNG decoder, so the map's first load need not carry it.
export * from './terrariumTiles.js';

export const TILE_NOT_PNG = 'The elevation data could not be read: a tile is not a valid PNG image.';
export const TILE_WRONG_SIZE = `The elevation data could not be read: a tile is not ${TERRARIUM_TILE_SIZE} by ${TERRARIUM_TILE_SIZE} pixels.`;
export const TILE_NOT_TERRARIUM = 'The elevation data could not be read: a tile is not a Terrarium elevation image.';

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Elevations of one tile, row by row from the north-west pixel. Checks the declared size before
 * inflating anything, so an oversized image is refused without allocating for it.
 */
export function decodeTerrariumTile(bytes: Uint8Array): Float32Array {
  const size = TERRARIUM_TILE_SIZE;
  const isPng =
    bytes.length >= 24 &&
    PNG_SIGNATURE.every((b, i) => bytes[i] === b) &&
    String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) === 'IHDR';
  if (!isPng) throw new Error(TILE_NOT_PNG);
  const header = new DataView(bytes.buffer, bytes.byteOffset, 24);
  if (header.getUint32(16) !== size || header.getUint32(20) !== size) throw new Error(TILE_WRONG_SIZE);

  let png: DecodedPng;
  let rgb: ArrayLike<number>;
  let channels: number;
  try {
    png = decodePng(bytes);
    if (png.palette) {
      rgb = convertIndexedToRgb(png);
      channels = png.palette[0]?.length ?? 0;
    } else {
      rgb = png.data;
      channels = png.channels;
    }
  } catch {
    throw new Error(TILE_NOT_PNG);
  }
  if (png.width !== size || png.height !== size) throw new Error(TILE_WRONG_SIZE);
  if ((png.depth !== 8 && !png.palette) || channels < 3 || rgb.length < size * size * channels) {
    throw new Error(TILE_NOT_TERRARIUM);
  }

  const elevations = new Float32Array(size * size);
  for (let p = 0, o = 0; p < elevations.length; p++, o += channels) {
    elevations[p] = rgb[o] * 256 + rgb[o + 1] + rgb[o + 2] / 256 - 32768;
  }
  return elevations;
}

/** Colour of an elevation in Terrarium encoding, rounded to the nearest 1/256 m. */
export function encodeTerrariumElevation(meters: number): [number, number, number] {
  const v = Math.round((meters + 32768) * 256);
  const clamped = Math.max(0, Math.min(0xffffff, v));
  return [clamped >> 16, (clamped >> 8) & 0xff, clamped & 0xff];
}
