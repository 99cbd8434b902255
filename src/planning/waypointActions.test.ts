// A waypoint's own speed, turn and actions in the flight-time estimate, the photo count and the
// pre-flight check. Every expected figure is worked out here from the kinematics: legs of 100 m,
// acceleration and braking at 2 m/s², cruise at the leg's speed.

import { describe, expect, it } from 'vitest';
import { destination } from '../geo/distance.js';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { actionFigures, estimateFlight } from './flightTime.js';
import { planMissionRoute } from './missionPlan.js';
import { actionPhotoCount, photosAtWaypoints } from './photoCount.js';
import { preflightCheck } from './preflight.js';
import type { Waypoint } from './route.js';
import { DEFAULT_SETTINGS, type MissionSettings } from './settings.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
const A: [number, number] = [8.5, 47.3];
/** Three points 100 m apart due north, each with its own values. */
const route = (own: Partial<Waypoint>[] = []): Waypoint[] =>
  [0, 100, 200].map((m, i) => {
    const [lng, lat] = destination(A, m, 0);
    return { lng, lat, altitude: 60, ...own[i] };
  });

// Stops everywhere (strict mapping), no trip back and no landing: climb + legs + time at points.
const STOP: MissionSettings = { ...DEFAULT_SETTINGS, speed: 5, altitude: 60, finishAction: 'noAction' };
const PASS: MissionSettings = { ...STOP, strictMapping: false, turnMode: 'toPointAndPassWithContinuityCurvature' };
const CLIMB = 60 / 3;
// 100 m at 5 m/s from rest to rest: 2.5 s up to speed over 6.25 m, the same down, 87.5 m cruising.
const LEG_5 = 2.5 + 2.5 + 87.5 / 5;

describe('the flight-time estimate with waypoints\u2019 own values', () => {
  it.each<[string, MissionSettings, Partial<Waypoint>[], number]>([
    ['no own values', STOP, [], CLIMB + 2 * LEG_5 + 3 * 0.5],
    // 10 m/s on the first leg: 5 s and 25 m each way, 50 m at 10 m/s.
    [
      'a faster first leg, flown at the speed of the point it leaves',
      STOP,
      [{ speed: 10 }],
      CLIMB + (5 + 5 + 5) + LEG_5 + 1.5,
    ],
    // A hover of 4 s and a photo (1 s) at the middle, a gimbal turn (1 s) and a yaw (3 s) at the end.
    [
      'actions at stops',
      STOP,
      [
        {},
        { actions: [{ kind: 'hover', seconds: 4 }, { kind: 'takePhoto' }] },
        {
          actions: [
            { kind: 'gimbalRotate', pitchDeg: 0 },
            { kind: 'rotateYaw', headingDeg: 90 },
          ],
        },
      ],
      CLIMB + 2 * LEG_5 + 0.5 + (0.5 + 4 + 1) + (0.5 + 1 + 3),
    ],
    // Flying straight through the middle at 5 m/s: each leg 2.5 s of speed change over 6.25 m and 93.75 m at speed.
    ['a mission flown through its points', PASS, [], CLIMB + 2 * (2.5 + 93.75 / 5)],
    ['a point of its own stopping in a pass mission', PASS, [{}, { turn: 'stop' }], CLIMB + 2 * LEG_5 + 0.5],
    [
      'a hover stopping the aircraft in a pass mission',
      PASS,
      [{}, { actions: [{ kind: 'hover', seconds: 2 }] }],
      CLIMB + 2 * LEG_5 + 0.5 + 2,
    ],
    // A photo is taken flying through, as with waypoint capture.
    ['a photo while flying through', PASS, [{}, { actions: [{ kind: 'takePhoto' }] }], CLIMB + 2 * (2.5 + 93.75 / 5)],
    [
      'a point of its own flown through in a stop mission',
      STOP,
      [{}, { turn: 'pass' }],
      CLIMB + 2 * (2.5 + 93.75 / 5) + 2 * 0.5,
    ],
    // Leaving at 10 m/s, through the middle at the slower leg's 5 m/s: up 5 s over 25 m, down to 5 in
    // 2.5 s over 18.75 m, 56.25 m at 10 m/s; then the second leg as in a pass mission.
    [
      'a faster first leg into a point flown through',
      PASS,
      [{ speed: 10 }],
      CLIMB + (5 + 2.5 + 56.25 / 10) + (2.5 + 93.75 / 5),
    ],
  ])('%s', (_label, settings, own, seconds) => {
    expect(estimateFlight(route(own), settings).totalSeconds).toBeCloseTo(seconds, 9);
  });
});

describe('the figures of the waypoints\u2019 own actions', () => {
  it('counts photos and hovering, and video from the start of recording to its stop', () => {
    const own: Partial<Waypoint>[] = [
      { actions: [{ kind: 'startRecord' }, { kind: 'takePhoto' }] },
      { actions: [{ kind: 'hover', seconds: 3 }, { kind: 'takePhoto' }] },
      { actions: [{ kind: 'stopRecord' }] },
    ];
    // Recording from the arrival at the first point to the arrival at the last: its 0.5 s stop and
    // 1 s photo, a leg, the middle stop of 0.5 + 3 + 1 s, a leg.
    expect(actionFigures(route(own), STOP)).toEqual({
      photos: 2,
      hoverSeconds: 3,
      videoSeconds: expect.closeTo(1.5 + LEG_5 + 4.5 + LEG_5, 9),
      waypoints: 3,
    });
    // Never stopped: it runs on to the end of the last point's stop.
    const unstopped = actionFigures(route([own[0]!]), STOP);
    expect(unstopped.videoSeconds).toBeCloseTo(1.5 + LEG_5 + 0.5 + LEG_5 + 0.5, 9);
    expect(actionFigures(route(), STOP)).toEqual({ photos: 0, hoverSeconds: 0, videoSeconds: 0, waypoints: 0 });
  });

  it('adds the waypoints\u2019 own photos to the photo count, with waypoint capture on or off', () => {
    const own: Partial<Waypoint>[] = [
      { actions: [{ kind: 'takePhoto' }, { kind: 'takePhoto' }] },
      {},
      { actions: [{ kind: 'takePhoto' }] },
    ];
    expect(actionPhotoCount(route(own))).toBe(3);
    // Three capture photos and three of their own.
    expect(photosAtWaypoints(route(own))).toBe(6);
    const geometry = {
      drawMode: 'waypoints' as const,
      coordinates: route().map((w): [number, number] => [w.lng, w.lat]),
      heights: [60, 60, 60],
      waypointFields: own,
    };
    const settings = (waypointCapture: boolean) => ({
      ...STOP,
      drawMode: 'waypoints' as const,
      waypointHeightReference: 60,
      waypointCapture,
      captureInterval: 2,
    });
    expect(planMissionRoute({ settings: settings(true), profile: air3, geometry }).statistics.photos).toBe(6);
    // Timed photos every 5 m/s × 2 s = 10 m over 200 m: 21, and the three of their own.
    expect(planMissionRoute({ settings: settings(false), profile: air3, geometry }).statistics.photos).toBe(24);
  });

  it('shows them in the pre-flight check, only where waypoints have actions', () => {
    const own: Partial<Waypoint>[] = [
      { actions: [{ kind: 'startRecord' }] },
      { actions: [{ kind: 'hover', seconds: 2 }] },
      {},
    ];
    const text = (r: Waypoint[]) =>
      preflightCheck({ route: r, settings: STOP, profile: air3 }).find((l) => l.id === 'actions')?.text;
    // Video from the first point to the end: 0.5 + 22.5 + 2.5 + 22.5 + 0.5 = 48.5 s, shown rounded.
    expect(text(route(own))).toBe('Waypoint actions: 0 photos, 0:02 hovering, 0:49 of video at 2 waypoints');
    expect(text(route())).toBeUndefined();
  });
});
