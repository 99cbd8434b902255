/*
 * Exercises `preflightCheck` from the outside, through the ids, levels and exact sentences of the
 * lines it returns. `line` lays out a straight test route, `check` runs it with a fixed baseline
 * of settings and drone, and `byId` picks single lines out of the result. Table cases change a few
 * inputs against that baseline, so a changed default or drone figure can shift many expected texts
 * at once. A property test then feeds in arbitrary numbers, and the last case pins which lines are
 * left out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { destination } from '../geo/distance.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { preflightCheck, type PreflightInput, type PreflightLine } from './preflight.js';
import type { Waypoint } from './route.js';
import { DEFAULT_SETTINGS } from './settings.js';

/**
 * The expected texts depend on this profile: its label and 46:00 battery time, and its field of
 * view, which sets the photo spacing.
 */
const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
const A: [number, number] = [8.5, 47.3];
/**
 * `n` must be at least 2: with one point the division by `n - 1` is 0 / 0 and the position NaN.
 */
const line = (meters: number, n = 2): Waypoint[] =>
  Array.from({ length: n }, (_, i) => {
    // Points lie evenly spaced due east of A, the first on A itself: `line(9000, 3)` puts them at
    // 0, 4,500 and 9,000 m. Longitude comes first here, as in A.
    const [lng, lat] = destination(A, (meters * i) / (n - 1), 90);
    return { lng, lat };
  });

/**
 * Settings go in the second argument, where they merge over the baseline. `over` is spread last,
 * so a `settings` key inside it would replace the merged object whole.
 */
const check = (over: Partial<PreflightInput> = {}, settings: Partial<PreflightInput['settings']> = {}) =>
  preflightCheck({
    route: line(100),
    settings: { ...DEFAULT_SETTINGS, speed: 5, altitude: 60, finishAction: 'noAction', ...settings },
    profile: air3,
    ...over,
  });
/**
 * Relies on each id occurring at most once, since a later duplicate would overwrite the earlier
 * one. A line that is missing reads as undefined and fails the comparison.
 */
const byId = (lines: PreflightLine[]) => Object.fromEntries(lines.map((l) => [l.id, l]));

describe('preflightCheck', () => {
  it('lists every figure, all good for a short mission on flat ground', () => {
    const lines = check({ lowestClearance: 58 });
    // Compares the whole list, so order and absence count too: these waypoints have no actions of
    // their own, hence no `actions` line.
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

  // Only the named line is compared, as others may warn too: the 9 km route is also out of sight.
  // For the interval, both tests must fail: 7 m/s is over 6.3, and 14 m between photos gives 1 −
  // 14 / 62.59 = 77.6 %, rounded to 78, under 80.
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

  // These cases sit at the rounding edges, where the raw figure and the printed one could
  // disagree. Heights and distances round up and clearances down, after 0.01 m of slack: 500.4
  // becomes 501 and warns, while 19.6 becomes 19. The 4.5 m/s case passes by its overlap alone,
  // because 86 % allows only 4.4 m/s.
  it.each<[string, Partial<PreflightInput>, Partial<PreflightInput['settings']>, PreflightLine]>([
    // The coupling's 6.3 m/s at 80 %: 6.26 m/s unrounded, 6.3 as the line prints it.
    [
      'the speed the overlap gives, rounded as set',
      {},
      { speed: 6.3 },
      {
        id: 'interval',
        level: 'ok',
        text: 'Photos: set interval shooting to 2 s in DJI Fly; 6.3 m/s keeps the front overlap',
      },
    ],
    // A locked 4.5 m/s gives 1 − 9 / 62.59 = 85.6 %, which the coupling sets as 86 %.
    [
      'the overlap a locked speed gives, in whole percent as set',
      {},
      { speed: 4.5, frontOverlap: 86 },
      {
        id: 'interval',
        level: 'ok',
        text: 'Photos: set interval shooting to 2 s in DJI Fly; 4.5 m/s keeps the front overlap',
      },
    ],
    // 95 % at 60 m: 3.13 m between photos, 1.6 m/s; the coupling goes no slower than 2 m/s.
    [
      'an overlap the slowest coupled speed cannot keep',
      {},
      { speed: 2, frontOverlap: 95 },
      {
        id: 'interval',
        level: 'warn',
        text: 'Photos: at 2 s the front overlap needs at most 1.6 m/s, slower than the planner flies (2 m/s): lower the overlap or fly higher',
      },
    ],
    // 120.2 m reads as 121 m, over the ceiling it is over.
    [
      'a height just over the ceiling',
      {},
      { altitude: 120.2 },
      { id: 'height', level: 'warn', text: 'Highest point: 121 m above takeoff (ceiling 120 m)' },
    ],
    [
      'a clearance just under the least',
      { lowestClearance: 19.6 },
      {},
      { id: 'clearance', level: 'warn', text: 'Lowest clearance: 19 m above the ground (at least 20 m)' },
    ],
    [
      'a clearance at the least',
      { lowestClearance: 20.004 },
      {},
      { id: 'clearance', level: 'ok', text: 'Lowest clearance: 20 m above the ground (at least 20 m)' },
    ],
    [
      'a point just past the line of sight',
      { route: line(500.4) },
      {},
      { id: 'distance', level: 'warn', text: 'Farthest point: 501 m from the takeoff point' },
    ],
    [
      'a cap that is no number',
      { maxWaypoints: Number.NaN },
      {},
      { id: 'waypoints', level: 'ok', text: 'Waypoints: 2 of at most 200 in one DJI Fly mission' },
    ],
  ])('compares the figures it prints: %s', (_name, over, settings, expected) => {
    expect(byId(check(over, settings))[expected.id]).toEqual(expected);
  });

  it('answers any numbers with figures or a sentence, never NaN or Infinity', () => {
    // `fc.double()` can already yield NaN and the infinities; the constants make them frequent.
    // 1e308 is finite but overflows to Infinity once multiplied by 10, so checking the inputs
    // alone is not enough.
    const num = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -0, 0, 1e308));
    // `altitude` may be absent, so routes mix points that have their own height with points that
    // take the mission's.
    const point = fc.record({ lat: num, lng: num, altitude: num }, { requiredKeys: ['lat', 'lng'] });
    fc.assert(
      fc.property(
        fc.array(point, { maxLength: 5 }),
        fc.record({
          speed: num,
          altitude: num,
          frontOverlap: num,
          captureInterval: num,
          heightCeiling: num,
          batteryUsablePct: num,
        }),
        fc.record({ maxWaypoints: num, lowestClearance: num, minClearance: num }),
        fc.option(fc.record({ lat: num, lng: num }), { nil: undefined }),
        (route, settings, over, takeoff) => {
          // The route may be empty, which drops the height and distance lines; what is checked is
          // every line that does come back.
          for (const l of check({ route, takeoff, ...over }, settings)) {
            // The second argument is the failure message, so a failing run shows the offending
            // sentence.
            expect(l.text, l.text).not.toMatch(/NaN|Infinity|undefined/);
            expect(['ok', 'warn']).toContain(l.level);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('leaves out the clearance without terrain data and the interval with photos at waypoints', () => {
    const ids = check({}, { waypointCapture: true }).map((l) => l.id);
    // `check({})` passes no `lowestClearance`, which drops that line, and `waypointCapture` drops
    // the interval.
    expect(ids).toEqual(['waypoints', 'battery', 'height', 'distance']);
    // An orbit's points take no timed photos, only their own: no interval to set in DJI Fly.
    const own = line(100).map((wp) => ({ ...wp, takePhoto: false, actions: [{ kind: 'takePhoto' as const }] }));
    // The interval goes only because every waypoint has `takePhoto: false`; a single one without
    // it would bring the line back. The points' own actions add the `actions` line, between
    // battery and height.
    expect(check({ route: own }).map((l) => l.id)).toEqual(['waypoints', 'battery', 'actions', 'height', 'distance']);
  });
});
