// The public entry is the core: bundling it must bring in no store, flow, view or platform code,
// and none of the screen's libraries, whatever the screen helpers it re-exports import.

import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import * as entry from './index.js';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the public entry', () => {
  it('bundles without any store, flow, view, platform module, React or MapLibre', async () => {
    // Nothing is written to disk: the test needs the metafile, whose inputs name the modules the
    // bundler reached from the entry, through re-exports too.
    const result = await build({
      entryPoints: [fileURLToPath(new URL('./index.ts', import.meta.url))],
      absWorkingDir: root,
      bundle: true,
      write: false,
      metafile: true,
      format: 'esm',
      platform: 'node',
      logLevel: 'silent',
    });
    const inputs = Object.keys(result.metafile.inputs);
    // This and the next check keep the empty list below meaningful: with no inputs, or paths of
    // another shape, the filter would match nothing and the test would pass.
    expect(inputs).toContain('src/index.ts');
    expect(inputs.some((path) => path.startsWith('src/planning/'))).toBe(true);
    // Input paths are relative to absWorkingDir, the project root, so the source patterns can
    // anchor at src/. The node_modules pattern is unanchored and also matches nested copies.
    const forbidden = inputs.filter(
      (path) =>
        /^src\/app\/(flows|state|map|sheets|settings|ui)\//.test(path) ||
        path.startsWith('src/platform/') ||
        /node_modules\/(react|react-dom|maplibre-gl|@capacitor)\//.test(path),
    );
    expect(forbidden).toEqual([]);
  }, 30_000);

  it('still exports the screen helpers outside callers use', () => {
    const names = [
      'moveMission',
      'missionCenter',
      'asLngLat',
      'asPixelPoint',
      'pointToSegmentDistance',
      'formatDistance',
      'formatDuration',
      'mapToolbarLayout',
      'rememberedDjiLaunchChoice',
      'launchDjiFlyAfterSuccess',
      'locationError',
      'creationOptions',
      'planLoadedWaypoints',
      'nextOption',
      'optionLabel',
      'planOrbit',
    ];
    // A missing export reads as undefined instead of throwing, so the name goes along as the
    // message to tell which one failed.
    for (const name of names) expect(typeof (entry as Record<string, unknown>)[name], name).toBe('function');
    expect(entry.DJI_FLY_PACKAGE_ID).toBe('dji.go.v5');
  });
});
