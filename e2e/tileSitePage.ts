// A page for a browser test of the tile code: a tile server of the test ground, and on a second
// origin a page that runs a bundled module, so the tiles are fetched cross-origin as the public
// ones are.
import type { Browser, Page } from 'playwright-core';
import { startTerrariumTileServer, testGround, type TerrariumTileServer } from '../test/support/terrariumTileServer.js';
import { bundleSource, launchChromium } from './browser.js';

export interface TileSitePage {
  readonly tiles: TerrariumTileServer;
  readonly page: Page;
  close(): Promise<void>;
}

/** Opens the page once `source` has put `ready` on `globalThis`. */
export async function openTileSitePage(source: string, ready: string): Promise<TileSitePage> {
  const script = await bundleSource(source);
  const tiles = await startTerrariumTileServer(testGround);
  const site = await startTerrariumTileServer(testGround, {
    '/': { type: 'text/html', body: '<!doctype html><script type="module" src="/page.js"></script>' },
    '/page.js': { type: 'text/javascript', body: script },
  });
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await tiles.close();
    await site.close();
  };
  try {
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`${site.origin}/`);
    await page.waitForFunction((name) => name in globalThis, ready);
    return { tiles, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
