/*
 * Pins the camera model to numbers worked out by hand, then to its behaviour on loose input. The
 * first group feeds one reference camera through the footprint and the spacing, speed and overlap
 * built on it, so a footprint error shows up in those checks too. The second follows a photo
 * cropped from the sensor: its aspect gives a diagonal angle, which goes back into the footprint
 * and the ground resolution. The last holds the order, shape and immutability of the drone table
 * that supplies those cameras.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraFootprint,
  cameraProfileSummary,
  overlapFromSpeed,
  pathSpacing,
  photoDiagonalFovDeg,
  speedFromOverlap,
} from './cameraGeometry.js';
import { DRONE_PROFILE_BY_ID, DRONE_PROFILES } from './drones.js';
import { groundSamplingDistance, photoWidthPx } from './groundResolution.js';
import { aspectRatioOf } from './settings.js';

const base = { altitude: 60, fovDeg: 82, aspectRatio: 4 / 3 };

describe('camera geometry', () => {
  it('gives the footprint, spacing, speed and overlap of the reference camera', () => {
    const fp = cameraFootprint(base);
    // tan 41° = 0.86929 splits over the 3-4-5 triangle of a 4:3 photo into 0.69543 across and
    // 0.52157 along; times 2 × 60 m that gives 83.45 m × 62.59 m.
    expect(fp.width).toBeCloseTo(83.45, 2);
    expect(fp.height).toBeCloseTo(62.59, 2);
    expect(fp.horizontalFovDeg).toBeCloseTo(69.63, 2);
    expect(fp.verticalFovDeg).toBeCloseTo(55.09, 2);
    expect(pathSpacing({ ...base, sideOverlapPct: 80 })).toBeCloseTo(16.69, 2);
    // 20 % of the 62.59 m height is 12.52 m between photos, covered in 2 s.
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 80, burstDelay: 2, maxSpeed: 100 })).toBeCloseTo(6.26, 2);
    // The result is a fraction, unlike the percentages above: 1 − (5 × 2) / 62.59 = 0.84.
    expect(overlapFromSpeed({ ...base, speed: 5, burstDelay: 2 })).toBeCloseTo(0.84, 3);
  });

  // Zero counts as absent and takes the default, while other finite values are clamped: a field of
  // view of 0 becomes 82, but 0.5 becomes 1. Fields missing from a row take the same defaults on
  // both sides, so the comparison isolates the field under test.
  it.each([
    ['altitude 0 uses 50 m', { altitude: 0 }, { altitude: 50 }],
    ['altitude text that is no number uses 50 m', { altitude: 'high' }, { altitude: 50 }],
    ['numeric text converts', { altitude: '60' }, { altitude: 60 }],
    ['fov 0 uses 82', { fovDeg: 0 }, { fovDeg: 82 }],
    ['fov 200 clamps to 179', { fovDeg: 200 }, { fovDeg: 179 }],
    ['fov 0.5 clamps to 1', { fovDeg: 0.5 }, { fovDeg: 1 }],
    ['aspect 0 uses 4/3', { aspectRatio: 0 }, { aspectRatio: 4 / 3 }],
    ['aspect 20 clamps to 10', { aspectRatio: 20 }, { aspectRatio: 10 }],
    ['nothing at all uses every default', {}, { altitude: 50, fovDeg: 82, aspectRatio: 4 / 3 }],
  ])('footprint: %s', (_name, input, same) => {
    expect(cameraFootprint(input)).toEqual(cameraFootprint(same));
  });

  it('clamps the side overlap and the smallest spacing', () => {
    const width = cameraFootprint(base).width;
    // The overlap stops at 95 %, so the rows stay 4.17 m apart here instead of collapsing onto
    // each other.
    expect(pathSpacing({ ...base, sideOverlapPct: 100 })).toBeCloseTo(width * 0.05, 9);
    expect(pathSpacing({ ...base })).toBe(width);
    expect(pathSpacing({ ...base, sideOverlapPct: 'lots' })).toBe(width);
    // The computed width is a fraction of a millimetre, so the 0.25 m floor decides.
    expect(pathSpacing({ altitude: 0.01, fovDeg: 1, sideOverlapPct: 95 })).toBe(0.25);
  });

  it('clamps the frontal overlap, the burst delay and the speed limits', () => {
    // The bare formula without clamps: `f` and `d` are the values expected after clamping, not the
    // ones passed in.
    const raw = (f: number, d: number) => (cameraFootprint(base).height * (1 - f)) / d;
    // Wide limits let the raw speed through. A minimum of 0 is taken literally here, unlike a zero
    // altitude or burst delay.
    const free = { ...base, minSpeed: 0, maxSpeed: 1000 };
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 0 })).toBeCloseTo(raw(0.1, 2), 9);
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 99 })).toBeCloseTo(raw(0.95, 2), 9);
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 80, burstDelay: 0 })).toBeCloseTo(raw(0.8, 2), 9);
    // A delay of -3 is a usable number, so it is raised to 0.1 s and not replaced by the default 2
    // s that a delay of 0 gets.
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 80, burstDelay: -3 })).toBeCloseTo(raw(0.8, 0.1), 9);
    // With the default limits of 2 and 15 m/s: 62.59 × 0.9 / 2 = 28.2 is capped here, and 62.59 ×
    // 0.05 / 7 = 0.45 is raised on the next line.
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 0 })).toBe(15);
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 99, burstDelay: 7 })).toBe(2);
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 0, maxSpeed: 12 })).toBe(12);
  });

  it('keeps the overlap fraction between 0.1 and 0.95', () => {
    // At 100 m/s photos are 200 m apart, so the raw overlap is negative: 1 − 200 / 62.59 = -2.2.
    expect(overlapFromSpeed({ ...base, speed: 100, burstDelay: 2 })).toBe(0.1);
    expect(overlapFromSpeed({ ...base, speed: 0.01, burstDelay: 2 })).toBe(0.95);
    // Both sides give 1 − 4 / 62.59 = 0.936, below the upper clamp, so the equality really tests
    // the default speed.
    expect(overlapFromSpeed({ ...base, speed: 0 })).toBe(overlapFromSpeed({ ...base, speed: 2 }));
  });
});

describe('the photo actually taken', () => {
  // Worked by hand with the pinhole model at unit focal length: the sensor's half diagonal is
  // tan(DFOV / 2), split by the native aspect; a crop keeps the full width (wider photo) or the
  // full height (narrower photo). Footprints at 100 m, width × height.
  it.each([
    // 3:2 sensor, tan 44° = 0.96569: half frame 0.80351 × 0.53567; 4:3 keeps the height.
    ['air2s', '4:3', 83.5157, 142.845, 107.134],
    // 16:9 keeps the width: 0.80351 × 0.45197.
    ['air2s', '16:9', 85.3456, 160.7, 90.394],
    // 4:3 sensor, tan 41° = 0.86929: half frame 0.69543 × 0.52157; 16:9 keeps the width.
    ['air3', '16:9', 77.1727, 139.086, 78.236],
    ['mavic4pro', '4:3', 67.7776, 107.47, 80.603],
    // The sensor's own shape: the profile's DFOV as it is.
    ['air3', '4:3', 82, 139.086, 104.314],
  ])('%s at %s: %f° diagonal, %f m × %f m', (id, aspect, dfov, width, height) => {
    const profile = DRONE_PROFILE_BY_ID.get(id)!;
    const aspectRatio = aspectRatioOf(aspect);
    const fovDeg = photoDiagonalFovDeg(profile, aspectRatio);
    expect(fovDeg).toBeCloseTo(dfov, 3);
    // The same aspect must go into both calls: the footprint splits the diagonal by it, which
    // recovers the crop's own width and height.
    const fp = cameraFootprint({ altitude: 100, fovDeg, aspectRatio });
    expect(fp.width).toBeCloseTo(width, 2);
    expect(fp.height).toBeCloseTo(height, 2);
  });

  it('is smaller than the frame the native diagonal would give: 7.5 % for 3:2 at 4:3, 8.2 % for 4:3 at 16:9', () => {
    // Altitude scales both heights alike, so the share lost depends on the shapes alone.
    const shrink = (id: string, aspect: string) => {
      const profile = DRONE_PROFILE_BY_ID.get(id)!;
      const r = aspectRatioOf(aspect);
      // Spreads the sensor's full diagonal over the cropped shape, which overstates the photo.
      const naive = cameraFootprint({ altitude: 100, fovDeg: profile.diagonalFovDeg, aspectRatio: r });
      return (
        1 -
        cameraFootprint({ altitude: 100, fovDeg: photoDiagonalFovDeg(profile, r), aspectRatio: r }).height /
          naive.height
      );
    };
    // √(rc² + 1) / √(rn² + 1): 5/3 ÷ √3.25 for the height kept, 0.8 ÷ (16/9 ÷ √(337/81)) for the width.
    expect(shrink('air2s', '4:3')).toBeCloseTo(1 - 0.9245, 5);
    expect(shrink('phantom4pro', '4:3')).toBeCloseTo(1 - 0.9245, 5);
    // Here the sensor's width is what the crop keeps, but both footprints have the same aspect, so
    // the ratio of heights equals the ratio of widths.
    expect(shrink('air3', '16:9')).toBeCloseTo(1 - 0.917877, 5);
  });

  it('keeps the pixel pitch: every photo aspect of a camera gives the same ground resolution', () => {
    for (const profile of DRONE_PROFILES) {
      const native = (profile.diagonalFovDeg / 2) * (Math.PI / 180);
      // Taken from the pixels, as the code under test does, and not from the profile's rounded
      // aspect ratio.
      const r = profile.stillPhotoPx.width / profile.stillPhotoPx.height;
      // Full sensor width over its pixels, at 100 m.
      const pitch = (200 * Math.tan(native) * (r / Math.hypot(r, 1)) * 100) / profile.stillPhotoPx.width;
      for (const aspect of ['4:3', '16:9']) {
        const aspectRatio = aspectRatioOf(aspect);
        // A 3:2 sensor cropped to 4:3 loses ground width and pixels in the same proportion, so the
        // metres per pixel must not change.
        const gsd = groundSamplingDistance({
          altitude: 100,
          fovDeg: photoDiagonalFovDeg(profile, aspectRatio),
          aspectRatio,
          imageWidthPx: photoWidthPx(profile, aspect),
        });
        // Pixel widths are whole pixels and the Mavic 3's sensor is 0.1 % off 4:3.
        expect(gsd / pitch, `${profile.id} ${aspect}`).toBeCloseTo(1, 2);
      }
    }
  });

  it('leaves the 4:3 cameras at 4:3 exactly as they were, and answers a ratio that is no number with the DFOV', () => {
    for (const profile of DRONE_PROFILES) {
      // Exact equality holds because a shape within 1 % of the sensor's returns the DFOV before
      // any trigonometry; 5280 × 3956, for example, is 0.1 % off 4:3.
      if (profile.photoAspectLabel === '4:3') expect(photoDiagonalFovDeg(profile, 4 / 3)).toBe(profile.diagonalFovDeg);
      // Infinity passes the `r > 0` test and needs the separate finiteness check; the other three
      // fail the first.
      for (const bad of [Number.NaN, 0, -1, Number.POSITIVE_INFINITY]) {
        expect(photoDiagonalFovDeg(profile, bad)).toBe(profile.diagonalFovDeg);
      }
    }
  });
});

describe('drone profiles', () => {
  it('summarises a profile on one line', () => {
    expect(cameraProfileSummary(DRONE_PROFILE_BY_ID.get('air3')!)).toBe(
      '1/1.3-inch wide camera \u00b7 82\u00b0 DFOV \u00b7 24 mm equiv. \u00b7 f/1.7 \u00b7 focus 1 m\u2013\u221e \u00b7 4:3 still',
    );
    expect(cameraProfileSummary(DRONE_PROFILE_BY_ID.get('mini3')!)).toContain('82.1\u00b0 DFOV');
  });

  it('holds fourteen frozen rows with consistent aspect ratios and maker links', () => {
    // The order is part of the expectation, so inserting or moving a row means updating this list.
    expect(DRONE_PROFILES.map((p) => p.id)).toEqual([
      'air2s',
      'air3',
      'air3s',
      'mini3',
      'mini4k',
      'mini3pro',
      'mini4pro',
      'mavic2pro',
      'mavic3',
      'mavic3classic',
      'mavic3pro',
      'mavic4pro',
      'phantom4',
      'phantom4pro',
    ]);
    for (const p of DRONE_PROFILES) {
      expect(Object.isFrozen(p)).toBe(true);
      expect(p.photoAspectRatio).toBe(p.photoAspectLabel === '3:2' ? 1.5 : 4 / 3);
      expect(p.sourceUrl).toMatch(/^https:\/\/www\.dji\.com\//);
      // Keys come back in insertion order, so an added, removed or reordered field fails here.
      expect(Object.keys(p)).toEqual([
        'id',
        'label',
        'camera',
        'diagonalFovDeg',
        'equivalentFocalLengthMm',
        'aperture',
        'focus',
        'photoAspectRatio',
        'photoAspectLabel',
        'sourceUrl',
        'ratedFlightMinutes',
        'stillPhotoPx',
      ]);
    }
    expect(Object.isFrozen(DRONE_PROFILES)).toBe(true);
    // The cast gets past the read-only type, so that the refusal is tested at run time.
    expect(() => (DRONE_PROFILE_BY_ID as Map<string, unknown>).set('x', {})).toThrow();
    // A lookup on a plain object would find the inherited method under this name.
    expect(DRONE_PROFILE_BY_ID.get('toString')).toBeUndefined();
    expect(DRONE_PROFILE_BY_ID.get('phantom4')!.focus).toBe('\u221e');
  });
});
