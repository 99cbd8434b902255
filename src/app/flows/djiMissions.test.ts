/*
 * Drives the clearing, listing and loading of DJI missions through a planner store, with fakes for
 * the phone module and the document exporter. A test first shapes the fake (its status, stored
 * missions, canned answers or failures), then starts the planner, calls the store and compares
 * alerts, busy messages, state and recorded module calls. Missions are real archives built by
 * buildKmz or zipped from a sample, so loading passes through the real reader. The export tests
 * close the circle by reading the saved file with that same reader.
 */
import { DJI_MISSION_MESSAGES, backupsClearedMessage, loadedWaypointFields } from './djiMissions.js';
import { bytesToBase64 } from '../../formats/base64.js';
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDjiMission } from '../../formats/djiMission.js';
import { buildKmz } from '../../formats/kmz.js';
import type { PlatformModules } from '../../platform/modules.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import {
  FIELD,
  busyTrail,
  fakeDjiMission,
  fakeDocumentExport,
  storeMission,
  type FakeDjiMission,
  type FakeDocumentExport,
} from '../../../test/support/testModules.js';

/**
 * The id under which archives are stored in the fake. ENTRY carries the same id, so a direct
 * loadDjiMission(ENTRY) finds them.
 */
const MISSION = '7d4f2b10-9e8a-4c1b-a3f2-0d9e8c7b6a51';
const POINTS = [
  { lng: 7.9, lat: 46.5 },
  { lng: 7.901, lat: 46.5005 },
  { lng: 7.9022, lat: 46.5001 },
];

let dji: FakeDjiMission;
let exporter: FakeDocumentExport;

const bed = plannerTestBed('orvik-dji-');

// Tests change the fakes' status, backups and failures in place, so each test gets new ones.
beforeEach(async () => {
  dji = fakeDjiMission();
  exporter = fakeDocumentExport();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Reads the store anew at each call. A result kept in a variable is a snapshot and does not follow
 * later changes.
 */
const state = () => bed.planner.store.getState();

/**
 * The default is evaluated at each call, so it picks up the fakes that beforeEach has just made.
 */
async function start(modules: PlatformModules = { djiMission: dji, documentExport: exporter }) {
  return bed.start({ services: { modules } });
}

/** A mission as DJI Fly would hold it, flying the points at these heights. */
async function missionArchive(heights: readonly number[], extra: Record<string, unknown> = {}): Promise<string> {
  // Heights pair with POINTS by index, so a caller gives three. extra may replace the speed or
  // camera angle but not the waypoints, which are written after it.
  const kmz = await buildKmz(
    { speed: 7, cameraAngle: -60, ...extra, waypoints: POINTS.map((p, i) => ({ ...p, altitude: heights[i] })) },
    { zipType: 'base64' },
  );
  return kmz.data;
}

/**
 * Loading uses just the id; the time and size are there to complete the entry.
 */
const ENTRY = { id: MISSION, modified: 1_699_000_000_000, size: 2048 };

describe('clearing backups', () => {
  // The modules come from functions, so they are built when the test runs. Either way the notice
  // is the sole alert: the question must not be asked where nothing can be cleared.
  it.each<[string, () => PlatformModules]>([
    ['no DJI module', () => ({})],
    ['a module without the operation', () => ({ djiMission: fakeDjiMission({ without: ['clearBackups'] }) })],
  ])('is Android only with %s', async (_, modules) => {
    const { store, alerts } = await start(modules());
    await store.clearDjiBackups();
    expect(alerts.shown).toEqual([
      { title: 'Android only', message: 'DJI backup management requires Android and Shizuku.', buttons: undefined },
    ]);
  });

  it('asks first, then deletes the backups and reports their number and size', async () => {
    // Without the grant, readyShizuku has to ask for it, which is why requestPermission stands
    // between getStatus and clearBackups in the calls below.
    dji.status = { ...dji.status, granted: false };
    // 1.5 × 1,048,576 = 1,572,864 bytes, reported as 1.5 MB.
    dji.backups = { files: 3, bytes: 1.5 * 1048576 };
    const { store, alerts } = await start();
    store.setDrawerOpen(true);
    alerts.answer = 'Clear backups';
    // Started before the flow, so the trail opens with the idle null; the closing null shows that
    // the busy message was taken down again.
    const trail = busyTrail(store);
    await store.clearDjiBackups();
    expect(alerts.shown).toEqual([
      {
        title: 'Clear Orvik backups?',
        message:
          'This permanently deletes only the KMZ and database backups created by Orvik. DJI Fly missions are not removed.',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Clear backups', style: 'destructive' },
        ],
      },
      { title: 'Backups cleared', message: 'Deleted 3 files (1.5 MB).', buttons: undefined },
    ]);
    expect(dji.calls.map((c) => c.op)).toEqual(['getStatus', 'requestPermission', 'clearBackups']);
    expect(trail).toEqual([null, 'Clearing DJI backups…', null]);
    expect(state().drawerOpen).toBe(false);
    expect(dji.backups).toEqual({ files: 0, bytes: 0 });
  });

  it('counts 0 files and 0 B for an answer without them, and changes nothing on "Cancel"', async () => {
    const { store, alerts } = await start();
    alerts.answer = 'Cancel';
    await store.clearDjiBackups();
    // The question comes before any contact with the phone, so "Cancel" leaves not even a status
    // call.
    expect(dji.calls).toEqual([]);

    // A valid answer with neither files nor bytes: countOf turns each missing number into 0, and 0
    // takes the plural "files".
    dji.answers.set('clearBackups', '{}');
    alerts.answer = 'Clear backups';
    await store.clearDjiBackups();
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Backups cleared', message: 'Deleted 0 files (0 B).' });
  });

  // 12,800 / 1024 = 12.5 KB. One byte short of a megabyte would round to 1024.0 KB, so the middle
  // row pins the change of unit: it must read 1.0 MB.
  it.each([
    [{ files: 1, bytes: 12_800 }, 'Deleted 1 file (12.5 KB).'],
    [{ files: 2, bytes: 1_048_575 }, 'Deleted 2 files (1.0 MB).'],
    [{ files: 3, bytes: 1_572_864 }, 'Deleted 3 files (1.5 MB).'],
  ])('says small backups in KB and one file in the singular: %j', (answer, message) => {
    expect(backupsClearedMessage(answer)).toBe(message);
  });

  it.each<[string, (d: FakeDjiMission) => void, string]>([
    ['Shizuku not installed', (d) => (d.status.installed = false), 'Install Shizuku first.'],
    ['Shizuku not running', (d) => (d.status.running = false), 'Start Shizuku first.'],
    [
      'a failing module',
      (d) => d.failures.set('clearBackups', new Error('Could not reach the backup folder.')),
      'Could not reach the backup folder.',
    ],
  ])('fails with "Could not clear backups" for %s', async (_, setUp, message) => {
    // Applied before the start, on the fake that beforeEach made for this test.
    setUp(dji);
    const { store, alerts } = await start();
    alerts.answer = 'Clear backups';
    await store.clearDjiBackups();
    // The last alert is the one that counts, because the confirmation question was shown before
    // it.
    expect(alerts.shown.at(-1)).toEqual({ title: 'Could not clear backups', message, buttons: undefined });
    expect(state().busyMessage).toBeNull();
  });
});

describe('browsing DJI missions', () => {
  it('lists the stored missions in the order given, without asking whether Shizuku is installed', async () => {
    // A status that says "not installed" while running: browsing asks only whether it runs.
    dji.status = { ...dji.status, installed: false };
    // Stored so that the expected order is neither alphabetical by id nor oldest first; a sort by
    // either would swap the two rows.
    storeMission(dji, 'b-second', await missionArchive([50, 50, 50]), 2);
    storeMission(dji, 'a-first', await missionArchive([50, 50, 50]), 1);
    const { store, alerts } = await start();
    store.setDrawerOpen(true);
    const trail = busyTrail(store);
    await store.browseDjiMissions();
    expect(trail).toEqual([null, 'Reading DJI missions…', null]);
    expect(state().djiMissionList?.map((m) => [m.id, m.modified])).toEqual([
      ['b-second', 2],
      ['a-first', 1],
    ]);
    expect(state().drawerOpen).toBe(false);
    expect(alerts.shown).toEqual([]);
    store.closeDjiMissionList();
    expect(state().djiMissionList).toBeNull();
  });

  // The functions run inside the test, so the comma expression switches off the running flag of
  // the current fake, not of one left from another test. A module that is absent and one that
  // lacks readMission get different messages.
  it.each<[string, () => PlatformModules, string]>([
    ['no DJI module', () => ({}), DJI_MISSION_MESSAGES.loadingUnreachable],
    [
      'a module that cannot read missions',
      () => ({ djiMission: fakeDjiMission({ without: ['readMission'] }) }),
      'DJI mission loading is unavailable on this build.',
    ],
    ['Shizuku not running', () => ((dji.status.running = false), { djiMission: dji }), 'Start Shizuku first.'],
    ['no stored missions', () => ({ djiMission: dji }), 'No saved DJI missions were found on this device.'],
  ])('fails with "Could not read DJI missions" for %s', async (_, modules, message) => {
    const { store, alerts } = await start(modules());
    await store.browseDjiMissions();
    expect(alerts.shown).toEqual([{ title: 'Could not read DJI missions', message, buttons: undefined }]);
    expect(state()).toMatchObject({ busyMessage: null, djiMissionList: null });
  });

  // browseDjiMissions returns at its first check. Had it gone on, whileBusy would have replaced
  // the other flow's message and the module would show calls.
  it('does nothing while another flow shows its busy message', async () => {
    const { store } = await start();
    store.setBusyMessage('Exporting…');
    await store.browseDjiMissions();
    expect(dji.calls).toEqual([]);
    expect(state().busyMessage).toBe('Exporting…');
  });
});

describe('loading a DJI mission', () => {
  it('asks first, then loads the points as waypoints with their own heights', async () => {
    // The first height lies above the 500 m limit of the reference, which lets the test tell the
    // clamped reference from the untouched waypoint heights.
    storeMission(dji, MISSION, await missionArchive([600, 120, 35]));
    const { store, alerts, map } = await start();
    // An imported boundary and a move mode that the load must let go.
    store.replaceAllVertices(FIELD);
    // The ring is closed by repeating the first corner, as GeoJSON requires, and each coordinate
    // is copied so that FIELD itself is not shared.
    store.attachImportedArea({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: [[...FIELD, FIELD[0]].map((c) => [...c])] },
    });
    store.toggleDrawing();
    // Lets the replan of the drawn field run before the load, so its timer cannot fire in the
    // middle of it.
    await advance(220);
    store.setDrawerOpen(true);
    await store.browseDjiMissions();
    alerts.answer = 'Load';
    const trail = busyTrail(store);
    await store.confirmDjiMissionLoad(state().djiMissionList![0]);

    expect(alerts.shown[0]).toEqual({
      title: 'Load this mission?',
      message:
        'Each waypoint keeps its own values and actions; the mission-wide settings are the app’s. Check the takeoff reference and heights before flying.',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Load' }],
    });
    // A load that succeeds adds no second alert; the question is the only one.
    expect(alerts.shown).toHaveLength(1);
    expect(trail).toEqual([null, 'Loading DJI mission…', null]);
    const s = state();
    expect(s.history.present.coordinates).toEqual(POINTS.map((p) => [p.lng, p.lat]));
    expect(s.history.present.heights).toEqual([600, 120, 35]);
    // The loaded points get new ids instead of starting over at vertex-1.
    expect(s.history.present.ids).toEqual(['vertex-4', 'vertex-5', 'vertex-6']);
    // Altitude is the first height, 600, cut to 500. Speed is the mission's own 7.
    expect(s.settings).toMatchObject({ drawMode: 'waypoints', altitude: 500, speed: 7, terrainFollowing: false });
    // The old route must be gone at once, since it belongs to the geometry that was replaced.
    expect(s).toMatchObject({
      waypointHeightReference: 500,
      cameraAngle: -60,
      djiMissionList: null,
      route: [],
      routeStats: null,
      previewSignature: null,
    });
    expect(s.importedArea.attached).toBe(false);
    expect(s.interaction).toMatchObject({
      drawingEnabled: true,
      movingMission: false,
      selectedVertexId: null,
      dragPreview: null,
    });
    expect(map.fits).toHaveLength(1);

    // The route follows 220 ms later, every waypoint at its own height.
    await advance(220);
    // The limit applies to the reference alone: the first waypoint still flies at 600, not 500.
    expect(state().route.map((w) => w.altitude)).toEqual([600, 120, 35]);
  });

  // The reference is min(500, max(5, first)): 600 becomes 500, 3 becomes 5, and 80 lies inside the
  // range and stays.
  it.each([
    [600, 500],
    [3, 5],
    [80, 80],
  ])(
    'takes a first height of %s m as a reference of %s m, the waypoints keeping their own',
    async (first, reference) => {
      storeMission(dji, MISSION, await missionArchive([first, 40, 45]));
      const { store } = await start();
      // Calling the load directly skips the question, so no alert answer is needed.
      await store.loadDjiMission(ENTRY);
      expect(state().settings.altitude).toBe(reference);
      expect(state().waypointHeightReference).toBe(reference);
      await advance(220);
      expect(state().route.map((w) => w.altitude)).toEqual([first, 40, 45]);
    },
  );

  it('exports a loaded mission again with the same positions and heights', async () => {
    // One height above the reference range, one with a fraction and one below the range: a clamp
    // or a rounding on the way out would show.
    storeMission(dji, MISSION, await missionArchive([600, 120.5, 3]));
    const { store } = await start();
    await store.loadDjiMission(ENTRY);
    await advance(220);
    store.openExportMenu();
    await store.exportMission();
    // Both archives go through the same reader, so the comparison is of mission content, not of
    // bytes, which may differ.
    const original = await readDjiMission(dji.missions.get(MISSION)!.kmzBase64);
    const again = await readDjiMission(exporter.saves[0].base64);
    expect(again.points).toEqual(original.points);
    // Also compared with the literal heights, as two equally wrong readings would still match each
    // other.
    expect(again.points.map((p) => p.altitude)).toEqual([600, 120.5, 3]);
  });

  describe('a mission whose waypoints carry values of their own', () => {
    // The maker's documented sample made loadable, its second point an own speed, a yaw-only gimbal
    // turn (kept, never offered) and a photo with a file suffix.
    let n = 0;
    // Loading needs heights relative to the start point, so the height mode is swapped. The
    // counter gives the first coordinate placeholder 7.9,46.5 and each later one 7.901,46.5005, so
    // the first two points do not coincide.
    const documented = readFileSync(
      new URL('../../../test/fixtures/wpml/dji-doc-waylines-sample.wpml', import.meta.url),
      'utf8',
    )
      .replace('>WGS84<', '>relativeToStartPoint<')
      .replace(/longitude,latitude/g, () => (n++ === 0 ? '7.9,46.5' : '7.901,46.5005'));
    // Each archive is built by a function inside its test. The second case spreads the own values
    // over three points, so a value that slips to a neighbour is noticed.
    const cases: [string, () => Promise<string>][] = [
      [
        'the maker\u2019s documented sample',
        async () => bytesToBase64(zipSync({ 'wpmz/waylines.wpml': strToU8(documented) })),
      ],
      [
        'a mission of every own value and action',
        async () =>
          (
            await buildKmz(
              {
                speed: 7,
                cameraAngle: -60,
                takePhoto: true,
                waypoints: [
                  { ...POINTS[0], altitude: 40, speed: 3, actions: [{ kind: 'startRecord' }] },
                  {
                    ...POINTS[1],
                    altitude: 45,
                    headingDeg: 120,
                    gimbalPitchDeg: -30,
                    turn: 'pass',
                    actions: [
                      { kind: 'takePhoto' },
                      { kind: 'hover', seconds: 2 },
                      { kind: 'gimbalRotate', pitchDeg: -45 },
                      { kind: 'rotateYaw', headingDeg: -90 },
                    ],
                  },
                  { ...POINTS[2], altitude: 50, actions: [{ kind: 'stopRecord' }] },
                ],
              },
              { zipType: 'base64' },
            )
          ).data,
      ],
    ];

    it.each(cases)('keeps them through a move and an export: %s', async (_label, archive) => {
      storeMission(dji, MISSION, await archive());
      const { store } = await start();
      await store.loadDjiMission(ENTRY);
      const original = await readDjiMission(dji.missions.get(MISSION)!.kmzBase64);
      // Guards the test itself: with no actions in the archive, the comparisons below could pass
      // without proving that any were kept.
      expect(original.points.some((p) => p.actions !== undefined)).toBe(true);

      const moved = state().history.present.ids[1]!;
      // The preview only shows the move; commitVertexMove makes it an edit that undo can take
      // back.
      store.previewVertexMove(moved, [7.9015, 46.5012]);
      store.commitVertexMove();
      await advance(220);
      store.openExportMenu();
      await store.exportMission();
      const again = await readDjiMission(exporter.saves[0].base64);
      // Only the position of the second point may differ. Its speed, actions and other values must
      // travel with it, and the other points stay equal in full.
      expect(again.points).toEqual(original.points.map((p, i) => (i === 1 ? { ...p, lng: 7.9015, lat: 46.5012 } : p)));
      // The file's mission content beyond the settings (the sample's take-off height and payload) too.
      expect(again.kept).toEqual(original.kept);

      // Undone, the move leaves the values on their points too.
      store.undo();
      // Compared with fields derived from the file, in point order and with null for a point that
      // has none.
      expect(state().history.present.waypointFields).toEqual(loadedWaypointFields(original));
    });
  });

  // The check for readMission shows that the archive is not even fetched, as confirmDjiMissionLoad
  // returns before loadDjiMission.
  it('loads nothing on "Cancel"', async () => {
    storeMission(dji, MISSION, await missionArchive([50, 50, 50]));
    const { store, alerts } = await start();
    alerts.answer = 'Cancel';
    await store.confirmDjiMissionLoad(ENTRY);
    expect(dji.calls.some((c) => c.op === 'readMission')).toBe(false);
    expect(state().history.present.coordinates).toEqual([]);
  });

  const fixture = readFileSync(
    new URL('../../../test/fixtures/wpml/dji-doc-waylines-sample.wpml', import.meta.url),
    'utf8',
  );
  // The sample as it stands, with its WGS84 heights, is what the third failure case below needs.
  const wgs84Mission = Buffer.from(zipSync({ 'wpmz/waylines.wpml': strToU8(fixture) })).toString('base64');

  // The failures strike at different stages: fetching, decoding and the check of the height mode.
  // In loadDjiMission all of these come before host.update, so the state is never half replaced.
  it.each<[string, (d: FakeDjiMission) => void, string]>([
    [
      'a failing read',
      (d) => d.failures.set('readMission', new Error('DJI mission 7d4f… could not be read.')),
      'DJI mission 7d4f… could not be read.',
    ],
    [
      'an archive that is not base64',
      (d) => storeMission(d, MISSION, 'not a mission!'),
      'DJI mission file is not valid base64 text.',
    ],
    [
      'a mission with heights above sea level',
      (d) => storeMission(d, MISSION, wgs84Mission),
      'Only missions with heights relative to takeoff can be edited here.',
    ],
  ])('fails with "Could not load DJI mission" for %s, and the planner stays as it was', async (_, setUp, message) => {
    setUp(dji);
    const { store, alerts } = await start();
    store.replaceAllVertices(FIELD);
    await advance(220);
    // A shallow copy keeps the same inner objects, which is what the toBe comparisons below rely
    // on: an equal but rebuilt history, settings or route would fail.
    const before = { ...state(), busyMessage: null };
    await store.loadDjiMission(ENTRY);
    expect(alerts.shown).toEqual([{ title: 'Could not load DJI mission', message, buttons: undefined }]);
    const after = state();
    expect(after.busyMessage).toBeNull();
    expect(after.history).toBe(before.history);
    expect(after.settings).toBe(before.settings);
    expect(after.route).toBe(before.route);
    expect([after.cameraAngle, after.waypointHeightReference]).toEqual([
      before.cameraAngle,
      before.waypointHeightReference,
    ]);
  });
});
