/*
 * Follows terrain heights from a planned route to an elevation request, its answer and the
 * rewritten route. The first group drives a whole planner through taps, drags and settings, and
 * mostly answers the fake elevation service by hand, so a test can change the plan while a request
 * is still open. The later groups call the sampling functions directly on small hand-made states.
 * Many checks use `toBe` on the route, because keeping the very same array is how an untouched
 * route is told from a rebuilt one.
 */
import { describe, expect, it, vi } from 'vitest';
import { destination } from '../../geo/distance.js';
import type { Waypoint } from '../../planning/route.js';
import { roundTerrainAltitude } from '../../planning/terrainFollowing.js';
import type { TerrainDem } from '../../platform/terrainDem.js';
import { A, B, C, plannerTestBed } from '../../../test/support/testBed.js';
import {
  rederiveTerrainHeights,
  routeWithoutTerrain,
  runElevationSampling,
  terrainStatusText,
  type SamplingState,
} from './terrainSampling.js';
import { fakeDem, pointerAt, rampGround, type FakeDem, type TestPlanner } from '../../../test/support/testServices.js';

const bed = plannerTestBed('orvik-terrain-');

/**
 * Reads the store anew on each call. A state value is replaced whole, so one kept from earlier
 * would not show later changes.
 */
const state = () => bed.planner.store.getState();

/**
 * Taps three corners and lets the 220 ms preview delay pass, so the route is planned and the first
 * elevation request is open on return. Passing null means no elevation service, since the default
 * fake stands in just for an omitted argument.
 */
async function plannedTriangle(dem: FakeDem | null = fakeDem()): Promise<TestPlanner> {
  await bed.start({ dem });
  for (const p of [A, B, C]) await bed.planner.store.handleMapTap(pointerAt(p));
  await vi.advanceTimersByTimeAsync(220);
  return bed.planner;
}

/** The height above takeoff that keeps 60 m (or `target`) over the fake ground at each point. */
function neededHeights(route: readonly Waypoint[], target: number): number[] {
  // The first waypoint is the takeoff here, so its own height is the target: 60 + g - g = 60. A
  // point with ground 5 m higher gets 65, before rounding.
  const takeoff = rampGround(route[0].lat, route[0].lng);
  return route.map((w) => roundTerrainAltitude(target + rampGround(w.lat, w.lng) - takeoff));
}

describe('elevation sampling in the planner', () => {
  it('turns the route into terrain waypoints, and gives the plain route back when switched off', async () => {
    const { store, dem } = await plannedTriangle();
    const plain = state().route;
    expect(dem.requests).toHaveLength(1);
    const samples = dem.requests[0].points.length;
    // Samples are also taken along the legs between waypoints, so there are more of them than
    // route points.
    expect(samples).toBeGreaterThan(plain.length);
    expect(state().terrainStatus).toEqual({ state: 'loading', count: samples });

    await dem.requests[0].answer();
    const terrain = state().route;
    expect(state().terrainStatus).toMatchObject({
      state: 'ready',
      tileCount: 4,
      sampleCount: samples,
      exceedsWaypointLimit: false,
    });
    expect(terrain.every((w) => Number.isFinite(w.terrainElevation) && Number.isFinite(w.terrainDelta))).toBe(true);
    // The ground is a plane, so the straight legs between the route's own points are enough.
    expect(terrain.map((w) => [w.lng, w.lat])).toEqual(plain.map((w) => [w.lng, w.lat]));
    expect(terrain.map((w) => w.altitude)).toEqual(neededHeights(plain, 60));
    // The replaced route is already a plan: no second request.
    expect(dem.requests).toHaveLength(1);
    expect(store.derived().routeIsTerrainPlan).toBe(true);

    store.setSetting('terrainFollowing', false);
    // The same array comes back, not an equal copy: the plain route was remembered while the
    // terrain plan stood in its place.
    expect(state().route).toBe(plain);
    expect(state()).toMatchObject({ terrainStatus: null, plainRoute: null });
  });

  it('measures the heights from the takeoff point the pilot sets, and from the first waypoint again when it is cleared', async () => {
    const { store, dem } = await plannedTriangle();
    await dem.requests[0].answer();
    // After the answer `route` holds the terrain plan, so the plain points are taken from
    // `plainRoute`.
    const plain = store.derived().routeIsTerrainPlan ? state().plainRoute! : state().route;
    const fromFirst = state().route.map((w) => w.altitude as number);
    expect(fromFirst).toEqual(neededHeights(plain, 60));

    // 0.0023° west of the first corner: the ramp's ground there is 23 m lower.
    const first = plain[0];
    const takeoff = { lat: first.lat, lng: first.lng - 0.0023 };
    store.startTakeoffPick();
    // With the takeoff pick started, this tap sets the takeoff point.
    await store.handleMapTap(pointerAt([takeoff.lng, takeoff.lat]));
    expect(state().takeoffPoint).toEqual(takeoff);
    // Until the takeoff ground is known, nothing may be exported.
    expect(state().terrainStatus?.state).toBe('loading');
    // From here on the fake answers without the test calling `answer`, as the number of requests
    // still to come does not matter.
    dem.auto = true;
    await vi.waitFor(() => expect(state().terrainStatus?.state).toBe('ready'), { timeout: 2000, interval: 50 });
    // Searches the points of all requests, so the check does not depend on which one carried the
    // takeoff point.
    const asked = dem.requests.flatMap((r) => r.points);
    expect(asked).toContainEqual({ latitude: takeoff.lat, longitude: takeoff.lng });
    // Each waypoint still flies 60 m over its own ground, written 23 m higher above the lower takeoff.
    const ground = (w: Waypoint) => rampGround(w.lat, w.lng);
    for (const w of state().route)
      expect(w.altitude).toBeCloseTo(roundTerrainAltitude(60 + ground(w) - rampGround(takeoff.lat, takeoff.lng)), 6);
    // The first waypoint's own ground is 23 m above the new takeoff, so its 60 m become 60 + 23 =
    // 83.
    expect(state().route[0].altitude).toBeCloseTo(83, 6);
    expect(store.derived().heightReference()).toEqual({
      kind: 'takeoffPoint',
      ...takeoff,
      elevation: expect.closeTo(rampGround(takeoff.lat, takeoff.lng), 6),
    });

    store.clearTakeoffPoint();
    // The heights must return to the exact values held before the pick, which shows that nothing
    // of the cleared takeoff point is left in them.
    await vi.waitFor(() => expect(state().route.map((w) => w.altitude)).toEqual(fromFirst), {
      timeout: 2000,
      interval: 50,
    });
    expect(state().terrainStatus?.state).toBe('ready');
  });

  it('raises every terrain waypoint at once when the altitude goes up, without asking for elevations', async () => {
    const { store, dem } = await plannedTriangle();
    await dem.requests[0].answer();
    const before = state().route.map((w) => w.altitude as number);

    store.setAltitude(70);
    // Ground differences do not depend on the target, so going from 60 to 70 m adds 10 to each
    // height and the elevations already held are enough.
    expect(state().route.map((w) => w.altitude)).toEqual(before.map((h) => roundTerrainAltitude(h + 10)));
    expect(dem.requests).toHaveLength(1);
    expect(state().terrainStatus?.state).toBe('ready');
  });

  it('ignores an answer that arrives after the route changed, and applies the newer one', async () => {
    const { store, dem } = await plannedTriangle();
    // Changing the path angle replans the route while the first request is still unanswered, which
    // leaves two requests open.
    store.setSetting('pathAngle', 90);
    await vi.advanceTimersByTimeAsync(220);
    expect(dem.requests).toHaveLength(2);
    const replanned = state().route;

    await dem.requests[0].answer();
    expect(state().route).toBe(replanned);
    // The late answer must not touch the status either: it still counts the points of the second
    // request.
    expect(state().terrainStatus).toEqual({ state: 'loading', count: dem.requests[1].points.length });

    await dem.requests[1].answer();
    expect(state().route.map((w) => [w.lng, w.lat])).toEqual(replanned.map((w) => [w.lng, w.lat]));
    expect(state().terrainStatus?.state).toBe('ready');
  });

  it('drops the answer in flight when a drag starts, and samples again once it ends', async () => {
    const { store, dem } = await plannedTriangle();
    const plain = state().route;
    store.vertexDragStart('vertex-1', pointerAt(A));
    store.vertexDrag('vertex-1', pointerAt(A, [-50, 0]));
    await dem.requests[0].answer();
    // The drag has begun but its preview is not planned yet, so the route is still the plain one,
    // and the late answer must not put heights on it.
    expect(state().route).toBe(plain);
    expect(state().terrainStatus?.state).toBe('loading');

    // Resting during the drag replans the preview but asks for no elevations.
    await vi.advanceTimersByTimeAsync(220);
    expect(dem.requests).toHaveLength(1);
    store.vertexDragEnd('vertex-1', pointerAt(A, [-50, 0]));
    // The new request is out as soon as the drag ends, without the clock being moved on.
    expect(dem.requests).toHaveLength(2);
  });

  it('ignores an answer that arrives after a restore', async () => {
    const { store, dem } = await plannedTriangle();
    store.restoreDraft({ version: 1, coordinates: [A, B], settings: { drawMode: 'corridor' } });
    await dem.requests[0].answer();
    // The clock is not moved on after the restore, so the restored corridor has no route yet. An
    // answer for the old triangle that got through would show up here as waypoints.
    expect(state().route).toEqual([]);
    expect(state().terrainStatus).toBeNull();
  });

  // Each row holds the test's name, the way the answer goes wrong and the message expected. A list
  // that is short, absent or holds NaN is refused as a whole, so no waypoint gets a height from a
  // partial profile.
  const failures: [string, (dem: FakeDem) => Promise<void>, string][] = [
    [
      'the service fails',
      (dem) => dem.requests[0].fail(new Error('Elevation data timed out.')),
      'Elevation data timed out.',
    ],
    [
      'the list is one short',
      (dem) => dem.requests[0].answer({ elevations: dem.requests[0].points.slice(1).map(() => 1) }),
      'The DEM source returned an incomplete elevation profile.',
    ],
    [
      'an entry is not a number',
      (dem) => dem.requests[0].answer({ elevations: dem.requests[0].points.map((_, i) => (i === 3 ? NaN : 1)) }),
      'The DEM source returned an incomplete elevation profile.',
    ],
    [
      'the list is absent',
      (dem) => dem.requests[0].answer({ tileCount: 2 }),
      'The DEM source returned an incomplete elevation profile.',
    ],
  ];
  it.each(failures)('shows the error and keeps the plain route when %s', async (_, answer, message) => {
    const { dem } = await plannedTriangle();
    const plain = state().route;
    await answer(dem);
    expect(state().terrainStatus).toEqual({ state: 'error', message });
    expect(state().route).toBe(plain);
  });

  it('says so when there is no elevation service', async () => {
    await plannedTriangle(null);
    expect(state().terrainStatus).toEqual({ state: 'error', message: 'DEM sampling is unavailable on this build.' });
    expect(terrainStatusText(state().terrainStatus)).toEqual({
      text: 'DEM sampling is unavailable on this build.',
      warning: true,
    });
  });
});

describe('runElevationSampling', () => {
  // Stands in for the planner with one plain state object. `write` merges into a new object, as
  // the store does, and `overrides` come last so a test can replace any default.
  function host(route: Waypoint[], overrides: Partial<SamplingState> = {}, dem: TerrainDem | null = fakeDem()) {
    let s: SamplingState = {
      terrainFollowing: true,
      drawMode: 'corridor',
      route,
      plainRoute: null,
      terrainStatus: null,
      samplingGeneration: 0,
      dragging: false,
      altitude: 60,
      takeoffPoint: null,
      takeoffGround: null,
      ...overrides,
    };
    return { dem, read: () => s, write: (p: Partial<SamplingState>) => void (s = { ...s, ...p }), get: () => s };
  }
  // A straight leg of the given length due east from A. Positions are [lng, lat] pairs while
  // waypoints have named fields, hence the swap.
  const legOf = (meters: number): Waypoint[] => {
    const [lng, lat] = destination(A, meters, 90);
    return [
      { lat: A[1], lng: A[0] },
      { lat, lng },
    ];
  };

  // A leg of d metres gives ceil(d / 5) + 1 samples.
  it.each([
    [49_992.5, { state: 'loading', count: 10_000 }],
    [49_997.5, { state: 'error', message: 'This route needs 10001 DEM samples; the current maximum is 10,000.' }],
  ])('a leg of %d m is requested or refused by its sample count', (meters, status) => {
    // 49,992.5 / 5 = 9998.5 rounds up to 9999, plus 1 is 10,000 and still allowed; 5 m more gives
    // 10,001 and is refused. Both lengths lie half a step from a boundary, so small errors in the
    // computed distance cannot change the count.
    const h = host(legOf(meters));
    // Not awaited: the status and the generation are written before the function first waits, for
    // a refused route too.
    runElevationSampling(h);
    expect(h.get().terrainStatus).toEqual(status);
    expect(h.get().samplingGeneration).toBe(1);
  });

  it('reports a terrain plan as ready with its delta range and the tile count it had', () => {
    const route: Waypoint[] = [
      { lat: 0, lng: 0, altitude: 60, terrainElevation: 100, terrainDelta: 0 },
      { lat: 0, lng: 0.001, altitude: 48, terrainElevation: 88, terrainDelta: -12 },
    ];
    const h = host(route, { terrainStatus: { state: 'error', message: 'x' } });
    runElevationSampling(h);
    // The range comes from the waypoints' own deltas, -12 and 0. The error status before it
    // carries no tile count, so 0 is reported.
    expect(h.get().terrainStatus).toEqual({ state: 'ready', tileCount: 0, minTerrainDelta: -12, maxTerrainDelta: 0 });
    expect(h.get().route).toBe(route);
  });

  it('applies the plan only to the route it was made for, but still reports the status', async () => {
    const dem = fakeDem();
    const h = host(legOf(22), {}, dem);
    const request = runElevationSampling(h);
    const moved = legOf(30);
    // Swaps the route without starting another sampling, so the answer is still current for the
    // status but no longer fits the route.
    h.write({ route: moved });
    await dem.requests[0].answer();
    await request;
    expect(h.get().route).toBe(moved);
    // The count belongs to the 22 m leg that was asked for: 22 / 5 rounds up to 5, plus 1 is 6.
    // The 30 m leg would give 7.
    expect(h.get().terrainStatus).toMatchObject({ state: 'ready', sampleCount: 6 });
  });

  it('clears the status for a route of fewer than two points', () => {
    const h = host([{ lat: 0, lng: 0 }], { terrainStatus: { state: 'loading', count: 3 } });
    runElevationSampling(h);
    expect(h.get().terrainStatus).toBeNull();
  });
});

describe('routeWithoutTerrain', () => {
  const plain: Waypoint[] = [
    { lat: 1, lng: 1 },
    { lat: 1, lng: 2 },
  ];
  const terrain: Waypoint[] = plain.map((p) => ({ ...p, altitude: 70, terrainElevation: 110, terrainDelta: 10 }));
  // Heights without terrain fields: whether they survive depends on the draw mode.
  const ownHeights: Waypoint[] = plain.map((p) => ({ ...p, altitude: 45 }));
  const base = {
    terrainFollowing: false,
    terrainStatus: null,
    samplingGeneration: 0,
    dragging: false,
    altitude: 60,
    takeoffPoint: null,
    takeoffGround: null,
  } as const;

  it.each<[string, Partial<SamplingState>, Waypoint[]]>([
    ['gives the remembered plain route back', { route: terrain, plainRoute: plain, drawMode: 'area' }, plain],
    [
      'strips terrain heights when nothing is remembered',
      { route: terrain, plainRoute: null, drawMode: 'area' },
      plain,
    ],
    ['strips heights off an area route', { route: ownHeights, plainRoute: null, drawMode: 'area' }, plain],
    [
      'keeps the vertices\u2019 own heights of a waypoint mission',
      { route: ownHeights, plainRoute: null, drawMode: 'waypoints' },
      ownHeights,
    ],
    ["keeps an orbit's ring heights", { route: ownHeights, plainRoute: null, drawMode: 'orbit' }, ownHeights],
  ])('%s', (_, given, expected) => {
    // `given` is spread last, so each row overrides the defaults before it. `toEqual` treats a
    // missing field and an undefined one alike, so either way of stripping heights passes.
    expect(routeWithoutTerrain({ ...base, drawMode: 'area', route: [], plainRoute: null, ...given })).toEqual(expected);
  });

  it('re-derives heights and keeps the same route when nothing changes', () => {
    // The target plus the delta is 60 + 10 = 70, the height already held, so the same array is
    // returned.
    expect(rederiveTerrainHeights(terrain, 60)).toBe(terrain);
    // 75.04 + 10 = 85.04, which rounds to 85.
    expect(rederiveTerrainHeights(terrain, 75.04).map((w) => w.altitude)).toEqual([85, 85]);
  });
});
