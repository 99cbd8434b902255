// The review's figures of an orbit, each worked out here from first principles (the pinhole
// camera, the geometry of the ring, stop-and-go kinematics) and set against what the review shows.
import { describe, expect, it, vi } from 'vitest';
import { destination } from '../../geo/distance.js';
import { droneProfileById } from '../../planning/drones.js';
import { FLIGHT_MODEL } from '../../planning/flightTime.js';
import { formatDuration } from '../../planning/statisticFormats.js';
import type { LngLat } from '../../storage/snapshot.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import { reviewRows, reviewStatistics } from './sheetTexts.js';
import { orbitFacts } from './surveyFacts.js';

const DEG = Math.PI / 180;
const bed = plannerTestBed('orvik-orbit-review-', { startEach: { dem: null } });

describe('the review of a 30 m orbit around a 20 m structure (the defaults: 80 % overlap, return home)', () => {
  it('shows the GSD on the face at the slant distance, the photo count and the flight time a hand computation gives', async () => {
    const { store } = bed.planner;
    const profile = droneProfileById('air3');
    if (!profile) throw new Error('no Air 3 profile');
    store.setDrawMode('orbit');
    const center: LngLat = [7.9, 46.5];
    store.appendVertexAt(center);
    store.appendVertexAt(destination(center, 30, 90) as LngLat);
    await vi.advanceTimersByTimeAsync(500);
    const state = store.getState();
    expect(state.settings).toMatchObject({ structureHeight: 20, finishAction: 'returnToHome', frontOverlap: 80 });
    expect(state.route).toHaveLength(36);

    // One ring as high above the top as the ring is wide (a 45° view of it): 20 + 30 = 50 m, the
    // camera aimed at mid-height, 10 m, so the slant distance is √(30² + 40²) = 50 m.
    const slant = Math.hypot(30, 50 - 10);
    expect(slant).toBe(50);
    // Pinhole: the Air 3's 82° diagonal on a 4:3 sensor, whose diagonal is 5 to its width's 4:
    // tan(hfov/2) = tan 41° · 4/5. The face the photo covers at 50 m, over 4032 px, per pixel.
    const tanHalfH = Math.tan(41 * DEG) * 0.8;
    expect(profile.stillPhotoPx.width).toBe(4032);
    const gsdCm = ((slant * 2 * tanHalfH) / 4032) * 100;
    expect(gsdCm).toBeCloseTo(1.7247, 3);
    const orbit = orbitFacts(state.history.present.coordinates, store.derived().settingsRecord, profile);
    expect(orbit?.rings.map((r) => r.altitude)).toEqual([50]);
    expect(orbit?.rings[0].gsdCm).toBeCloseTo(gsdCm, 6);
    const rows = reviewRows({ survey: null, orbit, altitude: 60, terrainFollowing: false, writtenHeights: [] });
    expect(rows.find((r) => r.id === 'face-gsd')?.value).toBe('at most 1.7 cm/px');

    // Photos: the 80 % overlap asks a step wider than 10° on this ring, so the 10° cap holds:
    // 360 / 10 = 36 photos, each the waypoint's own.
    const stats = store.derived().statistics();
    expect(stats?.photos).toBe(36);

    // Time, stop and go at each of the 36 points. Neighbours 10° apart on 30 m are a chord of
    // 2 · 30 · sin 5° = 5.229 m apart; at 2 m/s² half of that brings the aircraft to √(a·c) =
    // 3.23 m/s, below the cruise speed, so each leg is a triangle: up for half, down for half,
    // 2·√(c/a), whatever the cruise speed.
    // 35 legs round the ring and the 36th home to the first point, the takeoff; 0.5 s to settle
    // and 1 s for the photo at each point; the climb to 50 m and the descent at 3 m/s.
    const { acceleration: a, verticalSpeed, stopDwellSeconds, photoSeconds } = FLIGHT_MODEL;
    expect([a, verticalSpeed, stopDwellSeconds, photoSeconds]).toEqual([2, 3, 0.5, 1]);
    const chord = 2 * 30 * Math.sin(5 * DEG);
    expect(chord).toBeLessThan((25 / (2 * a)) * 2);
    const seconds = 36 * 2 * Math.sqrt(chord / a) + 36 * (0.5 + 1) + (2 * 50) / 3;
    expect(seconds).toBeCloseTo(203.76, 1);
    expect(stats?.timeSeconds).toBeCloseTo(seconds, 1);
    const shown = reviewStatistics({
      routeWaypointCount: state.route.length,
      altitude: state.settings.altitude,
      speed: state.settings.speed,
      stats,
      waypointCapture: state.settings.waypointCapture,
      heightRange: { low: 50, high: 50 },
    }).flat();
    expect(Object.fromEntries(shown.map((s) => [s.label, s.value]))).toMatchObject({
      Waypoints: '36',
      Height: '50 m',
      'Est. time': formatDuration(seconds),
      Photos: '36',
    });
    expect(formatDuration(seconds)).toBe('3:24');
  });
});
