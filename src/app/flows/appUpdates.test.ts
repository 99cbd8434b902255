/*
 * Exercises the update controller against a fake update module, a hand-driven clock and a fake app
 * state. Each test sets the outcome the module will give, starts a check or an install, and reads
 * the controller's state or the module's call counters. Holding the fake keeps a call pending, so
 * the busy state can be observed before release lets it finish. The foreground tests drive the
 * same check through app state events.
 */
import { describe, expect, it } from 'vitest';
import { appUpdateOf } from '../../platform/modules.js';
import { fakeAppState } from '../../../test/support/testServices.js';
import { createUpdateController } from './appUpdates.js';
import { fakeAppUpdate } from '../../../test/support/testModules.js';

const HOUR = 3_600_000;

/**
 * The clock stands still until a test advances it, so lastCheck can be compared exactly. It starts
 * far from 0, which keeps a real check time distinct from the 0 that means no check has succeeded
 * yet.
 */
function controller(versionName?: string) {
  const update = fakeAppUpdate(versionName);
  let now = 1_700_000_000_000;
  const updates = createUpdateController({ appUpdate: update, now: () => now });
  return { update, updates, clock: { advance: (ms: number) => (now += ms), now: () => now } };
}

describe('update check', () => {
  it('holds a found release and names its version; a silent check without one still says "Up to date"', async () => {
    const { update, updates, clock } = controller('1.4.0');
    expect(updates.versionName).toBe('1.4.0');
    await updates.check(false);
    expect(updates.getState()).toEqual({ release: null, status: 'Up to date', busy: false, lastCheck: clock.now() });

    update.checkOutcome = { available: true, versionName: '1.5.0', notes: 'Faster terrain sampling.' };
    update.hold = true;
    const checking = updates.check(true);
    // Read before awaiting: the status and the busy flag must already be set when check() returns
    // its promise.
    expect(updates.getState()).toMatchObject({ status: 'Checking…', busy: true });
    update.release();
    await checking;
    expect(updates.getState()).toMatchObject({
      release: { available: true, versionName: '1.5.0', notes: 'Faster terrain sampling.' },
      status: 'Version 1.5.0 available',
      busy: false,
    });
  });

  it('reports a failed explicit check, keeps a failed silent one to itself, and treats a missing module as failing', async () => {
    const { update, updates } = controller();
    update.checkOutcome = new Error('Unable to resolve host.');
    await updates.check(false);
    // lastCheck stays 0 after a failure, and this is what lets the next return to the app try
    // again at once.
    expect(updates.getState()).toEqual({ release: null, status: '', busy: false, lastCheck: 0 });
    await updates.check(true);
    expect(updates.getState().status).toBe('Cannot check updates. Try again when online.');

    // With no update module at all, check and install still resolve and report through the status
    // line instead of rejecting.
    const missing = createUpdateController({ appUpdate: appUpdateOf({}) });
    expect(missing.versionName).toBeUndefined();
    await missing.check(true);
    expect(missing.getState()).toMatchObject({ status: 'Cannot check updates. Try again when online.', lastCheck: 0 });
    await missing.install();
    expect(missing.getState().status).toBe('App updates are unavailable on this build.');
  });
});

describe('update install', () => {
  // Each row holds the test name, what the module's install gives back or throws, and the final
  // status. An error's own message is shown as it is; an empty one falls back to the general text.
  it.each<[string, string | Error, string]>([
    ['a permission answer', 'permission', 'Allow updates in Settings, then tap Install update again.'],
    ['a started installer', 'installer', 'Confirm installation in Android.'],
    [
      'a failure with a message',
      new Error('The update signature does not match.'),
      'The update signature does not match.',
    ],
    ['a failure without one', new Error(''), 'Update failed. Try again.'],
  ])('ends %s in its status line', async (_, outcome, status) => {
    const { update, updates } = controller();
    update.installOutcome = outcome;
    update.hold = true;
    const installing = updates.install();
    expect(updates.getState()).toMatchObject({ status: 'Downloading and verifying update…', busy: true });
    update.release();
    await installing;
    expect(updates.getState()).toMatchObject({ status, busy: false });
  });

  // The overlapping call is dropped, not queued: the single install counted at the end comes from
  // the second install() call, made after the check had finished.
  it('drops an install asked for during a check, and a check during an install', async () => {
    const { update, updates } = controller();
    update.hold = true;
    const checking = updates.check(true);
    await updates.install();
    expect(update.installs).toBe(0);
    update.release();
    await checking;

    const installing = updates.install();
    await updates.check(true);
    expect(update.checks).toBe(1);
    update.release();
    await installing;
    expect(update.installs).toBe(1);
  });
});

describe('foreground re-checks', () => {
  it('checks again on return only 6 hours after the last successful check', async () => {
    const { update, updates, clock } = controller();
    const appState = fakeAppState();
    const stop = updates.watchForeground(appState);
    await updates.check(false);
    expect(update.checks).toBe(1);

    // Five hours is short of the limit, so this return checks nothing; the two hours added below
    // make it seven.
    clock.advance(5 * HOUR);
    appState.emit('background');
    appState.emit('active');
    expect(update.checks).toBe(1);

    clock.advance(2 * HOUR);
    appState.emit('active');
    // Counted right after the event without awaiting, so the module has to be called within the
    // event handler itself.
    expect(update.checks).toBe(2);
    stop();
    // Seven more hours would make a check due again, so the unchanged count shows that stop()
    // ended the watching.
    clock.advance(7 * HOUR);
    appState.emit('active');
    expect(update.checks).toBe(2);
  });

  // The clock is not advanced here, so the repeated checks come from the failures and not from
  // elapsed time.
  it('checks on every return after a failed check until one succeeds', async () => {
    const { update, updates } = controller();
    const appState = fakeAppState();
    updates.watchForeground(appState);
    update.checkOutcome = new Error('Offline.');
    await updates.check(false);
    // Each return's check runs to its end before the next return.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    appState.emit('active');
    await settle();
    appState.emit('active');
    await settle();
    // One explicit silent check plus two returns, all failed.
    expect(update.checks).toBe(3);
    update.checkOutcome = { available: false, versionName: '1.4.0', notes: '' };
    appState.emit('active');
    await settle();
    expect(update.checks).toBe(4);
    // The fourth check succeeded, even though it found no newer release, so the six-hour wait
    // applies and this return adds nothing.
    appState.emit('active');
    expect(update.checks).toBe(4);
  });
});
