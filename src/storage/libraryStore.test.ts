import { mkdir, readdir } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryText } from './libraryFile.js';
import {
  LIBRARY_MESSAGES,
  LIBRARY_STATUS,
  copyName,
  createLibraryStore,
  exportFileName,
  loadMobileLibrary,
  projectsNewestFirst,
  storedGeneration,
  type LibraryStore,
  type LoadedLibrary,
} from './libraryStore.js';
import { makeProject, type ProjectRecord } from './project.js';
import { exportProject } from './projectFile.js';
import { FakePlanner, FakePlatform, pickedText } from '../../test/support/testPlanner.js';
import { FaultyFolder, tempFolder, type TempFolder, type WriteFault } from '../../test/support/testFolders.js';

const F0 = 'orvik-projects-0.json';
const F1 = 'orvik-projects-1.json';
const T0 = 1_600_000_000_000;

let docs: TempFolder;
let cache: TempFolder;
let planner: FakePlanner;
let platform: FakePlatform;

beforeEach(async () => {
  docs = await tempFolder();
  cache = await tempFolder('orvik-cache-');
  planner = new FakePlanner();
  platform = new FakePlatform(docs.folder, cache.folder);
});
afterEach(async () => {
  await docs.remove();
  await cache.remove();
});

function project(name: string, lng: number, id?: string): ProjectRecord {
  const p = new FakePlanner();
  p.draw(lng);
  return makeProject(name, p.currentSnapshot(), id, T0);
}

async function storedLibrary(
  file: string,
  generation: number,
  projects: ProjectRecord[],
  activeId: string | null = null,
) {
  await docs.folder.write(file, libraryText({ version: 1, activeId, projects, generation }));
}

async function openStore(): Promise<LibraryStore> {
  const library = await loadMobileLibrary(docs.folder, { now: T0 });
  return createLibraryStore({ library, planner, platform });
}

/** The library as the next start of the app would load it. */
const reload = (): Promise<LoadedLibrary> => loadMobileLibrary(docs.folder, { now: T0 });
const names = (library: { projects: readonly ProjectRecord[] }) => library.projects.map((p) => p.name);
const parsed = async (file: string) => JSON.parse((await docs.folder.read(file)) as string);

describe('loadMobileLibrary and the library write', () => {
  it('writes the first library to file 1 as generation 1, then alternates', async () => {
    const store = await openStore();
    expect(store.getState().library).toMatchObject({
      generation: 0,
      unreadable: false,
      foundFile: false,
      projects: [],
    });

    store.setNameField('Riverside');
    await store.saveWorkspace();
    expect(await docs.folder.exists(F0)).toBe(false);
    const first = await parsed(F1);
    expect(first).toMatchObject({ version: 1, generation: 1, unreadable: false });
    expect(Object.keys(first)).toEqual(['version', 'activeId', 'projects', 'generation', 'unreadable']);

    store.setNameField('Second');
    await store.newBlank();
    // New blank saves the active project first: generations 2 and 3.
    expect((await parsed(F0)).generation).toBe(2);
    expect((await parsed(F1)).generation).toBe(3);
    expect(names(await reload())).toEqual(['Second', 'Riverside']);
  });

  it('loads the higher generation and replaces the file of the lower one', async () => {
    await storedLibrary(F0, 6, [project('Old', 1)]);
    await storedLibrary(F1, 7, [project('New', 2)]);
    const store = await openStore();
    expect(store.getState().library).toMatchObject({ generation: 7, foundFile: true, unreadable: false });
    expect(names(store.getState().library)).toEqual(['New']);

    await store.saveWorkspace();
    const written = await parsed(F0);
    expect(written.generation).toBe(8);
    expect(written).not.toHaveProperty('unreadable');
    expect((await parsed(F1)).generation).toBe(7);
  });

  it('passes over a damaged newest file, and the next write replaces that file', async () => {
    await storedLibrary(F0, 6, [project('Survivor', 1)]);
    await docs.folder.write(F1, '{"version":1,"activeId":null,"projects":[{"id":"BAD"}],"generation":7}');
    const store = await openStore();
    expect(store.getState().library.generation).toBe(6);
    expect(names(store.getState().library)).toEqual(['Survivor']);

    await store.saveWorkspace();
    expect((await parsed(F1)).generation).toBe(7);
    expect(names(await reload())).toEqual(['Untitled project', 'Survivor']);
    expect((await parsed(F0)).generation).toBe(6);
  });

  it.each([
    ['equal generations', 3, 3, 'from 0'],
    ['a missing generation counts as 0', undefined, 0, 'from 0'],
    ['a fractional generation counts as 0', 7.5, 1, 'from 1'],
    ['a negative generation counts as 0', -4, 0, 'from 0'],
  ])('%s', async (_label, g0, g1, winner) => {
    await docs.folder.write(
      F0,
      JSON.stringify({
        version: 1,
        activeId: null,
        projects: [project('from 0', 1)],
        ...(g0 === undefined ? {} : { generation: g0 }),
      }),
    );
    await storedLibrary(F1, g1 as number, [project('from 1', 2)]);
    const library = await reload();
    expect(names(library)).toEqual([winner]);
    expect(Number.isSafeInteger(library.generation) && library.generation >= 0).toBe(true);
  });

  it('keeps a huge stored generation from naming a third file, and writes beside it', async () => {
    const huge = '{"version":1,"activeId":null,"projects":[],"generation":1e400}';
    await docs.folder.write(F1, huge);
    const store = await openStore();
    store.setNameField('x');
    await store.saveWorkspace();
    expect((await readdir(docs.dir)).sort()).toEqual([F0, F1]);
    expect(await docs.folder.read(F1)).toBe(huge);
    expect(names(await reload())).toEqual(['x']);
  });

  it.each([
    [
      'a generation that does not match its file, beside a damaged partner',
      F0,
      1001,
      '{"version":1,"projects":[{"id":"BAD"}]}',
    ],
    ['a generation far ahead of its readable partner', F1, 1_000_000, null],
  ])('never writes over the copy it loaded: %s', async (_label, file, generation, partner) => {
    const other = file === F0 ? F1 : F0;
    await storedLibrary(file, generation, [project('Only copy', 1)]);
    if (partner === null) await storedLibrary(other, 2, [project('Older', 2)]);
    else await docs.folder.write(other, partner);
    const before = await docs.bytes(file);
    const store = await openStore();
    expect(names(store.getState().library)).toEqual(['Only copy']);

    store.setNameField('Next');
    await store.saveWorkspace();
    expect(await docs.bytes(file)).toEqual(before);
    expect((await parsed(other)).generation).toBe(generation + 1);
    await store.autosave();
    expect((await parsed(file)).generation).toBe(generation + 2);
    expect(names(await reload())).toEqual(['Next', 'Only copy']);
  });

  it('refuses every write when files exist but none reads, and leaves their bytes alone', async () => {
    await docs.folder.write(F0, '{"version":1,"projects":[{"id":"project-x","name":"lost"');
    await docs.folder.write(F1, '{"version":2,"projects":[]}');
    const before = [await docs.bytes(F0), await docs.bytes(F1)];
    const store = await openStore();
    expect(store.getState().library).toMatchObject({ unreadable: true, foundFile: true, projects: [], generation: 0 });

    planner.draw(3);
    platform.picked = pickedText(exportProject(project('Imported', 4)));
    await store.saveWorkspace();
    await store.newBlank();
    await store.importFile();
    await store.rename();
    await store.autosave();
    expect(platform.alerts).toEqual([
      { title: 'Project not saved', message: LIBRARY_MESSAGES.unreadable },
      { title: 'Project not saved', message: LIBRARY_MESSAGES.unreadable },
      { title: 'Import failed', message: LIBRARY_MESSAGES.unreadable },
      { title: 'Project not saved', message: LIBRARY_MESSAGES.saveFirst },
    ]);
    expect(store.getState().status).toBe(LIBRARY_STATUS.initial);
    expect([await docs.bytes(F0), await docs.bytes(F1)]).toEqual(before);
    expect(planner.restored).toEqual([]);
  });

  it('leaves the held library and both files as they were when a write fails', async () => {
    await storedLibrary(F0, 2, [project('Kept', 1)]);
    const store = await openStore();
    const held = store.getState().library;
    await docs.folder.delete(F1);
    await mkdir(`${docs.dir}/${F1}`); // a folder where the next library file should go
    await store.saveWorkspace();
    expect(platform.alerts).toHaveLength(1);
    expect(platform.alerts[0]).toMatchObject({ title: 'Project not saved' });
    expect(platform.alerts[0].message).toMatch(/^Could not save orvik-projects-1\.json: /);
    expect(store.getState().library).toBe(held);
    expect(planner.restored).toEqual([]);
    expect(names(await reload())).toEqual(['Kept']);
  });
});

describe('storedGeneration', () => {
  const reference = (text: string): number => {
    const value: unknown = (JSON.parse(text) as { generation?: unknown }).generation;
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
  };

  it.each([
    ['{"generation":12}', 12],
    ['{ "generation" : 7 ,"projects":[]}', 7],
    ['{"generation":3,"generation":9}', 9],
    ['{"generation":3,"generation":"9"}', 0],
    ['{"gener\\u0061tion":5}', 5],
    ['{"projects":[{"generation":99}],"name":"\\"generation\\":8"}', 0],
    ['{"generation":1e400}', 0],
    ['{"generation":4.0}', 4],
    ['{"generation":-2}', 0],
  ])('reads %s as %d', (text, expected) => {
    expect(reference(text)).toBe(expected);
    expect(storedGeneration(text)).toBe(expected);
  });

  it('agrees with JSON.parse on any object', () => {
    const generation = fc.oneof(fc.nat(), fc.integer({ min: -5, max: 5 }), fc.double(), fc.string(), fc.jsonValue());
    const nested = fc.jsonValue().map((v) => ({ generation: 5, inner: v, text: '"generation":7' }));
    const library = fc.record(
      { version: fc.constant(1), projects: fc.array(nested, { maxLength: 3 }), generation, extra: fc.jsonValue() },
      { requiredKeys: ['version'] },
    );
    fc.assert(
      fc.property(library, fc.constantFrom(0, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(storedGeneration(text)).toBe(reference(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe('library operations', () => {
  it('saves a workspace as a new active project, then autosaves edits into it', async () => {
    const store = await openStore();
    planner.draw(10);
    await store.saveWorkspace();
    const created = store.activeProject() as ProjectRecord;
    expect(created.name).toBe('Untitled project');
    expect(store.getState().nameField).toBe('Untitled project');
    expect(planner.restored.map((s) => s.coordinates)).toEqual([created.snapshot.coordinates]);

    planner.draw(11);
    await store.autosave();
    const saved = store.activeProject() as ProjectRecord;
    expect(saved.updatedAt).toBeGreaterThan(created.updatedAt);
    expect(saved.snapshot.coordinates[0]).toEqual([11, 47]);
    expect(store.getState().status).toBe(LIBRARY_STATUS.saved);
    expect((await reload()).projects[0].snapshot.coordinates[0]).toEqual([11, 47]);
  });

  it('starts a blank project with the current settings and leaves the previous one saved', async () => {
    const store = await openStore();
    planner.draw(20);
    planner.settings = { ...planner.settings, altitude: 120 };
    store.setNameField('Field');
    await store.saveWorkspace();
    planner.draw(21);
    store.setNameField('');
    await store.newBlank();

    const [blank, field] = (await reload()).projects;
    expect(blank).toMatchObject({ name: 'New project', snapshot: { coordinates: [], importedArea: null } });
    expect(blank.snapshot.settings.altitude).toBe(120);
    expect(blank.snapshot).not.toHaveProperty('waypointHeights');
    expect(field.name).toBe('Field');
    expect(field.snapshot.coordinates[0]).toEqual([21, 47]);
    expect(store.getState().library.activeId).toBe(blank.id);
    expect(planner.coordinates).toEqual([]);
  });

  it('duplicates the working state of the active project and the stored state of another', async () => {
    await storedLibrary(
      F0,
      1,
      [project('x'.repeat(78), 30), project('Active', 31, 'project-active')],
      'project-active',
    );
    const store = await openStore();
    planner.draw(32); // unsaved edit of the active project

    await store.duplicate('project-active');
    const activeCopy = store.activeProject() as ProjectRecord;
    expect(activeCopy.name).toBe('Active copy');
    expect(activeCopy.snapshot.coordinates[0]).toEqual([32, 47]);

    const longId = store.getState().library.projects.find((p) => p.name.startsWith('xxx'))!.id;
    await store.duplicate(longId);
    const longCopy = store.activeProject() as ProjectRecord;
    // The name is cut, never the suffix.
    expect(longCopy.name).toBe(`${'x'.repeat(75)} copy`);
    expect(longCopy.snapshot.coordinates[0]).toEqual([30, 47]);
    expect(longCopy.id).not.toBe(longId);
    expect(names(await reload())).toEqual([longCopy.name, 'Active copy', 'x'.repeat(78), 'Active']);
  });

  it('names each duplicate of a long name apart, cutting the name so the suffix stays whole', async () => {
    const long = 'Nordhang '.repeat(9).slice(0, 80);
    expect(long).toHaveLength(80);
    await storedLibrary(F0, 1, [project(long, 30, 'project-long')], null);
    const store = await openStore();
    for (let i = 0; i < 3; i++) await store.duplicate('project-long');
    const copies = names(await reload()).filter((n) => n !== long);
    expect(copies).toEqual([
      `${long.slice(0, 73)} copy 3`,
      `${long.slice(0, 73)} copy 2`,
      `${long.slice(0, 75).trimEnd()} copy`,
    ]);
    for (const name of copies) expect(name.length).toBeLessThanOrEqual(80);
    // A cut through a character of two units drops the whole character.
    expect(copyName(`${'a'.repeat(74)}\u{1F681}bbbb`, [])).toBe(`${'a'.repeat(74)} copy`);
  });

  it('lists a new project above the one it was made from, though that one was saved after it was made', async () => {
    await storedLibrary(F0, 1, [project('Active', 31, 'project-active')], 'project-active');
    const store = await openStore();
    planner.draw(33);
    await store.duplicate('project-active');
    const [first, second] = projectsNewestFirst(store.getState().library.projects);
    expect([first.name, second.name]).toEqual(['Active copy', 'Active']);
    expect(first.updatedAt).toBeGreaterThanOrEqual(second.updatedAt);
  });

  it('opens a project: saves the active one first, restores the other, closes the sheet', async () => {
    await storedLibrary(F0, 1, [project('A', 40, 'project-a'), project('B', 41, 'project-b')], 'project-a');
    const store = await openStore();
    await store.openSheet();
    expect(store.getState()).toMatchObject({ sheetOpen: true, nameField: 'A' });
    planner.draw(42);

    await store.open('project-b');
    expect(store.getState().sheetOpen).toBe(false);
    expect(planner.coordinates[0]).toEqual([41, 47]);
    const loaded = await reload();
    expect(loaded.activeId).toBe('project-b');
    expect(loaded.projects.find((p) => p.id === 'project-a')!.snapshot.coordinates[0]).toEqual([42, 47]);
  });

  it('deletes a project after asking; the drawing stays and no project is active', async () => {
    await storedLibrary(F0, 1, [project('Doomed', 50, 'project-d')], 'project-d');
    const store = await openStore();
    planner.draw(51);

    platform.answer = 'Cancel';
    await store.remove('project-d');
    expect(names(await reload())).toEqual(['Doomed']);

    platform.answer = 'Delete';
    await store.remove('project-d');
    expect(platform.questions[1]).toEqual({
      title: 'Delete project?',
      message: 'Remove “Doomed” from this device? Export a file first if you need a backup.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    expect(await reload()).toMatchObject({ activeId: null, projects: [] });
    expect(planner.coordinates[0]).toEqual([51, 47]);
    expect(planner.restored).toEqual([]);
  });

  it('renames the active project, an empty field giving "Untitled project"', async () => {
    const store = await openStore();
    await store.rename();
    expect(platform.alerts).toEqual([{ title: 'Project not saved', message: 'Save a project first.' }]);

    store.setNameField('  Orchard  ');
    await store.saveWorkspace();
    store.setNameField('');
    await store.rename();
    expect(names(await reload())).toEqual(['Untitled project']);
    store.setNameField(' North field ');
    await store.rename();
    expect(names(await reload())).toEqual(['North field']);
  });

  it('exports under a file name of safe characters and shares it', async () => {
    const store = await openStore();
    planner.draw(60);
    store.setNameField('Field #3 / East');
    await store.saveWorkspace();
    await store.exportFile();
    expect(platform.shared).toEqual([
      { fileName: 'Field__3___East.orvik.json', mimeType: 'application/json', title: 'Export project' },
    ]);
    const file = JSON.parse((await cache.folder.read('Field__3___East.orvik.json')) as string);
    expect(file).toMatchObject({ format: 'orvik-project', version: 1, name: 'Field #3 / East' });
  });

  it('exports the unsaved workspace without adding it to the library', async () => {
    const store = await openStore();
    planner.draw(61);
    await store.exportFile();
    expect(platform.shared.map((s) => s.fileName)).toEqual(['Untitled_project.orvik.json']);
    expect(await docs.folder.exists(F0)).toBe(false);
    expect(await docs.folder.exists(F1)).toBe(false);
    expect(store.getState().library.projects).toEqual([]);

    platform.sharing = false;
    await store.exportFile();
    expect(platform.alerts).toEqual([{ title: 'Export failed', message: 'File sharing is unavailable.' }]);
  });

  it.each([
    ['Field #3 / East', 'Field__3___East.orvik.json'],
    ['Untitled project', 'Untitled_project.orvik.json'],
    ['a-b_c', 'a-b_c.orvik.json'],
    ['Höhe 🚁', 'H_he___.orvik.json'],
  ])('names the export of %j %s', (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });

  it('imports a project file from this device as a second project, first and active', async () => {
    const store = await openStore();
    planner.draw(70);
    store.setNameField('Mine');
    await store.saveWorkspace();
    const original = store.activeProject() as ProjectRecord;
    planner.draw(71);
    planner.settings = { ...planner.settings, drawMode: 'waypoints' };
    planner.heights = [10, null, 20, null];
    await store.autosave();

    platform.picked = pickedText(exportProject(store.activeProject() as ProjectRecord));
    await store.importFile();
    const [imported, mine] = (await reload()).projects;
    expect(imported.id).not.toBe(original.id);
    expect(mine.id).toBe(original.id);
    expect(imported).toMatchObject({ name: 'Mine', snapshot: { waypointHeights: [10, null, 20, null] } });
    expect(store.getState().library.activeId).toBe(imported.id);
    expect(store.getState().nameField).toBe('Mine');
    expect(platform.alerts).toEqual([]);
  });

  it.each([
    [
      'a file over 8,000,000 bytes',
      { name: 'big', size: 8_000_001, readText: async () => '{}' },
      'Project file exceeds 8 MB.',
    ],
    ['text that is not JSON', pickedText('not json'), /JSON/],
    ['another format', pickedText('{"format":"other","version":1}'), 'Not a supported orvik project file.'],
  ])('refuses to import %s', async (_label, picked, message) => {
    const store = await openStore();
    platform.picked = picked;
    await store.importFile();
    expect(platform.alerts).toHaveLength(1);
    expect(platform.alerts[0].title).toBe('Import failed');
    expect(platform.alerts[0].message).toMatch(message);
    expect(await docs.folder.exists(F1)).toBe(false);
  });

  it('does nothing when the pick is cancelled or the planner is busy', async () => {
    const store = await openStore();
    platform.picked = null;
    await store.importFile();
    planner.busy = true;
    platform.picked = pickedText(exportProject(project('P', 1)));
    await store.importFile();
    await store.saveWorkspace();
    await store.openSheet();
    expect(store.getState()).toMatchObject({ sheetOpen: false, library: { projects: [] } });
    expect(platform.alerts).toEqual([]);
    expect(await docs.folder.exists(F1)).toBe(false);
  });

  it('refuses the 501st project and geometry that cannot be cleaned, writing nothing', async () => {
    const full = Array.from({ length: 500 }, (_, i) => project(`P${i}`, 0, `project-p${i}`));
    await storedLibrary(F0, 4, full, 'project-p0');
    const store = await openStore();
    const before = [await docs.bytes(F0), await docs.bytes(F1)];
    planner.draw(5);
    await store.newBlank();
    planner.coordinates = Array.from({ length: 10_001 }, (_, i): [number, number] => [i / 1e5, 1]);
    await store.autosave();
    expect(platform.alerts).toEqual([{ title: 'Project not saved', message: 'Project limit reached (500).' }]);
    expect(store.getState().status).toBe('Invalid project geometry.');
    expect([await docs.bytes(F0), await docs.bytes(F1)]).toEqual(before);
  });

  it('keeps both changes when an autosave and a button press overlap', async () => {
    const store = await openStore();
    store.setNameField('First');
    await store.saveWorkspace();
    planner.draw(80);
    store.setNameField('Renamed');
    await Promise.all([store.autosave(), store.rename(), store.autosave()]);
    const loaded = await reload();
    expect(loaded.generation).toBe(4);
    expect(names(loaded)).toEqual(['Renamed']);
    expect(loaded.projects[0].snapshot.coordinates[0]).toEqual([80, 47]);
  });
});

describe('project saves under injected write faults', () => {
  type Step = (store: LibraryStore) => Promise<void>;
  const idAt = (store: LibraryStore, index: number) =>
    store.getState().library.projects.at(index)?.id ?? 'project-none';
  // A sequence touching every writing operation; several write twice (the active project first).
  const steps: [string, Step][] = [
    [
      'save workspace',
      (s) => {
        planner.draw(1);
        s.setNameField('A');
        return s.saveWorkspace();
      },
    ],
    [
      'autosave',
      (s) => {
        planner.draw(2);
        return s.autosave();
      },
    ],
    [
      'new blank',
      (s) => {
        s.setNameField('B');
        return s.newBlank();
      },
    ],
    [
      'autosave',
      (s) => {
        planner.draw(3);
        return s.autosave();
      },
    ],
    ['duplicate', (s) => s.duplicate(idAt(s, 1))],
    [
      'rename',
      (s) => {
        s.setNameField('C');
        return s.rename();
      },
    ],
    ['open', (s) => s.open(idAt(s, -1))],
    [
      'import',
      (s) => {
        platform.picked = pickedText(exportProject(project('D', 4)));
        return s.importFile();
      },
    ],
    ['delete', (s) => s.remove(idAt(s, 1))],
    [
      'autosave',
      (s) => {
        planner.draw(5);
        return s.autosave();
      },
    ],
  ];
  const summary = (library: { activeId: string | null; projects: readonly ProjectRecord[] }) => ({
    activeId: library.activeId,
    projects: library.projects.map((p) => ({
      id: p.id,
      name: p.name,
      updatedAt: p.updatedAt,
      at: p.snapshot.coordinates,
    })),
  });

  async function runSequence(fault: WriteFault | null, n: number) {
    await docs.remove();
    docs = await tempFolder();
    planner = new FakePlanner();
    const faulty = new FaultyFolder(docs.folder, docs.dir);
    if (fault) faulty.faults.set(n, fault);
    platform = new FakePlatform(faulty, cache.folder);
    const store = createLibraryStore({ library: await loadMobileLibrary(faulty), planner, platform });
    // Every library the store came to hold, with the number of the write that produced it.
    const held = [{ write: 0, library: summary(store.getState().library) }];
    store.subscribe((state) => {
      const library = summary(state.library);
      if (JSON.stringify(library) !== JSON.stringify(held.at(-1)!.library))
        held.push({ write: faulty.writes, library });
    });
    for (const [label, step] of steps) {
      const before = held.at(-1)!.library;
      await step(store);
      // A restart now must find the newest library whose write reached the disk whole.
      const expected = held.filter((h) => !(fault && h.write === n)).at(-1)!.library;
      const reloaded = summary(await loadMobileLibrary(docs.folder));
      const context = `${fault ?? 'no fault'} at write ${n}, after ${label}`;
      expect(reloaded, context).toEqual(expected);
      // A write reported as failed is never believed: the store holds what the disk holds.
      if (fault !== 'silentTorn') expect(summary(store.getState().library), context).toEqual(reloaded);
      if (label !== 'delete') {
        expect(
          reloaded.projects.map((p) => p.id),
          context,
        ).toEqual(expect.arrayContaining(before.projects.map((p) => p.id)));
      }
    }
    return faulty.writes;
  }

  // A dozen whole save sequences on real files: under a second alone, several while the browser
  // tests share the machine, so it gets more than the default five seconds.
  it.each(['fail', 'torn', 'silentTorn'] as const)(
    'a %s write at any step loses nothing saved before it',
    { timeout: 30_000 },
    async (fault) => {
      const total = await runSequence(null, 0);
      expect(total).toBeGreaterThanOrEqual(12);
      for (let n = 1; n <= total; n++) await runSequence(fault, n);
    },
  );
});
