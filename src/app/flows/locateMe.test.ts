/*
 * Checks how a location failure is worded for the user, and how a locate request runs through a
 * started planner until the map flies or an alert shows. The first suite calls the wording
 * function directly. The second drives the store against a fake location service, with the clock
 * under test control so that the 12 s wait takes no real time. Its tests share a temp folder, a
 * planner and the fake, which the hooks set up and take down in a fixed order. Apart from the
 * start-up test, they begin from a planner whose start-up locate has already ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../platform/services.js';
import { tempFolder, type TempFolder } from '../../../test/support/testFolders.js';
import { startTestPlanner, type TestPlanner } from '../../../test/support/testServices.js';
import { locationError } from '../../planning/locationError.js';
import { fakeLocation, locationFailure, type FakeLocation } from '../../../test/support/testModules.js';

const PERMISSION_NEEDED = {
  title: 'Permission needed',
  message: 'Location permission is denied. Allow location access for orvik in Settings.',
};

describe('locationError', () => {
  // With two blanks around it in its row, this must come out as exactly 350 letters. Blanks
  // therefore go before the cut: cutting first would spend two places on them and leave 348.
  const long = 'x'.repeat(500);
  it.each<[string, unknown, { title: string; message: string }]>([
    [
      'a neutral message with the code "unauthorized"',
      locationFailure('Request ended.', 'E_UNAUTHORIZED'),
      PERMISSION_NEEDED,
    ],
    ['the browser’s refusal code', locationFailure('User denied Geolocation', 'PERMISSION_DENIED'), PERMISSION_NEEDED],
    ['"access" and later "denied" on one line', new Error('Access to the location was denied.'), PERMISSION_NEEDED],
    ['"privacy" in any case', new Error('Blocked by PRIVACY settings'), PERMISSION_NEEDED],
    ['the British spelling', new Error('Caller unauthorised'), PERMISSION_NEEDED],
    [
      '"access" and "denied" on two lines',
      new Error('GPS access lost\nrequest denied by the server'),
      { title: 'Location error', message: 'GPS access lost\nrequest denied by the server' },
    ],
    ['the planner’s own refusal', new Error('Location permission is denied.'), PERMISSION_NEEDED],
    [
      'services off',
      new Error('Location services are disabled.'),
      { title: 'Location error', message: 'Location services are disabled.' },
    ],
    ['a long message', new Error(`  ${long}  `), { title: 'Location error', message: 'x'.repeat(350) }],
    ['a message of blanks', new Error('   '), { title: 'Location error', message: 'Location request failed.' }],
    ['a text thrown as it is', 'GPS chip asleep', { title: 'Location error', message: 'GPS chip asleep' }],
    ['nothing at all', undefined, { title: 'Location error', message: 'Location request failed.' }],
    ['a record without a message', { reason: 1 }, { title: 'Location error', message: 'Location request failed.' }],
  ])('%s', (_, error, expected) => {
    expect(locationError(error)).toEqual(expected);
  });
});

describe('locate-me', () => {
  const NOW = 1_700_000_000_000;
  let temp: TempFolder;
  let planner: TestPlanner;
  let location: FakeLocation;
  // The timestamp counts back from the faked clock at the moment of the call, so call this inside
  // a test. A fix keeps ageing while the test advances time: one made 90 s old is 102 s old once
  // the 12 s wait is over.
  const fix = (ageMs: number, accuracy: number): LocationFix => ({
    latitude: 46.51,
    longitude: 7.95,
    accuracy,
    timestamp: Date.now() - ageMs,
  });

  beforeEach(async () => {
    // The clock is faked before a planner starts, so the timers it sets wait for the test to move
    // time.
    vi.useFakeTimers({ now: NOW });
    temp = await tempFolder('orvik-locate-');
    location = fakeLocation();
  });

  afterEach(async () => {
    planner?.store.destroy();
    // 20 s is longer than the 12 s limit, so a locate still waiting gets its timeout and can end.
    // This needs the fake clock, hence real timers come back afterwards, and the folder goes last,
    // when the store is idle.
    await vi.advanceTimersByTimeAsync(20_000);
    await planner?.store.idle();
    vi.useRealTimers();
    await temp.remove();
  });

  /** A started planner whose silent start-up locate has already failed (location switched off). */
  async function started(): Promise<TestPlanner> {
    // With services off, the start-up locate stops at its first check and sets no 12 s timer.
    // Switching them on again and emptying the call log afterwards leaves a test with the calls of
    // its own request.
    location.servicesEnabled = false;
    planner = await startTestPlanner({ folder: temp.folder, services: { location } });
    await planner.store.idle();
    expect(planner.alerts.shown).toEqual([]);
    location.servicesEnabled = true;
    location.calls.length = 0;
    return planner;
  }

  it('flies to a fresh fix, asking for high accuracy without the settings dialog', async () => {
    const { store, map } = await started();
    location.current = fix(0, 8);
    // No time is advanced here: a fix that arrives clears the timeout and ends the wait at once.
    await store.locate(true);
    expect(location.calls).toEqual([
      'hasServicesEnabled',
      'getForegroundPermission',
      'getCurrentPosition highAccuracy=true dialog=false',
    ]);
    // The map takes longitude first, the reverse of the order in which the fix lists its fields.
    expect(map.flights).toEqual([{ center: [7.95, 46.51], zoom: 16, durationMs: 700 }]);
    expect(store.getState().locating).toBe(false);
  });

  it('starts one request for two quick taps', async () => {
    const { store, map } = await started();
    const first = store.locate(true);
    const second = store.locate(true);
    // Read before anything is awaited, so the flag has to be set synchronously; otherwise the
    // second tap could slip past it.
    expect(store.getState().locating).toBe(true);
    // The fake has no fix to give, so the timeout is what ends the request. The async form also
    // lets the service and permission checks settle, which come before the timer is set.
    await vi.advanceTimersByTimeAsync(12_000);
    await Promise.all([first, second]);
    expect(location.calls.filter((c) => c.startsWith('getCurrentPosition'))).toHaveLength(1);
    expect(map.flights).toEqual([]);
    expect(store.getState().locating).toBe(false);
  });

  it('uses a recent last-known fix once 12 s pass without a fresh one', async () => {
    const { store, map, alerts } = await started();
    location.lastFix = fix(90_000, 100);
    const locating = store.locate(true);
    // Stopping 1 ms short and then adding it pins the limit: the last-known lookup may not begin
    // before 12,000 ms.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(location.calls).not.toContain('getLastKnownPosition');
    await vi.advanceTimersByTimeAsync(1);
    await locating;
    // The age and accuracy limits are handed to the lookup; the flow does not check the returned
    // fix again.
    expect(location.lastKnownAsked).toEqual([{ maxAgeMs: 120_000, requiredAccuracyMeters: 250 }]);
    expect(map.flights).toEqual([{ center: [7.95, 46.51], zoom: 16, durationMs: 700 }]);
    expect(alerts.shown).toEqual([]);
  });

  // One limit is broken per row. 150 s exceeds 120 s at a good 100 m, while 300 m exceeds 250 m at
  // an age of 72 s when the lookup comes.
  it.each([
    ['too old', 150_000, 100],
    ['too coarse', 60_000, 300],
  ])('refuses a last-known fix that is %s', async (_, age, accuracy) => {
    const { store, map, alerts } = await started();
    location.lastFix = fix(age, accuracy);
    const locating = store.locate(true);
    await vi.advanceTimersByTimeAsync(12_000);
    await locating;
    expect(map.flights).toEqual([]);
    expect(alerts.shown).toEqual([
      { title: 'Location error', message: 'No location fix is available.', buttons: undefined },
    ]);
  });

  // A rejection ends the wait immediately and is kept aside. It is thrown after the last-known
  // lookup has also come back empty, in place of the general "no fix" text.
  it('shows the fresh request’s own failure when no last-known fix helps, without waiting 12 s', async () => {
    const { store, alerts } = await started();
    location.current = locationFailure('The browser could not determine the position.', 'POSITION_UNAVAILABLE');
    await store.locate(true);
    expect(alerts.shown).toEqual([
      { title: 'Location error', message: 'The browser could not determine the position.', buttons: undefined },
    ]);
  });

  it.each<[string, (l: FakeLocation) => void, { title: string; message: string }]>([
    [
      'location services are off',
      (l) => (l.servicesEnabled = false),
      { title: 'Location error', message: 'Location services are disabled.' },
    ],
    [
      'the permission is refused',
      (l) => ((l.permission = 'undetermined'), (l.requestAnswer = 'denied')),
      PERMISSION_NEEDED,
    ],
    [
      'the last-known lookup fails',
      (l) => (l.getLastKnownPosition = () => Promise.reject(locationFailure('Location provider crashed.'))),
      { title: 'Location error', message: 'Location provider crashed.' },
    ],
  ])('alerts once when %s, and the map stays', async (_, setUp, expected) => {
    const { store, map, alerts } = await started();
    // Has to follow the planner's start, which turns location services back on and would undo the
    // first row's change.
    setUp(location);
    const locating = store.locate(true);
    // The last row needs this wait to reach the lookup; the first two have failed before the timer
    // is set.
    await vi.advanceTimersByTimeAsync(12_000);
    await locating;
    expect(alerts.shown).toEqual([{ ...expected, buttons: undefined }]);
    expect(map.flights).toEqual([]);
  });

  // Starts the planner directly, because the helper would switch services off and the permission
  // step would not be reached. The call log ends at the refused request, so no position is asked
  // for.
  it('at start-up asks for the permission like any locate, and stays silent when it is refused', async () => {
    location.permission = 'undetermined';
    location.requestAnswer = 'denied';
    planner = await startTestPlanner({ folder: temp.folder, services: { location } });
    await planner.store.idle();
    expect(location.calls).toEqual(['hasServicesEnabled', 'getForegroundPermission', 'requestForegroundPermission']);
    expect(planner.alerts.shown).toEqual([]);
    expect(planner.store.getState().locating).toBe(false);
  });
});
