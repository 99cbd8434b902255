// Each waypoint's own values in the stored forms: drafts, projects and project files, the edit
// signature, and the edit history.

import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../planning/settings.js';
import { draftText, readDraft } from './draft.js';
import { applyGeometryEdit, emptyHistory, geometryHistory, HISTORY_LIMIT } from './history.js';
import { cleanSnapshot, makeProject } from './project.js';
import { exportProject, importProject } from './projectFile.js';
import { currentSnapshot, editSignature, type EditableGeometry, type WaypointFields } from './snapshot.js';

const coordinates: [number, number][] = [
  [7.9, 46.5],
  [7.901, 46.5005],
  [7.9022, 46.5001],
];
/**
 * One entry per coordinate, null where a waypoint has nothing of its own. The length has to stay
 * equal to that of the coordinates, since storedWaypointFields drops the whole list otherwise.
 */
const FIELDS: (WaypointFields | null)[] = [
  null,
  {
    speed: 3,
    headingDeg: -45,
    gimbalPitchDeg: -30,
    turn: 'pass',
    actions: [{ kind: 'takePhoto' }, { kind: 'hover', seconds: 2 }],
    // A loaded file's extras and members of later builds ride along untouched.
    kept: { elements: [{ name: 'wpml:isRisky', text: '0' }] },
    laterMember: { any: 'thing' },
  },
  { actions: [{ kind: 'rotateYaw', headingDeg: 90 }] },
];
const KEPT = { missionConfig: [{ name: 'wpml:globalRTHHeight', text: '80' }] };
const geometry: EditableGeometry = {
  coordinates,
  ids: ['a', 'b', 'c'],
  heights: [40, 45, 50],
  waypointFields: FIELDS,
  missionKept: KEPT,
};
const settings = { ...defaultSettings(), drawMode: 'waypoints' as const };

describe('own values of the waypoints, stored', () => {
  it('are written after every older key of a draft and read back', () => {
    const snapshot = currentSnapshot({ geometry, settings, takeoff: { lat: 46.499, lng: 7.899 } });
    const text = draftText(snapshot, 7);
    // currentSnapshot knows no savedAt and puts takeoff right after importedArea, so savedAt
    // standing before takeoff shows that the draft writer sets this order itself.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'coordinates',
      'waypointHeights',
      'settings',
      'importedArea',
      'savedAt',
      'takeoff',
      'waypointFields',
      'missionKept',
    ]);
    expect(readDraft(text)).toMatchObject({ waypointFields: FIELDS, missionKept: KEPT });
  });

  it('leave drafts of missions without any exactly as they were', () => {
    const plain: EditableGeometry = { coordinates, ids: ['a', 'b', 'c'], heights: [40, 45, 50] };
    // The length fits but no entry sets anything, so storedWaypointFields returns undefined and
    // neither the draft nor the signature gets the key.
    const allNull = { ...plain, waypointFields: [null, null, null] };
    expect(draftText(currentSnapshot({ geometry: allNull, settings }), 7)).toBe(
      draftText(currentSnapshot({ geometry: plain, settings }), 7),
    );
    expect(editSignature(allNull, settings)).toBe(editSignature(plain, settings));
    expect(readDraft(draftText(currentSnapshot({ geometry: plain, settings }), 7))).not.toHaveProperty(
      'waypointFields',
    );
  });

  it('change the edit signature, so that a change of one replans and saves', () => {
    // Only the middle entry differs from the shared geometry; coordinates, heights, settings and
    // the kept mission content are the same, so the own values alone must alter the text.
    const changed = { ...geometry, waypointFields: [null, { speed: 4 }, FIELDS[2] ?? null] };
    expect(editSignature(changed, settings)).not.toBe(editSignature(geometry, settings));
  });

  it('are left out when they do not line up with the vertices, the drawing still read', () => {
    const written = JSON.parse(draftText(currentSnapshot({ geometry, settings }), 7));
    // Three ways not to fit: two entries for three vertices, no list at all, and the right length
    // with numbers as entries. Each costs only the own values, not the draft.
    for (const waypointFields of [FIELDS.slice(1), 'speed', [1, 2, 3]]) {
      const read = readDraft(JSON.stringify({ ...written, waypointFields }));
      expect(read?.coordinates).toEqual(coordinates);
      expect(read?.waypointFields).toBeUndefined();
    }
  });

  it('survive a project and its file', () => {
    const project = makeProject('Tower', currentSnapshot({ geometry, settings }), 'p1', 10);
    expect(project.snapshot.waypointFields).toEqual(FIELDS);
    // The draw mode is waypoints, so export writes version 2 and the import needs allowWaypoints.
    const back = importProject(exportProject(project, 20), { allowWaypoints: true });
    expect(back.snapshot).toMatchObject({ waypointFields: FIELDS, missionKept: KEPT });
    // Cleaning a snapshot that was already cleaned on its way in must not lose anything, because
    // export cleans stored projects again.
    expect(cleanSnapshot(back.snapshot).waypointFields).toEqual(FIELDS);
  });
});

describe('own values of the waypoints in the edit history', () => {
  // Shared by both cases; edits return a new history, so neither case alters it for the other.
  const start = geometryHistory(emptyHistory, { type: 'reset', value: geometry });

  it('stay on their vertices when another vertex is inserted, deleted or moved', () => {
    // The edit returns just coordinates and ids. Heights and own values are matched to vertices by
    // id, so b and c keep theirs one place further on, and the unknown id gets null for both.
    const inserted = applyGeometryEdit(start, (g) => ({
      coordinates: [g.coordinates[0]!, [7.9005, 46.5002], ...g.coordinates.slice(1)],
      ids: ['a', 'new', 'b', 'c'],
    }));
    expect(inserted.present.waypointFields).toEqual([null, null, FIELDS[1], FIELDS[2]]);
    expect(inserted.present.heights).toEqual([40, null, 45, 50]);
    // Index 2 is vertex b, so its values go with it, while those of c move from index 3 to index
    // 2.
    const deleted = applyGeometryEdit(inserted, (g) => ({
      coordinates: [g.coordinates[0]!, g.coordinates[1]!, g.coordinates[3]!],
      ids: ['a', 'new', 'c'],
    }));
    expect(deleted.present.waypointFields).toEqual([null, null, FIELDS[2]]);
    // The two vertices left, a and new, have null entries, and a list of nothing but nulls is
    // removed together with its key.
    const onlyNull = applyGeometryEdit(deleted, (g) => ({ coordinates: g.coordinates.slice(0, 2), ids: ['a', 'new'] }));
    expect(onlyNull.present).not.toHaveProperty('waypointFields');
    // The file's mission content stays with the edited drawing, and goes with a drawing replacing it.
    expect(onlyNull.present.missionKept).toEqual(KEPT);
    // The new drawing shares no vertex id with the one before it.
    const replaced = applyGeometryEdit(onlyNull, { coordinates: [[8, 47]], ids: ['fresh'] });
    expect(replaced.present).not.toHaveProperty('missionKept');
  });

  it(`come back through undo and redo across the ${HISTORY_LIMIT}-step history`, () => {
    let history = start;
    // Set one value per step on the middle vertex, more steps than the history keeps.
    for (let step = 1; step <= HISTORY_LIMIT + 5; step++) {
      // The previous entry is spread before speed is set, so the actions and extras of the middle
      // vertex pass through every step and can be checked after the undos.
      history = applyGeometryEdit(history, (g) => ({
        ...g,
        waypointFields: [null, { ...(g.waypointFields?.[1] ?? {}), speed: step }, g.waypointFields?.[2] ?? null],
      }));
    }
    // The loop leaves HISTORY_LIMIT + 5 earlier states: the loaded one and steps 1 to
    // HISTORY_LIMIT + 4. The last HISTORY_LIMIT of them begin at step 5, and the newest step is
    // the present value, not part of the past.
    expect(history.past).toHaveLength(HISTORY_LIMIT);
    for (let i = 0; i < HISTORY_LIMIT; i++) history = geometryHistory(history, { type: 'undo' });
    // The oldest step kept is the fifth: the first four and the loaded state fell off.
    expect(history.present.waypointFields?.[1]?.speed).toBe(5);
    expect(history.present.waypointFields?.[1]?.actions).toEqual(FIELDS[1]?.actions);
    // With nothing left to undo the very same history object comes back, so a caller comparing by
    // identity sees no change.
    expect(geometryHistory(history, { type: 'undo' })).toBe(history);
    // As many redos as undos lead back to the last step, whose speed is HISTORY_LIMIT + 5.
    for (let i = 0; i < HISTORY_LIMIT; i++) history = geometryHistory(history, { type: 'redo' });
    expect(history.present.waypointFields?.[1]?.speed).toBe(HISTORY_LIMIT + 5);
    expect(history.present.waypointFields?.[2]).toEqual(FIELDS[2]);
  });
});
