// Reading ZIP archives (KMZ files, DJI mission archives) that come from outside the app.
//
// The central directory is parsed here rather than by fflate's `unzipSync`, because that trusts the
// sizes the directory declares: a lying small size silently truncates an entry, a lying large one is
// allocated up front. Here nothing is allocated from a declared size: entry data is inflated in small
// steps while the real output is counted against a caller's cap, and the result is checked against
// the directory's size and CRC-32 before anyone sees it.

import { Inflate } from 'fflate';
import { joinBytes } from './bytes.js';
import { numberAt } from '../geo/coordinate.js';

export interface ZipEntry {
  /** The entry's path inside the archive, as stored (decoded as UTF-8). */
  name: string;
  /** Compression method: 0 stored, 8 DEFLATE; anything else is refused when read. */
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  /** The uncompressed size the directory declares; checked against the real size when read. */
  uncompressedSize: number;
  localHeaderOffset: number;
}

export interface InflateLimit {
  /** Largest real (and declared) uncompressed size accepted, in bytes. */
  maxBytes: number;
  /** Message of the error thrown when the entry is larger. */
  tooLargeMessage: string;
}

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;

// Input is fed to the inflater in steps this small so that one step can never produce much more
// than a megabyte (DEFLATE expands at most about 1032:1) past the caller's cap.
const INFLATE_STEP = 1024;

const NOT_ZIP = 'The file is not a ZIP archive.';
const DAMAGED = 'The ZIP archive is damaged.';

const utf8 = new TextDecoder('utf-8');

/** True when the bytes start with a ZIP local-file header ("PK", 3, 4). */
export function hasZipSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;
}

function u16(b: Uint8Array, at: number): number {
  return numberAt(b, at) | (numberAt(b, at + 1) << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (
    (numberAt(b, at) | (numberAt(b, at + 1) << 8) | (numberAt(b, at + 2) << 16) | (numberAt(b, at + 3) << 24)) >>> 0
  );
}

function u64(b: Uint8Array, at: number): number {
  // Sizes past 2^53 cannot describe anything this reader could hold, so they count as damage.
  const value = u32(b, at) + u32(b, at + 4) * 0x100000000;
  if (!Number.isSafeInteger(value)) throw new Error(DAMAGED);
  return value;
}

interface Directory {
  count: number;
  offset: number;
  size: number;
}

function findDirectory(bytes: Uint8Array): Directory {
  const n = bytes.length;
  const lowest = Math.max(0, n - END_SIZE - MAX_COMMENT);
  let end = -1;
  for (let at = n - END_SIZE; at >= lowest; at--) {
    if (u32(bytes, at) === END_SIGNATURE && at + END_SIZE + u16(bytes, at + 20) <= n) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error(NOT_ZIP);

  let disk = u16(bytes, end + 4);
  let directoryDisk = u16(bytes, end + 6);
  let count = u16(bytes, end + 10);
  let size = u32(bytes, end + 12);
  let offset = u32(bytes, end + 16);

  const locator = end - 20;
  if (
    (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) &&
    locator >= 0 &&
    u32(bytes, locator) === ZIP64_LOCATOR_SIGNATURE
  ) {
    const at = u64(bytes, locator + 8);
    if (at + 56 > n || u32(bytes, at) !== ZIP64_END_SIGNATURE) throw new Error(DAMAGED);
    disk = u32(bytes, at + 16);
    directoryDisk = u32(bytes, at + 20);
    count = u64(bytes, at + 32);
    size = u64(bytes, at + 40);
    offset = u64(bytes, at + 48);
  }
  if (disk !== 0 || directoryDisk !== 0) throw new Error('ZIP archives split over several parts are not supported.');
  if (offset + size > n) throw new Error(DAMAGED);
  return { count, offset, size };
}

/** Reads the values a ZIP64 extra field holds for the 32-bit fields that are saturated. */
function applyZip64(bytes: Uint8Array, from: number, to: number, entry: ZipEntry): void {
  let at = from;
  while (at + 4 <= to) {
    const id = u16(bytes, at);
    const len = u16(bytes, at + 2);
    const body = at + 4;
    if (body + len > to) break;
    if (id === 0x0001) {
      let p = body;
      const take = (): number => {
        if (p + 8 > body + len) throw new Error(DAMAGED);
        const v = u64(bytes, p);
        p += 8;
        return v;
      };
      if (entry.uncompressedSize === 0xffffffff) entry.uncompressedSize = take();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = take();
      if (entry.localHeaderOffset === 0xffffffff) entry.localHeaderOffset = take();
      return;
    }
    at = body + len;
  }
}

/**
 * The entries of the archive's central directory, in directory order. Fails with a sentence when
 * the bytes are no ZIP archive or the directory does not fit inside them.
 */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const { count, offset, size } = findDirectory(bytes);
  const stop = offset + size;
  const entries: ZipEntry[] = [];
  let at = offset;
  // The declared count only bounds the loop; every record must also fit inside the directory.
  for (let i = 0; i < count; i++) {
    if (at + 46 > stop || u32(bytes, at) !== CENTRAL_SIGNATURE) throw new Error(DAMAGED);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > stop) throw new Error(DAMAGED);
    const entry: ZipEntry = {
      name: utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: u16(bytes, at + 10),
      flags: u16(bytes, at + 8),
      crc32: u32(bytes, at + 16),
      compressedSize: u32(bytes, at + 20),
      uncompressedSize: u32(bytes, at + 24),
      localHeaderOffset: u32(bytes, at + 42),
    };
    const extraStart = at + 46 + nameLength;
    applyZip64(bytes, extraStart, extraStart + extraLength, entry);
    entries.push(entry);
    at = next;
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** Running CRC-32 (the ZIP polynomial); start with 0 and pass the previous value for each chunk. */
export function crc32(data: Uint8Array, previous = 0): number {
  let c = ~previous;
  for (let i = 0; i < data.length; i++) c = numberAt(CRC_TABLE, (c ^ numberAt(data, i)) & 0xff) ^ (c >>> 8);
  return ~c >>> 0;
}

function shortName(name: string): string {
  return name.length > 80 ? `${name.slice(0, 77)}...` : name;
}

function damagedEntry(entry: ZipEntry): Error {
  return new Error(`The archive entry "${shortName(entry.name)}" is damaged.`);
}

/**
 * The uncompressed content of one entry. Refuses, in this order: a declared size above the cap
 * (before any work), encryption and unknown methods, data outside the archive, real output past the
 * cap (stopping as soon as it is passed), and output whose size or CRC-32 differs from the directory.
 */
export function inflateZipEntry(bytes: Uint8Array, entry: ZipEntry, limit: InflateLimit): Uint8Array {
  if (entry.uncompressedSize > limit.maxBytes) throw new Error(limit.tooLargeMessage);
  if (entry.flags & 1) throw new Error(`The archive entry "${shortName(entry.name)}" is encrypted.`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new Error(`The archive entry "${shortName(entry.name)}" uses an unsupported compression method.`);
  }

  const header = entry.localHeaderOffset;
  if (header + 30 > bytes.length || u32(bytes, header) !== LOCAL_SIGNATURE) throw damagedEntry(entry);
  const start = header + 30 + u16(bytes, header + 26) + u16(bytes, header + 28);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw damagedEntry(entry);
  const raw = bytes.subarray(start, end);

  let data: Uint8Array;
  if (entry.method === 0) {
    if (raw.length > limit.maxBytes) throw new Error(limit.tooLargeMessage);
    data = raw.slice();
  } else {
    const chunks: Uint8Array[] = [];
    let total = 0;
    let tooLarge = false;
    const inflater = new Inflate((chunk) => {
      if (tooLarge || chunk.length === 0) return;
      total += chunk.length;
      if (total > limit.maxBytes) tooLarge = true;
      else chunks.push(chunk);
    });
    try {
      for (let at = 0; at < raw.length && !tooLarge; at += INFLATE_STEP) {
        const stepEnd = Math.min(raw.length, at + INFLATE_STEP);
        inflater.push(raw.subarray(at, stepEnd), stepEnd === raw.length);
      }
      if (raw.length === 0) inflater.push(raw, true);
    } catch {
      throw damagedEntry(entry);
    }
    if (tooLarge) throw new Error(limit.tooLargeMessage);
    data = joinBytes(chunks);
  }

  if (data.length !== entry.uncompressedSize || crc32(data) !== entry.crc32) throw damagedEntry(entry);
  return data;
}

/** UTF-8 text of some bytes: a leading byte-order mark is dropped, bad sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
