// Terrarium tile maths: addresses, tile counts and Web-Mercator pixels, without the PNG decoder.

/** The open Terrarium tiles on AWS Open Data (Mapzen terrain). */
export const TERRARIUM_TILE_URL = 'https://s3.amazonaws.com/elevation-tiles-prod/terrarium/{z}/{x}/{y}.png';
export const TERRARIUM_TILE_SIZE = 256;
/** Web-Mercator stops here; tiles cover nothing closer to the poles. */
export const MERCATOR_MAX_LATITUDE = 85.0511287798066;

export function terrariumTileUrl(template: string, z: number, x: number, y: number): string {
  return template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}

/** Number of tiles along one axis at a zoom. */
export const tilesAcross = (zoom: number) => 2 ** zoom;

/**
 * Position in world pixels at a zoom: x eastwards from the antimeridian, y southwards from the
 * northern edge. A pixel's centre lies at its index + 0.5.
 */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TERRARIUM_TILE_SIZE * tilesAcross(zoom);
  const lat = Math.max(-MERCATOR_MAX_LATITUDE, Math.min(MERCATOR_MAX_LATITUDE, latitude));
  const phi = (lat * Math.PI) / 180;
  let x = ((longitude + 180) / 360) * size;
  x -= Math.floor(x / size) * size;
  const y = (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) * size;
  return { x, y };
}
