/*
 * Checks how planner settings and a route become the writer's input, first on the record itself
 * and then on the text `buildWpml` makes of it. One case covers the full mapping; the others cover
 * a locked nose, a stored heading out of range and a missing route. `ROUTE` carries terrain
 * figures that must be dropped, while `PLAIN_ROUTE` has no heights, so the settings' altitude
 * applies.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type MissionSettings } from '../planning/settings.js';
import type { Waypoint } from '../planning/route.js';
import { buildWpml } from './wpml.js';
import { buildExportRecord } from './wpmlExportRecord.js';

const ROUTE: Waypoint[] = [
  { lat: 47, lng: 8, altitude: 61.3, terrainElevation: 500, terrainDelta: 1.3 },
  { lat: 47, lng: 8.001, altitude: 58.9, terrainElevation: 497, terrainDelta: -1.1 },
];
/**
 * Longitude stays the same while latitude grows, so the first leg runs due north, heading 0.
 */
const PLAIN_ROUTE: Waypoint[] = [
  { lat: 47, lng: 8 },
  { lat: 47.001, lng: 8 },
];

const settings = (changes: Partial<MissionSettings> = {}): MissionSettings => ({ ...defaultSettings(), ...changes });

describe('buildExportRecord', () => {
  it('maps the settings and keeps only position and own height of route points', () => {
    const record = buildExportRecord(
      settings({
        altitude: 80,
        speed: 6.3,
        cameraAngle: -70,
        flightMode: 'normal',
        finishAction: 'autoLand',
        lostAction: 'goBack',
        strictMapping: false,
        headingMode: 'manually',
        turnMode: 'toPointAndStopWithContinuityCurvature',
        useStraightLine: false,
        lockAircraftHeading: false,
        headingAngle: -35,
        waypointCapture: true,
        drone: 'mini4pro',
      }),
      ROUTE,
    );
    // The settings say 'mini4pro', yet the model is 'air3'. `terrainElevation` and `terrainDelta`
    // are gone from both points.
    expect(record).toEqual({
      author: 'Orvik',
      altitude: 80,
      speed: 6.3,
      cameraAngle: -70,
      droneModel: 'air3',
      flightMode: 'normal',
      finishAction: 'autoLand',
      lostAction: 'goBack',
      strictMapping: false,
      lockHeading: false,
      headingMode: 'manually',
      headingAngle: -35,
      turnMode: 'toPointAndStopWithContinuityCurvature',
      useStraightLine: false,
      takePhoto: true,
      executeHeightMode: 'relativeToStartPoint',
      waypoints: [
        { lat: 47, lng: 8, altitude: 61.3 },
        { lat: 47, lng: 8.001, altitude: 58.9 },
      ],
    });
  });

  it('writes the first-leg heading when the nose is locked', () => {
    // The stored 90 differs from the leg's 0, so the result shows which of the two was used.
    const record = buildExportRecord(settings({ lockAircraftHeading: true, headingAngle: 90 }), PLAIN_ROUTE);
    expect(record.headingAngle).toBe(0);
    expect(record.waypoints).toEqual(PLAIN_ROUTE);
    // `toEqual` treats a key holding undefined like a missing one, so the key's absence needs a
    // check of its own.
    expect(record.waypoints[0]).not.toHaveProperty('altitude');
    const text = buildWpml(record, { now: 1 }).waylinesWpml;
    expect(text.match(/<wpml:waypointHeadingMode>fixedAngle</g)).toHaveLength(2);
    expect(text.match(/<wpml:waypointHeadingAngle>0</g)).toHaveLength(2);
    // Without own heights every point flies at the settings' altitude.
    expect(text).toContain('<coordinates>8,47,60</coordinates>');
  });

  it('has the writer clamp a stored heading outside -180 ... 180', () => {
    const record = buildExportRecord(settings({ lockAircraftHeading: false, headingAngle: 300 }), PLAIN_ROUTE);
    // The record passes 300 on unchanged; the writer then cuts it to 180 and does not wrap it to
    // -60.
    expect(record.headingAngle).toBe(300);
    expect(buildWpml(record, { now: 1 }).waylinesWpml).toContain(
      '<wpml:waypointHeadingAngle>180</wpml:waypointHeadingAngle>',
    );
  });

  it('gives an empty list for a missing route, which the writer refuses', () => {
    const record = buildExportRecord(settings(), null);
    expect(record.waypoints).toEqual([]);
    expect(() => buildWpml(record)).toThrow(new Error('Need at least 2 waypoints'));
  });
});
