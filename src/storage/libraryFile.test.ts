/*
 * Checks both directions of the library text: readLibrary either returns a rebuilt library or
 * throws one of a few messages, and libraryText writes the text back out. The helpers stored and
 * library build valid JSON around one shared snapshot, and each case overrides just the field it
 * is about. NOW goes in as the reading time, so the results do not depend on the clock. The
 * closing property test joins writer and reader: generated projects are written, read back and
 * compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../planning/settings.js';
import { libraryFileName, libraryText, readLibrary } from './libraryFile.js';
import { makeProject, type ProjectRecord } from './project.js';
import { currentSnapshot } from './snapshot.js';
import { importedArea, validGeometry, validSettings } from '../../test/support/testArbitraries.js';

/**
 * Far from the stored savedAt of 3, so a snapshot cleaned while reading can be told from one
 * copied through.
 */
const NOW = 1_718_000_000_000;
const snapshot = {
  version: 1,
  coordinates: [
    [10, 50],
    [10.01, 50],
    [10.01, 50.01],
  ],
  settings: defaultSettings(),
};

/**
 * Later fields win. One set to undefined overrides the default and is then dropped by
 * JSON.stringify, which is how a case gets a record without createdAt.
 */
function stored(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: 'Field', createdAt: 1, updatedAt: 2, snapshot: { ...snapshot, savedAt: 3 }, ...fields };
}

function library(projects: unknown[], fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, activeId: null, projects, generation: 4, ...fields });
}

describe('readLibrary', () => {
  it('rebuilds each project: stored times kept, name normalised, snapshot cleaned at the reading time', () => {
    const text = library([stored('project-a1', { name: '  Field  ', extra: 1 }), stored('project-b-2')], {
      activeId: 'project-b-2',
    });
    const read = readLibrary(text, NOW);
    // The text also carries generation 4, but readLibrary does not hand it on; the exact key list
    // holds that down.
    expect(Object.keys(read)).toEqual(['version', 'activeId', 'projects']);
    expect(read.activeId).toBe('project-b-2');
    expect(read.projects.map((p) => p.id)).toEqual(['project-a1', 'project-b-2']);
    expect(read.projects[0]).toMatchObject({ name: 'Field', createdAt: 1, updatedAt: 2 });
    expect(read.projects[0].snapshot.savedAt).toBe(NOW);
    expect(read.projects[0]).not.toHaveProperty('extra');
  });

  it('reads an activeId that names no project as null', () => {
    expect(readLibrary(library([stored('project-a')], { activeId: 'project-z' }), NOW).activeId).toBeNull();
    // The number 7 fails the string test, while "project-z" above is a string that no project read
    // from the text has as its id.
    expect(readLibrary(library([], { activeId: 7 }), NOW).activeId).toBeNull();
  });

  it('accepts 500 projects', () => {
    const projects = Array.from({ length: 500 }, (_, i) => stored(`project-${i}`));
    // The limit is inclusive: the reader refuses a length greater than the maximum, so 500 passes
    // here and 501 is refused below.
    expect(readLibrary(library(projects), NOW).projects).toHaveLength(500);
  });

  it('throws the parser message for text that is not JSON', () => {
    // Parsing comes before the reader's own checks, so the SyntaxError reaches the caller
    // unwrapped.
    expect(() => readLibrary('{"version":', NOW)).toThrow(SyntaxError);
  });

  // These fail on the outer shape, before any single project is looked at. The texts "null" and
  // "[]" are valid JSON, so they get past the parser and must be refused by the reader.
  it.each<[string, string]>([
    ['version 2', library([], { version: 2 })],
    ['no project list', library([], { projects: undefined })],
    ['projects as a record', library([], { projects: {} })],
    ['501 projects', library(Array.from({ length: 501 }, (_, i) => stored(`project-${i}`)))],
    ['JSON null', 'null'],
    ['a list', '[]'],
  ])('throws "Unsupported project library." for %s', (_, text) => {
    expect(() => readLibrary(text, NOW)).toThrow('Unsupported project library.');
  });

  // One bad entry refuses the whole text even after a good one. A repeated id is an error too, not
  // a merge, because ids are collected in a set as the entries are read.
  it.each<[string, unknown[]]>([
    ['two projects with one id', [stored('project-a'), stored('project-a')]],
    ['a capital letter after the prefix', [stored('project-Abc')]],
    ['an id without the prefix', [stored('abc')]],
    ['the bare prefix', [stored('project-')]],
    ['an id as a number', [stored('project-a', { id: 5 })]],
    ['a missing createdAt', [stored('project-a', { createdAt: undefined })]],
    ['updatedAt as text', [stored('project-a', { updatedAt: '2' })]],
    ['a project that is no record', [stored('project-a'), 'project-b']],
  ])('throws "Invalid project record." for %s', (_, projects) => {
    expect(() => readLibrary(library(projects), NOW)).toThrow('Invalid project record.');
  });

  it('throws "Invalid project geometry." when any one snapshot fails, and skips nothing', () => {
    // The second number of a point is its latitude, and 91 lies beyond the 90 degrees a latitude
    // can reach.
    const bad = stored('project-b', { snapshot: { ...snapshot, coordinates: [[0, 91]] } });
    expect(() => readLibrary(library([stored('project-a'), bad]), NOW)).toThrow('Invalid project geometry.');
  });

  it('takes nothing from "__proto__" or "constructor" keys', () => {
    // Written by hand because "__proto__" in an object literal sets the prototype and would not
    // show up in JSON.stringify, whereas JSON.parse makes it an ordinary own key.
    const text =
      '{"__proto__":{"activeId":"project-a"},"version":1,"projects":[{"__proto__":{"name":"evil"},' +
      '"constructor":{"name":"x"},"id":"project-a","createdAt":1,"updatedAt":2,"snapshot":' +
      '{"__proto__":{"coordinates":[[1,1]]},"version":1,"coordinates":[],"settings":{}}}]}';
    const read = readLibrary(text, NOW);
    expect(read.activeId).toBeNull();
    expect(read.projects[0].name).toBe('Untitled project');
    expect(read.projects[0].snapshot.coordinates).toEqual([]);
    expect(Object.getPrototypeOf(read.projects[0])).toBe(Object.prototype);
    // A fresh object shows that reading left the shared Object.prototype without a name.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });
});

describe('library text', () => {
  const project = makeProject('Field', { ...snapshot, waypointHeights: [1, null, 2] }, 'project-a', NOW);

  it('writes compact JSON in key order, with unreadable:false last only when asked', () => {
    const held = { version: 1 as const, activeId: 'project-a', projects: [project], generation: 3 };
    const text = libraryText(held);
    expect(text).not.toContain('\n');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['version', 'activeId', 'projects', 'generation']);
    expect(Object.keys(parsed.projects[0])).toEqual(['id', 'name', 'createdAt', 'updatedAt', 'snapshot']);
    // importedArea is written although the snapshot given to makeProject had none.
    expect(Object.keys(parsed.projects[0].snapshot)).toEqual([
      'version',
      'savedAt',
      'coordinates',
      'settings',
      'waypointHeights',
      'importedArea',
    ]);
    expect(Object.keys(JSON.parse(libraryText(held, { markReadable: true })))).toEqual([
      'version',
      'activeId',
      'projects',
      'generation',
      'unreadable',
    ]);
    expect(JSON.parse(libraryText(held, { markReadable: true })).unreadable).toBe(false);
  });

  it('writes the same text as the whole record stringified, for projects it has written before too', () => {
    // A new object rather than an edited one. Written texts are kept per record object, so
    // changing project in place would bring back its old text.
    const renamed = { ...project, name: 'Fält “Nord” 🛩', updatedAt: NOW + 1 };
    const libraries = [
      { version: 1 as const, activeId: null, projects: [], generation: 0 },
      { version: 1 as const, activeId: 'project-a', projects: [project], generation: 7 },
      { version: 1 as const, activeId: 'project-a', projects: [renamed, project], generation: 8 },
    ];
    for (const library of libraries) {
      for (const markReadable of [false, true]) {
        // Takes p.snapshot as it is, so equality also requires that cleaning a made project's
        // snapshot again changes neither its values nor its key order.
        const whole = {
          version: 1,
          activeId: library.activeId,
          projects: library.projects.map((p) => ({
            id: p.id,
            name: p.name,
            createdAt: p.createdAt,
            updatedAt: p.updatedAt,
            snapshot: p.snapshot,
          })),
          generation: library.generation,
          ...(markReadable ? { unreadable: false } : {}),
        };
        expect(libraryText(library, { markReadable })).toBe(JSON.stringify(whole));
      }
    }
  });

  it('lives in file (generation mod 2)', () => {
    expect([0, 1, 2, 7, 8].map(libraryFileName)).toEqual([
      'orvik-projects-0.json',
      'orvik-projects-1.json',
      'orvik-projects-0.json',
      'orvik-projects-1.json',
      'orvik-projects-0.json',
    ]);
  });

  // Projects are made and read at the same NOW, so savedAt agrees. The times t and t + 1 are put
  // in afterwards, which shows that stored times survive instead of being replaced by NOW.
  it('reads back every library of valid projects it writes', () => {
    const projectArb = fc
      .tuple(
        fc.string({ maxLength: 90 }),
        validGeometry,
        validSettings,
        importedArea,
        fc.integer({ min: 0, max: 2 ** 45 }),
      )
      .map(([name, geometry, settings, area, t]) => ({
        ...makeProject(name, currentSnapshot({ geometry, settings, importedArea: area }), undefined, NOW),
        createdAt: t,
        updatedAt: t + 1,
      }));
    fc.assert(
      fc.property(fc.array(projectArb, { maxLength: 5 }), fc.boolean(), (projects: ProjectRecord[], active) => {
        const activeId = active && projects.length > 0 ? projects[0].id : null;
        const text = libraryText({ version: 1, activeId, projects, generation: 9 }, { markReadable: active });
        // The generation and the unreadable mark are in the text but absent from the expected
        // result, since the reader returns neither.
        expect(readLibrary(text, NOW)).toEqual({ version: 1, activeId, projects });
      }),
      { seed: 4242, numRuns: 100 },
    );
  });
});
