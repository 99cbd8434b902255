// Drafts and project files across versions: a file from before the turnaround, start corner,
// clearance warning and takeoff point reads with their defaults, and a file that has them reads in
// a reader that does not know them as if they were not there.

import { describe, expect, it } from 'vitest';
import { defaultSettings, SETTINGS_KEYS } from '../planning/settings.js';
import { CLEAN_SETTINGS_ORDER, checkSnapshotValue, draftText, readDraft } from './draft.js';
import { makeProject } from './project.js';
import { exportProject, importProject } from './projectFile.js';
import type { MissionSnapshot } from './snapshot.js';

const ring: [number, number][] = [
  [7.9, 46.5],
  [7.903, 46.5],
  [7.9015, 46.502],
];
/**
 * The order matters as well as the names: a test below compares this list with the last keys of a
 * written draft. A setting appended to the written order therefore has to be appended here too.
 */
const LATER = [
  'batteryUsablePct',
  'heightCeiling',
  'splitFlights',
  'turnaroundDistance',
  'startCorner',
  'clearanceWarning',
  'flightsTakeoff',
  'corridorWidth',
  'corridorLines',
  'structureHeight',
  'safetyDistance',
  'orbitRings',
  'orbitPhotoStep',
  'captureMode',
  'doubleGridPitch',
];

/**
 * The keys are removed rather than set to undefined, and there is no takeoff field, so the reader
 * meets a text that really lacks them.
 */
function olderDraftText(): string {
  // The first 28 keys only, as drafts were written before these settings.
  const settings = Object.fromEntries(
    SETTINGS_KEYS.filter((k) => !LATER.includes(k)).map((k) => [k, defaultSettings()[k]]),
  );
  return JSON.stringify({ version: 1, coordinates: ring, settings, importedArea: null, savedAt: 1 });
}

describe('settings and fields added later', () => {
  it('reads an older draft with the defaults of what it lacks', () => {
    const read = readDraft(olderDraftText())!;
    expect(read.takeoff).toBeUndefined();
    // What was read is spread over the defaults, so a key missing from the draft falls back, and a
    // wrong value filled in by the reader would still show.
    const restored = { ...defaultSettings(), ...read.settings };
    expect(restored).toMatchObject({
      turnaroundDistance: 0,
      startCorner: 'firstRowStart',
      clearanceWarning: 20,
      flightsTakeoff: 'takeoffPoint',
      corridorWidth: 0,
      corridorLines: 'auto',
      captureMode: 'nadir',
      doubleGridPitch: -60,
    });
  });

  it("writes them after the older keys, and a reader that knows none of a file's extra fields skips them", () => {
    // Each value set here differs from the one the test above expects as default, so a field lost
    // on the way cannot pass unnoticed.
    const settings = {
      ...defaultSettings(),
      turnaroundDistance: 15,
      startCorner: 'lastRowEnd' as const,
      clearanceWarning: 35,
      flightsTakeoff: 'ownStart' as const,
      captureMode: 'nadirFourObliques' as const,
      doubleGridPitch: -70,
    };
    const snapshot: MissionSnapshot = { version: 1, coordinates: ring, settings, takeoff: { lat: 46.499, lng: 7.899 } };
    const text = draftText(snapshot, 5);
    const written = JSON.parse(text);
    // JSON.parse keeps the written order of such keys, so the last 15 must be exactly the later
    // settings, in order.
    expect(Object.keys(written.settings).slice(-LATER.length)).toEqual(LATER);
    expect(readDraft(text)).toMatchObject({
      settings: {
        turnaroundDistance: 15,
        startCorner: 'lastRowEnd',
        clearanceWarning: 35,
        flightsTakeoff: 'ownStart',
        captureMode: 'nadirFourObliques',
        doubleGridPitch: -70,
      },
      takeoff: { lat: 46.499, lng: 7.899 },
    });

    // What this reader does with fields it does not know is what an older reader does with these.
    const withUnknown = { ...written, futureField: { any: 'thing' }, settings: { ...written.settings, futureKey: 3 } };
    // Unknown fields were added both at the top and inside the settings; equal results show that
    // neither level lets them through or refuses the file.
    expect(checkSnapshotValue(withUnknown)).toEqual(checkSnapshotValue(written));
    expect(CLEAN_SETTINGS_ORDER.slice(0, 28).every((k) => !LATER.includes(k))).toBe(true);
  });

  it('drops a broken takeoff point without refusing the draft', () => {
    // In turn: a latitude beyond 90, a latitude that is text, null, and a list in place of an
    // object.
    for (const takeoff of [{ lat: 91, lng: 0 }, { lat: 'x', lng: 2 }, null, [1, 2]]) {
      const read = readDraft(JSON.stringify({ ...JSON.parse(olderDraftText()), takeoff }));
      // A refused draft would read as null, so this separates losing only the point from losing
      // the whole drawing.
      expect(read).not.toBeNull();
      expect(read!.takeoff).toBeUndefined();
    }
  });

  it('keeps the takeoff point and the new settings through a project file', () => {
    const settings = { ...defaultSettings(), turnaroundDistance: 10 };
    const project = makeProject(
      'Ridge',
      { version: 1, coordinates: ring, settings, takeoff: { lat: 46.4995, lng: 7.8995 } },
      'p1',
      10,
    );
    // Exporting and importing straight after each other shows that both sides agree on the takeoff
    // point and the setting.
    const back = importProject(exportProject(project, 20));
    expect(back.snapshot.takeoff).toEqual({ lat: 46.4995, lng: 7.8995 });
    expect(back.snapshot.settings.turnaroundDistance).toBe(10);
  });
});
