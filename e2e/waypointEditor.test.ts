// Waypoints edited one by one on the screen: a pilot draws four points with a mouse, gives one its
// own height, a heading toward a point picked on the map, a −30° gimbal pitch, a photo and a 2 s
// hover, edits two others together, and exports a file that carries exactly that. And a DJI Fly
// mission with actions of its own, loaded on a phone, keeps everything but the one point moved.

import { AxeBuilder } from '@axe-core/playwright';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locator } from 'playwright-core';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { buildKmz } from '../src/formats/kmz.js';
import {
  appIdle,
  openApp,
  press,
  screenAtRest,
  seen,
  tapCorners,
  toScreen,
  type AppPage,
  type Point,
} from './appHarness.js';
import { appBed } from './appBed.js';
import {
  NO_SAVE_DIALOG,
  alertCard,
  control,
  dialog,
  download,
  drawer,
  fakeDjiMissionScript,
  plannerState,
  screenshot,
} from './journeyKit.js';

// Real browser journeys take far longer than unit tests, so the limits are raised. A poll may wait
// 8 seconds for the screen to catch up.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000, expect: { poll: { timeout: 8_000 } } });

const bed = appBed();
let app: AppPage | null = null;

// Closes the app even after a failed test, and clears the variable so that a test that never
// opened one does not close the last one twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The initial great-circle bearing, worked out here from the spherical triangle, in −180…180. */
function greatCircleBearing(from: { lng: number; lat: number }, to: { lng: number; lat: number }): number {
  // Both components are taken in the plane that touches the sphere at `from`. Due east along the
  // equator gives north = 0 and east > 0, hence 90.
  const r = Math.PI / 180;
  const p1 = from.lat * r;
  const p2 = to.lat * r;
  const dl = (to.lng - from.lng) * r;
  const east = Math.sin(dl) * Math.cos(p2);
  const north = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  // atan2 takes east first, which measures the angle clockwise from north, as compass headings
  // are, and makes west negative.
  return Math.atan2(east, north) / r;
}

async function click(target: Locator): Promise<void> {
  await target.click();
}

/** Types into a box of the editor and lets go of it, as Enter does. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  // Enter commits the value. The checks that follow read the app's state or its export, not just
  // the text in the box.
  await field.press('Enter');
}

/**
 * Switches the planner to Points mode through the menu and leaves the menu closed, since the
 * callers work on the map next. Each step waits for the drawer's is-open class, because the drawer
 * opens and closes some time after the click.
 */
async function openPointsMode(a: AppPage): Promise<void> {
  await a.page.getByRole('button', { name: 'Open menu' }).click();
  await expect.poll(() => drawer(a).getAttribute('class')).toContain('is-open');
  await drawer(a).getByRole('button', { name: 'Points', exact: true }).click();
  // Heights above the takeoff point, as typed: terrain following would measure them from the ground.
  const terrain = control(a, 'Terrain Following').getByRole('switch');
  // The switch is clicked only when it is on; an unconditional click would turn it on when it was
  // off.
  if ((await terrain.getAttribute('aria-checked')) === 'true') await terrain.click();
  await drawer(a).getByRole('button', { name: 'Close menu' }).click();
  await expect.poll(() => drawer(a).getAttribute('class')).not.toContain('is-open');
}

/**
 * Screen position of waypoint i, worked out from its current coordinates. It holds only while the
 * map stays where it is, so read it again after a pan or zoom.
 */
async function vertexOnScreen(a: AppPage, i: number): Promise<Point> {
  const { coordinates } = await seen(a);
  const [p] = await toScreen(a, [coordinates[i] as [number, number]]);
  return p as Point;
}

/**
 * Exports through the mission review and returns the bytes of the file. `tapIt` picks touch or
 * mouse for every button. The preview has to be up to date first, so the export follows the last
 * edit.
 */
async function exportFile(a: AppPage, tapIt: boolean): Promise<Uint8Array> {
  await expect.poll(() => plannerState<boolean>(a, 'derived.previewFresh')).toBe(true);
  const open = a.page.getByRole('button', { name: 'Open export menu' });
  await (tapIt ? open.tap() : open.click());
  const review = dialog(a, 'Mission review');
  await expect.poll(() => review.count()).toBe(1);
  const button = review.getByRole('button', { name: 'Export KMZ  ↗' });
  // The press is handed to download as a callback, so that waiting for the file and causing it
  // happen together.
  const kmz = await download(a, () => (tapIt ? button.tap() : button.click()));
  await expect.poll(() => alertCard(a).count()).toBe(1);
  const ok = alertCard(a).getByRole('button', { name: 'OK', exact: true });
  // Dismisses the message shown after the export, so the caller can go on working with the map and
  // the editor.
  await (tapIt ? ok.tap() : ok.click());
  return kmz.bytes;
}

describe('editing waypoints one by one', () => {
  it('sets one waypoint’s height, heading toward a picked point, pitch and actions, two others together, and exports them', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'desktop', initScript: NO_SAVE_DIALOG });
    const { page } = app;
    await openPointsMode(app);
    await tapCorners(app, [
      [360, 300],
      [520, 300],
      [680, 300],
      [680, 460],
    ]);
    // Each click has to end up as a waypoint before one can be picked by its index.
    await expect.poll(async () => (await seen(app!)).routeWaypoints).toBe(4);

    const editor = page.getByRole('region', { name: 'Waypoint editor' });
    // These coordinates are used again for the later shift-clicks, which works because the map
    // does not move in between.
    const [x1, y1] = await vertexOnScreen(app, 0);
    await page.mouse.click(x1, y1);
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('Waypoint 1');
    const height = editor.getByLabel('Height', { exact: true });
    // An empty box shows where the value comes from: a waypoint without a height of its own takes
    // the mission's.
    expect(await height.getAttribute('placeholder')).toBe('Mission default');
    await typeInto(height, '35');
    // null stands for a waypoint with no height of its own, so this also proves that the other
    // three were left alone.
    await expect
      .poll(() => plannerState<(number | null)[]>(app!, 'state.history.present.heights'))
      .toEqual([35, null, null, null]);

    // Heading toward a point picked on the map: up and to the left of the first waypoint.
    await click(editor.getByRole('button', { name: 'Toward a point' }));
    expect(await editor.getByRole('status').textContent()).toContain('Tap the map where the camera should look.');
    const target: Point = [x1 - 120, y1 - 160];
    // Asks the map which place lies under the target pixel, before the click, so the expected
    // heading is worked out apart from the editor. Only the two numbers are copied out, since the
    // result has to be serialised on its way back from the page.
    const targetLngLat = await page.evaluate(
      ([x, y]) => {
        type Hooks = { map: { unproject(p: [number, number]): { lng: number; lat: number } } };
        const { lng, lat } = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map.unproject([x, y]);
        return { lng, lat };
      },
      [target[0], target[1]] as [number, number],
    );
    await page.mouse.click(target[0], target[1]);
    await appIdle(app);
    const first = (await seen(app)).coordinates[0] as [number, number];
    const expected = greatCircleBearing({ lng: first[0], lat: first[1] }, targetLngLat);
    // A rough check of the test's own geometry: 120 px left and 160 px up is atan2(−120, 160),
    // about −37° with north up.
    expect(expected).toBeLessThan(-20);
    expect(expected).toBeGreaterThan(-60);
    // The picked point made no waypoint.
    expect((await seen(app)).coordinates).toHaveLength(4);
    const heading = Number(await editor.getByLabel('Heading', { exact: true }).inputValue());
    // 0.05° is the most that rounding to one decimal can take away.
    expect(Math.abs(heading - expected)).toBeLessThanOrEqual(0.05);

    await typeInto(editor.getByLabel('Gimbal pitch', { exact: true }), '-30');
    await editor.getByLabel('Action to add').selectOption('takePhoto');
    await click(editor.getByRole('button', { name: 'Add action' }));
    await editor.getByLabel('Action to add').selectOption('hover');
    await click(editor.getByRole('button', { name: 'Add action' }));
    // Nothing was typed here: 2 seconds is what a new hover starts with. The label counts it as
    // action 2 because the photo was added first.
    expect(await editor.getByLabel('Hover time, Hover (action 2)').inputValue()).toBe('2');
    expect(await editor.locator('.orvik-wp-action-name').allTextContents()).toEqual(['Take photo', 'Hover']);

    // The camera of waypoint 1 is on the map, and its badge.
    await appIdle(app);
    const layers = await page.evaluate(() => {
      type Hooks = { map: { queryRenderedFeatures(o: { layers: string[] }): unknown[] } };
      const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
      return ['wp-cam-footprint', 'wp-cam-view', 'wp-cam-badge'].map(
        (id) => map.queryRenderedFeatures({ layers: [id] }).length,
      );
    });
    // All three camera layers must have drawn something; one empty layer fails the check.
    expect(layers.every((n) => n > 0)).toBe(true);

    // Waypoints 2 and 3 together: a click, then a shift-click.
    const [x2, y2] = await vertexOnScreen(app, 1);
    const [x3, y3] = await vertexOnScreen(app, 2);
    await page.mouse.click(x2, y2);
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('Waypoint 2');
    // Shift has to be down for the whole click to add to the selection, and up again before the
    // next plain click.
    await page.keyboard.down('Shift');
    await page.mouse.click(x3, y3);
    await page.keyboard.up('Shift');
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('2 waypoints');
    // Typed once for both selected waypoints; the exported file is checked for it on each of them.
    await typeInto(editor.getByLabel('Speed', { exact: true }), '4');
    await click(editor.getByRole('button', { name: 'Fly through' }));
    // With waypoint 1 as well, what differs says so.
    await page.keyboard.down('Shift');
    await page.mouse.click(x1, y1);
    await page.keyboard.up('Shift');
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('3 waypoints');
    // Waypoint 1 has a height of 35 while the others follow the mission, and they have a speed of
    // 4 while it has none, so both boxes are mixed.
    expect(await editor.getByLabel('Height', { exact: true }).getAttribute('placeholder')).toBe('Mixed');
    expect(await editor.getByLabel('Speed', { exact: true }).getAttribute('placeholder')).toBe('Mixed');
    await screenshot(app, 'waypoint-editor-desktop');
    const axe = await new AxeBuilder({ page })
      .include('[data-testid="waypoint-editor"]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();
    // Each violation becomes a line with its rule and element, so a failing run names what is
    // wrong instead of only counting.
    expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
    // A second shift-click on a selected waypoint takes it out again, which leaves waypoints 2 and
    // 3.
    await page.keyboard.down('Shift');
    await page.mouse.click(x1, y1);
    await page.keyboard.up('Shift');
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('2 waypoints');

    // Reads the exported file back, so the checks below are about what the file carries and not
    // about the planner's state.
    const mission = await readDjiMission(bytesToBase64(await exportFile(app, false)));
    expect(mission.points).toHaveLength(4);
    const [p1, p2, p3, p4] = mission.points;
    expect(p1?.altitude).toBe(35);
    expect(Math.abs((p1?.headingDeg ?? Number.NaN) - expected)).toBeLessThanOrEqual(0.05);
    expect(p1?.gimbalPitchDeg).toBe(-30);
    // The order matters as well: the photo comes before the hover, as they were added.
    expect(p1?.actions?.map((a) => ({ ...a }))).toEqual([{ kind: 'takePhoto' }, { kind: 'hover', seconds: 2 }]);
    // Both got the shared speed and turn, and nothing from waypoint 1: no heading and no actions.
    for (const p of [p2, p3]) {
      expect(p?.speed).toBe(4);
      expect(p?.turn).toBe('pass');
      expect(p?.headingDeg).toBeUndefined();
      expect(p?.actions ?? []).toEqual([]);
    }
    // Waypoint 4 was never selected before the export, so it must carry no values of its own.
    expect(p4?.speed).toBeUndefined();
    expect(p4?.turn).toBeUndefined();
    expect(p4?.gimbalPitchDeg).toBeUndefined();

    // A lasso round the last three, drawn by a drag that leaves the map where it is; then all four.
    await page.mouse.click(x2, y2);
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('Waypoint 2');
    const lasso = editor.getByRole('button', { name: 'Lasso' });
    await click(lasso);
    expect(await lasso.getAttribute('aria-pressed')).toBe('true');
    const [x4, y4] = await vertexOnScreen(app, 3);
    // The loop runs 30 px outside waypoints 2, 3 and 4. Its left edge at x2 − 30 leaves out
    // waypoint 1, which was drawn 160 px further left. The drag ends 10 px short of where it
    // began, so the lasso has to close the gap itself.
    const gesture = await press(app, [x2 - 30, y2 - 30]);
    for (const corner of [
      [x4 + 30, y2 - 30],
      [x4 + 30, y4 + 30],
      [x2 - 30, y4 + 30],
      [x2 - 30, y2 - 20],
    ] as const)
      await gesture.moveTo(corner, 8);
    await gesture.release();
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('3 waypoints');
    // Waypoint 4 is still within half a pixel of its old x, so the drag did not pan the map.
    expect((await vertexOnScreen(app, 3))[0]).toBeCloseTo(x4, 0);
    // One lasso at a time: the next drag pans the map again.
    expect(await lasso.getAttribute('aria-pressed')).toBe('false');
    await click(editor.getByRole('button', { name: 'Select all' }));
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('4 waypoints');
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.count()).toBe(0);
  });
});

describe('a DJI Fly mission with actions of its own', () => {
  it('keeps every waypoint’s values and actions when one point is moved and the mission exported', async () => {
    // The three waypoints differ on purpose: one has only a photo, one has speed, heading, pitch
    // and two actions, and one has a turn and three actions. A value lost or moved to a neighbour
    // would show.
    const original = await buildKmz(
      {
        waypoints: [
          { latitude: 47.3731, longitude: 8.5412, altitude: 45, actions: [{ kind: 'takePhoto' }] },
          {
            latitude: 47.3735,
            longitude: 8.542,
            altitude: 50,
            speed: 3,
            headingDeg: -45,
            gimbalPitchDeg: -20,
            actions: [{ kind: 'startRecord' }, { kind: 'hover', seconds: 4 }],
          },
          {
            latitude: 47.374,
            longitude: 8.5415,
            altitude: 55,
            turn: 'pass',
            actions: [
              { kind: 'gimbalRotate', pitchDeg: -60 },
              { kind: 'rotateYaw', headingDeg: 120 },
              { kind: 'stopRecord' },
            ],
          },
        ],
        speed: 7,
        altitude: 45,
      },
      { zipType: 'base64', now: 1_700_000_000_000 },
    );
    // The file is read before the app sees it, with the same reader as the export later, so the
    // comparison is between two readings of the same kind.
    const before = await readDjiMission(original.data);
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      initScript: `${NO_SAVE_DIALOG}\n${fakeDjiMissionScript({
        missions: [{ id: 'aaaa-1111-2222-MISSION1', modified: Date.UTC(2026, 4, 2, 9, 30), size: 2048 }],
        kmzBase64: original.data,
      })}\nwindow.__orvikTestHooks.launcher = undefined;`,
    });
    const { page } = app;
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).tap();
    const list = dialog(app, 'Load DJI mission');
    await list.getByRole('button', { name: /MISSION1/ }).tap();
    const card = alertCard(app);
    await expect.poll(() => card.getByRole('heading').textContent()).toBe('Load this mission?');
    await card.getByRole('button', { name: 'Load', exact: true }).tap();
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(3);
    // Loading is finished only when the preview has been worked out again for the new route.
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await appIdle(app);

    // The position is taken once the map has stopped moving; while it still glides, the tap would
    // land beside the waypoint.
    await screenAtRest(app);
    // Longitude comes first here, the other way round from the waypoint list above.
    const [from] = await toScreen(app, [[8.542, 47.3735]]);
    // The editor, a sheet on the phone, shows what the file gave the second waypoint.
    await page.touchscreen.tap((from as Point)[0], (from as Point)[1]);
    const editor = page.getByRole('region', { name: 'Waypoint editor' });
    await expect.poll(() => editor.getByRole('heading').textContent()).toBe('Waypoint 2');
    expect(await editor.getByLabel('Speed', { exact: true }).inputValue()).toBe('3');
    expect(await editor.getByLabel('Heading', { exact: true }).inputValue()).toBe('-45');
    expect(await editor.getByLabel('Gimbal pitch', { exact: true }).inputValue()).toBe('-20');
    expect(await editor.locator('.orvik-wp-action-name').allTextContents()).toEqual(['Start recording', 'Hover']);
    const box = await editor.boundingBox();
    // The bottom edge of the sheet lies on the bottom edge of the screen, to within half a pixel.
    expect(box && box.y + box.height).toBeCloseTo(page.viewportSize()?.height ?? 0, 0);
    await screenshot(app, 'waypoint-editor-phone');
    await editor.getByRole('button', { name: 'Close waypoint editor' }).tap();
    await expect.poll(() => editor.count()).toBe(0);
    // The drag starts at the position measured before the sheet was opened, so it relies on the
    // map being in the same place after the sheet has closed.
    const finger = await press(app, from as Point);
    await finger.moveTo([(from as Point)[0] + 40, (from as Point)[1] + 30], 12);
    await finger.release();
    await appIdle(app);
    const moved = (await seen(app)).coordinates[1] as [number, number];
    // Makes sure that the drag moved the waypoint and not the map. 1e-5° is about a metre of
    // latitude.
    expect(Math.abs(moved[0] - 8.542) + Math.abs(moved[1] - 47.3735)).toBeGreaterThan(1e-5);

    const after = await readDjiMission(bytesToBase64(await exportFile(app, true)));
    expect(after.points).toHaveLength(3);
    after.points.forEach((p, i) => {
      const was = before.points[i];
      // Splits the position from everything else, so that one comparison covers every other field
      // the reader returns, including ones added later.
      const { lat, lng, ...rest } = p;
      const { lat: wasLat, lng: wasLng, ...wasRest } = was as typeof p;
      expect(rest).toEqual(wasRest);
      if (i === 1) {
        // The moved point has to match the planner within 5e-7°, some 5 cm. The untouched points
        // below are held to a tenth of that against the original file.
        expect(lat).toBeCloseTo(moved[1], 6);
        expect(lng).toBeCloseTo(moved[0], 6);
      } else {
        expect(lat).toBeCloseTo(wasLat, 7);
        expect(lng).toBeCloseTo(wasLng, 7);
      }
    });
    // Named outright, because the comparison above would also pass if both readings had lost the
    // same actions.
    expect(after.points[2]?.actions?.map((a) => a.kind)).toEqual(['gimbalRotate', 'rotateYaw', 'stopRecord']);
  });
});
