/*
 * Checks that the half of the speed and overlap pair which gets recomputed fits the photo
 * interval, first on fixed examples and then through the pre-flight check. The examples compare
 * the one value the coupling returns. The later tests merge that value back into the held
 * settings, build the full settings record and read the check's interval line, so coupling and
 * check have to agree. One walks a grid of settings, the other draws random ones, including
 * heights between the grid steps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILES } from '../../planning/drones.js';
import { preflightCheck } from '../../planning/preflight.js';
import { PHOTO_INTERVALS } from '../../planning/settings.js';
import { coupleSpeedAndOverlap } from './coupling.js';
import { currentProfile, settingsRecord } from './derived.js';
import { initialPlannerState, type PlannerState } from './plannerState.js';

const defaults = initialPlannerState();

describe('coupleSpeedAndOverlap', () => {
  it('gives 6.3 m/s for 80 % overlap at 60 m with the Air 3, 4:3 and 2 s', () => {
    // The default lock is not 'speed', so a system change keeps the overlap and sets the speed.
    expect(coupleSpeedAndOverlap(defaults, 'system')).toEqual({ speed: 6.3 });
  });

  // At 5 m/s and 2 s the photos are 10 m apart, against about 12.5 m for 80 % overlap at 60 m, so
  // the overlap rises to 84 %.
  it.each([
    ['the speed slider', 'speed', { speed: 5 }, { frontOverlap: 84 }],
    [
      'the overlap slider, even with the speed locked',
      'overlap',
      { frontOverlap: 80, lockMode: 'speed' },
      { speed: 6.3 },
    ],
    ['a system change with the speed locked', 'system', { lockMode: 'speed', speed: 5 }, { frontOverlap: 84 }],
    ['an unknown drone id, which falls back to the current profile', 'system', { drone: 'nope' }, { speed: 6.3 }],
  ] as const)('follows %s', (_, cause, fresh, expected) => {
    expect(coupleSpeedAndOverlap(defaults, cause, fresh)).toEqual(expected);
  });

  // The 120 m case gives 12.5 and not 12.6 because rounding to 0.1 comes last: the unrounded speed
  // at 60 m is a little below 6.3, and that is what doubles.
  it('takes fresh values over the held ones', () => {
    // 80 % overlap at 120 m doubles the footprint, and so the speed, until the 15 m/s limit.
    expect(coupleSpeedAndOverlap(defaults, 'system', { altitude: 120 })).toEqual({ speed: 12.5 });
    expect(coupleSpeedAndOverlap(defaults, 'system', { altitude: 200 })).toEqual({ speed: 15 });
    // About 12.5 m between photos in 7 s would be 1.8 m/s, which the lower limit raises to 2.
    expect(coupleSpeedAndOverlap(defaults, 'system', { interval: 7 })).toEqual({ speed: 2 });
  });
});

describe('the speed line of the pre-flight check after the coupling', () => {
  // The speed line does not depend on the route.
  const route: never[] = [];
  // Goes through the full record because the check needs the capture interval in seconds, while
  // the state holds an index or an override.
  const lineFor = (state: PlannerState) => {
    const settings = settingsRecord(state);
    const lines = preflightCheck({ route, settings, profile: currentProfile(state.droneIndex) });
    return { settings, line: lines.find((l) => l.id === 'interval')! };
  };

  it('is ok at every drone, height, overlap, aspect and interval the panel offers, with the default lock', () => {
    let floored = 0;
    let checked = 0;
    DRONE_PROFILES.forEach((_, droneIndex) => {
      for (let altitude = 5; altitude <= 200; altitude += 5) {
        for (let frontOverlap = 0; frontOverlap <= 95; frontOverlap += 5) {
          for (const photoAspect of ['4:3', '16:9'] as const) {
            for (let intervalIdx = 0; intervalIdx < PHOTO_INTERVALS.length; intervalIdx++) {
              const held = { ...defaults.settings, altitude, frontOverlap, photoAspect, intervalIdx };
              const state = { ...defaults, droneIndex, settings: held };
              // The coupled speed is rounded to 0.1 m/s, sometimes upwards, so the check has to
              // accept a speed slightly above the exact one.
              const coupled = { ...state, settings: { ...held, ...coupleSpeedAndOverlap(state, 'overlap') } };
              const { settings, line } = lineFor(coupled);
              checked++;
              if (line.level === 'ok') continue;
              // Only where the overlap needs less than the 2 m/s the coupling goes down to, and it says so.
              expect(settings.speed, line.text).toBe(2);
              expect(line.text).toMatch(/needs at most [01]\.\d m\/s, slower than the planner flies \(2 m\/s\)/);
              floored++;
            }
          }
        }
      }
    });
    // 40 heights, 20 overlaps and 2 aspects; a loop bound changed by mistake would show up here.
    expect(checked).toBe(DRONE_PROFILES.length * 40 * 20 * 2 * PHOTO_INTERVALS.length);
    // High overlaps at low heights with long intervals: a real shortfall, not the app's own rounding.
    expect(floored).toBeLessThan(checked / 2);
    // 89,600 settings, a few seconds when the machine is busy.
  }, 30_000);

  it('is ok for any height and overlap with the overlap locked, and for any speed locked that keeps 10 %', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: DRONE_PROFILES.length - 1 }),
        fc.double({ min: 5, max: 200, noNaN: true }),
        fc.integer({ min: 0, max: 95 }),
        fc.double({ min: 2, max: 15, noNaN: true }),
        fc.constantFrom('4:3' as const, '16:9' as const),
        (droneIndex, altitude, frontOverlap, speed, photoAspect) => {
          // Speeds are drawn in steps of 0.5 m/s: 7.3 becomes 7.5, and the ends 2 and 15 stay as
          // they are.
          const held = { ...defaults.settings, altitude, frontOverlap, photoAspect, speed: Math.round(speed * 2) / 2 };
          const base = { ...defaults, droneIndex, settings: held };
          const byOverlap = { ...base, settings: { ...held, ...coupleSpeedAndOverlap(base, 'overlap') } };
          const a = lineFor(byOverlap);
          expect(a.line.level === 'ok' || a.settings.speed === 2, a.line.text).toBe(true);
          const locked = { ...base, settings: { ...held, lockMode: 'speed' as const } };
          // With the speed locked, 'system' takes the other branch: the speed stays and the
          // overlap follows in whole percent.
          const bySpeed = { ...locked, settings: { ...locked.settings, ...coupleSpeedAndOverlap(locked, 'system') } };
          const b = lineFor(bySpeed);
          // 10 % is the least overlap the coupling sets; a speed too fast even for that is a real warning.
          expect(b.line.level === 'ok' || b.settings.frontOverlap === 10, b.line.text).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
