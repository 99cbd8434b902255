#!/usr/bin/env node
// Launcher of the `orvik` command. The tool is TypeScript run through tsx's loader, registered here
// so that `orvik` works from any directory without a build step. The repository's own tsconfig is
// named explicitly: tsx would otherwise pick up whatever tsconfig lies in the caller's directory.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

// A reader that stops early (`orvik inspect m.kmz --waypoints | head`) closes the pipe; like other
// Unix tools, stop quietly instead of failing with a stack trace.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const tsconfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url));
register({ tsconfig: existsSync(tsconfig) ? tsconfig : false });
const { main } = await import(new URL('../src/cli/main.ts', import.meta.url).href);
process.exitCode = await main(process.argv.slice(2));
