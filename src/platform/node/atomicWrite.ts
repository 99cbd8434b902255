// Writing a whole file on Node so that its name only ever holds the old content or the new:
// a temporary file beside it is written and flushed, renamed over it (atomic within one folder),
// and the folder is flushed too, so that the rename itself survives a power cut.

import { open, rename, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { temporaryName } from './temporaryFiles.js';

export interface AtomicWriteOptions {
  /** Permissions of a newly made file; the default leaves them to the process's umask. */
  readonly mode?: number;
}

/**
 * Replaces the file at `path` with `data`. The system's error is thrown as it came, for the
 * caller to phrase; the temporary file is removed whatever step failed.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const target = resolve(path);
  const folder = dirname(target);
  // Short whatever the target's name, and of the family a folder clears after a killed writer.
  const temporary = join(folder, temporaryName());
  try {
    const handle = await open(temporary, 'wx', options.mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncFolder(folder);
}

/** Some file systems refuse to flush a folder; the file is in place already, so that is no failure. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Only durability across a power cut is weaker.
  }
}
