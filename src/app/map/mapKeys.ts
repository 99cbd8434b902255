// The keyboard on the map screen. On the focused map: Enter adds a corner at the crosshair (the
// map's centre) and the arrow keys nudge the selected corner, or pan when none is selected.
// Anywhere outside text fields and open dialogs: undo, redo, delete, Escape and corner selection.
// What each key means is `shortcutFor`'s decision; this carries it out.

import type { Map as MapLibreMap } from 'maplibre-gl';
import { NUDGE_BURST_MS, adjacentVertex, shortcutFor, type ShortcutAction } from '../gestures/keyboard.js';
import type { LngLat } from '../../storage/snapshot.js';
import type { PlannerModel } from './plannerModel.js';

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'url', 'tel', 'password', '']);

/**
 * Checkboxes, buttons and sliders are inputs too but take no typing, so shortcuts stay active on
 * them. An element nested in an editable region counts as text, because isContentEditable is
 * inherited.
 */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type);
}

/** An open sheet or alert takes the keys itself. */
function modalOpen(doc: Document): boolean {
  // Being in the document is enough to match, whether or not the dialog is visible.
  return doc.querySelector('[aria-modal="true"], [role="alertdialog"]') !== null;
}

export const MAP_KEYS_DESCRIPTION =
  'Enter adds a corner at the crosshair. Arrow keys pan the map, or move the selected corner (with Shift, 10 pixels). ' +
  'Use ] and [ to select the next or previous corner, Delete to remove it, Escape to deselect.';

export function attachMapKeys(container: HTMLElement, map: MapLibreMap, model: PlannerModel): () => void {
  const doc = container.ownerDocument;
  const win = doc.defaultView ?? window;
  // The nudged corner's last previewed place, kept until the move is committed; null when no move
  // is pending.
  let burst: { id: string; coordinate: LngLat; timer: number } | null = null;

  // Turns the previewed move into a committed one. The burst is cleared before the commit, so a
  // further call finds nothing to commit; with no burst this does nothing.
  const flush = () => {
    if (!burst) return;
    win.clearTimeout(burst.timer);
    burst = null;
    model.actions.commitVertexMove();
  };

  // Null also when the selected id is no longer in the geometry. The ids and coordinates are read
  // by the same index.
  const selected = (): { id: string; coordinate: LngLat } | null => {
    const { geometry, interaction } = model.getState();
    const at = interaction.selectedVertexId === null ? -1 : geometry.ids.indexOf(interaction.selectedVertexId);
    return at < 0 ? null : { id: geometry.ids[at], coordinate: geometry.coordinates[at] };
  };

  // Moves the corner by screen pixels, so the ground distance depends on the zoom. A repeat starts
  // from the burst's own coordinate: two steps of 10 pixels end 20 away, however the model stores
  // previews. Each step restarts the timer, so a run of presses ends in one commit.
  const nudge = (dx: number, dy: number): boolean => {
    const corner = selected();
    if (!corner) return false;
    const from = burst?.id === corner.id ? burst.coordinate : corner.coordinate;
    const p = map.project([from[0], from[1]]);
    const to = map.unproject([p.x + dx, p.y + dy]);
    const coordinate: LngLat = [to.lng, to.lat];
    if (burst) win.clearTimeout(burst.timer);
    burst = { id: corner.id, coordinate, timer: win.setTimeout(flush, NUDGE_BURST_MS) };
    model.actions.previewVertexMove(corner.id, coordinate);
    return true;
  };

  // Returns whether the action did anything; on false the callers leave the event to its default
  // handling.
  const run = (action: ShortcutAction): boolean => {
    const a = model.actions;
    const state = model.getState();
    switch (action.kind) {
      case 'nudge':
        return nudge(action.dx, action.dy);
      case 'addAtCentre': {
        const centre = map.getCenter();
        a.appendVertexAt([centre.lng, centre.lat]);
        return true;
      }
      case 'undo':
        // A pending nudge is committed first, so undo meets a finished move instead of a preview.
        flush();
        a.undo();
        return true;
      case 'redo':
        flush();
        a.redo();
        return true;
      case 'delete':
        if (state.interaction.selectedVertexId === null) return false;
        flush();
        a.deleteSelectedVertex();
        return true;
      case 'escape':
        flush();
        // One layer per press: with a corner selected and the drawer open, the first Escape
        // deselects and the second closes the drawer.
        if (state.interaction.selectedVertexId !== null) {
          a.selectVertex(null);
          return true;
        }
        if (state.drawerOpen) {
          a.closeDrawer();
          return true;
        }
        return false;
      case 'select': {
        flush();
        const next = adjacentVertex(state.geometry.ids, state.interaction.selectedVertexId, action.step);
        if (next === null) return false;
        a.selectVertex(next);
        return true;
      }
    }
  };

  const decide = (e: KeyboardEvent): ShortcutAction | null => {
    // A key that another handler has already consumed is left alone.
    if (e.defaultPrevented || modalOpen(doc)) return null;
    const target = e.target instanceof Node ? e.target : null;
    return shortcutFor({
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      inTextField: isTextField(e.target),
      onMap: target !== null && container.contains(target),
    });
  };

  // Capturing on the map's container runs before the map's own keyboard panning.
  const onMapKey = (e: KeyboardEvent) => {
    const action = decide(e);
    // The two listeners split the actions between them, so no key is carried out twice.
    if (!action || (action.kind !== 'nudge' && action.kind !== 'addAtCentre')) return;
    // A focused marker answers Enter itself (it selects or inserts); the corner walker answers its
    // arrows and Enter itself.
    if (e.target instanceof Element && e.target.closest('.orvik-handle-keys')) return;
    if (action.kind === 'addAtCentre' && e.target instanceof Element && e.target.closest('.orvik-marker')) return;
    // With no corner selected a nudge returns false, and the untouched event goes on to pan the
    // map.
    if (run(action)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  // Listens on the window in the bubbling phase, so elements nearer the target can claim the key
  // first.
  const onKey = (e: KeyboardEvent) => {
    const action = decide(e);
    if (!action || action.kind === 'nudge' || action.kind === 'addAtCentre') return;
    if (run(action)) e.preventDefault();
  };
  const onFocusOut = (e: FocusEvent) => {
    // Focus moving between elements inside the container keeps the burst open; leaving it, or
    // losing focus to nothing, commits at once.
    if (!(e.relatedTarget instanceof Node && container.contains(e.relatedTarget))) flush();
  };

  const canvas = map.getCanvas();
  canvas.setAttribute('aria-label', 'Map');
  const description = doc.createElement('p');
  // The random suffix keeps aria-describedby pointing at this map's own text if several maps share
  // the page; slice(2) drops the leading "0.".
  description.id = `orvik-map-keys-${Math.random().toString(36).slice(2)}`;
  description.className = 'orvik-visually-hidden';
  description.textContent = MAP_KEYS_DESCRIPTION;
  container.appendChild(description);
  canvas.setAttribute('aria-describedby', description.id);

  container.addEventListener('keydown', onMapKey, true);
  container.addEventListener('focusout', onFocusOut);
  win.addEventListener('keydown', onKey);
  return () => {
    // Commits a pending nudge and clears its timer, so none fires after the listeners are gone.
    flush();
    // The capture flag must match the one used when adding, or the listener stays attached.
    container.removeEventListener('keydown', onMapKey, true);
    container.removeEventListener('focusout', onFocusOut);
    win.removeEventListener('keydown', onKey);
    description.remove();
  };
}
