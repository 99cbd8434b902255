import { describe, expect, it } from 'vitest';
import { destination } from '../geo/distance.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { flightFileName, flightPlan } from './flightPlan.js';
import type { Waypoint } from './route.js';
import { DEFAULT_SETTINGS } from './settings.js';
import {
  FIRST_WAYPOINT,
  isReferredTo,
  referTerrainRoute,
  referenceText,
  takeoffPointReference,
} from './takeoffReference.js';

/** A terrain route as terrain following leaves it: heights above the first waypoint's ground. */
function terrainRoute(grounds: readonly number[], target: number): Waypoint[] {
  return grounds.map((g, i) => ({
    lat: 47,
    lng: 8 + i * 0.001,
    terrainElevation: g,
    terrainDelta: g - grounds[0],
    altitude: target + g - grounds[0],
  }));
}

describe('heights measured from the takeoff ground', () => {
  it('writes each height above the takeoff ground, keeping the height above each waypoint’s own ground', () => {
    // Ground 100, 110 and 95 m under the waypoints, 60 m wanted above it; the takeoff ground is
    // 77 m, 23 m below the first waypoint: 60 + 100 − 77 = 83, 60 + 110 − 77 = 93, 60 + 95 − 77 = 78.
    const route = terrainRoute([100, 110, 95], 60);
    expect(route.map((w) => w.altitude)).toEqual([60, 70, 55]);
    const referred = referTerrainRoute(route, 77, 60);
    expect(referred.map((w) => w.altitude)).toEqual([83, 93, 78]);
    expect(referred.map((w) => w.terrainDelta)).toEqual([23, 33, 18]);
    expect(isReferredTo(referred, takeoffPointReference({ lat: 47, lng: 7.99 }, 77))).toBe(true);
    expect(isReferredTo(referred, FIRST_WAYPOINT)).toBe(false);
    // And back to the first waypoint's ground, figure for figure.
    expect(referTerrainRoute(referred, 100, 60)).toEqual(route);
    // Already measured from that ground, or not a terrain route: the same route comes back.
    expect(referTerrainRoute(route, 100, 60)).toBe(route);
    const flat = [
      { lat: 47, lng: 8 },
      { lat: 47, lng: 8.001 },
    ];
    expect(referTerrainRoute(flat, 77, 60)).toBe(flat);
    // A takeoff point whose ground is not known yet matches no route.
    expect(isReferredTo(referred, takeoffPointReference({ lat: 47, lng: 7.99 }, null))).toBe(false);
  });

  it.each<[string, Parameters<typeof referenceText>, string]>([
    ['first waypoint, terrain', [FIRST_WAYPOINT, 100, true], 'relative to the takeoff point at the first waypoint'],
    ['first waypoint, flat', [FIRST_WAYPOINT, null, false], 'relative to the takeoff point'],
    [
      'takeoff point 23 m below',
      [takeoffPointReference({ lat: 1, lng: 2 }, 77), 100, true],
      'relative to the takeoff point you set, 23 m below the first waypoint',
    ],
    [
      'takeoff point 4 m above',
      [takeoffPointReference({ lat: 1, lng: 2 }, 104.4), 100, true],
      'relative to the takeoff point you set, 4 m above the first waypoint',
    ],
    [
      'takeoff ground not known',
      [takeoffPointReference({ lat: 1, lng: 2 }, null), 100, true],
      'relative to the takeoff point you set',
    ],
  ])('says what the heights are measured from: %s', (_, args, text) => {
    expect(referenceText(...args)).toBe(text);
  });
});

describe('split flights and where they take off', () => {
  const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
  // Rows 2 km long on ground rising 5 m per row: 12 rows need about two batteries at 10 m/s.
  function field(): Waypoint[] {
    const points: Waypoint[] = [];
    for (let row = 0; row < 12; row++) {
      const [lng, lat] = destination([8, 47], row * 30, 0);
      const [lng2, lat2] = destination([lng, lat], 2000, 90);
      const ends =
        row % 2 === 0
          ? [
              [lng, lat],
              [lng2, lat2],
            ]
          : [
              [lng2, lat2],
              [lng, lat],
            ];
      for (const [x, y] of ends) {
        const ground = 400 + row * 5;
        points.push({
          lat: y,
          lng: x,
          terrainElevation: ground,
          terrainDelta: ground - 400,
          altitude: 60 + ground - 400,
        });
      }
    }
    return points;
  }
  const settings = { ...DEFAULT_SETTINGS, speed: 10, splitFlights: true, finishAction: 'returnToHome' as const };

  it('measures each flight from its own start when it takes off there', () => {
    const plan = flightPlan(field(), { ...settings, flightsTakeoff: 'ownStart' }, air3, {
      takeoff: { lat: 47, lng: 8 },
    });
    expect(plan.flights!.length).toBeGreaterThanOrEqual(2);
    for (const flight of plan.flights!) {
      expect(flight.takeoff).toBe('ownStart');
      // Every flight starts 60 m over its own first waypoint's ground, and keeps 60 m over the rest.
      expect(flight.waypoints[0].altitude).toBe(60);
      const start = flight.waypoints[0].terrainElevation as number;
      for (const w of flight.waypoints) expect(w.altitude).toBeCloseTo(60 + (w.terrainElevation as number) - start, 6);
      // Its own climb: 60 m at 3 m/s, from its own start.
      expect(flight.estimate.climbSeconds).toBeCloseTo(20, 6);
      expect(flight.checks.find((c) => c.id === 'height')?.text).toMatch(/^Highest point: \d+ m above takeoff/);
    }
    const last = plan.flights!.at(-1)!;
    expect(last.waypoints[0].altitude).toBe(60);
    expect(flightFileName('Field', last.number, plan.flights!.length, last.takeoff)).toBe(
      `Field_${last.number}of${plan.flights!.length}_from_its_start.kmz`,
    );
  });

  it('keeps the mission’s heights when every flight takes off at the takeoff point, and needs one set to offer it', () => {
    const route = field();
    const fromPoint = flightPlan(route, { ...settings, flightsTakeoff: 'takeoffPoint' }, air3, {
      takeoff: { lat: 47, lng: 8 },
    });
    for (const flight of fromPoint.flights!) {
      expect(flight.takeoff).toBe('takeoffPoint');
      expect(flight.waypoints).toEqual(route.slice(flight.from, flight.to + 1));
    }
    const without = flightPlan(route, { ...settings, flightsTakeoff: 'takeoffPoint' }, air3);
    expect(without.flights!.every((f) => f.takeoff === 'ownStart')).toBe(true);
  });
});
