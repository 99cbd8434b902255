// The document picker in a browser: a hidden file input.

import type { DocumentPicker, LocalFile, PickOptions } from '../services.js';
import { localFileOf } from './cacheFolder.js';

export const PICKER_NEEDS_TAP = 'Choosing a file needs a tap on the button. Try again.';

/** The input's accept list; any "*\/*" among the types means any file, so no filter at all. */
function acceptAttribute(types: readonly string[]): string {
  return types.length === 0 || types.includes('*/*') ? '' : types.join(',');
}

/**
 * A picked file is read only when asked, not copied up front: copying would read a file of any size
 * into memory before the caller could refuse it by its size. The browser keeps it readable for the
 * page's life unless the original changes on disk, which reading then reports.
 */
export function createWebDocumentPicker(doc: Document = document): DocumentPicker {
  return {
    pick(options: PickOptions): Promise<LocalFile | null> {
      // Chromium opens no file chooser without a recent user gesture and reports nothing, which
      // would leave the caller waiting for ever.
      const activation = doc.defaultView?.navigator.userActivation;
      if (activation && !activation.isActive) return Promise.reject(new Error(PICKER_NEEDS_TAP));

      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        const accept = acceptAttribute(options.types);
        if (accept) input.accept = accept;
        input.hidden = true;
        let settled = false;
        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file ? localFileOf(file, file.name) : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
