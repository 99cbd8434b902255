// Library store on a real folder: one save of a 500-project library (200 vertices each), and the
// start-up load of that library from its two files.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createLibraryStore, loadMobileLibrary, type LoadedLibrary } from '../src/storage/libraryStore.js';
import { makeProject } from '../src/storage/project.js';
import { tempFolder } from '../test/support/testFolders.js';
import { FakePlanner, FakePlatform } from '../test/support/testPlanner.js';
import { medianMs, report } from './timing.js';

/**
 * Spaces `count` vertices evenly by angle around an ellipse, without repeating the first at the
 * end. `seed` shifts the shape east by 0.001 degrees a step, so seed 499 sits 0.499 degrees from
 * seed 0.
 */
function ring(seed: number, count: number): [number, number][] {
  return Array.from({ length: count }, (_, i) => {
    const a = (i / count) * 2 * Math.PI;
    return [8.5 + seed * 1e-3 + 0.004 * Math.cos(a) + 1e-7 * i, 47.3 + 0.003 * Math.sin(a)];
  });
}

export async function run(): Promise<void> {
  const docs = await tempFolder('orvik-bench-');
  try {
    const planner = new FakePlanner();
    const projects = Array.from({ length: 500 }, (_, i) => {
      // Set before the snapshot is taken, so that each project gets an outline of its own.
      planner.coordinates = ring(i, 200);
      return makeProject(`Field ${i}`, planner.currentSnapshot(), `project-bench-${i}`, 1_700_000_000_000 + i);
    });
    const library: LoadedLibrary = {
      version: 1,
      activeId: projects[0].id,
      projects,
      generation: 1,
      unreadable: false,
      foundFile: true,
    };
    const clock = new FakePlatform(docs.folder, docs.folder);
    const store = createLibraryStore({
      library,
      folder: docs.folder,
      currentSnapshot: () => planner.currentSnapshot(),
      now: () => clock.now(),
    });
    // The loop above left the planner on project 499's ring; this puts back the outline of project
    // 0, the active one that the timed saves write.
    planner.coordinates = ring(0, 200);

    // Each run saves the active project: clean its snapshot, write the whole library, replace the file.
    const writeMs = await medianMs(() => store.change((c) => c.saveActive()), { runs: 15, warmup: 3 });
    const generation = store.held().generation;
    // The generation's parity picks the file name: 18 gives `orvik-projects-0.json`, 19 gives
    // `orvik-projects-1.json`.
    const file = join(docs.dir, `orvik-projects-${generation % 2}.json`);
    const bytes = (await stat(file)).size;
    report('library write, 500 projects x 200 vertices', writeMs, '< 300 ms');
    console.log(`library file size: ${(bytes / 1e6).toFixed(2)} MB (${bytes} bytes)`);

    let loaded: LoadedLibrary | null = null;
    const loadMs = await medianMs(async () => {
      loaded = await loadMobileLibrary(docs.folder);
    });
    report('loadMobileLibrary, both files of 500 projects', loadMs, '< 300 ms');
    // TypeScript does not track the assignment inside the callback and would narrow `loaded` to
    // null here; the cast restores its declared type.
    const got = loaded as LoadedLibrary | null;
    // The count alone would also pass for the older of the two files, so the generation must match
    // too. A null result fails the first test.
    if (got?.projects.length !== 500 || got.generation !== generation) {
      throw new Error('the benchmark library did not load back whole');
    }
  } finally {
    await docs.remove();
  }
}
