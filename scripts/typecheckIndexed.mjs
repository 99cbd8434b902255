// The folders of tsconfig.indexed.json read every indexed element as possibly missing. The compiler
// applies an option to every file a program reaches, so the files those folders import from other
// folders are checked that way too; only what is found inside the listed folders fails this check,
// the rest waits until its folder joins the list.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const configPath = join(root, 'tsconfig.indexed.json');
const config = JSON.parse(
  readFileSync(configPath, 'utf8')
    .split('\n')
    .filter((line) => !line.trim().startsWith('//'))
    .join('\n'),
);
const folders = config.include.map((folder) => `${folder.replace(/\/$/, '')}/`);
const tsc = join(dirname(createRequire(import.meta.url).resolve('typescript/package.json')), 'bin/tsc');
const run = spawnSync(process.execPath, [tsc, '--noEmit', '-p', configPath, '--pretty', 'false'], {
  cwd: root,
  encoding: 'utf8',
});
if (run.error) throw run.error;

// One diagnostic is a line "file(line,col): error TS…" and the indented lines that follow it.
const diagnostics = [];
for (const line of `${run.stdout}${run.stderr}`.split('\n')) {
  if (line === '') continue;
  if (/^\s/.test(line) && diagnostics.length > 0) diagnostics[diagnostics.length - 1] += `\n${line}`;
  else diagnostics.push(line);
}
const mine = diagnostics.filter((d) => !/^[^\s(]+\(\d+,\d+\)/.test(d) || folders.some((f) => d.startsWith(f)));
if (mine.length > 0) {
  console.error(mine.join('\n'));
  console.error(`\n${mine.length} problem(s) in ${folders.join(', ')} with noUncheckedIndexedAccess.`);
  process.exit(1);
}
if (run.status !== 0 && diagnostics.length === 0) {
  console.error(`tsc stopped with status ${run.status} and no diagnostics.`);
  process.exit(1);
}
