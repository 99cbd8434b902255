// The worker that builds mission archives, so that packing a big mission (hundreds of
// milliseconds of DEFLATE) never holds up the screen.

import { archiveWith } from '../../formats/kmz.js';
import { hasDeflateStream, streamZipPacker } from './streamZipPacker.js';
import type { ArchiveReply, ArchiveRequest } from './missionArchiver.js';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ArchiveRequest>) => void) | null;
  postMessage(message: ArchiveReply): void;
};

// The browser's own DEFLATE where it has one: measured several times faster than fflate here.
const packer = hasDeflateStream() ? streamZipPacker : null;

scope.onmessage = (event) => {
  const { id, input, now } = event.data;
  archiveWith(packer, input, now).then(
    (archive) => scope.postMessage({ id, archive }),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, error: message });
    },
  );
};
