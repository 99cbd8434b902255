/*
 * Checks exports that yield several mission files: the flights of a mission split by battery, and
 * the passes of an oblique capture, with or without that split. The tests draw a field, let the
 * preview refresh, take the flight plan from the derived state and then compare every saved file
 * with the plan entry at the same position. Order therefore matters throughout, in names as well
 * as contents. The capture settings and the field size decide whether the plan carries flights,
 * passes or both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDjiMission } from '../../formats/djiMission.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import { fakeDocumentExport, type FakeDocumentExport } from '../../../test/support/testModules.js';
import { FLIGHTS_MESSAGES, PASSES_MESSAGES, passFiles } from './flightsExport.js';

const bed = plannerTestBed('orvik-flights-', { now: 1_700_000_000_000 });
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** About 760 × 445 m: some 20 km of rows at the defaults, about two batteries of a DJI Air 3. */
const FIELD: [number, number][] = [
  [7.9, 46.5],
  [7.91, 46.5],
  [7.91, 46.504],
  [7.9, 46.504],
];

let exporter: FakeDocumentExport;
// Has to run before drawBigField, which hands the current exporter to the planner; a new one also
// starts with no recorded saves.
beforeEach(() => {
  exporter = fakeDocumentExport();
});

/**
 * Terrain following is switched off so that no export waits for elevations. The pause lets the
 * preview refresh, as a stale one would be refused by the first guard.
 */
async function drawBigField() {
  const planner = await bed.start({ services: { modules: { documentExport: exporter } } });
  planner.store.setSetting('terrainFollowing', false);
  planner.store.replaceAllVertices(FIELD);
  await advance(220);
  return planner;
}

describe('flights of a split mission', () => {
  // The plan reports a battery share above one but leaves flights null until splitFlights is set.
  it('offers the split only for a mission one battery cannot hold, and keeps the review open while splitting', async () => {
    const { store } = await drawBigField();
    const whole = store.derived().flightPlan();
    expect(whole.fitsOneFlight).toBe(false);
    expect(whole.batteryShare).toBeGreaterThan(1);
    expect(whole.flights).toBeNull();

    store.openExportMenu();
    const route = store.getState().route;
    store.setSetting('splitFlights', true);
    expect(store.getState().exportReviewOpen).toBe(true);
    // The route stands as planned: nothing to replan, and it may be exported at once.
    store.setSetting('flightsTakeoff', 'ownStart');
    expect(store.getState().exportReviewOpen).toBe(true);
    await advance(220);
    // toBe compares identity: the very same route object must still be in the store, which shows
    // that the split settings caused no replanning.
    expect(store.getState().route).toBe(route);
    expect(store.derived().previewFresh).toBe(true);
    const split = store.derived().flightPlan();
    expect(split.flights!.length).toBeGreaterThanOrEqual(2);
    // The limit works out at 2,070 seconds, or 34.5 minutes, for every flight.
    for (const flight of split.flights!) expect(flight.estimate.totalSeconds).toBeLessThanOrEqual(46 * 60 * 0.75);
    // Any other change still closes it.
    store.setSetting('pathAngle', 10);
    expect(store.getState().exportReviewOpen).toBe(false);
  });

  it('saves one archive per flight, each a mission of its own, and says so', async () => {
    const { store, alerts } = await drawBigField();
    store.setSetting('splitFlights', true);
    await advance(220);
    // Read before the export, so the saved files are held against the plan that was on offer at
    // that time.
    const flights = store.derived().flightPlan().flights!;
    await store.exportFlights();
    expect(exporter.saves.map((s) => s.fileName)).toEqual(
      // No project is open: the names carry the day (the 14th or 15th, by the machine's time zone).
      flights.map((f) =>
        expect.stringMatching(`^Orvik_2023-11-1[45]_${f.number}of${flights.length}_from_its_start\\.kmz$`),
      ),
    );
    for (const [i, save] of exporter.saves.entries()) {
      const mission = await readDjiMission(save.base64);
      expect(mission.points.map((p) => [p.lng, p.lat])).toEqual(flights[i].waypoints.map((w) => [w.lng, w.lat]));
    }
    expect(alerts.shown.at(-1)).toMatchObject({
      title: FLIGHTS_MESSAGES.doneTitle,
      message: FLIGHTS_MESSAGES.done(exporter.saves.map((s) => s.fileName)),
    });
    expect(store.getState().busyMessage).toBeNull();
  });

  // Without splitFlights the plan has no flights, so the export ends in an alert before the saver
  // is reached.
  it('refuses to export flights of a mission that is not split', async () => {
    const { store, alerts } = await drawBigField();
    await store.exportFlights();
    expect(exporter.saves).toEqual([]);
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Export failed', message: FLIGHTS_MESSAGES.notSplit });
  });
});

describe('passes of an oblique capture', () => {
  /** About 150 × 110 m. */
  const SMALL: [number, number][] = [
    [7.9, 46.5],
    [7.902, 46.5],
    [7.902, 46.501],
    [7.9, 46.501],
  ];

  it('saves one mission per pass, named by pass, through Export KMZ; with the split, passes × flights', async () => {
    const { store, alerts } = await drawBigField();
    store.setSetting('captureMode', 'nadirFourObliques');
    store.replaceAllVertices(SMALL);
    await advance(220);
    const passes = store.derived().flightPlan().passes!;
    expect(passes.map((p) => p.number)).toEqual([1, 2, 3, 4, 5]);
    await store.exportMission(false);
    expect(exporter.saves.map((s) => s.fileName)).toEqual(
      [1, 2, 3, 4, 5].map((n) => expect.stringMatching(`^Orvik_2023-11-1[45]_pass${n}of5\\.kmz$`)),
    );
    // Collects the distinct headings of the photo waypoints for each pass. A single entry per pass
    // means that the whole pass faces one way, and undefined means that the file gives no heading
    // for its points.
    const facing: (number | undefined)[][] = [];
    for (const [i, save] of exporter.saves.entries()) {
      const mission = await readDjiMission(save.base64);
      expect(mission.points.map((p) => [p.lng, p.lat])).toEqual(passes[i].waypoints.map((w) => [w.lng, w.lat]));
      // The index k fits both lists because the file's points were just shown to equal the pass's
      // waypoints in order. Waypoints that take no photo are left out, as their heading and pitch
      // are not under test.
      const shots = mission.points.filter((_, k) => passes[i].waypoints[k].takePhoto !== false);
      facing.push([...new Set(shots.map((p) => p.headingDeg))]);
      // A point without a pitch of its own falls back to the mission's camera angle, so both ways
      // of storing it are accepted.
      expect(new Set(shots.map((p) => p.gimbalPitchDeg ?? mission.cameraAngle))).toEqual(
        new Set([i === 0 ? -90 : -45]),
      );
    }
    // The nadir grid keeps the mission's heading; the obliques face east, south, west and north.
    expect(facing).toEqual([[undefined], [90], [180], [-90], [0]]);
    expect(alerts.shown.at(-1)?.title).toBe(FLIGHTS_MESSAGES.doneTitle);

    // The big field's passes each need more than one battery.
    store.replaceAllVertices(FIELD);
    store.setSetting('splitFlights', true);
    await advance(220);
    const split = store.derived().flightPlan().passes!;
    const names = passFiles(split, 'Field', true).map((f) => f.name);
    // A pass with flights adds one name per flight and any other pass adds one. With five passes,
    // more than five names proves that at least one was split.
    expect(names.length).toBe(split.reduce((n, p) => n + (p.flights?.length ?? 1), 0));
    expect(names.length).toBeGreaterThan(5);
    expect(names.some((n) => n.startsWith('Field_pass2of5_2of'))).toBe(true);
    expect(names.every((n) => /^Field_pass[1-5]of5(_\d+of\d+_from_its_start)?\.kmz$/.test(n))).toBe(true);
  });

  // A double grid has more than one pass, while the direct hand-over takes a single mission, so it
  // must refuse and leave the exporter untouched.
  it('refuses to hand a capture of several passes over as one mission', async () => {
    const { store, alerts } = await drawBigField();
    store.setSetting('captureMode', 'doubleGrid');
    store.replaceAllVertices(SMALL);
    await advance(220);
    await store.installInDjiFly();
    expect(alerts.shown.at(-1)).toMatchObject({ message: PASSES_MESSAGES.oneMissionOnly });
    expect(exporter.saves).toEqual([]);
  });
});
