/*
 * Checks that a camera survives the trip through its stored text, and that text which is missing,
 * malformed, out of range or overlong yields null, never a partly filled camera.
 */
import { describe, expect, it } from 'vitest';
import { lastViewText, readLastView } from './lastView.js';

describe('the last map view', () => {
  it('reads back what it wrote, to a millionth of a degree', () => {
    // In millionths these are 8541700.49 and 47376900.51, so one coordinate rounds down and the
    // other up.
    const camera = { center: [8.54170049, 47.37690051] as [number, number], zoom: 15.25 };
    expect(readLastView(lastViewText(camera))).toEqual({ center: [8.5417, 47.376901], zoom: 15.25 });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{lng:8'],
    ['not an object', '12'],
    ['a latitude past the map', '{"lng":8,"lat":89,"zoom":10}'],
    ['a longitude past the antimeridian', '{"lng":181,"lat":47,"zoom":10}'],
    ['a zoom out of range', '{"lng":8,"lat":47,"zoom":30}'],
    ['a figure as text', '{"lng":"8","lat":47,"zoom":10}'],
    ['a missing zoom', '{"lng":8,"lat":47}'],
    ['an overlong entry', `{"lng":8,"lat":47,"zoom":10,"x":"${'a'.repeat(300)}"}`],
  ])('keeps the built-in camera for %s', (_case, text) => {
    expect(readLastView(text)).toBeNull();
  });
});
