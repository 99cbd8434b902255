/*
 * Checks the step after a successful export: whether the other app is opened, a question is shown
 * or nothing happens, and which answer is remembered. The first two groups call the storage
 * helpers directly, with a fake launcher where one is needed; the last runs a whole planner on a
 * temporary folder. There, exported() brings the planner to the open question, and the tests
 * answer it, then read the store, the launcher's record and the preferences file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLauncher } from '../../platform/services.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import { tempFolder, type TempFolder } from '../../../test/support/testFolders.js';
import { startTestPlanner, type TestPlanner } from '../../../test/support/testServices.js';
import { launchDjiFlyAfterSuccess, rememberedDjiLaunchChoice } from '../../storage/djiLaunch.js';
import { drawField, fakeDocumentExport, fakeLauncher, type FakeLauncher } from '../../../test/support/testModules.js';

const PREFERENCES = 'orvik-export-preferences.json';

describe('rememberedDjiLaunchChoice', () => {
  // Without remember the current preference stays, whatever the answer: false, false, 'open' gives
  // 'open'. An undefined current preference gives 'ask'.
  it.each<[boolean, boolean, DjiLaunchPreference | undefined, DjiLaunchPreference]>([
    [true, true, 'ask', 'open'],
    [false, true, 'open', 'stay'],
    [true, false, 'stay', 'stay'],
    [false, false, 'open', 'open'],
    [true, false, undefined, 'ask'],
  ])('answer %s, remember %s, current %s gives %s', (answer, remember, current, expected) => {
    expect(rememberedDjiLaunchChoice(answer, remember, current)).toBe(expected);
  });
});

describe('launchDjiFlyAfterSuccess', () => {
  it('launches DJI Fly only after a success', async () => {
    const launcher = fakeLauncher();
    const errors: unknown[] = [];
    expect(await launchDjiFlyAfterSuccess(false, launcher, (e) => errors.push(e))).toBe(false);
    expect(launcher.opened).toEqual([]);
    expect(await launchDjiFlyAfterSuccess(true, launcher, (e) => errors.push(e))).toBe(true);
    expect(launcher.opened).toEqual(['dji.go.v5']);
    expect(errors).toEqual([]);
  });

  it('hands a failing launcher’s error on and reports false, whether it throws or rejects', async () => {
    const failure = new Error('No app handles dji.go.v5.');
    const throwing: AppLauncher = {
      openApp: () => {
        throw failure;
      },
    };
    // The second launcher throws before any promise exists, so a handler on the promise alone
    // would miss it. Both must end in false with the error reported exactly once.
    for (const launcher of [fakeLauncher(failure), throwing]) {
      const errors: unknown[] = [];
      expect(await launchDjiFlyAfterSuccess(true, launcher, (e) => errors.push(e))).toBe(false);
      expect(errors).toEqual([failure]);
    }
  });
});

describe('the launch question', () => {
  let temp: TempFolder;
  let planner: TestPlanner;
  let launcher: FakeLauncher;

  beforeEach(async () => {
    // Faked before the planner starts, so that exported() can move its timers on by hand while
    // drawing.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    temp = await tempFolder('orvik-launch-');
    launcher = fakeLauncher();
  });

  afterEach(async () => {
    // Optional, because a failed setup may leave no planner. It is destroyed and awaited idle
    // before the folder goes, so that no late write meets a missing folder.
    planner?.store.destroy();
    await planner?.store.idle();
    vi.useRealTimers();
    await temp.remove();
  });

  async function exported(): Promise<TestPlanner> {
    planner = await startTestPlanner({
      folder: temp.folder,
      services: { modules: { documentExport: fakeDocumentExport() }, launcher },
    });
    await drawField(planner.store, (ms) => vi.advanceTimersByTimeAsync(ms));
    await planner.store.exportMission();
    expect(planner.store.getState()).toMatchObject({ launchQuestionOpen: true, rememberChoice: false });
    return planner;
  }

  // After the label come the stored preference, the launched apps, the answer and the remember
  // tick. Unremembered, answerDjiLaunch writes nothing, so the 'ask' found in the file dates from
  // before the answer.
  it.each<[string, DjiLaunchPreference, string[], boolean, boolean]>([
    ['"OK" remembered', 'open', ['dji.go.v5'], true, true],
    ['"Cancel" remembered', 'stay', [], false, true],
    ['"OK" not remembered', 'ask', ['dji.go.v5'], true, false],
    ['"Cancel" not remembered', 'ask', [], false, false],
  ])('%s stores "%s" and opens %j', async (_, stored, opened, yes, remember) => {
    const { store } = await exported();
    store.setRememberChoice(remember);
    await store.answerDjiLaunch(yes);
    await store.idle();
    expect(store.getState()).toMatchObject({ launchQuestionOpen: false, djiLaunchPreference: stored });
    expect(await temp.folder.read(PREFERENCES)).toBe(`{"djiLaunchPreference":"${stored}"}`);
    expect(launcher.opened).toEqual(opened);
  });

  it('a remembered "OK" opens DJI Fly at once after the next export', async () => {
    const { store } = await exported();
    store.setRememberChoice(true);
    await store.answerDjiLaunch(true);
    await store.exportMission();
    expect(store.getState().launchQuestionOpen).toBe(false);
    // One launch comes from the answer, the second from the export, which now finds the preference
    // 'open'.
    expect(launcher.opened).toEqual(['dji.go.v5', 'dji.go.v5']);
  });

  it('tells the pilot to open DJI Fly by hand when the launcher fails without a reason', async () => {
    const { store, alerts } = await exported();
    // An empty message counts as no reason, so djiFlyNotOpenedMessage puts its fallback after the
    // blank line.
    launcher.failure = new Error('');
    expect(await store.openDjiFly()).toBe(false);
    expect(alerts.shown).toEqual([
      {
        title: 'Mission saved — DJI Fly not opened',
        message:
          'The export/install succeeded, but DJI Fly could not be launched on this phone. Check that it is installed and enabled.\n\nOpen DJI Fly manually.',
        buttons: undefined,
      },
    ]);
  });

  it('starts from "ask" when the stored preference is none of the three, and rewrites the file', async () => {
    await temp.folder.write(PREFERENCES, '{"djiLaunchPreference":"always"}');
    planner = await startTestPlanner({ folder: temp.folder });
    expect(planner.store.getState().djiLaunchPreference).toBe('ask');
    expect(await temp.folder.read(PREFERENCES)).toBe('{"djiLaunchPreference":"ask"}');
  });
});
