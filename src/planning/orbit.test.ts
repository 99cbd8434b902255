import { describe, expect, it } from 'vitest';
import { haversine } from '../geo/distance.js';
import { droneProfileById } from './drones.js';
import { estimateFlight } from './flightTime.js';
import { flightPlan } from './flightPlan.js';
import { ORBIT_MESSAGES, orbitRingOf, planOrbit, splitOrbit } from './orbit.js';
import { DEFAULT_SETTINGS } from './settings.js';

const air3 =
  droneProfileById('air3') ??
  (() => {
    throw new Error('no Air 3 profile');
  })();
const center = { lat: 59.91, lng: 10.75 };
const DEG = 180 / Math.PI;

/** Smallest difference of two bearings, degrees. */
const angleGap = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

describe('planOrbit around a 20 m structure at 30 m', () => {
  // Worked by hand: the photo k of a ring sits at bearing start + k·step from the centre, so the
  // centre lies at that bearing + 180°; the pitch looks from the ring's height down to 10 m
  // (mid-height) over 30 m: atan2(h − 10, 30).
  it.each([
    { altitude: 35, rings: 3, heights: [35, 37.5, 40], pitches: [-39.806, -42.51, -45] },
    { altitude: undefined, rings: undefined, heights: [50], pitches: [-53.13] },
  ])('rings from $altitude m: heading to the centre, pitch to mid-height', ({ altitude, rings, heights, pitches }) => {
    const plan = planOrbit(
      {
        center,
        radiusMeters: 30,
        structureHeightMeters: 20,
        rings,
        altitudeMeters: altitude,
        photoStepDeg: 10,
        clockwise: true,
        startBearingDeg: 30,
      },
      air3,
    );
    expect(plan.rings.map((r) => r.altitude)).toEqual(heights);
    expect(plan.photosPerRing).toBe(36);
    expect(plan.waypoints).toHaveLength(36 * heights.length);
    plan.waypoints.forEach((w, i) => {
      const ring = Math.floor(i / 36);
      const k = i % 36;
      expect(w.altitude).toBe(heights[ring]);
      expect(haversine(w.lat, w.lng, center.lat, center.lng)).toBeCloseTo(30, 3);
      expect(angleGap(w.headingDeg as number, 30 + 10 * k + 180)).toBeLessThan(0.5);
      expect(Math.abs((w.gimbalPitchDeg as number) - pitches[ring])).toBeLessThan(0.5);
      expect(Math.abs((w.gimbalPitchDeg as number) + Math.atan2(heights[ring] - 10, 30) * DEG)).toBeLessThan(0.5);
      expect(w.actions).toEqual([{ kind: 'takePhoto' }]);
    });
  });

  it('runs counter-clockwise when asked, and a given pitch stands for every photo', () => {
    const plan = planOrbit(
      {
        center,
        radiusMeters: 30,
        structureHeightMeters: 20,
        photoStepDeg: 90,
        gimbalPitchDeg: -30,
        clockwise: false,
        startBearingDeg: 0,
      },
      air3,
    );
    // Photos at bearings 0, 270, 180, 90 from the centre: the aircraft faces 180, 90, 0, −90.
    expect(plan.waypoints.map((w) => Math.round(w.headingDeg as number))).toEqual([-180, 90, 0, -90]);
    expect(plan.waypoints.every((w) => w.gimbalPitchDeg === -30)).toBe(true);
  });

  it('takes the step from the overlap: capped at 10°, finer when the overlap asks for it', () => {
    // By hand, Air 3 at 82° and 4:3: the half width at unit distance is tan 41° · 0.8 = 0.6954,
    // so at the 50 m to mid-height the photo is 69.54 m wide.
    const width = 2 * 50 * Math.tan(41 / DEG) * 0.8;
    const at80 = planOrbit({ center, radiusMeters: 30, structureHeightMeters: 20 }, air3);
    expect(at80.photoStepDeg).toBe(10);
    expect(at80.photoOverlapPct).toBeCloseTo((1 - (60 * Math.sin(5 / DEG)) / width) * 100, 6);
    // At 95 %: 2·asin(0.05 · width / 60) = 6.64°, so 55 photos 6.545° apart.
    const at95 = planOrbit({ center, radiusMeters: 30, structureHeightMeters: 20, overlapPct: 95 }, air3);
    expect(at95.photosPerRing).toBe(Math.ceil(360 / (2 * Math.asin((0.05 * width) / 60) * DEG)));
    expect(at95.photosPerRing).toBe(55);
    expect(at95.photoOverlapPct).toBeGreaterThanOrEqual(95);
  });

  it('climbs to twice the structure height for a tall one, each ring higher', () => {
    const plan = planOrbit({ center, radiusMeters: 20, structureHeightMeters: 60 }, air3);
    const heights = plan.rings.map((r) => r.altitude);
    expect(heights[0]).toBe(80);
    expect(heights.at(-1)).toBeCloseTo(120, 9);
    for (let i = 1; i < heights.length; i++) expect(heights[i]).toBeGreaterThan(heights[i - 1]);
    // Neighbouring rings overlap: the photo is 2·20·tan(41°)·0.6 = 20.9 m tall on the face; 80 % of it kept.
    expect(heights[1] - heights[0]).toBeLessThanOrEqual(2 * 20 * Math.tan(41 / DEG) * 0.6 * 0.2 + 1e-9);
  });

  it.each([
    [{ radiusMeters: 8 }, ORBIT_MESSAGES.radiusBelowSafety(8, 10)],
    [{ altitudeMeters: 25 }, ORBIT_MESSAGES.lowestBelowSafety(25, 30)],
    [{ photoStepDeg: 0.01 }, ORBIT_MESSAGES.tooMany(36_000)],
    [{ rings: 0 }, ORBIT_MESSAGES.badRings],
    // From 1,010 m up to 2,000 m at 2 · 10 · tan 41° · 0.6 · 0.2 = 2.09 m a ring: 476 rings.
    [{ radiusMeters: 10, structureHeightMeters: 1000 }, ORBIT_MESSAGES.tooManyRings(476)],
    [{ radiusMeters: Number.NaN }, ORBIT_MESSAGES.badRadius],
  ])('refuses %o with a sentence', (change, message) => {
    expect(() => planOrbit({ center, radiusMeters: 30, structureHeightMeters: 20, ...change }, air3)).toThrow(message);
  });
});

describe('an orbit split into flights', () => {
  const plan = planOrbit({ center, radiusMeters: 30, structureHeightMeters: 60, photoStepDeg: 10 }, air3);
  const settings = { ...DEFAULT_SETTINGS, waypointCapture: true, splitFlights: true };
  const ringSeconds = estimateFlight(plan.waypoints.slice(0, 36), settings).totalSeconds;

  it('ends every flight at a ring end while a ring fits a battery', () => {
    expect(plan.rings.length).toBeGreaterThanOrEqual(4);
    const flights = splitOrbit(plan.waypoints, settings, air3, { maxSeconds: ringSeconds * 2.5 });
    expect(flights.length).toBeGreaterThan(1);
    let next = 0;
    for (const f of flights) {
      expect(f.from).toBe(next);
      expect(f.from % 36).toBe(0);
      expect((f.to + 1) % 36).toBe(0);
      expect(f.estimate.totalSeconds).toBeLessThanOrEqual(ringSeconds * 2.5);
      next = f.to + 1;
    }
    expect(next).toBe(plan.waypoints.length);
  });

  it('cuts a ring only when it alone exceeds a flight', () => {
    const flights = splitOrbit(plan.waypoints, settings, air3, { maxSeconds: ringSeconds * 0.6 });
    const firstRing = flights.filter((f) => orbitRingOf(plan.waypoints[f.from]) === 0);
    expect(firstRing.length).toBeGreaterThan(1);
    expect(firstRing.at(-1)?.to).toBe(35);
    expect(flights.every((f) => orbitRingOf(f.waypoints[0]) === orbitRingOf(f.waypoints.at(-1) as never))).toBe(true);
  });

  it('counts a photo at every waypoint in the time, with the capture setting off', () => {
    const ring = plan.waypoints.slice(0, 36);
    // Stopping at each: half a second to settle and a second for the photo (the flight model's figures).
    expect(estimateFlight(ring, { ...settings, waypointCapture: false }).waypointSeconds).toBeCloseTo(36 * 1.5, 9);
  });

  it('is the split the flight plan uses for an orbit', () => {
    const big = planOrbit({ center, radiusMeters: 30, structureHeightMeters: 60, photoStepDeg: 2 }, air3);
    const flights = flightPlan(big.waypoints, settings, air3).flights ?? [];
    expect(flights.length).toBeGreaterThan(1);
    // 180 photos a ring and DJI Fly's 200 waypoints a flight: one ring a flight.
    expect(flights.map((f) => [f.from, f.to])).toEqual(big.rings.map((_, r) => [180 * r, 180 * r + 179]));
  });
});
