/*
 * Checks how KML text becomes a numbered list of shapes and how one of them becomes a mission
 * boundary. The first group runs text through readKmlShapes and listKmlShapes, then asserts on
 * kinds, measures, refusals, the suggested number and what findKmlShape accepts. The second group
 * hands the same sort of text to importBoundary, which returns a choice, an area, a corridor or
 * points, or rejects. Input is either a fixture read from disk or markup built inline, where sizes
 * are worked out in degrees so that a shape lands just on one side of a limit. Expected measures
 * are computed by hand on a sphere, so most are compared loosely.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { importBoundary } from './boundaryImport.js';
import { readKmlShapes } from './kml.js';
import {
  ALL_POLYGONS_SPAN_METERS,
  findKmlShape,
  listKmlShapes,
  MAX_CORRIDOR_METERS,
  MAX_SURVEY_AREA_M2,
} from './kmlShapes.js';

/**
 * Resolved against this module's own URL, so the tests find the fixtures whatever directory they
 * are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/kml/${name}`, import.meta.url), 'utf8');
const listOf = async (name: string) => listKmlShapes(await readKmlShapes(fixture(name)));
/**
 * Supplies the single root element a document must have, so callers can concatenate as many
 * placemarks as they like.
 */
const kml = (body: string) => `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;

describe('the shapes of a file', () => {
  it('lists polygons, then paths, then the points as one route, each named and measured', async () => {
    const fields = await listOf('three-fields.kml');
    expect(fields.shapes.map((s) => [s.number, s.kind, s.name, s.pointCount])).toEqual([
      [1, 'polygon', 'North meadow', 4],
      [2, 'polygon', 'Orchard', 4],
      [3, 'polygon', 'Big field', 4],
    ]);
    // Worked by hand on a sphere of 6,371 km: 0.0015° of longitude at 47.3° is 113.2 m, 0.0012° of
    // latitude 133.4 m, so the orchard is about 15,100 m².
    const orchard = 0.0015 * 111_195 * Math.cos((47.3006 * Math.PI) / 180) * (0.0012 * 111_195);
    // A precision of -1 accepts a difference below 5 m², enough slack for the rounding in the hand
    // calculation.
    expect(fields.shapes[1]?.areaM2).toBeCloseTo(orchard, -1);
    // The suggestion is a shape's number, counted from 1, not an array index: 3 is the big field
    // at shapes[2].
    expect(fields.suggested).toBe(3);
    // One more than the pointCount of 4, because the outline is closed and the count leaves out
    // the repeated corner.
    expect(fields.shapes[0]?.outline).toHaveLength(5);
    // Side by side within a kilometre: offered as one survey, their areas added up.
    expect(fields.allPolygons).toMatchObject({ count: 3, refusal: null });
    expect(fields.allPolygons?.areaM2).toBeCloseTo(
      fields.shapes.reduce((sum, s) => sum + (s.areaM2 ?? 0), 0),
      6,
    );

    const mixed = listKmlShapes(
      await readKmlShapes(
        kml(
          '<Placemark><name>river</name><LineString><coordinates>7,47 7.001,47.002 7.003,47.003</coordinates></LineString></Placemark>' +
            '<Placemark><LineString><coordinates>7.1,47.1 7.101,47.101</coordinates></LineString></Placemark>' +
            '<Placemark><name>marker</name><Point><coordinates>7.2,47.2,5</coordinates></Point></Placemark>',
        ),
      ),
    );
    // One point beside the paths is a label, not a route of its own.
    expect(mixed.shapes.map((s) => [s.kind, s.name])).toEqual([
      ['path', 'river'],
      ['path', 'Path 2'],
    ]);
    // With no polygon in the list a path is suggested; the river is both the first and the longer,
    // about 423 m against 135 m.
    expect(mixed.suggested).toBe(1);
    // By hand: 222.4 m north and 75.8 m east (235.0 m), then 111.2 m north and 151.6 m east (188.0 m).
    expect(mixed.shapes[0]?.lengthMeters).toBeCloseTo(423, -1);

    const points = await listOf('points-with-heights.kml');
    expect(points.shapes.map((s) => [s.kind, s.name, s.pointCount])).toEqual([['points', '5 points', 5]]);
    expect(points.allPolygons).toBeNull();
  });

  it('refuses a region and a coastline beyond one pilot with their measures, and offers nothing of them', async () => {
    const list = await listOf('beyond-one-pilot.kml');
    const [region, coastline] = list.shapes;
    // An ellipse of 3° × 2.5° at 40° N: π·(3·85.2 km)·(2.5·111.2 km) ≈ 223,000 km².
    expect((region?.areaM2 ?? 0) / 1e6).toBeGreaterThan(200_000);
    expect(region?.refusal).toMatch(/^This area is 2\d\d,\d{3} km² \(.* ha\); one pilot surveys at most 100 km²\./);
    // 119 steps of 0.1° of longitude at 43° N, about 8.1 km each.
    expect(coastline?.refusal).toMatch(/^This path is 9\d\d km long; one pilot flies at most 200 km\./);
    // An import without a shape fails with the polygon's own refusal. The fallback text matters:
    // toThrow(undefined) would accept any error, so a missing refusal would go unnoticed.
    await expect(importBoundary({ content: fixture('beyond-one-pilot.kml'), margin: 0 })).rejects.toThrow(
      region?.refusal ?? 'no refusal',
    );
  });

  it('suggests the largest polygon one pilot can fly, passing over a larger one refused', async () => {
    const list = await listOf('mixed-shapes.kml');
    expect(list.shapes.map((s) => [s.kind, s.name, s.refusal === null])).toEqual([
      ['polygon', 'Orchard', true],
      ['polygon', 'Region', false],
      ['path', 'River bank', true],
      ['points', '3 points', true],
    ]);
    // Region is larger but refused, so it stays in the list as number 2 and the suggestion falls
    // to Orchard.
    expect(list.suggested).toBe(1);
  });

  it.each([
    ['an area just inside the ceiling', MAX_SURVEY_AREA_M2 * 0.98, null],
    ['an area just past it', MAX_SURVEY_AREA_M2 * 1.02, /one pilot surveys at most 100 km²/],
  ])('measures %s', async (_, area, refusal) => {
    // A square of the given area at the equator, where a degree is 111.195 km both ways.
    const side = Math.sqrt(area) / 111_195;
    // Just inside the ceiling means 98 km²: a side of about 9,899 m, or 0.0890°. Just past it, 102
    // km² gives 0.0908°. The 2% either way outweighs the error of treating the square as flat.
    const ring = `0,0 ${side},0 ${side},${side} 0,${side} 0,0`;
    const list = listKmlShapes(
      await readKmlShapes(
        kml(
          `<Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`,
        ),
      ),
    );
    expect(list.shapes[0]?.refusal ?? null).toEqual(refusal === null ? null : expect.stringMatching(refusal));
  });

  it('refuses a corridor past 200 km and takes one just short of it', async () => {
    // Holds along the equator. The second path runs at 1° N, where a degree of longitude is 0.015%
    // shorter, so its 200,500 m come to about 200,470 m, still past the limit.
    const degrees = (m: number) => m / 111_195;
    const list = listKmlShapes(
      await readKmlShapes(
        kml(
          `<Placemark><LineString><coordinates>0,0 ${degrees(MAX_CORRIDOR_METERS - 500)},0</coordinates></LineString></Placemark>` +
            `<Placemark><LineString><coordinates>0,1 ${degrees(MAX_CORRIDOR_METERS + 500)},1</coordinates></LineString></Placemark>`,
        ),
      ),
    );
    expect(list.shapes.map((s) => s.refusal === null)).toEqual([true, false]);
  });

  it('offers all polygons only when they lie close together', async () => {
    const square = (x: number) =>
      `<Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${x},47 ${x + 0.001},47 ${x + 0.001},47.001 ${x},47.001 ${x},47</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`;
    // 0.06° of longitude at 47° is 4.5 km, 0.07° is 5.3 km: either side of the span.
    const near = listKmlShapes(await readKmlShapes(kml(square(8) + square(8.059))));
    // The near pair is 0.059° apart plus a width of 0.001°, the far pair 0.07° before any width,
    // so the verdicts hold whether or not the squares' widths count.
    const far = listKmlShapes(await readKmlShapes(kml(square(8) + square(8.07))));
    // Pinned because the offsets above and the "5.00 km" in the message below were chosen for this
    // value.
    expect(ALL_POLYGONS_SPAN_METERS).toBe(5_000);
    expect(near.allPolygons).not.toBeNull();
    expect(far.allPolygons).toBeNull();
    expect(() => findKmlShape(far, 'all')).toThrow('The polygons lie more than 5.00 km apart');
  });

  it('finds the shape a --shape value names', async () => {
    const list = await listOf('three-fields.kml');
    expect(findKmlShape(list, '2')).toMatchObject({ name: 'Orchard' });
    // Names match without regard to case or surrounding spaces.
    expect(findKmlShape(list, ' big FIELD ')).toMatchObject({ number: 3 });
    // The word itself comes back instead of a shape, so callers have to handle both results.
    expect(findKmlShape(list, 'all')).toBe('all');
    expect(() => findKmlShape(list, '4')).toThrow('The file has no shape "4"; it has 3 shapes');
    expect(() => findKmlShape(list, 'barn')).toThrow('The file has no shape "barn"');
    const twins = listKmlShapes(
      await readKmlShapes(
        kml(
          '<Placemark><name>edge</name><LineString><coordinates>8,47 8.001,47</coordinates></LineString></Placemark>'.repeat(
            2,
          ),
        ),
      ),
    );
    // A name shared by two shapes is refused rather than settled by taking the first.
    expect(() => findKmlShape(twins, 'edge')).toThrow(
      '2 shapes are named "edge"; give the number of the one you mean.',
    );
  });
});

describe('importing a file of several shapes', () => {
  it('offers the choice, then takes the shape chosen by its number', async () => {
    const content = fixture('three-fields.kml');
    const choice = await importBoundary({ content, margin: 0 });
    expect(choice).toMatchObject({ kind: 'choice', total: 3, suggested: 3 });
    const orchard = await importBoundary({ content, margin: 0, shape: 2 });
    expect(orchard).toMatchObject({ kind: 'area', polygon: { properties: { name: 'Orchard' } } });
    // The kind check narrows the result type so that ring can be read; for any other kind the
    // value is false and the comparison fails. The ring has four corners, without the closing one.
    expect(orchard.kind === 'area' && orchard.ring).toEqual([
      [8.503, 47.3],
      [8.5045, 47.3],
      [8.5045, 47.3012],
      [8.503, 47.3012],
    ]);
    await expect(importBoundary({ content, margin: 0, shape: 9 })).rejects.toThrow('The file has no shape "9"');
  });

  it('takes a file of points as waypoints in file order, with the heights given above the ground', async () => {
    // A lone route is taken without a choice. Heights run parallel to points, with null where the
    // file gives none above the ground, and the margin of 5 leaves the positions unchanged.
    const result = await importBoundary({ content: fixture('points-with-heights.kml'), margin: 5 });
    expect(result).toEqual({
      kind: 'points',
      points: [
        [8.54, 47.37],
        [8.5402, 47.3701],
        [8.5405, 47.3703],
        [8.5408, 47.3702],
        [8.541, 47.37],
      ],
      // Absolute and sea-floor heights are not heights above the takeoff; no mode is clamped to the ground.
      heights: [35, 62.5, null, null, null],
    });
  });

  it('checks only the shape chosen: a self-crossing polygon beside it does not stop the import', async () => {
    const content = kml(
      '<Placemark><name>bow</name><Polygon><outerBoundaryIs><LinearRing><coordinates>8,47 8.001,47.001 8.001,47 8,47.001 8,47</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>' +
        '<Placemark><name>path</name><LineString><coordinates>8,47 8.001,47</coordinates></LineString></Placemark>',
    );
    await expect(importBoundary({ content, margin: 0, shape: 2 })).resolves.toMatchObject({ kind: 'corridor' });
    // The first and third edges cross at 8.0005, 47.0005, which is reported only once this polygon
    // is the one chosen.
    await expect(importBoundary({ content, margin: 0, shape: 1 })).rejects.toThrow('crosses itself');
  });

  it('lists at most 100 shapes, the largest among them when it comes later', async () => {
    // Only the width varies, so size alone decides which is largest. Starts are 0.0001° apart,
    // wider than the widest square at 0.00009°, so neighbours never overlap.
    const square = (k: number, size: number) => {
      const x = 8 + k * 0.0001;
      return `<Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${x},47 ${x + size},47 ${x + size},47.00005 ${x},47.00005 ${x},47</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`;
    };
    const body = Array.from({ length: 150 }, (_, k) => square(k, k === 140 ? 0.00009 : 0.00005)).join('');
    const result = await importBoundary({ content: kml(body), margin: 0 });
    // The total still counts all 150. The largest, k = 140, comes last as a 101st entry and keeps
    // its number 141, so that number still selects it.
    expect(result.kind === 'choice' && [result.total, result.shapes.length, result.shapes.at(-1)?.number]).toEqual([
      150, 101, 141,
    ]);
  });
});
