// The inputs that once crashed or froze the planner, each in a process of its own: how long the
// planner takes to plan or refuse them now, and the peak memory above the process's baseline.
// Targets: every refusal well under a second and a few tens of megabytes.

import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DRONE_ID, droneProfileById } from '../src/planning/drones.js';
import { planMissionRoute } from '../src/planning/missionPlan.js';
import type { Waypoint } from '../src/planning/route.js';
import { defaultSettings, type MissionSettings } from '../src/planning/settings.js';
import { planSurvey } from '../src/planning/survey.js';
import { terrainSamplesFor } from '../src/planning/terrainPlan.js';
import { comb, rectangle } from '../test/support/hostileShapes.js';

const SW: [number, number] = [10, 50];
const profile = droneProfileById(DEFAULT_DRONE_ID)!;

/** The mission plan of an area at these settings, then the terrain samples of its route. */
function planField(ring: readonly (readonly number[])[], changes: Partial<MissionSettings> = {}): string {
  const settings = { ...defaultSettings(), ...changes };
  const coordinates = ring.slice(0, -1).map((p): [number, number] => [p[0], p[1]]);
  let waypoints: Waypoint[];
  try {
    waypoints = planMissionRoute({ settings, profile, geometry: { drawMode: 'area', coordinates, heights: undefined } })
      .route.waypoints;
  } catch (error) {
    return (error as Error).message;
  }
  try {
    return `${waypoints.length} waypoints; ${terrainSamplesFor(waypoints).length} terrain samples`;
  } catch (error) {
    return `${waypoints.length} waypoints; ${(error as Error).message}`;
  }
}

const square = (km: number) => rectangle(SW, km * 1000, km * 1000).geometry.coordinates[0];
const capture95 = { altitude: 5, waypointCapture: true, frontOverlap: 95, sideOverlap: 95 };

const CASES: Record<string, { label: string; run: () => string }> = {
  field30: { label: '30 km field, defaults (terrain sampling)', run: () => planField(square(30)) },
  field100: { label: '100 km field, defaults (terrain sampling)', run: () => planField(square(100)) },
  capture1: { label: '1 km field, capture at 5 m, 95/95 %', run: () => planField(square(1), capture95) },
  capture10: { label: '10 km field, capture at 5 m, 95/95 %', run: () => planField(square(10), capture95) },
  rows100: {
    label: '100 km field at 5 m rows (sweep-line cap)',
    run: () => message(() => planSurvey({ polygon: rectangle(SW, 100_000, 100_000), spacingMeters: 5 })),
  },
  comb16k: {
    label: 'comb of 16,000 teeth (64k vertices), 10 rows',
    run: () => message(() => planSurvey({ polygon: combOf(16_000), spacingMeters: 10.5 })),
  },
  comb16kAlong: {
    label: 'same comb, rows along the teeth',
    run: () => message(() => planSurvey({ polygon: combOf(16_000), spacingMeters: 10, angleDeg: 90 })),
  },
  comb2k: {
    label: 'comb of 2,000 teeth (8k vertices, importable), 10 rows',
    run: () => message(() => planSurvey({ polygon: combOf(2_000), spacingMeters: 10.5 })),
  },
  square1deg: {
    label: '1° square, defaults (the start-up restore)',
    run: () =>
      planField([
        [0, 0],
        [0, 1],
        [1, 1],
        [1, 0],
        [0, 0],
      ]),
  },
};

// The shape is built before the clock starts.
const combs = new Map<number, ReturnType<typeof comb>>();
function combOf(teeth: number) {
  return combs.get(teeth) as ReturnType<typeof comb>;
}

function message(plan: () => { waypoints: unknown[] }): string {
  try {
    return `${plan().waypoints.length} waypoints`;
  } catch (error) {
    return (error as Error).message;
  }
}

function runCase(name: string): void {
  const entry = CASES[name];
  if (name.startsWith('comb'))
    combs.set(name.startsWith('comb16k') ? 16_000 : 2_000, comb(SW, name.startsWith('comb16k') ? 16_000 : 2_000));
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  const t0 = performance.now();
  const outcome = entry.run();
  const ms = performance.now() - t0;
  const peak = process.resourceUsage().maxRSS * 1024 - baseline;
  console.log(
    `${entry.label}: ${ms.toFixed(1)} ms, peak +${(Math.max(0, peak) / 2 ** 20).toFixed(1)} MB (target < 1,000 ms) → ${outcome}`,
  );
}

export function run(): void {
  const only = process.env.BOUNDS_CASE;
  if (only) {
    runCase(only);
    return;
  }
  const runner = fileURLToPath(new URL('./run.ts', import.meta.url));
  for (const name of Object.keys(CASES)) {
    spawnSync(process.execPath, [...process.execArgv, runner, '--only', 'bounds.bench.ts'], {
      stdio: 'inherit',
      env: { ...process.env, BOUNDS_CASE: name },
    });
  }
}
