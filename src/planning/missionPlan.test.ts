import { describe, expect, it } from 'vitest';
import { DRONE_PROFILE_BY_ID } from './drones.js';
import { captureSpacing, planMissionRoute, surveySpacing, type MissionGeometry } from './missionPlan.js';
import { defaultSettings, type MissionSettings } from './settings.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
// The command line's starting record: 6.3 m/s (coupled to 80 % front overlap), photos every 2 s.
const settings = (changes: Partial<MissionSettings> = {}): MissionSettings => ({
  ...defaultSettings(),
  speed: 6.3,
  captureInterval: 2,
  ...changes,
});

// A square of 0.001° at the equator: 111.195 m a side (the mean earth radius, 6,371,008.8 m).
const SQUARE: MissionGeometry = {
  drawMode: 'area',
  coordinates: [
    [0, 0],
    [0.001, 0],
    [0.001, 0.001],
    [0, 0.001],
  ],
};
const SIDE = 111.195;
// Rows are laid 16.69 m apart in a flat 111,000 m per degree, the first half a spacing in:
// lines at 0.075, 0.226, … 0.977 thousandths of a degree, 7 of them, each crossing the full side.
// Joined by 6 legs of 0.15036 thousandths of a degree (16.72 m on the sphere): 7 · 111.195 + 6 · 16.72.
const AREA_DISTANCE = 878.68;

describe('camera spacings at the defaults', () => {
  // Air 3, 82° diagonal, 4:3 at 60 m: a footprint 83.46 m wide and 62.59 m deep.
  it('gives rows 16.69 m apart and, with waypoint capture, photos every 12.52 m', () => {
    expect(surveySpacing(settings(), air3, 4 / 3)).toBeCloseTo(16.69, 2);
    expect(captureSpacing(settings(), air3, 4 / 3)).toBe(0);
    expect(captureSpacing(settings({ waypointCapture: true }), air3, 4 / 3)).toBeCloseTo(12.52, 2);
  });

  it('never spaces capture points closer than 1 m', () => {
    expect(captureSpacing(settings({ waypointCapture: true, altitude: 5, frontOverlap: 99 }), air3, 4 / 3)).toBe(1);
  });
});

describe('planMissionRoute', () => {
  // The screen plans what is drawn (waypoints with their heights among them); the command line
  // plans a file's widened polygon or its first path, and prints the survey's rows and area.
  it.each([
    {
      name: 'an area survey: 7 rows flown end to end, one photo per 12.6 m flown',
      changes: {},
      geometry: SQUARE,
      waypoints: 14,
      distance: AREA_DISTANCE,
      photos: 70,
      survey: { areaM2: SIDE * SIDE, rows: 7, crosshatchRows: null },
    },
    {
      name: 'a crosshatch survey: a second pass of 7 rows at right angles, 1,860 m in all',
      changes: { crosshatch: true },
      geometry: SQUARE,
      waypoints: 28,
      distance: 1860.23,
      photos: 148,
      survey: { areaM2: SIDE * SIDE, rows: 7, crosshatchRows: 7 },
    },
    {
      name: 'an area with waypoint capture: points every 12.52 m, 10 on each row, one photo each',
      changes: { waypointCapture: true },
      geometry: SQUARE,
      waypoints: 70,
      distance: AREA_DISTANCE,
      photos: 70,
      survey: { areaM2: SIDE * SIDE, rows: 7, crosshatchRows: null },
    },
    {
      name: 'a corridor along its path: 111.2 m / 12.6 m is 8.8 photos, rounded',
      changes: {},
      geometry: {
        drawMode: 'corridor',
        coordinates: [
          [0, 0],
          [0.001, 0],
        ],
      },
      waypoints: 2,
      distance: SIDE,
      photos: 9,
      survey: null,
    },
    {
      name: 'waypoints at 46° north: 111.2 m · cos 46°',
      changes: {},
      geometry: {
        drawMode: 'waypoints',
        coordinates: [
          [7, 46],
          [7.001, 46],
        ],
      },
      waypoints: 2,
      distance: 77.24,
      // 6.13 intervals of 12.6 m: the first photo and 6 more.
      photos: 7,
      survey: null,
    },
  ] satisfies {
    name: string;
    changes: Partial<MissionSettings>;
    geometry: MissionGeometry;
    waypoints: number;
    distance: number;
    photos: number;
    survey: unknown;
  }[])('$name', ({ changes, geometry, waypoints, distance, photos, survey }) => {
    const plan = planMissionRoute({ settings: settings(changes), profile: air3, geometry });
    expect(plan.route.waypoints).toHaveLength(waypoints);
    expect(plan.statistics.distanceMeters).toBeCloseTo(distance, 1);
    expect(plan.statistics.timeSeconds).toBeCloseTo(distance / 6.3, 1);
    expect(plan.statistics.photos).toBe(photos);
    if (survey === null) expect(plan.survey).toBeNull();
    else expect(plan.survey).toEqual({ ...survey, areaM2: expect.closeTo(survey.areaM2, -1) });
    expect(plan.rowSpacingMeters).toBeCloseTo(16.69, 2);
  });

  it('takes the draw mode from the geometry, not the settings record', () => {
    const plan = planMissionRoute({
      settings: settings({ drawMode: 'area' }),
      profile: air3,
      geometry: {
        drawMode: 'corridor',
        coordinates: [
          [0, 0],
          [0.001, 0],
        ],
      },
    });
    expect(plan.route.waypoints).toEqual([
      { lng: 0, lat: 0 },
      { lng: 0.001, lat: 0 },
    ]);
  });

  it('flies waypoint missions at their own heights, shifted by the altitude change', () => {
    const plan = planMissionRoute({
      settings: settings({ altitude: 70, waypointHeightReference: 60 }),
      profile: air3,
      geometry: {
        drawMode: 'waypoints',
        coordinates: [
          [7, 46],
          [7.001, 46],
        ],
        heights: [30, null],
      },
    });
    expect(plan.route.waypoints.map((w) => w.altitude)).toEqual([40, 70]);
  });

  it.each([
    [
      'a corridor of one repeated point',
      {
        drawMode: 'corridor',
        coordinates: [
          [7, 46],
          [7, 46],
        ],
      },
      'Path needs at least 2 distinct points.',
    ],
    [
      'an area with no width',
      {
        drawMode: 'area',
        coordinates: [
          [0, 0],
          [0.001, 0],
          [0.002, 0],
        ],
      },
      'The area is too small for the current path spacing.',
    ],
    [
      'a waypoint above 10,000 m',
      {
        drawMode: 'waypoints',
        coordinates: [
          [7, 46],
          [7.001, 46],
        ],
        heights: [9995, null],
      },
      'A waypoint height is outside the supported range.',
    ],
  ] satisfies [string, MissionGeometry, string][])('refuses %s with its sentence', (_, geometry, message) => {
    expect(() =>
      planMissionRoute({ settings: settings({ altitude: 70, waypointHeightReference: 60 }), profile: air3, geometry }),
    ).toThrow(message);
  });
});
