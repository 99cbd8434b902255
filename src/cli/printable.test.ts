/*
 * Checks that control characters and direction marks come out as visible escapes, two hex digits
 * up to 0xff and four above, while other text passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { printable } from './printable.js';

describe('printable', () => {
  it.each([
    ['a plain name', 'field-2.kmz', 'field-2.kmz'],
    ['a phone model that clears the screen', 'Pixel\u001b[2J', 'Pixel\\x1b[2J'],
    ['a new line and a C1 control', 'a\nb\u0085c', 'a\\x0ab\\x85c'],
    ['a mark that turns text around', 'kmz.\u202eexe', 'kmz.\\u202eexe'],
    ['letters beyond ASCII', 'Zürich_é.kmz', 'Zürich_é.kmz'],
  ])('%s', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
