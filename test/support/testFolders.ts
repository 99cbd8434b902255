// Test helpers: a real temporary document folder, and one whose writes can be made to fail or tear
// at a chosen write. Used by the storage tests and the storage benchmark only.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentFolder } from '../../src/storage/documentFolder.js';
import { NodeDocumentFolder } from '../../src/platform/node/documentFolder.js';

export interface TempFolder {
  readonly dir: string;
  readonly folder: NodeDocumentFolder;
  /** The raw bytes of a file, or null when absent. */
  bytes(name: string): Promise<Buffer | null>;
  remove(): Promise<void>;
}

export async function tempFolder(prefix = 'orvik-store-'): Promise<TempFolder> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return {
    dir,
    folder: new NodeDocumentFolder(dir),
    bytes: (name) => readFile(join(dir, name)).catch(() => null),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * - "fail": the write is refused before anything reaches the disk (disk full);
 * - "torn": half the bytes land in place of the file, then the write fails (a crash mid-write on a
 *   store that does not replace files atomically);
 * - "silentTorn": half the bytes land and the write reports success (a disk that lies).
 */
export type WriteFault = 'fail' | 'torn' | 'silentTorn';

/** A folder on a real directory whose Nth write (counting from 1) suffers the planned fault. */
export class FaultyFolder implements DocumentFolder {
  writes = 0;
  readonly faults = new Map<number, WriteFault>();

  constructor(
    private readonly inner: NodeDocumentFolder,
    private readonly dir: string,
  ) {}

  read(name: string) {
    return this.inner.read(name);
  }
  exists(name: string) {
    return this.inner.exists(name);
  }
  delete(name: string) {
    return this.inner.delete(name);
  }

  async write(name: string, text: string): Promise<void> {
    this.writes += 1;
    const fault = this.faults.get(this.writes);
    if (fault === 'fail') throw new Error(`Could not save ${name}: the disk is full (ENOSPC).`);
    if (fault === 'torn' || fault === 'silentTorn') {
      const bytes = Buffer.from(text, 'utf8');
      await writeFile(join(this.dir, name), bytes.subarray(0, Math.floor(bytes.length / 2)));
      if (fault === 'torn') throw new Error(`Could not save ${name}: the app was stopped mid-write.`);
      return;
    }
    await this.inner.write(name, text);
  }
}
