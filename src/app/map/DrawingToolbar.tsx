// The drawing toolbar at the right edge: draw toggle, move mission, undo, redo, delete while a
// point is selected, and clear. Its buttons, labels and enabled states come from `overlay.ts`;
// its place from `mapToolbarLayout`.

import type { CSSProperties, ReactElement } from 'react';
import { selectedVertexIndex } from '../gestures/mapGeometry.js';
import { mapToolbarLayout } from '../../geo/toolbarLayout.js';
import { mapToolbarButtons, overlayPlacement, type ToolbarButton, type ToolbarButtonId } from './overlay.js';
import { Icon, type IconName } from '../ui/Icons.js';
import type { PlannerModel, PlannerViewActions } from './plannerModel.js';
import { useSafeArea, useWindowSize } from '../ui/SafeAreaProvider.js';
import { useStore } from '../ui/useStore.js';
import { toolbarShortcut } from '../gestures/keyboard.js';
import { isApplePlatform } from '../ui/media.js';

/**
 * Keyed by every button id, so adding an id to the union fails to compile until it has an icon
 * here.
 */
const ICONS: Record<ToolbarButtonId, IconName> = {
  draw: 'pencil',
  move: 'move',
  undo: 'undo',
  redo: 'redo',
  delete: 'bin',
  clear: 'cross',
};

/**
 * Turns a button id into its view action. It takes the actions as an argument and keeps no state,
 * so whether a button may be pressed is decided by its `enabled` flag alone.
 */
function run(actions: PlannerViewActions, id: ToolbarButtonId): void {
  switch (id) {
    case 'draw':
      actions.toggleDrawing();
      return;
    case 'move':
      actions.toggleMovingMission();
      return;
    case 'undo':
      actions.undo();
      return;
    case 'redo':
      actions.redo();
      return;
    case 'delete':
      actions.deleteSelectedVertex();
      return;
    case 'clear':
      actions.requestClearDrawing();
      return;
  }
}

/**
 * Values for aria-keyshortcuts, where a plus joins the keys of one shortcut and a space separates
 * alternatives: 'Control+Shift+Z Control+Y' means either one redoes. Buttons not listed get no
 * attribute.
 */
const ARIA_KEYS: Partial<Record<ToolbarButtonId, (mac: boolean) => string>> = {
  undo: (mac) => (mac ? 'Meta+Z' : 'Control+Z'),
  redo: (mac) => (mac ? 'Meta+Shift+Z' : 'Control+Shift+Z Control+Y'),
  delete: () => 'Delete Backspace',
};

/** The tooltip: what the button does, and its key where it has one. */
function tooltip(b: ToolbarButton, mac: boolean): string {
  // A null label belongs to the delete button, so the fallback text names that action.
  const text = b.label ?? 'Delete point';
  const keys = toolbarShortcut(b.id, mac);
  return keys ? `${text} (${keys})` : text;
}

/**
 * The selector below builds a new array on each call, so identity would always differ; this
 * compares the contents instead. A new field that affects how a button is drawn must be added
 * here, or a change in it alone would count as no change. Lengths are compared first, so b[i]
 * exists for each x.
 */
function sameButtons(a: readonly ToolbarButton[], b: readonly ToolbarButton[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) => x.id === b[i].id && x.label === b[i].label && x.enabled === b[i].enabled && x.active === b[i].active,
    )
  );
}

export function DrawingToolbar({ model }: { model: PlannerModel }): ReactElement {
  const insets = useSafeArea();
  const { width, height } = useWindowSize();
  // The busy message is reduced to a yes or no, so a change of its wording leaves the buttons
  // equal.
  const buttons = useStore(
    model,
    (s) =>
      mapToolbarButtons({
        drawingEnabled: s.interaction.drawingEnabled,
        movingMission: s.interaction.movingMission,
        selectedVertexIndex: selectedVertexIndex(s.geometry.ids, s.interaction.selectedVertexId),
        vertexCount: s.geometry.coordinates.length,
        busy: s.busyMessage !== null,
        canUndo: s.canUndo,
        canRedo: s.canRedo,
      }),
    sameButtons,
  );
  const mac = isApplePlatform();
  // Read from the buttons themselves rather than from the selection, so the layout agrees with
  // whether the delete button is really in the list.
  const selected = buttons.some((b) => b.id === 'delete');
  const layout = mapToolbarLayout(height, insets, selected);
  const { toolbar } = overlayPlacement(width, insets);
  // Vertical place and height limit come from the window height, right edge and width from the
  // window width; both take the safe area insets into account.
  const style: CSSProperties = {
    top: layout.top,
    maxHeight: layout.maxHeight,
    right: toolbar.right,
    width: toolbar.width,
  };
  // Empty class parts are filtered out before joining: an active draw button gets 'orvik-tool
  // has-wide-hit is-active'. Where a value does not apply, undefined makes React leave the
  // attribute out, so buttons that are not toggles carry no aria-pressed at all.
  return (
    <div
      className="orvik-card orvik-toolbar"
      style={style}
      role="toolbar"
      aria-orientation="vertical"
      aria-label="Drawing tools"
    >
      {buttons.map((b) => (
        <button
          key={b.id}
          type="button"
          data-tool={b.id}
          className={[
            'orvik-tool',
            b.id === 'draw' || b.id === 'move' ? 'has-wide-hit' : '',
            b.active ? 'is-active' : '',
            b.id === 'delete' ? 'is-danger' : '',
          ]
            .filter(Boolean)
            .join(' ')}
          aria-label={b.label ?? undefined}
          // The delete button has no label of its own; its tooltip still says what it does.
          title={tooltip(b, mac)}
          aria-keyshortcuts={ARIA_KEYS[b.id]?.(mac)}
          // Both toggles report their state: drawing on, and moving (the move button's "selected").
          aria-pressed={b.id === 'draw' || b.id === 'move' ? b.active : undefined}
          disabled={!b.enabled}
          onClick={() => run(model.actions, b.id)}
        >
          <Icon name={ICONS[b.id]} />
        </button>
      ))}
    </div>
  );
}
