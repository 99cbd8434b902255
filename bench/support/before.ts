// The previous build, measured in the same run as this one: the browser-test build (dist-e2e) of
// the commit this branch grew from (its merge base with main, or the commit before on main itself),
// built once into a temporary folder kept by commit, so later benchmarks and later runs reuse it.
// ORVIK_BENCH_BEFORE_DIST names another build to compare with instead.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_DIST } from '../../e2e/appHarness.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface BeforeBuild {
  /** This build's browser-test build. */
  readonly now: string;
  /** The previous build's. */
  readonly dist: string;
  /** What it is, for the printed figures. */
  readonly label: string;
}

const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();

function previousCommit(): string {
  const head = git('rev-parse', 'HEAD');
  let base = '';
  try {
    base = git('merge-base', 'HEAD', 'main');
  } catch {
    // No main branch here: the commit before is the previous build.
  }
  return base && base !== head ? base : git('rev-parse', 'HEAD~1');
}

/** The previous build's folder, built on first use. */
export async function beforeDist(): Promise<BeforeBuild> {
  const named = process.env.ORVIK_BENCH_BEFORE_DIST;
  if (named) return { now: E2E_DIST, dist: named, label: named };
  const commit = previousCommit();
  const home = join(tmpdir(), 'orvik-bench-before', commit);
  const dist = join(home, 'dist-e2e');
  const label = `previous build, ${commit.slice(0, 7)}`;
  if (existsSync(join(dist, 'index.html'))) return { now: E2E_DIST, dist, label };
  console.log(`building the previous build (${commit.slice(0, 7)}) into ${dist}…`);
  const source = join(home, 'source');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(home, { recursive: true });
  git('worktree', 'add', '--detach', '--force', source, commit);
  try {
    // The packages this checkout installed; a build of a close commit needs no others.
    symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'), 'dir');
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(
      process.execPath,
      [vite, 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
      { cwd: source, stdio: 'inherit' },
    );
    if (built.status !== 0 || !existsSync(join(dist, 'index.html')))
      throw new Error(`The previous build (${commit}) failed.`);
  } finally {
    git('worktree', 'remove', '--force', source);
  }
  return { now: E2E_DIST, dist, label };
}

/** A figure per CPU slow-down. */
export type Rates = Readonly<Record<1 | 4, number>>;

/** One row at 1× and 4×: this build against its target (at 4×, a phone) and the previous build's figure. */
export function printRow(label: string, now: Rates, before: Rates, targetMs: number, beforeLabel: string): void {
  for (const rate of [1, 4] as const) {
    const target = rate === 4 ? ` (target < ${targetMs} ms)${now[4] < targetMs ? ' met' : ' MISSED'}` : '';
    console.log(
      `${label} at ${rate}× CPU: ${now[rate].toFixed(0)} ms${target}; ${beforeLabel}: ${before[rate].toFixed(0)} ms`,
    );
  }
}
