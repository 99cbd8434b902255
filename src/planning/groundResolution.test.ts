/*
 * Checks the conversion between flight height and ground resolution in both directions, the pixel
 * width of cropped photos and the printed figure. The cases share one camera whose footprint grows
 * in proportion to height, so heights found by altitudeForGsd can be fed back into
 * groundSamplingDistance. Drone profiles supply the real frame sizes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILE_BY_ID, DRONE_PROFILES } from './drones.js';
import { altitudeForGsd, formatGsd, groundSamplingDistance, photoWidthPx } from './groundResolution.js';

const air3 = { fovDeg: 82, aspectRatio: 4 / 3, imageWidthPx: 4032 };

describe('ground sampling distance', () => {
  it('is the footprint width over the pixel width: the Air 3 at 60 m gives 2.07 cm/px', () => {
    // 83.45 m across 4032 pixels.
    expect(groundSamplingDistance({ ...air3, altitude: 60 })).toBeCloseTo(2.0697, 3);
    expect(formatGsd(groundSamplingDistance({ ...air3, altitude: 60 }))).toBe('2.1 cm/px');
    expect(formatGsd(0.456)).toBe('0.46 cm/px');
    // Doubling the height doubles the figure; altitudeForGsd relies on this when it scales from a
    // single 1 m reference.
    expect(groundSamplingDistance({ ...air3, altitude: 120 })).toBeCloseTo(2 * 2.0697, 3);
  });

  it.each([
    ['a reachable figure', 2.0, 57.98, null],
    ['finer than the lowest height gives', 0.05, 5, 'low'],
    ['coarser than the highest height gives', 30, 500, 'high'],
  ] as const)('altitudeForGsd: %s', (_name, gsdCm, altitude, clamped) => {
    // At about 0.0345 cm/px per metre, 0.05 would need 1.45 m and 30 about 870 m, so both stop at
    // the stored range's ends.
    const got = altitudeForGsd({ ...air3, gsdCm });
    expect(got.altitude).toBeCloseTo(altitude, 2);
    expect(got.clamped).toBe(clamped);
  });

  it('inverts the GSD inside a given range and refuses a wanted figure that is no positive number', () => {
    const { altitude } = altitudeForGsd({ ...air3, gsdCm: 3, minAltitude: 5, maxAltitude: 200 });
    expect(groundSamplingDistance({ ...air3, altitude })).toBeCloseTo(3, 9);
    // 10 cm/px needs about 290 m, beyond the 200 m passed in.
    expect(altitudeForGsd({ ...air3, gsdCm: 10, maxAltitude: 200 })).toEqual({ altitude: 200, clamped: 'high' });
    for (const bad of [0, -1, 'fine', undefined, Number.NaN]) {
      expect(() => altitudeForGsd({ ...air3, gsdCm: bad })).toThrow(
        'The wanted ground resolution must be a positive number of centimetres per pixel.',
      );
    }
  });

  it.each([
    ['air3', '4:3', 4032],
    ['air3', '16:9', 4032],
    // A 3:2 sensor cropped to 4:3 loses its sides: 3648 × 4/3.
    ['air2s', '4:3', 4864],
    ['air2s', '16:9', 5472],
    ['mavic3', '4:3', 5280],
  ])('the %s photo at %s is %i pixels wide', (id, aspect, width) => {
    expect(photoWidthPx(DRONE_PROFILE_BY_ID.get(id)!, aspect)).toBe(width);
  });

  it('gives every profile a still size at its own aspect', () => {
    for (const p of DRONE_PROFILES) {
      expect(Object.isFrozen(p.stillPhotoPx)).toBe(true);
      // Two decimals tolerate frames such as 5280 × 3956, whose ratio is 1.3347 rather than
      // exactly 4/3.
      expect(p.stillPhotoPx.width / p.stillPhotoPx.height).toBeCloseTo(p.photoAspectRatio, 2);
    }
  });
});

describe('formatGsd', () => {
  it('writes any number as a figure and no number as a dash', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.NEGATIVE_INFINITY, -0)), (cm) => {
        // The e and + admit exponents, which toFixed produces from 1e21 upwards.
        expect(formatGsd(cm)).toMatch(/^(\d[\d.e+]*|\u2013) cm\/px$/);
      }),
    );
    expect(formatGsd(Number.NaN)).toBe('\u2013 cm/px');
    // Negatives are raised to 0 before the decimals are chosen, hence two.
    expect(formatGsd(-3)).toBe('0.00 cm/px');
  });
});
