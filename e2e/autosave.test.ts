// A setting changed just before the page goes away is written on the way out, not lost with the
// autosave's timer: a reload within half a second of the change still finds it.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { appIdle, openApp, waitForMap, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import { NO_SAVE_DIALOG, control, holdSliderAt, openDrawer, plannerState, sliderText } from './journeyKit.js';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('leaving the page', () => {
  it('keeps an altitude changed 400 ms or less before a reload', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await openDrawer(app);
    const altitude = control(app, 'Altitude');
    expect(await sliderText(altitude)).toBe('60 m');
    const held = await holdSliderAt(app, altitude, 80);
    await held.release();
    const changedAt = Date.now();
    expect(await plannerState<number>(app, 'state.settings.altitude')).toBe(80);
    // The autosave's timer (750 ms) has not run out when the page goes.
    const reloaded = app.page.reload();
    expect(Date.now() - changedAt).toBeLessThan(400);
    await reloaded;
    await waitForMap(app.page);
    await appIdle(app);
    expect(await plannerState<number>(app, 'state.settings.altitude')).toBe(80);
  });
});
