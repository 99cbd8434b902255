// The screen as a desktop pilot with a mouse and keyboard and a phone pilot with a thumb meet it,
// and as assistive technology reads it: the wide layout, a mission drawn, edited and exported by
// keyboard alone, going to a place by coordinates, the texts at their largest, the route's marks,
// the messages in the pilot's words, and axe-core finding nothing in the main states.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildKmz } from '../src/formats/kmz.js';
import {
  distanceOnScreen,
  openApp,
  OUTPUT,
  screenAtRest,
  seen,
  tap,
  toScreen,
  waitForMap,
  type AppPage,
} from './appHarness.js';
import { appBed } from './appBed.js';
import { bundle, serveScript, type TestServer } from './browser.js';
import {
  NO_SAVE_DIALOG,
  alertCard,
  closeDrawer,
  control,
  dialog,
  download,
  drawField,
  drawer,
  fakeDjiMissionScript,
  openDrawer,
  plannerState,
} from './journeyKit.js';

// Polled expectations get eight seconds unless they name their own timeout. The test timeout has
// to leave room for many of them in a row.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000, expect: { poll: { timeout: 8_000 } } });

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DESKTOP = { width: 1366, height: 800 };

/**
 * The bed gives the browser and the server that the tests share, while `app` is the page of the
 * running test. It is a module variable so that the teardown reaches it when an expectation fails
 * half way.
 */
const bed = appBed();
let app: AppPage | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The WCAG tags cover levels A and AA; 'best-practice' adds axe rules that go beyond the standard.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Every axe-core violation on the page now, as "rule: element" lines. */
async function axeViolations(a: AppPage): Promise<string[]> {
  // The analysis looks at the page as it is painted at that moment, so it waits for the screen to
  // come to rest first. A violation that hits several elements gives one line for each of them.
  await screenAtRest(a);
  const result = await new AxeBuilder({ page: a.page }).withTags(AXE_TAGS).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${v.help})`));
}

async function expectNoViolations(a: AppPage, state: string): Promise<void> {
  // The name of the state stands on both sides of the comparison, so it changes nothing in the
  // result but appears in the failure output next to the violations.
  expect({ state, violations: await axeViolations(a) }).toEqual({ state, violations: [] });
}

async function desktopShot(a: AppPage, name: string): Promise<void> {
  // With `recursive` the call passes if the folder is already there, so the shots need no common
  // setup and can be taken in any order.
  mkdirSync(OUTPUT, { recursive: true });
  await screenAtRest(a);
  await a.page.screenshot({ path: join(OUTPUT, `desktop-${name}.png`) });
}

/** The focused element's accessible name as the tests look for it. */
function focusedName(page: Page): Promise<string> {
  // The aria-label wins over the text, and the text is used only where there is no such attribute.
  // Nothing focused gives an empty string, which matches no name the tests look for.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });
}

/** Presses Tab (Shift+Tab backwards) until the focus is on the element named `name`. */
async function tabTo(page: Page, name: string | RegExp, { back = false, max = 120 } = {}): Promise<void> {
  // The key is pressed before the name is compared, so an element that already has the focus is
  // left first and found again only after a full round. A string must match the whole name. The
  // limit turns an unreachable control into an error instead of an endless loop.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

function mapCenter(a: AppPage): Promise<{ lng: number; lat: number }> {
  return a.page.evaluate(() => {
    const map = (window as unknown as { __orvikTestHooks: { map: { getCenter(): { lng: number; lat: number } } } })
      .__orvikTestHooks.map;
    // The two numbers are copied into a plain object, because the map's own coordinate object
    // belongs to the page and the result has to be sent to the test.
    const c = map.getCenter();
    return { lng: c.lng, lat: c.lat };
  });
}

/** A tap on the phone, a click on the desktop. */
function press(a: AppPage, name: string): Promise<void> {
  // The exact match keeps a name from also finding buttons that merely contain it, which would
  // make the locator ambiguous.
  const button = a.page.getByRole('button', { name, exact: true });
  return a.device === 'phone' ? button.tap() : button.click();
}

async function ensureDrawerOpen(a: AppPage): Promise<void> {
  // Does nothing when the drawer is already open, so callers need not know whether the step before
  // closed it. After the press it waits for the class, since the drawer may take a moment to open.
  if ((await drawer(a).getAttribute('class'))?.includes('is-open')) return;
  await press(a, 'Open menu');
  await expect.poll(() => drawer(a).getAttribute('class')).toContain('is-open');
}

/**
 * Counts the recorded geometry edits. Comparing the count before and after shows how many undo
 * steps an action took, which the shape alone would not tell.
 */
function undoSteps(a: AppPage): Promise<number> {
  return plannerState<number>(a, 'state.history.past.length');
}

describe('desktop, mouse and keyboard (1366×800)', () => {
  it('puts the drawer beside the live map without a scrim, adds zoom buttons and a scale bar, and says Click', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'desktop', viewport: DESKTOP });
    const { page } = app;
    expect(await page.locator('.orvik-hint-text').textContent()).toBe('Click map to drop corners');
    expect(await page.locator('.maplibregl-ctrl-zoom-in').count()).toBe(1);
    expect(await page.locator('.maplibregl-ctrl-scale').count()).toBe(1);
    // The button is found by its accessible name, which stays free of the shortcut. The shortcut
    // is given in the tooltip and, in the form assistive technology reads, in aria-keyshortcuts.
    const undo = page.getByRole('button', { name: 'Undo last geometry edit' });
    expect(await undo.getAttribute('title')).toBe('Undo last geometry edit (Ctrl+Z)');
    expect(await undo.getAttribute('aria-keyshortcuts')).toBe('Control+Z');
    expect(await page.getByRole('button', { name: 'Redo geometry edit' }).getAttribute('title')).toBe(
      'Redo geometry edit (Ctrl+Shift+Z)',
    );
    await drawField(app);
    await desktopShot(app, 'map');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect.poll(() => drawer(app!).getAttribute('class')).toContain('is-open');
    expect(await page.getByTestId('drawer-scrim').count()).toBe(0);
    // The map gives the drawer its room and stays usable beside it.
    await expect.poll(async () => (await page.locator('.orvik-main').boundingBox())!.x).toBe(330);
    // On a desktop the map stays usable beside the open drawer, so it must not be inert. On the
    // phone the same attribute is expected to be set.
    expect(await page.locator('.orvik-main').getAttribute('inert')).toBeNull();
    const shortcuts = drawer(app).getByTestId('keyboard-shortcuts');
    await shortcuts.scrollIntoViewIfNeeded();
    expect(await shortcuts.locator('dt').allTextContents()).toEqual([
      'Ctrl+Z',
      'Ctrl+Shift+Z or Ctrl+Y',
      'Delete or Backspace',
      'Escape',
      '] and [',
      'Arrow keys',
      'Enter',
    ]);
    // An edit on the map while the drawer is open is seen at once, and a setting changed meanwhile
    // replans the route in view.
    const box = (await page.locator('.orvik-main').boundingBox())!;
    // Left of the field's left edge, between its last corner and its first: still a simple shape.
    await tap(app, box.x + box.width / 2 - 276, box.y + box.height / 2);
    // The drawn field has four corners, and the fifth shows that a click on the map still lands
    // there while the drawer is open.
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(5);
    await control(app, 'Altitude').locator('input[type="range"]').focus();
    const before = await plannerState<number>(app, 'state.routeStats.distanceMeters');
    // A focused range input moves one step for each arrow key. The changed altitude must lead to a
    // route of another length without the drawer being closed first.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => plannerState<number>(app!, 'state.routeStats.distanceMeters')).not.toBe(before);
    await desktopShot(app, 'drawer-beside-map');

    // Framing beside the drawer keeps every corner clear of the controls, measured as they stand.
    await page.evaluate(() =>
      (window as unknown as { __orvikTestHooks: { map: { jumpTo(o: object): void } } }).__orvikTestHooks.map.jumpTo({
        zoom: 12,
      }),
    );
    // The map was just moved out to zoom 12, so a zoom above 14 can only come from this button.
    // The check would prove little if the field were already framed.
    await page.getByRole('button', { name: 'Frame mission' }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __orvikTestHooks: { map: { isMoving(): boolean; getZoom(): number } } }
          ).__orvikTestHooks.map.getZoom(),
        ),
      )
      .toBeGreaterThan(14);
    // The zoom passes 14 while the camera is still under way. Corners projected before it stops
    // would be compared with the controls at places they do not keep.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __orvikTestHooks: { map: { isMoving(): boolean } } }).__orvikTestHooks.map.isMoving(),
        ),
      )
      .toBe(false);
    // The boxes are measured in the page as they stand now, not taken from fixed sizes. toJSON
    // makes plain objects of them, which can be sent back to the test.
    const controls = await page
      .locator('.orvik-column, .orvik-hint, .orvik-toolbar, .orvik-pill, .orvik-drawer')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    const framed = await toScreen(app, (await seen(app)).coordinates);
    for (const [x, y] of framed) {
      // Screen points of the map are relative to the map, which starts after the drawer.
      const px = x + box.x;
      expect(px).toBeGreaterThan(box.x);
      expect(px).toBeLessThan(box.x + box.width);
      // A corner that only touches the edge of a control counts as covered, since the comparisons
      // include the borders. The message gives the point, so a failure shows where to look.
      for (const c of controls)
        expect(px >= c.left && px <= c.right && y >= c.top && y <= c.bottom, `corner at ${px},${y}`).toBe(false);
    }

    // Escape closes the drawer once nothing is selected; the map takes the whole window again.
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer(app!).getAttribute('class')).not.toContain('is-open');
    // The left edge goes back from 330 to 0, so the room given to the drawer is returned when it
    // closes.
    await expect.poll(async () => (await page.locator('.orvik-main').boundingBox())!.x).toBe(0);

    await page.getByRole('button', { name: 'Open export menu' }).click();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    await desktopShot(app, 'review');

    // A phone-sized window has no zoom buttons (pinch zooms), but keeps a scale bar, bottom left
    // above the statistics pill, with the pill showing the area of the field.
    await review.getByRole('button', { name: 'Close review' }).click();
    // The open page is resized rather than loaded again, so the layout has to react to the change
    // while a mission is on the map.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.locator('.maplibregl-ctrl-zoom-in').count()).toBe(0);
    const scale = page.locator('.maplibregl-ctrl-bottom-left .maplibregl-ctrl-scale');
    await expect.poll(() => scale.count()).toBe(1);
    // The pattern accepts metres and kilometres, and `\s` also matches a non-breaking space
    // between the number and its unit.
    expect(await scale.textContent()).toMatch(/^\d+\s+k?m$/);
    const bar = (await scale.boundingBox())!;
    const statistics = (await page.locator('.orvik-pill').boundingBox())!;
    expect(bar.x).toBeLessThan(40);
    // The lower edge of the scale bar may touch the upper edge of the pill but not reach below it.
    expect(bar.y + bar.height).toBeLessThanOrEqual(statistics.y);
    expect(await page.locator('.orvik-pill [data-stat="AREA"] .orvik-stat-value').textContent()).toMatch(
      /^[\d.,]+ (m²|ha)$/,
    );
    await desktopShot(app, 'narrowed-scale-area');
  });

  it('draws, edits and exports a mission with the keyboard alone', async () => {
    // The init script takes the save dialog away, so the export at the end arrives as a download
    // that the test can catch.
    app = await openApp(bed.browser, bed.server, { device: 'desktop', viewport: DESKTOP, initScript: NO_SAVE_DIALOG });
    const { page } = app;
    const map = page.locator('.orvik-map');
    // Reads the crosshair from the map's ::after element: its computed content is 'none' while
    // nothing is drawn. It must appear with the keyboard focus and be absent before.
    const crosshair = () => map.evaluate((el) => getComputedStyle(el, '::after').content);
    expect(await crosshair()).toBe('none');
    await tabTo(page, 'Map');
    expect(await crosshair()).not.toBe('none');

    // Enter drops a corner under the crosshair; the arrows pan the map between corners.
    const corners: { lng: number; lat: number }[] = [];
    // Three pans and a null make four corners: after the last one the loop ends without moving the
    // map. Right, down and left put the corners on the sides of a simple four-sided shape.
    for (const pan of ['ArrowRight', 'ArrowDown', 'ArrowLeft', null]) {
      // The centre is read before Enter, because the corner is expected exactly there and the map
      // moves on afterwards.
      corners.push(await mapCenter(app));
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(corners.length);
      if (!pan) break;
      const from = await mapCenter(app);
      for (let i = 0; i < 3; i++) await page.keyboard.press(pan);
      // The last corner now stands well away from the crosshair in the middle of the map.
      await expect
        .poll(async () =>
          distanceOnScreen((await toScreen(app!, [[from.lng, from.lat]]))[0], [DESKTOP.width / 2, DESKTOP.height / 2]),
        )
        .toBeGreaterThan(150);
    }
    const drawn = (await seen(app)).coordinates;
    // Nine decimals allow a difference of half a billionth of a degree, about 0.06 mm on the
    // ground. The corner is thus the centre itself and not a rounded screen pixel.
    drawn.forEach((c, i) => {
      expect(c[0]).toBeCloseTo(corners[i].lng, 9);
      expect(c[1]).toBeCloseTo(corners[i].lat, 9);
    });
    await expect.poll(async () => (await seen(app!)).hasStats, { timeout: 10_000 }).toBe(true);

    // ] selects the first corner; its marker says which one it is.
    await page.keyboard.press(']');
    await expect.poll(async () => (await seen(app!)).selectedVertexId).toBe('vertex-1');
    expect(await page.locator('.orvik-vertex[aria-pressed="true"]').getAttribute('aria-label')).toBe('Corner 1 of 4');
    expect(await page.locator('.orvik-hint-text').textContent()).toBe('Point 1 — drag to move');
    // Going back from the first corner leads round to the last, and the `]` that follows leads
    // from the last to the first again, so both ends of the walk are covered.
    await page.keyboard.press('[');
    await expect.poll(async () => (await seen(app!)).selectedVertexId).toBe('vertex-4');
    await page.keyboard.press(']');

    // Shift+arrows nudge by 10 px; a burst is one undo step, and the selection stays.
    const steps = await undoSteps(app);
    const [start] = await toScreen(app, [drawn[0]]);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowDown');
    // Four key presses must end up as a single step. The poll gives the app time to record the
    // burst, and the position is read only afterwards.
    await expect.poll(() => undoSteps(app!), { timeout: 3_000 }).toBe(steps + 1);
    const [moved] = await toScreen(app, [(await seen(app)).coordinates[0]]);
    // Three presses with Shift give 3 × 10 = 30 px to the right, and the plain arrow 1 px down.
    // Zero decimals allow less than half a pixel of deviation, which is enough to tell one press
    // more or less.
    expect(moved[0] - start[0]).toBeCloseTo(30, 0);
    expect(moved[1] - start[1]).toBeCloseTo(1, 0);
    expect((await seen(app)).selectedVertexId).toBe('vertex-1');

    await page.keyboard.press('Control+z');
    // The undo brings back the exact old coordinates, not a nudge in the other direction, so whole
    // equality is asked for.
    await expect.poll(async () => (await seen(app!)).coordinates[0]).toEqual(drawn[0]);
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(async () => (await seen(app!)).coordinates[0][0]).not.toBe(drawn[0][0]);
    // Ctrl+Y is the second shortcut for redo. It needs an undone edit to work on, so an undo goes
    // before it.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+y');
    await expect.poll(async () => (await seen(app!)).coordinates[0][0]).not.toBe(drawn[0][0]);

    await page.keyboard.press(']');
    await page.keyboard.press('Delete');
    // Deleting the selected corner leaves a triangle. The undo after it restores the fourth
    // corner, which the later export relies on as well.
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(3);
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(4);
    await page.keyboard.press(']');
    // Nothing is selected after Escape. The drawer check further down depends on that, since
    // Escape closes the drawer when there is no selection left to drop.
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await seen(app!)).selectedVertexId).toBeNull();

    // Typing in a text field is typing: no shortcut fires there.
    await tabTo(page, 'Go to coordinates');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Coordinates or map link');
    // Keeps the visible state before typing. On the map `]` would select a corner, Backspace would
    // delete it and Ctrl+Z would undo, so a shortcut that slipped through would show in the
    // comparison.
    const before = await seen(app);
    await page.keyboard.type('47]');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Control+z');
    expect(await seen(app)).toEqual(before);
    await page.keyboard.press('Escape');
    // Closing the search hands the focus back to the button that opened it, so the Tab order goes
    // on from there.
    await expect.poll(() => focusedName(page)).toBe('Go to coordinates');

    // The drawer opens from the keyboard, closes on Escape, and hands the focus back.
    await tabTo(page, 'Open menu', { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Close menu');
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer(app!).getAttribute('class')).not.toContain('is-open');
    await expect.poll(() => focusedName(page)).toBe('Open menu');

    // The plan and the terrain heights are both worked out after the last edit. The export is
    // opened only when both are ready, so that it writes the current route.
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await expect
      .poll(() => plannerState<string | undefined>(app!, 'state.terrainStatus?.state'), { timeout: 15_000 })
      .toBe('ready');
    await tabTo(page, 'Open export menu');
    await page.keyboard.press('Enter');
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    // The name is compared as a whole with the button's text, so the two spaces before the arrow
    // have to stand here as they do there.
    await tabTo(page, 'Export KMZ  ↗');
    const kmz = await download(app, () => page.keyboard.press('Enter'));
    expect(kmz.name).toMatch(/^Orvik_\d{4}-\d\d-\d\d\.kmz$/);
    await expect.poll(() => alertCard(app!).getByRole('heading').textContent()).toBe('Mission saved');
    // No Tab comes before this key: the message must answer Enter as soon as it opens, or a
    // keyboard pilot would have to search for its button.
    await page.keyboard.press('Enter');
    await expect.poll(() => alertCard(app!).count()).toBe(0);
  });

  it('goes to a place typed as coordinates, degrees-minutes-seconds or a map link, and says what it cannot read', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'desktop', viewport: DESKTOP });
    const { page } = app;
    const field = page.getByRole('textbox', { name: 'Coordinates or map link' });
    // Opens the search only if its field is not there. After text that cannot be read the field
    // stays open for a correction, and after a place was found it is gone.
    const goTo = async (text: string) => {
      if ((await field.count()) === 0) await page.getByRole('button', { name: 'Go to coordinates' }).click();
      await field.fill(text);
      await field.press('Enter');
    };
    // A millionth of a degree is about 0.11 m of latitude. That is far stricter than the eye
    // needs, but it tells the place in a link from the view centre beside it.
    const near = async (lng: number, lat: number) => {
      const c = await mapCenter(app!);
      return Math.abs(c.lng - lng) < 1e-6 && Math.abs(c.lat - lat) < 1e-6;
    };

    await goTo('Zürich');
    const error = page.getByRole('search').getByRole('alert');
    await expect.poll(() => error.textContent()).toMatch(/^These are not coordinates I can read/);
    // The field itself is marked as invalid in addition to the message, so a screen reader tells
    // of the error at the input too.
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    await expectNoViolations(app, 'place search with an error');
    await desktopShot(app, 'go-to-coordinates');

    await goTo('47.3769, 8.5417');
    await expect.poll(() => near(8.5417, 47.3769)).toBe(true);
    // A found place closes the search, which is also what the helper above relies on to open it
    // again for the next text.
    expect(await field.count()).toBe(0);
    await goTo(`46°33'29.6"N 7°58'29.9"E`);
    // Degrees, minutes and seconds are added up by hand: 7 + 58/60 + 29.9/3600 is about 7.97497
    // and 46 + 33/60 + 29.6/3600 about 46.55822. The text names latitude first, while `near` takes
    // longitude first.
    await expect.poll(() => near(7 + 58 / 60 + 29.9 / 3600, 46 + 33 / 60 + 29.6 / 3600)).toBe(true);
    await goTo('https://www.openstreetmap.org/#map=15/-33.8568/151.2153');
    // The fragment of this link holds zoom, latitude and longitude in that order. The negative
    // latitude checks that the sign is kept.
    await expect.poll(() => near(151.2153, -33.8568)).toBe(true);
    await goTo(
      'https://www.google.com/maps/place/Eiffel+Tower/@48.85,2.29,15z/data=!4m6!3m5!8m2!3d48.8583701!4d2.2944813',
    );
    // The link holds two positions: the view centre after the @ and the place itself after !3d and
    // !4d. The place must win; the centre lies more than 0.008 degrees of latitude away and would
    // fail the check.
    await expect.poll(() => near(2.2944813, 48.8583701)).toBe(true);
  });
});

describe('phone, touch (390×844)', () => {
  it('opens the first time where it always has, offers locate-me, and later where the pilot left the map', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    const { page } = app;
    // A looser limit than on the desktop: a hundred-thousandth of a degree is about 1.1 m of
    // latitude.
    const near = async (lng: number, lat: number) => {
      const c = await mapCenter(app!);
      return Math.abs(c.lng - lng) < 1e-5 && Math.abs(c.lat - lat) < 1e-5;
    };
    expect(await near(77.5946, 12.9716)).toBe(true);
    expect(await page.getByRole('button', { name: 'Locate me' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Go to coordinates' }).tap();
    const field = page.getByRole('textbox', { name: 'Coordinates or map link' });
    await field.fill('47.3769, 8.5417');
    await field.press('Enter');
    await expect.poll(() => near(8.5417, 47.3769)).toBe(true);
    // The view must have reached the storage before the page is loaded again, otherwise the reload
    // would show the default place and the test would depend on timing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvik-last-map-view')))
      .toMatch(/"lng":8\.5417,"lat":47\.3769/);

    // No draft was drawn, so nothing else moves the map at the next start.
    await page.reload();
    await waitForMap(page);
    // Local storage outlives the reload, so this position comes from the stored view and not from
    // the default place checked above.
    expect(await near(8.5417, 47.3769)).toBe(true);
    expect(await page.getByRole('button', { name: 'Locate me' }).isVisible()).toBe(true);
    await screenAtRest(app);
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: join(OUTPUT, 'phone-last-view.png') });
  });

  it('keeps the focus inside the open drawer, names corners and edges along the route, and speaks the statistics', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    const { page } = app;
    expect(await page.locator('.orvik-hint-text').textContent()).toBe('Tap map to drop corners');
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /maximum-scale|user-scalable=no/,
    );
    await drawField(app);

    // The corner walker goes along the route: corner 1, the edge after it, corner 2, … and round.
    const walker = page.locator('.orvik-handle-keys');
    // The walker is one focusable element whose label names the marker it stands on. Four corners
    // and four edges make eight labels, and the eighth key press leads round to the start, so the
    // next call begins where this one did.
    const markers = async () => {
      await walker.focus();
      const names: (string | null)[] = [];
      for (let i = 0; i < 8; i++) {
        names.push(await walker.getAttribute('aria-label'));
        await page.keyboard.press('ArrowRight');
      }
      return names;
    };
    // The index counts from zero and the corner names from one: index 2 is the marker that the app
    // calls vertex-3 and the label calls corner 3.
    const tapCorner = async (index: number) => {
      const [at] = await toScreen(app!, [(await seen(app!)).coordinates[index]]);
      await tap(app!, at[0], at[1]);
    };
    const alongRoute = [
      'Corner 1 of 4',
      'Insert point between corners 1 and 2',
      'Corner 2 of 4',
      'Insert point between corners 2 and 3',
      'Corner 3 of 4',
      'Insert point between corners 3 and 4',
      'Corner 4 of 4',
      'Insert point between corners 4 and 1',
    ];
    expect(await markers()).toEqual(alongRoute);
    // A selected corner keeps its place in the order.
    await tapCorner(2);
    await expect.poll(async () => (await seen(app!)).selectedVertexId).toBe('vertex-3');
    // Polling runs the whole walk again on each try. That does no harm, because a walk of eight
    // steps ends where it began.
    await expect.poll(markers).toEqual(alongRoute);
    expect(await page.locator('.orvik-vertex.is-selected').getAttribute('aria-label')).toBe('Corner 3 of 4');

    const announcer = page.getByTestId('statistics-announcer');
    // A polite region waits for the screen reader to finish speaking, so a new plan does not cut
    // off what the pilot is listening to.
    expect(await announcer.getAttribute('aria-live')).toBe('polite');
    await expect
      .poll(() => announcer.textContent(), { timeout: 6_000 })
      .toMatch(/^Route area [\d.,]+ (m²|ha), distance [\d.,]+ k?m, flight time [\d:]+( h)?[^,]*, photos [\d,]+\.$/);

    await openDrawer(app);
    // The open drawer covers the map on a phone, so the map behind it is inert and takes neither
    // taps nor focus.
    expect(await page.locator('.orvik-main').getAttribute('inert')).not.toBeNull();
    // The focus is checked after each of the forty key presses, so a single step out of the drawer
    // fails the test even if the next one came back.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.orvik-drawer'))).toBe(true);
    }
    await closeDrawer(app);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open menu');
  });

  it('gives every control over the map a 44 px target and a visible focus ring', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    const { page } = app;
    await drawField(app);
    const [first] = await toScreen(app, [(await seen(app)).coordinates[0]]);
    // A corner is selected first, so that the selected marker and the controls that come with a
    // selection are measured too.
    await tap(app, first[0], first[1]);
    await expect.poll(async () => (await seen(app!)).selectedVertexId).not.toBeNull();
    const small = await page
      .locator('.orvik-overlay button, .orvik-export, .maplibregl-ctrl button, .orvik-marker')
      .evaluateAll((els) =>
        els
          .map((el) => {
            const r = el.getBoundingClientRect();
            // A hit area drawn by ::before beyond the button counts as its target.
            const hit = getComputedStyle(el, '::before');
            // A negative inset means that the ::before box reaches beyond the button. A 28 px wide
            // button with left and right at -8px counts as 28 + 8 + 8 = 44 px. Positive insets and
            // `auto` add nothing.
            const grow = (side: string) => (hit.content === 'none' ? 0 : Math.max(0, -parseFloat(side) || 0));
            return {
              name: el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent,
              width: r.width + grow(hit.left) + grow(hit.right),
              height: r.height + grow(hit.top) + grow(hit.bottom),
            };
          })
          .filter(({ width, height }) => width > 0 && (width < 44 || height < 44))
          .map(({ name, width, height }) => `${name} ${width}×${height}`),
      );
    // The list holds a name and a size for each target that is too small, so a failure says what
    // to enlarge. Elements without a width are not shown and were left out before.
    expect(small).toEqual([]);
    for (const name of ['Open menu', 'Undo last geometry edit', 'Open export menu']) {
      // The focus is moved with the Tab key and not by script, because browsers decide by the kind
      // of input whether an element shows its focus ring.
      await tabTo(page, name);
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return { outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
      expect(ring.outline, name).not.toBe('none');
      expect(ring.width, name).toBeGreaterThanOrEqual(2);
    }
  });

  it('shows the route start, its end, arrows along the legs and waypoint numbers where they fit', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    await drawField(app);
    const marks = () =>
      app!.page.evaluate(() => {
        type Hooks = {
          map: {
            getLayer(id: string): unknown;
            queryRenderedFeatures(o: { layers: string[] }): { properties: { n?: number } }[];
          };
        };
        const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
        // A layer that is not in the style yet counts as empty. The polls below can therefore
        // start before the route has been drawn.
        const count = (id: string) => (map.getLayer(id) ? map.queryRenderedFeatures({ layers: [id] }) : []);
        return {
          start: count('r-start').map((f) => f.properties.n),
          end: count('r-end').length,
          arrows: count('r-arrows').length,
          numbers: count('r-numbers').map((f) => f.properties.n ?? 0),
        };
      });
    // The arrows and the numbers are awaited separately, as they need not appear in the same
    // frame. After both are there, one reading is taken for the remaining checks.
    await expect.poll(async () => (await marks()).arrows, { timeout: 10_000 }).toBeGreaterThan(0);
    // The number icons are drawn when the map first asks for them.
    await expect.poll(async () => (await marks()).numbers.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const seenMarks = await marks();
    // One start mark is expected, and its number is 1, the first waypoint.
    expect(seenMarks.start).toEqual([1]);
    expect(seenMarks.end).toBe(1);
    // At zoom 16 numbers fit on some waypoints; zoomed out they do not.
    expect(seenMarks.numbers.length).toBeGreaterThan(0);
    await app.page.evaluate(() =>
      (window as unknown as { __orvikTestHooks: { map: { jumpTo(o: object): void } } }).__orvikTestHooks.map.jumpTo({
        zoom: 12,
      }),
    );
    // The layer is asked for what it really draws, so numbers dropped for lack of room count as
    // absent even though the route still has its waypoints.
    await expect.poll(async () => (await marks()).numbers.length).toBe(0);
  });

  it("says what a browser cannot do, and names wrong files and terrain failures in the pilot's words", async () => {
    // The elevation server answers 503 throughout this test. The browser writes such failures to
    // the console by itself, so that message is declared as expected.
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      elevationStatus: 503,
      expectedConsole: /status of 503 \(Service Unavailable\)/,
    });
    const { page } = app;
    await openDrawer(app);
    // A KML given to the project import.
    await drawer(app).getByRole('button', { name: 'Projects' }).tap();
    const sheet = dialog(app, 'Local projects');
    await expect.poll(() => sheet.count()).toBe(1);
    // The same genuine KML serves both mistakes: first it is given to the project import under its
    // own name, then to the KML import under a .kmz name.
    const kml = readFileSync(join(ROOT, 'test', 'fixtures', 'kml', 'tennis-poly.kml'));
    // The wait for the chooser is set up before the tap that opens it, so the event cannot slip by
    // in between.
    const [projectChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet.getByRole('button', { name: 'Import file' }).tap(),
    ]);
    await projectChooser.setFiles({
      name: 'tennis-poly.kml',
      mimeType: 'application/vnd.google-earth.kml+xml',
      buffer: kml,
    });
    await expect
      .poll(() => alertCard(app!).locator('.orvik-alert-message').textContent())
      .toBe('This is a KML file: use Import KML / KMZ in the drawer.');
    // The message lies over the sheet, so it is closed first. The Escape after it is then meant
    // for the sheet.
    await alertCard(app).getByRole('button').first().tap();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // A .kmz that is no archive.
    await ensureDrawerOpen(app);
    const [kmlChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      drawer(app).getByRole('button', { name: 'Import KML / KMZ' }).tap(),
    ]);
    await kmlChooser.setFiles({ name: 'field.kmz', mimeType: 'application/vnd.google-earth.kmz', buffer: kml });
    // The bytes decide here, not the name or the type: both say KMZ, but the content is plain KML
    // text.
    await expect
      .poll(() => alertCard(app!).locator('.orvik-alert-message').textContent())
      .toBe('This file is not a KMZ archive.');
    await alertCard(app).getByRole('button').first().tap();

    // Terrain following cannot reach its elevation server: export says what to do.
    await drawField(app);
    await expect
      .poll(() => plannerState<string | undefined>(app!, 'state.terrainStatus?.state'), { timeout: 15_000 })
      .toBe('error');
    // The plan itself becomes fresh although the heights could not be loaded, so the review opens
    // and the refusal comes only with the export.
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await page.getByRole('button', { name: 'Open export menu' }).tap();
    await expect.poll(() => dialog(app!, 'Mission review').count()).toBe(1);
    await dialog(app, 'Mission review').getByRole('button', { name: 'Export KMZ  ↗' }).tap();
    // The pattern is tied to the end of the message only. What comes before describes the failure
    // and may vary, while the advice to the pilot must stay.
    await expect
      .poll(() => alertCard(app!).locator('.orvik-alert-message').textContent())
      .toMatch(/ Turn off terrain following, or connect and edit the route to retry\.$/);
    await alertCard(app).getByRole('button').first().tap();
    await dialog(app, 'Mission review').getByRole('button', { name: 'Close review' }).tap();

    // Without terrain following the review opens; a browser has no smart-controller link.
    await ensureDrawerOpen(app);
    // Switching terrain following off takes away the need for the elevation server, which is still
    // failing. The route is planned again, so the test waits for the new plan before it opens the
    // review.
    await control(app, 'Terrain Following').getByRole('switch').tap();
    await closeDrawer(app);
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.getByRole('button', { name: 'Smart controllers' }).count()).toBe(0);
    // The expected text runs the label and its note together, because textContent joins
    // neighbouring elements without a space.
    expect(await review.getByTestId('smart-controllers-unavailable').textContent()).toBe(
      'Smart controllersNeeds the Android app',
    );
    // Reads each row as a pair of term and value. The terms are compared as an ordered list, which
    // also fixes the positions used for the area and the height below.
    const rows = await review
      .getByTestId('review-rows')
      .locator('.orvik-review-row')
      .evaluateAll((els) =>
        els.map((el) => [el.querySelector('dt')!.textContent, el.querySelector('dd')!.textContent]),
      );
    expect(rows.map((r) => r[0])).toEqual(['Area', 'Rows', 'Row spacing', 'Height', 'Measured from']);
    expect(rows[0][1]).toMatch(/^\d+\.\d\d ha$/);
    // Without terrain following one height holds for the whole route, so the row shows a single
    // number and no range.
    expect(rows[3][1]).toBe('60 m above takeoff');
    expect(await review.getByTestId('review-interval').textContent()).toBe(
      'Start interval shooting at 2 s in DJI Fly before starting the mission.',
    );
    // Page zoom is the pilot's: the page may be scaled without the app refusing.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
  });

  it('reports the heights written with terrain following, and where they are measured from', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    await drawField(app);
    // The heights are final only once the terrain is ready and the route has been planned with it.
    // Read earlier, they could differ from what the review shows.
    await expect
      .poll(() => plannerState<string | undefined>(app!, 'state.terrainStatus?.state'), { timeout: 15_000 })
      .toBe('ready');
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    const heights = await plannerState<number[]>(app, 'state.route.map((w) => w.altitude)');
    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    // The expected text is worked out from the route in the app's own state. Both ends are rounded
    // before they are compared: heights from 59.6 to 60.4 m become 60 and 60 and are shown as one
    // number.
    const low = Math.round(Math.min(...heights));
    const high = Math.round(Math.max(...heights));
    expect(await review.locator('[data-row="height"] dd').textContent()).toBe(
      low === high ? `${low} m above takeoff` : `${low}–${high} m above takeoff`,
    );
    expect(await review.locator('[data-row="reference"] dd').textContent()).toBe(
      'relative to the takeoff point at the first waypoint',
    );
  });
});

describe('the statistics pill at its largest on a 390 px phone', () => {
  let page: TestServer;
  // This block serves a page that holds the pill without the rest of the app, so figures can be
  // set that no drawn field would easily reach.
  beforeAll(async () => {
    page = await serveScript(await bundle(join(ROOT, 'e2e', 'pages', 'pill.page.tsx')), 'pill');
  });
  afterAll(async () => {
    await page?.close();
  });

  /** An outline of `deg` degrees a side at the equator. */
  const square = (deg: number): [number, number][] => [
    [0, 0],
    [deg, 0],
    [deg, deg],
    [0, deg],
  ];
  // Each row holds a name, the figures, an outline, the expected texts and the type size, where
  // null accepts any size from 11 up. At the equator 0.001 degrees are about 111.2 m, so that
  // square covers some 12,364 m², shown as 1.24 ha. Times change form at an hour: 591 s is 9 × 60
  // + 51, shown as 9:51, and 4,320 s are 72 minutes, shown as 1 h 12 min.
  it.each([
    ['small values', { distanceMeters: 1249.9, timeSeconds: 591, photos: 120 }, [], ['1.25 km', '9:51', '120'], 15],
    [
      'small values with the area',
      { distanceMeters: 1249.9, timeSeconds: 591, photos: 120 },
      square(0.001),
      ['1.24 ha', '1.25 km', '9:51', '120'],
      null,
    ],
    [
      "a morning's survey with the area",
      { distanceMeters: 12_480, timeSeconds: 2700, photos: 890 },
      square(0.0053),
      ['34.73 ha', '12.48 km', '45:00', '890'],
      null,
    ],
    [
      'an hour and more',
      { distanceMeters: 25_000, timeSeconds: 4320, photos: 12_345 },
      square(0.02),
      ['25.00 km', '1 h 12 min', '12,345'],
      null,
    ],
    [
      'the largest values',
      { distanceMeters: 201_131_400, timeSeconds: 237_600, photos: 1_234_567 },
      square(1),
      // The area gives way where four figures cannot fit.
      ['201,131 km', '66 h', '1,234,567'],
      null,
    ],
    [
      'a long duration',
      { distanceMeters: 99_994, timeSeconds: 35_000, photos: 9_999_999 },
      square(0.3),
      ['99.99 km', '9 h 43 min', '9,999,999'],
      null,
    ],
  ] as const)('%s fit without overlapping', async (_name, stats, outline, texts, size) => {
    const context = await bed.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    // The context is not the one the shared teardown closes, so it is closed here in `finally`,
    // even when an expectation fails.
    try {
      const tab = await context.newPage();
      await tab.goto(page.url);
      // The served page comes without the planner's styles. They are read from the app's source,
      // so the pill is measured with the rules the app uses.
      await tab.addStyleTag({ content: readFileSync(join(ROOT, 'src', 'app', 'map', 'planner.css'), 'utf8') });
      await tab.waitForFunction(() => window.pageReady);
      // The table is declared `as const`, which makes its pairs read-only. They are copied into
      // ordinary pairs of the kind setStats takes.
      const corners = outline.map(([lng, lat]): [number, number] => [lng, lat]);
      await tab.evaluate(([s, o]) => window.setStats(s, o), [stats, corners] as const);
      const pill = tab.locator('.orvik-pill');
      // Only visible values count. A figure that gave way may still be in the document, and the
      // poll waits until the pill has settled on what it shows.
      await expect.poll(() => pill.locator('.orvik-stat-value:visible').allTextContents()).toEqual(texts);
      // Everything is measured in one call, so the boxes belong to the same layout. Values without
      // client rectangles are hidden and would otherwise add empty boxes to the overlap check.
      const layout = await pill.evaluate((el) => ({
        fits: el.scrollWidth <= el.clientWidth,
        size: Number((el as HTMLElement).dataset.typeSize),
        pill: el.getBoundingClientRect().toJSON() as DOMRect,
        stats: Array.from(
          Array.from(el.querySelectorAll('.orvik-stat-value')).filter((v) => v.getClientRects().length > 0),
          (v) => v.getBoundingClientRect().toJSON() as DOMRect,
        ),
      }));
      expect(layout.fits).toBe(true);
      // The pill may be 390 - 125 = 265 px wide at most, which leaves the rest of the phone's
      // width to other controls.
      expect(layout.pill.width).toBeLessThanOrEqual(390 - 125);
      for (let i = 0; i < layout.stats.length; i++) {
        const r = layout.stats[i];
        expect(r.left).toBeGreaterThanOrEqual(layout.pill.left);
        expect(r.right).toBeLessThanOrEqual(layout.pill.right);
        // Each value has to start where the one before ends or further right, so neighbours may
        // touch but not overlap.
        if (i > 0) expect(r.left).toBeGreaterThanOrEqual(layout.stats[i - 1].right);
      }
      if (size !== null) expect(layout.size).toBe(size);
      else expect(layout.size).toBeGreaterThanOrEqual(11);
    } finally {
      await context.close();
    }
  });
});

describe('axe-core finds no violation', () => {
  it.each(['phone', 'desktop'] as const)('in the main states on a %s', async (device) => {
    // The fake DJI side lists this one mission, so the loading dialog and the placeholder list are
    // analysed with an entry in them and not empty.
    const missions = [{ id: 'aaaa-0000-MISSION1', modified: Date.UTC(2026, 0, 2, 9, 30), size: 2048 }];
    // The mission's content is built with the app's own KMZ writer, and the fixed time keeps it
    // the same from run to run.
    const kmz = await buildKmz(
      {
        waypoints: [
          { latitude: 47.3731, longitude: 8.5412, altitude: 45 },
          { latitude: 47.3735, longitude: 8.542, altitude: 50 },
        ],
        speed: 7,
        altitude: 45,
      },
      { zipType: 'base64', now: 1_700_000_000_000 },
    );
    const kmzBase64 = kmz.data;
    // Two scripts are joined into one init script: the first takes away the save dialog, the
    // second puts the fake DJI side in place before the app starts.
    app = await openApp(bed.browser, bed.server, {
      device,
      ...(device === 'desktop' ? { viewport: DESKTOP } : {}),
      initScript: `${NO_SAVE_DIALOG}\n${fakeDjiMissionScript({ missions, kmzBase64 })}`,
    });
    const { page } = app;
    // `app` can be reassigned, so the compiler does not trust it to be set inside callbacks. This
    // constant keeps the checked type there.
    const a = app;
    const click = (target: ReturnType<Page['locator']>) => (device === 'phone' ? target.tap() : target.click());
    await expectNoViolations(a, 'empty map');

    await drawField(a);
    const [second] = await toScreen(a, [(await seen(a)).coordinates[1]]);
    await tap(a, second[0], second[1]);
    await expect.poll(async () => (await seen(a)).selectedVertexId).not.toBeNull();
    await expectNoViolations(a, 'drawn, a corner selected');

    // Called again before each step that needs the drawer, because the dialogs in between may have
    // closed it. It does nothing if the drawer is still open.
    await ensureDrawerOpen(a);
    await expectNoViolations(a, 'drawer');
    await click(control(a, 'Model').getByRole('button'));
    await expect.poll(() => dialog(a, 'Choose camera profile').count()).toBe(1);
    await expectNoViolations(a, 'camera profile picker');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(a, 'Choose camera profile').count()).toBe(0);

    await ensureDrawerOpen(a);
    // The pattern matches the start of the name only, so the button is also found when its name
    // carries more text after the word.
    await click(drawer(a).getByRole('button', { name: /^Projects/ }));
    await expect.poll(() => dialog(a, 'Local projects').count()).toBe(1);
    await expectNoViolations(a, 'local projects');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(a, 'Local projects').count()).toBe(0);

    await ensureDrawerOpen(a);
    await click(drawer(a).getByRole('button', { name: 'Load from DJI Fly' }));
    await expect.poll(() => dialog(a, 'Load DJI mission').count()).toBe(1);
    await expectNoViolations(a, 'DJI mission list');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(a, 'Load DJI mission').count()).toBe(0);

    // Installing and exporting both need a current route, so the plan and the terrain are awaited
    // once before the review is opened.
    await expect
      .poll(() => plannerState<string | undefined>(a, 'state.terrainStatus?.state'), { timeout: 15_000 })
      .toBe('ready');
    await expect.poll(() => plannerState<boolean>(a, 'derived.previewFresh')).toBe(true);
    await press(a, 'Open export menu');
    const review = dialog(a, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    await expectNoViolations(a, 'review');
    await click(review.getByRole('button', { name: 'Install in DJI Fly' }));
    await expect.poll(() => dialog(a, 'Choose DJI placeholder').count()).toBe(1);
    await expectNoViolations(a, 'placeholder list');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(a, 'Choose DJI placeholder').count()).toBe(0);

    // The way through the placeholder list left the review, so it is opened a second time for the
    // export.
    await press(a, 'Open export menu');
    await expect.poll(() => review.count()).toBe(1);
    // The launch question follows the export, so the download is awaited first and the dialog
    // looked for afterwards.
    await download(a, () => click(review.getByRole('button', { name: 'Export KMZ  ↗' })));
    const question = dialog(a, 'Start DJI Fly?');
    await expect.poll(() => question.count()).toBe(1);
    expect(await question.getByRole('note').textContent()).toBe(
      'Start interval shooting at 2 s in DJI Fly before starting the mission.',
    );
    await expectNoViolations(a, 'launch question');
    await click(question.getByRole('button', { name: 'Cancel' }));

    await press(a, 'Clear drawing');
    await expect.poll(() => alertCard(a).count()).toBe(1);
    await expectNoViolations(a, 'clear question');
    // Cancelling keeps the drawing. The next step needs it: without a mission there would be
    // nothing to offer after the reload.
    await click(alertCard(a).getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => alertCard(a).count()).toBe(0);

    // The resume dialog after a reload.
    await page.reload();
    // The limit is longer than usual because the whole app, with its map, starts again before the
    // dialog can appear.
    await expect.poll(() => dialog(app!, 'Pick up where you left off?').count(), { timeout: 15_000 }).toBe(1);
    await expectNoViolations(a, 'resume dialog');
  });
});
