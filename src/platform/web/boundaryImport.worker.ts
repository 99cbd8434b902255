// Reads an imported KML/KMZ off the screen's thread: one request in, one answer out.

import { importBoundary, type BoundaryImportRequest } from '../../formats/boundaryImport.js';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BoundaryImportRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  importBoundary(event.data).then(
    (result) => scope.postMessage({ ok: true, result }),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error && error.message ? error.message : String(error) }),
  );
};
