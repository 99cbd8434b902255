// ZIP packing with Node's own zlib: the command line's mission archives.

import { crc32, deflateRawSync } from 'node:zlib';
import { writeZipContainer, type ZipPacker } from '../../formats/zipPacker.js';

export const zlibZipPacker: ZipPacker = (entries) =>
  writeZipContainer(
    entries.map((e) => {
      const bytes = Buffer.from(e.text, 'utf8');
      return {
        name: e.name,
        mtime: e.mtime,
        crc32: crc32(bytes),
        size: bytes.length,
        deflated: deflateRawSync(bytes, { level: 6 }),
      };
    }),
  );
