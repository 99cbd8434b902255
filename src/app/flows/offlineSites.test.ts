/*
 * Checks the sentences shown for a kept site, the explanation of imagery zooms left out, and the
 * area request derived from a mission. The texts are compared whole, so wording, number formats
 * and plurals are all fixed here. The zoom cases run the real planner first and word its plan,
 * which ties the texts to the tile cap it applies.
 */
import { describe, expect, it } from 'vitest';
import type { KeptSite } from '../../platform/offlineSites.js';
import { planOfflineSite, type SiteBounds } from '../../platform/offlineSitePlan.js';
import { leftOutText, resultText, siteLine, siteRequestOf } from './offlineSites.js';

/**
 * The defaults describe a finished site; a row overrides what differs. Sizes count in steps of
 * 1024, so 31.4 * 1024 * 1024 reads "31.4 MB".
 */
const site = (over: Partial<KeptSite>): KeptSite => ({
  id: 's',
  name: 'Site',
  createdAt: 0,
  total: 1200,
  kept: 1200,
  failed: 0,
  bytes: 31.4 * 1024 * 1024,
  complete: true,
  cancelled: false,
  ...over,
});

describe('offline site texts', () => {
  it.each([
    [site({}), 'Site kept: 1,200 tiles, 31.4 MB. Imagery and terrain work offline here.', '1,200 tiles · 31.4 MB'],
    [
      site({ kept: 1196, failed: 4, complete: false }),
      'Kept 1,196 of 1,200 tiles, 31.4 MB. 4 failed after 3 tries; keep the site again when online to fill the gaps.',
      '1,196 tiles · 31.4 MB · incomplete',
    ],
    [
      site({ kept: 412, complete: false, cancelled: true, bytes: 900 * 1024 }),
      'Cancelled: 412 of 1,200 tiles, 900 KB kept.',
      '412 tiles · 900 KB · incomplete',
    ],
    [
      site({ kept: 1031, complete: false, partial: true, bytes: 27 * 1024 * 1024 }),
      'The device ran out of space after 1,031 of 1,200 tiles; free space or keep a smaller area.',
      '1,031 tiles · 27.0 MB · partial',
    ],
    // Counts agree in number.
    [
      site({ total: 1, kept: 1, bytes: 2048 }),
      'Site kept: 1 tile, 2.0 KB. Imagery and terrain work offline here.',
      '1 tile · 2.0 KB',
    ],
  ])('%#: says what is complete', (kept, result, line) => {
    expect(resultText(kept)).toBe(result);
    expect(siteLine(kept)).toBe(line);
  });
});

describe('the zooms a site leaves out', () => {
  // A refused plan throws its own message, so a failing row tells why.
  const plan = (bounds: SiteBounds, viewZoom: number) => {
    const r = planOfflineSite({ bounds, viewZoom, elevationZoom: 12 });
    if (!r.ok) throw new Error(r.message);
    return r.plan;
  };

  it.each([
    // A field of 0.005° keeps everything to 18 at zoom 17 tiles on screen.
    ['a small field', [7.9, 46.5, 7.905, 46.503] as SiteBounds, 15.6, null],
    // About 5 × 5 km with the margin: some 25 × 25 tiles a layer at zoom 17 (on screen) fit the
    // 3,000 tiles, four times as many at zoom 18 do not.
    [
      'a field whose one deeper zoom is too many',
      [7.9, 46.5, 7.953, 46.538] as SiteBounds,
      15.6,
      'Zoom 18 left out: the site would pass 3,000 map tiles. Zoom 17, the one on screen, is kept.',
    ],
    // About 30 × 35 tiles a layer at zoom 16: 12–16 come to some 2,800 tiles, zoom 17 would pass 3,000.
    [
      'a wide area at zoom 17 tiles on screen',
      [7.8, 46.4, 7.95, 46.52] as SiteBounds,
      15.6,
      'Zoom 17–18 left out: the site would pass 3,000 map tiles. Offline, zoom 16 is shown enlarged where the map shows zoom 17 now.',
    ],
  ])('%s', (_, bounds, viewZoom, text) => {
    const p = plan(bounds, viewZoom);
    expect(leftOutText(p)).toBe(text);
    // Kept and left-out zooms must join without a gap, since the text names the left-out ones as a
    // span. In the last row 12–16 are kept and 17–18 dropped; 16 is below the 17 on screen, which
    // selects the "enlarged" wording.
    expect([...p.mapZooms, ...p.mapZoomsLeftOut]).toEqual([12, 13, 14, 15, 16, 17, 18]);
  });
});

describe('siteRequestOf', () => {
  const outline: [number, number][] = [
    [7.9, 46.5],
    [7.91, 46.5],
    [7.91, 46.507],
    [7.9, 46.507],
  ];

  it('covers the drawn outline and the route, and takes the elevation zoom of the route’s samples', () => {
    // The route lies inside the outline, so the expected bounds can come from the outline alone.
    // The name holds their centre: (46.5 + 46.507) / 2 = 46.5035 and (7.9 + 7.91) / 2 = 7.9050.
    const route = [
      { lat: 46.501, lng: 7.901 },
      { lat: 46.506, lng: 7.909 },
    ];
    const request = siteRequestOf({ coordinates: () => outline, route: () => route, zoom: () => 16 });
    expect(request).toEqual({ bounds: [7.9, 46.5, 7.91, 46.507], elevationZoom: 14, name: 'Site at 46.5035, 7.9050' });
  });

  // With no positions the result is null, before the infinite starting bounds could be used.
  it('has nothing to keep without a mission', () => {
    expect(siteRequestOf({ coordinates: () => [], route: () => [], zoom: () => 16 })).toBeNull();
  });
});
