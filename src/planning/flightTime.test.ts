import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { destination } from '../geo/distance.js';
import { calculateRouteDistance, type Waypoint } from './route.js';
import { DEFAULT_SETTINGS, type MissionSettings } from './settings.js';
import { DRONE_PROFILE_BY_ID, DRONE_PROFILES } from './drones.js';
import { batteryShare, cornerSpeed, estimateFlight, legSeconds, usableBatterySeconds } from './flightTime.js';
import { planSurvey } from './survey.js';

const A: [number, number] = [8.5, 47.3];
const B = destination(A, 100, 90);
const C = destination(B, 100, 0);
const wp = ([lng, lat]: readonly number[]): Waypoint => ({ lat: lat as number, lng: lng as number });

const settings = (over: Partial<MissionSettings> = {}): MissionSettings => ({
  ...DEFAULT_SETTINGS,
  speed: 5,
  altitude: 60,
  finishAction: 'noAction',
  waypointCapture: false,
  ...over,
});

describe('legSeconds', () => {
  it.each([
    // 100 m at 5 m/s, 2 m/s²: 2.5 s up, 2.5 s down over 6.25 m each, 87.5 m cruising in 17.5 s.
    ['stop to stop', 100, 0, 0, 22.5],
    // Into a 2.5 m/s corner: the braking is shorter, 1.25 s over 4.6875 m.
    ['stop into a corner', 100, 0, 2.5, 2.5 + 1.25 + (100 - 6.25 - 4.6875) / 5],
    // 10 m never reaches 5 m/s: a triangle up to √20 m/s.
    ['too short to cruise', 10, 0, 0, (2 * Math.sqrt(20)) / 2],
    ['nothing to fly', 0, 0, 0, 0],
    // 1 m from a 5 m/s corner to a stop: braking from 5 m/s takes 2.5 s at 2 m/s² (over 6.25 m,
    // so it begins on the leg before); 2 m ÷ 5 m/s = 0.4 s would mean braking at 12.5 m/s².
    ['too short to brake', 1, 5, 0, 2.5],
    ['too short to speed up', 1, 0, 5, 2.5],
  ])('%s', (_name, meters, v0, v1, seconds) => {
    expect(legSeconds(meters, 5, v0, v1, 2)).toBeCloseTo(seconds, 9);
  });

  it('never implies more than the acceleration limit, nor a speed above the cruise', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1e-3, max: 5000, noNaN: true }),
        fc.double({ min: 0.5, max: 15, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (meters, v, f0, f1) => {
          const [v0, v1] = [v * f0, v * f1];
          const t = legSeconds(meters, v, v0, v1, 2);
          expect(t).toBeGreaterThanOrEqual(Math.abs(v1 - v0) / 2 - 1e-9);
          expect(t).toBeGreaterThanOrEqual(meters / v - 1e-9);
        },
      ),
    );
  });
});

describe('estimateFlight', () => {
  it('times a single straight leg: climb, the trapezoid, a dwell at each end', () => {
    const estimate = estimateFlight([wp(A), wp(B)], settings());
    expect(estimate).toMatchObject({ climbSeconds: 20, transitSeconds: 0, descentSeconds: 0, waypointSeconds: 1 });
    expect(estimate.legSeconds).toBeCloseTo(22.5, 6);
    expect(estimate.totalSeconds).toBeCloseTo(43.5, 6);
  });

  it('flies home and lands when the finish action returns home, with photo stops', () => {
    const estimate = estimateFlight([wp(A), wp(B)], settings({ finishAction: 'returnToHome', waypointCapture: true }));
    // Back 100 m at the mission's transit speed, then 60 m down; 1.5 s at each of two stops.
    expect(estimate.transitSeconds).toBeCloseTo(22.5, 6);
    expect(estimate.descentSeconds).toBe(20);
    expect(estimate.waypointSeconds).toBe(3);
    expect(estimate.totalSeconds).toBeCloseTo(20 + 22.5 + 22.5 + 20 + 3, 6);
    expect(estimate.distanceMeters).toBeCloseTo(200, 3);
  });

  it.each<[string, Partial<MissionSettings>, Partial<Waypoint>, number]>([
    // 100 m east at 60 m: 20 s climb, 22.5 s along the leg, 0.5 s at each of two stops.
    ['hovers at the end with no action', { finishAction: 'noAction' }, {}, 43.5],
    // Auto-land comes down the 60 m where the mission ends: 20 s more.
    ['lands where it ends with auto-land', { finishAction: 'autoLand' }, {}, 63.5],
    // Terrain following: the last waypoint's ground lies 15 m above the takeoff ground, 45 m to come down.
    ['lands on the ground under the end', { finishAction: 'autoLand' }, { terrainDelta: 15 }, 58.5],
    // Returning home: 22.5 s back and the full 60 m down onto the takeoff ground.
    ['comes down at home', { finishAction: 'returnToHome' }, { terrainDelta: 15 }, 86],
  ])('%s', (_name, over, end, seconds) => {
    const estimate = estimateFlight([wp(A), { ...wp(B), ...end }], settings(over));
    expect(estimate.totalSeconds).toBeCloseTo(seconds, 6);
  });

  it('spends no photo time at waypoints that take no photo', () => {
    const route = [wp(A), { ...wp(B), takePhoto: false }, wp(C)];
    // Three stops of 0.5 s; photos of 1 s at the two that take one.
    expect(estimateFlight(route, settings({ waypointCapture: true })).waypointSeconds).toBe(3.5);
    expect(estimateFlight(route, settings({ waypointCapture: false })).waypointSeconds).toBe(1.5);
  });

  it('answers every figure with a number for any numbers it is given', () => {
    const num = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -1e308, 1e308));
    const point = fc.record({ lat: num, lng: num, altitude: num, terrainDelta: num }, { requiredKeys: ['lat', 'lng'] });
    fc.assert(
      fc.property(
        fc.array(point, { maxLength: 6 }),
        num,
        num,
        fc.constantFrom<MissionSettings['finishAction']>('returnToHome', 'autoLand', 'noAction'),
        fc.option(fc.record({ lat: num, lng: num }), { nil: undefined }),
        (route, speed, altitude, finishAction, takeoff) => {
          const estimate = estimateFlight(route, settings({ speed, altitude, finishAction }), undefined, { takeoff });
          for (const [k, v] of Object.entries(estimate)) expect(Number.isFinite(v), `${k} ${v}`).toBe(true);
        },
      ),
    );
  });

  it.each<[MissionSettings['turnMode'], boolean, number]>([
    // Both stop modes halt at the corner: two full trapezoids and three dwells.
    ['toPointAndStopWithDiscontinuity', false, 20 + 45 + 1.5],
    ['toPointAndStopWithContinuityCurvature', false, 20 + 45 + 1.5],
    // Passing at half speed through a 90° corner, no dwell.
    ['toPointAndPassWithContinuityCurvature', false, 20 + 2 * (2.5 + 1.25 + (100 - 6.25 - 4.6875) / 5)],
    // Strict mapping writes the sharp stop whatever the turn mode says.
    ['toPointAndPassWithContinuityCurvature', true, 20 + 45 + 1.5],
  ])('a 90° corner in %s (strict %s)', (turnMode, strictMapping, seconds) => {
    expect(cornerSpeed(5, 90)).toBe(2.5);
    const estimate = estimateFlight([wp(A), wp(B), wp(C)], settings({ turnMode, strictMapping }));
    expect(estimate.totalSeconds).toBeCloseTo(seconds, 4);
  });

  it('starts from a takeoff point away from the route', () => {
    const takeoff = destination(A, 100, 270);
    const estimate = estimateFlight([wp(A), wp(B)], settings(), undefined, {
      takeoff: { lng: takeoff[0], lat: takeoff[1] },
    });
    expect(estimate.transitSeconds).toBeCloseTo(22.5, 4);
  });

  it('is never below distance ÷ speed, for ten rows and for any route and turn mode', () => {
    const field = planSurvey({
      polygon: {
        type: 'Polygon',
        coordinates: [
          [A, destination(A, 400, 90), destination(destination(A, 400, 90), 300, 0), destination(A, 300, 0), A],
        ],
      },
      spacingMeters: 30,
      speed: 5,
    });
    expect(field.waypoints.length).toBeGreaterThanOrEqual(20);
    const rows = estimateFlight(field.waypoints, settings());
    expect(rows.totalSeconds).toBeGreaterThan(field.distanceMeters / 5);

    const point = fc.record({
      lng: fc.double({ min: 8.4, max: 8.6, noNaN: true }),
      lat: fc.double({ min: 47.2, max: 47.4, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 12 }),
        fc.double({ min: 0.5, max: 15, noNaN: true }),
        fc.constantFrom<MissionSettings['turnMode']>(
          'toPointAndStopWithDiscontinuity',
          'toPointAndStopWithContinuityCurvature',
          'toPointAndPassWithContinuityCurvature',
        ),
        (points, speed, turnMode) => {
          const estimate = estimateFlight(points, settings({ speed, turnMode }));
          return estimate.totalSeconds >= calculateRouteDistance(points) / speed - 1e-6;
        },
      ),
    );
  });
});

describe('battery', () => {
  it('states every profile rated flight time, and the share of one battery a flight uses', () => {
    for (const profile of DRONE_PROFILES) expect(profile.ratedFlightMinutes, profile.id).toBeGreaterThan(10);
    const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
    // 46 min rated, 75 % usable: 2,070 s; a flight of 1,283 s takes 62 % of it.
    expect(usableBatterySeconds(air3, 75)).toBe(2070);
    expect(Math.round(batteryShare(1283, air3, 75) * 100)).toBe(62);
  });
});
