/*
 * Drives the KML and KMZ import through the planner store, from the file a fake picker hands over
 * to the drawing, draw mode, kept boundary, camera and alerts that result. A test starts a
 * planner, puts a file in `picker.next` and calls `importKml`; a file with several shapes then
 * waits in `shapeChoice` until `chooseImportedShape` names one by its number, counted from 1. The
 * picker is shared by the tests and replaced before each, so a file has to be set inside the test
 * and before the import. Refused or cancelled imports are checked as closely as successful ones:
 * the earlier drawing must survive them.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { geodesicArea } from '../../geo/area.js';
import { comb } from '../../../test/support/hostileShapes.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import { frameTarget } from '../../geo/mapGeometry.js';
import type { PlannerServices } from '../../platform/ports/plannerServices.js';
import { FIELD, busyTrail, fakePicker, localFile, type FakePicker } from '../../../test/support/testModules.js';

/**
 * Resolved against this module's own address, so the tests find the fixtures whatever directory
 * they are run from. The result is text; a test that zips it has to encode it first.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/kml/${name}`, import.meta.url), 'utf8');

/** The outer ring of the largest polygon of tennis-poly.kml ("red"), without its closing repeat. */
const RED_RING = [
  [-122.43193945401, 37.801983684521],
  [-122.431564131101, 37.8020327731402],
  [-122.431499536494, 37.801715236748],
  [-122.43187136387, 37.8016634915437],
];

/**
 * The XML declaration must be the very first thing in a document, so the template opens with it
 * directly, with no line break before it.
 */
const kml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;

/**
 * Two paths, so the import has to ask. The first has three points with heights, the second two
 * points without. Tests that need the first pass its number and do not rest on which one is
 * suggested.
 */
const TWO_PATHS = kml(`
  <Placemark><name>river</name><LineString><coordinates>
    8.5,47.3,410  8.501,47.301,412 8.502,47.3015,415
  </coordinates></LineString></Placemark>
  <Placemark><name>road</name><LineString><coordinates>9,48 9.1,48.1</coordinates></LineString></Placemark>`);

/**
 * Takes the ring as coordinate text that already repeats its first corner, and returns a bare
 * placemark, so two can be joined inside one `kml` call. `placemark` below returns a whole
 * document instead.
 */
const POLYGON = (ring: string) =>
  `<Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`;
/** One placemark of a polygon (outer ring) or a line through `positions`. */
const placemark = (type: 'Polygon' | 'LineString', positions: readonly (readonly number[])[]) => {
  // Longitude comes before latitude, as KML wants it, and a third value is dropped. A polygon's
  // ring is written as given, so the caller has to supply the closing repeat.
  const text = positions.map((p) => `${p[0]},${p[1]}`).join(' ');
  const geometry =
    type === 'Polygon'
      ? `<Polygon><outerBoundaryIs><LinearRing><coordinates>${text}</coordinates></LinearRing></outerBoundaryIs></Polygon>`
      : `<LineString><coordinates>${text}</coordinates></LineString>`;
  return kml(`<Placemark>${geometry}</Placemark>`);
};

/**
 * Serves as the extra entry beside `doc.kml` in the KMZ test, and as the content of an archive
 * that carries a .kml name.
 */
const POINTS_ONLY = kml(`<Placemark><Point><coordinates>8.5,47.3</coordinates></Point></Placemark>`);

let picker: FakePicker;

const bed = plannerTestBed('orvik-import-');

// A new picker for each test keeps the recorded `requests` and a leftover `next` file from
// reaching the following one.
beforeEach(async () => {
  picker = fakePicker();
});

/**
 * Reads the store anew at each call. A value kept from an earlier call is the state of that
 * moment, which the tests use to compare before and after.
 */
const state = () => bed.planner.store.getState();

/** Imports the file the picker holds and, when the file offers a choice, takes the suggested shape or `number`. */
async function importChoosing(number?: number) {
  const { store } = bed.planner;
  await store.importKml();
  const choice = state().shapeChoice;
  // Only for files that offer a choice: one with a single usable shape imports straight away,
  // leaves `shapeChoice` null and would fail here.
  expect(choice).not.toBeNull();
  await store.chooseImportedShape(number ?? (choice?.suggested as number));
  // The chooser closes only once the shape is on the map and stays open after a refusal, so this
  // also proves that the import went through.
  expect(state().shapeChoice).toBeNull();
}

/**
 * The default is evaluated at each call, so it picks up the picker made for the current test.
 * Passing an empty object starts a planner that has no picker at all.
 */
async function start(services: Partial<PlannerServices> = { picker }) {
  return bed.start({ services });
}

describe('importing a KML or KMZ file', () => {
  it('imports the largest polygon as the area, holes dropped, and keeps the boundary as read', async () => {
    const { store, alerts, map } = await start();
    // Without a margin the drawing can be compared with the file's corners exactly; the default of
    // 5 m would move them.
    store.setSetting('importMargin', 0);
    store.setDrawMode('corridor');
    store.replaceAllVertices(FIELD);
    // Gives the import a selection to clear: the selected id must be null afterwards, since the
    // old vertices are gone.
    store.vertexTap('vertex-2');
    store.setDrawerOpen(true);
    picker.next = localFile('tennis-poly.kml', fixture('tennis-poly.kml'));
    // Has to start before the import, or the first null and the message would be missed.
    const trail = busyTrail(store);
    await store.importKml();
    // Three polygons: the pilot is asked, the largest suggested, and nothing changes until then.
    const choice = state().shapeChoice;
    expect(choice?.shapes.map((s) => [s.name, s.kind])).toEqual([
      ['red', 'polygon'],
      ['green (part 1 of 2)', 'polygon'],
      ['green (part 2 of 2)', 'polygon'],
    ]);
    expect(choice?.suggested).toBe(1);
    expect(state().settings.drawMode).toBe('corridor');
    expect(state().drawerOpen).toBe(false);
    // Not awaited yet, so the state halfway through the reading can be checked before the promise
    // settles.
    const chosen = store.chooseImportedShape(1);
    // The chooser says what it reads, and stays until the shape is on the map.
    expect(state().shapeChoice?.reading).toBe(1);
    // The chooser reports this step by itself. That is why the trail below holds "Importing…"
    // once, from reading the file, and not a second time.
    expect(state().busyMessage).toBeNull();
    await chosen;
    expect(state().shapeChoice).toBeNull();

    expect(picker.requests).toEqual([
      { types: ['application/vnd.google-earth.kml+xml', 'application/vnd.google-earth.kmz', '*/*'], copyToCache: true },
    ]);
    expect(trail).toEqual([null, 'Importing…', null]);
    const s = state();
    expect(s.drawerOpen).toBe(false);
    expect(s.settings.drawMode).toBe('area');
    expect(s.history.present.coordinates).toEqual(RED_RING);
    expect((s.history.present.heights ?? []).every((h) => h === null)).toBe(true);
    // Numbering goes on after the three vertices of the earlier drawing, so no id is used again
    // for a different corner.
    expect(s.history.present.ids).toEqual(['vertex-4', 'vertex-5', 'vertex-6', 'vertex-7']);
    expect(s.interaction.selectedVertexId).toBeNull();
    expect(s.importedArea.attached).toBe(true);
    expect(s.importedArea.area?.properties?.name).toBe('red');
    // One outer ring and two holes: the kept boundary still has the holes that the drawing leaves
    // out.
    expect(s.importedArea.area?.geometry.coordinates).toHaveLength(3);
    expect(map.fits).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
    // The import is one undoable step.
    store.undo();
    expect(state().history.present.coordinates).toEqual(FIELD);
  });

  it('widens the boundary by the margin, and a KMZ by name is read as an archive', async () => {
    await start();
    // Pins the default, because the 5 m expected below rests on it.
    expect(state().settings.importMargin).toBe(5);
    // The archive holds two documents, with the single point placed first. The red ring found
    // below shows that `doc.kml` was the one read.
    const archive = zipSync({
      'files/extra.kml': strToU8(POINTS_ONLY),
      'doc.kml': strToU8(fixture('tennis-poly.kml')),
    });
    picker.next = localFile('Court.KMZ', archive);
    await importChoosing();

    const ring = state().history.present.coordinates;
    const north = (points: readonly (readonly number[])[]) => Math.max(...points.map((p) => p[1]));
    // 5 m north of the boundary is 0.000045° of latitude.
    expect((north(ring) - north(RED_RING)) * 111_195).toBeCloseTo(5, 0);
    const polygon = (r: readonly (readonly number[])[]) => ({
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'Polygon' as const, coordinates: [[...r, r[0]].map((p) => [p[0], p[1]])] },
    });
    // The check above looks at the northern edge alone; the larger area shows that the ring did
    // not shrink elsewhere.
    expect(geodesicArea(polygon(ring))).toBeGreaterThan(geodesicArea(polygon(RED_RING)));
    // The boundary kept beside the drawing is the one read, before the margin.
    expect(state().importedArea.area?.geometry.coordinates[0].map((p) => [p[0], p[1]])).toEqual([
      ...RED_RING,
      RED_RING[0],
    ]);
  });

  it('imports the first path as a corridor in longitude and latitude only', async () => {
    const { store } = await start();
    store.replaceAllVertices(FIELD);
    // An area left from an earlier import, which a path must remove: kept, it would belong to a
    // drawing that no longer exists.
    store.attachImportedArea({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: [[...FIELD, FIELD[0]].map((c) => [...c])] },
    });
    picker.next = localFile('river.kml', TWO_PATHS);
    await importChoosing(1);
    expect(state().settings.drawMode).toBe('corridor');
    expect(state().history.present.coordinates).toEqual([
      [8.5, 47.3],
      [8.501, 47.301],
      [8.502, 47.3015],
    ]);
    expect(state().importedArea).toEqual({ area: null, attached: false });
  });

  it('undo and redo across an import bring back the draw mode each shape was made in, and frame it', async () => {
    const { store, map } = await start();
    const corners = [...FIELD, [7.9, 46.502]] as const;
    store.replaceAllVertices(corners);
    const drawn = state().history.present.coordinates;
    picker.next = localFile('river.kml', TWO_PATHS);
    await importChoosing(1);
    const path = state().history.present.coordinates;
    expect(state().settings.drawMode).toBe('corridor');
    // The expected view is worked out from the points by `frameTarget`, so no bounds have to be
    // written out by hand.
    const framedAt = (points: readonly unknown[]) => frameTarget(points)?.kind === 'bounds' && frameTarget(points);

    store.undo();
    expect(state().settings.drawMode).toBe('area');
    expect(state().history.present.coordinates).toEqual(drawn);
    expect(map.fits.at(-1)?.bounds).toEqual((framedAt(drawn) as { bounds: unknown }).bounds);

    store.redo();
    expect(state().settings.drawMode).toBe('corridor');
    expect(state().history.present.coordinates).toEqual(path);
    expect(map.fits.at(-1)?.bounds).toEqual((framedAt(path) as { bounds: unknown }).bounds);

    // An ordinary edit after the import is undone in the mode it was made in, camera untouched.
    store.replaceAllVertices(path.slice(0, 2));
    // Counted after the edit, so that only a camera move made by the undo itself could change the
    // number.
    const fits = map.fits.length;
    store.undo();
    expect(state().settings.drawMode).toBe('corridor');
    expect(state().history.present.coordinates).toEqual(path);
    expect(map.fits).toHaveLength(fits);
  });

  it('answers a boundary of 2,000 identical holes within a second, widened and changed again', async () => {
    const { store, alerts } = await start();
    // 118 kB per thousand holes; widening them all once took a minute.
    const hole =
      '<innerBoundaryIs><LinearRing><coordinates>8.001,47.001 8.003,47.001 8.003,47.003 8.001,47.003 8.001,47.001</coordinates></LinearRing></innerBoundaryIs>';
    const outer = '8,47 8.01,47 8.01,47.01 8,47.01 8,47';
    picker.next = localFile(
      'holes.kml',
      kml(
        `<Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${outer}</coordinates></LinearRing></outerBoundaryIs>${hole.repeat(2_000)}</Polygon></Placemark>`,
      ),
    );
    let started = performance.now();
    // One polygon means no chooser, so this call covers reading the file and widening the
    // boundary, both inside the measured second.
    await store.importKml();
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(alerts.shown).toEqual([]);
    const ring = state().history.present.coordinates;
    // Four corners rounded with three points each; 5 m north of 47.01° is 0.000045° more.
    expect(ring).toHaveLength(12);
    expect((Math.max(...ring.map((p) => p[1])) - 47.01) * 111_195).toBeCloseTo(5, 0);
    // The outer ring plus 2,000 holes, kept although the drawing has only the outer one.
    expect(state().importedArea.area?.geometry.coordinates).toHaveLength(2_001);

    started = performance.now();
    await store.applyImportMargin(20);
    expect(performance.now() - started).toBeLessThan(1_000);
    const wider = state().history.present.coordinates;
    // The new margin is measured from the boundary as read, not from the ring already widened:
    // adding 20 m to the earlier 5 m would give 25 here.
    expect((Math.max(...wider.map((p) => p[1])) - 47.01) * 111_195).toBeCloseTo(20, 0);
  });

  it('imports the polygon of a MultiGeometry that also holds a point', async () => {
    const { store, alerts } = await start();
    store.setSetting('importMargin', 0);
    picker.next = localFile('adelaide.kml', fixture('polygon-point.kml'));
    await store.importKml();
    // The point beside the polygon neither raises an alert nor counts as a second shape to choose
    // from.
    expect(alerts.shown).toEqual([]);
    expect(state().settings.drawMode).toBe('area');
    expect(state().history.present.coordinates).toHaveLength(61);
  });

  it('imports a file of points as waypoints in file order, flying the heights it gives as written', async () => {
    const { store, alerts } = await start();
    store.replaceAllVertices(FIELD);
    // Sets the altitude the reference is compared with below: 80 less 80 shifts the heights by
    // nothing, so 62.5 m also stays 62.5 m.
    store.setAltitude(80);
    store.setSetting('terrainFollowing', true);
    picker.next = localFile('mast.kml', fixture('points-with-heights.kml'));
    await store.importKml();
    expect(alerts.shown).toEqual([]);
    expect(state().shapeChoice).toBeNull();
    expect(state().settings.drawMode).toBe('waypoints');
    expect(state().history.present.coordinates).toEqual([
      [8.54, 47.37],
      [8.5402, 47.3701],
      [8.5405, 47.3703],
      [8.5408, 47.3702],
      [8.541, 47.37],
    ]);
    // Points without a usable height in the file get null, not zero, so they hold no height of
    // their own.
    expect(state().history.present.heights).toEqual([35, 62.5, null, null, null]);
    // Heights are shifted by the altitude less the reference: none, so 35 m flies at 35 m.
    expect(state().waypointHeightReference).toBe(80);
    expect(state().settings.terrainFollowing).toBe(false);
    store.undo();
    expect(state().settings.drawMode).toBe('area');
    expect(state().history.present.coordinates).toEqual(FIELD);
  });

  it('shows "Nothing usable" for a file with no polygon, path or point', async () => {
    const { store, alerts } = await start();
    picker.next = localFile('empty.kml', kml('<Placemark><name>nothing here</name></Placemark>'));
    await store.importKml();
    expect(alerts.shown).toEqual([
      { title: 'Nothing usable', message: 'That KML has no polygon, path or point.', buttons: undefined },
    ]);
    expect(state().history.present.coordinates).toEqual([]);
    expect(state().busyMessage).toBeNull();
  });

  it('keeps the chooser open when the chosen shape is refused, and closing it imports nothing', async () => {
    const { store, alerts } = await start();
    // The second and third corners are swapped against a proper outline, so the two diagonals
    // cross in the middle, at 8.0005, 47.0005.
    const bow = POLYGON('8,47 8.001,47.001 8.001,47 8,47.001 8,47');
    picker.next = localFile('two.kml', kml(bow + POLYGON('8,47 8.001,47 8.001,47.001 8,47')));
    await store.importKml();
    await store.chooseImportedShape(1);
    expect(alerts.shown.map((a) => a.title)).toEqual(['Import failed']);
    expect(alerts.shown[0]?.message).toMatch('crosses itself');
    // `reading` is back to null and both shapes are still listed, so the pilot can pick the other
    // one without opening the file again.
    expect(state().shapeChoice).toMatchObject({ reading: null, shapes: [{}, {}] });
    store.closeShapeChoice();
    expect(state().shapeChoice).toBeNull();
    expect(state().history.present.coordinates).toEqual([]);
  });

  it('refuses a file whose every shape is beyond one pilot before any planning', async () => {
    const { store, alerts } = await start();
    picker.next = localFile('continents.kml', fixture('beyond-one-pilot.kml'));
    await store.importKml();
    expect(alerts.shown.map((a) => a.title)).toEqual(['Import failed']);
    expect(alerts.shown[0]?.message).toMatch(/^This area is .* km².*; one pilot surveys at most 100 km²/);
    // The empty route shows that no plan was made, and the null choice that the refusal came
    // before the chooser.
    expect(state()).toMatchObject({ shapeChoice: null, route: [], history: { present: { coordinates: [] } } });
  });

  it('changes nothing and shows nothing when the picker is cancelled', async () => {
    const { store, alerts } = await start();
    picker.next = null;
    await store.importKml();
    expect(alerts.shown).toEqual([]);
    expect(state()).toMatchObject({ busyMessage: null, history: { present: { coordinates: [] } } });
  });

  // Each row supplies its services through a function, because the table is built before
  // `beforeEach` has made a picker. The function sets the file first and then returns the picker.
  // Some rows sit just past a rule: 10,001 points are one over the limit, and 1e999 is too large
  // for a number and reads as infinity. The archive named .kml fails as XML because the name
  // decides how a file is read.
  it.each<[string, () => Partial<PlannerServices>, string | RegExp]>([
    [
      'a KMZ archive under a .kml name',
      () => ((picker.next = localFile('court.kml', zipSync({ 'doc.kml': strToU8(POINTS_ONLY) }))), { picker }),
      'The XML is not well formed: missing root element.',
    ],
    [
      'a KMZ without a KML document',
      () => ((picker.next = localFile('photos.kmz', zipSync({ 'a.jpg': new Uint8Array([1, 2, 3]) }))), { picker }),
      'No .kml entry found inside the KMZ',
    ],
    ['no document picker', () => ({}), 'Choosing files is unavailable on this build.'],
    [
      'a bow-tie boundary',
      () => (
        (picker.next = localFile('bow.kml', kml(POLYGON('8,47 8.001,47.001 8.001,47 8,47.001 8,47')))), { picker }
      ),
      'The boundary crosses itself near latitude 47.00050, longitude 8.00050; its edges must not cross.',
    ],
    [
      'a boundary at longitude 500',
      () => ((picker.next = localFile('far.kml', kml(POLYGON('500,1 501,1 501,2 500,2 500,1')))), { picker }),
      'Corner 1 of the boundary lies outside longitude −180…180 or latitude −90…90.',
    ],
    [
      'a path with an infinite point',
      () => (
        (picker.next = localFile(
          'line.kml',
          kml('<Placemark><LineString><coordinates>8,47 1e999,47</coordinates></LineString></Placemark>'),
        )),
        { picker }
      ),
      'Point 2 of the path has invalid coordinates.',
    ],
    [
      'a comb of 2,600 teeth',
      () => (
        (picker.next = localFile('comb.kml', placemark('Polygon', comb([8, 47], 2_600).geometry.coordinates[0]))),
        { picker }
      ),
      'This boundary has 10,402 points; the planner can keep at most 10,000. Simplify it in the program that made it.',
    ],
    [
      'a path of 10,001 points',
      () => (
        (picker.next = localFile(
          'track.kml',
          placemark(
            'LineString',
            Array.from({ length: 10_001 }, (_, i) => [8 + i * 1e-5, 47]),
          ),
        )),
        { picker }
      ),
      'This path has 10,001 points; the planner can keep at most 10,000. Simplify it in the program that made it.',
    ],
  ])(
    'fails with "Import failed" for %s, leaving drawing, mode and imported area alone',
    async (_, services, message) => {
      const { store, alerts } = await start(services());
      store.setDrawMode('corridor');
      store.replaceAllVertices(FIELD);
      const area = {
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'Polygon' as const, coordinates: [[...FIELD, FIELD[0]].map((c) => [...c])] },
      };
      store.attachImportedArea(area);
      // Taken after the mode, drawing and area are set, so it is the state a failed import has to
      // leave behind.
      const before = state();
      await store.importKml();
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.shown[0].title).toBe('Import failed');
      expect(alerts.shown[0].message).toMatch(message);
      // Compares identity, not content: a failed import must not even replace the history with an
      // equal copy, which could add an undo step.
      expect(state().history).toBe(before.history);
      expect(state().settings.drawMode).toBe('corridor');
      expect(state().importedArea).toEqual({ area, attached: true });
      expect(state().busyMessage).toBeNull();
    },
  );
});
