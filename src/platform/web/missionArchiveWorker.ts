// The worker that builds mission archives, so that packing a big mission (hundreds of
// milliseconds of DEFLATE) never holds up the screen.

import { archiveInThisThread } from '../../formats/kmz.js';
import type { ArchiveReply, ArchiveRequest } from './missionArchiver.js';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ArchiveRequest>) => void) | null;
  postMessage(message: ArchiveReply): void;
};

scope.onmessage = (event) => {
  const { id, input, now } = event.data;
  archiveInThisThread(input, now).then(
    (archive) => scope.postMessage({ id, archive }),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, error: message });
    },
  );
};
