// Keyboard shortcuts of the map screen as a pure decision: a key with its modifiers and where the
// focus is, in; the action to run, out. The views listen and carry the action out.

export type ShortcutAction =
  | { readonly kind: 'undo' }
  | { readonly kind: 'redo' }
  | { readonly kind: 'delete' }
  | { readonly kind: 'escape' }
  /** Moves the selected corner by screen pixels. */
  | { readonly kind: 'nudge'; readonly dx: number; readonly dy: number }
  | { readonly kind: 'addAtCentre' }
  | { readonly kind: 'select'; readonly step: 1 | -1 };

export interface KeyInput {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  /** The focus is in a text field, where keys are the pilot's typing. */
  readonly inTextField: boolean;
  /** The focus is on the map (its canvas or a marker on it). */
  readonly onMap: boolean;
}

export const NUDGE_PX = 1;
export const NUDGE_FAST_PX = 10;
/** Nudges closer together than this are one move, and one undo step. */
export const NUDGE_BURST_MS = 600;

const ARROWS: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export function shortcutFor(e: KeyInput): ShortcutAction | null {
  if (e.inTextField) return null;
  const mod = Boolean(e.ctrlKey || e.metaKey);
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (mod && !e.altKey) {
    if (key === 'z') return e.shiftKey ? { kind: 'redo' } : { kind: 'undo' };
    if (key === 'y' && e.ctrlKey && !e.shiftKey) return { kind: 'redo' };
    return null;
  }
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  if (key === 'Delete' || key === 'Backspace') return { kind: 'delete' };
  if (key === 'Escape') return { kind: 'escape' };
  if (key === ']') return { kind: 'select', step: 1 };
  if (key === '[') return { kind: 'select', step: -1 };
  if (!e.onMap) return null;
  const arrow = ARROWS[key];
  if (arrow) {
    const step = e.shiftKey ? NUDGE_FAST_PX : NUDGE_PX;
    return { kind: 'nudge', dx: arrow[0] * step, dy: arrow[1] * step };
  }
  if (key === 'Enter' && !e.shiftKey) return { kind: 'addAtCentre' };
  return null;
}

/** The corner after (or before) the selected one, wrapping; the first (or last) when none is. */
export function adjacentVertex(ids: readonly string[], selectedId: string | null, step: 1 | -1): string | null {
  if (ids.length === 0) return null;
  const at = selectedId === null ? -1 : ids.indexOf(selectedId);
  if (at < 0) return step === 1 ? ids[0] : ids[ids.length - 1];
  return ids[(at + step + ids.length) % ids.length];
}

export interface ShortcutLine {
  readonly keys: string;
  readonly does: string;
}

/** The modifier as the pilot's keyboard names it. */
export function modifierName(mac: boolean): string {
  return mac ? '⌘' : 'Ctrl';
}

/** The list shown in the drawer, and the keys the tooltips name. */
export function shortcutList(mac: boolean): ShortcutLine[] {
  const mod = modifierName(mac);
  return [
    { keys: `${mod}+Z`, does: 'Undo' },
    { keys: mac ? '⌘+Shift+Z' : 'Ctrl+Shift+Z or Ctrl+Y', does: 'Redo' },
    { keys: 'Delete or Backspace', does: 'Delete the selected corner' },
    { keys: 'Escape', does: 'Deselect, then close the menu' },
    { keys: '] and [', does: 'Select the next or previous corner' },
    { keys: 'Arrow keys', does: 'On the map: move the selected corner (Shift: 10 px), or pan' },
    { keys: 'Enter', does: 'On the map: add a corner at the crosshair' },
  ];
}

/** Tooltip keys of the toolbar buttons. */
export function toolbarShortcut(id: string, mac: boolean): string | null {
  const mod = modifierName(mac);
  switch (id) {
    case 'undo':
      return `${mod}+Z`;
    case 'redo':
      return mac ? '⌘+Shift+Z' : 'Ctrl+Shift+Z';
    case 'delete':
      return 'Delete';
    default:
      return null;
  }
}
