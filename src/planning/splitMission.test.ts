import { describe, expect, it } from 'vitest';
import { readDjiMission } from '../formats/djiMission.js';
import { buildKmz } from '../formats/kmz.js';
import { destination } from '../geo/distance.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { estimateFlight } from './flightTime.js';
import type { Waypoint } from './route.js';
import { DEFAULT_SETTINGS, type MissionSettings } from './settings.js';
import { SPLIT_MESSAGES, splitMission } from './splitMission.js';
import { planSurvey } from './survey.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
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
  const east = destination(A, width, 90);
  return planSurvey({
    polygon: { type: 'Polygon', coordinates: [[A, east, destination(east, height, 0), destination(A, height, 0), A]] },
    spacingMeters: spacing,
    speed: 5,
    angleDeg: 0,
    captureSpacingMeters: capture,
  }).waypoints.map((w, i) => ({ ...w, altitude: 60 + (i % 7), extra: i }));
}

const key = (w: Waypoint) => `${w.lng.toFixed(9)},${w.lat.toFixed(9)}`;
/** The legs along rows: between two waypoints at the same latitude (rows run east–west here). */
const rowLegs = (route: readonly Waypoint[]) => {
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

  it('cuts a field needing 2.4 batteries into 3 flights, each within its budget with its own climb and transits', () => {
    const flights = splitMission(route, settings(), air3, { maxSeconds: budget, maxWaypoints: 1000 });
    expect(flights).toHaveLength(3);
    for (const flight of flights) {
      expect(flight.estimate.totalSeconds).toBeLessThanOrEqual(budget);
      expect(flight.estimate.climbSeconds).toBeGreaterThan(0);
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
    const flights = splitMission(route, settings(), air3, {
      maxSeconds: budget,
      overlapMeters: 300,
      maxWaypoints: 1000,
    });
    for (let k = 0; k + 1 < flights.length; k++) expect(flights[k + 1].from).toBeLessThan(flights[k].to);

    const dense = field(800, 400, 40, 20);
    const byCount = splitMission(dense, settings({ waypointCapture: true }), air3, {
      maxSeconds: 1e9,
      maxWaypoints: 200,
    });
    expect(dense.length).toBeGreaterThan(400);
    for (const flight of byCount) expect(flight.waypoints.length).toBeLessThanOrEqual(200);
    expect(byCount.length).toBeGreaterThanOrEqual(Math.ceil(dense.length / 200));
    const covered = new Set(byCount.flatMap((f) => [...rowLegs(f.waypoints)]));
    for (const leg of rowLegs(dense)) expect(covered.has(leg)).toBe(true);
  });

  it('keeps a mission that fits whole as one flight, and refuses what no budget can hold', () => {
    expect(splitMission(route, settings(), air3, { maxSeconds: whole + 1, maxWaypoints: 1000 })).toHaveLength(1);
    expect(() => splitMission(route, settings(), air3, { maxSeconds: 30 })).toThrow(
      /^The flight from waypoint 1 to waypoint 2 alone takes longer than 0\.5 min/,
    );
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
      expect(mission.points.map((p) => p.altitude)).toEqual(flight.waypoints.map((w) => w.altitude));
    }
  });
});
