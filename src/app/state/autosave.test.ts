/*
 * Runs a whole planner on fake time over a temporary folder and checks when the draft and the
 * active project are written. Changes go in as map taps, settings or app state events; the clock
 * is then moved by hand, and the results are read from the store or from the two draft slot files.
 * The planner and the folder are shared variables, set up afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDraft } from '../../storage/draft.js';
import { FaultyFolder, tempFolder, type TempFolder } from '../../../test/support/testFolders.js';
import type { LngLat } from '../../storage/snapshot.js';
import type { DocumentFolder } from '../../storage/documentFolder.js';
import { pointerAt, startTestPlanner, type TestPlanner } from '../../../test/support/testServices.js';

const A: LngLat = [7.9, 46.5];
const B: LngLat = [7.903, 46.5];
const C: LngLat = [7.9015, 46.502];
const T0 = 1_700_000_000_000;

let temp: TempFolder;
let planner: TestPlanner;

beforeEach(async () => {
  // The clock is faked before a planner exists, so its timers and the time stamped on a draft both
  // count from T0.
  vi.useFakeTimers({ now: T0 });
  temp = await tempFolder('orvik-autosave-');
});

afterEach(async () => {
  // Destroy, then wait for running writes, then remove the folder: a write still under way would
  // otherwise lose its folder. The planner is unset if the first set-up failed.
  planner?.store.destroy();
  await planner?.store.idle();
  vi.useRealTimers();
  await temp.remove();
});

async function start(folder: DocumentFolder = temp.folder): Promise<TestPlanner> {
  planner = await startTestPlanner({ folder, dem: null });
  return planner;
}

/** Lets timers run for `ms` and every write they started finish. */
async function wait(ms: number): Promise<void> {
  // Advancing the clock only starts the writes; idle then waits for those that are still running.
  await vi.advanceTimersByTimeAsync(ms);
  await planner.store.idle();
}

async function slot(n: 0 | 1) {
  // Reads the real folder directly, even when the planner writes through a faulty one.
  return readDraft(await temp.folder.read(`orvik-draft-${n}.json`));
}

describe('draft autosave', () => {
  it('writes once 750 ms after the last of several changes, to the next slot', async () => {
    const { store } = await start();
    // Becoming ready at start-up writes the first draft.
    await wait(750);
    expect(store.getState()).toMatchObject({ draftWriteCounter: 1, saveCaption: 'Draft saved on this device' });

    await store.handleMapTap(pointerAt(A));
    expect(store.getState().saveCaption).toBe('Saving draft…');
    await wait(500);
    await store.handleMapTap(pointerAt(B));
    // The second tap restarted the delay, so 749 ms after it, and 1249 ms after the first, nothing
    // has been written.
    await wait(749);
    expect(store.getState().draftWriteCounter).toBe(1);
    await wait(1);
    expect(store.getState()).toMatchObject({ draftWriteCounter: 2, saveCaption: 'Draft saved on this device' });
    const draft = await slot(1);
    expect(draft?.coordinates).toEqual([A, B]);
    // 750 + 500 + 749 + 1 ms of fake time have passed by this write.
    expect(draft?.savedAt).toBe(T0 + 2000);
    expect(draft?.settings.speed).toBe(6.3);
  });

  it('writes at once on every leave of the foreground, alternating slots', async () => {
    const { store, appState } = await start();
    await wait(750);
    appState.emit('background');
    await wait(0);
    appState.emit('active');
    appState.emit('inactive');
    await wait(0);
    // One write at start-up, one for background and one for inactive; becoming active adds none.
    expect(store.getState().draftWriteCounter).toBe(3);
    expect(await slot(0)).not.toBeNull();
    expect(await slot(1)).not.toBeNull();
  });

  it('says so when a write fails and retries the same slot next time', async () => {
    const faulty = new FaultyFolder(temp.folder, temp.dir);
    const { store } = await start(faulty);
    // Makes the very next write fail, counted from those the folder has already seen.
    faulty.faults.set(faulty.writes + 1, 'fail');
    await wait(750);
    expect(store.getState()).toMatchObject({
      draftWriteCounter: 0,
      saveCaption: 'Draft could not be saved — keep this session open',
    });
    await store.handleMapTap(pointerAt(A));
    await wait(750);
    // The failed write left the counter at 0, so the retry goes to slot 0 and slot 1 is never
    // created.
    expect(store.getState().draftWriteCounter).toBe(1);
    expect((await slot(0))?.coordinates).toEqual([A]);
    expect(await temp.folder.exists('orvik-draft-1.json')).toBe(false);
  });

  it('writes nothing while the resume dialog waits for an answer', async () => {
    await start();
    for (const p of [A, B, C]) await planner.store.handleMapTap(pointerAt(p));
    await wait(750);
    planner.store.destroy();
    const bytes = await temp.bytes('orvik-draft-1.json');

    // A second planner on the same folder finds the draft left by the first and asks about it.
    // Neither an edit, nor leaving the foreground, nor 2000 ms of waiting may write until that is
    // answered.
    const { store, appState } = await start();
    expect(store.getState().pendingDraft).not.toBeNull();
    await store.handleMapTap(pointerAt([7.95, 46.55]));
    appState.emit('background');
    await wait(2000);
    expect(await temp.bytes('orvik-draft-1.json')).toEqual(bytes);
    expect(store.getState().saveCaption).toBe('Restoring draft…');
  });
});

describe('project autosave', () => {
  it('saves the active project 750 ms after an edit and at once on leaving the foreground', async () => {
    const { store, appState } = await start();
    await wait(750);
    await store.library()?.saveWorkspace();
    const active = () => store.library()?.activeProject();
    expect(active()?.snapshot.coordinates).toEqual([]);

    await store.handleMapTap(pointerAt(A));
    await wait(749);
    expect(active()?.snapshot.coordinates).toEqual([]);
    await wait(1);
    expect(active()?.snapshot.coordinates).toEqual([A]);
    expect(store.library()?.getState().status).toBe('Project saved on this device');

    store.setSetting('finishAction', 'autoLand');
    appState.emit('background');
    // No time passes here, so the save comes from leaving the foreground and not from the 750 ms
    // timer.
    await wait(0);
    expect(active()?.snapshot.settings.finishAction).toBe('autoLand');
  });
});
