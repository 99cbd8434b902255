// A local Terrarium tile server for tests and benchmarks (Node only): it paints tiles from a known
// ground surface, counts what it is asked for, and can answer a tile with an error, garbage or
// silence. Not part of the app.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encode as encodePng } from 'fast-png';
import { TERRARIUM_TILE_SIZE, encodeTerrariumElevation, tilesAcross } from '../../src/platform/terrarium.js';

/** Ground elevation in metres at a position in degrees. */
export type Surface = (latitude: number, longitude: number) => number;

/** Where the test ground lies. */
export const TEST_GROUND_ORIGIN = { latitude: 46.5, longitude: 7.9 };
export const TEST_HILL = { eastMeters: 1500, northMeters: -1200, height: 300, sigmaMeters: 400 };

/**
 * Test ground: a plane rising 0.4 m per metre eastwards and falling 0.3 m per metre northwards
 * from 500 m at the origin, with a round hill on it. Steep on purpose: half a pixel of error in
 * where a value sits shows up as more than 0.5 m.
 */
export function testGround(latitude: number, longitude: number): number {
  const { latitude: lat0, longitude: lng0 } = TEST_GROUND_ORIGIN;
  const north = ((latitude - lat0) * Math.PI * 6371008.8) / 180;
  const east = ((longitude - lng0) * Math.PI * 6371008.8 * Math.cos((lat0 * Math.PI) / 180)) / 180;
  const { eastMeters, northMeters, height, sigmaMeters } = TEST_HILL;
  const r2 = (east - eastMeters) ** 2 + (north - northMeters) ** 2;
  return 500 + 0.4 * east - 0.3 * north + height * Math.exp(-r2 / (2 * sigmaMeters ** 2));
}

/** How the server answers one tile instead of painting it; `once` faults clear after one answer. */
export type TileFault = { status: number; once?: boolean } | 'hang' | 'not-png' | 'wrong-size';

export interface StaticFile {
  type: string;
  body: string | Uint8Array;
}

export interface TerrariumTileServer {
  /** Template for the tile source, e.g. "http://127.0.0.1:1234/tiles/{z}/{x}/{y}.png". */
  urlTemplate: string;
  origin: string;
  /** Every tile asked for, as "z/x/y", in order of arrival. */
  requests: string[];
  /** Most tile requests that were open at the same time. */
  maxInFlight: number;
  /** Delay before each tile answer, in ms. */
  delayMs: number;
  faults: Map<string, TileFault>;
  close(): Promise<void>;
}

/** Position in degrees of a world pixel coordinate at a zoom (the inverse of Web-Mercator). */
export function worldPixelToLatLng(gx: number, gy: number, zoom: number): { latitude: number; longitude: number } {
  const world = TERRARIUM_TILE_SIZE * tilesAcross(zoom);
  const longitude = (gx / world) * 360 - 180;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * gy) / world))) * 180) / Math.PI;
  return { latitude, longitude };
}

/** A tile of the surface, each pixel painted with the elevation at its centre. */
export function paintTerrariumTile(surface: Surface, z: number, x: number, y: number): Uint8Array {
  const size = TERRARIUM_TILE_SIZE;
  const data = new Uint8Array(size * size * 3);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const { latitude, longitude } = worldPixelToLatLng(x * size + i + 0.5, y * size + j + 0.5, z);
      const [r, g, b] = encodeTerrariumElevation(surface(latitude, longitude));
      const o = (j * size + i) * 3;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
    }
  }
  return encodePng({ width: size, height: size, data, channels: 3, depth: 8 });
}

const TILE_PATH = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;

export async function startTerrariumTileServer(
  surface: Surface,
  files: Record<string, StaticFile> = {},
): Promise<TerrariumTileServer> {
  const painted = new Map<string, Uint8Array>();
  const hanging = new Set<ServerResponse>();
  let open = 0;

  const state: Omit<TerrariumTileServer, 'urlTemplate' | 'origin' | 'close'> = {
    requests: [],
    maxInFlight: 0,
    delayMs: 0,
    faults: new Map(),
  };

  const serveTile = async (key: string, z: number, x: number, y: number, res: ServerResponse) => {
    state.requests.push(key);
    open++;
    state.maxInFlight = Math.max(state.maxInFlight, open);
    res.on('close', () => open--);
    if (state.delayMs > 0) await new Promise((r) => setTimeout(r, state.delayMs));
    const fault = state.faults.get(key);
    const headers = { 'access-control-allow-origin': '*' };
    if (fault === 'hang') {
      hanging.add(res);
      return;
    }
    if (typeof fault === 'object') {
      if (fault.once) state.faults.delete(key);
      res.writeHead(fault.status, headers).end('failed');
      return;
    }
    let body: Uint8Array;
    if (fault === 'not-png') body = new TextEncoder().encode('<Error>NoSuchKey</Error>');
    else if (fault === 'wrong-size') {
      body = encodePng({ width: 512, height: 512, data: new Uint8Array(512 * 512 * 3), channels: 3, depth: 8 });
    } else {
      body = painted.get(key) ?? paintTerrariumTile(surface, z, x, y);
      painted.set(key, body);
    }
    res.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(body);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const tile = TILE_PATH.exec(path);
    if (tile) {
      const [z, x, y] = tile.slice(1).map(Number);
      const across = tilesAcross(z);
      if (x >= across || y >= across) {
        res.writeHead(404).end();
        return;
      }
      void serveTile(`${z}/${x}/${y}`, z, x, y, res);
      return;
    }
    const file = files[path];
    if (file) res.writeHead(200, { 'content-type': file.type }).end(file.body);
    else res.writeHead(404).end();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return Object.assign(state, {
    origin,
    urlTemplate: `${origin}/tiles/{z}/{x}/{y}.png`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
