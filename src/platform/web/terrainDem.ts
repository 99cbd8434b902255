// Elevations for the web build: Terrarium tiles fetched by the browser.

import type { TerrainDem } from '../terrainDem.js';
import { createTerrariumDem, type TerrariumSourceOptions } from '../terrariumSource.js';

/** The tiles are public and on another origin: no cookies or credentials go with them. */
export function createWebTerrainDem(options: TerrariumSourceOptions = {}): TerrainDem {
  return createTerrariumDem({
    ...options,
    requestInit: { mode: 'cors', credentials: 'omit', ...options.requestInit },
  });
}
