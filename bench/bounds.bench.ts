// The inputs that once crashed or froze the planner, each in a process of its own: how long the
// planner takes to plan or refuse them now, and the peak memory above the process's baseline.
// Targets: every refusal well under a second and a few tens of megabytes; a boundary of 2,000
// holes imported and planned within a second; the KML reader's peak on the large hostile files
// under four times the file's size above where the process stood with the file loaded.

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { OUTPUT } from '../e2e/appHarness.js';
import { importBoundary } from '../src/formats/boundaryImport.js';
import { DEFAULT_DRONE_ID, droneProfileById } from '../src/planning/drones.js';
import { planMissionRoute } from '../src/planning/missionPlan.js';
import type { Waypoint } from '../src/planning/route.js';
import { defaultSettings, type MissionSettings } from '../src/planning/settings.js';
import { planSurvey } from '../src/planning/survey.js';
import { terrainSamplesFor } from '../src/planning/terrainPlan.js';
import { comb, rectangle } from '../test/support/hostileShapes.js';
import {
  coordinateTuples,
  emptyPlacemarks,
  holesKml,
  nameOfCharacterReferences,
  nameOfOpenTags,
} from './support/kmlInputs.js';

const SW: [number, number] = [10, 50];
const profile = droneProfileById(DEFAULT_DRONE_ID)!;

/** The mission plan of an area at these settings, then the terrain samples of its route. */
function planField(ring: readonly (readonly number[])[], changes: Partial<MissionSettings> = {}): string {
  const settings = { ...defaultSettings(), ...changes };
  // The rings passed in repeat their first corner at the end, while the plan takes each corner
  // once, so the last one is dropped: the five points of the 1° square become four coordinates.
  const coordinates = ring.slice(0, -1).map((p): [number, number] => [p[0], p[1]]);
  let waypoints: Waypoint[];
  try {
    waypoints = planMissionRoute({ settings, profile, geometry: { drawMode: 'area', coordinates, heights: undefined } })
      .route.waypoints;
  } catch (error) {
    // A refusal is a result here, not a failure of the benchmark: its message becomes the outcome
    // that runCase prints beside the time it took.
    return (error as Error).message;
  }
  // Sampling has a try of its own, so that when it refuses, the waypoint count of the finished
  // plan still shows in front of the message.
  try {
    return `${waypoints.length} waypoints; ${terrainSamplesFor(waypoints).length} terrain samples`;
  } catch (error) {
    return `${waypoints.length} waypoints; ${(error as Error).message}`;
  }
}

/**
 * Takes the polygon's outer ring, with both sides given in metres: 30 km becomes 30,000 by 30,000.
 */
const square = (km: number) => rectangle(SW, km * 1000, km * 1000).geometry.coordinates[0];
/**
 * At 95 % overlap each photo advances by only 5 % of its footprint, and at 5 m height that
 * footprint is small, so the number of capture points grows very large.
 */
const capture95 = { altitude: 5, waypointCapture: true, frontOverlap: 95, sideOverlap: 95 };

interface Case {
  readonly label: string;
  /**
   * Returns the outcome as text, for a plan and for a refusal alike. It runs with the clock going,
   * so costly inputs have to exist before it is called.
   */
  run(): string | Promise<string>;
  /** A target of its own, printed with whether it was met. */
  readonly targetMs?: number;
}

/**
 * The keys do more than name the cases. The parent passes them on in BOUNDS_CASE, and runCase
 * tells from a key starting with "comb" or equal to "holes2000" which input to build first, so
 * renaming one means changing runCase too.
 */
const CASES: Record<string, Case> = {
  field30: { label: '30 km field, defaults (terrain sampling)', run: () => planField(square(30)) },
  field100: { label: '100 km field, defaults (terrain sampling)', run: () => planField(square(100)) },
  capture1: { label: '1 km field, capture at 5 m, 95/95 %', run: () => planField(square(1), capture95) },
  capture10: { label: '10 km field, capture at 5 m, 95/95 %', run: () => planField(square(10), capture95) },
  rows100: {
    label: '100 km field at 5 m rows (sweep-line cap)',
    // Rows 5 m apart across 100,000 m would come to about 20,000 sweep lines.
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
  holes2000: {
    label: 'boundary of 2,000 identical holes (302 kB KML), imported, widened by 5 m and planned',
    targetMs: 1_000,
    // Import, widening and planning are timed as one, since runCase awaits the whole promise
    // before it stops the clock.
    run: async () => {
      try {
        const imported = await importBoundary({ content: holes as string, margin: 5 });
        // Only an area has a ring to plan, so another kind ends the case with its name as the
        // outcome.
        if (imported.kind !== 'area') return `imported as ${imported.kind}`;
        const plan = planMissionRoute({
          settings: defaultSettings(),
          profile,
          geometry: { drawMode: 'area', coordinates: imported.ring, heights: undefined },
        });
        return `${imported.ring.length} corners, ${plan.route.waypoints.length} waypoints`;
      } catch (error) {
        return (error as Error).message;
      }
    },
  },
  square1deg: {
    label: '1° square, defaults (the start-up restore)',
    // One degree at the equator is about 111 km, so this is slightly larger than the 100 km field.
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

// The shapes and files are built before the clock starts.
let holes: string | undefined;
const combs = new Map<number, ReturnType<typeof comb>>();
/**
 * Only looks a comb up, so no building time slips into the measurement. The cast hides a missing
 * entry: the tooth counts used in CASES must be the ones runCase stores.
 */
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

const met = (ok: boolean) => (ok ? 'met' : 'not met');

/**
 * Measures one case in the current process. The order matters: build the input, collect garbage,
 * read the baseline, start the clock. Building later would charge the input to the planner.
 */
async function runCase(name: string): Promise<void> {
  const entry = CASES[name];
  // The longer prefix decides the size: comb16k and comb16kAlong both get 16,000 teeth, and comb2k
  // gets 2,000.
  if (name.startsWith('comb'))
    combs.set(name.startsWith('comb16k') ? 16_000 : 2_000, comb(SW, name.startsWith('comb16k') ? 16_000 : 2_000));
  if (name === 'holes2000') holes = holesKml(2_000);
  // The function exists only when Node runs with --expose-gc; without the flag the step is
  // skipped.
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  const t0 = performance.now();
  const outcome = await entry.run();
  const ms = performance.now() - t0;
  // Node gives maxRSS in kilobytes, hence the factor 1024. It is the highest value since the
  // process started and never falls, so a second case in the same process would inherit the first
  // one's peak.
  const peak = process.resourceUsage().maxRSS * 1024 - baseline;
  // Cases without a target of their own show the general 1,000 ms but get no "met" or "not met" in
  // the line printed below.
  const target = entry.targetMs ?? 1_000;
  console.log(
    `${entry.label}: ${ms.toFixed(1)} ms, peak +${(Math.max(0, peak) / 2 ** 20).toFixed(1)} MB (target < ${target.toLocaleString('en')} ms)${entry.targetMs ? ` ${met(ms < target)}` : ''} → ${outcome}`,
  );
}

/** The KML reader's hostile large files: each read in a process of its own by kmlMemory.ts. */
const READER_FILES: readonly { name: string; label: string; text: () => string }[] = [
  { name: 'name-open-tags.kml', label: 'name of `<a` repeated, 60 MB', text: () => nameOfOpenTags(60e6) },
  {
    name: 'name-character-references.kml',
    label: 'character references in a name, 30 MB',
    text: () => nameOfCharacterReferences(30e6),
  },
  { name: 'coordinate-tuples.kml', label: 'coordinate tuples, 50 MB', text: () => coordinateTuples(50e6) },
  { name: 'empty-placemarks.kml', label: 'a million empty placemarks', text: () => emptyPlacemarks(1_000_000) },
];

/**
 * Writes each hostile file to disk and has a fresh process read it, so neither the generated text
 * nor an earlier file's memory counts towards the peak. The files stay in the output folder until
 * the next run overwrites them.
 */
function readerMemory(): void {
  const dir = join(OUTPUT, 'bench-bounds');
  mkdirSync(dir, { recursive: true });
  const script = fileURLToPath(new URL('./support/kmlMemory.ts', import.meta.url));
  console.log('KML reader, peak memory above the process with the file loaded (target < 4× the file):');
  for (const file of READER_FILES) {
    const path = join(dir, file.name);
    const text = file.text();
    writeFileSync(path, text);
    // Counts bytes, not characters, in units of a million, because the target is four times the
    // file's size: a 50 MB file allows 200 MB.
    const mb = Buffer.byteLength(text) / 1e6;
    // Passing on execArgv starts the child with the same Node flags as this process.
    const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', script, 'new', path], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    // The figures are expected as JSON on the last line, so anything the child printed earlier is
    // ignored.
    const out = child.stdout.trim().split('\n').pop() ?? '';
    // A child ended by a signal has a null status, so it counts as failed too, as does one that
    // exits normally without printing its figures.
    if (child.status !== 0 || !out.startsWith('{')) {
      // Prefers the last line of the error output; if that is empty, it gives the exit code, or
      // the signal when there is no code.
      const why = (child.stderr || '').trim().split('\n').pop() || `exit ${child.status ?? child.signal}`;
      console.log(
        `  ${file.label} (${mb.toFixed(1)} MB): the process failed (${why}) (target < ${(4 * mb).toFixed(0)} MB) not met`,
      );
      continue;
    }
    const { ms, riseMB, outcome } = JSON.parse(out) as { ms: number; riseMB: number; outcome: string };
    const quoted = outcome.length > 90 ? `${outcome.slice(0, 90)}…` : outcome;
    console.log(
      `  ${file.label} (${mb.toFixed(1)} MB): ${ms.toFixed(0)} ms, peak +${riseMB.toFixed(0)} MB (target < ${(4 * mb).toFixed(0)} MB) ${met(riseMB < 4 * mb)} → ${quoted}`,
    );
  }
}

export async function run(): Promise<void> {
  // The same function serves parent and child: with BOUNDS_CASE set it measures that one case and
  // returns, which also keeps a child from starting children of its own.
  const only = process.env.BOUNDS_CASE;
  if (only) {
    await runCase(only);
    return;
  }
  const runner = fileURLToPath(new URL('./run.ts', import.meta.url));
  for (const name of Object.keys(CASES)) {
    // Runs the children one after another, so they don't compete for the processor, and each
    // prints its own line through the inherited output. A child that crashes doesn't stop the
    // loop.
    spawnSync(process.execPath, [...process.execArgv, runner, '--only', 'bounds.bench.ts'], {
      stdio: 'inherit',
      env: { ...process.env, BOUNDS_CASE: name },
    });
  }
  readerMemory();
}
