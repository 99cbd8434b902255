import { describe, expect, it } from 'vitest';
import { coupleSpeedAndOverlap } from './coupling.js';
import { initialPlannerState } from './plannerState.js';

const defaults = initialPlannerState();

describe('coupleSpeedAndOverlap', () => {
  it('gives 6.3 m/s for 80 % overlap at 60 m with the Air 3, 4:3 and 2 s', () => {
    expect(coupleSpeedAndOverlap(defaults, 'system')).toEqual({ speed: 6.3 });
  });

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

  it('takes fresh values over the held ones', () => {
    // 80 % overlap at 120 m doubles the footprint, and so the speed, until the 15 m/s limit.
    expect(coupleSpeedAndOverlap(defaults, 'system', { altitude: 120 })).toEqual({ speed: 12.5 });
    expect(coupleSpeedAndOverlap(defaults, 'system', { altitude: 200 })).toEqual({ speed: 15 });
    expect(coupleSpeedAndOverlap(defaults, 'system', { interval: 7 })).toEqual({ speed: 2 });
  });
});
