// The map screen as a pilot uses it: with a finger on a phone and with a mouse on a desktop,
// against the production build, with the map tiles answered from fixture tiles.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapToolbarLayout } from '../src/geo/toolbarLayout.js';
import {
  appIdle,
  distanceOnScreen,
  drag,
  fingers,
  hintText,
  openApp,
  OUTPUT,
  press,
  rendered,
  screenAtRest,
  seen,
  shownHandles,
  tap,
  tapCorners,
  toScreen,
  type AppPage,
  type Device,
  type Point,
} from './appHarness.js';
import { appBed } from './appBed.js';

// Each test drives a real browser through several gestures; with other suites running beside
// it a test can take well over the default 5 s.
vi.setConfig({ testTimeout: 45_000, hookTimeout: 60_000 });

/**
 * Taken once for the whole file: each test opens its own page from bed.browser and bed.server, and
 * both are read inside hooks and tests rather than while the file loads.
 */
const bed = appBed();

/** Three corners around the middle of the window, clear of the controls. */
function triangle(app: AppPage): [Point, Point, Point] {
  const { width, height } = app.page.viewportSize()!;
  const cx = Math.round(width / 2) - 20;
  const cy = Math.round(height / 2);
  // Half the triangle's width and height. In a 390 by 844 window the centre is (175, 422) and d is
  // min(89.7, 253.2) rounded to 90, so the corners are (85, 332), (265, 332) and (175, 512). The
  // first edge is exactly horizontal, and the tests that tap or drag on that edge count on this.
  const d = Math.round(Math.min(width * 0.23, height * 0.3));
  return [
    [cx - d, cy - d],
    [cx + d, cy - d],
    [cx, cy + d],
  ];
}

/**
 * Returns the tapped window points, not the stored coordinates. Tap order is storage order, so a,
 * b and c belong to index 0, 1 and 2 of coordinates and ids. The length check stops a test here
 * when a tap was lost or taken twice, before its own steps fail in a less clear way.
 */
async function drawTriangle(app: AppPage): Promise<[Point, Point, Point]> {
  const corners = triangle(app);
  await tapCorners(app, corners);
  expect((await seen(app)).coordinates).toHaveLength(3);
  return corners;
}

/**
 * Projects the stored coordinates back to pixels under the current camera, so a test can compare
 * them with where the finger went. The result changes when the map moves, so read it again after a
 * pan or zoom.
 */
async function vertexScreens(app: AppPage): Promise<Point[]> {
  return toScreen(app, (await seen(app)).coordinates);
}

/** The outline overlay a drag draws (page coordinates of its line), and the opacity of the map's own outline. */
function dragOutline(app: AppPage): Promise<{ shown: boolean; line: Point[]; layerOpacity: number }> {
  // The callback runs in the browser, where nothing from this module exists. It therefore declares
  // the small part of the test hook it needs and returns plain data that can be passed back.
  return app.page.evaluate(() => {
    type Hooks = { map: { getPaintProperty(layer: string, name: string): unknown } };
    const map = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks.map;
    const svg = document.querySelector<SVGSVGElement>('.orvik-drag-outline');
    const polyline = svg?.querySelector('polyline');
    const line: [number, number][] = [];
    if (svg && polyline) {
      // The polyline's points count from the corner of the SVG, while the tests think in window
      // pixels, so the box offset is added to each. This holds as long as one SVG unit is one CSS
      // pixel.
      const box = svg.getBoundingClientRect();
      for (let i = 0; i < polyline.points.length; i++) {
        const p = polyline.points.getItem(i);
        line.push([box.left + p.x, box.top + p.y]);
      }
    }
    // The map gives undefined for a property that was not set, and the style default for line
    // opacity is 1, so anything that is not a number is read as fully opaque.
    const opacity = map.getPaintProperty('d-line', 'line-opacity');
    return {
      shown: !!svg && getComputedStyle(svg).display !== 'none',
      line,
      layerOpacity: typeof opacity === 'number' ? opacity : 1,
    };
  });
}

/**
 * A locator is looked up again at each use, so it can be made before its button exists. The delete
 * button comes and goes with the selection, and a count of 0 is how the tests see that it is gone.
 */
function tool(app: AppPage, id: string) {
  return app.page.locator(`.orvik-tool[data-tool="${id}"]`);
}

// Each test in this block runs once per device. Device decides how the page is opened, which
// wording of the hint is expected and the name of the screenshot.
describe.each<Device>(['phone', 'desktop'])('map screen on a %s', (device) => {
  let app: AppPage;

  beforeEach(async () => {
    // A new page per test gives an empty drawing and an empty undo history. The undo checks depend
    // on that, since they count steps from the first corner.
    app = await openApp(bed.browser, bed.server, { device });
  }, 30_000);

  afterEach(async () => {
    // When the very first open fails, app is still undefined, and the optional call keeps this
    // hook from adding a second error on top of the real one.
    await app?.close();
  });

  it('draws an area tap by tap: fill, route dots and statistics appear, tiles come from the fixtures', async () => {
    const [a, b] = triangle(app);
    await tap(app, a[0], a[1]);
    await tap(app, b[0], b[1]);
    // The map draws some time after the tap, so the line is polled for. Only then does a fill of 0
    // say something: read earlier, it would also be 0 because nothing had been drawn yet.
    await expect.poll(async () => (await rendered(app)).line).toBeGreaterThan(0);
    expect((await rendered(app)).fill).toBe(0);
    expect(await hintText(app)).toBe(device === 'desktop' ? 'Click map to drop corners' : 'Tap map to drop corners');

    const c = triangle(app)[2];
    await tap(app, c[0], c[1]);
    await expect.poll(async () => (await rendered(app)).fill).toBeGreaterThan(0);
    // A planned route is awaited before the state is copied, so the copy holds the final count
    // that the drawn dots are then polled against.
    await expect.poll(async () => (await seen(app)).routeWaypoints).toBeGreaterThan(1);
    const state = await seen(app);
    await expect.poll(async () => (await rendered(app)).waypoints.length).toBe(state.routeWaypoints);
    expect((await rendered(app)).route).toBeGreaterThan(0);

    // Markers and edge handles stand where the vertices are, three of each for a closed area.
    await expect.poll(async () => (await shownHandles(app)).vertices.length).toBe(3);
    expect((await shownHandles(app)).edges).toHaveLength(3);
    const drawn = (await shownHandles(app)).vertices;
    // Markers are matched to corners through their vertex id, since the order of the elements on
    // the page need not be the order of the outline.
    drawn.forEach((v) => expect(distanceOnScreen(v.at, [a, b, c][state.ids.indexOf(v.id)])).toBeLessThan(1.5));
    // A second, separate check: above it was the marker elements, here it is the stored
    // coordinates projected to the screen. Either could be off while the other is right.
    const screens = await vertexScreens(app);
    screens.forEach((p, i) => expect(distanceOnScreen(p, [a, b, c][i])).toBeLessThan(1.5));

    const pill = app.page.locator('.orvik-pill');
    // An area survey's pill leads with the outline's area.
    await expect
      .poll(() => pill.locator('.orvik-stat-label').allTextContents())
      .toEqual(['AREA', 'DIST', 'FLIGHT', 'PHOTOS']);
    const values = await pill.locator('.orvik-stat-value').allTextContents();
    // The figures depend on the window size, so only their format is fixed: whole square metres
    // with thousands separators or hectares, whole metres or kilometres with two decimals, minutes
    // with two-digit seconds, and a plain photo count.
    expect(values[0]).toMatch(/^[\d,]+ m²$|^[\d.,]+ ha$/);
    expect(values[1]).toMatch(/^\d+ m$|^\d+\.\d\d km$/);
    expect(values[2]).toMatch(/^\d+:\d\d$/);
    expect(values[3]).toMatch(/^\d+$/);
    expect(await hintText(app)).toBe(
      device === 'desktop'
        ? 'Click empty map to append · click/drag an edge to insert'
        : 'Tap empty map to append · tap/drag an edge to insert',
    );

    expect(app.tiles.imagery).toBeGreaterThan(0);
    expect(app.tiles.labels).toBeGreaterThan(0);
    // Terrain following (on by default) samples the route's ground from the elevation tiles.
    await expect.poll(() => app.tiles.elevation).toBeGreaterThan(0);
    expect(app.tiles.refused).toEqual([]);

    // With recursive set, an existing folder is no error, so both devices can write here in any
    // order. The picture is only saved; nothing in this test compares it.
    mkdirSync(OUTPUT, { recursive: true });
    await screenAtRest(app);
    await app.page.screenshot({ path: join(OUTPUT, `app-${device}.png`) });
  });

  it('selects a vertex from 25 px away, lets go on an empty tap, and inserts on an edge at its nearest point', async () => {
    const [a, b] = await drawTriangle(app);

    // The point lies outside the triangle, level with the first edge but beyond its end, so the
    // nearest thing to pick is the corner itself.
    await tap(app, a[0] - 25, a[1]);
    await expect.poll(async () => (await seen(app)).selectedVertexId).toBe((await seen(app)).ids[0]);
    expect(await hintText(app)).toBe('Point 1 — drag to move');
    await expect.poll(() => app.page.locator('.orvik-vertex.is-selected').count()).toBe(1);
    await expect.poll(() => tool(app, 'delete').count()).toBe(1);

    // Empty map while selected: only the selection goes.
    const { height } = app.page.viewportSize()!;
    // In a 390 by 844 window this is (60, 684), far below the lowest corner at y 512, so neither a
    // corner nor an edge is within reach.
    await tap(app, 60, height - 160);
    await expect.poll(async () => (await seen(app)).selectedVertexId).toBe(null);
    expect((await seen(app)).coordinates).toHaveLength(3);

    // 10 px off the first edge, a quarter along it, away from its handle.
    const drawn = (await seen(app)).ids;
    // With corners at (85, 332) and (265, 332) the tap lands on (130, 342), 45 px to the side of
    // the handle at x 175. The nearest point of the horizontal edge is straight above it at (130,
    // 332), which is why the check below takes x from the tap and y from the corner.
    const at: Point = [a[0] + (b[0] - a[0]) / 4, a[1] + 10];
    await tap(app, at[0], at[1]);
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(4);
    const state = await seen(app);
    const [inserted] = await toScreen(app, [state.coordinates[1]]);
    expect(distanceOnScreen(inserted, [at[0], a[1]])).toBeLessThan(2);
    // The new vertex sits at index 1, between the ends of the tapped edge, and the three old ids
    // keep their order. Ids belong to vertices and not to positions, which other tests use to
    // follow a corner through an edit.
    expect([state.ids[0], state.ids[2], state.ids[3]]).toEqual(drawn);
    expect(drawn).not.toContain(state.ids[1]);
  });

  it('drags a vertex 40 px: the outline and route follow during the drag, the drop is one undo step', async () => {
    const [a, b, c] = await drawTriangle(app);
    // A route must be there before the drag. Otherwise the later check that the waypoints changed
    // could be met by the first route arriving, with the drag having no part in it.
    await expect.poll(async () => (await seen(app)).routeWaypoints).toBeGreaterThan(1);
    const before = await seen(app);
    const routeBefore = (await rendered(app)).waypoints;
    expect((await dragOutline(app)).shown).toBe(false);

    // Press, move and release are separate steps here, because the test has to look at the page
    // while the finger is still down.
    const gesture = await press(app, b);
    await gesture.moveTo([b[0] + 40, b[1]], 10);
    // Still held: nothing is stored yet, but the planned route follows the preview.
    await expect
      .poll(async () => JSON.stringify((await rendered(app)).waypoints))
      .not.toBe(JSON.stringify(routeBefore));
    // The preview must stay out of the stored drawing. If each move were stored, one undo would
    // bring back a halfway position and not the place the drag began.
    expect((await seen(app)).coordinates).toEqual(before.coordinates);
    // The outline runs through the finger, drawn over the map while the map's own outline is faded out.
    const held = await dragOutline(app);
    expect(held.shown).toBe(true);
    expect(held.layerOpacity).toBe(0);
    // Three corners give four points, because the closed outline repeats its first corner at the
    // end.
    expect(held.line).toHaveLength(4);
    const expected: Point[] = [a, [b[0] + 40, b[1]], c, a];
    held.line.forEach((p, i) => expect(distanceOnScreen(p, expected[i])).toBeLessThan(2));
    await gesture.release();
    // Let go, the map draws the outline again and the overlay goes.
    await expect.poll(async () => (await dragOutline(app)).shown).toBe(false);
    expect((await dragOutline(app)).layerOpacity).toBe(1);
    expect((await rendered(app)).line).toBeGreaterThan(0);

    // With 0 digits toBeCloseTo accepts a difference below 0.5 px. The vertex is polled for, as
    // the drop need not be stored at the moment the release returns.
    await expect.poll(async () => (await vertexScreens(app))[1][0]).toBeCloseTo(b[0] + 40, 0);
    const after = await seen(app);
    expect(after.ids).toEqual(before.ids);
    // The two corners that were not touched are compared as exact coordinates and not as pixels,
    // so a drag that rewrites them even slightly fails.
    expect(after.coordinates[0]).toEqual(before.coordinates[0]);
    expect(after.coordinates[2]).toEqual(before.coordinates[2]);
    expect(after.selectedVertexId).toBe(null);
    // The vertex itself is drawn on the stored position.
    const dropped = async () =>
      (await shownHandles(app)).vertices.find((v) => v.id === before.ids[1])?.at ?? [Infinity, Infinity];
    // A missing marker counts as infinitely far away, so the poll tries again until the marker is
    // back instead of stopping with an error.
    await expect.poll(async () => distanceOnScreen(await dropped(), [b[0] + 40, b[1]])).toBeLessThan(2);

    // One undo brings the vertex back; the next one takes away the third corner.
    await tool(app, 'undo').click();
    await expect.poll(async () => (await seen(app)).coordinates).toEqual(before.coordinates);
    await tool(app, 'undo').click();
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(2);
  });

  it('drags the selected corner by its own marker: it moves as one undo step, and the selection goes', async () => {
    const [a, b] = await drawTriangle(app);
    // Selecting first makes the drag begin on a marker that is already in its selected state,
    // which the previous test does not cover.
    await tap(app, b[0], b[1]);
    await expect.poll(() => app.page.locator('.orvik-vertex.is-selected').count()).toBe(1);
    const before = await seen(app);
    // The move is about 41 px long (the root of 40² + 10²), well beyond the 18 px under which a
    // drag is treated as a tap.
    await drag(app, b, [b[0] + 40, b[1] + 10]);
    await expect
      .poll(async () => distanceOnScreen((await vertexScreens(app))[1], [b[0] + 40, b[1] + 10]))
      .toBeLessThan(2);
    const after = await seen(app);
    expect(after.selectedVertexId).toBe(null);
    expect(after.coordinates[0]).toEqual(before.coordinates[0]);
    expect(distanceOnScreen((await vertexScreens(app))[0], a)).toBeLessThan(1.5);
    await tool(app, 'undo').click();
    await expect.poll(async () => (await seen(app)).coordinates).toEqual(before.coordinates);
  });

  it('treats a vertex drag under 18 px as a tap: selected, nothing stored, the marker back in place', async () => {
    const [, b] = await drawTriangle(app);
    const before = await seen(app);
    // Twelve pixels in six small moves: the finger does travel, but it ends inside the 18 px
    // limit, so lifting it must act as a tap on the corner.
    await drag(app, b, [b[0] + 12, b[1]], 6);
    await expect.poll(async () => (await seen(app)).selectedVertexId).toBe(before.ids[1]);
    const after = await seen(app);
    expect(after.coordinates).toEqual(before.coordinates);
    // Undo is available from drawing the corners, so this alone does not show that the short drag
    // was left out. The undo at the end does: it goes to two corners and not to three.
    expect(after.canUndo).toBe(true);
    const marker = app.page.locator(`.orvik-vertex[data-vertex-id="${before.ids[1]}"]`);
    await expect.poll(() => marker.getAttribute('class')).toContain('is-selected');
    const box = (await marker.boundingBox())!;
    // The marker may follow the finger during the move, so its centre is measured to make sure
    // that it returned to the corner and did not stay 12 px to the right.
    expect(distanceOnScreen([box.x + box.width / 2, box.y + box.height / 2], b)).toBeLessThan(1.5);
    // Undo still goes back to two corners: the short drag added no step.
    await tool(app, 'undo').click();
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(2);
  });

  it('undoes and redoes, deletes the selected point from the hint strip and from the toolbar', async () => {
    const [, b, c] = await drawTriangle(app);
    await expect.poll(() => tool(app, 'redo').isDisabled()).toBe(true);

    await tool(app, 'undo').click();
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(2);
    await expect.poll(() => tool(app, 'redo').isEnabled()).toBe(true);
    await tool(app, 'redo').click();
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(3);
    await expect.poll(() => tool(app, 'redo').isDisabled()).toBe(true);

    await tap(app, b[0], b[1]);
    await expect.poll(hintTextOf(app)).toBe('Point 2 — drag to move');
    const ids = (await seen(app)).ids;
    await app.page.locator('.orvik-delete-pill').click();
    // Deleting takes out the middle id and leaves the others as they were. The third corner now
    // stands second in the outline but is still found below by its old id.
    await expect.poll(async () => (await seen(app)).ids).toEqual([ids[0], ids[2]]);
    expect((await seen(app)).selectedVertexId).toBe(null);

    await tap(app, c[0], c[1]);
    await expect.poll(async () => (await seen(app)).selectedVertexId).toBe(ids[2]);
    await tool(app, 'delete').click();
    await expect.poll(async () => (await seen(app)).ids).toEqual([ids[0]]);
    await expect.poll(() => tool(app, 'delete').count()).toBe(0);
  });

  it('clears only after the confirmation, and the clear can be undone', async () => {
    await drawTriangle(app);
    // The statistics must exist before the clear. Without this wait, finding none afterwards could
    // simply mean that they had not been worked out yet.
    await expect.poll(async () => (await seen(app)).hasStats).toBe(true);
    const before = await seen(app);

    await tool(app, 'clear').click();
    const alert = app.page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('h2').textContent()).toBe('Clear drawing?');
    expect(await alert.locator('p').textContent()).toBe('You can undo this change.');
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Cancel', 'Clear']);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect((await seen(app)).coordinates).toEqual(before.coordinates);

    await tool(app, 'clear').click();
    // The button is searched for inside the dialog, so that a button elsewhere on the page with a
    // similar name cannot be the one that is pressed.
    await app.page.getByRole('alertdialog').getByRole('button', { name: 'Clear' }).click();
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(0);
    const cleared = await seen(app);
    // Read without polling on purpose: once the coordinates are empty, the route and the
    // statistics must already be gone too, with no moment where they describe a drawing that is
    // not there.
    expect(cleared.routeWaypoints).toBe(0);
    expect(cleared.hasStats).toBe(false);
    await expect.poll(() => app.page.locator('.orvik-pill').count()).toBe(0);
    await expect.poll(async () => (await rendered(app)).waypoints.length).toBe(0);
    expect(await app.page.getByRole('button', { name: 'Frame mission' }).isDisabled()).toBe(true);

    await tool(app, 'undo').click();
    await expect.poll(async () => (await seen(app)).coordinates).toEqual(before.coordinates);
  });

  it('inserts one vertex where an edge handle is let go, and one at the handle when it is tapped', async () => {
    const [a, b] = await drawTriangle(app);
    const before = await seen(app);
    // An edge handle carries the id of the vertex its edge starts from. The last edge, back to the
    // first corner, is therefore found under the last vertex. A handle that is not shown counts as
    // infinitely far away.
    const edgeAt = async (startId: string): Promise<Point> =>
      (await shownHandles(app)).edges.find((h) => h.id === startId)?.at ?? [Infinity, Infinity];
    await expect.poll(async () => (await shownHandles(app)).edges.length).toBe(3);
    const mid = await edgeAt(before.ids[0]);
    expect(distanceOnScreen(mid, [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2])).toBeLessThan(2);

    await drag(app, mid, [mid[0], mid[1] - 50]);
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(4);
    let state = await seen(app);
    // Exactly one id is new and it stands at index 1, between the two ends of the dragged edge, so
    // a drag that stored several vertices on its way would fail here.
    expect(state.ids.filter((id) => !before.ids.includes(id))).toEqual([state.ids[1]]);
    const [dropped] = await toScreen(app, [state.coordinates[1]]);
    expect(distanceOnScreen(dropped, [mid[0], mid[1] - 50])).toBeLessThan(2);
    // The handle went back to the middle of its (now shorter) edge.
    const [first, inserted] = await toScreen(app, state.coordinates.slice(0, 2));
    // In a 390 by 844 window the first corner is at (85, 332) and the new vertex at (175, 282), so
    // the handle belongs at (130, 307). The edge kept its start vertex and with it the id used for
    // the lookup.
    await expect
      .poll(async () =>
        distanceOnScreen(await edgeAt(before.ids[0]), [(first[0] + inserted[0]) / 2, (first[1] + inserted[1]) / 2]),
      )
      .toBeLessThan(3);

    // A tap on the handle of the last edge puts a vertex at that handle.
    const at = await edgeAt(state.ids[3]);
    await tap(app, at[0], at[1]);
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(5);
    state = await seen(app);
    // The tapped edge runs from the last of four vertices back to the first, so the new vertex
    // goes to the end of the list, at index 4, and the first corner keeps its place.
    const [tapped] = await toScreen(app, [state.coordinates[4]]);
    expect(distanceOnScreen(tapped, at)).toBeLessThan(2);
  });

  it('moves the whole mission with the move handle as one undo step', async () => {
    await drawTriangle(app);
    const before = await seen(app);
    const screensBefore = await vertexScreens(app);

    await tool(app, 'move').click();
    await expect.poll(async () => (await seen(app)).movingMission).toBe(true);
    expect(await tool(app, 'move').getAttribute('aria-label')).toBe('Finish moving mission');
    expect(await hintText(app)).toBe('Drag the move handle to shift the whole mission');
    // While the mission is being moved, the corner and edge handles are taken away, so a drag
    // cannot catch a single corner by mistake.
    await expect.poll(async () => (await shownHandles(app)).vertices.length).toBe(0);
    expect((await shownHandles(app)).edges).toHaveLength(0);

    const handle = await app.page.locator('#move-entire-mission').boundingBox();
    const from: Point = [handle!.x + handle!.width / 2, handle!.y + handle!.height / 2];
    await drag(app, from, [from[0] + 60, from[1] + 40]);
    await expect
      .poll(async () => JSON.stringify((await seen(app)).coordinates))
      .not.toBe(JSON.stringify(before.coordinates));

    const after = await seen(app);
    expect(after.ids).toEqual(before.ids);
    const screensAfter = await vertexScreens(app);
    // Every corner must have shifted by the same 60 and 40 px as the finger, each to within half a
    // pixel, so the mission keeps its shape and is not only moved roughly.
    screensAfter.forEach((p, i) => {
      expect(p[0] - screensBefore[i][0]).toBeCloseTo(60, 0);
      expect(p[1] - screensBefore[i][1]).toBeCloseTo(40, 0);
    });

    // The undo is made with move mode still on, which shows that it works there. Only then is the
    // mode left, and the three corner handles have to come back.
    await tool(app, 'undo').click();
    await expect.poll(async () => (await seen(app)).coordinates).toEqual(before.coordinates);
    await tool(app, 'move').click();
    await expect.poll(async () => (await seen(app)).movingMission).toBe(false);
    await expect.poll(async () => (await shownHandles(app)).vertices.length).toBe(3);
  });
});

/**
 * Polling needs a function to call again on each try. A promise from hintText would settle once
 * and hold the first text for good.
 */
function hintTextOf(app: AppPage) {
  return () => hintText(app);
}

describe('map screen states and layout (desktop)', () => {
  let app: AppPage | null = null;

  afterEach(async () => {
    // These tests open the page themselves, as they need different windows. Setting app to null
    // afterwards keeps this hook from closing an old page again when the next open fails.
    await app?.close();
    app = null;
  });

  it('shows the hint for each drawing state, and none in view mode', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'desktop' });
    expect(await hintText(app)).toBe('Click map to drop corners');
    const [a] = await drawTriangle(app);
    expect(await hintText(app)).toBe('Click empty map to append · click/drag an edge to insert');

    await tap(app, a[0], a[1]);
    await expect.poll(hintTextOf(app)).toBe('Point 1 — drag to move');

    await tool(app, 'move').click();
    await expect.poll(hintTextOf(app)).toBe('Drag the move handle to shift the whole mission');

    await tool(app, 'draw').click();
    await expect.poll(() => app!.page.locator('.orvik-hint').count()).toBe(0);
    const state = await seen(app);
    // Switching drawing off from within move mode has to end both modes. If the move flag stayed
    // set, the page would be in view mode and moving the mission at once.
    expect([state.drawingEnabled, state.movingMission]).toEqual([false, false]);
    expect(await tool(app, 'draw').getAttribute('aria-label')).toBe('Enable drawing');
    await expect.poll(async () => (await shownHandles(app!)).vertices.length).toBe(0);

    // View mode: a tap on the map changes nothing.
    await tap(app, 200, 600);
    // To show that nothing happens, the app must first have finished its work; a corner added late
    // would otherwise slip past the check.
    await appIdle(app);
    expect((await seen(app)).coordinates).toHaveLength(3);

    await tool(app, 'draw').click();
    await expect.poll(hintTextOf(app)).toBe('Click empty map to append · click/drag an edge to insert');
    expect(await tool(app, 'draw').getAttribute('aria-label')).toBe('Switch to view mode');
  });

  it.each([
    { name: 'tall', viewport: { width: 390, height: 844 } },
    { name: 'short', viewport: { width: 640, height: 260 } },
  ])('places the toolbar by its layout in a $name window, taller with a selection', async ({ viewport }) => {
    app = await openApp(bed.browser, bed.server, { device: 'desktop', viewport });
    const box = async () => (await app!.page.locator('.orvik-toolbar').boundingBox())!;
    // The expected place comes from the app's own layout function, so this test shows that the
    // page follows that function, not that its numbers are well chosen.
    const plain = mapToolbarLayout(viewport.height, { top: 0, bottom: 0 }, false);
    const first = await box();
    expect(first.y).toBeCloseTo(plain.top, 0);
    expect(first.height).toBeCloseTo(Math.min(234, plain.maxHeight), 0);

    const corners = triangle(app);
    // In the short window the corners go where there is room.
    const points: Point[] =
      viewport.height < 400
        ? [
            [150, 80],
            [300, 80],
            [220, 200],
          ]
        : corners;
    for (const p of points) await tap(app, p[0], p[1]);
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(3);
    await tap(app, points[0][0], points[0][1]);
    await expect.poll(() => tool(app!, 'delete').count()).toBe(1);

    const selected = mapToolbarLayout(viewport.height, { top: 0, bottom: 0 }, true);
    const second = await box();
    expect(second.y).toBeCloseTo(selected.top, 0);
    expect(second.height).toBeCloseTo(Math.min(282, selected.maxHeight), 0);
    // When the window has room for both heights, the column grows from 234 to 282 px, and its top
    // rises by half of the 48 px difference, so it stays centred on the same line.
    if (plain.maxHeight >= 282) expect(first.y - second.y).toBeCloseTo(24, 0);
    else {
      // Too short for every button: the column scrolls and the last one is reachable.
      const scroll = await app.page.locator('.orvik-toolbar').evaluate((el) => el.scrollHeight - el.clientHeight);
      expect(scroll).toBeGreaterThan(0);
      await tool(app, 'clear').scrollIntoViewIfNeeded();
      expect(await tool(app, 'clear').isVisible()).toBe(true);
    }
  });
});

describe('finger taps, busy card, export button, framing and alerts (phone)', () => {
  let app: AppPage;

  beforeEach(async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
  }, 30_000);

  afterEach(async () => {
    await app?.close();
  });

  it('answers a tap as the finger lifts: the corner is stored before the browser’s click, which adds nothing', async () => {
    await app.page.evaluate(() => {
      type Hooks = { store: { getState(): { history: { present: { coordinates: unknown[] } } } } };
      const hooks = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks;
      const atClick: number[] = [];
      // The list is left on the window so that a later evaluate call can read what the listener
      // added to it in the meantime.
      (window as unknown as { __atClick: number[] }).__atClick = atClick;
      // Listening on the window in the capture phase puts this ahead of click handlers on the
      // elements below, so the count is taken before any of them could add a corner.
      addEventListener('click', () => atClick.push(hooks.store.getState().history.present.coordinates.length), true);
    });
    const [a, b, c] = triangle(app);
    for (const [x, y] of [a, b, c]) await tap(app, x, y);
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(3);
    const atClick = await app.page.evaluate(() => (window as unknown as { __atClick: number[] }).__atClick);
    // Each click finds its own tap's corner already stored. If corners were stored by the click
    // itself, the list would read 0, 1, 2.
    expect(atClick).toEqual([1, 2, 3]);
    await appIdle(app);
    expect((await seen(app)).coordinates.length).toBe(3);
    // A tap on a corner selects it, answered the same way.
    await tap(app, b[0], b[1]);
    await expect.poll(async () => (await seen(app)).selectedVertexId).toBe((await seen(app)).ids[1]);
    expect((await seen(app)).coordinates.length).toBe(3);
  });

  function zoom(): Promise<number> {
    return app.page.evaluate(() =>
      (window as unknown as { __orvikTestHooks: { map: { getZoom(): number } } }).__orvikTestHooks.map.getZoom(),
    );
  }

  it('pinches the map with two fingers, the first on a corner: the map zooms, no corner is dragged or picked', async () => {
    const [, b] = await drawTriangle(app);
    const before = await seen(app);
    const zoomBefore = await zoom();
    const hand = await fingers(app);
    await hand.put(1, b);
    await hand.put(2, [b[0], b[1] + 80]);
    for (let i = 1; i <= 10; i++) {
      // Both fingers move in the same call and part by 12 px per step, from 80 to 200 px after ten
      // steps. That is 2.5 times the distance, or about 1.3 zoom levels, so the 0.5 asked for
      // below leaves ample room.
      await hand.move(
        new Map([
          [1, [b[0], b[1] - 6 * i]],
          [2, [b[0], b[1] + 80 + 6 * i]],
        ]),
      );
      expect((await seen(app)).dragging).toBe(false);
    }
    await hand.lift(2);
    // The finger that lifts last is the one that came down on a corner. Its lift must not pass for
    // a tap, hence the null selection expected below.
    await hand.lift(1);
    await appIdle(app);
    expect(await zoom()).toBeGreaterThan(zoomBefore + 0.5);
    const after = await seen(app);
    expect([after.coordinates, after.selectedVertexId, after.dragging]).toEqual([before.coordinates, null, false]);
    expect(after.canUndo).toBe(before.canUndo);
  });

  it('gives a corner drag up when a second finger comes down: nothing stored, the corner where it was', async () => {
    const [, b] = await drawTriangle(app);
    const before = await seen(app);
    const hand = await fingers(app);
    await hand.put(1, b);
    for (let i = 1; i <= 8; i++) await hand.move(new Map([[1, [b[0] + 5 * i, b[1]]]]));
    // The drag must really have begun before the second finger lands. Otherwise this would be the
    // pinch of the previous test, with no drag to give up.
    await expect.poll(async () => (await seen(app)).dragging).toBe(true);
    await hand.put(2, [b[0], b[1] + 120]);
    await expect.poll(async () => (await seen(app)).dragging).toBe(false);
    await hand.lift(2);
    await hand.lift(1);
    await appIdle(app);
    expect((await seen(app)).coordinates).toEqual(before.coordinates);
    // The marker is compared with where the stored corner now projects and not with the point
    // first tapped, so the check still holds if the map shifted under the two fingers.
    await expect
      .poll(async () => {
        const v = (await shownHandles(app)).vertices.find((h) => h.id === before.ids[1]);
        return v ? distanceOnScreen(v.at, (await vertexScreens(app))[1]) : Infinity;
      })
      .toBeLessThan(1.5);
    // The outline is the map's own again.
    await expect.poll(async () => (await dragOutline(app)).shown).toBe(false);
  });

  // Calls an action of the app's store by name, to reach states that are awkward to bring about by
  // hand. Method and value travel as arguments, since the callback runs in the page and cannot see
  // these variables.
  function store(method: 'setBusyMessage' | 'setDrawerOpen', value: string | boolean | null) {
    return app.page.evaluate(
      ([m, v]) => {
        type Store = Record<string, (value: unknown) => void>;
        (window as unknown as { __orvikTestHooks: { store: Store } }).__orvikTestHooks.store[m as string](v);
      },
      [method, value] as const,
    );
  }

  it('lets taps through the busy card while disabling the export and move buttons', async () => {
    await drawTriangle(app);
    const exportButton = app.page.getByRole('button', { name: 'Open export menu' });
    expect(await exportButton.isEnabled()).toBe(true);

    await store('setBusyMessage', 'Preparing mission…');
    const card = app.page.locator('.orvik-busy-card');
    await expect.poll(() => card.textContent()).toBe('Preparing mission…');
    expect(await exportButton.isDisabled()).toBe(true);
    expect(await tool(app, 'move').isDisabled()).toBe(true);

    // A tap on the card itself reaches the map below and appends a corner.
    const box = (await card.boundingBox())!;
    await tap(app, box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => (await seen(app)).coordinates.length).toBe(4);

    await store('setBusyMessage', null);
    await expect.poll(() => card.count()).toBe(0);
    expect(await exportButton.isEnabled()).toBe(true);
  });

  it('hides the export button while the drawer is open, and the menu button opens it', async () => {
    const exportButton = app.page.getByRole('button', { name: 'Open export menu' });
    await app.page.getByRole('button', { name: 'Open menu' }).click();
    await expect.poll(async () => (await seen(app)).drawerOpen).toBe(true);
    // A role lookup leaves out elements hidden from assistive technology, so a count of 0 means
    // that the button cannot be reached, whether it was removed or only hidden.
    expect(await exportButton.count()).toBe(0);
    await store('setDrawerOpen', false);
    await expect.poll(() => exportButton.count()).toBe(1);
  });

  it('shows the export refusal in the in-app alert, answered by its button', async () => {
    await app.page.getByRole('button', { name: 'Open export menu' }).click();
    const alert = app.page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('h2').textContent()).toBe('Draw a mission');
    expect(await alert.locator('p').textContent()).toBe(
      'Add an area or load a DJI mission first. The route updates automatically.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => alert.count()).toBe(0);
  });

  it('frames the drawn mission after the map was panned away', async () => {
    const frame = app.page.getByRole('button', { name: 'Frame mission' });
    expect(await frame.isDisabled()).toBe(true);
    await drawTriangle(app);
    // Pan far enough that the drawing leaves the window.
    await drag(app, [60, 700], [60, 100], 8);
    await drag(app, [60, 700], [60, 100], 8);
    const { width, height } = app.page.viewportSize()!;
    const inView = async () =>
      (await vertexScreens(app)).every(([x, y]) => x >= 0 && x <= width && y >= 0 && y <= height);
    await expect.poll(inView).toBe(false);

    await frame.click();
    // Once the camera has arrived, the mission fills the padded window in one direction.
    const fill = async () => {
      const screens = await vertexScreens(app);
      const xs = screens.map((p) => p[0]);
      const ys = screens.map((p) => p[1]);
      const spanX = Math.max(...xs) - Math.min(...xs);
      const spanY = Math.max(...ys) - Math.min(...ys);
      // The window less 144 px in width and 128 px in height is the room left for the mission. At
      // 390 by 844 that is 246 by 716, so a triangle as wide as it is tall meets the width first
      // and the larger ratio reaches 1 there, while the other stays near a third.
      return Math.max(spanX / (width - 144), spanY / (height - 128));
    };
    // One digit accepts a ratio within 0.05 of 1. The poll carries on while the camera is still
    // moving.
    await expect.poll(fill, { timeout: 5_000 }).toBeCloseTo(1, 1);
    expect(await inView()).toBe(true);
  });

  it('shows the phone position as a dot once location access is granted', async () => {
    const here = { latitude: 12.9716, longitude: 77.5946, accuracy: 25 };
    // Permission is given after the page has opened, so the dot has to appear without a reload.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(here);
    const dot = app.page.locator('.orvik-user');
    await expect.poll(() => dot.count(), { timeout: 5_000 }).toBe(1);
    const box = (await dot.boundingBox())!;
    // Map coordinates put longitude first, the reverse of the order in which the position is
    // written above.
    const [expected] = await toScreen(app, [[here.longitude, here.latitude]]);
    expect(distanceOnScreen([box.x + box.width / 2, box.y + box.height / 2], expected)).toBeLessThan(2);
    // The accuracy circle is as wide on screen as 2 × 25 m on the ground.
    const ring = (await app.page.locator('.orvik-user-accuracy').boundingBox())!;
    // A point 25 m east of the position. A degree of longitude is about 111,320 m at the equator
    // and shrinks with the cosine of the latitude, to roughly 108,480 m here, so 25 m is about
    // 0.00023 degrees.
    const [east] = await toScreen(app, [
      [here.longitude + 25 / (111_320 * Math.cos((here.latitude * Math.PI) / 180)), here.latitude],
    ]);
    // A precision of -1 accepts a difference below 5 px.
    expect(ring.width).toBeCloseTo(2 * (east[0] - expected[0]), -1);

    // A tap on the dot asks for the position, as the locate button does, and adds no corner.
    await app.page.evaluate(() => {
      const geo = navigator.geolocation;
      // The browser's method only works when called on its own object, so it is bound before being
      // replaced. The replacement counts the call and passes it on, so the app still gets its
      // position.
      const ask = geo.getCurrentPosition.bind(geo);
      const w = window as unknown as { __asked: number };
      // Counting starts here, after the dot has appeared, so the requests that led to the dot are
      // left out and the tap must account for exactly one.
      w.__asked = 0;
      geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        w.__asked++;
        ask(...args);
      };
    });
    await tap(app, box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    await appIdle(app);
    expect((await seen(app)).coordinates).toHaveLength(0);
  });
});
