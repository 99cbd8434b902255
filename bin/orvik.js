#!/usr/bin/env node
// Launcher of the `orvik` command. The tool is TypeScript run through tsx's loader, registered here
// so that `orvik` works from any directory without a build step. The repository's own tsconfig is
// named explicitly: tsx would otherwise pick up whatever tsconfig lies in the caller's directory.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

// A reader that stops early (`orvik inspect m.kmz --waypoints | head`) closes the pipe; like other
// Unix tools, stop quietly. Any other failure of standard output (a full disk) ends in one line.
const STDOUT_REASONS = {
  ENOSPC: 'no space left on the device',
  EDQUOT: 'disk quota exceeded',
  EIO: 'input/output error',
};
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  const reason = STDOUT_REASONS[error.code] ?? String(error.message).split('\n')[0];
  process.stderr.write(`orvik: cannot write to standard output: ${reason}.\n`);
  process.exit(1);
});

const tsconfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url));
register({ tsconfig: existsSync(tsconfig) ? tsconfig : false });
const { main } = await import(new URL('../src/cli/main.ts', import.meta.url).href);
process.exitCode = await main(process.argv.slice(2));
