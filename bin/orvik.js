#!/usr/bin/env node
// Launcher of the `orvik` command. It runs the bundle that `npm run build` makes (dist/cli), so a
// call starts in about the time Node itself takes. Without a bundle, or in a checkout where a
// source of the command changed since the bundle was made, it runs the TypeScript sources through
// tsx instead, so the command never runs older code than the tree holds. The repository's own
// tsconfig is named explicitly: tsx would otherwise pick up whatever lies in the caller's directory.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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

const root = new URL('../', import.meta.url);
const bundle = new URL('dist/cli/main.js', root);

/** The bundle is there and no source it was made from (as its list names them) is newer. */
function bundleIsCurrent() {
  let built;
  try {
    built = statSync(bundle).mtimeMs;
  } catch {
    return false;
  }
  // An installed package ships no sources: its bundle is what there is.
  if (!existsSync(new URL('src/cli/main.ts', root))) return true;
  try {
    const sources = JSON.parse(readFileSync(new URL('dist/cli/sources.json', root), 'utf8'));
    return sources.every((path) => statSync(new URL(path, root)).mtimeMs <= built);
  } catch {
    return false;
  }
}

async function fromSources() {
  const { register } = await import('tsx/esm/api');
  const tsconfig = fileURLToPath(new URL('tsconfig.json', root));
  register({ tsconfig: existsSync(tsconfig) ? tsconfig : false });
  return import(new URL('src/cli/main.ts', root).href);
}

const { main } = bundleIsCurrent() ? await import(bundle.href) : await fromSources();
process.exitCode = await main(process.argv.slice(2));
