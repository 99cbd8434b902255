/*
 * Builds one mission into archives twice, once with streamZipPacker and once without it, and
 * expects both to agree in unpacked text, directory fields and the mission read back. Both builds
 * share one timestamp, so the packer is the only input that differs.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readDjiMission } from '../../formats/djiMission.js';
import { archiveWith, buildKmz } from '../../formats/kmz.js';
import { readZipDirectory } from '../../formats/zip.js';
import { hasDeflateStream, streamZipPacker } from './streamZipPacker.js';

const NOW = new Date(2026, 11, 26, 10, 30, 0).getTime();
/**
 * Longitude repeats every seven points while latitude keeps climbing: waypoint 499 has 499 % 7 =
 * 2, so it lies at 46.5499, 7.2502.
 */
const MISSION = {
  altitude: 60,
  speed: 8,
  waypoints: Array.from({ length: 500 }, (_, i) => ({ lat: 46.5 + i * 1e-4, lng: 7.25 + (i % 7) * 1e-4 })),
};

describe('archives packed with the browser’s DEFLATE streams', () => {
  it('hold the same entries, CRCs and dates as fflate’s, and read back as the same mission', async () => {
    expect(hasDeflateStream()).toBe(true);
    const fflate = await buildKmz(MISSION, { now: NOW });
    const streamed = await buildKmz(MISSION, { now: NOW, packer: streamZipPacker });
    const plain = (bytes: Uint8Array) =>
      Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, data]) => [name, strFromU8(data)]));
    expect(plain(streamed.data)).toEqual(plain(fflate.data));
    // Compressed sizes stay out of the comparison, since two DEFLATE encoders may pack equal text
    // into different bytes.
    const directory = (bytes: Uint8Array) =>
      readZipDirectory(bytes).map(({ name, crc32, uncompressedSize, method }) => ({
        name,
        crc32,
        uncompressedSize,
        method,
      }));
    expect(directory(streamed.data)).toEqual(directory(fflate.data));
    const viaStream = await readDjiMission((await archiveWith(streamZipPacker, MISSION, NOW)).data);
    const viaFflate = await readDjiMission((await archiveWith(null, MISSION, NOW)).data);
    expect(viaStream).toEqual(viaFflate);
  });
});
