/*
 * Checks the wording of the review, the Output section, the DJI mission rows and the row angle
 * advice. Most cases pass hand-made figures straight to the text functions, so the expected
 * strings pin rounding, units and the choice between variants. One case instead runs surveyFacts
 * on a real field and compares its row count with a plain division.
 */
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILES, DRONE_PROFILE_BY_ID } from '../../planning/drones.js';
import {
  angleSavingLine,
  missionEntryLines,
  outputStatistics,
  reviewRows,
  reviewStatistics,
  reviewSummary,
} from './sheetTexts.js';
import { surveyFacts } from './surveyFacts.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;

describe('review summary', () => {
  // Crosshatch changes the word only for an area; the corridor and waypoint cases pass true to
  // show that it is ignored there.
  it.each([
    ['area', false, 'DJI Air 3 · 4:3 · Area'],
    ['area', true, 'DJI Air 3 · 4:3 · Crosshatch'],
    ['corridor', true, 'DJI Air 3 · 4:3 · Corridor'],
    ['waypoints', true, 'DJI Air 3 · 4:3 · Waypoints'],
  ] as const)('%s with crosshatch %s', (drawMode, crosshatch, text) => {
    expect(reviewSummary(air3, { photoAspect: '4:3', drawMode, crosshatch })).toBe(text);
  });
});

describe('statistics', () => {
  const stats = { distanceMeters: 1234, timeSeconds: 125, photos: 40 };

  it('show only the first review row and no Output section without route statistics', () => {
    const rows = reviewStatistics({
      routeWaypointCount: 0,
      altitude: 300,
      speed: 6.3,
      stats: null,
      waypointCapture: false,
    });
    expect(rows).toEqual([
      [
        { label: 'Waypoints', value: '0' },
        { label: 'Height', value: '300 m' },
        { label: 'Speed', value: '6.3 m/s' },
      ],
    ]);
    expect(outputStatistics(null, false, 0)).toBeNull();
  });

  // The stats say 40 photos and the route has 12 waypoints, so the value shown tells which source
  // was used. No photoWaypointCount is given, so the review falls back to the route's 12.
  it('count photos as route waypoints with waypoint capture, else as planned', () => {
    expect(outputStatistics(stats, false, 12)).toEqual([
      { label: 'Distance', value: '1.23 km' },
      { label: 'Est. Time', value: '2:05' },
      { label: 'Photos', value: '40' },
    ]);
    const rows = reviewStatistics({ routeWaypointCount: 12, altitude: 80, speed: 5, stats, waypointCapture: true });
    expect(rows[1]).toEqual([
      { label: 'Distance', value: '1.23 km' },
      { label: 'Est. time', value: '2:05' },
      { label: 'Photos', value: '12' },
    ]);
  });
});

describe('DJI mission rows', () => {
  // A fixed formatter replaces the default toLocaleString, whose output varies with the device's
  // locale and time zone.
  const date = (t: number) => `t${t}`;
  // Sizes step by 1024: 1,572,864 / 1024² = 1.5 MB.
  it.each([
    [1, '1 B'],
    [2048, '2.0 KB'],
    [1_572_864, '1.5 MB'],
  ])('%s bytes show as %s', (size, text) => {
    expect(missionEntryLines({ id: 'x', modified: 5, size }, 'missions', date).detail).toBe(`t5 · ${text}`);
  });

  it('name missions by the last 8 and placeholders by the last 12 characters', () => {
    const entry = { id: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', modified: 0, size: 0 };
    expect(missionEntryLines(entry, 'missions', date).title).toBe('Mission …STUVWXYZ');
    expect(missionEntryLines(entry, 'placeholders', date).title).toBe('…OPQRSTUVWXYZ');
    // An id shorter than the cut is shown whole, still with the ellipsis in front.
    expect(missionEntryLines({ ...entry, id: 'abc' }, 'missions', date).title).toBe('Mission …abc');
  });
});

describe('the review list', () => {
  // 23,456 m² is 2.3456 ha, shown as 2.35, and the spacing is rounded to one decimal, 18.4 m.
  const survey = { areaSquareMeters: 23_456, rows: [24, 25], rowSpacingMeters: 18.44 };
  it('lists area, rows per pass, spacing, and the target height measured from takeoff', () => {
    const rows = reviewRows({ survey, altitude: 60, terrainFollowing: false, writtenHeights: [] });
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Area', '2.35 ha'],
      ['Rows', '24 + 25'],
      ['Row spacing', '18.4 m'],
      ['Height', '60 m above takeoff'],
      ['Measured from', 'relative to the takeoff point'],
    ]);
  });

  it('with terrain following gives the range of heights written and where they are measured from', () => {
    // The altitude of 60 must not appear: the range comes from the written heights, where 58.4
    // rounds to 58 and 97.6 to 98.
    const rows = reviewRows({ survey: null, altitude: 60, terrainFollowing: true, writtenHeights: [61.2, 58.4, 97.6] });
    expect(rows.map((r) => r.value)).toEqual([
      '58–98 m above takeoff',
      'relative to the takeoff point at the first waypoint',
    ]);
  });

  it('counts the rows the planner sweeps over a field, and the crosshatch pass', () => {
    // At this latitude 0.004° of longitude and 0.0027° of latitude are both about 300 m, so one
    // expected row count serves both crosshatch passes.
    const square: [number, number][] = [
      [8.54, 47.37],
      [8.544, 47.37],
      [8.544, 47.3727],
      [8.54, 47.3727],
    ];
    const settings = { drawMode: 'area', altitude: 60, sideOverlap: 70, pathAngle: 0, crosshatch: true } as const;
    const facts = surveyFacts(square, settings, DRONE_PROFILES[0], 4 / 3)!;
    // About 300 m by 300 m at one row every spacing.
    expect(facts.areaSquareMeters).toBeGreaterThan(80_000);
    expect(facts.areaSquareMeters).toBeLessThan(100_000);
    const expected = Math.round(300 / facts.rowSpacingMeters);
    // One row either way is allowed, since the count depends on where the first row falls within
    // the field.
    for (const n of facts.rows) expect(Math.abs(n - expected)).toBeLessThanOrEqual(1);
    expect(surveyFacts(square, { ...settings, drawMode: 'corridor' }, DRONE_PROFILES[0], 4 / 3)).toBeNull();
  });
});

describe('the row angle advice', () => {
  it('names the angle, the time saved and its share, only past 5 %', () => {
    // 908 − 765 = 143 s, which reads 2:23; the share 0.157 rounds to 16 % and 20.04° to 20°.
    const best = { angleDeg: 20.04, seconds: 765, presentSeconds: 908 };
    expect(angleSavingLine(best, 0.157, 0)).toBe(
      'Rows at 20° would fly 2:23 shorter (16 %) than at 0°: Best angle in the settings sets them.',
    );
    // angleSavingLine applies no threshold of its own: a null share is what suppresses the advice,
    // even with the same saving in seconds.
    expect(angleSavingLine(best, null, 0)).toBeNull();
  });
});
