/*
 * Follows drafts through a real temporary folder: writing them to alternating slots, choosing one
 * at start-up and turning its settings into planner values. A fake planner supplies the snapshots
 * and a stepped clock supplies the times, so slot, counter and age can be predicted exactly. The
 * counter links the two halves, since the start-up choice returns the value with which the next
 * writer must begin. The last test combines them, injecting one write fault at each position and
 * asking after every write what a restart would bring back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../planning/settings.js';
import { draftText, readDraft } from './draft.js';
import {
  DRAFT_CAPTIONS,
  chooseStartupRestore,
  createDraftWriter,
  restoredValues,
  resumeDialogBody,
  type DraftCaption,
} from './drafts.js';
import { makeProject } from './project.js';
import { FaultyFolder, tempFolder, type TempFolder, type WriteFault } from '../../test/support/testFolders.js';
import { FakePlanner } from '../../test/support/testPlanner.js';

/**
 * The names are spelled out rather than imported, so renaming the stored files makes these tests
 * fail.
 */
const D0 = 'orvik-draft-0.json';
const D1 = 'orvik-draft-1.json';
const NO_LIBRARY = { activeId: null, projects: [] };

let docs: TempFolder;
let planner: FakePlanner;
let clock: number;
/**
 * Every call moves the clock on by one second, so no two writes in a test share a `savedAt`, and
 * `clock` afterwards holds the time of the latest one.
 */
const now = () => (clock += 1000);

beforeEach(async () => {
  docs = await tempFolder('orvik-drafts-');
  planner = new FakePlanner();
  clock = 1_700_000_000_000;
});
afterEach(async () => {
  await docs.remove();
});

/**
 * Stores a draft without the writer, so a test can choose slot and age freely. A null longitude
 * leaves the planner undrawn, which gives a draft without points.
 */
async function storeDraft(file: string, lng: number | null, savedAt: number) {
  const p = new FakePlanner();
  if (lng !== null) p.draw(lng);
  await docs.folder.write(file, draftText(p.currentSnapshot(), savedAt));
}

describe('draft write', () => {
  it('alternates slots, captions each write and advances the counter only on success', async () => {
    const faulty = new FaultyFolder(docs.folder, docs.dir);
    // The second write fails. The first went to slot 0 and moved the counter to 1, so the failure
    // hits slot 1 and the counter stays at 1. The third write then retries slot 1, leaving the
    // draft in slot 0 untouched throughout.
    faulty.faults.set(2, 'fail');
    const captions: DraftCaption[] = [];
    const writer = createDraftWriter({
      folder: faulty,
      currentSnapshot: () => planner.currentSnapshot(),
      now,
      onCaption: (c) => captions.push(c),
    });
    planner.draw(1);
    expect(await writer.write()).toBe(true);
    planner.draw(2);
    expect(await writer.write()).toBe(false);
    expect(writer.counter).toBe(1);
    expect(await docs.folder.exists(D1)).toBe(false);
    expect(await writer.write()).toBe(true);
    expect(captions).toEqual([DRAFT_CAPTIONS.saved, DRAFT_CAPTIONS.failed, DRAFT_CAPTIONS.saved]);
    expect(captions[1]).toBe('Draft could not be saved — keep this session open');

    const text = (await docs.folder.read(D1)) as string;
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'coordinates', 'settings', 'importedArea', 'savedAt']);
    // The failed attempt also used up a clock step, as the time is taken before the folder is
    // called. The stored time is thus the third step, 1,700,000,003,000.
    expect(readDraft(text)).toMatchObject({ savedAt: clock, coordinates: planner.coordinates });
    expect(readDraft(await docs.folder.read(D0))?.coordinates[0]).toEqual([1, 47]);
  });

  it('writes both slots when the app is backgrounded twice at once', async () => {
    const writer = createDraftWriter({ folder: docs.folder, currentSnapshot: () => planner.currentSnapshot(), now });
    planner.draw(5);
    // Neither call waits for the other. The second picks its file name only after the first has
    // raised the counter; choosing it at call time would send both to slot 0.
    const results = await Promise.all([writer.write(), writer.write()]);
    expect(results).toEqual([true, true]);
    expect(writer.counter).toBe(2);
    const [a, b] = [readDraft(await docs.folder.read(D0)), readDraft(await docs.folder.read(D1))];
    expect(a?.coordinates).toEqual(b?.coordinates);
    expect((b?.savedAt as number) - (a?.savedAt as number)).toBe(1000);
  });
});

describe('start-up restore choice', () => {
  it('prefers the active project over any draft and reads no draft', async () => {
    const snapshot = new FakePlanner().currentSnapshot();
    const active = makeProject('Active', snapshot, 'project-a', 1);
    // Even a draft with the largest possible whole-number time must not beat the active project.
    await storeDraft(D0, 1, Number.MAX_SAFE_INTEGER);
    const choice = await chooseStartupRestore({ activeId: 'project-a', projects: [active] }, docs.folder);
    expect(choice).toEqual({ kind: 'project', project: active, counter: 0 });
    // An active id without its project falls through to the drafts.
    expect((await chooseStartupRestore({ activeId: 'project-gone', projects: [active] }, docs.folder)).kind).toBe(
      'offer',
    );
  });

  it.each([
    ['the newer of two drafts', [2, 100], [3, 200], { kind: 'offer', slot: 1, counter: 2, lng: 3 }],
    ['slot 0 on equal times', [2, 100], [3, 100], { kind: 'offer', slot: 0, counter: 1, lng: 2 }],
    ['the only draft', null, [3, 100], { kind: 'offer', slot: 1, counter: 2, lng: 3 }],
    [
      'an empty newest draft, without asking',
      [2, 100],
      [null, 200],
      { kind: 'restore', slot: 1, counter: 2, lng: null },
    ],
    ['nothing when no draft exists', null, null, { kind: 'none', counter: 0 }],
  ] as const)('offers %s', async (_label, slot0, slot1, expected) => {
    // Each pair holds longitude and `savedAt`; null leaves the slot without a file. The expected
    // counter is slot + 1, so a draft from slot 1 gives 2, and 2 mod 2 sends the next write to
    // slot 0, away from the restored draft.
    if (slot0) await storeDraft(D0, slot0[0], slot0[1]);
    if (slot1) await storeDraft(D1, slot1[0], slot1[1]);
    const choice = await chooseStartupRestore(NO_LIBRARY, docs.folder);
    expect(choice.kind).toBe(expected.kind);
    expect(choice.counter).toBe(expected.counter);
    if (choice.kind === 'offer' || choice.kind === 'restore') {
      expect(choice.slot).toBe((expected as { slot: number }).slot);
      const lng = (expected as { lng: number | null }).lng;
      expect(choice.draft.coordinates[0]?.[0] ?? null).toBe(lng);
    }
  });

  it('offers the older draft when the newest is not JSON, and the next write replaces the broken one', async () => {
    await storeDraft(D0, 7, 100);
    // The closing brace is missing. Its time of 999 would beat the 100 in slot 0 if the text were
    // taken at face value.
    await docs.folder.write(D1, '{"version":1,"coordinates":[[1,2]],"savedAt":999');
    const choice = await chooseStartupRestore(NO_LIBRARY, docs.folder);
    expect(choice).toMatchObject({ kind: 'offer', slot: 0, counter: 1 });

    const writer = createDraftWriter({
      folder: docs.folder,
      currentSnapshot: () => planner.currentSnapshot(),
      now,
      counter: choice.counter,
    });
    // The counter of 1 from the choice directs this write to slot 1, over the broken file;
    // starting from 0 would have overwritten the only good draft.
    await writer.write();
    expect(readDraft(await docs.folder.read(D1))).not.toBeNull();
    expect(readDraft(await docs.folder.read(D0))?.coordinates[0]).toEqual([7, 47]);
  });

  it('skips drafts that fail their checks', async () => {
    // Newer than the draft in slot 1 but with a longitude out of range, so its time must not count
    // in the comparison.
    await docs.folder.write(D0, JSON.stringify({ version: 1, coordinates: [[181, 0]], settings: {}, savedAt: 500 }));
    await storeDraft(D1, 4, 100);
    expect(await chooseStartupRestore(NO_LIBRARY, docs.folder)).toMatchObject({ kind: 'offer', slot: 1 });
  });
});

describe('restored values', () => {
  it('overlays the stored settings on the defaults, forcing terrain method and the limit bypass', () => {
    const defaults = defaultSettings();
    // No height reference or camera angle is stored. The reference therefore follows the stored
    // altitude of 90, and the camera angle falls back to -90.
    const values = restoredValues(defaults, {
      terrainMethod: 'native',
      bypassWaypointLimit: false,
      altitude: 90,
      captureInterval: 2.5,
      drone: 'mini4pro',
    });
    expect(values.settings).toEqual({
      ...defaults,
      terrainMethod: 'forced',
      bypassWaypointLimit: true,
      altitude: 90,
      captureInterval: 2.5,
      waypointHeightReference: 90,
      drone: 'mini4pro',
    });
    expect(values).toMatchObject({
      droneId: 'mini4pro',
      customCaptureInterval: 2.5,
      cameraAngle: -90,
      waypointHeightReference: 90,
    });
  });

  // The order is stored reference, then stored altitude, then 60. An altitude of 9000 fails its
  // own check and counts as not stored.
  it.each([
    [{ waypointHeightReference: 42, altitude: 90 }, 42],
    [{ altitude: 90 }, 90],
    [{}, 60],
    [{ altitude: 9000 }, 60],
  ])('takes the waypoint height reference from %j as %d', (stored, expected) => {
    expect(restoredValues(defaultSettings(), stored).waypointHeightReference).toBe(expected);
  });

  it('keeps the current drone for an unknown id, and no interval override when none was stored', () => {
    // The id is a valid setting value but names no profile, so `droneId` is null, which tells the
    // planner to keep its drone.
    const values = restoredValues(defaultSettings(), { drone: 'no-such-drone', cameraAngle: -45 });
    expect(values).toMatchObject({ droneId: null, customCaptureInterval: null, cameraAngle: -45 });
  });
});

describe('resume dialog body', () => {
  it('counts the points and shows the time', () => {
    // Passing a formatter keeps the expected text independent of the device's locale.
    expect(
      resumeDialogBody(
        {
          coordinates: [
            [0, 0],
            [1, 1],
            [2, 2],
          ],
          savedAt: 5,
        },
        (t) => `T${t}`,
      ),
    ).toBe('3 points · T5. Your planning settings were saved too.');
  });
});

describe('drafts under injected write faults', () => {
  it.each(['fail', 'torn', 'silentTorn'] as WriteFault[])(
    'a %s write at any step still restores the last draft that reached the disk whole',
    async (fault) => {
      const steps = 8;
      // Each pass starts with an empty folder and a new writer, and puts the single fault one
      // write later than the pass before.
      for (let n = 1; n <= steps; n++) {
        await docs.remove();
        docs = await tempFolder('orvik-drafts-');
        const faulty = new FaultyFolder(docs.folder, docs.dir);
        faulty.faults.set(n, fault);
        const writer = createDraftWriter({ folder: faulty, currentSnapshot: () => planner.currentSnapshot(), now });
        let lastWhole: number | null = null;
        for (let step = 1; step <= steps; step++) {
          planner.draw(step);
          const ok = await writer.write();
          // A `silentTorn` write reports success, so the counter moves on past a damaged slot.
          // With the fault at write 3, slot 0 is torn while slot 1 still holds write 2, which is
          // what a restart must offer.
          expect(ok, `write ${step}`).toBe(step !== n || fault === 'silentTorn');
          if (step !== n) lastWhole = step;
          // Read through the plain folder, as a restarted app would find the files.
          const choice = await chooseStartupRestore(NO_LIBRARY, docs.folder);
          const context = `${fault} at write ${n}, after write ${step}`;
          // Reached only when the very first write is the faulty one and nothing whole is stored
          // yet.
          if (lastWhole === null) {
            expect(choice.kind, context).toBe('none');
          } else {
            expect(choice.kind === 'offer' && choice.draft.coordinates[0][0], context).toBe(lastWhole);
          }
        }
      }
    },
  );
});
