// Every network address the app reaches, in one place, so tests can answer them from localhost.
// The tile paths, tile size, zoom limit, attributions and layer order are fixed by the map's look;
// the host names are the two Esri ArcGIS Online tile servers (imagery and labels live apart).

export { TERRARIUM_TILE_URL } from './terrariumTiles.js';

export const SATELLITE_TILE_HOST = 'https://server.arcgisonline.com';
export const LABEL_TILE_HOST = 'https://services.arcgisonline.com';

/** Note the template order: y before x. */
export const SATELLITE_TILE_PATH = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const LABEL_TILE_PATH = '/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}';

export const SATELLITE_TILE_URL = SATELLITE_TILE_HOST + SATELLITE_TILE_PATH;
export const LABEL_TILE_URL = LABEL_TILE_HOST + LABEL_TILE_PATH;

/** The imagery ends here; the camera may zoom further and then shows these tiles enlarged. */
export const TILE_MAX_ZOOM = 18;
export const TILE_SIZE = 256;

/** A raster-only style document (version 8) in the shape map libraries read. */
export interface RasterStyle {
  readonly version: 8;
  readonly sources: Readonly<
    Record<
      string,
      {
        readonly type: 'raster';
        readonly tiles: readonly string[];
        readonly tileSize: number;
        readonly maxzoom: number;
        readonly attribution: string;
      }
    >
  >;
  readonly layers: readonly {
    readonly id: string;
    readonly type: 'raster';
    readonly source: string;
    readonly paint: { readonly 'raster-resampling': 'linear' };
  }[];
}

export const SATELLITE_STYLE: RasterStyle = Object.freeze({
  version: 8,
  sources: {
    esri: {
      type: 'raster',
      tiles: [SATELLITE_TILE_URL],
      tileSize: TILE_SIZE,
      maxzoom: TILE_MAX_ZOOM,
      attribution: 'Imagery © Esri',
    },
    esriLabels: {
      type: 'raster',
      tiles: [LABEL_TILE_URL],
      tileSize: TILE_SIZE,
      maxzoom: TILE_MAX_ZOOM,
      attribution: 'Labels © Esri',
    },
  },
  layers: [
    { id: 'esri-imagery', type: 'raster', source: 'esri', paint: { 'raster-resampling': 'linear' } },
    { id: 'esri-labels', type: 'raster', source: 'esriLabels', paint: { 'raster-resampling': 'linear' } },
  ],
} as const);
