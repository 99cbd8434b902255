/*
 * Recomputes the digests of the mission archives and compares the whole result with the recorded
 * JSON fixture, so a changed or missing entry fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kmzDigests } from '../../test/support/kmzCases.js';

describe('mission archives at the default turnaround and start corner', () => {
  it('are byte for byte the archives written before those settings existed', async () => {
    const recorded = JSON.parse(
      readFileSync(new URL('../../test/fixtures/wpml/kmz-digests.json', import.meta.url), 'utf8'),
    );
    expect(await kmzDigests()).toEqual(recorded);
  });
});
