// Builds what the installable package ships besides its sources: the core and Node entries as
// JavaScript with declarations (tsc, into dist/lib) and the `orvik` command as one bundle (esbuild,
// into dist/cli), which bin/orvik.js runs instead of compiling TypeScript on every start.
//
// `node scripts/buildPackage.mjs [--out <folder>]`: the folder holding lib/ and cli/, dist/ by default.

import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const outFlag = process.argv.indexOf('--out');
const out = resolve(outFlag === -1 ? join(root, 'dist') : process.argv[outFlag + 1]);
const lib = join(out, 'lib');
const cli = join(out, 'cli');

rmSync(lib, { recursive: true, force: true });
rmSync(cli, { recursive: true, force: true });

const tsc = join(dirname(createRequire(import.meta.url).resolve('typescript/package.json')), 'bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json'), '--outDir', lib], {
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

// The bundle sits two folders below the package root, as src/cli does, so the version it reads
// from ../../package.json is the package's own. Dependencies stay imports: they are installed with
// the package, and the commands that do not need them (--version, --help) never load them.
const result = await build({
  entryPoints: [join(root, 'src/cli/main.ts')],
  absWorkingDir: root,
  outdir: cli,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  metafile: true,
  logLevel: 'warning',
});

// The launcher, in a checkout, runs the sources instead when one of them is newer than the bundle.
const sources = Object.keys(result.metafile.inputs).filter((path) => path.startsWith('src/'));
mkdirSync(cli, { recursive: true });
writeFileSync(join(cli, 'sources.json'), `${JSON.stringify(sources)}\n`);
console.log(`package built into ${relative(root, out) || '.'}/lib and /cli (${sources.length} CLI sources)`);
