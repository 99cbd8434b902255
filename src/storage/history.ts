// The undoable history of the drawn geometry, and the two edit entry points every gesture and flow
// goes through. Geometries are immutable, so undo and redo only move references.

import type { DrawMode } from '../planning/settings.js';
import type { EditableGeometry, ImportedArea, VertexHeight, WaypointFields } from './snapshot.js';

/** Entries kept on each side of the present. */
export const HISTORY_LIMIT = 100;

export interface GeometryHistory {
  /** Earlier geometries, oldest first. */
  readonly past: readonly EditableGeometry[];
  readonly present: EditableGeometry;
  /** Undone geometries, the next one to redo first. */
  readonly future: readonly EditableGeometry[];
}

/** A proposed geometry, or a function of the present one; nothing means no change. */
export type GeometryProposal =
  EditableGeometry | null | undefined | ((present: EditableGeometry) => EditableGeometry | null | undefined);

export type HistoryAction =
  | { readonly type: 'reset'; readonly value: EditableGeometry }
  | { readonly type: 'undo' }
  | { readonly type: 'redo' }
  | { readonly type: 'edit'; readonly value: GeometryProposal };

export const EMPTY_GEOMETRY: EditableGeometry = Object.freeze({
  coordinates: Object.freeze([]) as readonly [],
  ids: Object.freeze([]) as readonly [],
});

export const emptyHistory: GeometryHistory = Object.freeze({
  past: Object.freeze([]) as readonly [],
  present: EMPTY_GEOMETRY,
  future: Object.freeze([]) as readonly [],
});

function lastEntries<T>(list: readonly T[]): readonly T[] {
  return list.length > HISTORY_LIMIT ? list.slice(list.length - HISTORY_LIMIT) : list;
}

function firstEntries<T>(list: readonly T[]): readonly T[] {
  return list.length > HISTORY_LIMIT ? list.slice(0, HISTORY_LIMIT) : list;
}

export function geometryHistory(state: GeometryHistory, action: HistoryAction): GeometryHistory {
  switch (action.type) {
    case 'reset':
      return { past: [], present: action.value, future: [] };
    case 'undo': {
      if (state.past.length === 0) return state;
      return {
        past: state.past.slice(0, -1),
        present: state.past[state.past.length - 1],
        future: firstEntries([state.present, ...state.future]),
      };
    }
    case 'redo': {
      if (state.future.length === 0) return state;
      return {
        past: lastEntries([...state.past, state.present]),
        present: state.future[0],
        future: state.future.slice(1),
      };
    }
    default: {
      // Any other action type is an edit.
      const proposal = (action as { value?: GeometryProposal }).value;
      const next = typeof proposal === 'function' ? proposal(state.present) : proposal;
      if (!next || next === state.present) return state;
      return { past: lastEntries([...state.past, state.present]), present: next, future: [] };
    }
  }
}

/**
 * Heights for `next` carried over from `present` by vertex id, so that inserting or deleting a
 * vertex keeps every other vertex's height on that vertex. Heights given in full are kept.
 */
export function heightsFollowingIds(present: EditableGeometry, next: EditableGeometry): readonly VertexHeight[] {
  if (next.heights && next.heights.length === next.coordinates.length) return next.heights;
  const byId = new Map<string, VertexHeight>();
  const old = present.heights;
  if (old) {
    present.ids.forEach((id, i) => {
      // The first occurrence wins, as a lookup of the id's position would find it.
      if (!byId.has(id)) byId.set(id, old[i] ?? null);
    });
  }
  return next.coordinates.map((_, i) => {
    const id = next.ids[i];
    return id !== undefined && byId.has(id) ? (byId.get(id) as VertexHeight) : null;
  });
}

/**
 * Own values for `next`, as the heights: given in full they are kept, otherwise each vertex keeps
 * the values its id had. None when no vertex of the result has any.
 */
export function fieldsFollowingIds(
  present: EditableGeometry,
  next: EditableGeometry,
): readonly (WaypointFields | null)[] | undefined {
  if (next.waypointFields && next.waypointFields.length === next.coordinates.length) return next.waypointFields;
  const old = present.waypointFields;
  if (!old?.some((f) => f !== null && f !== undefined)) return undefined;
  const byId = new Map<string, WaypointFields | null>();
  present.ids.forEach((id, i) => {
    // The first occurrence wins, as for the heights.
    if (!byId.has(id)) byId.set(id, old[i] ?? null);
  });
  const fields = next.coordinates.map((_, i) => {
    const id = next.ids[i];
    return (id !== undefined ? byId.get(id) : undefined) ?? null;
  });
  return fields.some((f) => f !== null) ? fields : undefined;
}

/** The "edit" action through which every geometry edit of the planner passes. */
export function geometryEdit(proposal: GeometryProposal): HistoryAction {
  return {
    type: 'edit',
    value: (present) => {
      const next = typeof proposal === 'function' ? proposal(present) : proposal;
      if (!next || next === present) return present;
      const edited: EditableGeometry = {
        coordinates: next.coordinates,
        ids: next.ids,
        heights: heightsFollowingIds(present, next),
      };
      const waypointFields = fieldsFollowingIds(present, next);
      const withFields = waypointFields ? { ...edited, waypointFields } : edited;
      // A loaded file's mission content stays with edits of its drawing, not with one replacing it.
      const missionKept =
        next.missionKept ?? (next.ids.some((id) => present.ids.includes(id)) ? present.missionKept : undefined);
      return missionKept ? { ...withFields, missionKept } : withFields;
    },
  };
}

/** Applies a geometry edit to the history. */
export function applyGeometryEdit(history: GeometryHistory, proposal: GeometryProposal): GeometryHistory {
  return geometryHistory(history, geometryEdit(proposal));
}

/** The imported boundary held beside the history, and whether it is attached. */
export interface ImportedAreaState {
  readonly area: ImportedArea | null;
  readonly attached: boolean;
}

export const DETACHED_AREA: ImportedAreaState = Object.freeze({ area: null, attached: false });

export function attachedArea(area: ImportedArea): ImportedAreaState {
  return { area, attached: true };
}

export interface EditableState {
  readonly history: GeometryHistory;
  readonly importedArea: ImportedAreaState;
}

/**
 * A geometry edit that also detaches the imported area, even when the proposal changes nothing:
 * once the pilot draws by hand, a later margin change must not rebuild the shape from the file.
 */
export function detachingEdit<S extends EditableState>(state: S, proposal: GeometryProposal): S {
  return { ...state, importedArea: DETACHED_AREA, history: applyGeometryEdit(state.history, proposal) };
}

/**
 * Replaces the present geometry by one made in another draw mode (an import, a loaded mission):
 * the geometry left behind is marked with the mode it was made in and the new one with its own,
 * so that undo and redo across the replacement can bring the mode back.
 */
export function modeChangingEdit<S extends EditableState>(
  state: S,
  from: DrawMode,
  geometry: EditableGeometry,
  to: DrawMode,
): S {
  const { past, present, future } = state.history;
  const marked: GeometryHistory = {
    past,
    present: present.drawMode === from ? present : { ...present, drawMode: from },
    future,
  };
  const edited = applyGeometryEdit(marked, geometry);
  if (edited === marked) return state;
  return { ...state, history: { ...edited, present: { ...edited.present, drawMode: to } } };
}

type TakeoffPoint = { readonly lat: number; readonly lng: number } | null;

/**
 * Sets or clears the takeoff point as an undoable step: the entry left behind is marked with the
 * point it had, and the new one (the same geometry) with the new point.
 */
export function takeoffChangingEdit<S extends EditableState>(state: S, from: TakeoffPoint, to: TakeoffPoint): S {
  const { past, present } = state.history;
  const marked = present.takeoff === undefined ? { ...present, takeoff: from } : present;
  return {
    ...state,
    history: { past: lastEntries([...past, marked]), present: { ...present, takeoff: to }, future: [] },
  };
}

/** Undo or redo as the toolbar does it: the imported area is detached as well. */
export function stepHistory<S extends EditableState>(state: S, direction: 'undo' | 'redo'): S {
  return { ...state, importedArea: DETACHED_AREA, history: geometryHistory(state.history, { type: direction }) };
}
