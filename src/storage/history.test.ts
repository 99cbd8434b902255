/*
 * Checks the undo history of drawn geometries, from the bare reducer up to the edits that carry
 * heights along and detach the imported area. Small builders make geometries with predictable ids,
 * and edit functions address vertices by id as the planner does. Many checks compare by reference,
 * because undo and redo must hand back the very same objects and a refused edit the very same
 * state. Two property tests replay random operations beside a simple model, with fixed seeds so
 * that a failure can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Feature, Polygon } from 'geojson';
import {
  DETACHED_AREA,
  HISTORY_LIMIT,
  applyGeometryEdit,
  attachedArea,
  detachingEdit,
  emptyHistory,
  geometryHistory,
  stepHistory,
  type GeometryHistory,
} from './history.js';
import type { EditableGeometry, LngLat, VertexHeight } from './snapshot.js';
import { createVertexIdCounter, geometryWithFreshIds } from './vertexIds.js';

/**
 * Vertex i lies at [i, i] and has the id vertex-(i + 1), so geometry(2) is [0, 0] and [1, 1] with
 * vertex-1 and vertex-2. Without heights the key is left out altogether, not set to undefined.
 */
function geometry(n: number, heights?: VertexHeight[]): EditableGeometry {
  const coordinates: LngLat[] = Array.from({ length: n }, (_, i) => [i, i]);
  const ids = coordinates.map((_, i) => `vertex-${i + 1}`);
  return heights ? { coordinates, ids, heights } : { coordinates, ids };
}

/**
 * The i-th value has i + 1 vertices, which tells the entries apart. The empty geometry is the
 * first entry of the past: after edits(3) the past is [empty, values[0], values[1]] and the
 * present is values[2].
 */
function edits(count: number): { history: GeometryHistory; values: EditableGeometry[] } {
  const values: EditableGeometry[] = [];
  let history = emptyHistory;
  for (let i = 0; i < count; i++) {
    const value = geometry(i + 1);
    values.push(value);
    history = geometryHistory(history, { type: 'edit', value });
  }
  return { history, values };
}

// Edits of the kinds the planner makes, addressed by id (heights are left to the geometry edit).
const insertAfter = (id: string, newId: string, at: LngLat) => (p: EditableGeometry) => {
  const i = p.ids.indexOf(id);
  // Returning the same reference is what marks the edit as no change; a copy would be recorded as
  // a step.
  if (i < 0) return p;
  // No heights are returned, so the geometry edit has to rebuild them from the ids.
  return {
    coordinates: [...p.coordinates.slice(0, i + 1), at, ...p.coordinates.slice(i + 1)],
    ids: [...p.ids.slice(0, i + 1), newId, ...p.ids.slice(i + 1)],
  };
};
const remove = (id: string) => (p: EditableGeometry) => {
  const i = p.ids.indexOf(id);
  if (i < 0) return p;
  return { coordinates: p.coordinates.filter((_, j) => j !== i), ids: p.ids.filter((_, j) => j !== i) };
};
const move = (id: string, to: LngLat) => (p: EditableGeometry) => {
  const i = p.ids.indexOf(id);
  if (i < 0) return p;
  // The heights go along unchanged because no position shifts; being of full length they are kept
  // as given.
  return { coordinates: p.coordinates.map((c, j) => (j === i ? to : c)), ids: p.ids, heights: p.heights };
};

describe('geometryHistory', () => {
  it('starts empty, without heights', () => {
    expect(emptyHistory).toEqual({ past: [], present: { coordinates: [], ids: [] }, future: [] });
    // toEqual treats a key set to undefined like a missing one, so the absence needs its own
    // check.
    expect('heights' in emptyHistory.present).toBe(false);
  });

  it('returns the very same state for undo or redo with nothing to move', () => {
    expect(geometryHistory(emptyHistory, { type: 'undo' })).toBe(emptyHistory);
    expect(geometryHistory(emptyHistory, { type: 'redo' })).toBe(emptyHistory);
  });

  it('ignores an edit proposing nothing or the present value itself, but records an equal copy', () => {
    const { history } = edits(2);
    expect(geometryHistory(history, { type: 'edit', value: null })).toBe(history);
    expect(geometryHistory(history, { type: 'edit', value: (p) => p })).toBe(history);
    expect(geometryHistory(history, { type: 'edit', value: history.present })).toBe(history);
    // The reducer compares references, not contents, so a shallow copy counts as a new step: the
    // past grows from two entries to three.
    const copy = { ...history.present };
    const next = geometryHistory(history, { type: 'edit', value: copy });
    expect(next.present).toBe(copy);
    expect(next.past).toHaveLength(3);
  });

  it('treats an unknown action type as an edit', () => {
    const value = geometry(3);
    // The cast gets an action outside the union past the type check, to reach the reducer's
    // default branch.
    const next = geometryHistory(emptyHistory, { type: 'paste', value } as never);
    expect(next.present).toBe(value);
    expect(next.past).toEqual([emptyHistory.present]);
  });

  it('undoes and redoes by moving references, and an edit after undo empties the future', () => {
    const { history, values } = edits(3);
    // Two undos from values[2] lead to values[0]. The future then reads [values[1], values[2]],
    // because each undo puts the geometry it leaves at the front.
    const undone = geometryHistory(geometryHistory(history, { type: 'undo' }), { type: 'undo' });
    expect(undone.present).toBe(values[0]);
    expect(undone.future[0]).toBe(values[1]);
    expect(undone.future[1]).toBe(values[2]);
    const redone = geometryHistory(undone, { type: 'redo' });
    expect(redone.present).toBe(values[1]);
    expect(redone.past.at(-1)).toBe(values[0]);
    // Editing here drops values[1] and values[2] for good, while values[0] becomes the newest
    // entry of the past.
    const edited = geometryHistory(undone, { type: 'edit', value: geometry(9) });
    expect(edited.future).toEqual([]);
    expect(edited.past.at(-1)).toBe(values[0]);
  });

  it('keeps 100 undos after 101 edits; the first geometry is gone', () => {
    // The 101 edits push the empty geometry and values[0] to values[99], which is 101 entries. The
    // cap drops the oldest, the empty one, so 100 undos end at values[0] and not at an empty
    // drawing.
    const { history, values } = edits(HISTORY_LIMIT + 1);
    expect(history.past).toHaveLength(HISTORY_LIMIT);
    let state = history;
    for (let i = 0; i < HISTORY_LIMIT; i++) state = geometryHistory(state, { type: 'undo' });
    expect(state.present).toBe(values[0]);
    expect(geometryHistory(state, { type: 'undo' })).toBe(state);
    expect(state.future).toHaveLength(HISTORY_LIMIT);
    expect(state.past).toEqual([]);
    expect([state.present, ...state.past]).not.toContain(emptyHistory.present);
  });

  it('reset empties both lists', () => {
    // An undo comes before the reset so that the future is not empty either, and both lists have
    // something to lose.
    const { history } = edits(3);
    const value = geometry(1);
    expect(geometryHistory(geometryHistory(history, { type: 'undo' }), { type: 'reset', value })).toEqual({
      past: [],
      present: value,
      future: [],
    });
  });

  // An index model of the same history: a timeline with a cursor and the retained window.
  it('agrees with a timeline model over random operation sequences', () => {
    type Op = 'edit' | 'undo' | 'redo' | 'noop';
    // Repeated names act as weights: of seven draws three are edits and two are undos, so the
    // history tends to grow, and 400 operations leave room to pass the limit of 100.
    const op = fc.constantFrom<Op>('edit', 'edit', 'edit', 'undo', 'undo', 'redo', 'noop');
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 400 }), (ops) => {
        let state = emptyHistory;
        // The state should equal a window of this list: the past is timeline[lo] up to the entry
        // before the cursor, the present is timeline[cursor], and the future runs from cursor + 1
        // to hi, inclusive.
        const timeline: EditableGeometry[] = [emptyHistory.present];
        let cursor = 0;
        let lo = 0;
        let hi = 0;
        for (const o of ops) {
          if (o === 'edit') {
            // A new object each time: the contents are equal, but toBe below still tells one entry
            // from another.
            const value = geometry(1);
            state = geometryHistory(state, { type: 'edit', value });
            // Cutting the list behind the cursor before the push is the model's way of emptying
            // the future.
            timeline.length = cursor + 1;
            timeline.push(value);
            cursor += 1;
            hi = cursor;
            // The oldest index still reachable. At cursor 101 it becomes 1, so index 0, the empty
            // geometry, can no longer be undone to. It never moves back down.
            lo = Math.max(lo, cursor - HISTORY_LIMIT);
          } else if (o === 'noop') {
            state = geometryHistory(state, { type: 'edit', value: (p) => p });
          } else {
            state = geometryHistory(state, { type: o });
            // An undo at lo, like a redo at hi, leaves the model as it is, matching the reducer's
            // return of the unchanged state.
            if (o === 'undo' && cursor > lo) {
              cursor -= 1;
              hi = Math.min(hi, cursor + HISTORY_LIMIT);
            } else if (o === 'redo' && cursor < hi) {
              cursor += 1;
              lo = Math.max(lo, cursor - HISTORY_LIMIT);
            }
          }
          // Compared after every single operation, so a failing sequence stops at the first step
          // where the two differ.
          expect(state.present).toBe(timeline[cursor]);
          expect(state.past).toHaveLength(cursor - lo);
          state.past.forEach((g, i) => expect(g).toBe(timeline[lo + i]));
          expect(state.future).toHaveLength(hi - cursor);
          state.future.forEach((g, i) => expect(g).toBe(timeline[cursor + 1 + i]));
        }
      }),
      { seed: 20240611, numRuns: 150 },
    );
  });
});

describe('geometry edit: heights follow vertex ids', () => {
  const start = geometry(2, [30, 40]);
  // A reset stores the geometry as it is and leaves the past empty, so the tests below can count
  // their own steps.
  const base = geometryHistory(emptyHistory, { type: 'reset', value: start });

  it('gives an inserted vertex null, keeps neighbours on delete, and undo brings the old heights back', () => {
    // The old heights are looked up by id: vertex-1 finds 30, vertex-2 finds 40, and vertex-9 has
    // no entry and gets null.
    const inserted = applyGeometryEdit(base, insertAfter('vertex-1', 'vertex-9', [0.5, 0.5]));
    expect(inserted.present.ids).toEqual(['vertex-1', 'vertex-9', 'vertex-2']);
    expect(inserted.present.heights).toEqual([30, null, 40]);
    const deleted = applyGeometryEdit(inserted, remove('vertex-9'));
    expect(deleted.present.heights).toEqual([30, 40]);
    expect(geometryHistory(deleted, { type: 'undo' }).present.heights).toEqual([30, null, 40]);
  });

  it('makes no history entry for an absent id, but does for a move to the same place', () => {
    expect(applyGeometryEdit(base, insertAfter('vertex-77', 'vertex-9', [0, 0]))).toBe(base);
    expect(applyGeometryEdit(base, remove('vertex-77'))).toBe(base);
    expect(applyGeometryEdit(base, null)).toBe(base);
    // vertex-1 already lies at [0, 0], but move builds a new object, and that alone makes it a
    // step.
    const moved = applyGeometryEdit(base, move('vertex-1', [0, 0]));
    expect(moved.past).toHaveLength(1);
    expect(moved.present.heights).toEqual([30, 40]);
  });

  it('keeps heights given in full and rebuilds those of the wrong length', () => {
    const given = { coordinates: start.coordinates, ids: start.ids, heights: [1, 2] };
    expect(applyGeometryEdit(base, given).present.heights).toEqual([1, 2]);
    // One height for two vertices is not a full list, so it is dropped and the present heights are
    // looked up by id. With the ids swapped, 30 and 40 change places too.
    const short = { coordinates: start.coordinates, ids: ['vertex-2', 'vertex-1'], heights: [1] };
    expect(applyGeometryEdit(base, short).present.heights).toEqual([40, 30]);
  });

  it('gives every vertex null after the first edit of a geometry without heights', () => {
    const plain = geometryHistory(emptyHistory, { type: 'reset', value: geometry(2) });
    expect(plain.present.heights).toBeUndefined();
    // With no old heights there is nothing to look up, so the list is filled with null for all
    // three vertices.
    const next = applyGeometryEdit(plain, insertAfter('vertex-2', 'vertex-3', [5, 5]));
    expect(next.present.heights).toEqual([null, null, null]);
  });

  it('keeps each surviving vertex on its own height over random insert, delete, move, undo and redo', () => {
    const action = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('move' as const), at: fc.nat() }),
      fc.record({ kind: fc.constantFrom('undo' as const, 'redo' as const) }),
    );
    fc.assert(
      fc.property(fc.array(action, { maxLength: 120 }), (actions) => {
        const counter = createVertexIdCounter();
        const initialHeights = [10, null, 20, 30];
        const first = geometryWithFreshIds(
          counter,
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
          ],
          initialHeights,
        );
        // The expected height of each id. Edits here never alter a vertex's height, so an entry
        // stays valid for good, and those of deleted vertices are kept because undo can bring them
        // back.
        const heightOf = new Map<string, VertexHeight>(first.ids.map((id, i) => [id, initialHeights[i]]));
        let state = geometryHistory(emptyHistory, { type: 'reset', value: first });
        for (const a of actions) {
          const ids = state.present.ids;
          // The random number is wrapped to a valid position. Once all vertices are deleted the id
          // matches nothing, so an insert, delete or move changes nothing until an undo.
          const id = ids.length > 0 && 'at' in a ? ids[a.at % ids.length] : 'vertex-none';
          if (a.kind === 'insert') {
            const newId = counter.next();
            heightOf.set(newId, null);
            state = applyGeometryEdit(state, insertAfter(id, newId, [2, 2]));
          } else if (a.kind === 'delete') {
            state = applyGeometryEdit(state, remove(id));
          } else if (a.kind === 'move') {
            state = applyGeometryEdit(state, move(id, [3, 3]));
          } else {
            state = geometryHistory(state, { type: a.kind });
          }
          const { ids: now, heights } = state.present;
          expect(heights).toHaveLength(now.length);
          // Looking up by id and not by position is the point: it catches a height that slid to a
          // neighbour after an insert or delete.
          now.forEach((vid, i) => expect(heights?.[i]).toBe(heightOf.get(vid)));
        }
      }),
      { seed: 7, numRuns: 200 },
    );
  });
});

describe('detaching edit and undo/redo', () => {
  const area: Feature<Polygon> = {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 0],
        ],
      ],
    },
  };
  // The extra field stands for whatever else the caller's state holds; the edits must pass it
  // through untouched.
  const state = { history: edits(2).history, importedArea: attachedArea(area), other: 'kept' };

  it('detaches the imported area even when the edit changes nothing', () => {
    // The proposal returns the present itself, so the history keeps its reference while the area
    // is dropped all the same.
    const same = detachingEdit(state, (p) => p);
    expect(same.history).toBe(state.history);
    expect(same.importedArea).toEqual(DETACHED_AREA);
    expect(same.other).toBe('kept');
    const changed = detachingEdit(state, geometry(5));
    expect(changed.history.present.coordinates).toHaveLength(5);
    expect(changed.importedArea.attached).toBe(false);
  });

  it('detaches on undo and redo', () => {
    const undone = stepHistory(state, 'undo');
    expect(undone.history.present).toBe(state.history.past.at(-1));
    expect(undone.importedArea).toEqual(DETACHED_AREA);
    // The undo has already detached the area, so it is attached again first; otherwise the redo
    // check would prove nothing.
    expect(stepHistory({ ...undone, importedArea: attachedArea(area) }, 'redo').importedArea.attached).toBe(false);
  });
});

describe('vertex ids', () => {
  it('counts from vertex-1 and never repeats, each counter on its own', () => {
    const a = createVertexIdCounter();
    const b = createVertexIdCounter();
    expect([a.next(), a.next(), b.next()]).toEqual(['vertex-1', 'vertex-2', 'vertex-1']);
    // This counter has already given out two ids, so the new vertices continue with vertex-3 and
    // vertex-4.
    const g = geometryWithFreshIds(a, [
      [1, 2],
      [3, 4],
    ]);
    expect(g).toEqual({
      coordinates: [
        [1, 2],
        [3, 4],
      ],
      ids: ['vertex-3', 'vertex-4'],
    });
    expect(geometryWithFreshIds(a, [[1, 2]], [5]).heights).toEqual([5]);
  });
});
