// KML/KMZ import in a Web Worker, so that reading a large file never holds the screen's thread.
// A worker per import: it ends with its answer and takes the document's memory with it.

import type { BoundaryImport } from '../../formats/boundaryImport.js';
import type { BoundaryImporter } from '../ports/plannerServices.js';
import type { BoundaryWorkerRequest } from './boundaryImport.worker.js';

type Answer = { ok: true; result: BoundaryImport } | { ok: false; message: string };

export const IMPORT_WORKER_FAILED = 'The file could not be read.';

export function createWorkerBoundaryImporter(): BoundaryImporter {
  return async (file, { asText, margin, shape }) => {
    // A picked file's Blob goes as it is; other files are read here and their bytes moved, not copied.
    const bytes = file.blob ? undefined : await file.readBytes();
    const request: BoundaryWorkerRequest = {
      name: file.name,
      asText,
      margin,
      ...(shape === undefined ? {} : { shape }),
      ...(file.blob ? { blob: file.blob } : {}),
      ...(bytes ? { bytes } : {}),
    };
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./boundaryImport.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<Answer>) => {
        worker.terminate();
        if (event.data.ok) resolve(event.data.result);
        else reject(new Error(event.data.message));
      };
      worker.onerror = (event) => {
        worker.terminate();
        event.preventDefault();
        reject(new Error(IMPORT_WORKER_FAILED));
      };
      worker.postMessage(request, bytes ? [bytes.buffer] : []);
    });
  };
}
