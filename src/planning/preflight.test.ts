import { describe, expect, it } from 'vitest';
import { destination } from '../geo/distance.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { preflightCheck, type PreflightInput, type PreflightLine } from './preflight.js';
import type { Waypoint } from './route.js';
import { DEFAULT_SETTINGS } from './settings.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
const A: [number, number] = [8.5, 47.3];
const line = (meters: number, n = 2): Waypoint[] =>
  Array.from({ length: n }, (_, i) => {
    const [lng, lat] = destination(A, (meters * i) / (n - 1), 90);
    return { lng, lat };
  });

const check = (over: Partial<PreflightInput> = {}, settings: Partial<PreflightInput['settings']> = {}) =>
  preflightCheck({
    route: line(100),
    settings: { ...DEFAULT_SETTINGS, speed: 5, altitude: 60, finishAction: 'noAction', ...settings },
    profile: air3,
    ...over,
  });
const byId = (lines: PreflightLine[]) => Object.fromEntries(lines.map((l) => [l.id, l]));

describe('preflightCheck', () => {
  it('lists every figure, all good for a short mission on flat ground', () => {
    const lines = check({ lowestClearance: 58 });
    expect(lines.map((l) => [l.level, l.text])).toEqual([
      ['ok', 'Waypoints: 2 of at most 200 in one DJI Fly mission'],
      // 20 s climb, 22.5 s along 100 m, 1 s at the two stops: 43.5 s of 2,760 (1.6 %), of 2,070 usable (2.1 %).
      ['ok', 'Flight time: 0:44 of 46:00 \u2014 2 % of one DJI Air 3 battery, 2 % of the 75 % you allow'],
      ['ok', 'Highest point: 60 m above takeoff (ceiling 120 m)'],
      ['ok', 'Lowest clearance: 58 m above the ground (at least 20 m)'],
      // At 60 m the Air 3's frame is 62.6 m along the row; 80 % front overlap keeps 12.5 m between photos.
      ['ok', 'Photos: set interval shooting to 2 s in DJI Fly; 5 m/s keeps the front overlap'],
      ['ok', 'Farthest point: 100 m from the takeoff point'],
    ]);
  });

  it.each<[string, Partial<PreflightInput>, Partial<PreflightInput['settings']>, PreflightLine['id'], string]>([
    [
      'too many waypoints',
      { route: line(100, 250) },
      {},
      'waypoints',
      'Waypoints: 250 of at most 200 in one DJI Fly mission',
    ],
    ['above the ceiling', {}, { altitude: 130 }, 'height', 'Highest point: 130 m above takeoff (ceiling 120 m)'],
    ['a lower ceiling set', {}, { heightCeiling: 50 }, 'height', 'Highest point: 60 m above takeoff (ceiling 50 m)'],
    [
      'close to the ground',
      { lowestClearance: 12 },
      {},
      'clearance',
      'Lowest clearance: 12 m above the ground (at least 20 m)',
    ],
    [
      'too fast for the interval',
      {},
      { speed: 7 },
      'interval',
      'Photos: at 2 s the front overlap needs at most 6.3 m/s, not 7 m/s',
    ],
    ['out of sight', { route: line(600) }, {}, 'distance', 'Farthest point: 600 m from the takeoff point'],
    // Two 4,500 m legs at 3 m/s: 1,501.5 s each with the braking, 20 s climb, 1.5 s at three stops.
    [
      'longer than a battery',
      { route: line(9000, 3) },
      { speed: 3 },
      'battery',
      // 3,024.5 s: 110 % of the 2,760 s battery, 146 % of its 2,070 usable seconds.
      'Flight time: 50:25 of 46:00 \u2014 110 % of one DJI Air 3 battery, 146 % of the 75 % you allow',
    ],
  ])('warns: %s', (_name, over, settings, id, text) => {
    expect(byId(check(over, settings))[id]).toEqual({ id, level: 'warn', text });
  });

  it('leaves out the clearance without terrain data and the interval with photos at waypoints', () => {
    const ids = check({}, { waypointCapture: true }).map((l) => l.id);
    expect(ids).toEqual(['waypoints', 'battery', 'height', 'distance']);
  });
});
