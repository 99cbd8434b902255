/*
 * Checks the forward-tilted camera's ground trapezoid against two independent results: the plain
 * nadir rectangle of `cameraFootprint`, and `byAngles`, which works with ray angles where the
 * tested code works with image-plane slopes. Agreement to six decimals therefore tests the
 * geometry, not one formula against itself. Further cases cover views that reach the horizon, and
 * the turning of metre offsets into map positions.
 */
import { describe, expect, it } from 'vitest';
import { METERS_PER_DEGREE } from '../geo/distance.js';
import { cameraFootprint } from './cameraGeometry.js';
import { HORIZON_CLIP_DEG, obliqueFootprint, placeFootprint } from './obliqueFootprint.js';

const DEG = Math.PI / 180;

// Hand-worked from angles: the view's half-angles from the diagonal and the aspect, then each edge
// where a ray at (depression ± half-angle) meets flat ground.
function byAngles(altitude: number, fovDeg: number, aspect: number, pitchDeg: number) {
  const halfDiag = Math.tan((fovDeg / 2) * DEG);
  const halfUp = Math.atan(halfDiag / Math.sqrt(1 + aspect * aspect));
  const halfAcross = (halfDiag * aspect) / Math.sqrt(1 + aspect * aspect);
  const theta = -pitchDeg * DEG;
  const near = altitude / Math.tan(theta + halfUp);
  // Holds only while the pitch is steeper than the half-angle; otherwise this ray never meets the
  // ground. There is no horizon cut here, so callers must pass unclipped views.
  const far = altitude / Math.tan(theta - halfUp);
  // Half width: distance along the optical axis to the edge's centre, times tan of the half-angle across.
  const halfWidth = (ground: number, off: number) => Math.hypot(altitude, ground) * Math.cos(off) * halfAcross;
  return { near, far, nearWidth: 2 * halfWidth(near, halfUp), farWidth: 2 * halfWidth(far, halfUp) };
}

describe('obliqueFootprint', () => {
  it('is the nadir rectangle straight down', () => {
    const f = obliqueFootprint({ altitude: 100, fovDeg: 84, aspectRatio: 4 / 3, pitchDeg: -90 });
    const rect = cameraFootprint({ altitude: 100, fovDeg: 84, aspectRatio: 4 / 3 });
    expect(f?.farM).toBeCloseTo(rect.height / 2, 6);
    expect(f?.nearM).toBeCloseTo(-rect.height / 2, 6);
    expect(f?.nearWidthM).toBeCloseTo(rect.width, 6);
    expect(f?.farWidthM).toBeCloseTo(rect.width, 6);
    expect(f?.clipped).toBe(false);
  });

  // Only the first row pins literal distances. Its half-angle up is atan(0.540) = 28.4°, so the
  // edges lie 73.4° and 16.6° below level: 60 / tan 73.4° ≈ 17.9 and 60 / tan 16.6° ≈ 201. The
  // shallowest row's top ray is still about 6.9° down, beyond the 5° cut.
  it.each([
    { altitude: 60, fovDeg: 84, aspect: 4 / 3, pitch: -45, near: 17.91, far: 201.0 },
    { altitude: 60, fovDeg: 84, aspect: 4 / 3, pitch: -60 },
    { altitude: 120, fovDeg: 82.1, aspect: 16 / 9, pitch: -30 },
  ])(
    'gives the edges a hand computation gives at $pitch° from $altitude m',
    ({ altitude, fovDeg, aspect, pitch, near, far }) => {
      const f = obliqueFootprint({ altitude, fovDeg, aspectRatio: aspect, pitchDeg: pitch });
      const hand = byAngles(altitude, fovDeg, aspect, pitch);
      if (near !== undefined) expect(hand.near).toBeCloseTo(near, 1);
      if (far !== undefined) expect(hand.far).toBeCloseTo(far, 0);
      expect(f?.nearM).toBeCloseTo(hand.near, 6);
      expect(f?.farM).toBeCloseTo(hand.far, 6);
      expect(f?.nearWidthM).toBeCloseTo(hand.nearWidth, 6);
      expect(f?.farWidthM).toBeCloseTo(hand.farWidth, 6);
      expect(f?.corners[0]).toEqual([-(f?.nearWidthM ?? 0) / 2, f?.nearM]);
      expect(f?.clipped).toBe(false);
    },
  );

  it('cuts the far edge short of the horizon and sees nothing when the whole view is above it', () => {
    // The top ray points about 18° above level, so the far edge falls back to the 5° cut, about
    // 571 m ahead.
    const level = obliqueFootprint({ altitude: 50, fovDeg: 84, aspectRatio: 4 / 3, pitchDeg: -10 });
    expect(level?.clipped).toBe(true);
    expect(level?.farM).toBeCloseTo(50 / Math.tan(HORIZON_CLIP_DEG * DEG), 6);
    // Even the lowest ray, 28.4° under an axis raised 30°, stays above level.
    expect(obliqueFootprint({ altitude: 50, fovDeg: 84, aspectRatio: 4 / 3, pitchDeg: 30 })).toBeNull();
    expect(obliqueFootprint({ altitude: 0, fovDeg: 84, aspectRatio: 4 / 3, pitchDeg: -90 })).toBeNull();
  });
});

describe('placeFootprint', () => {
  it('turns offsets by the heading: ahead of an east-facing aircraft is east', () => {
    // Offsets are [right, ahead] but results are [lng, lat]. On the equator a degree of longitude
    // needs no cosine shrinking, and right of east is south, hence the negative latitude.
    const [ahead, right] = placeFootprint(0, 10, 90, [
      [0, 100],
      [100, 0],
    ]);
    expect(ahead?.[0]).toBeCloseTo(10 + 100 / METERS_PER_DEGREE, 9);
    expect(ahead?.[1]).toBeCloseTo(0, 9);
    expect(right?.[0]).toBeCloseTo(10, 9);
    expect(right?.[1]).toBeCloseTo(-100 / METERS_PER_DEGREE, 9);
  });
});
