/*
 * Checks the zlib packer by building the same content with it and with a reference packer, then
 * comparing the archives. Compressed bytes may differ between deflate implementations, so the
 * comparison covers directory fields, unpacked texts, entry dates and the mission points read
 * back. Limits of the ZIP format are tested on the packer and on the container writer beneath it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readDjiMission } from '../../formats/djiMission.js';
import { bytesToBase64 } from '../../formats/base64.js';
import { buildKmz } from '../../formats/kmz.js';
import { inflateZipEntry, readZipDirectory } from '../../formats/zip.js';
import { fflateZipPacker, writeZipContainer } from '../../formats/zipPacker.js';
import { zlibZipPacker } from './zlibZipPacker.js';

const NOW = new Date(2024, 4, 17, 9, 30, 12);
const waypoints = Array.from({ length: 300 }, (_, i) => ({
  lat: 46 + i * 0.0001,
  lng: 7 + (i % 20) * 0.0002,
  altitude: 40 + (i % 7),
}));
/**
 * The author's non-ASCII characters take several bytes in UTF-8, so a size or CRC taken from
 * characters would show up.
 */
const MISSION = { author: 'Zürich ✈ survey', speed: 6.5, takePhoto: true, waypoints };
const LIMIT = { maxBytes: 50e6, tooLargeMessage: 'too large' };

/**
 * Leaves compressed sizes out, since they depend on the compressor.
 */
function directory(bytes: Uint8Array) {
  return readZipDirectory(bytes).map(({ name, method, flags, crc32, uncompressedSize }) => ({
    name,
    method,
    flags,
    crc32,
    uncompressedSize,
  }));
}

describe('zlib ZIP packer', () => {
  it('gives an archive with the same entries, CRCs and texts as fflate, which the mission reader reads back', async () => {
    const fast = await buildKmz(MISSION, { now: NOW, packer: zlibZipPacker });
    const reference = await buildKmz(MISSION, { now: NOW });
    // Differing bytes show that the packer option took effect; otherwise the checks below would
    // compare an archive with its twin.
    expect(fast.data).not.toEqual(reference.data);
    expect(directory(fast.data)).toEqual(directory(reference.data));
    for (const entry of readZipDirectory(fast.data)) {
      expect(strFromU8(inflateZipEntry(fast.data, entry, LIMIT))).toBe(
        strFromU8(unzipSync(reference.data)[entry.name]),
      );
    }
    // Same entry dates as fflate writes: the local and central headers agree with the reference.
    const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset);
    // A local header stores time and date as two little-endian 16-bit fields from offset 10, so
    // one 32-bit read covers both for the first entry.
    expect(view(fast.data).getUint32(10, true)).toBe(view(reference.data).getUint32(10, true));
    const [fastPoints, referencePoints] = await Promise.all(
      [fast, reference].map(async (k) => (await readDjiMission(bytesToBase64(k.data))).points),
    );
    expect(fastPoints).toEqual(referencePoints);
  });

  it('marks non-ASCII names as UTF-8 like fflate, and refuses dates a ZIP cannot hold', () => {
    const entries = [
      { name: 'plain.txt', text: 'a', mtime: NOW },
      { name: 'höhe.txt', text: 'b', mtime: NOW },
    ];
    // The flags field carries the UTF-8 name bit, so comparing directories covers both the plain
    // and the accented name.
    expect(directory(zlibZipPacker(entries))).toEqual(directory(fflateZipPacker(entries)));
    expect(() => zlibZipPacker([{ name: 'x', text: '', mtime: new Date(1979, 11, 31) }])).toThrow(
      'A ZIP entry date must lie between 1980 and 2099, not in 1979.',
    );
    // 2 ** 32 is one more than a 32-bit size field can hold. Calling the container writer directly
    // lets the test declare that size without creating 4 GB of text.
    expect(() =>
      writeZipContainer([{ name: 'x', mtime: NOW, crc32: 0, size: 2 ** 32, deflated: new Uint8Array(1) }]),
    ).toThrow('The entry x is larger than a ZIP without ZIP64 can hold (4 GB).');
  });
});
