import { describe, expect, it } from 'vitest';
import {
  cameraFootprint,
  cameraProfileSummary,
  overlapFromSpeed,
  pathSpacing,
  speedFromOverlap,
} from './cameraGeometry.js';
import { DRONE_PROFILE_BY_ID, DRONE_PROFILES } from './drones.js';

const base = { altitude: 60, fovDeg: 82, aspectRatio: 4 / 3 };

describe('camera geometry', () => {
  it('gives the footprint, spacing, speed and overlap of the reference camera', () => {
    const fp = cameraFootprint(base);
    expect(fp.width).toBeCloseTo(83.45, 2);
    expect(fp.height).toBeCloseTo(62.59, 2);
    expect(fp.horizontalFovDeg).toBeCloseTo(69.63, 2);
    expect(fp.verticalFovDeg).toBeCloseTo(55.09, 2);
    expect(pathSpacing({ ...base, sideOverlapPct: 80 })).toBeCloseTo(16.69, 2);
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 80, burstDelay: 2, maxSpeed: 100 })).toBeCloseTo(6.26, 2);
    expect(overlapFromSpeed({ ...base, speed: 5, burstDelay: 2 })).toBeCloseTo(0.84, 3);
  });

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
    expect(pathSpacing({ ...base, sideOverlapPct: 100 })).toBeCloseTo(width * 0.05, 9);
    expect(pathSpacing({ ...base })).toBe(width);
    expect(pathSpacing({ ...base, sideOverlapPct: 'lots' })).toBe(width);
    expect(pathSpacing({ altitude: 0.01, fovDeg: 1, sideOverlapPct: 95 })).toBe(0.25);
  });

  it('clamps the frontal overlap, the burst delay and the speed limits', () => {
    const raw = (f: number, d: number) => (cameraFootprint(base).height * (1 - f)) / d;
    const free = { ...base, minSpeed: 0, maxSpeed: 1000 };
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 0 })).toBeCloseTo(raw(0.1, 2), 9);
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 99 })).toBeCloseTo(raw(0.95, 2), 9);
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 80, burstDelay: 0 })).toBeCloseTo(raw(0.8, 2), 9);
    expect(speedFromOverlap({ ...free, frontalOverlapPct: 80, burstDelay: -3 })).toBeCloseTo(raw(0.8, 0.1), 9);
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 0 })).toBe(15);
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 99, burstDelay: 7 })).toBe(2);
    expect(speedFromOverlap({ ...base, frontalOverlapPct: 0, maxSpeed: 12 })).toBe(12);
  });

  it('keeps the overlap fraction between 0.1 and 0.95', () => {
    expect(overlapFromSpeed({ ...base, speed: 100, burstDelay: 2 })).toBe(0.1);
    expect(overlapFromSpeed({ ...base, speed: 0.01, burstDelay: 2 })).toBe(0.95);
    expect(overlapFromSpeed({ ...base, speed: 0 })).toBe(overlapFromSpeed({ ...base, speed: 2 }));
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
    expect(() => (DRONE_PROFILE_BY_ID as Map<string, unknown>).set('x', {})).toThrow();
    expect(DRONE_PROFILE_BY_ID.get('toString')).toBeUndefined();
    expect(DRONE_PROFILE_BY_ID.get('phantom4')!.focus).toBe('\u221e');
  });
});
