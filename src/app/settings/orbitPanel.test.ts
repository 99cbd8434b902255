/*
 * Exercises the orbit settings' view and the moving of the ring point, on a small geometry whose
 * first coordinate is the centre and whose second lies on the ring. Radii go in through
 * destination and are read back through distance, so the comparisons allow a small tolerance.
 */
import { describe, expect, it } from 'vitest';
import { destination, distance } from '../../geo/distance.js';
import { type DroneProfile, droneProfileById } from '../../planning/drones.js';
import { DEFAULT_SETTINGS } from '../../planning/settings.js';
import type { LngLat } from '../../storage/snapshot.js';
import { orbitPanelView, ringPointAt } from './orbitPanel.js';

const air3 = droneProfileById('air3') as DroneProfile;
const center: LngLat = [10.75, 59.91];
/**
 * The bearing defaults to 0, due north; the ring point test passes 135 so that a lost bearing
 * would show.
 */
const orbit = (radius: number, bearingDeg = 0) => ({
  coordinates: [center, destination(center, radius, bearingDeg) as LngLat],
  ids: ['vertex-1', 'vertex-2'],
});

describe('the orbit settings', () => {
  it('say what the drawn orbit flies, and the sentence when it cannot be flown', () => {
    // By hand: 50 m from the mid-height the photo spans 2 · 50 · tan 41° · 0.8 = 69.5 m over the
    // Air 3's 4,032 pixels, 1.7 cm a pixel; the pitch is atan2(50 − 10, 30) = 53.1° down.
    const settings = { ...DEFAULT_SETTINGS, structureHeight: 20 };
    expect(orbitPanelView(orbit(30), settings, air3)).toEqual({
      radius: expect.closeTo(30, 6),
      photoLine: 'Photo step 10.0° · 92 % overlap · 36 photos a ring',
      ringLine: '1 ring, 50 m · pitch -53° · 1.7 cm/px at the structure',
      problem: false,
    });
    // At 8 m the planner throws, and the view turns the error's message into the photo line
    // instead of failing.
    const near = orbitPanelView(orbit(8), settings, air3);
    expect(near.problem).toBe(true);
    expect(near.photoLine).toMatch(
      /^An orbit radius of 8 m is closer to the structure than the safety distance of 10 m/,
    );
    expect(orbitPanelView({ coordinates: [center], ids: ['vertex-1'] }, settings, air3).radius).toBeNull();
  });

  it('put the ring point at a typed radius on its own bearing', () => {
    const target = ringPointAt(orbit(30, 135), 45);
    expect(target?.id).toBe('vertex-2');
    expect(distance(center, target?.coordinate as LngLat)).toBeCloseTo(45, 6);
    // The radius check alone would pass at any bearing; this one pins the point to 135°.
    expect(distance(destination(center, 45, 135), target?.coordinate as LngLat)).toBeLessThan(1e-6);
    expect(ringPointAt(orbit(30), 0)).toBeNull();
    // NaN fails the test for a radius above zero, just as 0 does.
    expect(ringPointAt(orbit(30), Number.NaN)).toBeNull();
  });
});
