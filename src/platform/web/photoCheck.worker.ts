// Reads the photos' tags and lays them over the area off the screen's thread. The request comes
// first, then the files in batches (handing a browser File to a worker costs the sending thread
// about half a millisecond, so the screen sends them a batch per task); progress messages go back
// while they are read, then one answer.

import type { PhotoSource } from '../../formats/photoMetadata.js';
import { checkPhotosHere, type PhotoCheckRequest } from '../ports/photoCheck.js';

export type PhotoWorkerMessage =
  | { readonly kind: 'start'; readonly request: Omit<PhotoCheckRequest, 'files'>; readonly count: number }
  | { readonly kind: 'files'; readonly files: readonly PhotoSource[] };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoWorkerMessage>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/** Progress is told at most this often, so the screen is not flooded with messages. */
const PROGRESS_MS = 50;

let request: Omit<PhotoCheckRequest, 'files'> | null = null;
let expected = 0;
const files: PhotoSource[] = [];

function check(whole: PhotoCheckRequest): void {
  let told = 0;
  checkPhotosHere(whole, {
    onProgress(done, total) {
      const now = performance.now();
      if (done < total && now - told < PROGRESS_MS) return;
      told = now;
      scope.postMessage({ kind: 'progress', done, total });
    },
  }).then(
    (answer) => {
      const { counts, inside } = answer.coverage.grid;
      scope.postMessage({ kind: 'done', answer }, [counts.buffer, inside.buffer, answer.image.buffer as ArrayBuffer]);
    },
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error && error.message ? error.message : String(error),
      }),
  );
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'start') {
    request = message.request;
    expected = message.count;
  } else files.push(...message.files);
  if (request && files.length >= expected) check({ ...request, files });
};
