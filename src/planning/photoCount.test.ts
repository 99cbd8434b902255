import { describe, expect, it } from 'vitest';
import { flownPhotoCount, photoCount } from './photoCount.js';

describe('photoCount', () => {
  const timed = { waypointCapture: false, speed: 6.3, captureInterval: 2 };
  it.each([
    // 79.4 intervals of 12.6 m: a photo at the start and after each whole one.
    ['1,000 m at 6.3 m/s every 2 s', 1000, timed, 80],
    ['every 3 s', 1000, { ...timed, captureInterval: 3 }, 53],
    // As waypoint capture at the same spacing: 100 m every 10 m is 11 photos, both ends included.
    ['a run of whole intervals ends with a photo', 100, { ...timed, speed: 5 }, 11],
    ['a 5 m route still takes one', 5, timed, 1],
    ['a zero speed counts as 0.1 m per photo', 1, { ...timed, speed: 0 }, 11],
    ['a length that is no number takes one', Number.NaN, timed, 1],
    ['one per waypoint with waypoint capture', 1000, { ...timed, waypointCapture: true }, 3],
  ])('%s', (_, distanceMeters, settings, expected) => {
    expect(photoCount(settings, distanceMeters, 3)).toBe(expected);
  });
});

describe('flownPhotoCount', () => {
  it.each([
    ['timed photos keep the planned count', 79, false, 120, 79],
    ['waypoint capture counts the route flown (terrain following replaced it)', 14, true, 37, 37],
    ['waypoint capture on an empty route', 14, true, 0, 0],
  ])('%s', (_, planned, waypointCapture, flown, expected) => {
    expect(flownPhotoCount(planned, waypointCapture, flown)).toBe(expected);
  });
});
