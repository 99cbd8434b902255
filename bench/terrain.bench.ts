// Terrain following: planning a full-size profile, and sampling a full-size request from cached tiles.
import { planTerrainFollowing } from '../src/planning/terrainFollowing.js';
import { createNodeTerrainDem } from '../src/platform/node/terrainDem.js';
import { TEST_GROUND_ORIGIN, startTerrariumTileServer, testGround } from '../test/support/terrariumTileServer.js';
import { medianMs, report } from './timing.js';

const M_PER_DEG = (Math.PI * 6371008.8) / 180;

/** A small seeded generator, so every run plans the same ground. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function run(): Promise<void> {
  // 10,000 samples 5 m apart over rough ground: rolling hills, small bumps and noise.
  const next = random(7);
  const samples = Array.from({ length: 10_000 }, (_, i) => ({
    lat: TEST_GROUND_ORIGIN.latitude + (i * 5) / M_PER_DEG,
    lng: TEST_GROUND_ORIGIN.longitude,
    mandatory: i % 400 === 0,
    terrainElevation: 600 + 80 * Math.sin(i / 300) + 12 * Math.sin(i / 17) + 3 * next(),
  }));
  let waypoints = 0;
  const planMs = await medianMs(() => {
    waypoints = planTerrainFollowing({ samples, targetAgl: 60 }).stats.optimizedWaypointCount;
  });
  report(`planTerrainFollowing, 10,000 rough samples (${waypoints} waypoints)`, planMs, '< 30 ms');

  // 10,000 points of a lawnmower survey over about 2 × 2 km, tiles already in memory.
  const server = await startTerrariumTileServer(testGround);
  try {
    const cosLat = Math.cos((TEST_GROUND_ORIGIN.latitude * Math.PI) / 180);
    const points = Array.from({ length: 10_000 }, (_, i) => {
      const row = Math.floor(i / 500);
      const step = row % 2 === 0 ? i % 500 : 499 - (i % 500);
      return {
        latitude: TEST_GROUND_ORIGIN.latitude + (row * 100) / M_PER_DEG,
        longitude: TEST_GROUND_ORIGIN.longitude + (step * 4) / (M_PER_DEG * cosLat),
      };
    });
    const dem = createNodeTerrainDem({ urlTemplate: server.urlTemplate });
    const { tileCount } = await dem.sampleElevations(points);
    const fetched = server.requests.length;
    const sampleMs = await medianMs(() => dem.sampleElevations(points));
    report(`sampleElevations, 10,000 points over ${tileCount} cached tiles`, sampleMs, '< 50 ms');
    if (server.requests.length !== fetched)
      console.log(`warning: ${server.requests.length - fetched} tiles fetched again`);
  } finally {
    await server.close();
  }
}
