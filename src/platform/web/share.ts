// The share sheet in a browser: the Web Share API with files. Desktop Linux browsers and many
// others have none, or refuse some file types; sharing is then reported unavailable.

import type { LocalFile, ShareOptions, ShareSheet } from '../services.js';

export const FILE_SHARING_UNAVAILABLE = 'File sharing is unavailable.';

const nameOf = (error: unknown): unknown => (error as { name?: unknown } | null)?.name;

export function createWebShareSheet(nav: Navigator = navigator): ShareSheet {
  const canShareFiles = (files: File[]): boolean =>
    typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files });

  return {
    async isAvailable() {
      return canShareFiles([new File(['orvik'], 'orvik.txt', { type: 'text/plain' })]);
    },

    async shareFile(file: LocalFile, options: ShareOptions) {
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') {
        throw new Error(FILE_SHARING_UNAVAILABLE);
      }
      const shared = new File([new Uint8Array(await file.readBytes())], file.name, { type: options.mimeType });
      if (!canShareFiles([shared])) throw new Error(FILE_SHARING_UNAVAILABLE);
      try {
        await nav.share({ files: [shared], title: options.dialogTitle });
      } catch (error) {
        // The user closed the sheet: on the phone that is no failure either.
        if (nameOf(error) === 'AbortError') return;
        const reason =
          nameOf(error) === 'NotAllowedError'
            ? 'the browser allows sharing only right after a tap'
            : error instanceof Error && error.message
              ? error.message
              : 'the browser gave no reason';
        throw new Error(`Could not share ${file.name}: ${reason}.`, { cause: error });
      }
    },
  };
}
