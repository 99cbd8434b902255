// The `orvik` command: the plan pipeline in-process on a shared sample (read, widen, plan, pack),
// and whole runs of the command as a process, which is what a pilot waits for. The process runs
// the bundle `npm run build` makes, so most of a short run is Node starting up. The targets are
// this tool's own budgets.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspectMission } from '../src/cli/inspect.js';
import { planMission } from '../src/cli/plan.js';
import { startingSettings } from '../src/cli/settingsFlags.js';
import { medianMs, report } from './timing.js';

const BIN = fileURLToPath(new URL('../bin/orvik.js', import.meta.url));
const SAMPLE = fileURLToPath(new URL('../test/fixtures/kml/treasureIsland.kml', import.meta.url));

export async function run(): Promise<void> {
  const bytes = new Uint8Array(readFileSync(SAMPLE));
  const settings = startingSettings();
  const planned = await planMission({ bytes, settings });
  report(
    `plan treasureIsland.kml in-process (${planned.summary.waypointCount} waypoints)`,
    await medianMs(() => planMission({ bytes, settings })),
    '< 50 ms',
  );
  report('inspect its mission in-process', await medianMs(() => inspectMission(planned.archive)), '< 20 ms');

  const dir = mkdtempSync(join(tmpdir(), 'orvik-bench-'));
  try {
    const out = join(dir, 'm.kmz');
    const once = (args: string[]) => () => execFileSync(process.execPath, [BIN, ...args], { stdio: 'ignore' });
    const options = { runs: 5, warmup: 1 };
    report('orvik --version as a process', await medianMs(once(['--version']), options), '< 1000 ms');
    report(
      'orvik plan treasureIsland.kml as a process',
      await medianMs(once(['plan', SAMPLE, '-o', out]), options),
      '< 1500 ms',
    );
    report('orvik inspect as a process', await medianMs(once(['inspect', out]), options), '< 1000 ms');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
