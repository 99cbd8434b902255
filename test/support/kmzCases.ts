// Mission archives planned from real boundary files with a spread of settings, digested so a test
// can tell whether any byte of a written KMZ changed. The digests in
// test/fixtures/wpml/kmz-digests.json were recorded before turnarounds and start corners existed,
// with fflate packing the archives as the app still does (the command line packs with Node's zlib,
// whose archives hold the same entries).

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { planMission } from '../../src/cli/plan.js';
import { fflateZipPacker } from '../../src/formats/zipPacker.js';
import { defaultSettings, type MissionSettings } from '../../src/planning/settings.js';

const FILES = [
  'tennis-poly.kml',
  'polygon-with-hole.kml',
  'treasureIsland.kml',
  'two-polygons.kml',
  'catalina-track.kml',
  'equal-polygons.kml',
];

const VARIANTS: Record<string, Partial<MissionSettings>> = {
  defaults: {},
  flat: { terrainFollowing: false },
  crosshatch: { terrainFollowing: false, crosshatch: true, pathAngle: 30 },
  capture: { terrainFollowing: false, waypointCapture: true, altitude: 80, sideOverlap: 70 },
  freeHeading: { terrainFollowing: false, lockAircraftHeading: false, strictMapping: false, pathAngle: 135 },
};

// Smooth, deterministic ground: hills of a few tens of metres.
const dem = {
  async sampleElevations(points: readonly { latitude: number; longitude: number }[]) {
    return {
      elevations: points.map((p) => 100 + 30 * Math.sin(p.latitude * 900) + 20 * Math.cos(p.longitude * 700)),
      tileCount: 1,
    };
  },
};

/** Case name to the SHA-256 of its archive, or to the error sentence planning gave. */
export async function kmzDigests(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const file of FILES) {
    const bytes = new Uint8Array(readFileSync(fileURLToPath(new URL(`../fixtures/kml/${file}`, import.meta.url))));
    for (const [name, overrides] of Object.entries(VARIANTS)) {
      const settings = { ...defaultSettings(), ...overrides };
      try {
        const { archive } = await planMission({ bytes, settings, dem, now: 1767225600000, packer: fflateZipPacker });
        out[`${file} ${name}`] = createHash('sha256').update(archive).digest('hex');
      } catch (error) {
        out[`${file} ${name}`] = `error: ${(error as Error).message}`;
      }
    }
  }
  return out;
}
