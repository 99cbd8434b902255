// KML/KMZ import in a Web Worker, so that reading a large file never holds the screen's thread.
// A worker per import: it ends with its answer and takes the document's memory with it.

import type { BoundaryImport, BoundaryImporter } from '../../formats/boundaryImport.js';

type Answer = { ok: true; result: BoundaryImport } | { ok: false; message: string };

export const IMPORT_WORKER_FAILED = 'The file could not be read.';

export function createWorkerBoundaryImporter(): BoundaryImporter {
  return (request) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./boundaryImport.worker.ts', import.meta.url), { type: 'module' });
      const finish = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<Answer>) => {
        finish();
        if (event.data.ok) resolve(event.data.result);
        else reject(new Error(event.data.message));
      };
      worker.onerror = (event) => {
        finish();
        event.preventDefault();
        reject(new Error(IMPORT_WORKER_FAILED));
      };
      // Bytes move to the worker rather than being copied; the caller has no further use for them.
      const { content } = request;
      worker.postMessage(request, typeof content === 'string' ? [] : [content.buffer]);
    });
}
