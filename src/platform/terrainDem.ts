// The elevation service behind terrain following. On the phone it is the app's own Android module;
// the web build and the Node tools use the Terrarium tile source in `terrariumSource.ts`.

export interface TerrainDemPoint {
  latitude: number;
  longitude: number;
}

export interface TerrainDemResult {
  /** One ground elevation in metres per requested point, in the same order. */
  elevations: number[];
  /** Elevation tiles used for the answer, for information. */
  tileCount: number;
}

export interface TerrainDem {
  /**
   * Ground elevations for at most `TERRAIN_DEM_POINT_LIMIT` points. Failures are errors whose
   * message is a sentence the pilot can read.
   */
  sampleElevations(points: readonly TerrainDemPoint[]): Promise<TerrainDemResult>;
}

export const TERRAIN_DEM_POINT_LIMIT = 10_000;
