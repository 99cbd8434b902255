// A big export in the browser: the archive is packed off the screen's thread, so "Exporting…" is
// on screen while it runs and the screen still answers a tap, on a phone-class CPU (4× throttled).

import { unzipSync } from 'fflate';
import { expect, it, vi } from 'vitest';
import { KMZ_TEMPLATE_PATH, KMZ_WAYLINES_PATH } from '../src/formats/wpmlConstants.js';
import { openApp, screenAtRest } from './appHarness.js';
import { appBed } from './appBed.js';
import { NO_SAVE_DIALOG, dialog, download, plannerState } from './journeyKit.js';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000, expect: { poll: { timeout: 20_000 } } });

const bed = appBed();

const WAYPOINTS = 10_000;

it('shows "Exporting…" while a 10,000-waypoint archive is packed, and opens the menu on a tap meanwhile', async () => {
  const app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
  try {
    // A hundred rows of a hundred points, all starting at longitude 7.25: even rows run east and
    // odd rows west. Point 99 lies at 7.2698, point 100 is back at 7.25 one row north, and point
    // 101 lies at 7.2498.
    const positions = Array.from({ length: WAYPOINTS }, (_, i) => [
      7.25 + (i % 100) * 0.0002 * (Math.floor(i / 100) % 2 ? -1 : 1),
      46.5 + Math.floor(i / 100) * 0.00015,
    ]);
    // The points go straight into the planner's store, as tapping in 10,000 of them would take far
    // too long.
    await app.page.evaluate((list) => {
      type Store = {
        setDrawMode(m: string): void;
        setSetting(k: string, v: unknown): void;
        replaceAllVertices(p: number[][]): void;
      };
      const { store } = (window as unknown as { __orvikTestHooks: { store: Store } }).__orvikTestHooks;
      store.setDrawMode('waypoints');
      store.setSetting('terrainFollowing', false);
      store.replaceAllVertices(list);
    }, positions);
    await expect
      .poll(() => plannerState<boolean>(app, `derived.previewFresh && state.route.length === ${WAYPOINTS}`))
      .toBe(true);
    await screenAtRest(app);

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    const cdp = await app.context.newCDPSession(app.page);
    // Slowed only now, so planning the route runs at full speed and just the export is stretched.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Left unawaited on purpose: waiting for the download here would skip past the time when the
    // card is showing.
    const saved = download(app, () => review.getByRole('button', { name: 'Export KMZ  ↗' }).tap());
    const card = app.page.locator('.orvik-busy-card');
    // Polled every 20 ms, because the card is up only while the export runs and a slower poll
    // could miss it.
    await expect.poll(() => card.textContent(), { timeout: 5_000, interval: 20 }).toBe('Exporting…');
    await app.page.getByRole('button', { name: 'Open menu' }).tap();
    // Both at once: the drawer opened while the archive was still being packed.
    const during = await plannerState<{ drawerOpen: boolean; busyMessage: string | null }>(
      app,
      '({ drawerOpen: state.drawerOpen, busyMessage: state.busyMessage })',
    );
    expect(during).toEqual({ drawerOpen: true, busyMessage: 'Exporting…' });

    const kmz = await saved;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(kmz.name).toMatch(/^Orvik_\d{4}-\d\d-\d\d\.kmz$/);
    const files = unzipSync(kmz.bytes);
    // Compares the order too: the template entry comes before the waylines.
    expect(Object.keys(files)).toEqual([KMZ_TEMPLATE_PATH, KMZ_WAYLINES_PATH]);
    const waylines = new TextDecoder().decode(files[KMZ_WAYLINES_PATH]);
    // One placemark per waypoint shows that no points were lost in packing.
    expect(waylines.match(/<Placemark>/g)).toHaveLength(WAYPOINTS);
    await expect.poll(() => card.count()).toBe(0);
  } finally {
    // Closes the app even when a check above fails.
    await app.close();
  }
});
