// Builds ZIP archives byte by byte for tests, with any directory field overridden, so that hostile
// and damaged archives are made in the test that needs them instead of being committed as binaries.

import { deflateSync, strToU8 } from 'fflate';
import { crc32 } from '../../src/formats/zip.js';

export interface CraftEntry {
  name: string;
  data: Uint8Array | string;
  /** 8 (DEFLATE, the default) or 0 (stored). */
  method?: 0 | 8;
  /** The bytes written as the entry's data instead of the compressed `data`. */
  raw?: Uint8Array;
  /** Central-directory fields written instead of the true values. */
  directory?: Partial<{
    crc32: number;
    compressedSize: number;
    uncompressedSize: number;
    flags: number;
    method: number;
    localHeaderOffset: number;
  }>;
  /** Writes the sizes and offset as ZIP64 extra fields, with 0xffffffff in the 32-bit fields. */
  zip64?: boolean;
}

export interface CraftOptions {
  /** Entry count written in the end record instead of the true one. */
  count?: number;
  /** Directory offset written in the end record instead of the true one. */
  directoryOffset?: number;
  /** Writes a ZIP64 end record and locator, with saturated fields in the classic end record. */
  zip64?: boolean;
}

class Writer {
  private parts: Uint8Array[] = [];
  length = 0;
  bytes(b: Uint8Array): void {
    this.parts.push(b);
    this.length += b.length;
  }
  u16(v: number): void {
    this.bytes(new Uint8Array([v & 0xff, (v >>> 8) & 0xff]));
  }
  u32(v: number): void {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, v >>> 0, true);
    this.bytes(b);
  }
  u64(v: number): void {
    this.u32(v % 0x100000000);
    this.u32(Math.floor(v / 0x100000000));
  }
  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

export function craftZip(entries: readonly CraftEntry[], options: CraftOptions = {}): Uint8Array {
  const w = new Writer();
  const records: {
    entry: CraftEntry;
    name: Uint8Array;
    crc: number;
    size: number;
    stored: Uint8Array;
    offset: number;
  }[] = [];
  for (const entry of entries) {
    const data = typeof entry.data === 'string' ? strToU8(entry.data) : entry.data;
    const method = entry.method ?? 8;
    const stored = entry.raw ?? (method === 8 ? deflateSync(data, { level: 6 }) : data);
    const name = strToU8(entry.name);
    const crc = crc32(data);
    const offset = w.length;
    w.u32(0x04034b50);
    w.u16(20);
    w.u16(0x0800);
    w.u16(method);
    w.u32(0);
    w.u32(crc);
    w.u32(stored.length);
    w.u32(data.length);
    w.u16(name.length);
    w.u16(0);
    w.bytes(name);
    w.bytes(stored);
    records.push({ entry, name, crc, size: data.length, stored, offset });
  }

  const directoryStart = w.length;
  for (const { entry, name, crc, size, stored, offset } of records) {
    const d = entry.directory ?? {};
    const compressedSize = d.compressedSize ?? stored.length;
    const uncompressedSize = d.uncompressedSize ?? size;
    const localHeaderOffset = d.localHeaderOffset ?? offset;
    const extra = new Writer();
    if (entry.zip64) {
      extra.u16(0x0001);
      extra.u16(24);
      extra.u64(uncompressedSize);
      extra.u64(compressedSize);
      extra.u64(localHeaderOffset);
    }
    w.u32(0x02014b50);
    w.u16(20);
    w.u16(entry.zip64 ? 45 : 20);
    w.u16(d.flags ?? 0x0800);
    w.u16(d.method ?? entry.method ?? 8);
    w.u32(0);
    w.u32(d.crc32 ?? crc);
    w.u32(entry.zip64 ? 0xffffffff : compressedSize);
    w.u32(entry.zip64 ? 0xffffffff : uncompressedSize);
    w.u16(name.length);
    w.u16(extra.length);
    w.u16(0);
    w.u16(0);
    w.u16(0);
    w.u32(0);
    w.u32(entry.zip64 ? 0xffffffff : localHeaderOffset);
    w.bytes(name);
    w.bytes(extra.result());
  }
  const directorySize = w.length - directoryStart;
  const count = options.count ?? records.length;
  const directoryOffset = options.directoryOffset ?? directoryStart;

  if (options.zip64) {
    const zip64End = w.length;
    w.u32(0x06064b50);
    w.u64(44);
    w.u16(45);
    w.u16(45);
    w.u32(0);
    w.u32(0);
    w.u64(count);
    w.u64(count);
    w.u64(directorySize);
    w.u64(directoryOffset);
    w.u32(0x07064b50);
    w.u32(0);
    w.u64(zip64End);
    w.u32(1);
  }
  w.u32(0x06054b50);
  w.u16(0);
  w.u16(0);
  w.u16(options.zip64 ? 0xffff : count);
  w.u16(options.zip64 ? 0xffff : count);
  w.u32(options.zip64 ? 0xffffffff : directorySize);
  w.u32(options.zip64 ? 0xffffffff : directoryOffset);
  w.u16(0);
  return w.result();
}
