// The app in the field without a signal, in Chromium with its real service worker: installable,
// starts offline with the draft, shows a kept site's imagery and plans terrain following from its
// kept elevation tiles. Each test has a fresh browser context, so no worker or cache carries over.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIST, goOffline, openApp, screenAtRest, seen, serveDist, VIEWPORTS, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import { launchChromiumProfile } from './browser.js';
import { dialog, drawer, drawField, openDrawer, plannerState, screenshot } from './journeyKit.js';

const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** Waits until the service worker has installed and controls the page. */
async function controlled(a: AppPage): Promise<void> {
  await a.page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => a.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
}

/** Map tiles the page's map holds and has not finished, and whether any failed. */
function mapTiles(a: AppPage): Promise<{ loaded: boolean; errored: number }> {
  return a.page.evaluate(() => {
    type Map = { areTilesLoaded(): boolean };
    const map = (window as unknown as { __orvikTestHooks: { map: Map } }).__orvikTestHooks.map;
    return {
      loaded: map.areTilesLoaded(),
      errored: (window as unknown as { __tileErrors?: number }).__tileErrors ?? 0,
    };
  });
}

const COUNT_TILE_ERRORS = `window.__tileErrors = 0;
  window.addEventListener('load', () => {
    const poll = setInterval(() => {
      const map = window.__orvikTestHooks && window.__orvikTestHooks.map;
      if (!map) return;
      clearInterval(poll);
      map.on('error', (e) => { if (e.tile) window.__tileErrors++; });
    }, 20);
  });`;

describe('offline use', () => {
  it('passes the installability check with the production build: manifest, icons and a service worker', async () => {
    // The build `npm start` serves, as pilots get it.
    const production = await serveDist(DIST);
    const profile = mkdtempSync(join(tmpdir(), 'orvik-profile-'));
    const context = await launchChromiumProfile(profile, { viewport: VIEWPORTS.phone });
    try {
      const local = new URL(production.url).origin;
      await context.route(
        (url) => url.origin !== local,
        (route) => route.abort('blockedbyclient'),
      );
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(production.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        return (await fetch(link.href)).json();
      });
      expect(manifest).toMatchObject({
        name: 'Orvik Planner',
        short_name: 'Orvik',
        display: 'standalone',
        orientation: 'portrait',
      });
      expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    } finally {
      await context.close();
      await production.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 30_000);

  it('warms the compiled code once the service worker first takes the page, and not on later starts', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    await controlled(app);
    const warmup = () =>
      app!.page.evaluate(
        () =>
          (window as unknown as { __orvikTestHooks: { codeCacheWarmup: Promise<string> } }).__orvikTestHooks
            .codeCacheWarmup,
      );
    // Every module of the page ran in the throwaway worker through the service worker, quietly.
    expect(await warmup()).toBe('warmed');
    await app.page.reload();
    await app.page.waitForSelector('.orvik-map[data-map-ready="true"]');
    expect(await warmup()).toBe('not needed');
  });

  it('keeps a site, then starts offline with the draft, the site imagery and terrain following', async () => {
    // Some tiles fail once: the download tries them again and completes.
    let n = 0;
    // A server of its own, shut down with the network: the browser fetches the worker script for an
    // update check itself, past the test's routes.
    const own = await serveDist();
    app = await openApp(bed.browser, own, {
      device: 'phone',
      failOnce: () => n++ % 7 === 3,
      initScript: COUNT_TILE_ERRORS,
      // The tiles failed on purpose, and every request once the network is cut.
      expectedConsole:
        /^Failed to load resource: (net::ERR_(FAILED|INTERNET_DISCONNECTED)|the server responded with a status of 503)/,
    });
    await controlled(app);
    await drawField(app);
    await expect
      .poll(() => plannerState<string | null>(app!, 'state.terrainStatus && state.terrainStatus.state'), {
        timeout: 15_000,
      })
      .toBe('ready');
    await app.page.getByRole('button', { name: 'Frame mission' }).tap();
    await screenAtRest(app);
    // The deepest imagery zoom the map asked for at rest is the one on screen.
    const shown = await app.page.evaluate(() => {
      const zooms = performance
        .getEntriesByType('resource')
        .map((e) => /World_Imagery\/MapServer\/tile\/(\d+)\//.exec(e.name)?.[1])
        .filter((z): z is string => z !== undefined)
        .map(Number);
      return Math.max(...zooms);
    });
    expect(shown).toBeGreaterThanOrEqual(15);

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Keep this site for offline use' }).tap();
    const sheet = dialog(app, 'Keep this site for offline use');
    await expect
      .poll(() => sheet.getByTestId('offline-plan').textContent())
      .toMatch(/^[\d,]+ tiles · about [\d.]+ (KB|MB)$/);
    // A field this size keeps every zoom from 12 to one deeper than the screen shows.
    const zooms = /^Imagery zoom 12–(\d+) /.exec((await sheet.getByTestId('offline-zooms').textContent()) ?? '');
    expect(Number(zooms?.[1])).toBe(Math.min(18, shown + 1));
    expect(await sheet.getByTestId('offline-left-out').count()).toBe(0);
    await screenshot(app, 'offline-site');
    // Counts agree in number: a site may need a single terrain tile.
    expect(await sheet.textContent()).toMatch(/and terrain zoom \d+ \((1 tile|[\d,]+ tiles)\)/);
    expect(await sheet.textContent()).not.toMatch(/\b1 tiles\b/);
    expect(await sheet.getByTestId('offline-storage').textContent()).toMatch(
      /^This browser grants [\d.]+ (MB|GB|TB) to the app; [\d.]+ (B|KB|MB|GB) in use\.$/,
    );
    await sheet.getByRole('button', { name: 'Keep site' }).tap();
    // Headless Chromium answers the persistence request without a prompt.
    await expect.poll(() => sheet.getByTestId('offline-persist').count()).toBe(1);
    await expect
      .poll(() => sheet.getByTestId('offline-result').textContent(), { timeout: 60_000 })
      .toMatch(/^Site kept: [\d,]+ tiles/);
    expect(app.tiles.failed).toBeGreaterThan(0);
    expect(await sheet.getByTestId('kept-sites').locator('li').count()).toBe(1);
    await sheet.getByRole('button', { name: 'Close offline sites' }).tap();
    const before = await seen(app);
    const terrainBefore = await plannerState<number>(app, 'state.route.length');
    // Let the draft's autosave land.
    await expect.poll(() => app!.page.getByTestId('draft-caption').textContent()).toMatch(/saved/i);

    await goOffline(app.context);
    await own.close();
    await app.page.reload();
    await app.page.waitForSelector('.orvik-map[data-map-ready="true"]', { timeout: 20_000 });
    const resume = dialog(app, 'Pick up where you left off?');
    await resume.getByRole('button', { name: 'Resume draft' }).tap();
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual(before.coordinates);
    // Terrain following plans from the kept elevation tiles.
    await expect
      .poll(() => plannerState<string | null>(app!, 'state.terrainStatus && state.terrainStatus.state'), {
        timeout: 15_000,
      })
      .toBe('ready');
    expect(await plannerState<number>(app, 'state.route.length')).toBe(terrainBefore);
    // Framed on the mission as when it was kept, the kept imagery fills the view without a tile failing.
    await app.page.getByRole('button', { name: 'Frame mission' }).tap();
    await screenAtRest(app);
    await app.page.evaluate(() => ((window as unknown as { __tileErrors: number }).__tileErrors = 0));
    await app.page.evaluate(() => {
      type Map = { panBy(offset: [number, number], options: { duration: number }): void };
      const map = (window as unknown as { __orvikTestHooks: { map: Map } }).__orvikTestHooks.map;
      map.panBy([0, 1], { duration: 0 });
    });
    await expect.poll(async () => (await mapTiles(app!)).loaded, { timeout: 15_000 }).toBe(true);
    expect((await mapTiles(app)).errored).toBe(0);
    // The browser knows it is offline, so the card says what still works while the site shows.
    await expect.poll(() => app!.page.getByTestId('offline-indicator').textContent()).toMatch(/^Offline.*Kept sites/);

    // Away from the site the tiles fail, and the map says what still works.
    await app.page.evaluate(() => {
      type Map = { jumpTo(camera: { center: [number, number]; zoom: number }): void };
      (window as unknown as { __orvikTestHooks: { map: Map } }).__orvikTestHooks.map.jumpTo({
        center: [10, 50],
        zoom: 15,
      });
    });
    await expect
      .poll(() => app!.page.getByTestId('offline-indicator').textContent(), { timeout: 15_000 })
      .toMatch(/^Offline.*Kept sites/);

    // The update check needs the network and says so.
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Check for updates' }).tap();
    await expect
      .poll(() => drawer(app!).getByTestId('update-status').textContent(), { timeout: 15_000 })
      .toBe('Cannot check updates. Try again when online.');
  }, 120_000);
});
