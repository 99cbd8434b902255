// Updates of the web app through its service worker: build A is served and visited, then the
// server switches to build B; "Check for updates" offers B's version and notes, and "Install
// update" reloads into B with the last edit in the draft.

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, seen, serveDist, tap, type AppServer } from './appHarness.js';
import { dialog, drawer, drawField, openDrawer } from './journeyKit.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

let browser: Browser;
let server: AppServer;
let work: string;
let serving: string;
const builds = { a: '', b: '' };

/** The browser tests' build into a folder of its own, with its own build id and release notes. */
async function buildInto(dir: string, id: string, notes: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [VITE, 'build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', ORVIK_BUILD_ID: id, ORVIK_RELEASE_NOTES: notes },
    },
  );
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvik-builds-'));
  builds.a = join(work, 'a');
  builds.b = join(work, 'b');
  // One after the other: Vite refuses a second build of the project while one runs.
  await buildInto(builds.a, 'build-a', 'The first build.');
  await buildInto(builds.b, 'build-b', 'Kept sites list their size.');
  serving = builds.a;
  browser = await launch();
  server = await serveDist(() => serving);
}, 180_000);

afterAll(async () => {
  await server?.close();
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('app updates through the service worker', () => {
  it('writes the version file beside each build', () => {
    const version = JSON.parse(readFileSync(join(builds.b, 'version.json'), 'utf8'));
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    expect(version).toEqual({ versionName: `${pkg.version}+build-b`, notes: 'Kept sites list their size.' });
  });

  it('offers build B once it is served, and installing it reloads into B with the draft intact', async () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    // From build A every time, so that a second attempt after a failure starts where the first did.
    serving = builds.a;
    const app = await openApp(browser, server, { device: 'phone' });
    try {
      await app.page.evaluate(() => navigator.serviceWorker.ready);
      await drawField(app);
      await openDrawer(app);
      const details = drawer(app).getByTestId('update-details');
      expect(await details.locator('p').first().textContent()).toBe(`Orvik Planner · ${pkg.version}+build-a`);
      await details.getByRole('button', { name: 'Check for updates' }).tap();
      await expect
        .poll(() => details.getByTestId('update-status').textContent(), { timeout: 15_000 })
        .toBe('Up to date');

      serving = builds.b;
      await details.getByRole('button', { name: 'Check for updates' }).tap();
      await expect
        .poll(() => details.getByTestId('update-status').textContent(), { timeout: 20_000 })
        .toBe(`Version ${pkg.version}+build-b available`);
      expect(await details.locator('.orvik-notes').textContent()).toBe('Kept sites list their size.');
      // Still A until installed.
      expect(await details.locator('p').first().textContent()).toBe(`Orvik Planner · ${pkg.version}+build-a`);

      // An edit whose autosave is still waiting when the pilot installs.
      await drawer(app).getByRole('button', { name: 'Close menu' }).tap();
      const { width, height } = app.page.viewportSize()!;
      await tap(app, Math.round(width / 2) - 20, Math.round(height * 0.25));
      await expect.poll(async () => (await seen(app)).coordinates.length).toBe(5);
      const edited = (await seen(app)).coordinates;
      await openDrawer(app);
      const reloaded = app.page.waitForEvent('load', { timeout: 20_000 });
      await details.getByRole('button', { name: 'Install update ↗' }).tap();
      await reloaded.catch(async (error: unknown) => {
        // Say what the menu said meanwhile: a write still waited for, or a worker that never took over.
        const status = await details
          .getByTestId('update-status')
          .textContent()
          .catch(() => null);
        const busy = await app.page
          .locator('.orvik-busy-message')
          .allTextContents()
          .catch(() => []);
        throw new Error(
          `No reload into build B (menu: ${String(status)}; busy: ${busy.join(' / ')}): ${String(error)}`,
        );
      });
      // B starts from scratch: on a busy machine its first map render may take a while.
      await app.page.waitForSelector('.orvik-map[data-map-ready="true"]', { timeout: 60_000 });

      await dialog(app, 'Pick up where you left off?').getByRole('button', { name: 'Resume draft' }).tap();
      await expect.poll(async () => (await seen(app)).coordinates).toEqual(edited);
      await openDrawer(app);
      expect(await drawer(app).getByTestId('update-details').locator('p').first().textContent()).toBe(
        `Orvik Planner · ${pkg.version}+build-b`,
      );
    } finally {
      await app.close();
    }
  }, 120_000);
});
