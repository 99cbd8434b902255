/*
 * Checks the geometry of planned surveys and corridors: the extra runs before and after each line,
 * and the corner where a survey begins. A square of 100 m sides is planned with rows 20 m apart,
 * which gives five east-west rows. Plans with a turnaround distance are compared with plain ones
 * point by point, so the tests depend on the order of waypoints within a row. The corner cases
 * read the position and heading of the first leg instead.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon, Position } from 'geojson';
import { bearing, haversine } from '../geo/distance.js';
import { rhumbDestination } from '../geo/rhumb.js';
import { firstLegHeading } from '../formats/wpml.js';
import { planPath } from './corridor.js';
import { photoWaypointCount } from './photoCount.js';
import { planSurvey } from './survey.js';

/**
 * Positions are [longitude, latitude], whereas `haversine` takes latitude first.
 */
const SW: [number, number] = [10, 50];
/**
 * Along a rhumb line a bearing of 90 keeps the latitude, so the square's south and north edges are
 * true parallels.
 */
const east = (p: Position, m: number) => rhumbDestination(p, m, 90);
const north = (p: Position, m: number) => rhumbDestination(p, m, 0);
const square: Polygon = {
  type: 'Polygon',
  coordinates: [[SW, east(SW, 100), north(east(SW, 100), 100), north(SW, 100), SW]],
};
const westLng = SW[0];
const eastLng = east(SW, 100)[0];
/**
 * Signed metres along one parallel: positive when `lng` lies east of `from`, negative when west.
 */
const eastOf = (lng: number, from: number, lat: number) => haversine(lat, from, lat, lng) * Math.sign(lng - from);

describe('turnaround runs', () => {
  it('flies each row 10 m past both edges without photos, the rows themselves unchanged', () => {
    const plain = planSurvey({ polygon: square, spacingMeters: 20 }).waypoints;
    const route = planSurvey({ polygon: square, spacingMeters: 20, turnaroundMeters: 10 }).waypoints;
    // Five rows of four points: run-in, row start, row end, run-out.
    expect(route).toHaveLength(20);
    for (let row = 0; row < 5; row++) {
      const [runIn, start, end, runOut] = route.slice(row * 4, row * 4 + 4);
      expect([runIn.takePhoto, start.takePhoto, end.takePhoto, runOut.takePhoto]).toEqual([
        false,
        undefined,
        undefined,
        false,
      ]);
      // A plain row has only two points, so row 3 starts at index 6 there and at index 13 here.
      expect({ lat: start.lat, lng: start.lng }).toEqual(plain[row * 2]);
      expect(haversine(runIn.lat, runIn.lng, start.lat, start.lng)).toBeCloseTo(10, 6);
      // Outside the area: west of the west edge or east of the east edge, on the row's line.
      const out = row % 2 === 0 ? -eastOf(runIn.lng, westLng, runIn.lat) : eastOf(runIn.lng, eastLng, runIn.lat);
      expect(out).toBeCloseTo(10, 1);
      // Giving both points longitude 0 leaves only their north-south offset, which must stay under
      // 1 mm.
      expect(haversine(runIn.lat, 0, start.lat, 0)).toBeLessThan(0.001);
    }
  });

  it('keeps the photo count of waypoint capture and extends crosshatch rows too', () => {
    const capture = { polygon: square, spacingMeters: 20, captureSpacingMeters: 12.5, crosshatch: true };
    const plain = planSurvey(capture).waypoints;
    const route = planSurvey({ ...capture, turnaroundMeters: 15 }).waypoints;
    expect(photoWaypointCount(route)).toBe(plain.length);
    // Crosshatching flies five rows each way, and each of the ten gains two points.
    expect(route.length - plain.length).toBe(2 * 10);
    expect(route.at(-1)!.takePhoto).toBe(false);
  });

  it('runs a corridor in and out along its first and last legs', () => {
    const path = [SW, east(SW, 200), north(east(SW, 200), 100)];
    const route = planPath({ coords: path, turnaroundMeters: 25 });
    expect(route.waypoints).toHaveLength(5);
    const [runIn, a] = route.waypoints;
    expect(runIn.takePhoto).toBe(false);
    // The first leg heads east, so the run-in lies to the west and the distance is negative.
    expect(eastOf(runIn.lng, a.lng, runIn.lat)).toBeCloseTo(-25, 1);
    const out = route.waypoints[4];
    expect(haversine(out.lat, out.lng, route.waypoints[3].lat, route.waypoints[3].lng)).toBeCloseTo(25, 6);
    // Legs of 200 m and 100 m plus two runs of 25 m.
    expect(route.distanceMeters).toBeCloseTo(350, 0);
  });

  it('treats 0, negative and non-numeric distances as none', () => {
    const plain = planSurvey({ polygon: square, spacingMeters: 20 });
    for (const t of [0, -5, 'far', Number.NaN])
      expect(planSurvey({ polygon: square, spacingMeters: 20, turnaroundMeters: t })).toEqual(plain);
  });
});

describe('start corners', () => {
  // Five rows: the first (south) flown west to east, the last (north, sweep line 4) also west to east.
  it.each([
    ['firstRowStart', 'south', 'west', 90],
    ['firstRowEnd', 'south', 'east', -90],
    ['lastRowStart', 'north', 'west', 90],
    ['lastRowEnd', 'north', 'east', -90],
  ] as const)('%s starts at the %s-%s corner and the first-leg heading follows', (corner, ns, ew, heading) => {
    const route = planSurvey({ polygon: square, spacingMeters: 20, startCorner: corner }).waypoints;
    const first = route[0];
    // 0.0005° of latitude is about 56 m, near the middle of the square, so this tells the southern
    // rows from the northern.
    expect(first.lat < SW[1] + 0.0005).toBe(ns === 'south');
    expect(Math.abs(first.lng - (ew === 'west' ? westLng : eastLng))).toBeLessThan(1e-6);
    expect(firstLegHeading(route, 0)).toBe(heading);
    // Neighbouring rows still alternate and the whole pattern is flown.
    expect(route).toHaveLength(10);
    // Points 2 and 3 are the second row, flown opposite to the first. Rounding is needed because
    // the bearing between two points on a parallel is not exactly 90°.
    expect(Math.round(bearing([route[2].lng, route[2].lat], [route[3].lng, route[3].lat]))).toBe(-heading);
  });

  it('flies the same distance from every corner', () => {
    const base = planSurvey({ polygon: square, spacingMeters: 20 }).distanceMeters;
    for (const c of ['firstRowEnd', 'lastRowStart', 'lastRowEnd']) {
      expect(planSurvey({ polygon: square, spacingMeters: 20, startCorner: c }).distanceMeters).toBeCloseTo(base, 6);
    }
  });
});
