// Journeys a pilot makes through the drawer and the sheets, on a phone with a finger, against the
// production build: plan and export a field, import a KML boundary, come back to a draft and keep
// projects, follow the terrain, and the settings that show only where they apply.

import { encode } from 'fast-png';
import { fileURLToPath } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Feature, Polygon } from 'geojson';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { buildKmz } from '../src/formats/kmz.js';
import { DRONE_PROFILES } from '../src/planning/drones.js';
import { openPolygonRing } from '../src/formats/kml.js';
import { bufferSurveyPolygon } from '../src/planning/bufferSurveyPolygon.js';
import { makeProject } from '../src/storage/project.js';
import { exportProject } from '../src/storage/projectFile.js';
import { NO_WEBUSB_SCRIPT } from '../test/support/webUsbBridge.js';
import { DJI_MISSION_MESSAGES } from '../src/app/flows/djiMissions.js';
import { INSTALL_MESSAGES } from '../src/app/flows/installFlow.js';
import { appIdle, openApp, OUTPUT, seen, tap, tapCorners, waitForMap, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import {
  NO_SAVE_DIALOG,
  alertCard,
  answerAlert,
  closeDrawer,
  control,
  dialog,
  djiCalls,
  download,
  drawField,
  fieldCorners,
  drawer,
  fakeDjiMissionScript,
  holdSliderAt,
  openDrawer,
  plannerState,
  screenshot,
  screenshotWaiting,
  slideTo,
  sliderText,
} from './journeyKit.js';

// Polls wait on visible states; with the rest of the suite running beside them, a state can take
// longer than the default second to appear.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000, expect: { poll: { timeout: 5_000 } } });

/**
 * Resolved from this module's own URL, so the fixture path holds whatever directory the tests are
 * started from. The `..` drops `e2e`, which leaves the project root.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const KML_FIXTURES = join(ROOT, 'test', 'fixtures', 'kml');

/**
 * The tests share this bed's browser and server, while each one opens an app of its own with
 * `openApp`.
 */
const bed = appBed();
/**
 * Kept outside the tests so that `afterEach` can close the page even when an assertion throws
 * halfway. Because it is a reassigned variable, TypeScript forgets inside callbacks that it was
 * set, hence the `app!` in the polls.
 */
let app: AppPage | null = null;

// The reset to null matters when a later test fails inside `openApp`: without it the hook would
// close the previous test's page a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The part of a planned waypoint that these tests read out of the store. `altitude` is optional,
 * so the terrain journey first checks that each height is a number before it compares them with
 * the file.
 */
interface RoutePoint {
  lat: number;
  lng: number;
  altitude?: number;
}

/**
 * Goes from the map to a downloaded mission. The drawer must be closed first, because the export
 * button is not on the page while the drawer is open, and the app must have been opened with
 * `NO_SAVE_DIALOG` so the file arrives as a download. The "Mission saved" alert is left on screen
 * for the caller to answer.
 */
async function exportReviewed(page: AppPage): Promise<{ name: string; bytes: Uint8Array }> {
  await page.page.getByRole('button', { name: 'Open export menu' }).tap();
  const review = dialog(page, 'Mission review');
  await expect.poll(() => review.count()).toBe(1);
  // `download` starts listening before it runs the tap, so a file that arrives at once is not
  // missed.
  return download(page, () => review.getByRole('button', { name: 'Export KMZ  ↗' }).tap());
}

describe('pilot journeys on a phone', () => {
  it('draws a field, sets 80 m and crosshatch, reviews and exports a KMZ that carries the route', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    await drawField(app);

    await openDrawer(app);
    const altitude = control(app, 'Altitude');
    await slideTo(app, altitude, 80);
    expect(await sliderText(altitude)).toBe('80 m');
    // A switch is toggled, not set: this tap turns terrain following off because it is on by
    // default. With it off, the route is flat, which is what lets the test expect exactly 80 m at
    // each waypoint in the file.
    await control(app, 'Terrain Following').getByRole('switch').tap();
    await control(app, '3D capture (crosshatch)').getByRole('switch').tap();
    expect(await control(app, '3D capture (crosshatch)').getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // The Output section repeats the route's statistics as the map's pill shows them.
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    // The comparison with the pill needs a settled route. The wait for `previewFresh` just before
    // keeps a replanning from changing one set of figures between the two reads.
    const output = drawer(app).getByRole('region', { name: 'Output' });
    // The pill leads with the area, which the Output section leaves to the review.
    const pill = await app.page
      .locator('.orvik-pill .orvik-stat-group:not(:first-child) .orvik-stat-value')
      .allTextContents();
    expect(await output.locator('.orvik-stat-box-label').allTextContents()).toEqual([
      'Distance',
      'Est. Time',
      'Photos',
    ]);
    expect(await output.locator('.orvik-stat-box-value').allTextContents()).toEqual(pill);
    await screenshot(app, 'drawer');
    await closeDrawer(app);
    // The export that follows is compared with `state.route`, so the plan has to be up to date
    // before the review opens.
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.getByTestId('review-summary').textContent()).toBe('DJI Air 3 · 4:3 · Crosshatch');
    expect(await review.getByTestId('review-terrain').textContent()).toBe('Terrain following off');
    // Taken from the store before the export and used as the expected value for the review's
    // waypoint count and for the points in the KMZ. The string is an expression that
    // `plannerState` evaluates inside the page.
    const route = await plannerState<RoutePoint[]>(app, 'state.route');
    const speed = await plannerState<number>(app, 'state.settings.speed');
    expect(await review.locator('[data-stat="Waypoints"] .orvik-stat-box-value').textContent()).toBe(
      String(route.length),
    );
    expect(await review.locator('[data-stat="Height"] .orvik-stat-box-value').textContent()).toBe('80 m');
    expect(await review.locator('[data-stat="Distance"]').count()).toBe(1);
    await screenshot(app, 'review');

    const kmz = await download(app, () => review.getByRole('button', { name: 'Export KMZ  ↗' }).tap());
    expect(kmz.name).toMatch(/^Orvik_\d{4}-\d\d-\d\d\.kmz$/);
    // The file is read back with the app's own reader, so this checks a round trip: what the
    // planner held, written to a KMZ and parsed again.
    const mission = await readDjiMission(bytesToBase64(kmz.bytes));
    expect(mission.points).toHaveLength(route.length);
    mission.points.forEach((p, i) => {
      // Six digits let the two values differ by less than 0.0000005 degrees, about 6 cm on the
      // ground in latitude. Height and speed are compared exactly.
      expect(p.lat).toBeCloseTo(route[i].lat, 6);
      expect(p.lng).toBeCloseTo(route[i].lng, 6);
      expect(p.altitude).toBe(80);
    });
    expect(mission.speed).toBe(speed);

    // A browser cannot open DJI Fly, so it is not offered; the pilot hears the save worked and that
    // the mission takes no photos by itself.
    await answerAlert(
      app,
      'Mission saved',
      'OK',
      `Saved as ${kmz.name}.\n\nStart interval shooting at 2 s in DJI Fly before starting the mission.`,
    );
    // Checked after the alert has been answered and is gone, since a launch question would follow
    // it and not stand beside it.
    expect(await dialog(app, 'Start DJI Fly?').count()).toBe(0);
  });

  it('imports a real KML through the file chooser, re-applies the margin on release, and undo detaches it', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    await openDrawer(app);
    expect(await drawer(app).getByTestId('margin-help').textContent()).toBe(
      'Applied automatically to the next imported polygon.',
    );
    // The wait for the chooser is set up together with the tap. Awaiting the tap first could let
    // the `filechooser` event pass before anything listens for it.
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      drawer(app).getByRole('button', { name: 'Import KML / KMZ' }).tap(),
    ]);
    await chooser.setFiles(join(KML_FIXTURES, 'tennis-poly.kml'));
    // Three polygons: the largest, "red", is the one suggested.
    const shapes = dialog(app, 'Choose a shape');
    await expect.poll(() => shapes.count(), { timeout: 10_000 }).toBe(1);
    // Taps the row that is already marked as selected, so the suggestion itself is what gets
    // imported and the test does not name the shape.
    await shapes.locator('.orvik-list-row.is-selected').tap();

    // The drawing starts out empty, so this waits for the import to land. The bound of 4 also fits
    // a boundary whose corners gained points when it was widened.
    await expect.poll(async () => (await seen(app!)).coordinates.length, { timeout: 10_000 }).toBeGreaterThan(4);
    expect(await plannerState<boolean>(app, 'state.drawerOpen')).toBe(false);
    // The boundary as it was before any margin. Each expected ring below is worked out from this
    // one, which is how the test tells a margin applied to the original from one added on top of
    // an earlier margin.
    const area = await plannerState<Feature<Polygon>>(app, 'state.importedArea.area');
    // Uses the same buffering function as the planner, so the assertions show which margin was
    // applied and to which boundary, not whether the buffer geometry itself is right.
    const widened = (m: number) => openPolygonRing(bufferSurveyPolygon(area, m) as Feature<Polygon>);
    // The margin is 5 m until the slider is moved. The bound of 1e-9 degrees is about a tenth of a
    // millimetre, which leaves room for rounding and nothing else.
    expect(ringGap((await seen(app)).coordinates, widened(5))).toBeLessThan(1e-9);

    await openDrawer(app);
    expect(await drawer(app).getByTestId('margin-help').textContent()).toBe(
      'Applied from the original imported boundary; drag a corner to detach it.',
    );
    const margin = control(app, 'KML Safety Margin');
    // The ring at 5 m, used twice: it must stay unchanged while the finger is down, and the undo
    // must bring it back.
    const before = (await seen(app)).coordinates;
    // While the finger is down only the margin follows; the drawing changes once it lets go.
    const finger = await holdSliderAt(app, margin, 20);
    expect(await sliderText(margin)).toBe('20 m');
    // `holdSliderAt` returns after the app has gone idle, so a redraw caused by the drag itself
    // would already show here.
    expect((await seen(app)).coordinates).toEqual(before);
    // Lifting the finger is what commits the margin, and the drawing is widened again from the
    // original boundary.
    await finger.release();
    const applied = await plannerState<number>(app, 'state.settings.importMargin');
    expect(applied).toBe(20);
    expect(await sliderText(margin)).toBe(`${applied} m`);
    // Polled because the new ring arrives some time after the release. Until then `ringGap`
    // answers with a large gap, or with `Infinity` if the number of points differs, and the poll
    // tries again.
    await expect.poll(async () => ringGap((await seen(app!)).coordinates, widened(applied))).toBeLessThan(1e-9);
    expect(await drawer(app).getByTestId('margin-help').textContent()).toBe(
      'Applied from the original imported boundary; drag a corner to detach it.',
    );

    await closeDrawer(app);
    // The drawer is closed first, as the undo tool sits on the map. The step taken back is the
    // change from 5 m to 20 m, so the ring read before the drag returns.
    await app.page.locator('.orvik-tool[data-tool="undo"]').tap();
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual(before);
    // The imported boundary stays in the store but no longer drives the drawing, and the help text
    // below therefore speaks of the next import again.
    expect(await plannerState<boolean>(app, 'state.importedArea.attached')).toBe(false);
    await openDrawer(app);
    expect(await drawer(app).getByTestId('margin-help').textContent()).toBe(
      'Applied automatically to the next imported polygon.',
    );
  });

  it('offers the draft after a reload, and keeps projects: save, rename, duplicate, export, delete, import', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone', initScript: NO_SAVE_DIALOG });
    // Three of the four corners are enough for a field, and they account for the "3 points"
    // expected in the resume question and in the project row.
    const [a, b, c] = fieldCorners(app);
    await tapCorners(app, [a, b, c]);
    expect((await seen(app)).coordinates).toHaveLength(3);
    const drawn = (await seen(app)).coordinates;
    // The caption is the sign that the draft has reached storage. Reloading before it appears
    // could leave nothing to resume.
    await expect
      .poll(() => app!.page.getByTestId('draft-caption').textContent(), { timeout: 5_000 })
      .toBe('Draft saved on this device');

    await app.page.reload();
    // A reload starts the page over, so the map has to be up again before the app can be read or
    // tapped.
    await waitForMap(app.page);
    const resume = dialog(app, 'Pick up where you left off?');
    await expect.poll(() => resume.count()).toBe(1);
    expect(await resume.getByTestId('resume-body').textContent()).toMatch(
      /^3 points · .+\. Your planning settings were saved too\.$/,
    );
    await screenshot(app, 'resume');
    // The back action does not close it, and the app stays.
    await app.page.goBack();
    // Gives the back action time to take effect. Counting the dialog straight away would pass even
    // if it were about to close.
    await appIdle(app);
    expect(await resume.count()).toBe(1);
    expect(app.page.url()).toBe(bed.server.url);
    await resume.getByRole('button', { name: 'Resume draft' }).tap();
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual(drawn);
    // Resuming starts a new history: an undo cannot take the pilot from the restored draft back to
    // an empty map.
    expect((await seen(app)).canUndo).toBe(false);

    await openDrawer(app);
    expect(await drawer(app).getByTestId('library-status').textContent()).toBe('Local only · no cloud');
    await drawer(app).getByRole('button', { name: 'Projects' }).tap();
    const sheet = dialog(app, 'Local projects');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.getByText('No saved projects yet. Save this workspace to begin.').count()).toBe(1);
    const name = sheet.getByPlaceholder('e.g. Riverside survey');
    const rows = sheet.locator('.orvik-project-row');
    // The project that is open carries a `●` in front of its name, so these lists check the active
    // project as well as the names.
    const names = () => rows.locator('.orvik-project-name').allTextContents();

    await name.fill('Riverside survey');
    await sheet.getByRole('button', { name: 'Save workspace' }).tap();
    await expect.poll(names).toEqual(['● Riverside survey']);
    expect(await rows.first().locator('.orvik-list-detail').textContent()).toMatch(/^3 points · /);
    // The preview is drawn from the project's own points: one `M`, two `L` and a closing `Z` for
    // the three corners.
    expect(await rows.first().locator('.orvik-preview path').getAttribute('d')).toMatch(/^M.+L.+L.+Z$/);

    // One text field serves both buttons: "Save workspace" took its text as the name of a new
    // project, while "Rename" gives it to the open one, so the list still holds a single row.
    await name.fill('North field');
    await sheet.getByRole('button', { name: 'Rename' }).tap();
    await expect.poll(names).toEqual(['● North field']);
    await rows.first().getByRole('button', { name: 'Duplicate' }).tap();
    // The copy is stamped before the project it was made from is saved once more, so the two may
    // stand in either order until the next autosave; the library store decides that, not the sheet.
    const sortedNames = async () => (await names()).sort();
    // Sorting goes by character code, and `●` comes after the Latin letters, so the open project
    // stands last whatever its name. The mark has moved to the copy, which shows that duplicating
    // also opens the duplicate.
    await expect.poll(sortedNames).toEqual(['North field', '● North field copy']);
    // The pattern is anchored at both ends because "North field" is also the beginning of "North
    // field copy". The mark is part of the text, so a row has to be asked for as it looks at that
    // moment.
    const row = (name: string) =>
      rows.filter({ has: app!.page.locator('.orvik-project-name', { hasText: new RegExp(`^${name}$`) }) });
    const copyRow = row('● North field copy');
    await screenshot(app, 'projects');

    // The button stands outside the rows and exports the open project, here the copy. Spaces in
    // its name become underscores in the file name.
    const exported = await download(app, () => sheet.getByRole('button', { name: 'Export file' }).tap());
    expect(exported.name).toBe('North_field_copy.orvik.json');
    const file = JSON.parse(new TextDecoder().decode(exported.bytes)) as {
      format: string;
      name: string;
      snapshot: { coordinates: unknown[] };
    };
    expect(file).toMatchObject({ format: 'orvik-project', name: 'North field copy' });
    expect(file.snapshot.coordinates).toHaveLength(3);

    await copyRow.getByRole('button', { name: 'Delete' }).tap();
    await answerAlert(
      app,
      'Delete project?',
      'Delete',
      'Remove “North field copy” from this device? Export a file first if you need a backup.',
    );
    // No row is marked now: deleting the open project does not open another one. The drawing stays
    // on the map all the same, as the next check shows.
    await expect.poll(names).toEqual(['North field']);
    expect((await seen(app)).coordinates).toEqual(drawn);

    const saved = join(OUTPUT, exported.name);
    // Playwright keeps a download under a generated name in a temporary place. Saving it under its
    // suggested name gives the chooser a file such as the pilot would pick.
    await exported.file.saveAs(saved);
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      sheet.getByRole('button', { name: 'Import file' }).tap(),
    ]);
    await chooser.setFiles(saved);
    // The imported file takes back its old name and becomes the open project, as the mark shows.
    await expect.poll(sortedNames).toEqual(['North field', '● North field copy']);

    await row('North field').getByRole('button', { name: 'Open' }).tap();
    // Opening a project closes the sheet and leaves the drawer behind it, whose button now carries
    // the project's name.
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => drawer(app!).getByRole('button', { name: 'Projects · North field' }).count()).toBe(1);
    await expect
      .poll(() => drawer(app!).getByTestId('library-status').textContent())
      .toBe('Project saved on this device');

    // The library and the active project come back after a reload, without a question.
    await app.page.reload();
    await waitForMap(app.page);
    await expect.poll(async () => (await seen(app!)).coordinates).toEqual(drawn);
    // Asked after the drawing has come back, when the startup has settled. With a project open,
    // its own saved state is restored, so there is no draft to ask about.
    expect(await dialog(app, 'Pick up where you left off?').count()).toBe(0);
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Projects · North field' }).tap();
    // The opened project is saved again by the autosave after the restore, and so stands first.
    await expect.poll(names, { timeout: 5_000 }).toEqual(['● North field', 'North field copy']);

    // "New blank" with the open project's name still in the field names the new one apart.
    expect(await name.inputValue()).toBe('North field');
    await sheet.getByRole('button', { name: 'New blank' }).tap();
    await expect.poll(sortedNames).toEqual(['North field', 'North field copy', '● Untitled']);
    await sheet.getByRole('button', { name: 'New blank' }).tap();
    // "Untitled" is taken by now, so the second blank project gets a number. The earlier ones stay
    // in the list and lose the mark in turn.
    await expect.poll(sortedNames).toEqual(['North field', 'North field copy', 'Untitled', '● Untitled 2']);
    expect((await seen(app)).coordinates).toEqual([]);
  });

  it('repairs a browser storage that lost its file store, says so, and saves projects again', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    // Another build leaves the database one version up, its file store gone and a store of its own.
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opening without a version number gives the database at its current version, which is
          // how the test learns what "one version up" is without fixing a number here.
          const probe = indexedDB.open('orvik-documents');
          probe.onsuccess = () => {
            const version = probe.result.version;
            // This connection has to go before the next open: IndexedDB holds back an upgrade
            // while a connection at the older version stays open.
            probe.result.close();
            const request = indexedDB.open('orvik-documents', version + 1);
            // Stores can be created and deleted only during a version upgrade, so the damage has
            // to be done in this handler.
            request.onupgradeneeded = () => {
              request.result.deleteObjectStore('files');
              // The record goes into a store the app does not use. It is the "1 other store" that
              // the repair message below counts and says it kept.
              request.result.createObjectStore('settings-of-another-build').put('kept', 'key');
            };
            // Fires once the upgrade has been committed. The connection is closed before the
            // promise resolves, so that it cannot block the app when it opens the database after
            // the reload.
            request.onsuccess = () => {
              request.result.close();
              resolve();
            };
            request.onerror = () => reject(request.error);
          };
        }),
    );
    await app.page.reload();
    await waitForMap(app.page);
    await answerAlert(
      app,
      'Storage repaired',
      'OK',
      "The app's storage had no file store, so no saved projects or drafts could be read from it. A new, empty one was made; the 1 other store in it was kept.",
    );

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Projects' }).tap();
    const sheet = dialog(app, 'Local projects');
    await expect.poll(() => sheet.count()).toBe(1);
    // Saving a project is the real test of the repair, since it needs the new file store to accept
    // a write and list it again.
    await sheet.getByPlaceholder('e.g. Riverside survey').fill('After repair');
    await sheet.getByRole('button', { name: 'Save workspace' }).tap();
    const names = () => sheet.locator('.orvik-project-row .orvik-project-name').allTextContents();
    await expect.poll(names).toEqual(['● After repair']);

    await app.page.reload();
    await waitForMap(app.page);
    await openDrawer(app);
    await expect.poll(() => drawer(app!).getByRole('button', { name: 'Projects · After repair' }).count()).toBe(1);
    // The repair is reported once. This second start finds a working store, restores the project
    // and raises no alert, which is checked after the project's name has appeared.
    expect(await alertCard(app).count()).toBe(0);
  });

  it('follows the terrain: "Preparing terrain…", then "Terrain ready", and the KMZ carries per-waypoint heights', async () => {
    // The empty function gives the variable a value TypeScript accepts. The promise below runs its
    // executor at once, so by the next statement `release` is the real resolver.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    // `held` keeps the elevation answers back until the test lets them go. Without it the tiles
    // could arrive so fast that the preparing state would be over before it was seen.
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      initScript: NO_SAVE_DIALOG,
      elevationTile: slopedTerrariumTile(),
      holdElevation: held,
    });
    // `drawField` waits for a planned route, and the heights are still held back here, so the
    // route is there before the terrain is.
    await drawField(app);
    await openDrawer(app);
    const status = drawer(app).getByTestId('terrain-status');
    await expect.poll(() => status.textContent()).toBe('Preparing terrain…');
    expect(await drawer(app).getByTestId('terrain-source').textContent()).toBe(
      'Mapzen terrain data · AWS Open Data · not obstacle data',
    );
    // From here the sloped tile can be delivered, and the status moves from preparing to ready.
    release();
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Terrain ready');
    // The export button comes back once the drawer is closed, and `exportReviewed` needs it.
    await closeDrawer(app);

    const route = await plannerState<RoutePoint[]>(app, 'state.route');
    const heights = route.map((p) => p.altitude);
    expect(heights.every((h) => typeof h === 'number')).toBe(true);
    // The tile's ground rises eastwards, so a route that follows it needs more than one height. A
    // route planned at one fixed height would fail here.
    expect(new Set(heights).size).toBeGreaterThan(1);

    const kmz = await exportReviewed(app);
    const mission = await readDjiMission(bytesToBase64(kmz.bytes));
    // Compared in order and without a tolerance: each waypoint in the file has to carry the height
    // the planner gave it.
    expect(mission.points.map((p) => p.altitude)).toEqual(heights);
    await answerAlert(app, 'Mission saved', 'OK');
  });

  it('shows each setting only where it applies: area or corridor, strict mapping, waypoint capture', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    await openDrawer(app);
    // A setting that does not apply is taken out of the page, not just made invisible, so counting
    // its row is enough: 1 when it is shown and 0 when not.
    const shown = (label: string) => control(app!, label).count();
    const areaOnly = ['Path Angle', 'Side Overlap', '3D capture (crosshatch)'];
    // The label is passed as the message, so a failure names the control and not just the number.
    for (const label of areaOnly) expect(await shown(label), label).toBe(1);

    // The lock row says what a change of height keeps, and a change of height keeps it.
    const altitude = control(app, 'Altitude');
    const speed = () => sliderText(control(app!, 'Speed'));
    const overlap = () => sliderText(control(app!, 'Frontal Overlap'));
    expect(await control(app, 'Lock').getByRole('button').textContent()).toBe('Overlap');
    expect(await drawer(app).getByTestId('lock-help').textContent()).toBe(
      'Frontal overlap stays fixed when the height or camera changes; the speed follows.',
    );
    const [speedBefore, overlapBefore] = [await speed(), await overlap()];
    // From higher up a photo covers more ground, so keeping the overlap means flying at another
    // speed. One of the two values has to give way, and the lock decides which.
    await slideTo(app, altitude, 100);
    expect(await overlap()).toBe(overlapBefore);
    expect(await speed()).not.toBe(speedBefore);
    // The same button switches the lock from overlap to speed, and the height change below checks
    // the opposite pair.
    await control(app, 'Lock').getByRole('button').tap();
    expect(await drawer(app).getByTestId('lock-help').textContent()).toBe(
      'Speed stays fixed when the height or camera changes; the frontal overlap follows.',
    );
    // Read again because the slide to 100 m has changed the speed since `speedBefore`.
    const speedHeld = await speed();
    await slideTo(app, altitude, 50);
    expect(await speed()).toBe(speedHeld);
    expect(await overlap()).not.toBe(overlapBefore);
    await screenshot(app, 'lock-help');

    await drawer(app).getByRole('button', { name: 'Corridor' }).tap();
    for (const label of areaOnly) expect(await shown(label), label).toBe(0);
    expect(await drawer(app).getByTestId('mode-help').textContent()).toBe(
      'Open river/road path. Tap forward along the corridor to append waypoints.',
    );
    await drawer(app).getByRole('button', { name: 'Area' }).tap();
    for (const label of areaOnly) expect(await shown(label), label).toBe(1);

    // Capture Interval cycles 2s, 3s, 5s, 7s and back, and hides with waypoint capture.
    const interval = control(app, 'Capture Interval').getByRole('button');
    const steps: string[] = [];
    // Each turn reads the label before it taps. Five reads therefore show the four values and the
    // first one again, and the fifth tap leaves the interval at 3s.
    for (let i = 0; i < 5; i++) {
      steps.push((await interval.textContent()) ?? '');
      await interval.tap();
    }
    expect(steps).toEqual(['2s', '3s', '5s', '7s', '2s']);
    await control(app, 'Waypoint Capture').getByRole('switch').tap();
    expect(await shown('Capture Interval')).toBe(0);

    const header = drawer(app).getByRole('button', { name: /Advanced mission settings/ });
    expect(await header.textContent()).toContain('Safe Mode · Go Home · Hover · Strict');
    await header.tap();
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    // Takes the direct children of the section body, so rows nested deeper would not be counted as
    // settings of their own.
    const advanced = drawer(app).locator('#orvik-advanced-body > .orvik-row');
    const labels = () => advanced.locator('.orvik-row-label').allTextContents();
    expect(await labels()).toEqual([
      'Flight Mode',
      'Finish Action',
      'Lost Connection',
      'Usable battery',
      'Strict Mapping Mode',
    ]);
    await control(app, 'Finish Action').getByRole('button').tap();
    expect(await control(app, 'Finish Action').getByRole('button').textContent()).toBe('No Action');

    await control(app, 'Strict Mapping Mode').getByRole('switch').tap();
    // This switch brings two more rows into the section, and they are added after the ones already
    // there.
    expect(await labels()).toEqual([
      'Flight Mode',
      'Finish Action',
      'Lost Connection',
      'Usable battery',
      'Strict Mapping Mode',
      'Turn Mode',
      'Use Straight Line',
    ]);
    // The switch is not among the rows listed for the advanced section, yet it decides whether the
    // heading rows appear inside it. They come before the turn rows, so the list is compared whole
    // and in order.
    await control(app, 'Lock aircraft heading').getByRole('switch').tap();
    expect(await drawer(app).getByTestId('heading-help').textContent()).toBe(
      'Aircraft heading follows the selected advanced heading mode.',
    );
    expect(await labels()).toEqual([
      'Flight Mode',
      'Finish Action',
      'Lost Connection',
      'Usable battery',
      'Strict Mapping Mode',
      'Heading Mode',
      'Heading Angle',
      'Turn Mode',
      'Use Straight Line',
    ]);
    await control(app, 'Use Straight Line').getByRole('button').tap();
    expect(await plannerState<boolean>(app, 'state.settings.useStraightLine')).toBe(false);
    expect(await control(app, 'Use Straight Line').getByRole('button').textContent()).toBe('No');
    await screenshot(app, 'drawer-advanced');

    await header.tap();
    // Collapsing the section removes its rows from the page.
    expect(await advanced.count()).toBe(0);
    expect(await header.textContent()).toContain('Safe Mode · Go Home · Hover · Strict');
    // A hidden control keeps its setting.
    await drawer(app).getByRole('button', { name: 'Corridor' }).tap();
    // Read from the store because the corridor mode has no side overlap row to read it from.
    expect(await plannerState<number>(app, 'state.settings.sideOverlap')).toBe(80);

    // Stored values outside a slider's range show as they are; a restored interval until cycled.
    // A project file written elsewhere brings them in through the Projects sheet.
    const stored = join(OUTPUT, 'Out_of_range.orvik.json');
    mkdirSync(OUTPUT, { recursive: true });
    // The values are chosen to fall outside what the controls can produce: an interval of 4 s is
    // not among 2, 3, 5 and 7. `intervalIdx` 0 and `captureInterval` 4 disagree on purpose of the
    // checks below, which tell the two apart.
    writeFileSync(
      stored,
      exportProject(
        makeProject('Out of range', {
          coordinates: [],
          settings: { altitude: 300, intervalIdx: 0, captureInterval: 4 },
        }),
      ),
    );
    // The pattern matches the start of the label, since the button reads "Projects" or "Projects ·
    // name" depending on whether a project is open.
    await drawer(app)
      .getByRole('button', { name: /^Projects/ })
      .tap();
    const projects = dialog(app, 'Local projects');
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      projects.getByRole('button', { name: 'Import file' }).tap(),
    ]);
    await chooser.setFiles(stored);
    await projects
      .locator('.orvik-project-row')
      .filter({ hasText: 'Out of range' })
      .getByRole('button', { name: 'Open' })
      .tap();
    await expect.poll(() => projects.count()).toBe(0);
    await expect.poll(() => sliderText(control(app!, 'Altitude'))).toBe('300 m');
    expect(await plannerState<number>(app, 'state.settings.altitude')).toBe(300);
    // The restore brought the other settings back to their defaults, waypoint capture off.
    expect(await interval.textContent()).toBe('4s');
    // The label showed the stored 4 s, not the 2s that index 0 stands for. The tap steps on from
    // the index, from 0 to 1, and so lands on 3s.
    await interval.tap();
    expect(await interval.textContent()).toBe('3s');
  });
});

describe('sheets and dialogs on a phone', () => {
  // The ids end in eight characters that tell them apart, and the lists show just the end of an
  // id. The sizes sit on either side of a kilobyte, so both units appear: 1 gives "1 B" and 2048
  // gives "2.0 KB". Months count from 0 in `Date.UTC`, so 4 is May.
  const missions = [
    { id: 'aaaa-1111-2222-MISSION1', modified: Date.UTC(2026, 4, 2, 9, 30), size: 1 },
    { id: 'bbbb-3333-4444-MISSION2', modified: Date.UTC(2026, 4, 3, 15, 5), size: 2048 },
  ];

  // Builds the archive with the app's own writer, so loading it runs the real reader on a complete
  // file. The fixed `now` keeps the current time out of the result.
  async function missionArchive(): Promise<string> {
    const kmz = await buildKmz(
      {
        waypoints: [
          { latitude: 47.3731, longitude: 8.5412, altitude: 45 },
          { latitude: 47.3735, longitude: 8.542, altitude: 50 },
          { latitude: 47.374, longitude: 8.5415, altitude: 55 },
        ],
        speed: 7,
        altitude: 45,
      },
      { zipType: 'base64', now: 1_700_000_000_000 },
    );
    return kmz.data;
  }

  it('loads a DJI mission and installs over a placeholder through the DJI Fly module', async () => {
    // The script puts the module into the page's test hooks, so the app's own flows run while the
    // answers come from the test. It also supplies a launcher, which the question about starting
    // DJI Fly further down depends on.
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      initScript: fakeDjiMissionScript({ missions, kmzBase64: await missionArchive() }),
    });
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).tap();
    const list = dialog(app, 'Load DJI mission');
    await expect.poll(() => list.count()).toBe(1);
    // Loading closes the drawer, which is why the menu has to be opened again before the second
    // attempt.
    expect(await plannerState<boolean>(app, 'state.drawerOpen')).toBe(false);
    const titles = list.locator('.orvik-list-title');
    // The last eight characters of the id follow the ellipsis. The rows keep the order in which
    // the module listed them, here with the older mission first.
    expect(await titles.allTextContents()).toEqual(['Mission …MISSION1', 'Mission …MISSION2']);
    const details = await list.locator('.orvik-list-detail').allTextContents();
    expect(details[0]).toMatch(/ · 1 B$/);
    expect(details[1]).toMatch(/ · 2\.0 KB$/);
    await screenshot(app, 'dji-missions');
    // The browser's back button drops the list.
    await app.page.goBack();
    await expect.poll(() => list.count()).toBe(0);
    // The dialog being gone is not enough: the list must also have left the store, so that nothing
    // of it is left to show again.
    expect(await plannerState<unknown>(app, 'state.djiMissionList')).toBeNull();

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).tap();
    await list.getByRole('button', { name: /MISSION2/ }).tap();
    await answerAlert(app, 'Load this mission?', 'Load');
    // Three points are what `missionArchive` wrote. The mission comes in as separate waypoints and
    // not as a field to be planned, which the draw mode below confirms.
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(3);
    expect(await plannerState<string>(app, 'state.settings.drawMode')).toBe('waypoints');
    expect(await plannerState<number>(app, 'state.settings.altitude')).toBe(45);
    // The row shows a shortened id, but the module must be asked for the full one. The single
    // entry also shows that opening the list and dropping it read no archive.
    expect((await djiCalls(app)).filter((c) => c.name === 'readMission')).toEqual([
      { name: 'readMission', args: [missions[1].id] },
    ]);
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    const review = dialog(app, 'Mission review');
    expect(await review.getByTestId('review-summary').textContent()).toBe('DJI Air 3 · 4:3 · Waypoints');
    await review.getByRole('button', { name: 'Install in DJI Fly' }).tap();
    const placeholders = dialog(app, 'Choose DJI placeholder');
    await expect.poll(() => placeholders.count()).toBe(1);
    // The review gives way to the placeholder list, so dropping that list leads back to the map
    // and the export has to start over from the menu.
    expect(await review.count()).toBe(0);
    // This list shows the last twelve characters of an id, four more than the loading list:
    // "222-MISSION1" from "aaaa-1111-2222-MISSION1".
    expect(await placeholders.locator('.orvik-list-title').allTextContents()).toEqual([
      '…222-MISSION1',
      '…444-MISSION2',
    ]);
    await screenshot(app, 'placeholders');
    // Escape is the back action on a keyboard: the list and its archive go.
    await app.page.keyboard.press('Escape');
    await expect.poll(() => placeholders.count()).toBe(0);
    expect(await plannerState<unknown>(app, 'state.placeholderList')).toBeNull();

    await app.page.getByRole('button', { name: 'Open export menu' }).tap();
    await review.getByRole('button', { name: 'Install in DJI Fly' }).tap();
    await placeholders.getByRole('button', { name: /MISSION1/ }).tap();
    await answerAlert(
      app,
      'Replace DJI placeholder?',
      'Install',
      'Mission …MISSION1 will be backed up, then replaced with this route.',
    );
    const question = dialog(app, 'Start DJI Fly?');
    await expect.poll(() => question.count()).toBe(1);
    await screenshot(app, 'launch-question');
    // The fake records the id first and then the length of the archive. Checking the full id shows
    // that the chosen row, not the mission loaded earlier, is the one replaced.
    expect((await djiCalls(app)).some((c) => c.name === 'installMission' && c.args[0] === missions[0].id)).toBe(true);
    const remember = question.getByRole('checkbox', { name: 'Remember my choice' });
    expect(await remember.getAttribute('aria-checked')).toBe('false');
    await remember.tap();
    expect(await remember.getAttribute('aria-checked')).toBe('true');
    // With the box ticked, declining is remembered too: the setting read below has gone to "Don't
    // open" and not stayed at asking.
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => question.count()).toBe(0);
    await openDrawer(app);
    expect(await control(app, 'DJI Fly after export').getByRole('button').textContent()).toBe("Don't open");

    await drawer(app).getByRole('button', { name: 'Clear Orvik backups' }).tap();
    await answerAlert(
      app,
      'Clear Orvik backups?',
      'Clear backups',
      'This permanently deletes only the KMZ and database backups created by Orvik. DJI Fly missions are not removed.',
    );
    // The fake answers with 1572864 bytes, and divided by 1024 × 1024 that is the 1.5 MB shown.
    await answerAlert(app, 'Backups cleared', 'OK', 'Deleted 3 files (1.5 MB).');
  });

  it('picks a camera profile, closes sheets on back, and says what a browser without WebUSB cannot do', async () => {
    // Two scripts run here: one takes WebUSB away, so the app has no way to reach DJI Fly, and the
    // other makes exports arrive as downloads.
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      initScript: `${NO_WEBUSB_SCRIPT}\n${NO_SAVE_DIALOG}`,
    });
    await openDrawer(app);
    const model = control(app, 'Model').getByRole('button');
    expect(await model.textContent()).toBe('DJI Air 3 · 82°');
    await model.tap();
    const picker = dialog(app, 'Choose camera profile');
    await expect.poll(() => picker.count()).toBe(1);
    const rows = picker.locator('.orvik-list-row');
    // Count and labels are compared with the app's own profile table, so a new profile needs no
    // change here.
    expect(await rows.count()).toBe(DRONE_PROFILES.length);
    expect(await rows.locator('.orvik-list-main .orvik-list-title').allTextContents()).toEqual(
      DRONE_PROFILES.map((p) => p.label),
    );
    expect(await picker.locator('[aria-current="true"] .orvik-list-title').first().textContent()).toBe('DJI Air 3');
    await screenshot(app, 'camera-profiles');
    await app.page.goBack();
    await expect.poll(() => picker.count()).toBe(0);
    expect(app.page.url()).toBe(bed.server.url);

    await model.tap();
    // Read before the camera changes, as the lower bound for nothing but the comparison below: the
    // overlap is locked, so the speed has to follow the new lens.
    const speedBefore = await plannerState<number>(app, 'state.settings.speed');
    await picker.locator('[data-profile-id="mavic4pro"]').tap();
    await expect.poll(() => picker.count()).toBe(0);
    expect(await model.textContent()).toBe('DJI Mavic 4 Pro · 72°');
    expect(await drawer(app).getByTestId('drone-summary').textContent()).toMatch(
      /^4\/3 Hasselblad main camera · 72° DFOV/,
    );
    // The coupling ran for the new camera: a narrower lens needs a lower speed for the same overlap.
    expect(await plannerState<number>(app, 'state.settings.speed')).toBeLessThan(speedBefore);

    const launchRow = control(app, 'DJI Fly after export').getByRole('button');
    const launchSteps: string[] = [];
    for (let i = 0; i < 4; i++) {
      launchSteps.push((await launchRow.textContent()) ?? '');
      await launchRow.tap();
    }
    // Three choices in a ring: the fourth read shows the first one again. The fourth tap comes
    // after that read and moves on to opening automatically, which is why the store holds `open`.
    expect(launchSteps).toEqual(['Ask every time', 'Open automatically', "Don't open", 'Ask every time']);
    expect(await plannerState<string>(app, 'state.djiLaunchPreference')).toBe('open');

    // No DJI module without WebUSB; updates come through the service worker, and none is waiting.
    expect(await drawer(app).getByTestId('update-details').locator('p').first().textContent()).toMatch(
      /^Orvik Planner · \d+\.\d+\.\d+\+\S+$/,
    );
    await drawer(app).getByRole('button', { name: 'Check for updates' }).tap();
    await expect
      .poll(() => drawer(app!).getByTestId('update-status').textContent(), { timeout: 15_000 })
      .toBe('Up to date');
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).tap();
    // The expected text comes from the app's own message table, so the test checks which message
    // is shown and not its wording.
    await answerAlert(app, 'Could not read DJI missions', 'OK', DJI_MISSION_MESSAGES.loadingUnreachable);
    // The attempt to load closed the drawer, while clearing backups below leaves it open, so that
    // one is followed by `closeDrawer`. The field cannot be tapped on the map until the drawer is
    // out of the way.
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Clear Orvik backups' }).tap();
    await answerAlert(app, 'Android only', 'OK', 'DJI backup management requires Android and Shizuku.');
    await closeDrawer(app);

    await drawField(app);
    await expect.poll(() => plannerState<boolean>(app!, 'derived.previewFresh')).toBe(true);
    await expect
      .poll(() => plannerState<string | undefined>(app!, 'state.terrainStatus?.state'), { timeout: 15_000 })
      .toBe('ready');
    // Used twice, because exporting from the install alert closes the review and the last checks
    // need it open again.
    const openReview = async () => {
      await app!.page.getByRole('button', { name: 'Open export menu' }).tap();
      await expect.poll(() => dialog(app!, 'Mission review').count()).toBe(1);
    };
    await openReview();
    // Installing needs a browser that speaks USB: the review says where, and Export KMZ works here.
    const install = dialog(app, 'Mission review').getByRole('button', { name: 'Install in DJI Fly' });
    expect(await dialog(app, 'Mission review').getByTestId('install-unreachable').textContent()).toBe(
      'Needs Chrome or Edge on a computerExport KMZ works here',
    );
    await install.scrollIntoViewIfNeeded();
    await screenshot(app, 'review-install-needs-usb');
    await install.tap();
    await expect.poll(() => alertCard(app!).count()).toBe(1);
    // An open question keeps the app from going idle, so the waiting kind of screenshot is used,
    // after the poll has seen the alert.
    await screenshotWaiting(app, 'install-needs-usb');
    await answerAlert(app, 'Install in DJI Fly', 'Cancel', INSTALL_MESSAGES.unreachable);
    // Cancelling left the review as it was, so the same button can be tapped again to try the
    // alert's other answer.
    await install.tap();
    // Answering the alert is the action that starts the file here. `download` is already listening
    // when the button is tapped.
    const saved = await download(app, () =>
      answerAlert(app!, 'Install in DJI Fly', 'Export KMZ', INSTALL_MESSAGES.unreachable),
    );
    expect(saved.name).toMatch(/^Orvik_\d{4}-\d\d-\d\d\.kmz$/);
    // The dot before the extension is escaped, as it would match any character in a pattern.
    // Replacing the first dot is enough, since the name checked above has just one. The pattern
    // stops after the name because a hint on taking photos may follow.
    await answerAlert(app, 'Mission saved', 'OK', new RegExp(`^Saved as ${saved.name.replace('.', '\\.')}\\.`));
    await openReview();
    // A browser has no smart-controller link: the review says so instead of offering a button that fails.
    expect(await dialog(app, 'Mission review').getByRole('button', { name: 'Smart controllers' }).count()).toBe(0);
    expect(await dialog(app, 'Mission review').getByTestId('smart-controllers-unavailable').textContent()).toBe(
      'Smart controllersNeeds the Android app',
    );
    await dialog(app, 'Mission review').getByRole('button', { name: 'Close review' }).tap();
    await expect.poll(() => dialog(app!, 'Mission review').count()).toBe(0);
  });

  it('slides the drawer over a scrim, as wide as a narrow window, with the export button hidden meanwhile', async () => {
    // The window is narrower than the drawer's usual 330 px, so this checks that the drawer
    // shrinks to 300 and does not reach past the edge.
    app = await openApp(bed.browser, bed.server, { device: 'phone', viewport: { width: 300, height: 640 } });
    const panel = drawer(app);
    const exportButton = app.page.getByRole('button', { name: 'Open export menu' });
    // The right edge, `x` plus the width, lies at or left of 0, so the closed drawer is still laid
    // out but wholly outside the window.
    expect((await panel.boundingBox())!.x + (await panel.boundingBox())!.width).toBeLessThanOrEqual(0);
    expect(await exportButton.count()).toBe(1);

    await openDrawer(app);
    const open = (await panel.boundingBox())!;
    expect([open.x, open.width]).toEqual([0, 300]);
    expect(await exportButton.count()).toBe(0);
    expect(await panel.locator('.orvik-brand').textContent()).toBe('TORVENMARK');
    expect(await panel.getByRole('heading', { name: 'orvik / Mission' }).count()).toBe(1);
    // Nothing has been drawn, so there are no route figures and the section for them is left out.
    expect(await panel.getByRole('heading', { name: 'Output' }).count()).toBe(0);

    await closeDrawer(app);
    // `closeDrawer` waits for the class, but the panel may still be sliding then, so its position
    // is polled. The 300 is the width measured above.
    await expect.poll(async () => (await panel.boundingBox())!.x + 300).toBeLessThanOrEqual(0);
    expect(await exportButton.count()).toBe(1);

    // On a wider phone the scrim shows beside the drawer, and a tap on it closes the drawer.
    await app.page.setViewportSize({ width: 390, height: 844 });
    await openDrawer(app);
    // At 390 px the drawer takes 330 and leaves a strip 60 px wide. The tap at x = 370 falls
    // inside that strip, 40 px clear of the drawer.
    expect((await panel.boundingBox())!.width).toBe(330);
    await tap(app, 370, 420);
    await expect.poll(() => panel.getAttribute('class')).not.toContain('is-open');
    expect(await exportButton.count()).toBe(1);
  });
});

describe('keyboard on a desktop', () => {
  it('moves the focus into the drawer and back, keeps it inside a sheet, and Escape closes the sheet', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'desktop' });
    const { page } = app;
    // Names the focused element by its `aria-label`, or by its text if it has none, as for the
    // button that shows the camera model.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      );
    // Focus is set by script and the key does the rest, so nothing here depends on a pointer.
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Close menu');
    // Works because opening moved the focus to the close button: the same key that opened the
    // drawer now closes it.
    await page.keyboard.press('Enter');
    await expect.poll(() => drawer(app!).getAttribute('class')).not.toContain('is-open');
    expect(await focused()).toBe('Open menu');

    // The focus went back to the menu button, so this third Enter opens the drawer again.
    await page.keyboard.press('Enter');
    await control(app, 'Model').getByRole('button').focus();
    await page.keyboard.press('Enter');
    const picker = dialog(app, 'Choose camera profile');
    await expect.poll(() => picker.count()).toBe(1);
    // Tab from the last row comes back to the first control of the sheet.
    await picker.locator('.orvik-list-row').last().focus();
    await page.keyboard.press('Tab');
    // The sheet keeps the Tab key to itself while it is open. Without that, the focus would move
    // on to controls behind it.
    expect(await focused()).toBe('Close');
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    // The focus returns to the button that opened the sheet, whose text begins with the current
    // model. The drawer behind has stayed open, or that button could not hold it.
    expect(await focused()).toMatch(/^DJI Air 3/);
  });
});

/** The largest coordinate difference between two rings (degrees), infinite when their lengths differ. */
function ringGap(actual: readonly (readonly number[])[], expected: readonly (readonly number[])[]): number {
  // Answering `Infinity` and not throwing lets a poll carry on while the drawing still has its old
  // number of points. It also keeps the next line from reading past the end of `expected`.
  if (actual.length !== expected.length) return Infinity;
  // Points are compared by position, so both rings must start at the same corner and run the same
  // way round. A pair that differs by 0.002 in longitude and 0.001 in latitude counts as 0.002.
  return Math.max(...actual.map((c, i) => Math.max(Math.abs(c[0] - expected[i][0]), Math.abs(c[1] - expected[i][1]))));
}

/** A Terrarium tile whose ground rises 0.5 m per pixel eastwards from 100 m. */
function slopedTerrariumTile(): Uint8Array {
  const size = 256;
  // Three bytes per pixel, for red, green and blue, stored row by row.
  const data = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Terrarium stores a height plus 32768, so that ground below sea level stays positive. Only
      // `x` enters, so each row is the same and the heights run from 100 m to 227.5 m at the last
      // pixel.
      const v = 100 + x * 0.5 + 32768;
      // The first of the pixel's three bytes: for x = 2 and y = 1 it is (256 + 2) × 3 = 774.
      const i = (y * size + x) * 3;
      // Red counts whole 256 m steps, green the metres left over and blue 256ths of a metre. At x
      // = 3 the height is 101.5, so `v` is 32869.5 and the bytes are 128, 101 and 128; read back,
      // 128 × 256 + 101 + 128 / 256 − 32768 gives 101.5.
      data[i] = Math.floor(v / 256);
      data[i + 1] = Math.floor(v) % 256;
      // The final remainder covers a fraction that rounds up to 256, which does not fit in a byte.
      // With steps of half a metre just 0 and 128 occur.
      data[i + 2] = Math.round((v - Math.floor(v)) * 256) % 256;
    }
  }
  // Eight-bit RGB without an alpha channel. PNG is lossless, which matters because a changed red
  // byte would move the ground by 256 m.
  return encode({ width: size, height: size, data, channels: 3, depth: 8 });
}
