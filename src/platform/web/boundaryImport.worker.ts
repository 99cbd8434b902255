// Reads an imported KML/KMZ off the screen's thread: one request in, one answer out. A picked file
// comes as its Blob and is read here, so not even its bytes pass through the screen's thread.

import { importBoundary } from '../../formats/boundaryImport.js';
import { readFailure } from './cacheFolder.js';

export interface BoundaryWorkerRequest {
  readonly name: string;
  readonly blob?: Blob;
  readonly bytes?: Uint8Array;
  readonly asText: boolean;
  readonly margin: number;
  /** The shape chosen from the file's list, by its number. */
  readonly shape?: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BoundaryWorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
};

async function answer({ name, blob, bytes, asText, margin, shape }: BoundaryWorkerRequest) {
  let content = bytes ?? new Uint8Array();
  if (blob) {
    try {
      content = new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      throw readFailure(name, error);
    }
  }
  return importBoundary({ content, asText, margin, ...(shape === undefined ? {} : { shape }) });
}

scope.onmessage = (event) => {
  answer(event.data).then(
    (result) => scope.postMessage({ ok: true, result }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: error instanceof Error && error.message ? error.message : String(error),
      }),
  );
};
