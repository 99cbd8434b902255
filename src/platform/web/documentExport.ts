// Saving a document from the browser: the save-as dialog where the browser has one (the File
// System Access API), a download everywhere else.

import { base64ToBytes } from '../../formats/base64.js';
import type { DocumentExport } from '../modules.js';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type SaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** How long a download's object URL lives; revoking it at once can cancel the download. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

// By name, not instanceof: the dialog may belong to another window, with its own DOMException.
const nameOf = (error: unknown): unknown => (error as { name?: unknown } | null)?.name;

function reasonOf(error: unknown): string {
  const name = nameOf(error);
  if (name === 'QuotaExceededError') return 'the disk is full';
  if (name === 'NotAllowedError') return 'the browser did not allow writing there';
  if (name === 'NoModificationAllowedError') return 'the file is locked by another program';
  return error instanceof Error && error.message ? error.message : 'the browser gave no reason';
}

/** The file type filter of the dialog, when the name and the type are ones the dialog takes. */
function typesFor(fileName: string, mimeType: string): SaveFilePickerOptions['types'] {
  const extension = /\.[A-Za-z0-9]{1,16}$/.exec(fileName)?.[0];
  if (!extension || !/^[a-z]+\/[a-z0-9.+-]+$/i.test(mimeType)) return undefined;
  return [{ accept: { [mimeType]: [extension] } }];
}

export interface WebDocumentExportOptions {
  /** The window whose dialog and document are used; the page's own by default. */
  window?: Window;
}

export function createWebDocumentExport(options: WebDocumentExportOptions = {}): Required<DocumentExport> {
  const win = options.window ?? window;

  /** Writes through the dialog; false when the user cancelled, null when no dialog could open. */
  async function saveWithDialog(
    picker: SaveFilePicker,
    fileName: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<boolean | null> {
    let handle: FileSystemFileHandle;
    try {
      const types = typesFor(fileName, mimeType);
      handle = await picker.call(win, { suggestedName: fileName, ...(types ? { types } : {}) });
    } catch (error) {
      const name = nameOf(error);
      if (name === 'AbortError') return false;
      // The dialog opens only shortly after a user gesture; without one a download still delivers
      // the file.
      if (name === 'SecurityError' || name === 'NotAllowedError') return null;
      throw new Error(`Could not save ${fileName}: ${reasonOf(error)}.`, { cause: error });
    }
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable();
    } catch (error) {
      throw new Error(`Could not save ${fileName}: ${reasonOf(error)}.`, { cause: error });
    }
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      // Until close() succeeds the browser writes to a side file, so the chosen file keeps its
      // old content.
      await writable.abort().catch(() => undefined);
      throw new Error(`Could not save ${fileName}: ${reasonOf(error)}.`, { cause: error });
    }
    return true;
  }

  function download(fileName: string, mimeType: string, bytes: Uint8Array): void {
    const doc = win.document;
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }

  return {
    async saveBase64Document(fileName: string, mimeType: string, base64: string): Promise<boolean> {
      const bytes = decodeBase64(base64);
      if (!bytes) throw new Error(`Could not save ${fileName}: its content is not valid base64 text.`);

      const picker = (win as Window & { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
      if (typeof picker === 'function') {
        const saved = await saveWithDialog(picker, fileName, mimeType, bytes);
        if (saved !== null) return saved;
      }
      download(fileName, mimeType, bytes);
      return true;
    },
  };
}

type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

/**
 * The browser's own decoder where it has one: a mission archive is megabytes of text, and the
 * screen's thread decodes it in a fraction of the time the portable decoder takes.
 */
function decodeBase64(text: string): Uint8Array | null {
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  if (typeof native !== 'function') return base64ToBytes(text);
  try {
    return native.call(Uint8Array, text);
  } catch {
    return null;
  }
}
