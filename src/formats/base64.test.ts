/*
 * Checks encoding against Node's Buffer, decoding by round trip, and which malformed texts are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.js';

describe('base64', () => {
  // Lengths 0 to 5 cover each remainder of three; 70000 needs several chunks when the text is
  // built.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 70000])('round-trips %i bytes like Node does', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 131 + 7) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text) ?? [])).toEqual(Array.from(bytes));
  });

  it('accepts missing padding and line breaks, refuses foreign characters', () => {
    expect(Array.from(base64ToBytes('QUJD\nRA') ?? [])).toEqual([65, 66, 67, 68]);
    expect(base64ToBytes('QU*D')).toBeNull();
    // A fifth character carries six bits, too few for a byte.
    expect(base64ToBytes('QUJDR')).toBeNull();
    expect(base64ToBytes('QUJD\u00e9')).toBeNull();
  });
});
