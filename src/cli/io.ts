// The command's contact with the machine: reading inputs of any kind with a size bound, writing
// the mission so that no partial file is ever left under its name and nothing but a regular file
// is ever replaced, the two output streams and the elevation source. Tests hand in their own
// streams.

import { constants, readFileSync } from 'node:fs';
import { type FileHandle, lstat, open, stat } from 'node:fs/promises';
import { joinBytes } from '../formats/bytes.js';
import { messageOf } from '../messageOf.js';
import { writeFileAtomic } from '../platform/node/atomicWrite.js';
import type { PhoneTimeLimits } from '../platform/adbDjiStore.js';
import type { TerrainDem } from '../platform/terrainDem.js';

export interface ReadLimit {
  maxBytes: number;
  tooLargeMessage: string;
}

export interface CliIo {
  /** Reads at most `limit.maxBytes` + 1 bytes, whether the path is a file, FIFO, pipe or device. */
  readFile(path: string, limit: ReadLimit): Promise<Uint8Array>;
  /**
   * Fails with a sentence unless `path` names a regular file or nothing yet; the sentence calls
   * what is written there `what` ("mission" when absent).
   */
  checkOutput(path: string, what?: string): Promise<void>;
  /** Replaces `path` with `data` whole, or leaves it (and the folder) as it was. */
  writeFileAtomic(path: string, data: Uint8Array, what?: string): Promise<void>;
  /** Whether two paths name the same existing file. */
  sameFile(a: string, b: string): Promise<boolean>;
  stdout(text: string): void;
  stderr(text: string): void;
  /** Writes a mission archive to standard output; missing when that is a terminal. */
  stdoutArchive?(data: Uint8Array): Promise<void>;
  /** The elevation source over Terrarium tiles at `urlTemplate`, or the public ones. */
  terrainDem(urlTemplate?: string): Promise<TerrainDem>;
  version(): string;
  /** Where the ADB server is found (ADB_SERVER_SOCKET, ANDROID_ADB_SERVER_PORT); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** How long the phone may take over a step before the command gives up; the store's own when absent. */
  phoneLimits?: PhoneTimeLimits;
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
  ENXIO: 'No such device or address.',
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

/** A refusal of our own, printed as it stands. */
class Refusal extends Error {}

/** How long a FIFO, pipe or device may stay silent before the reading gives up. */
export const INPUT_WAIT_MS = 10_000;
const POLL_MS = 20;
const CHUNK = 1 << 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Up to `max` + 1 bytes of an open file, in the chunks they came in. */
async function readAtMost(handle: FileHandle, max: number, waitMs: number, polled: boolean): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let quietSince = Date.now();
  while (total <= max) {
    const buffer = new Uint8Array(Math.min(CHUNK, max + 1 - total));
    let bytesRead = -1;
    try {
      ({ bytesRead } = await handle.read(buffer, 0, buffer.length, null));
    } catch (error) {
      if (!polled || (error as { code?: unknown }).code !== 'EAGAIN') throw error;
    }
    if (bytesRead > 0) {
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      quietSince = Date.now();
      continue;
    }
    // A regular file has ended; a FIFO has ended once something came through it. Before that, no
    // writer yet (0) or a silent one (EAGAIN) is waited for, but not for ever.
    if (bytesRead === 0 && (!polled || total > 0)) break;
    if (Date.now() - quietSince >= waitMs) {
      throw new Refusal(`Nothing arrived for ${Number((waitMs / 1000).toFixed(1))} s, so the reading stopped.`);
    }
    await sleep(POLL_MS);
  }
  return chunks;
}

async function readBounded(path: string, limit: ReadLimit, waitMs: number): Promise<Uint8Array> {
  let handle: FileHandle;
  let polled: boolean;
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw Object.assign(new Error('Is a directory.'), { code: 'EISDIR' });
    // Opening a FIFO blocks until someone writes to it, and a device may never answer: both are
    // opened without blocking and polled, so a silent one ends in a sentence instead of a hang.
    polled = !info.isFile();
    handle = await open(path, polled ? constants.O_RDONLY | constants.O_NONBLOCK : 'r');
  } catch (error) {
    throw fileError(error);
  }
  try {
    const chunks = await readAtMost(handle, limit.maxBytes, waitMs, polled);
    const total = chunks.reduce((n, c) => n + c.length, 0);
    if (total > limit.maxBytes) throw new Refusal(limit.tooLargeMessage);
    return joinBytes(chunks);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw fileError(error);
  } finally {
    await handle.close();
  }
}

/**
 * The mission replaces a regular file or goes to a new path, nothing else: a rename over a
 * device, FIFO or symbolic link replaces that node itself (as root, even `/dev/null`).
 */
async function checkOutput(path: string, what = 'mission'): Promise<void> {
  if (/[/\\]$/.test(path)) throw new Refusal('The output must name a file, not a folder.');
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(path);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return;
    throw fileError(error);
  }
  if (info.isFile()) return;
  if (info.isDirectory()) throw new Refusal(REASONS.EISDIR);
  const kind = info.isSymbolicLink()
    ? 'a symbolic link'
    : info.isFIFO()
      ? 'a FIFO'
      : info.isSocket()
        ? 'a socket'
        : 'a device';
  throw new Refusal(`This is ${kind}; the ${what} is only written to a regular file or a new path.`);
}

/** The file over `path`, whole or not at all, and only where `checkOutput` allows it. */
async function writeAtomic(path: string, data: Uint8Array, what?: string): Promise<void> {
  await checkOutput(path, what);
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

export interface NodeIoOptions {
  /** How long a silent FIFO, pipe or device is waited for; INPUT_WAIT_MS when absent. */
  inputWaitMs?: number;
}

export function nodeIo(options: NodeIoOptions = {}): CliIo {
  const waitMs = options.inputWaitMs ?? INPUT_WAIT_MS;
  return {
    readFile: (path, limit) => readBounded(path, limit, waitMs),
    checkOutput,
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
    ...(process.stdout.isTTY
      ? {}
      : {
          stdoutArchive: (data: Uint8Array) =>
            new Promise<void>((resolve, reject) => void process.stdout.write(data, (e) => (e ? reject(e) : resolve()))),
        }),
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
