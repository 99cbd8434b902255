// The temporary files of whole-file writes: a short name of one fixed family beside the target.
// Short, so that a target name near the file system's limit is not pushed over it; one family,
// so that a folder can find and remove what a killed writer left behind. The writer's process id
// is part of the name: a file whose writer is gone can only be a leftover.

import { randomBytes } from 'node:crypto';
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const FAMILY = /^\.orvik-(\d{1,10})-[0-9a-f]{12}\.tmp$/;

/** Older than this, a temporary file is a leftover even when its process id is alive again. */
export const STALE_TEMPORARY_MS = 10 * 60_000;

/** A fresh temporary file name of the family, for a file in the same folder as the target. */
export function temporaryName(): string {
  return `.orvik-${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Removes the family's temporary files in `directory` whose writer has ended or that are older
 * than `STALE_TEMPORARY_MS`, and gives their names. Other files are never touched, and nothing
 * here fails: a folder that cannot be listed simply keeps its leftovers.
 */
export async function removeStaleTemporaries(directory: string, now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = FAMILY.exec(name);
    if (!match) continue;
    const path = join(directory, name);
    try {
      const info = await lstat(path);
      if (!info.isFile()) continue;
      if (processAlive(Number(match[1])) && now - info.mtimeMs < STALE_TEMPORARY_MS) continue;
      await unlink(path);
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}
