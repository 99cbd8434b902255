// Runs every bench/*.bench.ts in name order (or those named on the command line) and prints
// their figures. Each bench module exports `run(): Promise<void> | void`. Every module runs in a
// process of its own, so the garbage one leaves behind does not slow the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);

if (args[0] === '--only') {
  const mod = (await import(pathToFileURL(join(here, args[1])).href)) as { run: () => Promise<void> | void };
  await mod.run();
} else {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => args.length === 0 || args.some((w) => f.includes(w)))
    .sort();
  let failed = false;
  for (const file of files) {
    console.log(`\n# ${file.replace(/\.bench\.ts$/, '')}`);
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--only', file], {
      stdio: 'inherit',
    });
    if (child.status !== 0) failed = true;
  }
  if (failed) process.exitCode = 1;
}
