// The map tap's decision over a large drawing, with the vertex projections already at hand, and
// the whole tap including 500 concurrent projections from a linear map.
import {
  decideMapTap,
  handleMapTap,
  INITIAL_MAP_INTERACTION,
  type MapTapContext,
} from '../src/app/gestures/mapGestures.js';
import { moveMission, type PixelPoint } from '../src/geo/mapGeometry.js';
import type { MapView } from '../src/platform/ports/mapView.js';
import type { LngLat } from '../src/storage/snapshot.js';
import { createVertexIdCounter, geometryWithFreshIds } from '../src/storage/vertexIds.js';
import { medianMs, report } from './timing.js';

const SCALE = 100_000; // px per degree, about zoom 19 near the equator
const toScreen = (c: LngLat): PixelPoint => [c[0] * SCALE, -c[1] * SCALE];
const toMap = (p: PixelPoint): LngLat => [p[0] / SCALE, -p[1] / SCALE];

// A ring of radius 0.1° (10,000 px): 500 vertices lie about 125 px apart.
const CENTER: LngLat = [0.2, 0.2];
function ring(n: number): LngLat[] {
  return Array.from({ length: n }, (_, i) => [
    CENTER[0] + Math.cos((i / n) * 2 * Math.PI) * 0.1,
    CENTER[1] + Math.sin((i / n) * 2 * Math.PI) * 0.1,
  ]);
}

/** Mean time of one call, from batches long enough for the timer to resolve. */
async function perCall(fn: () => unknown, batch = 200): Promise<number> {
  return (
    (await medianMs(() => {
      for (let i = 0; i < batch; i++) fn();
    })) / batch
  );
}

export async function run(): Promise<void> {
  const geometry = geometryWithFreshIds(createVertexIdCounter(), ring(500));
  const projected = geometry.coordinates.map(toScreen);
  const base = { geometry, drawMode: 'area' as const, projected, selectedVertexId: null };

  const onVertex = projected[250];
  const a = projected[100];
  const b = projected[101];
  // 10 px outside the middle of edge 100: no vertex within 30 px, the edge within 24.
  const mid: PixelPoint = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const c = toScreen(CENTER);
  const out = Math.hypot(mid[0] - c[0], mid[1] - c[1]);
  const besideEdge: PixelPoint = [mid[0] + ((mid[0] - c[0]) / out) * 10, mid[1] + ((mid[1] - c[1]) / out) * 10];
  const empty = c;

  for (const [label, point, kind] of [
    ['select', onVertex, 'select'],
    ['insert on an edge', besideEdge, 'insert'],
    ['append', empty, 'append'],
  ] as const) {
    const decision = decideMapTap({ ...base, point, coordinate: toMap(point) });
    if (decision.kind !== kind) throw new Error(`expected a ${kind} decision, got ${decision.kind}`);
    report(
      `map tap decision, 500 vertices, ${label}`,
      await perCall(() => decideMapTap({ ...base, point, coordinate: toMap(point) })),
      '< 2 ms',
    );
  }

  const map: MapView = { project: async (c) => toScreen(c) };
  const ctx: MapTapContext = {
    map,
    geometry: () => geometry,
    drawMode: () => 'area',
    interaction: () => INITIAL_MAP_INTERACTION,
  };
  report(
    'handleMapTap with 500 concurrent projections (linear map)',
    await medianMs(() => handleMapTap(ctx, { lngLat: toMap(besideEdge), point: besideEdge })),
  );

  const big = ring(10_000);
  report('moveMission, 10,000 vertices', await medianMs(() => moveMission(big, CENTER, [12.5, 48.2])));
}
