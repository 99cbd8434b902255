/*
 * Drives the projects sheet through a planner fake and a platform fake, with the library kept in
 * temporary folders, and checks what each button leaves in the sheet's state, the files, the
 * planner and the alerts. Library files have to be written before the sheet is built, because the
 * slice receives an already loaded library. Checks on storage load the files again instead of
 * relying on the slice's own state. The test body and the slice share the same planner and
 * platform objects, so a test steers the slice by drawing or by setting a field on them between
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryText } from '../../storage/libraryFile.js';
import { LIBRARY_MESSAGES, loadMobileLibrary, type LoadedLibrary } from '../../storage/libraryStore.js';
import { makeProject, type ProjectRecord } from '../../storage/project.js';
import { exportProject } from '../../storage/projectFile.js';
import { FakePlanner, FakePlatform, pickedText } from '../../../test/support/testPlanner.js';
import { tempFolder, type TempFolder } from '../../../test/support/testFolders.js';
import {
  LIBRARY_STATUS,
  SHEET_MESSAGES,
  createLibrarySlice,
  exportFileName,
  projectsNewestFirst,
  type LibrarySheet,
} from './librarySlice.js';

/**
 * The tests seed these two library files, compare their bytes, or check that they are absent to
 * show that nothing was stored.
 */
const F0 = 'orvik-projects-0.json';
const F1 = 'orvik-projects-1.json';
/**
 * One fixed time for the seeded records and for loading, so neither depends on the real clock.
 */
const T0 = 1_600_000_000_000;

let docs: TempFolder;
let cache: TempFolder;
let planner: FakePlanner;
let platform: FakePlatform;

// The platform is built last because it takes the two new folders; no drawing, alert or file
// carries over from one test to the next.
beforeEach(async () => {
  docs = await tempFolder();
  cache = await tempFolder('orvik-cache-');
  planner = new FakePlanner();
  platform = new FakePlatform(docs.folder, cache.folder);
});
// Removes whichever folders the variables hold by then, so a test that replaces docs must remove
// the first folder itself.
afterEach(async () => {
  await docs.remove();
  await cache.remove();
});

/**
 * Draws on a planner of its own, so seeding a record leaves the shared planner untouched. The
 * longitude marks the record: project('B', 41) is later recognised by its first coordinate, [41,
 * 47].
 */
function project(name: string, lng: number, id?: string): ProjectRecord {
  const p = new FakePlanner();
  p.draw(lng);
  return makeProject(name, p.currentSnapshot(), id, T0);
}

/**
 * Must run before openSheet(), which loads the files once; a library written later would not reach
 * the slice.
 */
async function storedLibrary(projects: ProjectRecord[], activeId: string | null = null) {
  await docs.folder.write(F0, libraryText({ version: 1, activeId, projects, generation: 1 }));
}

/**
 * Builds the slice but does not open the sheet on screen: sheetOpen stays false until
 * sheet.openSheet() is called. It reads the planner and platform variables at the call, so
 * replacements have to be assigned first.
 */
async function openSheet(): Promise<LibrarySheet> {
  const library = await loadMobileLibrary(docs.folder, { now: T0 });
  return createLibrarySlice({ library, planner, platform });
}

/** The library as the next start of the app would load it. */
const reload = (): Promise<LoadedLibrary> => loadMobileLibrary(docs.folder, { now: T0 });
const names = (library: { projects: readonly ProjectRecord[] }) => library.projects.map((p) => p.name);

describe('the projects sheet', () => {
  // With no active project, saveWorkspace adds a record and shows it, which is why the planner
  // gets one restored snapshot and the empty name field becomes "Untitled project".
  it('saves a workspace as a new active project, then autosaves edits into it', async () => {
    const sheet = await openSheet();
    planner.draw(10);
    await sheet.saveWorkspace();
    const created = sheet.activeProject() as ProjectRecord;
    expect(created.name).toBe('Untitled project');
    expect(sheet.getState()).toMatchObject({ nameField: 'Untitled project', status: LIBRARY_STATUS.initial });
    expect(planner.restored.map((s) => s.coordinates)).toEqual([created.snapshot.coordinates]);

    // Moving the drawing from longitude 10 to 11 makes the autosaved state distinguishable from
    // the first save.
    planner.draw(11);
    await sheet.autosave();
    const saved = sheet.activeProject() as ProjectRecord;
    expect(saved.snapshot.coordinates[0]).toEqual([11, 47]);
    // A list of exactly one record shows that the autosave replaced the project and did not add
    // another.
    expect(sheet.getState().library.projects).toEqual([saved]);
    expect(sheet.getState().status).toBe(LIBRARY_STATUS.saved);
    expect((await reload()).projects[0].snapshot.coordinates[0]).toEqual([11, 47]);
  });

  it('starts a blank project with the current settings and leaves the previous one saved', async () => {
    const sheet = await openSheet();
    planner.draw(20);
    planner.settings = { ...planner.settings, altitude: 120 };
    sheet.setNameField('Field');
    await sheet.saveWorkspace();
    // This edit is never saved explicitly. Finding longitude 21 in the stored "Field" project
    // below therefore proves that adding the blank saved the active project first.
    planner.draw(21);
    sheet.setNameField('');
    await sheet.newBlank();

    // The destructuring relies on the new project being stored ahead of the older one.
    const [blank, field] = (await reload()).projects;
    expect(blank).toMatchObject({ name: 'Untitled', snapshot: { coordinates: [], importedArea: null } });
    expect(blank.snapshot.settings.altitude).toBe(120);
    expect(blank.snapshot).not.toHaveProperty('waypointHeights');
    expect(field.name).toBe('Field');
    expect(field.snapshot.coordinates[0]).toEqual([21, 47]);
    expect(sheet.getState().library.activeId).toBe(blank.id);
    expect(sheet.getState().nameField).toBe('Untitled');
    expect(planner.coordinates).toEqual([]);
  });

  // The first blank finds "Field" taken and becomes "Untitled"; the field then holds "Untitled",
  // also taken, so the second becomes "Untitled 2". "Ridge" is free and is used as typed.
  it('names each blank project apart from the others, whatever the field still holds', async () => {
    const sheet = await openSheet();
    sheet.setNameField('Field');
    await sheet.saveWorkspace();
    // The field holds the open project's name each time, as it does after opening the sheet.
    await sheet.newBlank();
    await sheet.newBlank();
    sheet.setNameField('Ridge');
    await sheet.newBlank();
    // Sorted by name, because this test is about the names and not about the stored order.
    expect(names(await reload()).sort()).toEqual(['Field', 'Ridge', 'Untitled', 'Untitled 2']);
    expect(sheet.getState().nameField).toBe('Ridge');
  });

  it('opens a project: saves the active one first, restores the other, closes the sheet', async () => {
    await storedLibrary([project('A', 40, 'project-a'), project('B', 41, 'project-b')], 'project-a');
    const sheet = await openSheet();
    await sheet.openSheet();
    expect(sheet.getState()).toMatchObject({ sheetOpen: true, nameField: 'A' });
    // Drawn after the sheet's own save, so the 42 found later in project A can come only from the
    // save made while opening B.
    planner.draw(42);

    await sheet.open('project-b');
    expect(sheet.getState().sheetOpen).toBe(false);
    expect(planner.coordinates[0]).toEqual([41, 47]);
    const loaded = await reload();
    expect(loaded.activeId).toBe('project-b');
    expect(loaded.projects.find((p) => p.id === 'project-a')!.snapshot.coordinates[0]).toEqual([42, 47]);
  });

  it('duplicates a project into the planner and the name field, listed above its source', async () => {
    await storedLibrary([project('Active', 31, 'project-active')], 'project-active');
    const sheet = await openSheet();
    // Differs from the stored longitude 31: the copy must hold 33, which shows that the active
    // project is saved before it is duplicated.
    planner.draw(33);
    await sheet.duplicate('project-active');
    expect(sheet.getState().nameField).toBe('Active copy');
    expect(planner.restored.map((s) => s.coordinates[0])).toEqual([[33, 47]]);
    expect(projectsNewestFirst(sheet.getState().library.projects).map((p) => p.name)).toEqual([
      'Active copy',
      'Active',
    ]);
  });

  it('deletes a project after asking; the drawing stays and no project is active', async () => {
    await storedLibrary([project('Doomed', 50, 'project-d')], 'project-d');
    const sheet = await openSheet();
    planner.draw(51);

    // The fake gives this text as the pressed button. Anything but "Delete" makes remove() return
    // before it reaches the library.
    platform.answer = 'Cancel';
    await sheet.remove('project-d');
    expect(names(await reload())).toEqual(['Doomed']);

    platform.answer = 'Delete';
    await sheet.remove('project-d');
    // Index 1, because the cancelled attempt already recorded a question at index 0.
    expect(platform.questions[1]).toEqual({
      title: 'Delete project?',
      message: 'Remove “Doomed” from this device? Export a file first if you need a backup.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    expect(await reload()).toMatchObject({ activeId: null, projects: [] });
    expect(sheet.getState().library.projects).toEqual([]);
    // Deleting does not restore any snapshot, so the planner keeps the unsaved drawing at 51.
    expect(planner.coordinates[0]).toEqual([51, 47]);
    expect(planner.restored).toEqual([]);
  });

  it('renames the active project, an empty field giving "Untitled project"', async () => {
    const sheet = await openSheet();
    // Nothing is active yet, so the rename throws inside the queued change and the button wrapper
    // turns that into one alert.
    await sheet.rename();
    expect(platform.alerts).toEqual([{ title: 'Project not saved', message: SHEET_MESSAGES.saveFirst }]);

    sheet.setNameField('  Orchard  ');
    await sheet.saveWorkspace();
    sheet.setNameField('');
    await sheet.rename();
    expect(names(await reload())).toEqual(['Untitled project']);
    sheet.setNameField(' North field ');
    await sheet.rename();
    expect(names(await reload())).toEqual(['North field']);
  });

  it('turns each refused change into one alert, and a refused autosave into the status line', async () => {
    // Neither file can be loaded: the first is cut off in the middle of its JSON, the second is
    // complete but has another version.
    await docs.folder.write(F0, '{"version":1,"projects":[{"id":"project-x","name":"lost"');
    await docs.folder.write(F1, '{"version":2,"projects":[]}');
    // Kept for comparison at the end, since a refused change must leave both unreadable files byte
    // for byte as they were.
    const before = [await docs.bytes(F0), await docs.bytes(F1)];
    const sheet = await openSheet();

    planner.draw(3);
    platform.picked = pickedText(exportProject(project('Imported', 4)));
    await sheet.saveWorkspace();
    await sheet.newBlank();
    await sheet.importFile();
    await sheet.rename();
    await sheet.autosave();
    // One alert for each button, in the order pressed. Rename fails on its own check for an active
    // project, hence the different message, and the autosave adds no alert.
    expect(platform.alerts).toEqual([
      { title: 'Project not saved', message: LIBRARY_MESSAGES.unreadable },
      { title: 'Project not saved', message: LIBRARY_MESSAGES.unreadable },
      { title: 'Import failed', message: LIBRARY_MESSAGES.unreadable },
      { title: 'Project not saved', message: SHEET_MESSAGES.saveFirst },
    ]);
    expect(sheet.getState().status).toBe(LIBRARY_STATUS.initial);
    expect([await docs.bytes(F0), await docs.bytes(F1)]).toEqual(before);
    expect(planner.restored).toEqual([]);

    // The second half needs a library that loads. The platform holds the folder it was built with,
    // so it is replaced along with docs.
    await docs.remove();
    docs = await tempFolder();
    platform = new FakePlatform(docs.folder, cache.folder);
    await storedLibrary([project('Active', 1, 'project-a')], 'project-a');
    const active = await openSheet();
    // Dividing by 1e5 keeps the longitudes between 0 and 0.1, so it is the number of points that
    // is refused and not a position.
    planner.coordinates = Array.from({ length: 10_001 }, (_, i): [number, number] => [i / 1e5, 1]);
    await active.autosave();
    expect(active.getState().status).toBe('Invalid project geometry.');
    expect(platform.alerts).toEqual([]);
  });

  it('exports under a file name of safe characters and shares it', async () => {
    const sheet = await openSheet();
    planner.draw(60);
    sheet.setNameField('Field #3 / East');
    await sheet.saveWorkspace();
    await sheet.exportFile();
    expect(platform.shared).toEqual([
      { fileName: 'Field__3___East.orvik.json', mimeType: 'application/json', title: 'Export project' },
    ]);
    // Only the file name has characters replaced; the project inside keeps the name as typed.
    const file = JSON.parse((await cache.folder.read('Field__3___East.orvik.json')) as string);
    expect(file).toMatchObject({ format: 'orvik-project', version: 1, name: 'Field #3 / East' });
  });

  it('exports the unsaved workspace without adding it to the library', async () => {
    const sheet = await openSheet();
    planner.draw(61);
    // With no active project the export builds a temporary record from the name field and the
    // drawing, and never hands it to the library.
    await sheet.exportFile();
    expect(platform.shared.map((s) => s.fileName)).toEqual(['Untitled_project.orvik.json']);
    expect(await docs.folder.exists(F0)).toBe(false);
    expect(await docs.folder.exists(F1)).toBe(false);
    expect(sheet.getState().library.projects).toEqual([]);

    // The sharing check comes after the file is written to the cache, and its refusal appears
    // under the export's own alert title.
    platform.sharing = false;
    await sheet.exportFile();
    expect(platform.alerts).toEqual([{ title: 'Export failed', message: 'File sharing is unavailable.' }]);
  });

  // Each refused character gives one underscore, so " / " becomes three. The pattern works on
  // UTF-16 units: the helicopter emoji counts as two, which with the space before it makes the
  // three underscores at the end.
  it.each([
    ['Field #3 / East', 'Field__3___East.orvik.json'],
    ['Untitled project', 'Untitled_project.orvik.json'],
    ['a-b_c', 'a-b_c.orvik.json'],
    ['Höhe 🚁', 'H_he___.orvik.json'],
  ])('names the export of %j %s', (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });

  it('imports a project file from this device as a second project, first and active', async () => {
    const sheet = await openSheet();
    planner.draw(70);
    sheet.setNameField('Mine');
    await sheet.saveWorkspace();
    const original = sheet.activeProject() as ProjectRecord;
    planner.draw(71);
    planner.settings = { ...planner.settings, drawMode: 'waypoints' };
    // The nulls have to survive both the trip through the file and the reload, so they are mixed
    // with real heights.
    planner.heights = [10, null, 20, null];
    await sheet.autosave();

    platform.picked = pickedText(exportProject(sheet.activeProject() as ProjectRecord));
    await sheet.importFile();
    const [imported, mine] = (await reload()).projects;
    // The file comes from a project that is still in the library; a new id keeps the import from
    // replacing it.
    expect(imported.id).not.toBe(original.id);
    expect(mine.id).toBe(original.id);
    expect(imported).toMatchObject({ name: 'Mine', snapshot: { waypointHeights: [10, null, 20, null] } });
    expect(sheet.getState().library.activeId).toBe(imported.id);
    expect(sheet.getState().nameField).toBe('Mine');
    expect(platform.alerts).toEqual([]);
  });

  // The oversized case has readable text, "{}", but its size is checked before readText is called.
  // The JSON case matches a pattern because the parser's wording differs between engines.
  it.each([
    [
      'a file over 8,000,000 bytes',
      { name: 'big', size: 8_000_001, readText: async () => '{}' },
      'Project file exceeds 8 MB.',
    ],
    ['text that is not JSON', pickedText('not json'), /JSON/],
    ['another format', pickedText('{"format":"other","version":1}'), 'Not a supported orvik project file.'],
  ])('refuses to import %s', async (_label, picked, message) => {
    const sheet = await openSheet();
    platform.picked = picked;
    await sheet.importFile();
    expect(platform.alerts).toHaveLength(1);
    expect(platform.alerts[0].title).toBe('Import failed');
    expect(platform.alerts[0].message).toMatch(message);
    expect(await docs.folder.exists(F1)).toBe(false);
  });

  it('does nothing when the pick is cancelled or the planner is busy', async () => {
    const sheet = await openSheet();
    platform.picked = null;
    await sheet.importFile();
    // From here each button returns before its task starts, so the valid file picked below is not
    // even asked for.
    planner.busy = true;
    platform.picked = pickedText(exportProject(project('P', 1)));
    await sheet.importFile();
    await sheet.saveWorkspace();
    await sheet.openSheet();
    expect(sheet.getState()).toMatchObject({ sheetOpen: false, library: { projects: [] } });
    expect(platform.alerts).toEqual([]);
    expect(await docs.folder.exists(F1)).toBe(false);
  });

  it('keeps both changes when an autosave and a button press overlap', async () => {
    const sheet = await openSheet();
    sheet.setNameField('First');
    await sheet.saveWorkspace();
    planner.draw(80);
    sheet.setNameField('Renamed');
    // All three are started without waiting, so they meet in the library's queue and run one after
    // another. Rename reads the name field when its turn comes, not when it is called.
    await Promise.all([sheet.autosave(), sheet.rename(), sheet.autosave()]);
    const loaded = await reload();
    // One write for the first save and one for each of the three queued changes; a lost change
    // would leave a lower number.
    expect(loaded.generation).toBe(4);
    expect(names(loaded)).toEqual(['Renamed']);
    expect(loaded.projects[0].snapshot.coordinates[0]).toEqual([80, 47]);
  });
});
