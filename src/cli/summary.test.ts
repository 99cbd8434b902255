/*
 * Pins the text that the formatters in summary.ts print, using hand-written summaries so that no
 * mission has to be planned or read. The plan tests compare one complete survey output and then
 * only the rows a corridor has. The inspect tests share a single summary between the labelled
 * lines and the waypoint table. Speed, overlaps, margin and photo interval come from
 * startingSettings, so a change to those defaults alters the expected plan text too.
 */
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import type { InspectSummary } from './inspect.js';
import type { PlanSummary } from './plan.js';
import { startingSettings } from './settingsFlags.js';
import {
  formatFlightTime,
  formatInspectSummary,
  formatNumber,
  formatPlanSummary,
  formatWaypointTable,
} from './summary.js';

describe('number formats', () => {
  // The values sit on edges: 59.5 s rounds to 60 before it is split, so it reads "1 min 0 s" and
  // not "60 s"; minutes and seconds get a leading zero only once there are hours; -0.04 rounds to
  // zero and must lose its sign; 60 must not become "60.0".
  it.each([
    [formatFlightTime, 45.4, '45 s'],
    [formatFlightTime, 59.5, '1 min 0 s'],
    [formatFlightTime, 125.4, '2 min 5 s'],
    [formatFlightTime, 3725, '1 h 02 min 05 s'],
    [formatNumber, -0.04, '0'],
    [formatNumber, 6.25, '6.3'],
    [formatNumber, 60, '60'],
  ] as const)('%o(%s) → %s', (format, value, text) => {
    // The rows hold two functions with different parameter lists, so the cast reduces both to the
    // one-argument form; formatNumber then runs with its default of one decimal.
    expect((format as (x: number) => string)(value)).toBe(text);
  });
});

const air3 = DRONE_PROFILE_BY_ID.get('air3') as DroneProfile;

describe('plan summary', () => {
  // The input carries more digits than are printed, so rounding is tested along with wording:
  // 16.6909 becomes 16.69 m and 43,950.5 m² becomes 4.40 ha.
  it('reads as a short table, with terrain and warnings when there are any', () => {
    const summary: PlanSummary = {
      mode: 'area',
      drone: air3,
      settings: { ...startingSettings(), crosshatch: true, terrainFollowing: true },
      boundaryAreaM2: 40_012,
      surveyAreaM2: 43_950.5,
      rows: 13,
      crosshatchRows: 12,
      rowSpacingMeters: 16.6909,
      waypointCount: 1234,
      distanceMeters: 5432.1,
      timeSeconds: 862.2,
      photos: 431,
      heights: { min: 48.2, max: 95.1 },
      terrain: {
        samples: 1100,
        tileCount: 1,
        groundDelta: { min: -11.84, max: 35.1 },
        aboveGround: { min: 59.01, max: 60 },
      },
      gsd: { min: 2.036, max: 2.07, overGround: true },
      lowestClearance: { clearanceMeters: 12.04, distanceMeters: 1520, lat: 0, lng: 0, sampleIndex: 304 },
      warnings: ['1,234 waypoints, more than the 200 that DJI Fly takes in one mission.'],
      checks: [
        { id: 'waypoints', level: 'warn', text: 'Waypoints: 1,234 of at most 200 in one DJI Fly mission' },
        { id: 'height', level: 'ok', text: 'Highest point: 96 m above takeoff (ceiling 120 m)' },
      ],
    };
    // Comparing the whole string also fixes the row order and the column the values start in. The
    // empty last entry stands for the newline that ends the output.
    expect(formatPlanSummary(summary, 'out/m.kmz')).toBe(
      [
        'Mode         area survey, boundary widened by 5 m',
        'Drone        DJI Air 3, 60 m, 80 % front / 80 % side overlap',
        'Area         4.40 ha surveyed (boundary 4.00 ha)',
        'Rows         13 + 12 crosshatch, 16.69 m apart at 0°',
        'Waypoints    1,234',
        'Distance     5.43 km',
        'Time         14 min 22 s at 6.3 m/s',
        'Photos       431, one every 2 s',
        'Heights      48.2 to 95.1 m above takeoff',
        'Above ground 59.0 to 60.0 m (target 60 m)',
        'Terrain      ground -11.8 to +35.1 m from takeoff, 1,100 samples, 1 tile',
        'GSD          2.0 to 2.1 cm/px over the ground along the route',
        'Clearance    lowest 12 m above the ground, 1.52 km along the route',
        'Warning      1,234 waypoints, more than the 200 that DJI Fly takes in one mission.',
        'Check        WARN Waypoints: 1,234 of at most 200 in one DJI Fly mission',
        'Check        ok   Highest point: 96 m above takeoff (ceiling 120 m)',
        'Written      out/m.kmz',
        '',
      ].join('\n'),
    );
  });

  // Leaves out the optional terrain and clearance and passes empty warnings and checks, to show
  // that their rows vanish instead of printing blank.
  it('describes a corridor without area or rows', () => {
    const text = formatPlanSummary(
      {
        mode: 'corridor',
        drone: air3,
        settings: { ...startingSettings(), waypointCapture: true },
        pathPoints: 3,
        waypointCount: 3,
        distanceMeters: 222.4,
        timeSeconds: 35.3,
        photos: 3,
        heights: { min: 60, max: 60 },
        gsd: { min: 2.07, max: 2.07, overGround: false },
        warnings: [],
        checks: [],
      },
      'm.kmz',
    );
    // Labels are padded to 13 characters, so the first 12 of a line hold the label alone. The
    // exact list proves that no Area, Rows or Terrain row slipped in.
    expect(text.split('\n').map((l) => l.slice(0, 12).trim())).toEqual([
      'Mode',
      'Drone',
      'Waypoints',
      'Distance',
      'Time',
      'Photos',
      'Heights',
      'GSD',
      'Written',
      '',
    ]);
    // Equal ends of a range collapse to one value, and the newline in the expected text makes sure
    // nothing follows it.
    expect(text).toContain('GSD          2.1 cm/px at 60 m over the takeoff ground\n');
    expect(text).toContain('Mode         corridor along a path of 3 points\n');
    expect(text).toContain('Photos       3, one at every waypoint\n');
    expect(text).toContain('Heights      60 m above takeoff\n');
  });
});

describe('inspect output', () => {
  // The indices 0, 7 and 12 have gaps on purpose of the checks below: the output has to show each
  // point's own index, not its place in the array.
  const summary: InspectSummary = {
    waypointCount: 3,
    speed: 7.5,
    cameraAngle: -45,
    distanceMeters: 1500,
    timeSeconds: 200,
    heights: { min: -12.5, max: 120 },
    points: [
      { index: 0, lat: 37.81581651, lng: -122.3719239, altitude: -12.5 },
      { index: 7, lat: 37.8, lng: -122.37, altitude: 60 },
      { index: 12, lat: -1.5, lng: 7.25, altitude: 120 },
    ],
    warnings: [],
    checks: [
      { id: 'waypoints', level: 'ok', text: 'Waypoints: 3 of at most 200 in one DJI Fly mission' },
      { id: 'height', level: 'warn', text: 'Highest point: 130 m above takeoff (ceiling 120 m)' },
    ],
  };

  it('summarises the route and its pre-flight check', () => {
    // Start is cut to seven decimals, so 37.81581651 reads 37.8158165, and the heights drop a
    // trailing zero: "120", where the table prints "120.0".
    expect(formatInspectSummary(summary)).toBe(
      [
        'Waypoints    3 (indices 0 to 12)',
        'Distance     1.50 km',
        'Time         3 min 20 s at 7.5 m/s',
        'Heights      -12.5 to 120 m above takeoff',
        'Camera pitch -45°',
        'Start        37.8158165, -122.3719239',
        'Check        ok   Waypoints: 3 of at most 200 in one DJI Fly mission',
        'Check        WARN Highest point: 130 m above takeoff (ceiling 120 m)',
        '',
      ].join('\n'),
    );
  });

  it('lists the waypoints in right-aligned columns', () => {
    // No point here sets a speed, heading, pitch, turn or action, so the table keeps to its four
    // basic columns. The longitude column is as wide as "-122.3719239", its longest cell.
    expect(formatWaypointTable(summary)).toBe(
      [
        'index    latitude     longitude  height',
        '    0  37.8158165  -122.3719239   -12.5',
        '    7  37.8000000  -122.3700000    60.0',
        '   12  -1.5000000     7.2500000   120.0',
        '',
      ].join('\n'),
    );
  });
});
