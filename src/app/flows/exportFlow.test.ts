/*
 * Exercises the export of a planned mission end to end: the guards that may refuse it, the KMZ
 * saved through a document saver, and the hand-over to a smart controller. A planner is started on
 * fakes, a field is drawn, time is moved forward, and the export is judged by the alerts shown,
 * the files the fake exporter received and the state left behind. The exporter and launcher are
 * module variables renewed before each test, so whatever uses them must read them while a test
 * runs. Saved archives are read back as DJI missions and compared with the route in the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDjiMission } from '../../formats/djiMission.js';
import type { PlatformModules } from '../../platform/modules.js';
import { createWebAppLauncher } from '../../platform/web/launcher.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import type { PlannerServices } from '../../platform/ports/plannerServices.js';
import { pointerAt } from '../../../test/support/testServices.js';
import { freshGuard, routeGuard, terrainGuard } from './guards.js';
import {
  FIELD,
  busyTrail,
  drawField,
  fakeDocumentExport,
  fakeLauncher,
  fakeSmartController,
  type FakeDocumentExport,
  type FakeLauncher,
} from '../../../test/support/testModules.js';

/**
 * This instant is 14 November 2023, 22:13:20 UTC. East of about UTC+1:47 the local day is already
 * the 15th, which is why the file name patterns below accept 14 or 15.
 */
const T0 = 1_700_000_000_000;
let exporter: FakeDocumentExport;
let launcher: FakeLauncher;

const bed = plannerTestBed('orvik-export-', { now: T0 });

// New fakes per test keep recorded saves, opened apps and a changed outcome from leaking into the
// next test.
beforeEach(async () => {
  exporter = fakeDocumentExport();
  launcher = fakeLauncher();
});

/**
 * Moves the fake clock and lets promises settle between timers, so work that waits on a timer and
 * then on a promise gets its turn.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The default for modules is evaluated at call time, so it picks up the exporter made in
 * beforeEach. Since extra is spread last, a test can replace the launcher, even with null.
 */
async function start(modules: PlatformModules = { documentExport: exporter }, extra: Partial<PlannerServices> = {}) {
  return bed.start({ services: { modules, launcher, ...extra } });
}

/**
 * Looks the planner up at each call, so it reads the current state rather than a snapshot, and
 * start() must have run first.
 */
const state = () => bed.planner.store.getState();

// The base state is cast because it holds just the few fields these guards need. Its two-point
// route, idle drag and missing terrain status let each case change one thing at a time.
describe('export guards', () => {
  // The guards on their own, for states the screen reaches only briefly or not at all.
  const base = {
    interaction: { dragPreview: null },
    route: [
      { lat: 46.5, lng: 7.9 },
      { lat: 46.5, lng: 7.903 },
    ],
    settings: { terrainFollowing: true },
    terrainStatus: null,
  } as unknown as Parameters<typeof terrainGuard>[0];

  // While terrain loads, the message is the caller's own waiting text, here WAIT, passed through
  // unchanged. An error message is put in front of the advice with a space between them; an empty
  // one must leave the advice alone, without a leading space.
  it.each([
    ['no status', null, 'Terrain unavailable', 'Turn off terrain following, or connect and edit the route to retry.'],
    ['loading', { state: 'loading', count: 3 }, 'Terrain still loading', 'WAIT'],
    [
      'error',
      { state: 'error', message: 'Could not download elevation data (HTTP 503).' },
      'Terrain unavailable',
      'Could not download elevation data (HTTP 503). Turn off terrain following, or connect and edit the route to retry.',
    ],
    [
      'error without message',
      { state: 'error', message: '' },
      'Terrain unavailable',
      'Turn off terrain following, or connect and edit the route to retry.',
    ],
  ])('terrain following on with %s', (_, terrainStatus, title, message) => {
    // The status is spread over base after its null, so each row replaces just that field while
    // terrain following stays on.
    expect(terrainGuard({ ...base, terrainStatus } as typeof base, 'WAIT')).toEqual({ title, message });
  });

  it('passes ready terrain, terrain following off, a fresh preview and a two-point route', () => {
    const ready = {
      ...base,
      terrainStatus: { state: 'ready', tileCount: 1, minTerrainDelta: 0, maxTerrainDelta: 0 },
    } as typeof base;
    expect(terrainGuard(ready, 'WAIT')).toBeNull();
    expect(terrainGuard({ ...base, settings: { terrainFollowing: false } } as typeof base, 'WAIT')).toBeNull();
    expect(freshGuard(base, { previewFresh: true })).toBeNull();
    expect(routeGuard(base, 'Nothing to export')).toBeNull();
    // Cut to one point, the route no longer counts as a mission, whereas the two-point route above
    // passes. The title is the one handed in by the caller, and the message is the guard's own.
    expect(routeGuard({ ...base, route: base.route.slice(0, 1) }, 'Nothing to export')).toEqual({
      title: 'Nothing to export',
      message: 'Draw or load a mission first.',
    });
    // An empty object is enough to count as a drag: the guard refuses although previewFresh is
    // true, so both conditions have to hold before an export.
    expect(
      freshGuard({ ...base, interaction: { dragPreview: {} } } as unknown as typeof base, { previewFresh: true }),
    ).toEqual({
      title: 'Preview updating',
      message: 'Wait for the route preview to refresh, then review it again.',
    });
  });

  it('refuses a stale preview and a drag in progress, and nothing changes', async () => {
    const { store, alerts } = await start();
    await drawField(store, advance);
    // No time passes between this change and the export, so the preview is still stale when the
    // guard looks at it.
    store.setSetting('pathAngle', 30);
    await store.exportMission();
    store.vertexDragStart('vertex-1', pointerAt(FIELD[0]));
    store.vertexDrag('vertex-1', pointerAt(FIELD[0], [-60, 0]));
    // The wait gives the preview time to catch up, which leaves the unfinished drag as the reason
    // for the second refusal. That second export targets the controller, showing that the guards
    // run before the target is chosen.
    await advance(220);
    await store.exportMission(true);
    // toEqual treats an undefined property like an absent one, so this line demands an alert
    // without buttons of its own.
    const refused = {
      title: 'Preview updating',
      message: 'Wait for the route preview to refresh, then review it again.',
      buttons: undefined,
    };
    expect(alerts.shown).toEqual([refused, refused]);
    expect(exporter.saves).toEqual([]);
    expect(state().busyMessage).toBeNull();
  });

  it('waits for terrain heights, and names a terrain failure', async () => {
    const { store, alerts, dem } = await start();
    // The elevation request stays unanswered until the test fails it by hand further down, which
    // holds the terrain in its loading state for the first export.
    await drawField(store, advance, true);
    expect(state().terrainStatus?.state).toBe('loading');
    store.openExportMenu();
    expect(state().exportReviewOpen).toBe(true);
    await store.exportMission();
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Terrain still loading',
      message: 'Wait for DEM sampling to finish before exporting.',
    });
    // A refused export leaves the review open.
    expect(state().exportReviewOpen).toBe(true);

    // The failure text travels from the rejected request into the terrain status and on into the
    // alert, with the guard's advice added behind it.
    await dem.requests[0].fail(new Error('Could not download elevation data (HTTP 503).'));
    await store.exportMission();
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Terrain unavailable',
      message:
        'Could not download elevation data (HTTP 503). Turn off terrain following, or connect and edit the route to retry.',
    });
    expect(exporter.saves).toEqual([]);
  });
});

describe('heights the mission file cannot hold', () => {
  // Takeoff on a ridge at 1,000 m, the rest of the field in a valley 780 m below: at 60 m above the
  // ground the route needs -720 m, which the file would clamp to -500 m.
  const valley = (points: readonly unknown[]) => ({
    elevations: points.map((_, i) => (i === 0 ? 1000 : 220)),
    tileCount: 1,
  });

  // The height guard comes last in the chain, so the terrain must be ready before its message can
  // appear. The figure is 220 - 1000 + 60 = -720 m, below the -500 m the file can hold.
  it('refuse the export with the waypoint and both heights, and nothing is saved', async () => {
    const { store, alerts, dem } = await start();
    await drawField(store, advance, true);
    await dem.requests[0].answer(valley(dem.requests[0].points));
    expect(state().terrainStatus?.state).toBe('ready');
    const low = state().route.findIndex((w) => (w.altitude as number) < -500);
    // Being above zero rules out both -1, when no waypoint is that low, and the first waypoint,
    // which stands on the ridge. The message counts from one, hence low + 1.
    expect(low).toBeGreaterThan(0);

    store.openExportMenu();
    await store.exportMission();
    expect(alerts.shown.at(-1)).toEqual({
      title: 'Heights out of range',
      message:
        `Waypoint ${low + 1} was planned at -720 m above takeoff, but a mission file holds only -500 to 10,000 m, ` +
        'so it would fly at -500 m. The mission cannot follow the ground there.',
      buttons: undefined,
    });
    expect(exporter.saves).toEqual([]);
    expect(state().busyMessage).toBeNull();
  });
});

describe('KMZ export', () => {
  it('saves the archive of the route through the save dialog, busy meanwhile, then asks about DJI Fly', async () => {
    const { store, alerts } = await start();
    await drawField(store, advance);
    store.openExportMenu();
    // Ticked beforehand so that the later check for false proves the launch question starts with
    // the box cleared.
    store.setRememberChoice(true);
    const trail = busyTrail(store);
    await store.exportMission();

    // The trail starts with the idle null, and the closing null shows that the busy message is
    // taken down again once the export has ended.
    expect(trail).toEqual([null, 'Exporting…', null]);
    expect(exporter.saves).toHaveLength(1);
    const [save] = exporter.saves;
    // No project is open: the name is the day's; the archive inside keeps its own name.
    expect(save.fileName).toMatch(/^Orvik_2023-11-1[45]\.kmz$/);
    expect(save.mimeType).toBe('application/vnd.google-earth.kmz');
    // What was saved is the planned route, readable as a DJI mission.
    const mission = await readDjiMission(save.base64);
    // Comparing whole lists checks the number and order of the waypoints as well as their
    // positions.
    expect(mission.points.map((p) => [p.lng, p.lat])).toEqual(state().route.map((w) => [w.lng, w.lat]));
    expect(mission.points.every((p) => p.altitude === 60)).toBe(true);

    // The review closes once the guards have passed, and the launch question opens after the save
    // succeeded. Nothing is launched yet, because the question still awaits an answer.
    expect(state()).toMatchObject({
      exportReviewOpen: false,
      launchQuestionOpen: true,
      rememberChoice: false,
      busyMessage: null,
    });
    expect(alerts.shown).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  // Both settled preferences skip the question, so question is false in each row; they differ in
  // whether the app is opened straight after the save.
  it.each<[DjiLaunchPreference, boolean, string[]]>([
    ['open', false, ['dji.go.v5']],
    ['stay', false, []],
  ])('with the preference "%s" shows no question (%s) and opens %j', async (preference, question, opened) => {
    const { store, alerts } = await start();
    await store.setDjiLaunchPreference(preference);
    await drawField(store, advance);
    await store.exportMission();
    expect(state().launchQuestionOpen).toBe(question);
    expect(launcher.opened).toEqual(opened);
    expect(alerts.shown).toEqual([]);
  });

  // The launcher is null here, which sends the flow into its plain saved message. The interval is
  // rounded to one decimal, so 2.04 would also read 2 s, and a value that is not finite falls back
  // to 2.
  it('without a launcher asks nothing about DJI Fly, and says the mission is saved and that DJI Fly must take the photos', async () => {
    const { store, alerts } = await start({ documentExport: exporter }, { launcher: null });
    await drawField(store, advance);
    await store.exportMission();
    expect(exporter.saves).toHaveLength(1);
    expect(state().launchQuestionOpen).toBe(false);
    expect(alerts.shown).toEqual([
      {
        title: 'Mission saved',
        message: `Saved as ${exporter.saves[0].fileName}.\n\nStart interval shooting at 2 s in DJI Fly before starting the mission.`,
        buttons: undefined,
      },
    ]);
  });

  it('shows nothing and offers nothing when the save dialog is cancelled', async () => {
    const { store, alerts } = await start();
    await drawField(store, advance);
    // Any result other than true from the saver ends the flow before the launch question and
    // without an alert.
    exporter.outcome = 'cancel';
    await store.exportMission();
    expect(alerts.shown).toEqual([]);
    expect(state()).toMatchObject({ launchQuestionOpen: false, busyMessage: null });
  });

  // The web launcher is a real object, not null, so the flow still takes the launch path. With the
  // preference set to open it tries at once, and the failure has to be told apart from a failed
  // save.
  it('on the web, where DJI Fly cannot be opened, says the mission was saved but DJI Fly not opened', async () => {
    const { store, alerts } = await start({ documentExport: exporter }, { launcher: createWebAppLauncher() });
    await store.setDjiLaunchPreference('open');
    await drawField(store, advance);
    await store.exportMission();
    expect(exporter.saves).toHaveLength(1);
    expect(alerts.shown).toEqual([
      {
        title: 'Mission saved — DJI Fly not opened',
        message:
          'The export/install succeeded, but DJI Fly could not be launched on this phone. Check that it is installed and enabled.\n\nA web browser cannot open other apps.',
        buttons: undefined,
      },
    ]);
    expect(state().busyMessage).toBeNull();
  });

  // The modules come as functions because this table is built while tests are collected, before
  // beforeEach has created the exporter. Called inside the test, they see the current one.
  it.each<[string, () => PlatformModules, string]>([
    ['no exporter module', () => ({}), 'The Android document exporter is unavailable.'],
    [
      'an exporter without its save operation',
      () => ({ documentExport: {} }),
      'The Android document exporter is unavailable.',
    ],
    [
      'a failing save',
      () => {
        exporter.outcome = new Error('Could not save DJI_Mission.kmz: the disk is full.');
        return { documentExport: exporter };
      },
      'Could not save DJI_Mission.kmz: the disk is full.',
    ],
  ])('fails with "Export failed" for %s, leaving the planner as it was', async (_, modules, message) => {
    const { store, alerts } = await start(modules());
    await drawField(store, advance);
    // Taken after drawing and before exporting, so an equal signature afterwards shows that the
    // failed export edited nothing.
    const before = store.derived().editSignature;
    await store.exportMission();
    expect(alerts.shown).toEqual([{ title: 'Export failed', message, buttons: undefined }]);
    expect(state()).toMatchObject({ busyMessage: null, launchQuestionOpen: false });
    expect(store.derived().editSignature).toBe(before);
    expect(launcher.opened).toEqual([]);
  });
});

describe('smart-controller export', () => {
  it('reports the written and the backed-up mission, and never offers DJI Fly', async () => {
    const controller = fakeSmartController({
      path: '/sdcard/DJI/waypoint/4F2A.kmz',
      backup: '/sdcard/Orvik/backup/4F2A.kmz',
    });
    // No document exporter is supplied, so this also shows that the controller path does without
    // one.
    const { store, alerts } = await start({ smartController: controller });
    await drawField(store, advance);
    const trail = busyTrail(store);
    await store.exportMission(true);
    expect(trail).toEqual([null, 'Exporting…', null]);
    // The controller receives the archive as base64 text, the same form the save dialog gets, so
    // the same reader can open it.
    expect((await readDjiMission(controller.received[0])).points).toHaveLength(state().route.length);
    expect(alerts.shown).toEqual([
      {
        title: 'Controller mission replaced',
        message:
          '/sdcard/DJI/waypoint/4F2A.kmz\n\nVerified by reading it back. Reopen DJI Fly and inspect the mission before flying.\n\nBackup: /sdcard/Orvik/backup/4F2A.kmz',
        buttons: undefined,
      },
    ]);
    expect(state().launchQuestionOpen).toBe(false);
  });

  // A null result is neither a failure nor a success to report: the archive was handed over, yet
  // no alert follows.
  it('shows nothing when the controller reports nothing', async () => {
    const controller = fakeSmartController(null);
    const { store, alerts } = await start({ smartController: controller });
    await drawField(store, advance);
    await store.exportMission(true);
    expect(controller.received).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
    expect(state()).toMatchObject({ launchQuestionOpen: false, busyMessage: null });
  });

  // Plain values are enough in this table, since none of its rows depends on the exporter that
  // beforeEach renews.
  it.each<[string, PlatformModules, string]>([
    ['a missing module', {}, 'Smart-controller export requires the updated Android APK.'],
    [
      'a failing controller',
      { smartController: fakeSmartController(new Error('No DJI smart controller is connected.')) },
      'No DJI smart controller is connected.',
    ],
  ])('fails with "Export failed" for %s', async (_, modules, message) => {
    const { store, alerts } = await start(modules);
    await drawField(store, advance);
    await store.exportMission(true);
    expect(alerts.shown).toEqual([{ title: 'Export failed', message, buttons: undefined }]);
    expect(state().busyMessage).toBeNull();
  });
});
