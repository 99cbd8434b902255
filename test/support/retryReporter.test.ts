/*
 * Runs vitest in a child process on a fixture config and checks its captured output, so the
 * fixture's failing test counts only in the child's run.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const config = fileURLToPath(new URL('../fixtures/retries/vitest.config.ts', import.meta.url));
const cli = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));

describe('the retry reporter', () => {
  it('lists, after the summary, the test that passed on its second try and the one that failed twice', () => {
    const run = spawnSync(process.execPath, [cli, 'run', '--config', config], {
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      timeout: 60_000,
    });
    // The test that fails twice makes the child exit with 1; a run killed by the timeout has
    // status null and stops here.
    expect(run.status).toBe(1);
    const out = run.stdout;
    expect(out.slice(out.indexOf('Tests'))).toContain(
      [
        'Retried tests (2):',
        '  tries.test.ts > a page > misses a frame once: passed on try 2',
        '  tries.test.ts > a page > is always wrong: failed after 2 tries',
      ].join('\n'),
    );
    // A test that passes first time gets no line.
    expect(out).not.toMatch(/is right: /);
  });
});
