// The planner store on the Node platform, as the app would run it but without a screen: a real
// document folder, real elevations from a local Terrarium tile server, real timers. It draws,
// replans, follows the terrain, autosaves, and a second store on the same folder restores.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { NodeDocumentFolder } from '../../platform/node/documentFolder.js';
import { createNodeTerrainDem } from '../../platform/node/terrainDem.js';
import {
  startTerrariumTileServer,
  testGround,
  type TerrariumTileServer,
} from '../../../test/support/terrariumTileServer.js';
import { readDraft } from '../../storage/draft.js';
import type { LngLat } from '../../storage/snapshot.js';
import { createPlannerStore, type PlannerStore } from '../plannerStore.js';
import { planMission } from '../../cli/plan.js';
import { inspectMission } from '../../cli/inspect.js';
import { buildKmz } from '../../formats/kmz.js';
import { base64ToBytes } from '../../formats/base64.js';
import { fakeAppState, fakeMap, pointerAt, recordedAlerts } from '../../../test/support/testServices.js';

/**
 * A triangle with sides of roughly 300 to 370 m.
 */
const A: LngLat = [7.9, 46.5];
const B: LngLat = [7.904, 46.5];
const C: LngLat = [7.902, 46.503];

/**
 * Both are shared by the tests here. The first test expects no pending draft, so it has to run
 * before anything is saved in the folder.
 */
let server: TerrariumTileServer;
let dir: string;

beforeAll(async () => {
  server = await startTerrariumTileServer(testGround);
  dir = await mkdtemp(join(tmpdir(), 'orvik-headless-'));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new store with new fakes and a new terrain source on the same folder. Calling
 * it again therefore acts as an app restart: only what was written to disk carries over.
 */
function plannerOnNode() {
  const appState = fakeAppState();
  const map = fakeMap();
  const store = createPlannerStore({
    documents: new NodeDocumentFolder(dir),
    terrainDem: createNodeTerrainDem({ urlTemplate: server.urlTemplate }),
    map,
    alerts: recordedAlerts(),
    appState,
  });
  return { store, appState, map };
}

/**
 * Timers and tile requests are real, so the state is polled every 20 ms for up to 10 s instead of
 * advancing a clock.
 */
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/**
 * Altitudes count from the ground at the first waypoint, which stands in for the takeoff point.
 * With a target of 60 m, a waypoint whose ground lies 15 m higher than there must have an altitude
 * of 75 m.
 */
function expectTerrainHeights(store: PlannerStore, target: number): void {
  const route = store.getState().route;
  const takeoff = testGround(route[0].lat, route[0].lng);
  for (const w of route) {
    // Elevations come from tiles at zoom 14 (about 6 m pixels) over a steep test ground.
    expect(Math.abs((w.altitude as number) - (target + testGround(w.lat, w.lng) - takeoff))).toBeLessThan(0.5);
  }
}

it('draws, follows the terrain, autosaves and comes back after a restart', async () => {
  const first = plannerOnNode();
  await first.store.started;
  expect(first.store.getState()).toMatchObject({ ready: true, pendingDraft: null });
  for (const p of [A, B, C]) await first.store.handleMapTap(pointerAt(p));

  await waitUntil(() => expect(first.store.getState().terrainStatus?.state).toBe('ready'));
  // A snapshot: later changes to the store do not show in `s`.
  const s = first.store.getState();
  expect(s.routeStats?.distanceMeters).toBeGreaterThan(1000);
  expect(first.store.derived().routeIsTerrainPlan).toBe(true);
  expect(s.terrainStatus).toMatchObject({ state: 'ready', exceedsWaypointLimit: false });
  expect(server.requests.length).toBeGreaterThan(0);
  expectTerrainHeights(first.store, 60);
  // The export record carries the terrain heights.
  expect(
    first.store
      .derived()
      .exportRecord()
      .waypoints.every((w) => typeof w.altitude === 'number'),
  ).toBe(true);

  // Nothing is awaited before the next check, so the terrain heights must follow a new altitude in
  // the same step. The waypoint at 75 m would now be at 95 m.
  first.store.setAltitude(80);
  expectTerrainHeights(first.store, 80);

  await waitUntil(() => expect(first.store.getState().saveCaption).toBe('Draft saved on this device'));
  first.appState.emit('background');
  // Pending work has to finish before the store is destroyed and the files are read.
  await first.store.idle();
  first.store.destroy();
  const drafts = ['orvik-draft-0.json', 'orvik-draft-1.json'].map((name) => new NodeDocumentFolder(dir).read(name));
  const saved = (await Promise.all(drafts)).map((text) => readDraft(text));
  // Both draft files must hold the mission. A draft that cannot be read gives null, which fails
  // the length comparison instead of being skipped.
  expect(saved.every((d) => d?.coordinates.length === 3)).toBe(true);

  const second = plannerOnNode();
  await second.store.started;
  // A restart only offers the draft; geometry and settings come back when it is resumed.
  expect(second.store.getState().pendingDraft?.coordinates).toEqual([A, B, C]);
  second.store.resumeDraft();
  expect(second.store.getState().settings.altitude).toBe(80);
  expect(second.map.fits).toHaveLength(1);
  // The second store has its own terrain source, so it must work the heights out again before they
  // can be checked.
  await waitUntil(() => expect(second.store.getState().terrainStatus?.state).toBe('ready'));
  expectTerrainHeights(second.store, 80);
  await second.store.idle();
  second.store.destroy();
});

it('shows one flight time for the same mission on the screen, in orvik plan and in orvik inspect', async () => {
  const app = plannerOnNode();
  await app.store.started;
  app.store.setSetting('terrainFollowing', false);
  // `planMission` takes the polygon as an import, while here it is drawn by hand. A margin of 0
  // keeps both on the same corners.
  app.store.setSetting('importMargin', 0);
  for (const p of [A, B, C]) await app.store.handleMapTap(pointerAt(p));
  await waitUntil(() => expect(app.store.derived().previewFresh && app.store.getState().route.length > 0).toBe(true));
  const shown = app.store.derived().statistics()?.timeSeconds as number;
  const settings = app.store.derived().settingsRecord;
  // The climb alone is 20 s, so the figure is the estimate, not distance ÷ speed.
  expect(shown).toBeGreaterThan((app.store.getState().routeStats?.timeSeconds as number) + 20);

  // KML wants longitude first and a closed ring, so A is repeated at the end.
  const ring = [A, B, C, A].map(([lng, lat]) => `${lng},${lat}`).join(' ');
  const kml = `<kml><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>`;
  const planned = await planMission({ bytes: new TextEncoder().encode(kml), settings });
  // Exact equality, with no tolerance: the same corners and settings must give identical waypoints
  // in both places.
  expect(planned.record.waypoints.map((w) => [w.lat, w.lng])).toEqual(
    app.store.getState().route.map((w) => [w.lat, w.lng]),
  );
  expect(planned.summary.timeSeconds).toBeCloseTo(shown, 9);

  const kmz = await buildKmz(app.store.derived().exportRecord(), { zipType: 'base64' });
  // Inspection gets only the bytes of the file, not the settings, so the time has to follow from
  // what the export wrote.
  const inspected = await inspectMission(base64ToBytes(kmz.data) as Uint8Array);
  // The file rounds positions to 7 decimals (a centimetre): the same time to the tenth of a second.
  expect(inspected.timeSeconds).toBeCloseTo(shown, 1);
  await app.store.idle();
  app.store.destroy();
});
