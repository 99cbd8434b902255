// Which tiles keep a site for offline use: the map tiles (imagery and labels) over the site's
// bounds from zoom 12 to the deepest zoom the map shows now, and one deeper when it fits the cap,
// and the elevation tiles at the zoom that terrain following asks for. Counted before anything
// is listed, and refused past the caps.

import { METERS_PER_DEGREE } from '../geo/distance.js';
import { formatCount } from '../planning/statisticFormats.js';
import { LABEL_TILE_URL, SATELLITE_TILE_URL, TERRARIUM_TILE_URL, TILE_MAX_ZOOM, TILE_SIZE } from './endpoints.js';
import { MERCATOR_MAX_LATITUDE, terrariumTileUrl, tilesAcross } from './terrariumTiles.js';

/** [west, south, east, north] in degrees. */
export type SiteBounds = readonly [number, number, number, number];

export const SITE_MARGIN_METERS = 500;
/** The coarsest imagery zoom kept; a view already coarser keeps only its own zoom. */
export const SITE_MIN_MAP_ZOOM = 12;
/** Map tiles (imagery and labels together) one site may keep. */
export const SITE_MAP_TILE_CAP = 3_000;
/** Elevation tiles one site may keep. */
export const SITE_ELEVATION_TILE_CAP = 400;

/** Typical tile sizes, for the estimate shown before a download starts. */
export const TYPICAL_TILE_BYTES = Object.freeze({ imagery: 24_000, labels: 4_000, elevation: 110_000 });

export interface SiteTemplates {
  readonly imagery: string;
  readonly labels: string;
  readonly elevation: string;
}

export const SITE_TEMPLATES: SiteTemplates = Object.freeze({
  imagery: SATELLITE_TILE_URL,
  labels: LABEL_TILE_URL,
  elevation: TERRARIUM_TILE_URL,
});

export interface TileRange {
  readonly z: number;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
}

export interface OfflineSitePlan {
  readonly bounds: SiteBounds;
  /** Imagery zooms kept, coarsest first. */
  readonly mapZooms: readonly number[];
  /** The deepest imagery zoom on screen when the plan was made. */
  readonly mapZoomShown: number;
  /** Zooms wanted (up to one past the one shown) but left out to stay within the cap, coarsest first. */
  readonly mapZoomsLeftOut: readonly number[];
  readonly elevationZoom: number;
  readonly mapRanges: readonly TileRange[];
  readonly elevationRange: TileRange;
  /** Imagery and label tiles together. */
  readonly mapTiles: number;
  readonly elevationTiles: number;
  readonly totalTiles: number;
  readonly estimatedBytes: number;
}

export type OfflineSitePlanResult =
  { readonly ok: true; readonly plan: OfflineSitePlan } | { readonly ok: false; readonly message: string };

export interface OfflineSiteRequest {
  /** The mission's own bounds, before the margin. */
  readonly bounds: SiteBounds;
  /** The map's zoom now. */
  readonly viewZoom: number;
  /** The zoom terrain following's elevation requests use for this mission. */
  readonly elevationZoom: number;
  readonly marginMeters?: number;
}

/**
 * The zoom of the imagery tiles the map draws at camera zoom `viewZoom`. The camera's zoom counts
 * 512 px tiles, these are 256 px, and the map rounds a raster source's zoom to the nearest tile
 * zoom: at 15.6 it draws zoom 17 tiles.
 */
export function shownTileZoom(viewZoom: number): number {
  const z = Math.round(viewZoom + Math.log2(512 / TILE_SIZE));
  return Math.max(0, Math.min(TILE_MAX_ZOOM, z));
}

/** The bounds grown by a margin in metres on every side, kept inside the Web-Mercator world. */
export function widenBounds(bounds: SiteBounds, meters: number): SiteBounds {
  const [w, s, e, n] = bounds;
  const dLat = meters / METERS_PER_DEGREE;
  const mid = ((s + n) / 2) * (Math.PI / 180);
  const dLng = meters / (METERS_PER_DEGREE * Math.max(0.01, Math.cos(mid)));
  return [
    Math.max(-180, w - dLng),
    Math.max(-MERCATOR_MAX_LATITUDE, s - dLat),
    Math.min(180, e + dLng),
    Math.min(MERCATOR_MAX_LATITUDE, n + dLat),
  ];
}

function tileX(lng: number, z: number): number {
  const across = tilesAcross(z);
  return Math.min(across - 1, Math.max(0, Math.floor(((lng + 180) / 360) * across)));
}

function tileY(lat: number, z: number): number {
  const across = tilesAcross(z);
  const phi = (Math.max(-MERCATOR_MAX_LATITUDE, Math.min(MERCATOR_MAX_LATITUDE, lat)) * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * across;
  return Math.min(across - 1, Math.max(0, Math.floor(y)));
}

export function tileRange(bounds: SiteBounds, z: number): TileRange {
  const [w, s, e, n] = bounds;
  return { z, xMin: tileX(w, z), xMax: tileX(e, z), yMin: tileY(n, z), yMax: tileY(s, z) };
}

export const rangeCount = (r: TileRange) => (r.xMax - r.xMin + 1) * (r.yMax - r.yMin + 1);

export function siteTooLarge(tiles: number): string {
  return `This area needs ${formatCount(tiles)} map tiles even at zoom ${SITE_MIN_MAP_ZOOM}; a site keeps at most ${formatCount(SITE_MAP_TILE_CAP)}. Keep a smaller mission.`;
}

export function planOfflineSite(request: OfflineSiteRequest): OfflineSitePlanResult {
  const [w, s, e, n] = request.bounds;
  if (![w, s, e, n, request.viewZoom, request.elevationZoom].every(Number.isFinite) || w > e || s > n) {
    return { ok: false, message: 'Draw or load a mission first.' };
  }
  const bounds = widenBounds(request.bounds, request.marginMeters ?? SITE_MARGIN_METERS);
  const shown = shownTileZoom(request.viewZoom);
  // One zoom deeper than the screen, so the imagery stays sharp when the pilot zooms in on the field.
  const deepest = Math.min(TILE_MAX_ZOOM, shown + 1);
  const coarsest = Math.min(SITE_MIN_MAP_ZOOM, shown);
  // Each layer (imagery, labels) needs the same tiles, so a zoom costs twice its range.
  const perZoom = (z: number) => 2 * rangeCount(tileRange(bounds, z));
  let top = deepest;
  let mapTiles = 0;
  for (let z = coarsest; z <= top; z++) mapTiles += perZoom(z);
  while (mapTiles > SITE_MAP_TILE_CAP && top > coarsest) {
    mapTiles -= perZoom(top);
    top--;
  }
  if (mapTiles > SITE_MAP_TILE_CAP) return { ok: false, message: siteTooLarge(mapTiles) };

  const elevationRange = tileRange(bounds, request.elevationZoom);
  const elevationTiles = rangeCount(elevationRange);
  if (elevationTiles > SITE_ELEVATION_TILE_CAP) {
    return {
      ok: false,
      message: `This area needs ${formatCount(elevationTiles)} elevation tiles; a site keeps at most ${formatCount(SITE_ELEVATION_TILE_CAP)}. Keep a smaller mission.`,
    };
  }

  const mapZooms: number[] = [];
  for (let z = coarsest; z <= top; z++) mapZooms.push(z);
  const mapZoomsLeftOut: number[] = [];
  for (let z = top + 1; z <= deepest; z++) mapZoomsLeftOut.push(z);
  const mapRanges = mapZooms.map((z) => tileRange(bounds, z));
  const imagery = mapTiles / 2;
  const estimatedBytes =
    imagery * (TYPICAL_TILE_BYTES.imagery + TYPICAL_TILE_BYTES.labels) + elevationTiles * TYPICAL_TILE_BYTES.elevation;
  return {
    ok: true,
    plan: {
      bounds,
      mapZooms,
      mapZoomShown: shown,
      mapZoomsLeftOut,
      elevationZoom: request.elevationZoom,
      mapRanges,
      elevationRange,
      mapTiles,
      elevationTiles,
      totalTiles: mapTiles + elevationTiles,
      estimatedBytes,
    },
  };
}

export interface SiteTile {
  readonly url: string;
  readonly kind: 'map' | 'elevation';
}

const mapUrl = (template: string, z: number, x: number, y: number) =>
  template.replaceAll('{z}', String(z)).replaceAll('{y}', String(y)).replaceAll('{x}', String(x));

/** The plan's tile addresses: elevation first (terrain following needs every one), then imagery by zoom. */
export function* siteTiles(plan: OfflineSitePlan, templates: SiteTemplates = SITE_TEMPLATES): Generator<SiteTile> {
  const r = plan.elevationRange;
  for (let y = r.yMin; y <= r.yMax; y++) {
    for (let x = r.xMin; x <= r.xMax; x++)
      yield { url: terrariumTileUrl(templates.elevation, r.z, x, y), kind: 'elevation' };
  }
  for (const m of plan.mapRanges) {
    for (let y = m.yMin; y <= m.yMax; y++) {
      for (let x = m.xMin; x <= m.xMax; x++) {
        yield { url: mapUrl(templates.imagery, m.z, x, y), kind: 'map' };
        yield { url: mapUrl(templates.labels, m.z, x, y), kind: 'map' };
      }
    }
  }
}
