// The planner's flows end to end through the store, the platform answering at once: loading a
// 2,000-waypoint DJI mission (archive read, checks, geometry and settings replaced) and exporting
// it again (guards, WPML documents, ZIP, base64, save). The replan between them is not counted.
import { buildKmz } from '../src/formats/kmz.js';
import { fakeDjiMission, fakeDocumentExport, storeMission } from '../test/support/testModules.js';
import { createPlannerStore } from '../src/app/plannerStore.js';
import type { PlannerTimers } from '../src/platform/ports/plannerServices.js';
import type { DocumentFolder } from '../src/storage/documentFolder.js';
import { medianMs, report } from './timing.js';

/**
 * Keeps documents in a Map, so no disk time enters the figures. A name never written reads as
 * null, and each call makes a separate, empty folder.
 */
function memoryFolder(): DocumentFolder {
  const files = new Map<string, string>();
  return {
    read: async (name) => files.get(name) ?? null,
    write: async (name, text) => void files.set(name, text),
    exists: async (name) => files.has(name),
    delete: async (name) => void files.delete(name),
  };
}

/** Timers fired by hand, so the 220 ms replan runs without waiting. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  const timers: PlannerTimers = {
    // Only stores the callback, ignoring the delay. Handles count up from 1, so none is reused or
    // falsy.
    setTimeout(callback) {
      next += 1;
      pending.set(next, callback);
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  const fireAll = () => {
    // Walks a copy of the entries, so a timer set by a callback waits for the next fireAll instead
    // of extending this loop. Each entry is removed before it runs and so fires once.
    for (const [id, callback] of [...pending]) {
      pending.delete(id);
      callback();
    }
  };
  return { timers, fireAll };
}

const WAYPOINTS = 2_000;

export async function run(): Promise<void> {
  const dji = fakeDjiMission();
  const exporter = fakeDocumentExport();
  // Rows of 50 points. Index 50 starts the second row at lat 46.5002, lng 7.9, with altitude 60 +
  // 50 % 17 = 76.
  const waypoints = Array.from({ length: WAYPOINTS }, (_, i) => ({
    lat: 46.5 + Math.floor(i / 50) * 0.0002,
    lng: 7.9 + (i % 50) * 0.0002,
    altitude: 60 + (i % 17),
  }));
  const archive = await buildKmz({ waypoints, speed: 8 }, { zipType: 'base64' });
  storeMission(dji, 'bench-mission-0001', archive.data);
  const entry = { id: 'bench-mission-0001', modified: 0, size: archive.data.length };

  const { timers, fireAll } = manualTimers();
  const store = createPlannerStore({
    documents: memoryFolder(),
    timers,
    // A fixed clock gives every run the same time.
    now: () => 1_700_000_000_000,
    modules: { djiMission: dji, documentExport: exporter },
  });
  await store.started;
  await store.setDjiLaunchPreference('stay');

  const loadMs = await medianMs(
    async () => {
      await store.loadDjiMission(entry);
      if (store.getState().history.present.coordinates.length !== WAYPOINTS)
        throw new Error('the mission did not load');
    },
    { runs: 15, warmup: 3 },
  );
  report(`load a ${WAYPOINTS}-waypoint DJI mission`, loadMs);

  // Replans scheduled by the loads have been held in the manual timers until now, which keeps them
  // out of loadMs. They must run before the export is timed, and previewFresh is read with no
  // await between, so the preview has to be fresh once the callbacks return.
  fireAll();
  if (!store.derived().previewFresh) throw new Error('the loaded mission was not replanned');
  const exportMs = await medianMs(
    async () => {
      // The saves list grows across runs, so each run compares with its own starting count: from 2
      // it must reach exactly 3.
      const saves = exporter.saves.length;
      await store.exportMission();
      if (exporter.saves.length !== saves + 1) throw new Error('the export did not save');
    },
    { runs: 15, warmup: 3 },
  );
  report(`export a ${WAYPOINTS}-waypoint mission as KMZ`, exportMs);
  store.destroy();
}
