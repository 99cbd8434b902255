import { describe, expect, it } from 'vitest';
import { DRONE_PROFILE_BY_ID } from '../../planning/drones.js';
import { defaultSettings } from '../../planning/settings.js';
import type { EditableGeometry } from '../../storage/snapshot.js';
import { captureSpacing, photoCount, planRoutePreview, previewHeights, surveySpacing } from './routePreview.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3')!;

describe('survey spacing at the defaults', () => {
  it('gives rows 16.69 m apart and, with waypoint capture, photos every 12.52 m', () => {
    const settings = defaultSettings();
    expect(surveySpacing(settings, air3, 4 / 3)).toBeCloseTo(16.69, 2);
    expect(captureSpacing(settings, air3, 4 / 3)).toBe(0);
    expect(captureSpacing({ ...settings, waypointCapture: true }, air3, 4 / 3)).toBeCloseTo(12.52, 2);
  });

  it('never spaces capture points closer than 1 m', () => {
    const settings = { ...defaultSettings(), waypointCapture: true, altitude: 5, frontOverlap: 99 };
    expect(captureSpacing(settings, air3, 4 / 3)).toBe(1);
  });
});

describe('photoCount', () => {
  const timed = { waypointCapture: false, speed: 6.3 };
  it.each([
    ['1,000 m at 6.3 m/s every 2 s', 1000, timed, 2, 79],
    ['a 5 m route still takes one', 5, timed, 2, 1],
    ['a zero speed counts as 0.1 m per photo', 1, { waypointCapture: false, speed: 0 }, 2, 10],
    ['one per waypoint with waypoint capture', 1000, { waypointCapture: true, speed: 6.3 }, 2, 3],
  ])('%s', (_, distanceMeters, settings, interval, expected) => {
    const waypoints = [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, { lat: 0, lng: 2 }];
    expect(photoCount({ waypoints, distanceMeters }, settings, interval)).toBe(expected);
  });
});

describe('planRoutePreview', () => {
  const base = { profile: air3, aspectRatio: 4 / 3, captureInterval: 2, heights: undefined };

  it('turns a planner failure into its message, or a fixed sentence when it has none', () => {
    const corridor = { ...defaultSettings(), drawMode: 'corridor' as const };
    const same = planRoutePreview({ ...base, settings: corridor, coordinates: [[7, 46], [7, 46]] });
    expect(same).toEqual({ ok: false, message: 'Path needs at least 2 distinct points.' });
  });

  it('flies waypoint missions at their own heights, shifted by the altitude change', () => {
    const settings = { ...defaultSettings(), drawMode: 'waypoints' as const, altitude: 70, waypointHeightReference: 60 };
    const result = planRoutePreview({ ...base, settings, coordinates: [[7, 46], [7.001, 46]], heights: [30, null] });
    expect(result.ok && result.waypoints.map((w) => w.altitude)).toEqual([40, 70]);
  });
});

describe('previewHeights', () => {
  const geometry: EditableGeometry = { coordinates: [[0, 0], [1, 0], [2, 0]], ids: ['a', 'b', 'c'], heights: [10, 20, 30] };

  it.each([
    ['no drag', null, [10, 20, 30]],
    ['a vertex drag', { kind: 'vertex' as const, id: 'b', coord: [1, 1] as const }, [10, 20, 30]],
    ['an edge drag adds the new vertex without a height', { kind: 'edge' as const, startId: 'a', coord: [0.5, 0] as const }, [10, null, 20, 30]],
    ['an edge drag of a vanished edge', { kind: 'edge' as const, startId: 'x', coord: [0.5, 0] as const }, [10, 20, 30]],
  ])('%s', (_, preview, expected) => {
    expect(previewHeights(geometry, preview)).toEqual(expected);
  });
});
