// The document folder on a real directory, for the command-line tool and tests. Writes are atomic
// (`writeFileAtomic`), so a crash mid-write leaves either the old or the new file whole.

import { mkdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { messageOf } from '../../messageOf.js';
import { assertPlainFileName, type DocumentFolder } from '../../storage/documentFolder.js';
import { writeFileAtomic } from './atomicWrite.js';
import { removeStaleTemporaries } from './temporaryFiles.js';

const REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EACCES: 'permission was denied',
  EPERM: 'the operation is not permitted',
  EROFS: 'the folder is read-only',
  EISDIR: 'a folder of that name is in the way',
  ENOTDIR: 'the folder path is not a folder',
  ENOENT: 'the folder does not exist',
  EIO: 'the disk reported an input/output error',
  EMFILE: 'too many files are open',
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A sentence the screen can show as it stands, keeping the system's code for diagnosis. */
function failure(action: string, name: string, error: unknown): Error {
  const code = codeOf(error);
  const reason = (code && REASONS[code]) ?? messageOf(error);
  return new Error(`Could not ${action} ${name}: ${reason}${code && REASONS[code] ? ` (${code})` : ''}.`, {
    cause: error,
  });
}

export interface NodeDocumentFolderOptions {
  /** Create the directory (and its parents) on first use when it is missing. Default true. */
  create?: boolean;
}

export class NodeDocumentFolder implements DocumentFolder {
  readonly directory: string;
  private readonly create: boolean;
  private ready: Promise<void> | null = null;
  private swept: Promise<unknown> | null = null;

  constructor(directory: string, options: NodeDocumentFolderOptions = {}) {
    this.directory = directory;
    this.create = options.create ?? true;
  }

  private pathOf(name: string): string {
    assertPlainFileName(name);
    return join(this.directory, name);
  }

  /**
   * On first use, removes the temporary files a killed writer left here (a library write can
   * leave 20 MB each time). Never fails.
   */
  private opened(): Promise<unknown> {
    this.swept ??= removeStaleTemporaries(this.directory);
    return this.swept;
  }

  private ensureDirectory(): Promise<void> {
    if (!this.create) return Promise.resolve();
    this.ready ??= mkdir(this.directory, { recursive: true }).then(
      () => undefined,
      (error: unknown) => {
        this.ready = null;
        throw error;
      },
    );
    return this.ready;
  }

  async read(name: string): Promise<string | null> {
    const path = this.pathOf(name);
    await this.opened();
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return null;
      throw failure('read', name, error);
    }
  }

  async exists(name: string): Promise<boolean> {
    const path = this.pathOf(name);
    await this.opened();
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return false;
      throw failure('look for', name, error);
    }
  }

  async write(name: string, text: string): Promise<void> {
    const path = this.pathOf(name);
    await this.opened();
    try {
      await this.ensureDirectory();
      await writeFileAtomic(path, text, { mode: 0o600 });
    } catch (error) {
      throw failure('save', name, error);
    }
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name);
    await this.opened();
    try {
      await unlink(path);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return;
      throw failure('delete', name, error);
    }
  }
}
