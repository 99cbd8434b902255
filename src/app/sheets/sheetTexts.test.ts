import { describe, expect, it } from 'vitest';
import { DRONE_PROFILE_BY_ID } from '../../planning/drones.js';
import { missionEntryLines, outputStatistics, reviewStatistics, reviewSummary } from './sheetTexts.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;

describe('review summary', () => {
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
    const rows = reviewStatistics({ routeWaypointCount: 0, altitude: 300, speed: 6.3, stats: null, waypointCapture: false });
    expect(rows).toEqual([
      [
        { label: 'Waypoints', value: '0' },
        { label: 'Height', value: '300 m' },
        { label: 'Speed', value: '6.3 m/s' },
      ],
    ]);
    expect(outputStatistics(null, false, 0)).toBeNull();
  });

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
  const date = (t: number) => `t${t}`;
  it.each([
    [1, '1 KB'],
    [1024, '1 KB'],
    [2048, '2 KB'],
    [2049, '3 KB'],
  ])('%s bytes show as %s', (size, kb) => {
    expect(missionEntryLines({ id: 'x', modified: 5, size }, 'missions', date).detail).toBe(`t5 · ${kb}`);
  });

  it('name missions by the last 8 and placeholders by the last 12 characters', () => {
    const entry = { id: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', modified: 0, size: 0 };
    expect(missionEntryLines(entry, 'missions', date).title).toBe('Mission …STUVWXYZ');
    expect(missionEntryLines(entry, 'placeholders', date).title).toBe('…OPQRSTUVWXYZ');
    expect(missionEntryLines({ ...entry, id: 'abc' }, 'missions', date).title).toBe('Mission …abc');
  });
});
