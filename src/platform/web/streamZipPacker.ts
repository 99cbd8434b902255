// Mission archives packed with the browser's own DEFLATE (`CompressionStream`, zlib at its default
// level 6) rather than fflate's, which is several times slower on megabytes of mission text. The
// container and the CRCs are ours, as for Node's zlib, so the archive reads the same everywhere.

import { crc32 } from '../../formats/zip.js';
import { writeZipContainer, type ZipTextEntry } from '../../formats/zipPacker.js';

/** Where the browser can compress raw DEFLATE streams. */
export function hasDeflateStream(): boolean {
  if (typeof CompressionStream === 'undefined') return false;
  try {
    new CompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function streamZipPacker(entries: readonly ZipTextEntry[]): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const deflated = await Promise.all(
    entries.map(async (e) => {
      const bytes = encoder.encode(e.text);
      return {
        name: e.name,
        mtime: e.mtime,
        crc32: crc32(bytes),
        size: bytes.length,
        deflated: await deflateRaw(bytes),
      };
    }),
  );
  return writeZipContainer(deflated);
}
