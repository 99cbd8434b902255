/*
 * Checks the lookup's choice and its errors with a hand-made environment, so the machine's own
 * PATH plays no part.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from './browser.js';

describe('findChromium', () => {
  it('fails with install advice when no browser is on PATH', () => {
    expect(() => findChromium({ PATH: '/nonexistent-a:/nonexistent-b' })).toThrow(/apt-get install chromium/);
  });

  it('prefers CHROME_PATH and refuses one that is not executable', () => {
    // Node's own binary will do here, since findChromium tests for execute permission, not for a
    // browser.
    expect(findChromium({ CHROME_PATH: process.execPath, PATH: '' })).toBe(process.execPath);
    expect(() => findChromium({ CHROME_PATH: '/nonexistent/chrome', PATH: '' })).toThrow(
      'CHROME_PATH is set to /nonexistent/chrome, which is not an executable file.',
    );
  });
});
