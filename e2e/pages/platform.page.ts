// Test page: puts the browser implementations of the platform services on `window`.
import { base64ToBytes, bytesToBase64 } from '../../src/formats/base64.js';
import { createWebAppState } from '../../src/platform/web/appState.js';
import { MemoryCacheFolder } from '../../src/platform/web/cacheFolder.js';
import { createWebDocumentExport } from '../../src/platform/web/documentExport.js';
import { createWebDocumentPicker } from '../../src/platform/web/documentPicker.js';
import { createWebAppLauncher } from '../../src/platform/web/launcher.js';
import { createWebLocationService } from '../../src/platform/web/location.js';
import { createWebShareSheet } from '../../src/platform/web/share.js';

const platform = {
  base64ToBytes,
  bytesToBase64,
  createWebAppState,
  createWebAppLauncher,
  createWebDocumentExport,
  createWebDocumentPicker,
  createWebLocationService,
  createWebShareSheet,
  MemoryCacheFolder,
};

declare global {
  interface Window {
    platform: typeof platform;
    pageReady: boolean;
    /** Scratch space the tests keep between calls. */
    scratch: Record<string, unknown>;
  }
}

window.platform = platform;
window.scratch = {};
window.pageReady = true;
