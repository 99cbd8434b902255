/*
 * Checks that the export preference survives loading, changing and failing storage, against a real
 * folder on disk. Each test gets its own temporary folder, removed afterwards, so no preference
 * file carries over. Where writing works, the exact file text is compared as well as the value in
 * memory.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_PREFERENCES_FILE, loadExportPreferences } from './exportPreferences.js';
import { tempFolder, type TempFolder } from '../../test/support/testFolders.js';

let docs: TempFolder;
beforeEach(async () => {
  docs = await tempFolder('orvik-prefs-');
});
afterEach(async () => {
  await docs.remove();
});

describe('export preferences file', () => {
  // JSON.parse makes "__proto__" an own key, so in the last row the nested preference is not a
  // field of the record itself and the result is "ask".
  it.each([
    ['a missing file', null, 'ask'],
    ['"open"', '{"djiLaunchPreference":"open"}', 'open'],
    ['"stay" among other keys', '{"x":1,"djiLaunchPreference":"stay"}', 'stay'],
    ['an unknown value', '{"djiLaunchPreference":"always"}', 'ask'],
    ['a value of another case', '{"djiLaunchPreference":"Open"}', 'ask'],
    ['bad JSON', '{"djiLaunchPreference":', 'ask'],
    ['a list', '["open"]', 'ask'],
    ['an inherited key only', '{"__proto__":{"djiLaunchPreference":"open"}}', 'ask'],
  ])('reads %s as %s and rewrites it compactly at once', async (_label, text, expected) => {
    if (text !== null) await docs.folder.write(EXPORT_PREFERENCES_FILE, text);
    const prefs = await loadExportPreferences(docs.folder);
    expect(prefs.djiLaunchPreference).toBe(expected);
    expect(await docs.folder.read(EXPORT_PREFERENCES_FILE)).toBe(`{"djiLaunchPreference":"${expected}"}`);
  });

  it('rewrites the file on every change, the last change winning', async () => {
    const prefs = await loadExportPreferences(docs.folder);
    // Neither call is awaited, so both writes are queued; without idle() the read below could come
    // too early.
    void prefs.setDjiLaunchPreference('open');
    void prefs.setDjiLaunchPreference('stay');
    await prefs.idle();
    expect(prefs.djiLaunchPreference).toBe('stay');
    expect(await docs.folder.read(EXPORT_PREFERENCES_FILE)).toBe('{"djiLaunchPreference":"stay"}');
  });

  it('ignores a failing write and an unreadable file', async () => {
    // A directory at the file's path makes both reading and writing fail.
    await mkdir(join(docs.dir, EXPORT_PREFERENCES_FILE));
    const prefs = await loadExportPreferences(docs.folder);
    expect(prefs.djiLaunchPreference).toBe('ask');
    // The value is held before the write starts, so it changes although nothing is stored.
    await expect(prefs.setDjiLaunchPreference('open')).resolves.toBeUndefined();
    expect(prefs.djiLaunchPreference).toBe('open');
  });
});
