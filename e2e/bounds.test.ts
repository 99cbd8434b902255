// Work too large to plan, in the browser: an imported 9 km square flown at 5 m (larger areas are
// refused at the import, before any planning, as beyond what one pilot flies). The tab
// stays alive and says why, the draft of the drawing before it and of the square itself survive a
// reload, and a saved project of that square still lets the app start and reach the library.

import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, seen, waitForMap, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import { dialog, drawField, drawer, openDrawer, screenshot } from './journeyKit.js';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000, expect: { poll: { timeout: 10_000 } } });

const SQUARE_KML = join(fileURLToPath(new URL('..', import.meta.url)), 'test', 'fixtures', 'kml', 'square-9km.kml');
const REFUSAL =
  /^This area needs [\d,]+ waypoints; one mission can hold at most 10,000\. Raise the altitude or lower the overlaps, or split it\.$/;

const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const notice = (page: AppPage) => page.page.getByTestId('route-notice');
const draftSaved = (page: AppPage) =>
  expect.poll(() => page.page.getByTestId('draft-caption').textContent()).toBe('Draft saved on this device');

describe('an area too large for one mission', () => {
  it('keeps the tab, says why, offers the work back, and starts with the library when it is the active project', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    await drawField(app);
    await draftSaved(app);
    // 1.4 m between rows: some 6,500 rows, more waypoints than one mission holds.
    await app.page.evaluate(() => window.__orvikTestHooks?.store?.setAltitude(5));

    await openDrawer(app);
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      drawer(app).getByRole('button', { name: 'Import KML / KMZ' }).tap(),
    ]);
    await chooser.setFiles(SQUARE_KML);
    await expect.poll(() => notice(app!).textContent()).toMatch(REFUSAL);
    await screenshot(app, 'too-large');
    // The page still answers, and the square is the drawing.
    expect(await app.page.evaluate(() => 6 * 7)).toBe(42);
    const square = (await seen(app)).coordinates;
    expect(square.length).toBeGreaterThan(4);
    expect((await seen(app)).routeWaypoints).toBe(0);
    await draftSaved(app);

    await app.page.reload();
    await waitForMap(app.page);
    const resume = dialog(app, 'Pick up where you left off?');
    await expect.poll(() => resume.count()).toBe(1);
    expect(await resume.getByTestId('resume-body').textContent()).toMatch(new RegExp(`^${square.length} points · `));
    await resume.getByRole('button', { name: 'Resume draft' }).tap();
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual(square);
    await expect.poll(() => notice(app!).textContent()).toMatch(REFUSAL);

    // Saved as the active project, the square is opened at every start.
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Projects' }).tap();
    const library = dialog(app, 'Local projects');
    await expect.poll(() => library.count()).toBe(1);
    await library.getByPlaceholder('e.g. Riverside survey').fill('Whole degree');
    await library.getByRole('button', { name: 'Save workspace' }).tap();
    await expect.poll(() => library.locator('.orvik-project-name').allTextContents()).toEqual(['● Whole degree']);

    await app.page.reload();
    await waitForMap(app.page);
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual(square);
    await expect.poll(() => notice(app!).textContent()).toMatch(REFUSAL);
    await expect.poll(() => dialog(app!, 'Local projects').count()).toBe(1);
    expect(await dialog(app, 'Pick up where you left off?').count()).toBe(0);
    await screenshot(app, 'too-large-project');
  });
});
