/*
 * Runs waypointsFromKml on fixture files and inline KML and, for surveys, compares its route with
 * one planned directly from the polygon that parseKmlOrKmz picks. The expected values come from
 * pathSpacing and planSurvey, so these tests pin the defaults and the handing over of options, not
 * the survey geometry. The path and failure cases use literal coordinates and messages instead.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseKmlOrKmz } from './kml.js';
import { waypointsFromKml } from './kmlWaypoints.js';
import { pathSpacing } from '../planning/cameraGeometry.js';
import { planSurvey } from '../planning/survey.js';

const own = (name: string) => readFileSync(new URL(`../../test/fixtures/kml/${name}`, import.meta.url), 'utf8');

describe('waypointsFromKml', () => {
  it('refuses an area or a path beyond one pilot, as the import does', async () => {
    const text = own('beyond-one-pilot.kml');
    await expect(waypointsFromKml(text)).rejects.toThrow(/one pilot surveys at most 100 km²/);
    // The s flag lets the lazy match run across line breaks up to the first closing tag, so just
    // this placemark goes. With no polygon left, the same text falls through to its path and the
    // corridor limit.
    const coastline = text.replace(/<Placemark><name>Region<\/name>.*?<\/Placemark>/s, '');
    await expect(waypointsFromKml(coastline)).rejects.toThrow(
      /^This path is 984 km long; one pilot flies at most 200 km/,
    );
  });

  it('surveys the largest polygon with the default camera spacing, angle, speed and single pass', async () => {
    const text = own('two-polygons.kml');
    const { surveyPolygon, featureCollection } = await parseKmlOrKmz(text);
    const spacingMeters = pathSpacing({ altitude: 50, fovDeg: 82, aspectRatio: 4 / 3, sideOverlapPct: 60 });
    const expected = planSurvey({ polygon: surveyPolygon, angleDeg: 0, spacingMeters, speed: 2, crosshatch: false });
    const route = await waypointsFromKml(text);
    expect(route).toEqual({ ...expected, source: 'polygon', geojson: featureCollection });
    // At the default speed of 2 m/s the seconds are half the metres: 100 m takes 50 s.
    expect(route.timeSeconds).toBeCloseTo(route.distanceMeters / 2, 6);
  });

  it('passes the given options on to the survey', async () => {
    const text = own('two-polygons.kml');
    const { surveyPolygon } = await parseKmlOrKmz(text);
    const options = {
      altitude: 80,
      fovDeg: 70,
      aspectRatio: 16 / 9,
      sideOverlapPct: 70,
      angleDeg: 90,
      speed: 6,
      crosshatch: true,
    };
    const spacingMeters = pathSpacing(options);
    const route = await waypointsFromKml(text, options);
    expect(route.waypoints).toEqual(
      planSurvey({ polygon: surveyPolygon, angleDeg: 90, spacingMeters, speed: 6, crosshatch: true }).waypoints,
    );
    // A given spacing wins over the camera values.
    const dense = await waypointsFromKml(text, { ...options, spacingMeters: 4 });
    expect(dense.waypoints).toEqual(
      planSurvey({ polygon: surveyPolygon, angleDeg: 90, spacingMeters: 4, speed: 6, crosshatch: true }).waypoints,
    );
    // Guards against both plans being equal, which would let an ignored spacing pass unnoticed.
    expect(dense.waypoints.length).toBeGreaterThan(route.waypoints.length);
  });

  it('flies the first path when there is no polygon, ignoring its altitudes', async () => {
    const route = await waypointsFromKml(own('lines-with-altitudes.kml'), { speed: 4 });
    expect(route.source).toBe('path');
    // An altitude left on a waypoint would fail this comparison, since toEqual rejects extra keys
    // that hold a value.
    expect(route.waypoints).toEqual([
      { lng: 7, lat: 47 },
      { lng: 7.001, lat: 47.002 },
      { lng: 7.003, lat: 47.003 },
    ]);
    expect(route.timeSeconds).toBeCloseTo(route.distanceMeters / 4, 6);
  });

  it('fails for a file without a polygon or a path, and passes planner failures on', async () => {
    await expect(waypointsFromKml(own('points-only.kml'))).rejects.toThrow(
      'KML contains no polygon or path to build waypoints from',
    );
    // Two equal positions still count as a path, and their length of 0 m passes the corridor
    // limit, so the failure comes from planning the path.
    const stuck =
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><LineString><coordinates>1,1 1,1</coordinates></LineString></Placemark></kml>';
    await expect(waypointsFromKml(stuck)).rejects.toThrow('Path needs at least 2 distinct points.');
  });
});
