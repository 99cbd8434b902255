/*
 * Checks the round trip between a project record and its portable JSON text. Export cleans the
 * snapshot again and takes version 1 or 2 from the draw mode. Import tests length, then a boundary
 * file given by mistake, then format and version, then waypoint permission, and only after that
 * builds a new record. The cases share the snapshots and the text builder below and spread them
 * into copies instead of changing them. Times are passed in as fixed numbers so that stamps can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../planning/settings.js';
import { PROJECT_ERRORS, makeProject } from './project.js';
import { exportProject, importProject } from './projectFile.js';

const NOW = 1_718_000_000_000;
const area = {
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [10, 50],
        [10.01, 50],
        [10.01, 50.01],
        [10, 50],
      ],
    ],
  },
};
const snapshot = {
  version: 1,
  coordinates: [
    [10, 50],
    [10.01, 50],
    [10.01, 50.01],
  ],
  settings: defaultSettings(),
  importedArea: area,
};
/**
 * One height for each of the three vertices; the null in the middle means the altitude setting and
 * has to come through export and import as null.
 */
const waypointSnapshot = {
  ...snapshot,
  settings: { ...defaultSettings(), drawMode: 'waypoints' },
  waypointHeights: [30, null, 40],
};

/**
 * The given fields are spread last, so they replace the valid defaults. A field given as undefined
 * disappears from the text, since JSON.stringify skips it; the cases with a missing format, name
 * or snapshot rely on that.
 */
function file(fields: Record<string, unknown>): string {
  return JSON.stringify({ format: 'orvik-project', version: 1, name: 'Field', snapshot, ...fields });
}

describe('exportProject', () => {
  it('writes format, version, name and the snapshot cleaned again, indented by two spaces', () => {
    const project = makeProject('River', snapshot, 'project-a', 1);
    const text = exportProject(project, NOW);
    // Index 1 is the line after the opening brace, so this one check covers both the two-space
    // indent and format being the first key.
    expect(text.split('\n')[1]).toBe('  "format": "orvik-project",');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['format', 'version', 'name', 'snapshot']);
    expect(parsed).toMatchObject({ format: 'orvik-project', version: 1, name: 'River' });
    // The project was made at time 1, so NOW here shows that export stamps the snapshot with its
    // own time.
    expect(parsed.snapshot.savedAt).toBe(NOW);
    expect(parsed.snapshot.importedArea).toEqual(area);
  });

  it.each([
    ['area', 1],
    ['corridor', 1],
    ['waypoints', 2],
  ])('writes version %s → %i', (drawMode, version) => {
    const project = makeProject('x', { ...snapshot, settings: { ...defaultSettings(), drawMode } }, 'project-a', 1);
    expect(JSON.parse(exportProject(project, NOW)).version).toBe(version);
  });

  it('throws "Invalid project geometry." for a project whose snapshot was spoilt', () => {
    // The bad position (latitude 95, beyond 90) is put in after makeProject, which would itself
    // refuse it; that leaves the cleaning inside exportProject as the step that throws.
    const project = {
      ...makeProject('x', snapshot, 'project-a', 1),
      snapshot: { ...snapshot, coordinates: [[0, 95]] },
    };
    expect(() => exportProject(project as never, NOW)).toThrow('Invalid project geometry.');
  });
});

describe('importProject', () => {
  it('reads back an exported project as a new project with a new id and new times', () => {
    const original = makeProject('River', waypointSnapshot, undefined, 1);
    const text = exportProject(original, 2);
    const first = importProject(text, { allowWaypoints: true, now: NOW });
    const second = importProject(text, { allowWaypoints: true, now: NOW });
    expect(first.id).not.toBe(original.id);
    expect(second.id).not.toBe(first.id);
    expect(first).toMatchObject({ name: 'River', createdAt: NOW, updatedAt: NOW });
    // savedAt is set to 0 on both sides so that the time of writing does not count; the rest of
    // the snapshot must match.
    expect({ ...first.snapshot, savedAt: 0 }).toEqual({ ...original.snapshot, savedAt: 0 });
  });

  it('normalises the stored name', () => {
    // Two spaces and 90 letters become 80 letters, so trimming comes before the cut; cutting first
    // would leave only 78.
    expect(importProject(file({ name: `  ${'n'.repeat(90)}` }), { now: NOW }).name).toBe('n'.repeat(80));
    expect(importProject(file({ name: undefined }), { now: NOW }).name).toBe('Untitled project');
  });

  it('accepts a file of exactly 8,000,000 characters and refuses one more', () => {
    const base = file({});
    // Dropping the closing brace, padding and putting it back gives (base - 1) + (8,000,000 -
    // base) + 1 characters. Blanks there, or after the brace as in the refused text, are valid
    // JSON, so only the length can decide.
    const padded = base.slice(0, -1) + ' '.repeat(8_000_000 - base.length) + '}';
    expect(padded).toHaveLength(8_000_000);
    expect(importProject(padded, { now: NOW }).name).toBe('Field');
    expect(() => importProject(`${padded} `, { now: NOW })).toThrow('Project file exceeds 8 MB.');
  });

  // None of these is JSON, so without the look at the start of the text they would end in a bare
  // parser error. The second row begins with blanks because the start is trimmed before it is
  // compared.
  it.each([
    [
      'a KML file',
      '<?xml version="1.0"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>',
      PROJECT_ERRORS.kmlGiven,
    ],
    ['a bare KML document', '  <kml><Document/></kml>', PROJECT_ERRORS.kmlGiven],
    ['a KMZ read as text', 'PK\u0003\u0004\u0014\u0000binary', PROJECT_ERRORS.kmzGiven],
  ])('names %s given as a project file for what it is', (_name, text, message) => {
    expect(() => importProject(text, { now: NOW })).toThrow(message);
  });

  it('throws the parser message for other text that is not JSON', () => {
    expect(() => importProject('{"format"', { now: NOW })).toThrow(SyntaxError);
  });

  // The version is compared strictly, so the text '1' fails. The last two rows parse well but are
  // not records, and the version is read from them before that is tested, so reading a field of
  // null must not throw.
  it.each<[string, string]>([
    ['version 3', file({ version: 3 })],
    ['version as text', file({ version: '1' })],
    ['another format', file({ format: 'orvik-library' })],
    ['no format', file({ format: undefined })],
    ['a list', '[]'],
    ['JSON null', 'null'],
  ])('throws "Not a supported orvik project file." for %s', (_, text) => {
    expect(() => importProject(text, { now: NOW })).toThrow('Not a supported orvik project file.');
  });

  // Either sign is enough alone: the first row has version 2 with area settings, the second has
  // version 1 with a waypoint draw mode.
  it.each<[string, string]>([
    ['version 2', file({ version: 2 })],
    ['drawMode waypoints', file({ snapshot: waypointSnapshot })],
  ])('needs allowWaypoints for %s', (_, text) => {
    expect(() => importProject(text, { now: NOW })).toThrow('This waypoint project requires an updated app.');
    expect(() => importProject(text, { allowWaypoints: false, now: NOW })).toThrow(
      'This waypoint project requires an updated app.',
    );
    expect(importProject(text, { allowWaypoints: true, now: NOW }).snapshot.coordinates).toHaveLength(3);
  });

  it('throws "Invalid project geometry." for a file with a bad snapshot', () => {
    expect(() => importProject(file({ snapshot: { ...snapshot, coordinates: [[0, 0, 0]] } }), { now: NOW })).toThrow(
      'Invalid project geometry.',
    );
    expect(() => importProject(file({ snapshot: undefined }), { now: NOW })).toThrow('Invalid project geometry.');
  });

  it('keeps prototypes and ignores "__proto__" in the file', () => {
    // Written by hand because "__proto__" in an object literal would set the prototype and never
    // reach the text, while JSON.parse makes it an ordinary own key.
    const text =
      '{"format":"orvik-project","version":1,"__proto__":{"name":"evil"},"name":"ok","snapshot":' +
      '{"version":1,"coordinates":[[1,2]],"settings":{"__proto__":{"drawMode":"waypoints"}}}}';
    const project = importProject(text, { now: NOW });
    expect(project.name).toBe('ok');
    // The draw mode under "__proto__" is not taken for a setting; otherwise this import, made
    // without allowWaypoints, would have been refused.
    expect(project.snapshot.settings).toEqual({});
    expect(Object.getPrototypeOf(project.snapshot.settings)).toBe(Object.prototype);
  });
});
