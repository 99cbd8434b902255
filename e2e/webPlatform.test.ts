// The browser's platform assembled in a real headless Chromium, with the planner store on top: the
// document folder in IndexedDB, the web's own save (here its download path) and the launcher that
// cannot open DJI Fly, and the update check on a page that has registered no service worker.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleSource, launchChromium, serveScript, type TestServer } from './browser.js';
import type { createPlannerStore } from '../src/app/plannerStore.js';
import type { WebPlatform, WebPlatformOptions } from '../src/platform/web/webPlatform.js';

interface PageGlobals {
  /** The platform as main.tsx assembles it, with the app's update controller. */
  createWebPlatform: (options: Omit<WebPlatformOptions, 'createUpdates'>) => Promise<WebPlatform>;
  createPlannerStore: typeof createPlannerStore;
  registered: string[];
}

let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  const bundled = await bundleSource(`import { createWebPlatform } from '../src/platform/web/webPlatform.js';
        import { createUpdateController } from '../src/app/flows/appUpdates.js';
        import { createPlannerStore } from '../src/app/plannerStore.js';
        Object.assign(globalThis, {
          createWebPlatform: (options) => createWebPlatform({ createUpdates: createUpdateController, ...options }),
          createPlannerStore,
        });`);
  server = await serveScript(bundled, 'web platform');
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'createWebPlatform' in globalThis);
  // Every service worker registration the page asks for, in order; each test empties the list first.
  await page.evaluate(() => {
    const registered: string[] = [];
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (url, options) => {
      registered.push(String(url));
      return register(url, options);
    };
    (globalThis as unknown as { registered: string[] }).registered = registered;
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the web platform', () => {
  it('runs the planner store: preferences in IndexedDB, a KMZ saved as a download, DJI Fly not offered', async () => {
    const download = page.waitForEvent('download');
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      // Headless Chromium cannot show the save-as dialog; without it the web saves a download.
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
      const platform = await g.createWebPlatform({ databaseName: `orvik-web-platform-${Date.now()}` });
      const store = g.createPlannerStore(platform.services);
      await store.started;
      const preferencesAtStart = await platform.services.documents.read('orvik-export-preferences.json');
      await store.setDjiLaunchPreference('open');
      store.setSetting('terrainFollowing', false);
      store.replaceAllVertices([
        [7.9, 46.5],
        [7.903, 46.5],
        [7.9015, 46.502],
      ]);
      // The route is planned a moment after the edit; the export needs it.
      await new Promise<void>((resolve, reject) => {
        const planned = () => store.getState().route.length > 0;
        if (planned()) return resolve();
        const timer = setTimeout(() => {
          stop();
          reject(new Error('No route was planned within 10 s.'));
        }, 10_000);
        const stop = store.subscribe(() => {
          if (!planned()) return;
          clearTimeout(timer);
          stop();
          resolve();
        });
      });
      await store.exportMission();
      const alert = platform.alerts.current();
      await platform.updates.check(true);
      return {
        modules: Object.keys(platform.modules).sort(),
        preferencesAtStart,
        preferences: await platform.services.documents.read('orvik-export-preferences.json'),
        busy: store.getState().busyMessage,
        alert: alert && { title: alert.title, message: alert.message },
        updateStatus: platform.updates.getState().status,
        versionName: platform.updates.versionName ?? null,
      };
    });

    // Chromium speaks WebUSB, so DJI Fly is reached over USB; no native module is there.
    expect(result.modules).toEqual(['appUpdate', 'djiMission', 'documentExport', 'terrainDem']);
    expect(result.preferencesAtStart).toBe('{"djiLaunchPreference":"ask"}');
    expect(result.preferences).toBe('{"djiLaunchPreference":"open"}');
    expect((await download).suggestedFilename()).toMatch(/^Orvik_\d{4}-\d\d-\d\d\.kmz$/);
    expect(result.busy).toBeNull();
    // A browser has no app launcher: even with "Open automatically" it only says the save worked.
    expect(result.alert).toEqual({
      title: 'Mission saved',
      message: expect.stringMatching(
        /^Saved as Orvik_\d{4}-\d\d-\d\d\.kmz\.\n\nStart interval shooting at 2 s in DJI Fly before starting the mission\.$/,
      ),
    });
    expect(result.updateStatus).toBe('Cannot check updates. Try again when online.');
    expect(result.versionName).toBeNull();
  }, 30_000);

  it('keeps the Android shell’s own updater and then registers no service worker', async () => {
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      const native = {
        versionName: '2.4.0',
        check: async () => ({ available: true, versionName: '2.5.0', notes: 'From the shell.' }),
        install: async () => 'started',
      };
      g.registered.length = 0;
      const platform = await g.createWebPlatform({
        databaseName: `orvik-web-platform-native-${Date.now()}`,
        nativeModules: { appUpdate: native },
        serviceWorkerUrl: './no-such-worker.js',
      });
      await platform.updates.check(true);
      return {
        same: platform.modules.appUpdate === native,
        status: platform.updates.getState().status,
        versionName: platform.updates.versionName ?? null,
        registered: [...g.registered],
      };
    });
    expect(result).toEqual({ same: true, status: 'Version 2.5.0 available', versionName: '2.4.0', registered: [] });
  }, 30_000);

  it('registers its service worker only once the first map is drawn', async () => {
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      g.registered.length = 0;
      let drawn: () => void = () => undefined;
      const firstMap = new Promise<void>((resolve) => {
        drawn = resolve;
      });
      const until = async (what: string, happened: () => boolean) => {
        const end = performance.now() + 10_000;
        while (!happened()) {
          if (performance.now() > end) throw new Error(`${what} did not happen within 10 s.`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      // Made beside it, a platform whose map is drawn already: once that one has registered, this
      // one would have too, had it not waited for its map.
      await Promise.all([
        g.createWebPlatform({
          databaseName: `orvik-web-platform-first-map-${Date.now()}`,
          serviceWorkerUrl: './no-such-worker.js',
          serviceWorkerAfter: firstMap,
        }),
        g.createWebPlatform({
          databaseName: `orvik-web-platform-map-drawn-${Date.now()}`,
          serviceWorkerUrl: './drawn-worker.js',
          serviceWorkerAfter: Promise.resolve(),
        }),
      ]);
      await until('The registration of the platform with its map drawn', () => g.registered.length > 0);
      const beforeMap = [...g.registered];
      drawn();
      await until('The registration after the first map', () => g.registered.includes('./no-such-worker.js'));
      return { beforeMap, afterMap: [...g.registered] };
    });
    expect(result).toEqual({
      beforeMap: ['./drawn-worker.js'],
      afterMap: ['./drawn-worker.js', './no-such-worker.js'],
    });
  }, 30_000);
});
