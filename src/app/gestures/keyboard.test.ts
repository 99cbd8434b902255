/*
 * Pins the two pure keyboard decisions: which action a key press stands for, and which corner a
 * step selects next. Each shortcut row overrides a neutral key press, so it names only what
 * matters to it, and a null result means the key is left alone. The rows also fix the precedence:
 * text field first, then modifiers, then keys that work anywhere, and last those needing the map.
 */
import { describe, expect, it } from 'vitest';
import { adjacentVertex, shortcutFor, type KeyInput } from './keyboard.js';

describe('shortcutFor', () => {
  // Supplies the two required focus flags; the modifiers stay undefined, which the decision treats
  // as not pressed.
  const off: KeyInput = { key: '', inTextField: false, onMap: false };
  it.each<[string, Partial<KeyInput>, ReturnType<typeof shortcutFor>]>([
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, { kind: 'undo' }],
    ['⌘+Z', { key: 'z', metaKey: true }, { kind: 'undo' }],
    ['Ctrl+Shift+Z (capital Z)', { key: 'Z', ctrlKey: true, shiftKey: true }, { kind: 'redo' }],
    ['⌘+Shift+Z', { key: 'z', metaKey: true, shiftKey: true }, { kind: 'redo' }],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }, { kind: 'redo' }],
    ['⌘+Y is not redo', { key: 'y', metaKey: true }, null],
    ['Ctrl+Alt+Z is left alone', { key: 'z', ctrlKey: true, altKey: true }, null],
    ['Delete', { key: 'Delete' }, { kind: 'delete' }],
    ['Backspace', { key: 'Backspace' }, { kind: 'delete' }],
    ['Escape', { key: 'Escape' }, { kind: 'escape' }],
    ['] off the map', { key: ']' }, { kind: 'select', step: 1 }],
    ['[', { key: '[' }, { kind: 'select', step: -1 }],
    ['an arrow off the map', { key: 'ArrowLeft' }, null],
    ['an arrow on the map', { key: 'ArrowLeft', onMap: true }, { kind: 'nudge', dx: -1, dy: 0 }],
    ['Shift+arrow on the map', { key: 'ArrowDown', shiftKey: true, onMap: true }, { kind: 'nudge', dx: 0, dy: 10 }],
    ['Enter on the map', { key: 'Enter', onMap: true }, { kind: 'addAtCentre' }],
    ['Enter elsewhere presses the button', { key: 'Enter' }, null],
    ['typing z in a text field', { key: 'z', ctrlKey: true, inTextField: true }, null],
    ['Backspace in a text field', { key: 'Backspace', inTextField: true }, null],
    ['Escape in a text field', { key: 'Escape', inTextField: true }, null],
    ['a plain letter', { key: 'z', onMap: true }, null],
  ])('%s', (_name, input, expected) => {
    expect(shortcutFor({ ...off, ...input })).toEqual(expected);
  });
});

describe('adjacentVertex', () => {
  const ids = ['a', 'b', 'c'];
  it.each<[string | null, 1 | -1, string | null]>([
    [null, 1, 'a'],
    [null, -1, 'c'],
    ['a', 1, 'b'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['gone', 1, 'a'],
  ])('from %s by %d is %s', (from, step, expected) => {
    // Adding the length before the modulo keeps a backward step non-negative: from 'a' by -1 it is
    // (0 - 1 + 3) % 3 = 2, so 'c'. The unknown id 'gone' has no index and behaves like no
    // selection.
    expect(adjacentVertex(ids, from, step)).toBe(expected);
  });
  it('finds nothing in an empty drawing', () => expect(adjacentVertex([], null, 1)).toBeNull());
});
