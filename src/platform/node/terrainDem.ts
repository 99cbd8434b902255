// Elevations for the command-line tool and the Node tests: Terrarium tiles over Node's fetch.

import type { TerrainDem } from '../terrainDem.js';
import { createTerrariumDem, type TerrariumSourceOptions } from '../terrariumSource.js';

export function createNodeTerrainDem(options: TerrariumSourceOptions = {}): TerrainDem {
  return createTerrariumDem(options);
}
