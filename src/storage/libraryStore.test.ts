/*
 * Runs the library store against real temporary files and checks what the next start of the app
 * would load. A test usually puts library files in place, opens a store on them, sends changes
 * through store.change and then reloads from disk. Writes alternate between two files with a
 * rising generation, so the previous library stays whole while the next is written. The folder,
 * planner, clock and save counter are module variables reset before each test, and the store reads
 * them through closures. The last group repeats one sequence of changes with a fault placed at
 * each write in turn.
 */
import { mkdir, readdir } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryText } from './libraryFile.js';
import {
  LIBRARY_MESSAGES,
  blankName,
  copyName,
  createLibraryStore,
  loadMobileLibrary,
  storedGeneration,
  type LibraryStore,
  type LoadedLibrary,
} from './libraryStore.js';
import { makeProject, type ProjectRecord } from './project.js';
import { exportProject, importProject } from './projectFile.js';
import type { DocumentFolder } from './documentFolder.js';
import type { MissionSnapshot } from './snapshot.js';
import { FakePlanner } from '../../test/support/testPlanner.js';
import { FaultyFolder, tempFolder, type TempFolder, type WriteFault } from '../../test/support/testFolders.js';

const F0 = 'orvik-projects-0.json';
const F1 = 'orvik-projects-1.json';
/**
 * Earlier than the clock's start in beforeEach, so projects made at T0 are older than whatever a
 * test saves through the store.
 */
const T0 = 1_600_000_000_000;

/**
 * runSequence replaces this folder several times within one test; afterEach removes whichever one
 * is current at the end.
 */
let docs: TempFolder;
let planner: FakePlanner;
let time: number;
let saves: number;
/** Every reading of the clock is one second later than the last. */
const now = () => (time += 1000);

beforeEach(async () => {
  docs = await tempFolder();
  planner = new FakePlanner();
  time = 1_700_000_000_000;
  saves = 0;
});
afterEach(async () => {
  await docs.remove();
});

/**
 * Draws on a planner of its own, so building a stored project leaves the working state in the
 * shared planner alone.
 */
function project(name: string, lng: number, id?: string): ProjectRecord {
  const p = new FakePlanner();
  p.draw(lng);
  return makeProject(name, p.currentSnapshot(), id, T0);
}

/**
 * File and generation are given separately, so a test can store a pair that breaks the rule of
 * generation mod 2. The text is written without the unreadable mark.
 */
async function storedLibrary(
  file: string,
  generation: number,
  projects: ProjectRecord[],
  activeId: string | null = null,
) {
  await docs.folder.write(file, libraryText({ version: 1, activeId, projects, generation }));
}

function storeOn(library: LoadedLibrary, folder: DocumentFolder = docs.folder): LibraryStore {
  return createLibraryStore({
    library,
    folder,
    // Looks up the planner at each call, so the store sees whatever the test has drawn by then.
    currentSnapshot: () => planner.currentSnapshot(),
    now,
    onActiveSaved: () => saves++,
  });
}

const openStore = async (): Promise<LibraryStore> => storeOn(await loadMobileLibrary(docs.folder, { now: T0 }));
/** The library as the next start of the app would load it. */
const reload = (): Promise<LoadedLibrary> => loadMobileLibrary(docs.folder, { now: T0 });
const names = (library: { projects: readonly ProjectRecord[] }) => library.projects.map((p) => p.name);
/**
 * Reads the file's JSON directly, including the generation and unreadable keys that readLibrary
 * leaves out.
 */
const parsed = async (file: string) => JSON.parse((await docs.folder.read(file)) as string);

/** Adds the working state as a new project, as "Save workspace" does when none is active. */
const addWorkspace = (store: LibraryStore, name: string) =>
  store.change((c) => c.add(makeProject(name, planner.currentSnapshot(), undefined, now())));
const saveActive = (store: LibraryStore) => store.change((c) => c.saveActive());

describe('loadMobileLibrary and the library write', () => {
  it('writes the first library to file 1 as generation 1, then alternates', async () => {
    const store = await openStore();
    // Nothing on disk counts as generation 0 and is not the same as unreadable, so writing is
    // allowed. The first write is generation 1, and 1 mod 2 picks file 1.
    expect(store.held()).toMatchObject({ generation: 0, unreadable: false, foundFile: false, projects: [] });

    await addWorkspace(store, 'Riverside');
    expect(await docs.folder.exists(F0)).toBe(false);
    const first = await parsed(F1);
    expect(first).toMatchObject({ version: 1, generation: 1, unreadable: false });
    // The trailing unreadable key appears because this run started without any library file; the
    // test below, which starts from files, expects it to be absent.
    expect(Object.keys(first)).toEqual(['version', 'activeId', 'projects', 'generation', 'unreadable']);

    await addWorkspace(store, 'Second');
    // Adding saves the active project first: generations 2 and 3.
    expect((await parsed(F0)).generation).toBe(2);
    // Generation 1 in this file has been replaced by 3, while file 0 keeps generation 2 as the
    // library to fall back on.
    expect((await parsed(F1)).generation).toBe(3);
    expect(names(await reload())).toEqual(['Second', 'Riverside']);
  });

  // 7 beats 6, so file 1 is loaded, and 8 mod 2 sends the next write to file 0. File 1 stays
  // untouched as the last good copy.
  it('loads the higher generation and replaces the file of the lower one', async () => {
    await storedLibrary(F0, 6, [project('Old', 1)]);
    await storedLibrary(F1, 7, [project('New', 2)]);
    const store = await openStore();
    expect(store.held()).toMatchObject({ generation: 7, foundFile: true, unreadable: false });
    expect(names(store.held())).toEqual(['New']);

    await addWorkspace(store, 'Untitled project');
    const written = await parsed(F0);
    // No project was active, so adding one takes a single write: 8, not 9.
    expect(written.generation).toBe(8);
    expect(written).not.toHaveProperty('unreadable');
    expect((await parsed(F1)).generation).toBe(7);
  });

  it('passes over a damaged newest file, and the next write replaces that file', async () => {
    await storedLibrary(F0, 6, [project('Survivor', 1)]);
    // The id "BAD" fails the id pattern, which makes the whole file unreadable although its
    // generation 7 is the higher one.
    await docs.folder.write(F1, '{"version":1,"activeId":null,"projects":[{"id":"BAD"}],"generation":7}');
    const store = await openStore();
    expect(store.held().generation).toBe(6);
    expect(names(store.held())).toEqual(['Survivor']);

    await addWorkspace(store, 'Untitled project');
    // Counting goes on from the library that was loaded: 6 + 1 = 7, which belongs to file 1, so
    // the damaged file is replaced and the good one is kept.
    expect((await parsed(F1)).generation).toBe(7);
    expect(names(await reload())).toEqual(['Untitled project', 'Survivor']);
    expect((await parsed(F0)).generation).toBe(6);
  });

  // A generation that is not a whole number of at least 0 counts as 0, and file 0 wins a tie. So
  // 7.5 loses to 1, while -4 ties with 0 and file 0 is taken.
  it.each([
    ['equal generations', 3, 3, 'from 0'],
    ['a missing generation counts as 0', undefined, 0, 'from 0'],
    ['a fractional generation counts as 0', 7.5, 1, 'from 1'],
    ['a negative generation counts as 0', -4, 0, 'from 0'],
  ])('%s', async (_label, g0, g1, winner) => {
    // Built without libraryText, which needs a generation and could not leave the key out.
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

  // JSON.parse turns 1e400 into Infinity, which counts as 0. The next generation would be 1, and 1
  // mod 2 names the very file just loaded, so the write has to go to the other one.
  it('keeps a huge stored generation from naming a third file, and writes beside it', async () => {
    const huge = '{"version":1,"activeId":null,"projects":[],"generation":1e400}';
    await docs.folder.write(F1, huge);
    const store = await openStore();
    await addWorkspace(store, 'x');
    expect((await readdir(docs.dir)).sort()).toEqual([F0, F1]);
    expect(await docs.folder.read(F1)).toBe(huge);
    expect(names(await reload())).toEqual(['x']);
  });

  // In both rows the next generation's parity points at the loaded file: 1001 sits in file 0 and
  // 1002 is even, 1,000,000 sits in file 1 and 1,000,001 is odd. Following parity alone would
  // overwrite the only current copy.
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
    expect(names(store.held())).toEqual(['Only copy']);

    await addWorkspace(store, 'Next');
    expect(await docs.bytes(file)).toEqual(before);
    expect((await parsed(other)).generation).toBe(generation + 1);
    // The loaded file may be replaced now, because the other one already holds a newer complete
    // library.
    await saveActive(store);
    expect((await parsed(file)).generation).toBe(generation + 2);
    expect(names(await reload())).toEqual(['Next', 'Only copy']);
  });

  // An empty library held after a failed read must not be written, or it would replace files whose
  // contents might still be recovered. One file here is cut off in mid-record, the other has a
  // version the reader refuses.
  it('refuses every write when files exist but none reads, and leaves their bytes alone', async () => {
    await docs.folder.write(F0, '{"version":1,"projects":[{"id":"project-x","name":"lost"');
    await docs.folder.write(F1, '{"version":2,"projects":[]}');
    const before = [await docs.bytes(F0), await docs.bytes(F1)];
    const store = await openStore();
    expect(store.held()).toMatchObject({ unreadable: true, foundFile: true, projects: [], generation: 0 });

    planner.draw(3);
    await expect(addWorkspace(store, 'Mine')).rejects.toThrow(LIBRARY_MESSAGES.unreadable);
    await expect(store.change((c) => c.add(project('Imported', 4)))).rejects.toThrow(LIBRARY_MESSAGES.unreadable);
    // There is no project to save into, so this resolves to false instead of rejecting as the two
    // additions do.
    expect(await saveActive(store)).toBe(false);
    expect(store.held()).toMatchObject({ unreadable: true, projects: [] });
    expect([await docs.bytes(F0), await docs.bytes(F1)]).toEqual(before);
  });

  it('leaves the held library and both files as they were when a write fails', async () => {
    await storedLibrary(F0, 2, [project('Kept', 1)]);
    const store = await openStore();
    const held = store.held();
    await docs.folder.delete(F1);
    await mkdir(`${docs.dir}/${F1}`); // a folder where the next library file should go
    await expect(addWorkspace(store, 'Lost')).rejects.toThrow(/^Could not save orvik-projects-1\.json: /);
    // The very same object, not just an equal one: the store takes on a new library only once its
    // write has succeeded.
    expect(store.held()).toBe(held);
    expect(names(await reload())).toEqual(['Kept']);
  });
});

describe('storedGeneration', () => {
  // The plain way to the answer: parse everything, then take the top-level value if it is a safe
  // integer of at least 0, otherwise 0.
  const reference = (text: string): number => {
    const value: unknown = (JSON.parse(text) as { generation?: unknown }).generation;
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
  };

  // As in JSON.parse, the last of two equal keys decides, even when it is unusable: 3 followed by
  // the string "9" gives 0, not 3. Keys may be spelled with escapes, and a match inside a nested
  // project or a string does not count.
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
    // Checks the table itself, so an expected number that disagrees with JSON.parse fails here
    // first.
    expect(reference(text)).toBe(expected);
    expect(storedGeneration(text)).toBe(expected);
  });

  it('agrees with JSON.parse on any object', () => {
    // Doubles include NaN and the infinities, which JSON.stringify writes as null, so unusable
    // values come up in the text as well as good ones.
    const generation = fc.oneof(fc.nat(), fc.integer({ min: -5, max: 5 }), fc.double(), fc.string(), fc.jsonValue());
    // Decoys: a nested key with the right name, and a string that contains the key's text with its
    // quotes escaped.
    const nested = fc.jsonValue().map((v) => ({ generation: 5, inner: v, text: '"generation":7' }));
    const library = fc.record(
      { version: fc.constant(1), projects: fc.array(nested, { maxLength: 3 }), generation, extra: fc.jsonValue() },
      { requiredKeys: ['version'] },
    );
    fc.assert(
      fc.property(library, fc.constantFrom(0, 2), (value, indent) => {
        // An indent of 2 adds line breaks and spaces around the keys, which a scan written for
        // compact text would trip over.
        const text = JSON.stringify(value, null, indent);
        expect(storedGeneration(text)).toBe(reference(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe('library changes', () => {
  it('saves the working state into the active project, and says so', async () => {
    const store = await openStore();
    planner.draw(10);
    const created = await addWorkspace(store, 'Field');
    expect(store.activeProject()).toEqual(created);
    // Adding with no project active saves no earlier one, so the callback has not run yet.
    expect(saves).toBe(0);

    planner.draw(11);
    expect(await saveActive(store)).toBe(true);
    const saved = store.activeProject() as ProjectRecord;
    expect(saved.updatedAt).toBeGreaterThan(created.updatedAt);
    expect(saved.snapshot.coordinates[0]).toEqual([11, 47]);
    expect(saves).toBe(1);
    expect((await reload()).projects[0].snapshot.coordinates[0]).toEqual([11, 47]);
  });

  it('duplicates the working state of the active project and the stored state of another', async () => {
    // The name of 78 characters leaves no room for " copy" within 80: it is cut to 75, and 75 + 5
    // = 80.
    await storedLibrary(
      F0,
      1,
      [project('x'.repeat(78), 30), project('Active', 31, 'project-active')],
      'project-active',
    );
    const store = await openStore();
    planner.draw(32); // unsaved edit of the active project

    const activeCopy = (await store.change((c) => c.duplicate('project-active'))) as ProjectRecord;
    expect(store.activeProject()).toEqual(activeCopy);
    expect(activeCopy.name).toBe('Active copy');
    // 32 is the unsaved drawing, not the stored 31: duplicating the active project copies what is
    // on screen.
    expect(activeCopy.snapshot.coordinates[0]).toEqual([32, 47]);

    const longId = store.held().projects.find((p) => p.name.startsWith('xxx'))!.id;
    const longCopy = (await store.change((c) => c.duplicate(longId))) as ProjectRecord;
    // The name is cut, never the suffix.
    expect(longCopy.name).toBe(`${'x'.repeat(75)} copy`);
    // Another project is copied from its stored state, so this is 30 although the planner still
    // holds 32.
    expect(longCopy.snapshot.coordinates[0]).toEqual([30, 47]);
    expect(longCopy.id).not.toBe(longId);
    // A new project goes to the front of the list, so the latest copy comes first.
    expect(names(await reload())).toEqual([longCopy.name, 'Active copy', 'x'.repeat(78), 'Active']);
    expect(await store.change((c) => c.duplicate('project-gone'))).toBeNull();
  });

  it('names each duplicate of a long name apart, cutting the name so the suffix stays whole', async () => {
    // Nine times nine characters make 81, and the slice drops just the final space, leaving a name
    // of exactly 80.
    const long = 'Nordhang '.repeat(9).slice(0, 80);
    expect(long).toHaveLength(80);
    await storedLibrary(F0, 1, [project(long, 30, 'project-long')], null);
    const store = await openStore();
    // One after the other, since each copy's number depends on the names already there. " copy 2"
    // is two characters longer than " copy", so the name is cut to 73 instead of 75.
    for (let i = 0; i < 3; i++) await store.change((c) => c.duplicate('project-long'));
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

  // A typed name that is taken falls back to "Untitled" with the lowest free number, not to "Field
  // 2". The comparison is made after trimming and cutting: 82 letters become 80, which match the
  // name already there.
  it.each([
    ['an empty field', '', [], 'Untitled'],
    ['blanks only', '   ', ['Untitled'], 'Untitled 2'],
    ["the open project's name", 'Field', ['Field', 'Untitled', 'Untitled 2'], 'Untitled 3'],
    ['a free typed name, trimmed', '  Ridge ', ['Field'], 'Ridge'],
    ['a gap in the numbers', '', ['Untitled', 'Untitled 3'], 'Untitled 2'],
    ['a long name taken once cut', `${'a'.repeat(80)}zz`, ['a'.repeat(80)], 'Untitled'],
  ])('names a blank project apart from the others: %s', (_case, typed, taken, expected) => {
    expect(blankName(typed, taken)).toBe(expected);
  });

  // Duplicating saves the active project first, and that save reads the clock too. A copy stamped
  // with an earlier reading would look older than its source.
  it('stamps a new project no earlier than the one it was made from, though that one was saved after it was made', async () => {
    await storedLibrary(F0, 1, [project('Active', 31, 'project-active')], 'project-active');
    const store = await openStore();
    planner.draw(33);
    await store.change((c) => c.duplicate('project-active'));
    const [first, second] = store.held().projects;
    expect([first.name, second.name]).toEqual(['Active copy', 'Active']);
    expect(first.updatedAt).toBeGreaterThanOrEqual(second.updatedAt);
  });

  it('opens a project: saves the active one first, then makes the other active', async () => {
    await storedLibrary(F0, 1, [project('A', 40, 'project-a'), project('B', 41, 'project-b')], 'project-a');
    const store = await openStore();
    planner.draw(42);

    const opened = await store.change((c) => c.open('project-b'));
    expect(opened?.snapshot.coordinates[0]).toEqual([41, 47]);
    const loaded = await reload();
    expect(loaded.activeId).toBe('project-b');
    // A's unsaved drawing at 42 was stored before B took over; without that first save it would
    // have stayed at 40.
    expect(loaded.projects.find((p) => p.id === 'project-a')!.snapshot.coordinates[0]).toEqual([42, 47]);
    expect(await store.change((c) => c.open('project-gone'))).toBeNull();
    // An unknown id writes nothing at all, not even the save of the active project that normally
    // comes first.
    expect((await reload()).generation).toBe(loaded.generation);
  });

  it('renames a project, cleaning the name, and removes one, leaving none active after the active one', async () => {
    await storedLibrary(F0, 1, [project('Orchard', 50, 'project-o'), project('Other', 51, 'project-x')], 'project-o');
    const store = await openStore();
    await store.change((c) => c.rename('project-o', '  North field  '));
    expect(names(await reload())).toEqual(['North field', 'Other']);
    // An empty name is not refused; it becomes the default name.
    await store.change((c) => c.rename('project-o', ''));
    expect(names(await reload())).toEqual(['Untitled project', 'Other']);
    expect(await store.change((c) => c.rename('project-gone', 'x'))).toBe(false);

    expect(await store.change((c) => c.remove('project-o'))).toBe(true);
    // Removing the active project does not make a neighbour active.
    expect(await reload()).toMatchObject({ activeId: null, projects: [{ id: 'project-x' }] });
    expect(await store.change((c) => c.remove('project-o'))).toBe(false);
  });

  it('refuses the 501st project and geometry that cannot be cleaned, writing nothing', async () => {
    const full = Array.from({ length: 500 }, (_, i) => project(`P${i}`, 0, `project-p${i}`));
    await storedLibrary(F0, 4, full, 'project-p0');
    const store = await openStore();
    const before = [await docs.bytes(F0), await docs.bytes(F1)];
    planner.draw(5);
    // The limit has to be checked before the active project is saved; otherwise the refused
    // addition would still have changed a file.
    await expect(store.change((c) => c.add(project('One more', 6)))).rejects.toThrow('Project limit reached (500).');
    await expect(store.change((c) => c.duplicate('project-p1'))).rejects.toThrow('Project limit reached (500).');
    // The points are distinct and run from longitude 0 to 0.1, so no single one of them is out of
    // range.
    planner.coordinates = Array.from({ length: 10_001 }, (_, i): [number, number] => [i / 1e5, 1]);
    await expect(saveActive(store)).rejects.toThrow('Invalid project geometry.');
    expect([await docs.bytes(F0), await docs.bytes(F1)]).toEqual(before);
    // A full library is written and read several times over; on a busy machine that outlasts the default.
  }, 20_000);

  it('keeps both changes when a save and a rename overlap', async () => {
    const store = await openStore();
    const { id } = await addWorkspace(store, 'First');
    planner.draw(80);
    // Started together without waiting. If each change began from the library as it stood at the
    // call, the last write would undo the others.
    await Promise.all([saveActive(store), store.change((c) => c.rename(id, 'Renamed')), saveActive(store)]);
    const loaded = await reload();
    // One write for adding and one for each of the three overlapping changes: 1 + 3 = 4, so none
    // was dropped or merged.
    expect(loaded.generation).toBe(4);
    expect(names(loaded)).toEqual(['Renamed']);
    expect(loaded.projects[0].snapshot.coordinates[0]).toEqual([80, 47]);
  });
});

describe('library changes under injected write faults', () => {
  type Step = (store: LibraryStore) => Promise<unknown>;
  // Positions are looked up when the step runs, because a fault may have left fewer projects. A
  // missing position gives an id that no project has, so the change finds nothing instead of
  // crashing.
  const idAt = (store: LibraryStore, index: number) => store.held().projects.at(index)?.id ?? 'project-none';
  const blank = (): MissionSnapshot => ({
    version: 1,
    coordinates: [],
    settings: planner.currentSnapshot().settings,
    importedArea: null,
  });
  // A sequence touching every change; several write twice (the active project first).
  const steps: [string, Step][] = [
    [
      'add',
      (s) => {
        // Each drawing step uses a different longitude, so the summaries show which save a
        // reloaded library comes from.
        planner.draw(1);
        return addWorkspace(s, 'A');
      },
    ],
    [
      'save',
      (s) => {
        planner.draw(2);
        return saveActive(s);
      },
    ],
    ['add blank', (s) => s.change((c) => c.add(makeProject('B', blank(), undefined, now())))],
    [
      'save',
      (s) => {
        planner.draw(3);
        return saveActive(s);
      },
    ],
    ['duplicate', (s) => s.change((c) => c.duplicate(idAt(s, 1)))],
    ['rename', (s) => s.change((c) => c.rename(s.held().activeId ?? 'project-none', 'C'))],
    ['open', (s) => s.change((c) => c.open(idAt(s, -1)))],
    [
      'add imported',
      (s) =>
        s.change((c) => c.add(importProject(exportProject(project('D', 4)), { allowWaypoints: true, now: now() }))),
    ],
    ['remove', (s) => s.change((c) => c.remove(idAt(s, 1)))],
    [
      'save',
      (s) => {
        planner.draw(5);
        return saveActive(s);
      },
    ],
  ];
  // Leaves out generation and savedAt, which may differ between two libraries that hold the same
  // work.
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
    // One test runs the sequence many times, but beforeEach runs once, so each run needs an empty
    // folder and a fresh planner of its own.
    await docs.remove();
    docs = await tempFolder();
    planner = new FakePlanner();
    const faulty = new FaultyFolder(docs.folder, docs.dir);
    // Just the nth write is hit; the writes after it go through, which shows whether the store
    // recovers.
    if (fault) faulty.faults.set(n, fault);
    const store = storeOn(await loadMobileLibrary(faulty), faulty);
    // Every library the store came to hold, with the number of the write that produced it.
    const held = [{ write: 0, library: summary(store.held()) }];
    store.subscribe((library) => {
      const next = summary(library);
      // Notifications that leave the summary as it was are skipped, so each entry is tied to the
      // write that brought its content.
      if (JSON.stringify(next) !== JSON.stringify(held.at(-1)!.library))
        held.push({ write: faulty.writes, library: next });
    });
    for (const [label, step] of steps) {
      const before = held.at(-1)!.library;
      // A refused write is the change's failure, which the screen turns into an alert.
      await step(store).catch(() => undefined);
      // A restart now must find the newest library whose write reached the disk whole.
      const expected = held.filter((h) => !(fault && h.write === n)).at(-1)!.library;
      // Loads through the plain folder instead of the faulty one, as a restarted app would find
      // the files.
      const reloaded = summary(await loadMobileLibrary(docs.folder));
      const context = `${fault ?? 'no fault'} at write ${n}, after ${label}`;
      // With silentTorn the store is told that write n succeeded and holds a library the disk
      // lacks, so the expected library is the newest from another write. The next good write
      // brings disk and store together again.
      expect(reloaded, context).toEqual(expected);
      // A write reported as failed is never believed: the store holds what the disk holds.
      if (fault !== 'silentTorn') expect(summary(store.held()), context).toEqual(reloaded);
      // Removal is the one step meant to lose a project; after the others, each id held before
      // must still be on disk.
      if (label !== 'remove') {
        expect(
          reloaded.projects.map((p) => p.id),
          context,
        ).toEqual(expect.arrayContaining(before.projects.map((p) => p.id)));
      }
    }
    return faulty.writes;
  }

  // A dozen whole change sequences on real files: under a second alone, several while the browser
  // tests share the machine, so it gets more than the default five seconds.
  it.each(['fail', 'torn', 'silentTorn'] as const)(
    'a %s write at any step loses nothing saved before it',
    { timeout: 30_000 },
    async (fault) => {
      // A run without faults counts the writes, and the loop then damages each of them once, from
      // 1 to total.
      const total = await runSequence(null, 0);
      // Guards the loop below: if the steps stopped writing, few or no faults would be tried and
      // the test would pass without proving much.
      expect(total).toBeGreaterThanOrEqual(12);
      for (let n = 1; n <= total; n++) await runSequence(fault, n);
    },
  );
});
