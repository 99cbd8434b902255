// Editing waypoints one by one or several at once, in Points mode. The selection is the selected
// vertex of the map's interaction, alone or with the group it was selected with: anything else
// that touches the interaction (a plain tap, a tap beside it, undo, a mode change) lets go of the
// group, and a group member deleted or undone away simply drops out. Every change of values is one
// undoable edit of the geometry, however many waypoints it sets.

import { finiteLngLat } from '../../geo/mapGeometry.js';
import { applyGeometryEdit } from '../../storage/history.js';
import type { EditableGeometry } from '../../storage/snapshot.js';
import type { MapPointerEvent } from '../gestures/mapGestures.js';
import type { PlannerState } from './plannerState.js';
import type { StoreCore } from './storeCore.js';
import { applyWaypointChange, headingsToward, type WaypointChange } from './waypointEdits.js';

export interface WaypointActions {
  /**
   * `only` selects just these, `toggle` adds or takes out each (shift-click), `add` joins them
   * to the selection (a lasso with shift). Outside Points mode, view or move mode, nothing.
   */
  selectWaypoints(ids: readonly string[], how?: 'only' | 'toggle' | 'add'): void;
  selectAllWaypoints(): void;
  clearWaypointSelection(): void;
  /** Sets (or, with null, gives back to the mission) values of every selected waypoint: one undo step. */
  setWaypointValues(change: WaypointChange): void;
  /** The next map tap turns the selected waypoints toward it, each from where it stands. */
  startHeadingPick(): void;
  cancelHeadingPick(): void;
  toggleLasso(): void;
  /** A lasso let go: what it encloses becomes the selection (nothing enclosed keeps it); the lasso goes off. */
  lassoSelect(ids: readonly string[]): void;
  /** Takes a map tap while the heading pick is on; false when the tap is for drawing. */
  takeHeadingTap(event: MapPointerEvent): boolean;
}

/** Whether waypoints may be selected and edited now. */
export function waypointEditing(s: PlannerState): boolean {
  return s.settings.drawMode === 'waypoints' && s.interaction.drawingEnabled && !s.interaction.movingMission;
}

const NONE: readonly string[] = Object.freeze([]);
const lastSelection = new WeakMap<PlannerState, readonly string[]>();

/** The selected waypoints in route order; the same array while the selection stays the same. */
export function selectedWaypointIds(s: PlannerState): readonly string[] {
  const known = lastSelection.get(s);
  if (known) return known;
  const anchor = s.interaction.selectedVertexId;
  const ids = s.history.present.ids;
  let out: readonly string[] = NONE;
  if (waypointEditing(s) && anchor !== null && ids.includes(anchor)) {
    out = s.waypointGroup.includes(anchor) ? ids.filter((id) => s.waypointGroup.includes(id)) : [anchor];
  }
  lastSelection.set(s, out);
  return out;
}

function withSelection(s: PlannerState, ids: readonly string[]): PlannerState {
  const present = s.history.present.ids;
  const chosen = present.filter((id) => ids.includes(id));
  const anchor = chosen.includes(s.interaction.selectedVertexId ?? '')
    ? s.interaction.selectedVertexId
    : (chosen[0] ?? null);
  return {
    ...s,
    interaction:
      anchor === s.interaction.selectedVertexId ? s.interaction : { ...s.interaction, selectedVertexId: anchor },
    waypointGroup: chosen.length > 1 ? chosen : NONE,
    headingPick: null,
  };
}

function edited(s: PlannerState, next: EditableGeometry): PlannerState {
  return next === s.history.present ? s : { ...s, history: applyGeometryEdit(s.history, next) };
}

/**
 * The group lets go on any change of the map's interaction but a selection of its own: a plain
 * tap on a waypoint (even the one the hint names), a tap beside it, a drag, an undo. Null when
 * nothing needs letting go.
 */
export function groupLetGo(previous: PlannerState, next: PlannerState): PlannerState | null {
  if (next.waypointGroup.length === 0 || next.waypointGroup !== previous.waypointGroup) return null;
  if (next.interaction === previous.interaction) return null;
  return { ...next, waypointGroup: NONE, headingPick: null };
}

export function createWaypointSlice(core: StoreCore): WaypointActions {
  const { get, set } = core;
  return {
    selectWaypoints(ids, how = 'only') {
      set((s) => {
        if (!waypointEditing(s)) return s;
        const current = selectedWaypointIds(s);
        if (how === 'only') return withSelection(s, ids);
        if (how === 'add') return withSelection(s, [...current, ...ids]);
        const toggled = current.filter((id) => !ids.includes(id));
        const added = ids.filter((id) => !current.includes(id));
        const next = withSelection(s, [...toggled, ...added]);
        // The waypoint just added becomes the one the hint names.
        const last = added[added.length - 1];
        return last !== undefined && next.interaction.selectedVertexId !== last
          ? { ...next, interaction: { ...next.interaction, selectedVertexId: last } }
          : next;
      });
    },
    selectAllWaypoints() {
      set((s) => (waypointEditing(s) ? withSelection(s, s.history.present.ids) : s));
    },
    clearWaypointSelection() {
      set((s) => ({
        ...s,
        interaction:
          s.interaction.selectedVertexId === null ? s.interaction : { ...s.interaction, selectedVertexId: null },
        waypointGroup: NONE,
        headingPick: null,
        lassoOn: false,
      }));
    },
    setWaypointValues(change) {
      set((s) => {
        const ids = selectedWaypointIds(s);
        if (ids.length === 0) return s;
        return edited(s, applyWaypointChange(s.history.present, ids, change));
      });
    },
    startHeadingPick() {
      set((s) => {
        const ids = selectedWaypointIds(s);
        return ids.length === 0 ? s : { ...s, headingPick: ids, lassoOn: false };
      });
    },
    cancelHeadingPick() {
      if (get().headingPick !== null) set((s) => ({ ...s, headingPick: null }));
    },
    toggleLasso() {
      set((s) => ({ ...s, lassoOn: !s.lassoOn && waypointEditing(s), headingPick: null }));
    },
    lassoSelect(ids) {
      set((s) => {
        const selected = ids.length > 0 && waypointEditing(s) ? withSelection(s, ids) : s;
        return selected.lassoOn ? { ...selected, lassoOn: false } : selected;
      });
    },
    takeHeadingTap(event) {
      const pick = get().headingPick;
      if (pick === null) return false;
      const target = finiteLngLat(event.lngLat);
      if (!target) return true;
      set((s) => {
        let geometry = s.history.present;
        for (const { id, headingDeg } of headingsToward(geometry, pick, target))
          geometry = applyWaypointChange(geometry, [id], { headingDeg });
        return { ...edited(s, geometry), headingPick: null };
      });
      return true;
    },
  };
}
