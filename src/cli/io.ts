// The command's contact with the machine: reading input files with a size bound checked before the
// read, writing the mission so that no partial file is ever left under its name, the two output
// streams and the elevation source. Tests hand in their own streams.

import { readFileSync } from 'node:fs';
import { type FileHandle, open, stat } from 'node:fs/promises';
import { messageOf } from '../messageOf.js';
import { writeFileAtomic } from '../platform/node/atomicWrite.js';
import type { TerrainDem } from '../platform/terrainDem.js';

export interface ReadLimit {
  maxBytes: number;
  tooLargeMessage: string;
  /**
   * Files starting with the ZIP signature are exempt: their entries are bounded when inflated,
   * and a KMZ may carry large images beside a small document.
   */
  exceptZip?: boolean;
}

export interface CliIo {
  readFile(path: string, limit: ReadLimit): Promise<Uint8Array>;
  /** Replaces `path` with `data` whole, or leaves it (and the folder) as it was. */
  writeFileAtomic(path: string, data: Uint8Array): Promise<void>;
  /** Whether two paths name the same existing file. */
  sameFile(a: string, b: string): Promise<boolean>;
  stdout(text: string): void;
  stderr(text: string): void;
  /** The elevation source over Terrarium tiles at `urlTemplate`, or the public ones. */
  terrainDem(urlTemplate?: string): Promise<TerrainDem>;
  version(): string;
  /** Where the ADB server is found (ADB_SERVER_SOCKET, ANDROID_ADB_SERVER_PORT); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Asks a yes/no question on the terminal; missing when there is no terminal to ask on. */
  confirm?(question: string): Promise<boolean>;
}

const REASONS: Record<string, string> = {
  ENOENT: 'No such file or directory.',
  EACCES: 'Permission denied.',
  EPERM: 'Operation not permitted.',
  EISDIR: 'Is a directory.',
  ENOTDIR: 'A part of the path is not a directory.',
  ENOSPC: 'No space left on the device.',
  EDQUOT: 'Disk quota exceeded.',
  EROFS: 'Read-only file system.',
  EIO: 'Input/output error.',
  EMFILE: 'Too many open files.',
  ENAMETOOLONG: 'File name too long.',
  ELOOP: 'Too many levels of symbolic links.',
};

/** A file system error as the sentence the command prints after the file name. */
export function fileErrorMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && REASONS[code]) return REASONS[code];
  return messageOf(error);
}

/** An error whose message is ready to print, with the system's error kept as its cause. */
function fileError(error: unknown): Error {
  return new Error(fileErrorMessage(error), { cause: error });
}

const ZIP_SIGNATURE = [0x50, 0x4b, 3, 4];

async function readBounded(path: string, limit: ReadLimit): Promise<Uint8Array> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    throw fileError(error);
  }
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw Object.assign(new Error('Is a directory.'), { code: 'EISDIR' });
    if (info.size > limit.maxBytes) {
      const head = new Uint8Array(4);
      const { bytesRead } = await handle.read(head, 0, 4, 0);
      const isZip = bytesRead === 4 && ZIP_SIGNATURE.every((b, i) => head[i] === b);
      if (!(limit.exceptZip && isZip)) throw new Error(limit.tooLargeMessage);
    }
    return new Uint8Array(await handle.readFile());
  } catch (error) {
    if (error instanceof Error && error.message === limit.tooLargeMessage) throw error;
    throw fileError(error);
  } finally {
    await handle.close();
  }
}

async function writeAtomic(path: string, data: Uint8Array): Promise<void> {
  try {
    await writeFileAtomic(path, data);
  } catch (error) {
    throw fileError(error);
  }
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([stat(a), stat(b)]);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

function packageVersion(): string {
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  return String((JSON.parse(text) as { version?: unknown }).version ?? 'unknown');
}

export function nodeIo(): CliIo {
  return {
    readFile: readBounded,
    writeFileAtomic: writeAtomic,
    sameFile,
    stdout: (text) => void process.stdout.write(text),
    stderr: (text) => void process.stderr.write(text),
    terrainDem: async (urlTemplate) => {
      // Loaded on demand: the tile decoder is only needed with --terrain.
      const { createNodeTerrainDem } = await import('../platform/node/terrainDem.js');
      return createNodeTerrainDem(urlTemplate === undefined ? {} : { urlTemplate });
    },
    version: packageVersion,
    ...(process.stdin.isTTY ? { confirm: askOnTerminal } : {}),
  };
}

async function askOnTerminal(question: string): Promise<boolean> {
  const { createInterface } = await import('node:readline/promises');
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^y(es)?$/i.test((await terminal.question(question)).trim());
  } finally {
    terminal.close();
  }
}
