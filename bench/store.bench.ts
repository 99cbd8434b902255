// The planner store's replanning: one replan of a 50-corner area at the defaults, as it runs when
// the 220 ms timer fires (edit signature, survey plan, statistics, derived values), and the edit
// signature of a 10,000-vertex drawing, which every change of a large drawing recomputes.
import { createPlannerStore } from '../src/app/plannerStore.js';
import type { PlannerTimers } from '../src/platform/ports/plannerServices.js';
import type { DocumentFolder } from '../src/storage/documentFolder.js';
import { defaultSettings } from '../src/planning/settings.js';
import type { LngLat } from '../src/storage/snapshot.js';
import { editSignature } from '../src/storage/snapshot.js';
import { createVertexIdCounter, geometryWithFreshIds } from '../src/storage/vertexIds.js';
import { medianMs, report } from './timing.js';

function memoryFolder(): DocumentFolder {
  const files = new Map<string, string>();
  return {
    read: async (name) => files.get(name) ?? null,
    write: async (name, text) => void files.set(name, text),
    exists: async (name) => files.has(name),
    delete: async (name) => void files.delete(name),
  };
}

/** Timers the benchmark fires by hand, so that one replan is timed without waiting 220 ms. */
function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: PlannerTimers = {
    setTimeout(callback, ms) {
      next += 1;
      pending.set(next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  const fire = (ms: number) => {
    for (const [id, timer] of [...pending]) {
      if (timer.ms !== ms) continue;
      pending.delete(id);
      timer.callback();
    }
  };
  return { timers, fire };
}

function ring(n: number, radiusDeg: number, center: LngLat = [7.9, 46.5]): LngLat[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (i / n) * 2 * Math.PI;
    return [center[0] + Math.cos(a) * radiusDeg * 1.45, center[1] + Math.sin(a) * radiusDeg];
  });
}

export async function run(): Promise<void> {
  const { timers, fire } = manualTimers();
  const store = createPlannerStore({ documents: memoryFolder(), timers, now: () => 1_700_000_000_000 });
  await store.started;
  store.setSetting('terrainFollowing', false);
  store.replaceAllVertices(ring(50, 0.003));
  fire(220);
  const rows = store.getState().route.length;

  let angle = 0;
  const replan = () => {
    // Any setting change replans; alternating the finish action keeps the route itself the same.
    angle += 1;
    store.setSetting('finishAction', angle % 2 === 0 ? 'returnToHome' : 'noAction');
    fire(220);
    const d = store.derived();
    if (!d.previewFresh || store.getState().route.length !== rows) throw new Error('the replan did not happen');
    return d.firstLegHeading + d.exportRecord().waypoints.length;
  };
  const ms = await medianMs(replan, { runs: 41, warmup: 5 });
  report(`replan of a 50-corner area at the defaults (${rows} waypoints)`, ms, '< 5 ms');
  store.destroy();

  const big = geometryWithFreshIds(createVertexIdCounter(), ring(10_000, 0.05));
  const settings = defaultSettings();
  const signatureMs = await medianMs(() => editSignature(big, settings), { runs: 21, warmup: 3 });
  report('edit signature of a 10,000-vertex drawing', signatureMs);
}
