// The builds themselves: the pilots' build carries no test hooks, the tests' build does.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST, E2E_DIST } from './appHarness.js';

const scriptsOf = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'));

describe('the builds', () => {
  it.each([
    ['production', DIST, false],
    ['browser tests', E2E_DIST, true],
  ])('the %s build has test hooks: %s', (_name, dir, expected) => {
    expect(scriptsOf(dir).some((text) => text.includes('__orvikTestHooks'))).toBe(expected);
  });
});
