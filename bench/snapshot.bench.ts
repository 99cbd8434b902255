// Edit history, draft reading and the library text at their largest sizes.
import { defaultSettings } from '../src/planning/settings.js';
import { draftText, readDraft } from '../src/storage/draft.js';
import { applyGeometryEdit, emptyHistory, geometryHistory } from '../src/storage/history.js';
import { libraryText, readLibrary } from '../src/storage/libraryFile.js';
import { makeProject } from '../src/storage/project.js';
import { currentSnapshot, editSignature, type LngLat } from '../src/storage/snapshot.js';
import { exportProject, importProject } from '../src/storage/projectFile.js';
import { createVertexIdCounter, geometryWithFreshIds } from '../src/storage/vertexIds.js';
import { medianMs, report } from './timing.js';

/**
 * Points around longitude 10, latitude 50, at 0.01 degrees from the centre. The ring is left open,
 * the first point not repeated at the end: n = 4 gives (10.01, 50), (10, 50.01), (9.99, 50) and
 * (10, 49.99).
 */
function ring(n: number): LngLat[] {
  return Array.from({ length: n }, (_, i) => [
    10 + Math.cos((i / n) * 2 * Math.PI) * 0.01,
    50 + Math.sin((i / n) * 2 * Math.PI) * 0.01,
  ]);
}

export async function run(): Promise<void> {
  const settings = defaultSettings();
  const counter = createVertexIdCounter();
  const big = geometryWithFreshIds(counter, ring(10_000), new Array<null>(10_000).fill(null));

  const history = geometryHistory(emptyHistory, { type: 'reset', value: big });
  // The edit drops the first vertex from coordinates and ids alike, which keeps the two arrays in
  // step. Its result is not kept, so every run is given the same history.
  report(
    'geometry edit on 10,000 vertices with heights by id',
    await medianMs(() =>
      applyGeometryEdit(history, (p) => ({ coordinates: p.coordinates.slice(1), ids: p.ids.slice(1) })),
    ),
  );
  let full = history;
  // Each edit gets a new outer object over the same arrays, so a hundred steps do not cost a
  // hundred copies of 10,000 vertices.
  for (let i = 0; i < 100; i++) full = geometryHistory(full, { type: 'edit', value: { ...big } });
  report(
    '100 undos then 100 redos',
    await medianMs(() => {
      // Every run starts again from `full`; the undos come first because they give the redos
      // something to restore.
      let s = full;
      for (let i = 0; i < 100; i++) s = geometryHistory(s, { type: 'undo' });
      for (let i = 0; i < 100; i++) s = geometryHistory(s, { type: 'redo' });
      return s;
    }),
  );
  report('edit signature, 10,000 vertices', await medianMs(() => editSignature(big, settings)));

  const text = draftText(currentSnapshot({ geometry: big, settings }), Date.now());
  report(
    'draft text, 10,000 vertices',
    await medianMs(() => draftText(currentSnapshot({ geometry: big, settings }), 1)),
  );
  report(`readDraft, 10,000 vertices (${(text.length / 1024).toFixed(0)} KiB)`, await medianMs(() => readDraft(text)));

  const snapshot = currentSnapshot({ geometry: geometryWithFreshIds(counter, ring(200)), settings });
  // All 500 projects are made from one snapshot and get the names Field 0 to Field 499.
  const projects = Array.from({ length: 500 }, (_, i) => makeProject(`Field ${i}`, snapshot));
  const library = { version: 1 as const, activeId: projects[0].id, projects, generation: 1 };
  // Built once outside the timer, so the reading figure below leaves out the writing.
  const libText = libraryText(library);
  report('library text, 500 projects of 200 vertices', await medianMs(() => libraryText(library), { runs: 9 }));
  report(
    `readLibrary, 500 projects of 200 vertices (${(libText.length / 1024 / 1024).toFixed(1)} MiB)`,
    await medianMs(() => readLibrary(libText), { runs: 9 }),
    '< 300 ms, the whole library load',
  );
  const bigProject = makeProject('Big', currentSnapshot({ geometry: big, settings }));
  // One figure for the round trip: the export's output goes straight into the import.
  report('export + import of a 10,000-vertex project', await medianMs(() => importProject(exportProject(bigProject))));
}
