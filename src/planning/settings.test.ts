/*
 * Checks the settings table and the functions that read it, without mocks or shared mutable state.
 * The first group covers what is stored: key order, defaults, freezing and which raw values
 * `acceptsSetting` takes back. The second covers what a tap on the panel does: `cycleChoice` picks
 * the shown and the next option from a list, and `optionLabel` and `nextOption` must give the same
 * answer when they look the list up by key.
 */
import { describe, expect, it } from 'vitest';
import { DRONE_ENUM_VALUES } from './drones.js';
import {
  acceptsSetting,
  cycleChoice,
  DEFAULT_SETTINGS,
  defaultSettings,
  nextOption,
  optionLabel,
  SETTINGS_KEYS,
  SETTINGS_TABLE,
  type MissionSettings,
  type SettingKey,
  type SettingOption,
} from './settings.js';

describe('mission settings', () => {
  it('lists its keys in stored order with their defaults, later keys last', () => {
    // Compared as text because `JSON.stringify` writes keys in insertion order, so a moved key
    // fails here; `toEqual` on two objects would ignore the order.
    expect(JSON.stringify(defaultSettings())).toBe(
      '{"drawMode":"area","altitude":60,"frontOverlap":80,"sideOverlap":80,"pathAngle":0,"intervalIdx":0,' +
        '"crosshatch":false,"drone":"air3","speed":5,"lockMode":"overlap","waypointCapture":false,' +
        '"photoAspect":"4:3","lockAircraftHeading":true,"flightMode":"safely","finishAction":"returnToHome",' +
        '"lostAction":"hover","strictMapping":true,"headingMode":"followWayline","headingAngle":90,' +
        '"turnMode":"toPointAndStopWithDiscontinuity","useStraightLine":true,"bypassWaypointLimit":true,' +
        '"terrainFollowing":true,"terrainMethod":"forced","importMargin":5,"captureInterval":2,' +
        '"cameraAngle":-90,"waypointHeightReference":60,"batteryUsablePct":75,"heightCeiling":120,"splitFlights":false,' +
        '"turnaroundDistance":0,"startCorner":"firstRowStart","clearanceWarning":20,"flightsTakeoff":"takeoffPoint",' +
        '"corridorWidth":0,"corridorLines":"auto",' +
        '"structureHeight":20,"safetyDistance":10,"orbitRings":0,"orbitPhotoStep":0,' +
        '"captureMode":"nadir","doubleGridPitch":-60}',
    );
    expect(SETTINGS_KEYS).toHaveLength(43);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    // `Object.isFrozen` looks at one level only, so a nested option list is checked to show that
    // freezing reaches below the top of the table.
    expect(Object.isFrozen(SETTINGS_TABLE.headingMode.options)).toBe(true);
    // Each call must build its own record: setting 100 on one may not change the 60 that the next
    // caller receives.
    const fresh = defaultSettings();
    fresh.altitude = 100;
    expect(defaultSettings().altitude).toBe(60);
  });

  // Bounds are inclusive, so altitude 500 passes and 600 fails. `__proto__` and `toString` are
  // names every plain object inherits; they are refused because only the table's own keys count. A
  // stored `corridorLines` of 0 is refused although the panel's slider uses 0 for "auto".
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
    ['corridorLines', 'auto', true],
    ['corridorLines', 'Auto', false],
    ['corridorLines', 3, true],
    ['corridorLines', 2.5, false],
    ['corridorLines', 0, false],
    ['corridorLines', 201, false],
    ['corridorWidth', 2001, false],
  ] as const)('a stored %s of %j is accepted: %s', (key, value, ok) => {
    expect(acceptsSetting(key, value)).toBe(ok);
  });

  it('accepts every heading mode a stored record may hold, not only the ones offered', () => {
    // `toEqual` on arrays also fixes the order, which differs from the cycling order: there
    // `smoothTransition` comes before `manually`.
    expect(SETTINGS_TABLE.headingMode.accepted).toEqual([
      'followWayline',
      'fixedAngle',
      'manually',
      'smoothTransition',
    ]);
  });

  it('maps drone models to WPML numbers', () => {
    expect([...DRONE_ENUM_VALUES]).toEqual([
      ['air3', 68],
      ['air3s', 68],
      ['mavic3', 67],
      ['phantom4', 60],
    ]);
  });
});

describe('cycle rows', () => {
  // The cast hides that `options` may be absent, so pass only keys whose table entry has a list.
  const options = <K extends SettingKey>(key: K) =>
    SETTINGS_TABLE[key].options as readonly SettingOption<MissionSettings[K]>[];

  // The `never` in the row type lets unlisted values such as 'sideways' through the compiler. That
  // value is found at -1, raised to 0, so the first heading mode shows and index 1 follows.
  // 'manually' sits at index 3 of 4, and (3 + 1) % 4 returns to index 0.
  it.each([
    ['headingMode', 'fixedAngle', 'Fixed Angle', 'smoothTransition'],
    ['headingMode', 'manually', 'Manual', 'followWayline'],
    ['headingMode', 'sideways', 'Follow Wayline', 'fixedAngle'],
    ['useStraightLine', true, 'Yes', false],
    ['useStraightLine', false, 'No', true],
    ['finishAction', 'autoLand', 'Auto Landing', 'returnToHome'],
    ['turnMode', 'toPointAndPassWithContinuityCurvature', 'Smooth Pass', undefined],
    ['flightMode', 'sideways', 'Safe Mode', undefined],
    ['drawMode', 'waypoints', 'Points', undefined],
  ] as [SettingKey, never, string, unknown][])('%s at %j shows %s and moves on to %j', (key, value, label, next) => {
    const choice = cycleChoice(options(key), value);
    expect(choice.shown.label).toBe(label);
    // Rows with `undefined` in the last column leave the next value unstated; the comparison of
    // `nextOption` with `cycleChoice` below still runs for them.
    if (next !== undefined) expect(choice.next.value).toBe(next);
    // The table-keyed forms say the same.
    expect(optionLabel(key, value)).toBe(label);
    expect(nextOption(key, value)).toBe(choice.next.value);
  });

  it('steps through every option in table order and wraps', () => {
    const finish = options('finishAction');
    const seen: string[] = [];
    let value = finish[0].value;
    // `<=` takes one step more than there are options: three finish actions give four labels, the
    // fourth proving the wrap.
    for (let i = 0; i <= finish.length; i++) {
      const { shown, next } = cycleChoice(finish, value);
      seen.push(shown.label);
      value = next.value;
    }
    expect(seen).toEqual(['Go Home', 'No Action', 'Auto Landing', 'Go Home']);
  });

  it('shows the first choice for a value not in the list, and moves on to the second', () => {
    const heading = options('headingMode');
    const { shown, next } = cycleChoice(heading, 'sideways' as never);
    // `toBe` demands the very entry from the table, not an equal copy.
    expect(shown).toBe(heading[0]);
    expect(next).toBe(heading[1]);
  });

  // Altitude has a slider but no option list, so the keyed helpers return before reaching
  // `cycleChoice`, which throws on an empty list since it would have no entry to show.
  it('keeps the value of a setting without options, and refuses a row of no choices', () => {
    expect(nextOption('altitude', 60)).toBe(60);
    expect(optionLabel('altitude', 60)).toBe('60');
    expect(() => cycleChoice([], 1)).toThrow('A cycle row needs at least one choice.');
  });
});
