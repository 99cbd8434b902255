import { describe, expect, it } from 'vitest';
import { DRONE_ENUM_VALUES } from './drones.js';
import {
  acceptsSetting, DEFAULT_SETTINGS, defaultSettings, nextOption, optionLabel, SETTINGS_KEYS, SETTINGS_TABLE,
} from './settings.js';

describe('mission settings', () => {
  it('lists 28 keys in stored order with their defaults', () => {
    expect(JSON.stringify(defaultSettings())).toBe(
      '{"drawMode":"area","altitude":60,"frontOverlap":80,"sideOverlap":80,"pathAngle":0,"intervalIdx":0,' +
        '"crosshatch":false,"drone":"air3","speed":5,"lockMode":"overlap","waypointCapture":false,' +
        '"photoAspect":"4:3","lockAircraftHeading":true,"flightMode":"safely","finishAction":"returnToHome",' +
        '"lostAction":"hover","strictMapping":true,"headingMode":"followWayline","headingAngle":90,' +
        '"turnMode":"toPointAndStopWithDiscontinuity","useStraightLine":true,"bypassWaypointLimit":true,' +
        '"terrainFollowing":true,"terrainMethod":"forced","importMargin":5,"captureInterval":2,' +
        '"cameraAngle":-90,"waypointHeightReference":60}',
    );
    expect(SETTINGS_KEYS).toHaveLength(28);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    expect(Object.isFrozen(SETTINGS_TABLE.headingMode.options)).toBe(true);
    const fresh = defaultSettings();
    fresh.altitude = 100;
    expect(defaultSettings().altitude).toBe(60);
  });

  it.each([
    ['intervalIdx', 1.5, false],
    ['intervalIdx', 3, true],
    ['intervalIdx', 4, false],
    ['crosshatch', 'true', false],
    ['crosshatch', true, true],
    ['drone', 5, false],
    ['drone', 'some future drone', true],
    ['altitude', 600, false],
    ['altitude', 500, true],
    ['altitude', 5, true],
    ['altitude', Number.POSITIVE_INFINITY, false],
    ['altitude', Number.NaN, false],
    ['altitude', '60', false],
    ['photoAspect', '3:2', false],
    ['photoAspect', '16:9', true],
    ['drawMode', 'waypoints', true],
    ['headingMode', 'manually', true],
    ['headingMode', 'Manual', false],
    ['speed', 0.05, false],
    ['waypointHeightReference', -500, true],
    ['cameraAngle', 31, false],
    ['__proto__', {}, false],
    ['toString', 'x', false],
  ] as const)('a stored %s of %j is accepted: %s', (key, value, ok) => {
    expect(acceptsSetting(key, value)).toBe(ok);
  });

  it('cycles options in their own order and labels unknown values with the first label', () => {
    expect(nextOption('headingMode', 'fixedAngle')).toBe('smoothTransition');
    expect(nextOption('headingMode', 'manually')).toBe('followWayline');
    expect(nextOption('useStraightLine', true)).toBe(false);
    expect(nextOption('finishAction', 'autoLand')).toBe('returnToHome');
    expect(optionLabel('turnMode', 'toPointAndPassWithContinuityCurvature')).toBe('Smooth Pass');
    expect(optionLabel('flightMode', 'sideways' as never)).toBe('Safe Mode');
    expect(optionLabel('drawMode', 'waypoints')).toBe('Points');
    expect(SETTINGS_TABLE.headingMode.accepted).toEqual(['followWayline', 'fixedAngle', 'manually', 'smoothTransition']);
  });

  it('maps drone models to WPML numbers', () => {
    expect([...DRONE_ENUM_VALUES]).toEqual([['air3', 68], ['air3s', 68], ['mavic3', 67], ['phantom4', 60]]);
  });
});
