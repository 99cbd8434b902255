// A field too big for one battery, split into flights on the screen: the flights on the map in
// their colours, the review's list, and one KMZ per flight downloaded and read back.
import { readFile } from 'node:fs/promises';
import type { Download } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { openApp, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import { answerAlert, bigFieldKml, dialog, importKml, NO_SAVE_DIALOG, plannerState, screenshot } from './journeyKit.js';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000, expect: { poll: { timeout: 15_000 } } });

const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('a mission split into flights', () => {
  it('shows the flights on the map and in the review, and downloads one mission per flight', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await importKml(app, 'big-field.kml', bigFieldKml('Big field'));
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await expect.poll(() => plannerState<string | undefined>(app!, 'state.terrainStatus?.state')).toBe('ready');

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    // Shares of the whole battery beside the part the pilot allows (75 % by default).
    expect(await review.getByTestId('flight-battery').textContent()).toMatch(
      /^Battery: .+ of 46:00 \u2014 1\d\d % of one DJI Air 3 battery, 1\d\d % of the 75 % you allow$/,
    );
    expect(await review.locator('[data-check="battery"]').getAttribute('class')).toContain('is-warn');

    await review.getByRole('button', { name: 'Split into flights' }).tap();
    const rows = review.getByRole('list', { name: 'Flights' }).locator(':scope > li');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    const count = await rows.count();
    const texts = await rows.getByTestId('flight-text').allTextContents();
    expect(texts[0]).toMatch(
      new RegExp(
        `^Flight 1 of ${count}: \\d+:\\d\\d of 46:00 \u2014 \\d+ % of the battery, \\d+ % of the 75 % you allow, \\d+ waypoints$`,
      ),
    );
    for (const text of texts) expect(Number(/(\d+) % of the 75 %/.exec(text)?.[1])).toBeLessThanOrEqual(100);

    // On the map: one line per flight in its own colour, and its number where it starts.
    const onMap = await app.page.evaluate(() => {
      const hooks = (window as unknown as { __orvikTestHooks: { map: import('maplibre-gl').Map } }).__orvikTestHooks;
      const features = hooks.map.querySourceFeatures('flights');
      const lines = features.filter((f) => f.properties?.role === 'line');
      return {
        flights: [...new Set(lines.map((f) => Number(f.properties?.n)))].sort((a, b) => a - b),
        colours: new Set(lines.map((f) => String(f.properties?.colour))).size,
        numbers: features.filter((f) => f.properties?.role === 'number').length > 0,
        layer: hooks.map.getLayer('f-lines') !== undefined,
      };
    });
    expect(onMap.layer).toBe(true);
    expect(onMap.flights).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(onMap.colours).toBe(Math.min(count, 6));
    expect(onMap.numbers).toBe(true);

    // One clear action: the flights are the export; the whole mission as one is the other way, and says so.
    const flightsButton = review.getByRole('button', { name: `Export ${count} flights` });
    const asOne = review.getByRole('button', { name: 'Export as one mission (KMZ)' });
    expect(await flightsButton.getAttribute('class')).toBe('orvik-primary');
    expect(await asOne.getAttribute('class')).toBe('orvik-secondary');
    expect(await review.getByRole('button', { name: 'Install in DJI Fly' }).getAttribute('class')).toBe(
      'orvik-secondary',
    );
    expect(await review.getByRole('button', { name: 'Export KMZ  ↗' }).count()).toBe(0);
    await asOne.scrollIntoViewIfNeeded();
    await screenshot(app, 'review-split-flights');

    const downloads: Download[] = [];
    app.page.on('download', (d) => downloads.push(d));
    await flightsButton.tap();
    await answerAlert(app, 'Flights exported', 'OK');
    // No project is open: the flights are named for the day, as the whole mission would be.
    const names = downloads.map((d) => d.suggestedFilename());
    const day = /^(Orvik_\d{4}-\d\d-\d\d)_1of/.exec(names[0] ?? '')?.[1];
    expect(names).toEqual(Array.from({ length: count }, (_, i) => `${day}_${i + 1}of${count}_from_its_start.kmz`));
    const routes = await plannerState<{ waypoints: { lat: number; lng: number }[] }[]>(
      app,
      'derived.flightPlan().flights.map((f) => ({ waypoints: f.waypoints.map((w) => ({ lat: w.lat, lng: w.lng })) }))',
    );
    for (const [i, download] of downloads.entries()) {
      const mission = await readDjiMission(bytesToBase64(new Uint8Array(await readFile((await download.path())!))));
      expect(mission.points.map((p) => [p.lng, p.lat])).toEqual(routes[i].waypoints.map((w) => [w.lng, w.lat]));
    }
  });
});
