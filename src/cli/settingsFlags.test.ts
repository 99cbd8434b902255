/*
 * Runs typed arguments through the real parser, settings table and drone table, and checks the
 * settings record or usage error that results. The first group covers which options exist, what
 * values they take and how those are stored. The second covers the coupling, where speed and front
 * overlap also depend on altitude, field of view and photo interval, so a changed default shifts
 * several expected numbers at once. Its last case feeds the coupled settings to the pre-flight
 * check, so both must agree on the overlap.
 */
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILES } from '../planning/drones.js';
import { preflightCheck } from '../planning/preflight.js';
import { SETTINGS_KEYS, SETTINGS_TABLE } from '../planning/settings.js';
import { UsageError, parseArgs } from './args.js';
import { SETTING_FLAGS, settingOptionSpecs, settingsFromOptions } from './settingsFlags.js';

const settingsOf = (...argv: string[]) => settingsFromOptions(parseArgs(argv, settingOptionSpecs()).options);

describe('setting options', () => {
  // A key added to the settings table becomes an option by itself. One held back through
  // NOT_OPTIONS must also be listed here, in alphabetical order because the result is sorted.
  it('gives every setting a mission from a file uses one option, with no name taken twice', () => {
    const keys = SETTING_FLAGS.map((f) => f.key);
    expect(new Set(keys).size).toBe(keys.length);
    const names = SETTING_FLAGS.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    const unused = SETTINGS_KEYS.filter((k) => !keys.includes(k));
    expect(unused.sort()).toEqual([
      'bypassWaypointLimit',
      'captureInterval',
      'drawMode',
      'terrainMethod',
      'waypointHeightReference',
    ]);
  });

  it('starts from the app defaults after its start-up coupling, with terrain following off', () => {
    const s = settingsOf();
    expect(s).toMatchObject({
      altitude: 60,
      frontOverlap: 80,
      sideOverlap: 80,
      drone: 'air3',
      speed: 6.3,
      captureInterval: 2,
    });
    expect(s.terrainFollowing).toBe(false);
    expect(settingsOf('--terrain').terrainFollowing).toBe(true);
  });

  it('takes the accepted ranges of the settings table, ends included', () => {
    // Corridor lines count as a number option but also take auto and have their own error text, so
    // they are tested separately. A given speed or overlap comes back exactly because the coupling
    // changes only the other one.
    for (const flag of SETTING_FLAGS.filter((f) => f.kind === 'number' && f.key !== 'corridorLines')) {
      const { min, max } = SETTINGS_TABLE[flag.key];
      expect(settingsOf(`--${flag.name}`, String(min))[flag.key]).toBe(min);
      expect(settingsOf(`--${flag.name}`, String(max))[flag.key]).toBe(max);
      expect(() => settingsOf(`--${flag.name}`, String((max as number) + 0.5))).toThrow(
        new UsageError(`--${flag.name} must be a number from ${min} to ${max}, not '${(max as number) + 0.5}'`),
      );
    }
  });

  it('takes a corridor width, and corridor lines as auto or a whole count', () => {
    expect(settingsOf()).toMatchObject({ corridorWidth: 0, corridorLines: 'auto' });
    expect(settingsOf('--corridor-width', '120', '--corridor-lines', '5')).toMatchObject({
      corridorWidth: 120,
      corridorLines: 5,
    });
    expect(settingsOf('--corridor-lines', 'auto').corridorLines).toBe('auto');
    // 2.5 and AUTO fail the digits-only pattern and become NaN; 0 and 201 pass it and are refused
    // by the range.
    for (const bad of ['0', '2.5', '201', 'AUTO', '']) {
      expect(() => settingsOf('--corridor-lines', bad)).toThrow(
        new UsageError(`--corridor-lines must be auto or a whole number from 1 to 200, not '${bad}'`),
      );
    }
  });

  // Number('0x40') would give 64, so the decimal pattern has to refuse such text before it is
  // converted.
  it.each([
    ['--altitude', 'sixty'],
    ['--altitude', ''],
    ['--altitude', '0x40'],
    ['--altitude', 'Infinity'],
    ['--margin', '-1'],
  ])('refuses %s %j', (name, value) => {
    expect(() => settingsOf(name, value)).toThrow(UsageError);
  });

  it('maps choices to the stored values', () => {
    // The option takes seconds but the record stores a position: 5 is at index 2 of 2, 3, 5, 7,
    // and captureInterval is then read back from that index.
    expect(settingsOf('--interval', '5')).toMatchObject({ intervalIdx: 2, captureInterval: 5 });
    expect(
      settingsOf('--finish-action', 'autoLand', '--drone', 'mini4pro', '--photo-aspect', '16:9', '--no-strict-mapping'),
    ).toMatchObject({
      finishAction: 'autoLand',
      drone: 'mini4pro',
      photoAspect: '16:9',
      strictMapping: false,
    });
    for (const p of DRONE_PROFILES) expect(settingsOf('--drone', p.id).drone).toBe(p.id);
  });

  it.each([
    ['--interval', '4', "--interval must be one of 2, 3, 5, 7, not '4'"],
    ['--finish-action', 'goHome', "--finish-action must be one of returnToHome, noAction, autoLand, not 'goHome'"],
    ['--drone', 'mavic5', `--drone must be one of ${DRONE_PROFILES.map((p) => p.id).join(', ')}, not 'mavic5'`],
    [
      '--heading-mode',
      'FollowWayline',
      "--heading-mode must be one of followWayline, fixedAngle, smoothTransition, manually, not 'FollowWayline'",
    ],
  ])('refuses %s %s', (name, value, message) => {
    expect(() => settingsOf(name, value)).toThrow(new UsageError(message));
  });
});

describe('speed and front overlap', () => {
  it('moves the overlap when the speed is given', () => {
    // At the defaults a photo covers about 63 m along the row. 5 m/s for 2 s moves 10 m, about 16
    // % of that, which leaves 84 % overlap.
    expect(settingsOf('--speed', '5')).toMatchObject({ speed: 5, frontOverlap: 84 });
  });

  it('moves the speed when the overlap is given, whatever the lock', () => {
    // A given overlap is considered before the lock mode: 30 % of about 63 m is 18.8 m per 2 s,
    // hence 9.4 m/s.
    const s = settingsOf('--front-overlap', '70', '--lock-mode', 'speed');
    expect(s.frontOverlap).toBe(70);
    expect(s.speed).toBe(9.4);
  });

  // With a 7 s interval, 20 % of the footprint would need about 1.8 m/s, so the expected 2 is the
  // coupling's lower limit.
  it('moves whichever value the lock leaves free when neither is given', () => {
    // Higher up, each photo covers more ground.
    expect(settingsOf('--altitude', '100')).toMatchObject({ frontOverlap: 80, speed: 10.4 });
    expect(settingsOf('--altitude', '100', '--lock-mode', 'speed')).toMatchObject({ speed: 6.3, frontOverlap: 88 });
    // A wider field of view works the same way.
    expect(settingsOf('--drone', 'phantom4').speed).toBeGreaterThan(6.3);
    expect(settingsOf('--drone', 'phantom4', '--lock-mode', 'speed').frontOverlap).toBeGreaterThan(80);
    // A longer interval needs a slower flight for the same overlap.
    expect(settingsOf('--interval', '7').speed).toBe(2);
  });

  it('refuses both at once', () => {
    // 80 is already the default overlap, yet the pair is refused, because only the presence of
    // both options counts.
    expect(() => settingsOf('--speed', '5', '--front-overlap', '80')).toThrow(UsageError);
  });

  it('sets a speed the pre-flight check finds keeps the overlap, for every drone and photo aspect', () => {
    for (const drone of DRONE_PROFILES) {
      for (const aspect of ['4:3', '16:9']) {
        for (const altitude of [20, 60, 120, 200]) {
          for (const overlap of [60, 75, 80, 90]) {
            const settings = settingsOf(
              ...['--drone', drone.id, '--photo-aspect', aspect, '--altitude', `${altitude}`],
              ...['--front-overlap', `${overlap}`],
            );
            // At 20 m and 90 % overlap the default drone would need about 1 m/s, so the 2 m/s
            // floor applies and the check may report less than ok.
            const line = preflightCheck({ route: [], settings, profile: drone }).find((l) => l.id === 'interval')!;
            // Only where the overlap needs less than the coupling's 2 m/s floor.
            expect(line.level === 'ok' || settings.speed === 2, line.text).toBe(true);
          }
        }
      }
    }
  });
});
