// How the mission documents become ZIP bytes. The browser packs with fflate; Node hands the same
// entries to its own zlib (about three times faster on mission texts) and writes the container
// here, so either way the archive holds the same entries with the same CRCs.

import { strToU8, zipSync } from 'fflate';

export interface ZipTextEntry {
  readonly name: string;
  readonly text: string;
  /** Entry date; ZIP holds local time from 1980 to 2099. */
  readonly mtime: Date;
}

/** Packs text entries, each DEFLATE level 6, into one ZIP archive. */
export type ZipPacker = (entries: readonly ZipTextEntry[]) => Uint8Array;

export const fflateZipPacker: ZipPacker = (entries) =>
  zipSync(Object.fromEntries(entries.map((e) => [e.name, [strToU8(e.text), { mtime: e.mtime }]])), { level: 6 });

/** An entry already compressed with raw DEFLATE, with the CRC-32 and size of its plain bytes. */
export interface DeflatedZipEntry {
  readonly name: string;
  readonly mtime: Date;
  readonly crc32: number;
  readonly size: number;
  readonly deflated: Uint8Array;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const MAX_32 = 0xffffffff;

function dosDateTime(d: Date): number {
  const year = d.getFullYear() - 1980;
  if (year < 0 || year > 119)
    throw new Error(`A ZIP entry date must lie between 1980 and 2099, not in ${d.getFullYear()}.`);
  return (
    ((year << 25) |
      ((d.getMonth() + 1) << 21) |
      (d.getDate() << 16) |
      (d.getHours() << 11) |
      (d.getMinutes() << 5) |
      (d.getSeconds() >> 1)) >>>
    0
  );
}

/** The ZIP container (local headers, data, central directory) around deflated entries. */
export function writeZipContainer(entries: readonly DeflatedZipEntry[]): Uint8Array {
  if (entries.length > 0xffff) throw new Error(`A mission archive holds at most 65535 entries, not ${entries.length}.`);
  const encoder = new TextEncoder();
  const named = entries.map((entry) => ({ entry, name: encoder.encode(entry.name), offset: 0 }));
  let dataBytes = 0;
  let directoryBytes = 0;
  for (const { entry: e, name } of named) {
    if (e.size > MAX_32 || e.deflated.length > MAX_32)
      throw new Error(`The entry ${e.name} is larger than a ZIP without ZIP64 can hold (4 GB).`);
    dataBytes += LOCAL_HEADER + name.length + e.deflated.length;
    directoryBytes += CENTRAL_HEADER + name.length;
  }
  if (dataBytes + directoryBytes > MAX_32)
    throw new Error('The mission archive would be larger than a ZIP without ZIP64 can hold (4 GB).');
  const out = new Uint8Array(dataBytes + directoryBytes + END_RECORD);
  const view = new DataView(out.buffer);
  let at = 0;
  const header = (signature: number, central: boolean, e: DeflatedZipEntry, name: Uint8Array, offset: number) => {
    view.setUint32(at, signature, true);
    at += 4;
    if (central) {
      view.setUint16(at, 20, true); // made by: version 2.0, MS-DOS attributes
      at += 2;
    }
    view.setUint16(at, 20, true); // needed to extract: 2.0 (DEFLATE)
    // Bit 11: the name is UTF-8, set only when it is not plain ASCII.
    view.setUint16(at + 2, name.length !== e.name.length ? 0x0800 : 0, true);
    view.setUint16(at + 4, 8, true);
    view.setUint32(at + 6, dosDateTime(e.mtime), true);
    view.setUint32(at + 10, e.crc32 >>> 0, true);
    view.setUint32(at + 14, e.deflated.length, true);
    view.setUint32(at + 18, e.size, true);
    view.setUint16(at + 22, name.length, true);
    view.setUint16(at + 24, 0, true);
    at += 26;
    if (central) {
      // comment length, disk, internal and external attributes: all zero
      view.setUint32(at + 10, offset, true);
      at += 14;
    }
    out.set(name, at);
    at += name.length;
  };
  for (const local of named) {
    local.offset = at;
    header(0x04034b50, false, local.entry, local.name, 0);
    out.set(local.entry.deflated, at);
    at += local.entry.deflated.length;
  }
  const directoryStart = at;
  for (const { entry, name, offset } of named) header(0x02014b50, true, entry, name, offset);
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - directoryStart, true);
  view.setUint32(at + 16, directoryStart, true);
  return out;
}
