/*
 * Cuts survey routes into battery-sized flights with `splitMission` and checks the cuts by index,
 * by leg and by time. Routes come from `planSurvey` over rectangles and random polygons, or from
 * rows laid out by hand so that the seams can be stated as exact waypoint numbers.
 * `estimateFlight` on the uncut route gives the total from which most time budgets are derived,
 * and the flights are then compared with that route and with their predecessors. One test also
 * sends each flight through `buildKmz` and `readDjiMission`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDjiMission } from '../formats/djiMission.js';
import { buildKmz } from '../formats/kmz.js';
import { destination } from '../geo/distance.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { estimateFlight, turnAngles } from './flightTime.js';
import type { Waypoint } from './route.js';
import { DEFAULT_SETTINGS, type MissionSettings } from './settings.js';
import { ROW_END_TURN_DEG, SPLIT_MESSAGES, splitMission } from './splitMission.js';
import { planSurvey } from './survey.js';

/**
 * The profile's rated minutes are read only when `maxSeconds` is absent. The one call here without
 * it throws on its single waypoint first, so no expected figure depends on this drone.
 */
const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
/**
 * Longitude first, the order the polygon rings and `destination` use.
 */
const A: [number, number] = [8.5, 47.3];
const settings = (over: Partial<MissionSettings> = {}): MissionSettings => ({
  ...DEFAULT_SETTINGS,
  speed: 5,
  altitude: 60,
  finishAction: 'returnToHome',
  waypointCapture: false,
  ...over,
});

/** A lawnmower over a `width` × `height` m rectangle, rows running east–west. */
function field(width: number, height: number, spacing: number, capture = 0): Waypoint[] {
  // Bearings count clockwise from north: 90 is east, 0 is north. The ring runs counter-clockwise
  // from A and repeats A to close.
  const east = destination(A, width, 90);
  // Heights cycle through 60 to 66 and `extra` holds the route index, so a flight cut one waypoint
  // off, or stripped of its fields, no longer equals its slice of the route.
  return planSurvey({
    polygon: { type: 'Polygon', coordinates: [[A, east, destination(east, height, 0), destination(A, height, 0), A]] },
    spacingMeters: spacing,
    speed: 5,
    angleDeg: 0,
    captureSpacingMeters: capture,
  }).waypoints.map((w, i) => ({ ...w, altitude: 60 + (i % 7), extra: i }));
}

/** Waypoints where a straight run begins (after a turn of more than the row-end angle). */
const runStartsOf = (route: readonly Waypoint[]) => {
  // The first and last waypoints are left out because no turn is flown there. The comparison is
  // strict, as in `runEnds`, so a turn of exactly 30° starts no run.
  const turns = turnAngles(route);
  return route.map((_, i) => i).filter((i) => i > 0 && i < route.length - 1 && turns[i] > ROW_END_TURN_DEG);
};

/**
 * Nine decimals of a degree are about 0.1 mm, and text is needed because a Set compares arrays by
 * identity.
 */
const key = (w: Waypoint) => `${w.lng.toFixed(9)},${w.lat.toFixed(9)}`;
/** The legs along rows: between two waypoints at the same latitude (rows run east–west here). */
const rowLegs = (route: readonly Waypoint[]) => {
  // Keys keep the direction, so a row flown the other way does not count as covered. Connectors
  // change latitude and drop out.
  const legs = new Set<string>();
  for (let i = 1; i < route.length; i++) {
    if (Math.abs(route[i].lat - route[i - 1].lat) < 1e-9) legs.add(`${key(route[i - 1])}>${key(route[i])}`);
  }
  return legs;
};

describe('splitMission', () => {
  const route = field(1200, 900, 40);
  const whole = estimateFlight(route, settings()).totalSeconds;
  // A budget that the whole mission fills 2.4 times.
  const budget = whole / 2.4;

  // 2.4 batteries need at least three flights; the 0.6 battery left over has to hold the extra
  // climbs, transits and re-flown rows.
  it('cuts a field needing 2.4 batteries into 3 flights, each within its budget with its own climb and transits', () => {
    // The cap of 1000 replaces the default of 200 waypoints, so that time alone decides the cuts.
    const flights = splitMission(route, settings(), air3, { maxSeconds: budget, maxWaypoints: 1000 });
    expect(flights).toHaveLength(3);
    for (const flight of flights) {
      expect(flight.estimate.totalSeconds).toBeLessThanOrEqual(budget);
      expect(flight.estimate.climbSeconds).toBeGreaterThan(0);
      // `to` is inclusive, hence the + 1. The comparison covers heights and `extra` as well as
      // positions.
      expect(flight.waypoints).toEqual(route.slice(flight.from, flight.to + 1));
    }
    expect(flights.map((f) => f.number)).toEqual([1, 2, 3]);
    expect(flights.at(-1)!.to).toBe(route.length - 1);
  });

  it('covers every photo leg of the unsplit mission, ends flights at row ends and re-flies one row at each seam', () => {
    const flights = splitMission(route, settings(), air3, { maxSeconds: budget, maxWaypoints: 1000 });
    const covered = new Set(flights.flatMap((f) => [...rowLegs(f.waypoints)]));
    for (const leg of rowLegs(route)) expect(covered.has(leg), leg).toBe(true);
    for (let k = 0; k + 1 < flights.length; k++) {
      // Without photo waypoints a row is a single leg, so re-flying one row means starting exactly
      // one index before the previous end.
      const [ended, next] = [flights[k], flights[k + 1]];
      // The flight ends on a row: its last leg runs along a row.
      const last = ended.waypoints.slice(-2);
      expect(Math.abs(last[0].lat - last[1].lat)).toBeLessThan(1e-9);
      // The next starts at the start of that same row.
      expect(next.from).toBe(ended.to - 1);
      expect(key(next.waypoints[0])).toBe(key(last[0]));
    }
  });

  it('overlaps by a distance when asked, and splits by waypoint count', () => {
    // A seam can start only at a waypoint. Going back 300 m from a row end therefore takes in the
    // whole row, as its other end is the next waypoint back.
    const flights = splitMission(route, settings(), air3, {
      maxSeconds: budget,
      overlapMeters: 300,
      maxWaypoints: 1000,
    });
    for (let k = 0; k + 1 < flights.length; k++) expect(flights[k + 1].from).toBeLessThan(flights[k].to);

    // A photo waypoint every 20 m makes the route dense, and the huge time budget leaves the cap
    // of 200 as the only limit.
    const dense = field(800, 400, 40, 20);
    const byCount = splitMission(dense, settings({ waypointCapture: true }), air3, {
      maxSeconds: 1e9,
      maxWaypoints: 200,
    });
    expect(dense.length).toBeGreaterThan(400);
    for (const flight of byCount) expect(flight.waypoints.length).toBeLessThanOrEqual(200);
    // Neighbouring flights share at least the seam waypoint, so the plain quotient is a lower
    // bound: 401 waypoints would need three flights or more.
    expect(byCount.length).toBeGreaterThanOrEqual(Math.ceil(dense.length / 200));
    const covered = new Set(byCount.flatMap((f) => [...rowLegs(f.waypoints)]));
    for (const leg of rowLegs(dense)) expect(covered.has(leg)).toBe(true);
  });

  it('keeps a mission that fits whole as one flight, and refuses what no budget can hold', () => {
    // The split sums leg times in its own running totals; the spare second keeps a rounding
    // difference from the estimate from forcing a cut.
    expect(splitMission(route, settings(), air3, { maxSeconds: whole + 1, maxWaypoints: 1000 })).toHaveLength(1);
    // The first leg with its climb, transit and landing is checked before any planning, and 30 s
    // prints as 0.5 min. Waypoints are numbered from 1 in the message.
    expect(() => splitMission(route, settings(), air3, { maxSeconds: 30 })).toThrow(
      /^The flight from waypoint 1 to waypoint 2 alone takes longer than 0\.5 min/,
    );
    // The length check comes before the budget is worked out, so the missing options play no part.
    expect(() => splitMission(route.slice(0, 1), settings(), air3)).toThrow(SPLIT_MESSAGES.tooShort);
  });

  it('writes each flight as a mission the reader takes back, heights and all', async () => {
    const flights = splitMission(route, settings(), air3, { maxSeconds: budget, maxWaypoints: 1000 });
    for (const flight of flights) {
      const kmz = await buildKmz(
        {
          waypoints: flight.waypoints.map((w) => ({ latitude: w.lat, longitude: w.lng, altitude: w.altitude })),
          altitude: 60,
          speed: 5,
        },
        { zipType: 'base64' },
      );
      const mission = await readDjiMission(kmz.data);
      expect(mission.points).toHaveLength(flight.waypoints.length);
      // The mission-wide altitude is 60 while the waypoints vary from 60 to 66, so equal lists
      // show that each point's own height survived the round trip.
      expect(mission.points.map((p) => p.altitude)).toEqual(flight.waypoints.map((w) => w.altitude));
    }
  });
});

describe('splitMission: every flight adds to the last', () => {
  // Five rows of 100 waypoints 5 m apart, 20 m between rows, flown back and forth.
  const rows = Array.from({ length: 500 }, (_, i) => {
    // Odd rows count down. Waypoint 99 ends row 0 at 495 m east and waypoint 100 starts row 1 at
    // the same 495 m, 20 m further north, which makes the connector a leg of its own.
    const [row, k] = [Math.floor(i / 100), i % 100];
    const [lng, lat] = destination(destination(A, row * 20, 0), (row % 2 ? 99 - k : k) * 5, 90);
    return { lat, lng } as Waypoint;
  });

  it('flies five rows with a cap of 150 waypoints as five flights of one new row each, and says why none re-flies a row', () => {
    // Traced for flight 3: started at waypoint 100 to repeat the row just flown, it reaches 249,
    // short of the next row end at 299. `seamAfter` then falls back to starting at 199.
    const flights = splitMission(rows, settings(), air3, { maxSeconds: 1e9, maxWaypoints: 150 });
    // A row flown again and a new one are 201 waypoints: no seam can re-fly a row, so each flight
    // takes the connector and the next row (101 waypoints).
    expect(flights.map((f) => [f.from, f.to])).toEqual([
      [0, 99],
      [99, 199],
      [199, 299],
      [299, 399],
      [399, 499],
    ]);
    // The first flight has no seam, so it can never carry a note.
    expect(flights[0].note).toBeUndefined();
    expect(flights[1].note).toBe(
      'Flight 2 starts where flight 1 ends, without flying its last row again: a flight of at most 150 waypoints cannot hold it and a new row.',
    );
    expect(flights.slice(1).every((f) => f.note !== undefined)).toBe(true);
  });

  it('re-flies the distance asked, or as much of it as fits and says how much', () => {
    const cut = (overlapMeters: number) =>
      splitMission(rows, settings(), air3, { maxSeconds: 1e9, maxWaypoints: 150, overlapMeters });
    // 100 m is 20 legs: each flight starts 20 waypoints back in the last row and ends at the next row end.
    const fits = cut(100);
    expect(fits.map((f) => [f.from, f.to])).toEqual([
      [0, 99],
      [79, 199],
      [179, 299],
      [279, 399],
      [379, 499],
    ]);
    // Twenty legs of 5 m may sum to a hair under 100 m; the millimetre of tolerance in `seamAfter`
    // prevents both a 21st leg and a needless note.
    expect(fits.every((f) => f.note === undefined)).toBe(true);
    // 260 m would make flight 2 153 waypoints; 150 end at row end 199 from waypoint 50, 49 legs = 245 m back.
    const short = cut(260);
    // Balancing cannot move these starts: a cap of 149 would start flight 2 at 51 instead of 50,
    // and a lowered budget that gives up overlap is rejected.
    expect(short.map((f) => f.from)).toEqual([0, 50, 150, 250, 350]);
    expect(short[1].note).toBe(
      'Flight 2 flies 245 m of flight 1 again, not the 260 m asked: a flight of at most 150 waypoints cannot hold more and go on.',
    );
  });

  it('balances the flights: five of similar length, not four full ones and a short fifth', () => {
    const route = field(1200, 900, 40);
    const budget = estimateFlight(route, settings()).totalSeconds / 3.2;
    const flights = splitMission(route, settings(), air3, { maxSeconds: budget, maxWaypoints: 1000 });
    expect(flights).toHaveLength(5);
    const seconds = flights.map((f) => f.estimate.totalSeconds);
    // Four flights of 1,596 s and one of 548 s before; now rows are spread over all five.
    expect(Math.max(...seconds)).toBeLessThanOrEqual(budget);
    // Four full flights and a short fifth would score 548 / 1,596, about 0.34. Exactly 1 is out of
    // reach because flights end at whole rows.
    expect(Math.min(...seconds) / Math.max(...seconds)).toBeGreaterThan(0.9);
    for (let k = 0; k + 1 < flights.length; k++) expect(flights[k + 1].from).toBe(flights[k].to - 1);
  });

  it('on random fields, never re-flies more than the row asked nor a flight that adds nothing', () => {
    // A radius share and a shift in degrees. Seven corners stand about 51° apart, so a shift of up
    // to 30° cannot swap neighbours and the ring never crosses itself.
    const corner = fc.tuple(fc.double({ min: 0.4, max: 1, noNaN: true }), fc.double({ min: 0, max: 30, noNaN: true }));
    fc.assert(
      fc.property(
        fc.array(corner, { minLength: 3, maxLength: 7 }),
        fc.double({ min: 200, max: 1500, noNaN: true }),
        fc.double({ min: 15, max: 55, noNaN: true }),
        fc.constantFrom(0, 15, 30),
        fc.constantFrom(0, 10),
        fc.double({ min: 0, max: 180, noNaN: true }),
        fc.double({ min: 1.2, max: 6, noNaN: true }),
        fc.integer({ min: 20, max: 300 }),
        (corners, size, spacing, capture, turnaround, angleDeg, batteries, maxWaypoints) => {
          const ring = corners.map(([r, d], i) => destination(A, size * r, (360 * i) / corners.length + d));
          let route: Waypoint[];
          try {
            route = planSurvey({
              polygon: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
              spacingMeters: spacing,
              speed: 5,
              angleDeg,
              captureSpacingMeters: capture,
              turnaroundMeters: turnaround,
            }).waypoints;
          } catch {
            // A shape the planner refuses says nothing about splitting; returning early counts the
            // run as passed.
            return;
          }
          if (route.length < 4) return;
          const s = settings({ waypointCapture: capture > 0 });
          const whole = estimateFlight(route, s);
          // The floor matters for short routes: 900 s over 6 batteries would be 150 s, raised here
          // to 300.
          const maxSeconds = Math.max(300, whole.totalSeconds / batteries);
          let flights: ReturnType<typeof splitMission>;
          try {
            flights = splitMission(route, s, air3, { maxSeconds, maxWaypoints });
          } catch (error) {
            // Even 300 s may not hold a distant leg. That refusal is the only error accepted.
            expect((error as Error).message).toMatch(/alone takes longer than/);
            return;
          }
          const rowStarts = runStartsOf(route);
          let total = 0;
          for (const [k, f] of flights.entries()) {
            // The tolerance absorbs rounding between the split's running totals and the fresh
            // estimate.
            expect(f.estimate.totalSeconds).toBeLessThanOrEqual(maxSeconds + 1e-6);
            expect(f.waypoints.length).toBeLessThanOrEqual(maxWaypoints);
            total += f.estimate.totalSeconds;
            if (k === 0) continue;
            const prev = flights[k - 1];
            // Each flight goes on past the last, and starts within it: nothing is left out.
            expect(f.to).toBeGreaterThan(prev.to);
            expect(f.from).toBeGreaterThan(prev.from);
            // Equality is allowed: both flights then share the seam waypoint and no leg is lost.
            // Starting one later would skip a leg.
            expect(f.from).toBeLessThanOrEqual(prev.to);
            // It re-flies at most the row the last flight ended on, and the connector after it.
            expect(rowStarts.filter((i) => i > f.from && i < prev.to).length).toBeLessThanOrEqual(1);
          }
          expect(flights.at(-1)!.to).toBe(route.length - 1);
          // What the split adds: each further flight's own climb, transits and landing, and its seam.
          const overhead = whole.climbSeconds + whole.transitSeconds + whole.descentSeconds;
          // After `slice(1)`, `flights[k]` is the flight before `f`. Only leg and waypoint time is
          // taken from the repeated stretch, since the climb, transit and landing are counted from
          // `f` itself.
          const seams = flights.slice(1).reduce((sum, f, k) => {
            const again = estimateFlight(route.slice(f.from, flights[k].to + 1), s);
            return (
              sum +
              again.legSeconds +
              again.waypointSeconds +
              f.estimate.climbSeconds +
              f.estimate.transitSeconds +
              f.estimate.descentSeconds
            );
          }, 0);
          // Starting and ending each flight at rest costs a little more on its first and last legs.
          expect(total).toBeLessThanOrEqual(whole.totalSeconds + seams + overhead + flights.length * 20);
        },
      ),
      { numRuns: 60 },
    );
  });
});
