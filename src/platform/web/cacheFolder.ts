// The cache folder in a browser: files kept in memory for the page's life. The cache only carries
// files between two steps of one flow (a project file on its way to the share sheet), and a
// reload may drop it, as the phone may clear its cache.

import { assertPlainFileName } from '../../storage/documentFolder.js';
import type { CacheFolder, LocalFile } from '../services.js';

export function readFailure(name: string, error: unknown): Error {
  const reason =
    error instanceof DOMException && (error.name === 'NotReadableError' || error.name === 'NotFoundError')
      ? 'the file was changed or removed after it was chosen'
      : error instanceof Error && error.message
        ? error.message
        : 'the browser gave no reason';
  return new Error(`Could not read ${name}: ${reason}.`, { cause: error });
}

/** A blob as a readable file. Reading a picked file can fail when the original changed on disk. */
export function localFileOf(blob: Blob, name: string): LocalFile {
  return {
    name,
    size: blob.size,
    type: blob.type,
    blob,
    // Blob.text() decodes UTF-8 and drops a leading byte-order mark.
    readText: () => blob.text().catch((error: unknown) => Promise.reject(readFailure(name, error))),
    readBytes: () =>
      blob.arrayBuffer().then(
        (buffer) => new Uint8Array(buffer),
        (error: unknown) => Promise.reject(readFailure(name, error)),
      ),
  };
}

export class MemoryCacheFolder implements CacheFolder {
  private readonly files = new Map<string, Blob>();

  async write(name: string, content: string | Uint8Array, type = ''): Promise<LocalFile> {
    assertPlainFileName(name);
    // Blob copies the bytes, so a caller reusing its array cannot change the cached file.
    const blob = new Blob([typeof content === 'string' ? content : new Uint8Array(content)], { type });
    this.files.set(name, blob);
    return localFileOf(blob, name);
  }

  async get(name: string): Promise<LocalFile | null> {
    assertPlainFileName(name);
    const blob = this.files.get(name);
    return blob ? localFileOf(blob, name) : null;
  }

  async delete(name: string): Promise<void> {
    assertPlainFileName(name);
    this.files.delete(name);
  }
}
