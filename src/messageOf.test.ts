/*
 * Checks which words messageOf takes from a thrown value, and that values without usable words
 * give the fallback, either NO_REASON or the caller's own.
 */
import { describe, expect, it } from 'vitest';
import { NO_REASON, messageOf } from './messageOf.js';

describe('messageOf', () => {
  // A number counts only when it is the thrown value itself: 404 becomes '404', while an object
  // whose message is 42 gives NO_REASON. Blank text counts as no words.
  it.each([
    ['an Error', new Error('The disk is full.'), 'The disk is full.'],
    ['an Error subclass', new TypeError('Bad input.'), 'Bad input.'],
    [
      'a plain object with a string message, as a plugin rejects',
      { message: 'Shizuku is not running.', code: 'E1' },
      'Shizuku is not running.',
    ],
    ['a thrown string', 'timeout', 'timeout'],
    ['a thrown number', 404, '404'],
    ['an Error without a message', new Error(''), NO_REASON],
    ['an Error whose message is blank', new Error('  '), NO_REASON],
    ['a plain object without a message', { code: 'E1' }, NO_REASON],
    ['a plain object whose message is no string', { message: 42 }, NO_REASON],
    ['an empty string', '', NO_REASON],
    ['null', null, NO_REASON],
    ['undefined', undefined, NO_REASON],
  ])('gives the words of %s', (_, error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });

  it("takes the caller's fallback when there are no words", () => {
    // The fallback replaces only missing words; an error's own message wins over it.
    expect(messageOf({}, 'Could not plan this shape.')).toBe('Could not plan this shape.');
    expect(messageOf(new Error('Own words.'), 'Could not plan this shape.')).toBe('Own words.');
  });
});
