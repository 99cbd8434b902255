/*
 * Pins the exact wording and rounding of the overlap, GSD and footprint texts, and the counts
 * shown in the export review. Inputs are plain objects, so no route or map is needed.
 */
import { describe, expect, it } from 'vitest';
import { footprintNote, gsdLine, overlapLine, overlapWarning } from './checkTexts.js';
import { reviewStatistics } from './sheetTexts.js';

/**
 * Medians stay at 80 and 70, which is why the expected ranges end in those figures.
 */
const overlap = (front: number, side: number, lowCount = 0) => ({
  footprints: [],
  front: { min: front, median: 80, count: 9 },
  side: { min: side, median: 70, count: 9 },
  lowCount,
});

describe('check texts', () => {
  it('labels the GSD by where its heights come from', () => {
    expect(gsdLine({ atTakeoff: 2.07, alongRoute: null })).toBe('GSD 2.1 cm/px over the takeoff ground');
    expect(gsdLine({ atTakeoff: 2.07, alongRoute: { min: 1.31, max: 2.2 } })).toBe(
      'GSD 1.3\u20132.2 cm/px along the route',
    );
    // Both ends round to 2.1, so one figure replaces the range.
    expect(gsdLine({ atTakeoff: 2.07, alongRoute: { min: 2.06, max: 2.08 } })).toBe('GSD 2.1 cm/px along the route');
  });

  it('writes the overlap achieved and warns only when a least figure is under its target', () => {
    expect(overlapLine(overlap(78.4, 74))).toBe('Overlap achieved: front 78\u201380 %, side 74\u201370 %');
    // 79.6 is under 80, yet a shortfall of 0.4 must not warn.
    expect(overlapWarning(overlap(79.6, 70), 80, 70)).toBeNull();
    // The front meets its target exactly, so only the side is named.
    expect(overlapWarning(overlap(80, 41, 12), 80, 70)).toBe(
      'Overlap under target: side 41 % (target 70 %); 12 photos more than 5 points short, marked on the map.',
    );
  });

  it('notes when footprints are capped', () => {
    expect(footprintNote(3000)).toBeNull();
    expect(footprintNote(12345)).toBe('Showing the first 3,000 of 12,345 photo footprints.');
  });
});

describe('photos in the review with turnaround points', () => {
  it('counts only the waypoints that take a photo, and still shows every waypoint', () => {
    // Half of the 28 waypoints take a photo, so mixing up the two counts would fail.
    const stats = { distanceMeters: 900, timeSeconds: 150, photos: 14 };
    const rows = reviewStatistics({
      routeWaypointCount: 28,
      photoWaypointCount: 14,
      altitude: 60,
      speed: 6,
      stats,
      waypointCapture: true,
    });
    expect(rows[0][0]).toEqual({ label: 'Waypoints', value: '28' });
    expect(rows[1][2]).toEqual({ label: 'Photos', value: '14' });
  });
});
