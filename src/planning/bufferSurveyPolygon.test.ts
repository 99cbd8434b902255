/*
 * Checks how a survey polygon is widened by a margin in metres, on squares laid out from one
 * south-west corner. The cases cover margins that change nothing, the shape and size of the
 * widened edge, the reduction to a single outline without holes, and the messages for input that
 * cannot be widened. Results are judged by point count, area and extent, or against the widened
 * plain square.
 */
import { describe, expect, it } from 'vitest';
import type { Feature, MultiPolygon, Polygon, Position as GeoPosition } from 'geojson';
import { geodesicArea } from '../geo/area.js';
import { rhumbDestination } from '../geo/rhumb.js';
import { bufferSurveyPolygon } from './bufferSurveyPolygon.js';
import { planSurvey } from './survey.js';

/**
 * Rhumb steps keep due east on the same latitude, so the squares have sides along the parallels
 * and meridians.
 */
const east = (p: GeoPosition, m: number) => rhumbDestination(p, m, 90);
const north = (p: GeoPosition, m: number) => rhumbDestination(p, m, 0);
function squareRing(sw: GeoPosition, side: number): GeoPosition[] {
  const se = east(sw, side);
  return [sw, se, north(se, side), north(sw, side), sw];
}
const SW: [number, number] = [10, 50];
const square: Polygon = { type: 'Polygon', coordinates: [squareRing(SW, 100)] };
/**
 * The name is there so that a test can see the properties survive the widening.
 */
const asFeature = (geometry: Polygon | MultiPolygon): Feature<Polygon | MultiPolygon> => ({
  type: 'Feature',
  properties: { name: 'field' },
  geometry,
});

describe('bufferSurveyPolygon', () => {
  it.each([{ margin: 0 }, { margin: undefined }, { margin: -5 }, { margin: Number.NaN }])(
    'gives the polygon back unchanged for margin $margin',
    ({ margin }) => {
      const f = asFeature(square);
      // A feature comes back as the very same object, while a bare geometry, below, is wrapped in
      // a new feature with empty properties.
      expect(bufferSurveyPolygon(f, margin)).toBe(f);
      expect(bufferSurveyPolygon(square, margin)).toEqual({ type: 'Feature', properties: {}, geometry: square });
    },
  );

  it('widens by the margin in metres with two segments per quarter circle at the corners', () => {
    const widened = bufferSurveyPolygon(asFeature(square), 10);
    expect(widened.geometry.type).toBe('Polygon');
    const ring = (widened.geometry as Polygon).coordinates[0];
    // Four corners of three points each, plus the closing point.
    expect(ring).toHaveLength(13);
    // Straight sides add 4 x 100 x 10; an octagon-like corner fan adds 2 * sqrt(2) * r^2 in all.
    const expected = 100 * 100 + 4 * 100 * 10 + 2 * Math.SQRT2 * 10 * 10;
    // Expected is 10,000 + 4,000 + about 283 m². Half a percent is about 71 m², tight enough to
    // rule out square corners, which would give 14,400 m². Fully round corners would still fit at
    // about 14,314 m², so it is the point count above that pins the two segments.
    expect(geodesicArea(widened)).toBeGreaterThan(expected * 0.995);
    expect(geodesicArea(widened)).toBeLessThan(expected * 1.005);
    expect(widened.properties).toEqual({ name: 'field' });
  });

  it('keeps only the largest polygon when the result falls apart, the first of equal ones', () => {
    const small = squareRing(SW, 40);
    const large = squareRing(east(SW, 500), 80);
    const twin = squareRing(north(SW, 1000), 80);
    const widened = bufferSurveyPolygon({ type: 'MultiPolygon', coordinates: [[small], [large], [twin]] }, 5);
    expect(widened.geometry.type).toBe('Polygon');
    const ring = (widened.geometry as Polygon).coordinates[0];
    // The extent tells which square was kept: the second starts about 495 m east once widened,
    // while the other two start about 5 m west of the corner.
    const xs = ring.map((p) => p[0]);
    const ys = ring.map((p) => p[1]);
    // The second square, not the equally large third one further north.
    expect(Math.min(...xs)).toBeGreaterThan(east(SW, 400)[0]);
    // The kept square ends about 85 m north; its twin would reach about 1,085 m.
    expect(Math.max(...ys)).toBeLessThan(north(SW, 200)[1]);
    // And the result plans like any survey polygon.
    expect(planSurvey({ polygon: widened, spacingMeters: 10 }).waypoints.length).toBeGreaterThan(10);
  });

  it('drops the holes: the outer edge moves by the margin whatever lies inside', () => {
    const plain = bufferSurveyPolygon(asFeature(square), 10);
    // The hole spans 30 to 70 m of the field and the island 45 to 55 m, so the island lies wholly
    // inside the hole. If the hole were kept, a 10 m margin would still leave a 20 m gap in the
    // first shape.
    const hole = squareRing(east(north(SW, 30), 30), 40);
    const island = squareRing(east(north(SW, 45), 45), 10);
    for (const holed of [
      { type: 'Polygon', coordinates: [squareRing(SW, 100), hole, hole] } as Polygon,
      // An island in the hole of a field is one part with it once the holes are gone.
      { type: 'MultiPolygon', coordinates: [[squareRing(SW, 100), hole], [island]] } as MultiPolygon,
    ]) {
      const widened = bufferSurveyPolygon(asFeature(holed), 10);
      expect(widened.geometry).toEqual(plain.geometry);
    }
  });

  // A bare geometry of the wrong type is named in its message, whereas a feature holding one gets
  // a general sentence. The last ring has only two distinct positions and so encloses nothing.
  it.each<{ input: unknown; message: string }>([
    { input: undefined, message: 'No polygon provided' },
    {
      input: { type: 'LineString', coordinates: [SW, north(SW, 10)] },
      message: 'Unsupported geometry for survey: LineString',
    },
    {
      input: { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: SW } },
      message: 'The selected shape cannot be used for mapping.',
    },
    // The buffer library throws on these; the user sees the import failure, not its internals.
    { input: { type: 'Polygon', coordinates: [] }, message: 'Could not expand the imported KML boundary.' },
    {
      input: { type: 'Polygon', coordinates: [[SW, east(SW, 10), SW]] },
      message: 'Could not expand the imported KML boundary.',
    },
  ])('fails on $input', ({ input, message }) => {
    // Passing an Error compares the whole message; a plain string would also accept a longer
    // message containing it. The margin is above 0 so that widening is really asked for.
    expect(() => bufferSurveyPolygon(input, 5)).toThrow(new Error(message));
  });
});
