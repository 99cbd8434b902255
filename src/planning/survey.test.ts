/*
 * Checks survey planning on shapes whose rows can be worked out by hand, then on random ones.
 * Shapes are laid out in metres from one corner at 10° east, 50° north, and waypoints are turned
 * back into metres before they are compared. The fixed cases pin row counts, flight direction,
 * gaps, defaults and messages; the random ones compare each row with a separately built reference
 * pass. The last groups check that oversized plans are refused with a believable count, and that
 * merging near-identical crossings keeps the same points as a plain comparison.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Feature, MultiPolygon, Polygon, Position as GeoPosition } from 'geojson';
import { destination, distance, haversine } from '../geo/distance.js';
import { rhumbDestination } from '../geo/rhumb.js';
import { buildSurveyPass, densifiedRouteFromRows, dropDuplicates, planSurvey, routeFromRows } from './survey.js';
import type { Waypoint } from './route.js';
import { referencePass } from '../../test/support/surveyReference.js';
import { comb, rectangle } from '../../test/support/hostileShapes.js';

/**
 * A rhumb line at 90 degrees keeps its latitude, so both ends of a rectangle's base lie on the
 * same parallel as the survey rows at angle 0.
 */
const east = (p: GeoPosition, m: number) => rhumbDestination(p, m, 90);
const north = (p: GeoPosition, m: number) => rhumbDestination(p, m, 0);
const SW: [number, number] = [10, 50];

/** Closed ring of a w x h metre rectangle whose south-west corner is `sw`. */
function rectRing(sw: GeoPosition, w: number, h: number): GeoPosition[] {
  const se = east(sw, w);
  // Both upper corners are reached due north from the base, so the sides are meridians. That lets
  // the tests compare every row with one western and one eastern longitude. The ring runs
  // counter-clockwise and repeats its first corner to close.
  return [sw, se, north(se, h), north(sw, h), sw];
}
/**
 * Called without rings it yields empty coordinates, which the too-small cases use.
 */
const polygon = (...rings: GeoPosition[][]): Polygon => ({ type: 'Polygon', coordinates: rings });
const feature = (geometry: Polygon | MultiPolygon): Feature<Polygon | MultiPolygon> => ({
  type: 'Feature',
  properties: {},
  geometry,
});

/**
 * haversine takes latitude before longitude and gives no sign, so the sign comes from the
 * difference. Longitude 0 serves for both points because only the latitudes matter along a
 * meridian.
 */
const metresNorthOf = (lat: number, from: number) => haversine(from, 0, lat, 0) * Math.sign(lat - from);
/**
 * Measured at the waypoint's own latitude, since a degree of longitude shrinks towards the poles.
 */
const metresEastOf = (lng: number, from: number, lat: number) => haversine(lat, from, lat, lng) * Math.sign(lng - from);
// Rows asked 20 m apart are stepped 20 / 111,000 degrees of latitude (the flat figure mission
// files keep); on the sphere a degree is π · 6,371,008.8 m / 180 = 111,195.08 m, so neighbouring
// rows lie 20.035 m apart, 0.18 % more than asked.
const ROWS_20_M_APART = 20.035;

const square = polygon(rectRing(SW, 100, 100));
const westLng = SW[0];
const eastLng = east(SW, 100)[0];

// U opening north: 100 m wide and tall, arms 30 m wide, base 30 m tall.
const uShape = (() => {
  // East first, then north: corners with the same x share a longitude and corners with the same y
  // share a latitude, so the arms have straight meridian sides.
  const p = (x: number, y: number) => north(east(SW, x), y);
  return polygon([p(0, 0), p(100, 0), p(100, 100), p(70, 100), p(70, 30), p(30, 30), p(30, 100), p(0, 100), p(0, 0)]);
})();

describe('planSurvey on simple shapes', () => {
  // The first line lies half a step in, so the rows are at 10.02, 30.05, 50.09, 70.12 and 90.16 m.
  // A sixth at 110.19 m would be past the top edge, even with the quarter step of slack the sweep
  // allows.
  it('covers a 100 m square at 20 m with five alternating rows and ten waypoints', () => {
    const route = planSurvey({ polygon: feature(square), angleDeg: 0, spacingMeters: 20 });
    expect(route.waypoints).toHaveLength(10);
    route.waypoints.forEach((w, i) => {
      // Each row is one segment with two ends, so waypoints 0 and 1 are row 0, 2 and 3 are row 1,
      // and so on.
      const row = Math.floor(i / 2);
      expect(metresNorthOf(w.lat, SW[1])).toBeCloseTo((row + 0.5) * ROWS_20_M_APART, 2);
      // West-to-east on even rows, back on odd ones.
      const atWest = (row % 2 === 0) === (i % 2 === 0);
      expect(Math.abs(metresEastOf(w.lng, atWest ? westLng : eastLng, w.lat))).toBeLessThan(0.001);
    });
    expect(metresNorthOf(route.waypoints[0].lat, SW[1])).toBeCloseTo(10.02, 2);
    // Five rows of 100 m and the four links between them: 500 + 80.14 = 580.14 m.
    expect(route.distanceMeters).toBeCloseTo(5 * 100 + 4 * ROWS_20_M_APART, 1);
    // No speed is given, so the default of 2 m/s applies.
    expect(route.timeSeconds).toBeCloseTo(route.distanceMeters / 2, 9);
  });

  it('turns the pattern clockwise: at 90 the first row runs north to south along the western edge', () => {
    const route = planSurvey({ polygon: square, angleDeg: 90, spacingMeters: 20 });
    const [w0, w1, w2] = route.waypoints;
    const northLat = north(SW, 100)[1];
    expect(metresEastOf(w0.lng, westLng, w0.lat)).toBeCloseTo(ROWS_20_M_APART / 2, 1);
    expect(Math.abs(metresNorthOf(w0.lat, northLat))).toBeLessThan(0.001);
    expect(Math.abs(metresNorthOf(w1.lat, SW[1]))).toBeLessThan(0.001);
    // The second row starts at the southern edge, where the first one ended, so the step east is
    // measured from w1.
    expect(metresEastOf(w2.lng, w1.lng, w2.lat)).toBeCloseTo(ROWS_20_M_APART, 1);
    expect(route.waypoints).toHaveLength(10);
  });

  // Half a step is 5.009 m, above the 3 m top of the shape. A line left there would cross nothing,
  // so the planner moves it to the middle, at 1.5 m.
  it('sweeps a shape thinner than half a spacing once, through the middle of its box', () => {
    const route = planSurvey({ polygon: polygon(rectRing(SW, 200, 3)), spacingMeters: 10 });
    expect(route.waypoints).toHaveLength(2);
    for (const w of route.waypoints) expect(metresNorthOf(w.lat, SW[1])).toBeCloseTo(1.5, 3);
    expect(route.distanceMeters).toBeCloseTo(200, 2);
  });

  // The 3 cm square does get a line, but the two ends of its segment lie within 5 cm of each other
  // and merge into one waypoint. A route needs at least two.
  it.each<{ name: string; shape: Polygon }>([
    { name: 'a 3 cm square', shape: polygon(rectRing(SW, 0.03, 0.03)) },
    // Out and back along one line: each sweep line meets it in one point, which pairs with nothing.
    { name: 'a zero-width sliver', shape: polygon([SW, north(SW, 100), SW]) },
    { name: 'a polygon without rings', shape: polygon() },
  ])('refuses $name as too small', ({ shape }) => {
    // An Error object makes toThrow compare the whole message; a plain string would also match a
    // longer one that contains it.
    expect(() => planSurvey({ polygon: shape, spacingMeters: 10 })).toThrow(
      new Error('The area is too small for the current path spacing.'),
    );
  });

  it('flies both arms of a U in order along each row, joined by a straight leg across the gap', () => {
    const rows = buildSurveyPass(feature(uShape), 0, 10);
    // The base is 30 m tall, so the lines at 5, 15 and 25 m cut one segment each, and the seven
    // from 35 m upwards cut one in each arm.
    expect(rows.map((r) => r.length)).toEqual([1, 1, 1, 2, 2, 2, 2, 2, 2, 2]);
    rows.forEach((row, k) => {
      const eastward = k % 2 === 0;
      // Flattening a row by one level lists its points in flight order. Sorting their longitudes
      // the way the row is flown must change nothing, which catches both swapped segments and a
      // segment flown backwards.
      const lngs = row.flat().map((p) => p[0]);
      const sorted = [...lngs].sort((a, b) => (eastward ? a - b : b - a));
      expect(lngs).toEqual(sorted);
      if (row.length === 2) {
        // From the end of the first arm's segment to the start of the second's: the gap from 30 to
        // 70 m.
        const gap = distance(row[0][1], row[1][0]);
        expect(gap).toBeCloseTo(40, 2);
      }
    });
    const route = routeFromRows(rows);
    // Three base rows of two points and seven arm rows of four make 34 waypoints, none of them
    // merged.
    expect(route).toHaveLength(2 * 3 + 4 * 7);
  });

  it('stops rows at a hole and resumes behind it', () => {
    // Reversed so that the hole winds against the outer ring, as GeoJSON asks.
    const hole = rectRing(north(east(SW, 30), 30), 40, 40).reverse();
    const rows = buildSurveyPass(feature(polygon(rectRing(SW, 100, 100), hole)), 0, 10);
    // The hole spans 30 to 70 m, so the four lines near 35, 45, 55 and 65 m are split in two.
    expect(rows.map((r) => r.length)).toEqual([1, 1, 1, 2, 2, 2, 2, 1, 1, 1]);
    const holeWest = east(SW, 30)[0];
    const holeEast = east(SW, 70)[0];
    for (const [k, row] of rows.entries()) {
      if (row.length !== 2) continue;
      const [first, second] = row;
      const lat = first[1][1];
      // Odd rows fly west, so they meet the hole's eastern side first and resume at its western
      // one.
      const [stop, resume] = k % 2 === 0 ? [holeWest, holeEast] : [holeEast, holeWest];
      expect(Math.abs(metresEastOf(first[1][0], stop, lat))).toBeLessThan(0.001);
      expect(Math.abs(metresEastOf(second[0][0], resume, lat))).toBeLessThan(0.001);
    }
  });

  it('sweeps the parts of a MultiPolygon with one set of lines', () => {
    const left = rectRing(SW, 50, 50);
    const right = rectRing(east(SW, 100), 50, 50);
    const rows = buildSurveyPass(feature({ type: 'MultiPolygon', coordinates: [[left], [right]] }), 0, 10);
    // Each line cuts both squares, giving five rows of two segments. Sweeping the parts one after
    // the other would give ten rows of one.
    expect(rows.map((r) => r.length)).toEqual([2, 2, 2, 2, 2]);
    expect(distance(rows[0][0][1], rows[0][1][0])).toBeCloseTo(50, 2);
  });

  it('alternates by sweep line, so empty lines across a gap still take their turn', () => {
    // Lines 5 to 7 fall into the 35 m gap; line 8 is the sixth row and runs west to east.
    const lower = rectRing(SW, 50, 50);
    const upper = rectRing(north(SW, 85), 50, 50);
    const rows = buildSurveyPass(feature({ type: 'MultiPolygon', coordinates: [[lower], [upper]] }), 0, 10);
    expect(rows).toHaveLength(10);
    // Only the first segment of each row is looked at; its end lies east of its start when the row
    // flies east.
    const eastward = rows.map(([[a, b]]) => b[0] > a[0]);
    expect(eastward).toEqual([true, false, true, false, true, true, false, true, false, true]);
  });

  it('accepts a bare Polygon like a Feature and leaves its input untouched', () => {
    // Freezes children before their parent. Modules run in strict mode, so any write to the frozen
    // shape throws and fails the test instead of passing unnoticed.
    const deepFreeze = <T>(o: T): T => {
      if (o && typeof o === 'object') {
        Object.values(o).forEach(deepFreeze);
        Object.freeze(o);
      }
      return o;
    };
    const bare = deepFreeze(polygon(rectRing(SW, 80, 60)));
    // The turned angle, second pass and capture points take the frozen shape through rotation,
    // both sweeps and the densified route.
    const options = { angleDeg: 33, spacingMeters: 7, crosshatch: true, captureSpacingMeters: 5 };
    expect(planSurvey({ polygon: bare, ...options })).toEqual(
      planSurvey({ polygon: feature(polygon(rectRing(SW, 80, 60))), ...options }),
    );
  });
});

describe('crosshatch and capture points', () => {
  const f = feature(square);

  it.each([
    { angle: 0, second: 90, capture: 0 },
    { angle: -100, second: -10, capture: 0 }, // the remainder keeps the sign
    { angle: 300, second: 30, capture: 7 },
  ])('adds a second pass at $second after the one at $angle (capture $capture)', ({ angle, second, capture }) => {
    // Rebuilds the expected route from the exported steps, choosing between them as the planner
    // does: a capture spacing of 0 means segment ends only.
    const points = (a: number) => {
      const rows = buildSurveyPass(f, a, 20);
      return capture > 0 ? densifiedRouteFromRows(rows, capture) : routeFromRows(rows);
    };
    const single = planSurvey({ polygon: f, angleDeg: angle, spacingMeters: 20, captureSpacingMeters: capture });
    const both = planSurvey({
      polygon: f,
      angleDeg: angle,
      spacingMeters: 20,
      captureSpacingMeters: capture,
      crosshatch: true,
    });
    expect(single.waypoints).toEqual(points(angle));
    // Plain concatenation matches because the second pass starts more than 5 cm from the end of
    // the first, so no point is merged where they join.
    expect(both.waypoints).toEqual([...points(angle), ...points(second)]);
    // The second pass is about as long as the first on a square, and the leg joining them takes
    // the ratio a little above 2.
    expect(both.distanceMeters / single.distanceMeters).toBeGreaterThan(2);
    expect(both.distanceMeters / single.distanceMeters).toBeLessThan(2.3);
  });

  it('places capture points every metre for a spacing of 0.4, ending each segment at its end', () => {
    const rows = buildSurveyPass(f, 0, 20);
    const dense = densifiedRouteFromRows(rows, 0.4);
    // Spacings below 1 m are raised to 1 m, so both calls must give the same route.
    expect(dense).toEqual(densifiedRouteFromRows(rows, 1));
    const [start, end] = rows[0][0];
    // A start, the whole metres strictly inside and an end. For a row of 99.99 m that is 1 + 99 +
    // 1 = 101 points, which is the length rounded up plus one.
    const firstRow = dense.slice(0, Math.ceil(distance(start, end)) + 1);
    expect(firstRow[0]).toEqual({ lng: start[0], lat: start[1] });
    // The last gap is left out here because it is only what remains of the length; the next check
    // allows it to be shorter than a metre.
    for (let i = 1; i < firstRow.length - 1; i++) expect(pointGap(firstRow[i - 1], firstRow[i])).toBeCloseTo(1, 3);
    expect(pointGap(firstRow[firstRow.length - 2], firstRow[firstRow.length - 1])).toBeLessThanOrEqual(1);
    expect(firstRow[firstRow.length - 1]).toEqual({ lng: end[0], lat: end[1] });
    // The next point already starts the second row.
    expect(dense[firstRow.length]).toEqual({ lng: rows[1][0][0][0], lat: rows[1][0][0][1] });
  });

  it('gives a segment shorter than the capture spacing only its two ends', () => {
    const rows = buildSurveyPass(feature(polygon(rectRing(SW, 5, 60))), 0, 10);
    expect(rows).toHaveLength(6);
    // The rows are 5 m long, so the first capture point, at 12 m, would already lie past the end.
    expect(densifiedRouteFromRows(rows, 12)).toEqual(routeFromRows(rows));
    expect(routeFromRows(rows)).toHaveLength(12);
  });

  it('puts no capture points on the leg across a concave gap', () => {
    const dense = planSurvey({ polygon: uShape, spacingMeters: 10, captureSpacingMeters: 1 }).waypoints;
    const gapWest = east(SW, 30)[0];
    const gapEast = east(SW, 70)[0];
    const aboveBase = north(SW, 30)[1];
    // Base rows rightly have points between these longitudes, so only latitudes above the base
    // count. The 1e-7 degrees, about 7 mm here, spare the points on the arms' own edges.
    const inGap = dense.filter((w) => w.lat > aboveBase && w.lng > gapWest + 1e-7 && w.lng < gapEast - 1e-7);
    expect(inGap).toEqual([]);
    // Keeps the empty result above from passing on a route without capture points. Three base rows
    // of about 101 points and fourteen arm segments of about 31 make some 737.
    expect(dense.length).toBeGreaterThan(600);
  });
});

describe('defaults and clamps', () => {
  const f = feature(square);
  // The extra options are spread last, so a case can replace the angle of 15. The NaN angle then
  // has to match 0, which differs from 15.
  const plan = (extra: Record<string, unknown>) => planSurvey({ polygon: f, angleDeg: 15, ...extra });

  // Zero, NaN and a missing spacing all mean the default of 10 m, while a negative or tiny one is
  // raised to 0.25 m. For capture points NaN means none, and 0.4 becomes 1 m.
  it.each([
    { given: { spacingMeters: 0 }, same: { spacingMeters: 10 } },
    { given: {}, same: { spacingMeters: 10 } },
    { given: { spacingMeters: Number.NaN }, same: { spacingMeters: 10 } },
    { given: { spacingMeters: 0.1 }, same: { spacingMeters: 0.25 } },
    { given: { spacingMeters: -3 }, same: { spacingMeters: 0.25 } },
    { given: { spacingMeters: 12, angleDeg: Number.NaN }, same: { spacingMeters: 12, angleDeg: 0 } },
    { given: { spacingMeters: 12, captureSpacingMeters: Number.NaN }, same: { spacingMeters: 12 } },
    { given: { spacingMeters: 12, captureSpacingMeters: 0.4 }, same: { spacingMeters: 12, captureSpacingMeters: 1 } },
  ])('plans $given like $same', ({ given, same }) => {
    expect(plan(given)).toEqual(plan(same));
  });

  it('spacing 0.25 really is finer than 10', () => {
    // Without this the cases above would also pass if spacing were ignored. The turned square is
    // about 122 m high, which takes 12 rows at 10 m and about 489 at 0.25 m: some 978 waypoints
    // against 40 times 24, or 960.
    expect(plan({ spacingMeters: 0.25 }).waypoints.length).toBeGreaterThan(
      40 * plan({ spacingMeters: 10 }).waypoints.length,
    );
  });

  // Zero and NaN count as not given and use 2 m/s, but a small positive speed is raised to 0.1
  // m/s.
  it.each([
    { speed: undefined, used: 2 },
    { speed: 0, used: 2 },
    { speed: Number.NaN, used: 2 },
    { speed: 0.05, used: 0.1 },
    { speed: 7.5, used: 7.5 },
  ])('flies speed $speed at $used m/s', ({ speed, used }) => {
    const route = plan({ spacingMeters: 20, speed });
    expect(route.timeSeconds).toBeCloseTo(route.distanceMeters / used, 9);
  });
});

describe('polygon check', () => {
  // A bare geometry of the wrong type is named in the message, or called unknown when it has no
  // readable type. A Feature with an unusable geometry gets the general sentence instead.
  it.each<{ input: unknown; message: string }>([
    { input: undefined, message: 'No polygon provided' },
    { input: null, message: 'No polygon provided' },
    {
      input: { type: 'LineString', coordinates: [SW, north(SW, 100)] },
      message: 'Unsupported geometry for survey: LineString',
    },
    { input: { coordinates: [] }, message: 'Unsupported geometry for survey: unknown' },
    { input: 'Polygon', message: 'Unsupported geometry for survey: unknown' },
    {
      input: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [SW, north(SW, 100)] } },
      message: 'The selected shape cannot be used for mapping.',
    },
    {
      input: { type: 'Feature', properties: {}, geometry: null },
      message: 'The selected shape cannot be used for mapping.',
    },
  ])('fails on $input', ({ input, message }) => {
    expect(() => planSurvey({ polygon: input, spacingMeters: 10 })).toThrow(new Error(message));
  });
});

function starRing(centre: GeoPosition, radii: number[], turn: number): GeoPosition[] {
  // Bearings grow evenly around the centre. With at least three radii they are at most 120 degrees
  // apart, so the ring never crosses itself however uneven the radii are.
  const ring = radii.map((r, i) => destination(centre, r, turn + (360 * i) / radii.length));
  return [...ring, ring[0]];
}
const radii = (lo: number, hi: number) =>
  fc.array(fc.double({ min: lo, max: hi, noNaN: true }), { minLength: 3, maxLength: 40 });
const shapeArb = fc
  .record({
    lng: fc.double({ min: -170, max: 170, noNaN: true }),
    lat: fc.double({ min: -70, max: 70, noNaN: true }),
    outer: radii(150, 600),
    hole: fc.option(radii(20, 100), { nil: undefined }),
    second: fc.option(radii(80, 300), { nil: undefined }),
    turn: fc.double({ min: 0, max: 360, noNaN: true }),
  })
  .map(({ lng, lat, outer, hole, second, turn }) => {
    // The extra 7 degrees keep a hole with as many corners as the outer ring from pointing them
    // the same way, since 40 corners are still 9 degrees apart.
    const first = [starRing([lng, lat], outer, turn), ...(hole ? [starRing([lng, lat], hole, turn + 7)] : [])];
    // The second part is centred 1,200 m away. The outer ring reaches at most 600 m and the second
    // 300 m, so at least 300 m stay between them.
    const g: Polygon | MultiPolygon = second
      ? { type: 'MultiPolygon', coordinates: [first, [starRing(destination([lng, lat], 1200, turn), second, -turn)]] }
      : { type: 'Polygon', coordinates: first };
    return feature(g);
  });

/**
 * Tests further up use this too; their callbacks run only after the whole module has been
 * evaluated, so it is set by then.
 */
const pointGap = (a: Waypoint, b: Waypoint) => haversine(a.lat, a.lng, b.lat, b.lng);

describe('agreement with the straightforward construction', () => {
  it('gives the same rows, in the same order and directions, to within a millimetre', () => {
    // The fixed seed repeats the same 40 cases on every run, so a failure can be reproduced.
    fc.assert(
      fc.property(
        shapeArb,
        fc.double({ min: -360, max: 360, noNaN: true }),
        fc.double({ min: 3, max: 60, noNaN: true }),
        (shape, angle, spacing) => {
          const ours = buildSurveyPass(shape, angle, spacing);
          const reference = referencePass(shape, angle, spacing);
          // Segment counts are compared first, so that the indexing into the reference below
          // cannot run past its rows.
          expect(ours.map((r) => r.length)).toEqual(reference.map((r) => r.length));
          ours.forEach((row, i) =>
            row.forEach((segment, j) =>
              segment.forEach((p, end) => expect(distance(p, reference[i][j][end])).toBeLessThan(0.001)),
            ),
          );
        },
      ),
      { seed: 1357, numRuns: 40 },
    );
  });

  it('agrees on the fixed shapes too', () => {
    for (const shape of [square, uShape]) {
      for (const angle of [0, 45, 90, -30]) {
        const ours = buildSurveyPass(feature(shape), angle, 9);
        const reference = referencePass(feature(shape), angle, 9);
        // Flattening by two levels leaves a plain list of points in flight order. Equal lengths
        // come first, because the loop below visits only our own points.
        expect(ours.flat(2).length).toBe(reference.flat(2).length);
        ours.flat(2).forEach((p, i) => expect(distance(p, reference.flat(2)[i])).toBeLessThan(0.001));
      }
    }
  });
});

describe('bounds: counted before they are built', () => {
  // Anchored at both ends, so the whole sentence is checked and only the number may vary.
  const rows =
    /^This area needs ([\d,]+) rows; one survey pass can fly at most 10,000\. Raise the altitude or lower the side overlap, or split it\.$/;
  const waypoints =
    /^This area needs ([\d,]+) waypoints; one mission can hold at most 10,000\. Raise the altitude or lower the overlaps, or split it\.$/;
  // Returns the count a refusal names, with "19,960" read as 19960. An error with any other
  // message is thrown on, so a failure for a different reason cannot pass as a refusal.
  const neededBy = (plan: () => unknown, pattern: RegExp): number => {
    try {
      plan();
    } catch (error) {
      const match = pattern.exec((error as Error).message);
      if (match) return Number(match[1].replace(/,/g, ''));
      throw error;
    }
    // Stands outside the try block; inside it, this error would land in the catch above.
    throw new Error('planned without refusing');
  };

  it('refuses a field with more rows than one pass may fly, instead of covering part of it', () => {
    // 100 km north to south at 5 m rows: about 19,960 sweep lines.
    const needed = neededBy(() => planSurvey({ polygon: rectangle(SW, 1000, 100_000), spacingMeters: 5 }), rows);
    // The planner stops counting lines at 10,001 and works out the full number by division. These
    // bounds fail if the message only reported where the counting stopped.
    expect(needed).toBeGreaterThan(19_900);
    expect(needed).toBeLessThan(20_000);
    // Turned by 90 degrees the same field has 200 rows of 100 km, over the waypoint ceiling only with capture.
    expect(
      planSurvey({ polygon: rectangle(SW, 1000, 100_000), spacingMeters: 5, angleDeg: 90 }).waypoints.length,
    ).toBeGreaterThan(390);
  });

  it('refuses capture points past the ceiling by count, and near it by the route itself', () => {
    // 1 km square, 1 m rows and 1 m capture: about a million waypoints, never built.
    const far = neededBy(
      () => planSurvey({ polygon: rectangle(SW, 1000, 1000), spacingMeters: 1, captureSpacingMeters: 1 }),
      waypoints,
    );
    // About 998 rows of some 1,001 points each. That is over twice the ceiling, so the message
    // carries the count made from the segment lengths.
    expect(far).toBeGreaterThan(990_000);
    expect(far).toBeLessThan(1_010_000);
    // 100 m square: about 10,100 waypoints, refused with the exact count of the route.
    const square = rectangle(SW, 100, 100);
    const near = neededBy(() => planSurvey({ polygon: square, spacingMeters: 1, captureSpacingMeters: 1 }), waypoints);
    const built = densifiedRouteFromRows(buildSurveyPass(square, 0, 1), 1).length;
    // About 100 rows of 101 points lie between one and two ceilings. There the route is built
    // first, so the message must give its exact length.
    expect(near).toBe(built);
    expect(built).toBeGreaterThan(10_000);
    // One row fewer in a slightly shorter field plans.
    expect(
      planSurvey({ polygon: rectangle(SW, 100, 98), spacingMeters: 1, captureSpacingMeters: 1 }).waypoints.length,
    ).toBeLessThanOrEqual(10_000);
  });

  it('counts the crosshatch pass too', () => {
    // 1 km at 0.25 m: about 4,000 rows of two ends a pass.
    const field = rectangle(SW, 1000, 1000);
    const one = planSurvey({ polygon: field, spacingMeters: 0.25 }).waypoints.length;
    expect(one).toBeLessThan(10_000);
    // Each pass of about 7,990 waypoints fits on its own; only the two together pass 10,000.
    const needed = neededBy(() => planSurvey({ polygon: field, spacingMeters: 0.25, crosshatch: true }), waypoints);
    expect(needed).toBeGreaterThan(1.9 * one);
  });

  it('refuses a comb of 16,000 teeth across the rows by its crossings, without finding them', () => {
    const teeth = comb(SW, 16_000);
    expect(teeth.geometry.coordinates[0].length).toBeGreaterThan(64_000);
    // Ten rows, each crossing 32,000 tooth edges.
    const needed = neededBy(() => planSurvey({ polygon: teeth, spacingMeters: 10.5 }), waypoints);
    expect(needed).toBeGreaterThanOrEqual(300_000);
    // Along the teeth the rows cross only a few edges each and the plan is made.
    expect(planSurvey({ polygon: teeth, spacingMeters: 10, angleDeg: 90 }).waypoints.length).toBeGreaterThan(6000);
  });

  it('gives the rows of the straightforward construction on a comb with many teeth on every row', () => {
    const teeth = comb(SW, 600, 2, 40);
    const fast = buildSurveyPass(teeth, 0, 5);
    // Makes sure the comb really yields long rows. Lines with more than 16 crossings go through
    // the grid in dropDuplicates rather than the pairwise comparison.
    expect(fast.reduce((n, row) => n + row.length, 0)).toBeGreaterThan(4000);
    // Exact equality here, not the millimetre allowed for the random shapes.
    expect(fast).toEqual(referencePass(teeth, 0, 5));
  });
});

describe('merging the crossings of one line', () => {
  it('keeps exactly the points the one-by-one comparison keeps, however many there are', () => {
    // A point is compared only with points already kept, so order matters. With longitudes 0,
    // 0.8e-8 and 1.6e-8 on one latitude, the second is dropped and the third stays, because it is
    // 1.6e-8 from the first.
    const oneByOne = (points: [number, number][]) => {
      const kept: [number, number][] = [];
      for (const p of points)
        if (!kept.some((q) => Math.abs(q[0] - p[0]) < 1e-8 && Math.abs(q[1] - p[1]) < 1e-8)) kept.push(p);
      return kept;
    };
    // Clusters of points a fraction of the tolerance apart, across cell borders and around 0.
    const point = fc
      .tuple(
        fc.integer({ min: -40, max: 40 }),
        fc.integer({ min: -3, max: 3 }),
        fc.double({ min: -1.5e-8, max: 1.5e-8, noNaN: true }),
        fc.double({ min: -1.5e-8, max: 1.5e-8, noNaN: true }),
      )
      .map(([x, y, dx, dy]): [number, number] => [x * 3e-8 + dx, 50 + y * 3e-8 + dy]);
    // Cluster centres lie 3e-8 degrees apart and points stray up to 1.5e-8 from them, so near
    // pairs occur within and between clusters. Lists of 0 to 300 points reach both the pairwise
    // branch, used up to 16 points, and the grid.
    fc.assert(
      fc.property(fc.array(point, { minLength: 0, maxLength: 300 }), (points) => {
        // toEqual also compares the order, so the grid has to keep the same points in the same
        // sequence.
        expect(dropDuplicates(points)).toEqual(oneByOne(points));
      }),
      { seed: 14, numRuns: 200 },
    );
  });
});
