// Ground elevations from Terrarium tiles over HTTP: one zoom per request, bilinear interpolation
// between pixel centres (across tile edges), a few downloads at a time with a timeout each, and an
// in-memory LRU of decoded tiles so that replanning the same area downloads nothing.

import { formatCount } from '../planning/statisticFormats.js';
import {
  TERRARIUM_TILE_SIZE,
  TERRARIUM_TILE_URL,
  terrariumTileUrl,
  tilesAcross,
  worldPixel,
} from './terrariumTiles.js';
import { TERRAIN_DEM_POINT_LIMIT, type TerrainDem, type TerrainDemPoint, type TerrainDemResult } from './terrainDem.js';
import { expectValue } from '../expect.js';
import { nextTask } from '../nextTask.js';

export interface TerrariumSourceOptions {
  /** Tile address with {z}, {x} and {y}; the public Terrarium tiles by default. */
  urlTemplate?: string;
  fetch?: typeof fetch;
  /** Extra fetch settings the platform needs (headers, cache mode). */
  requestInit?: Omit<RequestInit, 'signal'>;
  /** Per tile, from the start of its download to its last byte. */
  timeoutMs?: number;
  /** Downloads in flight at once, over all requests of this source (at most 6). */
  maxConcurrent?: number;
  /** Decoded tiles kept in memory (256 KB each). */
  cacheTiles?: number;
  /** Finest zoom asked for. */
  maxZoom?: number;
  /** Tiles one request may use; a longer route takes a coarser zoom. */
  maxTilesPerRequest?: number;
}

export const DEFAULT_TILE_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_ZOOM = 14;
export const DEFAULT_MAX_TILES_PER_REQUEST = 64;
export const DEFAULT_CACHE_TILES = 128;
const MAX_CONCURRENT = 6;

export const ELEVATION_TIMEOUT = 'Elevation data timed out. Check the connection and edit the route to retry.';
export const ELEVATION_OFFLINE = 'Could not download elevation data. Check the connection and edit the route to retry.';
export const elevationHttpError = (status: number) => `Could not download elevation data (HTTP ${status}).`;

/** A sentence meant for the pilot; anything else thrown below is replaced by one. */
class ElevationError extends Error {}

interface TilePlan {
  zoom: number;
  /** Distinct tiles, as ty × tilesAcross + tx. */
  tiles: number[];
  /** Per point: the north-west neighbour pixel (world pixels) and the fractions towards the others. */
  px: Int32Array;
  py: Int32Array;
  fx: Float64Array;
  fy: Float64Array;
}

/** Which pixels around each point interpolation reads, and which tiles hold them, at one zoom. */
function planTiles(lat: Float64Array, lng: Float64Array, zoom: number, tileLimit: number): TilePlan | null {
  const n = lat.length;
  const across = tilesAcross(zoom);
  const world = across * TERRARIUM_TILE_SIZE;
  const plan: TilePlan = {
    zoom,
    tiles: [],
    px: new Int32Array(n),
    py: new Int32Array(n),
    fx: new Float64Array(n),
    fy: new Float64Array(n),
  };
  const seen = new Set<number>();
  const add = (gx: number, gy: number) => {
    const id = Math.floor(gy / TERRARIUM_TILE_SIZE) * across + Math.floor(gx / TERRARIUM_TILE_SIZE);
    if (!seen.has(id)) seen.add(id);
  };
  for (let i = 0; i < n; i++) {
    const { x, y } = worldPixel(lat[i], lng[i], zoom);
    // Values sit at pixel centres, so interpolation runs between the centres around the point.
    const u = x - 0.5;
    const v = Math.min(world - 1, Math.max(0, y - 0.5));
    const x0 = Math.floor(u);
    const y0 = Math.floor(v);
    const fx = u - x0;
    const fy = v - y0;
    const gx0 = (x0 + world) % world;
    const gx1 = (x0 + 1) % world;
    const gy1 = Math.min(world - 1, y0 + 1);
    plan.px[i] = gx0;
    plan.py[i] = y0;
    plan.fx[i] = fx;
    plan.fy[i] = fy;
    // Neighbours with no weight are not read, so a point on a tile's last column needs no extra tile.
    add(gx0, y0);
    if (fx > 0) add(gx1, y0);
    if (fy > 0) add(gx0, gy1);
    if (fx > 0 && fy > 0) add(gx1, gy1);
    if (seen.size > tileLimit) return null;
  }
  plan.tiles = [...seen];
  return plan;
}

/**
 * The zoom a request for these points is answered at: the finest (up to `maxZoom`) whose tiles for
 * all of them stay within the per-request bound. Keeping a site offline keeps this zoom.
 */
export function terrainTileZoom(
  points: readonly TerrainDemPoint[],
  options: Pick<TerrariumSourceOptions, 'maxZoom' | 'maxTilesPerRequest'> = {},
): number {
  const maxZoom = wholeOption(options.maxZoom, DEFAULT_MAX_ZOOM, 0, 15);
  const tileLimit = wholeOption(options.maxTilesPerRequest, DEFAULT_MAX_TILES_PER_REQUEST, 4, 1024);
  const lat = Float64Array.from(points, (p) => p.latitude);
  const lng = Float64Array.from(points, (p) => p.longitude);
  for (let z = maxZoom; z > 0; z--) if (planTiles(lat, lng, z, tileLimit)) return z;
  return 0;
}

class TileCache {
  private readonly tiles = new Map<string, Float32Array>();
  constructor(private readonly capacity: number) {}

  get(key: string): Float32Array | undefined {
    const tile = this.tiles.get(key);
    if (tile) {
      this.tiles.delete(key);
      this.tiles.set(key, tile);
    }
    return tile;
  }

  set(key: string, tile: Float32Array): void {
    this.tiles.delete(key);
    this.tiles.set(key, tile);
    while (this.tiles.size > this.capacity) this.tiles.delete(this.tiles.keys().next().value as string);
  }
}

/** Lets at most `limit` tasks run at once, first come first served. */
function semaphore(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const wholeOption = (value: number | undefined, fallback: number, lo: number, hi: number) =>
  value !== undefined && Number.isFinite(value) ? Math.min(hi, Math.max(lo, Math.floor(value))) : fallback;

export function createTerrariumDem(options: TerrariumSourceOptions = {}): TerrainDem {
  const template = options.urlTemplate ?? TERRARIUM_TILE_URL;
  const fetchTile = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const timeoutMs =
    options.timeoutMs !== undefined && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_TILE_TIMEOUT_MS;
  const concurrent = wholeOption(options.maxConcurrent, MAX_CONCURRENT, 1, MAX_CONCURRENT);
  const maxZoom = wholeOption(options.maxZoom, DEFAULT_MAX_ZOOM, 0, 15);
  const tileLimit = wholeOption(options.maxTilesPerRequest, DEFAULT_MAX_TILES_PER_REQUEST, 4, 1024);
  const cache = new TileCache(wholeOption(options.cacheTiles, DEFAULT_CACHE_TILES, 1, 4096));
  const limit = semaphore(concurrent);
  const inFlight = new Map<string, Promise<Float32Array>>();

  async function download(z: number, x: number, y: number): Promise<Float32Array> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let bytes: Uint8Array;
    try {
      const response = await fetchTile(terrariumTileUrl(template, z, x, y), {
        ...options.requestInit,
        signal: controller.signal,
      });
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        throw new ElevationError(elevationHttpError(response.status));
      }
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof ElevationError) throw error;
      throw new ElevationError(timedOut ? ELEVATION_TIMEOUT : ELEVATION_OFFLINE);
    } finally {
      clearTimeout(timer);
    }
    // The PNG decoder loads with the first tile, not with the app.
    const { decodeTerrariumTile } = await import('./terrarium.js');
    return decodeTerrariumTile(bytes);
  }

  function loadTile(z: number, x: number, y: number): Promise<Float32Array> {
    const key = `${z}/${x}/${y}`;
    const cached = cache.get(key);
    if (cached) return Promise.resolve(cached);
    let pending = inFlight.get(key);
    if (!pending) {
      pending = limit(() => download(z, x, y))
        .then((tile) => {
          cache.set(key, tile);
          return tile;
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, pending);
    }
    return pending;
  }

  /** Loads every tile of the plan; the first failure ends the request without waiting for the rest. */
  async function loadTiles(plan: TilePlan): Promise<Map<number, Float32Array>> {
    const across = tilesAcross(plan.zoom);
    const loaded = new Map<number, Float32Array>();
    let next = 0;
    let failed = false;
    let fail: (error: unknown) => void = () => undefined;
    const failure = new Promise<never>((_, reject) => (fail = reject));
    const worker = async () => {
      while (!failed && next < plan.tiles.length) {
        const id = plan.tiles[next++];
        try {
          loaded.set(id, await loadTile(plan.zoom, id % across, Math.floor(id / across)));
        } catch (error) {
          failed = true;
          fail(error);
        }
      }
    };
    const workers = Array.from({ length: Math.min(concurrent, plan.tiles.length) }, worker);
    await Promise.race([Promise.all(workers), failure]);
    return loaded;
  }

  return {
    async sampleElevations(points: readonly TerrainDemPoint[]): Promise<TerrainDemResult> {
      if (!Array.isArray(points)) throw new Error('Elevation sampling needs a list of points.');
      const n = points.length;
      if (n > TERRAIN_DEM_POINT_LIMIT) {
        throw new Error(
          `Elevation sampling takes at most ${formatCount(TERRAIN_DEM_POINT_LIMIT)} points; this request has ${formatCount(n)}.`,
        );
      }
      // Checking and planning thousands of points, and then reading them, each take a task of
      // their own, apart from the one that asked (which opens a sheet on the phone).
      await nextTask();
      const lat = new Float64Array(n);
      const lng = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const p: unknown = points[i];
        const la = typeof p === 'object' && p !== null ? (p as TerrainDemPoint).latitude : undefined;
        const lo = typeof p === 'object' && p !== null ? (p as TerrainDemPoint).longitude : undefined;
        if (typeof la !== 'number' || typeof lo !== 'number' || !Number.isFinite(lo) || !(Math.abs(la) <= 90)) {
          throw new Error(`Point ${i} of the elevation request has no valid latitude and longitude.`);
        }
        lat[i] = la;
        lng[i] = lo;
      }
      if (n === 0) return { elevations: [], tileCount: 0 };

      // The finest zoom whose tiles for the whole route stay within the bound; zoom 0 is one tile.
      let plan: TilePlan | null = null;
      for (let z = maxZoom; z >= 0 && plan === null; z--) plan = planTiles(lat, lng, z, tileLimit);
      if (plan === null) throw new Error('Elevation sampling could not choose a tile zoom.');

      const tiles = await loadTiles(plan);
      await nextTask();
      const across = tilesAcross(plan.zoom);
      const world = across * TERRARIUM_TILE_SIZE;
      const size = TERRARIUM_TILE_SIZE;
      const value = (gx: number, gy: number): number => {
        const key = Math.floor(gy / size) * across + Math.floor(gx / size);
        const tile = expectValue(tiles.get(key), `Elevation tile ${key} of the planned tiles`);
        return tile[(gy % size) * size + (gx % size)];
      };

      const elevations = new Array<number>(n);
      for (let i = 0; i < n; i++) {
        const gx0 = plan.px[i];
        const gy0 = plan.py[i];
        const fx = plan.fx[i];
        const fy = plan.fy[i];
        const gx1 = (gx0 + 1) % world;
        const gy1 = Math.min(world - 1, gy0 + 1);
        const top = fx > 0 ? value(gx0, gy0) * (1 - fx) + value(gx1, gy0) * fx : value(gx0, gy0);
        if (fy > 0) {
          const bottom = fx > 0 ? value(gx0, gy1) * (1 - fx) + value(gx1, gy1) * fx : value(gx0, gy1);
          elevations[i] = top * (1 - fy) + bottom * fy;
        } else {
          elevations[i] = top;
        }
      }
      return { elevations, tileCount: plan.tiles.length };
    },
  };
}
