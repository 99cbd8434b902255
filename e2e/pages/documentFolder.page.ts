// Test page: puts the browser document folder on `window` for the test to drive.
import { WebDocumentFolder } from '../../src/platform/web/documentFolder.js';

declare global {
  interface Window {
    WebDocumentFolder: typeof WebDocumentFolder;
    pageReady: boolean;
  }
}

window.WebDocumentFolder = WebDocumentFolder;
window.pageReady = true;
