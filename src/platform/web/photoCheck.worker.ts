// Reads the photos' tags and lays them over the area off the screen's thread: one request in,
// progress messages, one answer out. The files come as File handles and only their first bytes
// are read here.

import { checkPhotosHere, type PhotoCheckRequest } from '../ports/photoCheck.js';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoCheckRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/** Progress is told at most this often, so the screen is not flooded with messages. */
const PROGRESS_MS = 50;

scope.onmessage = (event) => {
  let told = 0;
  checkPhotosHere(event.data, {
    onProgress(done, total) {
      const now = performance.now();
      if (done < total && now - told < PROGRESS_MS) return;
      told = now;
      scope.postMessage({ kind: 'progress', done, total });
    },
  }).then(
    (answer) => {
      const { counts, inside } = answer.coverage.grid;
      scope.postMessage({ kind: 'done', answer }, [counts.buffer, inside.buffer]);
    },
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error && error.message ? error.message : String(error),
      }),
  );
};
