/*
 * These tests run the install flow through the planner's store against fake phone, launcher and
 * export modules, and judge it by the calls the phone received, the alerts shown and the state
 * left behind. Before each test the phone gets two stored missions; `start` then builds a planner
 * with a drawn field, so that there is a route to install. Answers to questions are queued before
 * the step that asks them, since the flow awaits each choice. Listing and replacing are two
 * separate store calls, joined by the placeholder list that the first leaves in the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDjiMission } from '../../formats/djiMission.js';
import { buildKmz } from '../../formats/kmz.js';
import type { PlatformModules } from '../../platform/modules.js';
import type { AlertButton } from '../../platform/services.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import { INSTALL_MESSAGES } from './installFlow.js';
import { plannerTestBed } from '../../../test/support/testBed.js';
import type { TestPlanner } from '../../../test/support/testServices.js';
import {
  SHIZUKU_REFUSED,
  busyTrail,
  drawField,
  fakeDjiMission,
  fakeDocumentExport,
  fakeLauncher,
  storeMission,
  type DjiOperation,
  type FakeDjiMission,
  type FakeLauncher,
} from '../../../test/support/testModules.js';

/**
 * Alerts name a mission by its last eight characters, so the ids differ there: these two show as
 * "…eholder1" and "…eholder2".
 */
const PLACEHOLDER = 'c0ffee00-1111-4a4a-8b8b-placeholder1';
const SECOND = 'c0ffee00-2222-4a4a-8b8b-placeholder2';

/**
 * Both are made anew before each test, so a status, failure or held call set in one test does not
 * reach the next.
 */
let dji: FakeDjiMission;
let launcher: FakeLauncher;

const bed = plannerTestBed('orvik-install-');

beforeEach(async () => {
  dji = fakeDjiMission();
  // One two-point archive serves both ids. It is unlike the drawn route, so a test can tell by the
  // content whether a mission was replaced.
  const placeholder = await buildKmz(
    {
      waypoints: [
        { lat: 1, lng: 1 },
        { lat: 1.001, lng: 1 },
      ],
    },
    { zipType: 'base64' },
  );
  storeMission(dji, PLACEHOLDER, placeholder.data, 1_699_000_000_000);
  storeMission(dji, SECOND, placeholder.data, 1_698_000_000_000);
  launcher = fakeLauncher();
});

/**
 * The async form lets promise callbacks run between the timers, which the drawing helper needs
 * while the planner works on the route.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Looks the planner up at each call, so it works only after `bed.start`. The result is the state
 * of that moment: call it again after an action.
 */
const state = () => bed.planner.store.getState();

/**
 * The default for `modules` is evaluated at each call, so a test that assigns another fake to
 * `dji` must do so before calling this. The order inside matters too: the alerts can be wrapped
 * only once the planner exists, and the field is drawn last so that the flow finds a route.
 */
async function start(
  modules: PlatformModules = { djiMission: dji },
  preference: DjiLaunchPreference = 'ask',
  withLauncher = true,
) {
  await bed.start({ services: { modules, launcher: withLauncher ? launcher : null } });
  answerFromQueue(bed.planner);
  await bed.planner.store.setDjiLaunchPreference(preference);
  await drawField(bed.planner.store, advance);
  return bed.planner;
}

/**
 * Shared by `answerInTurn`, which fills it, and the wrapped alert, which takes one entry per
 * alert. Entries left over stay until the next `answerInTurn`.
 */
const queued: string[] = [];
let busyAtAlert: (string | null)[] = [];

/** Answers the next alerts with these buttons in turn; returns the busy message each was shown with. */
function answerInTurn(...answers: string[]): (string | null)[] {
  // Replaces the whole queue in place, so answers an earlier step did not use cannot slip into the
  // next one.
  queued.splice(0, queued.length, ...answers);
  // A fresh array each time: the one returned earlier keeps its own records, while the wrapped
  // alert pushes into whichever is current.
  busyAtAlert = [];
  return busyAtAlert;
}

/**
 * Wraps the alert of this one planner. The busy message is noted before the alert is passed on, so
 * it tells whether the busy card was still up when the question came. An alert without buttons
 * uses up an answer as well, and an empty queue answers null, as when nothing is chosen.
 */
function answerFromQueue(t: TestPlanner): void {
  const inner = t.alerts.alert.bind(t.alerts);
  t.alerts.alert = (title: string, message?: string, buttons?: readonly AlertButton[]) => {
    busyAtAlert.push(t.store.getState().busyMessage);
    t.alerts.answer = queued.shift() ?? null;
    return inner(title, message, buttons);
  };
}

const CONFIRM = (id: string) => ({
  title: 'Replace DJI placeholder?',
  message: `Mission …${id.slice(-8)} will be backed up, then replaced with this route.`,
  buttons: [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Install', style: 'destructive' },
  ],
});

describe('install with normal-mode Shizuku', () => {
  it('asks for permission, lists the placeholders, and installs the archive built when the flow started', async () => {
    dji.status = { ...dji.status, granted: false };
    const { store, alerts } = await start();
    store.setDrawerOpen(true);
    store.openExportMenu();
    // Taken before the flow starts, because the altitude change further down gives the planner
    // another route.
    const route = state().route;
    const trail = busyTrail(store);
    await store.installInDjiFly();

    expect(dji.calls.map((c) => c.op)).toEqual(['getStatus', 'requestPermission', 'listMissions']);
    // No null stands between the two messages: for a uid other than 0 the flow goes from
    // connecting to listing with the card up, and clears it only at the end.
    expect(trail).toEqual([null, 'Connecting to Shizuku…', 'Loading DJI missions…', null]);
    expect(state()).toMatchObject({ drawerOpen: false, exportReviewOpen: false });
    const list = state().placeholderList!;
    expect(list.missions).toEqual([
      { id: PLACEHOLDER, modified: 1_699_000_000_000, size: dji.missions.get(PLACEHOLDER)!.size },
      { id: SECOND, modified: 1_698_000_000_000, size: dji.missions.get(SECOND)!.size },
    ]);
    expect(alerts.shown).toEqual([]);

    // A change after the list opened does not reach the installed mission.
    store.setAltitude(80);
    // Queued only now, since listing in normal mode asks nothing.
    answerInTurn('Install');
    await store.confirmPlaceholderReplacement(list.missions[0]);
    expect(alerts.shown).toEqual([CONFIRM(PLACEHOLDER)]);
    expect(dji.calls.at(-1)).toEqual({ op: 'installMission', args: [PLACEHOLDER, list.kmzBase64] });
    const installed = await readDjiMission(dji.missions.get(PLACEHOLDER)!.kmzBase64);
    // Still 60 m although the planner is at 80 by now: the archive was built while connecting and
    // travelled in the placeholder list.
    expect(installed.points.map((p) => [p.lng, p.lat, p.altitude])).toEqual(route.map((w) => [w.lng, w.lat, 60]));
    expect(dji.backups.files).toBe(1);
    expect(state()).toMatchObject({ placeholderList: null, busyMessage: null, launchQuestionOpen: true });
  });

  // The flow closes the list only after "Install" was chosen, so the pilot can pick another row
  // after a cancel.
  it('installs nothing when the replacement is cancelled, and keeps the list', async () => {
    const { store } = await start();
    await store.installInDjiFly();
    answerInTurn('Cancel');
    await store.confirmPlaceholderReplacement(state().placeholderList!.missions[1]);
    expect(dji.calls.some((c) => c.op === 'installMission')).toBe(false);
    expect(state().placeholderList?.missions).toHaveLength(2);
  });

  // The columns are the preference, whether the "Installed" alert shows, and the packages opened.
  // Each preference ends in exactly one of the three: "stay" in the alert, "open" in a launch,
  // "ask" in the launch question.
  it.each<[DjiLaunchPreference, boolean, string[]]>([
    ['stay', true, []],
    ['open', false, ['dji.go.v5']],
    ['ask', false, []],
  ])(
    'with the preference "%s" a replacement shows "Installed": %s, and opens %j',
    async (preference, installedAlert, opened) => {
      const { store, alerts } = await start({ djiMission: dji }, preference);
      await store.installInDjiFly();
      answerInTurn('Install');
      const trail = busyTrail(store);
      await store.confirmPlaceholderReplacement(state().placeholderList!.missions[0]);
      expect(trail).toEqual([null, 'Installing in DJI Fly…', null]);
      const installed = {
        title: 'Installed',
        message: `DJI mission …${PLACEHOLDER.slice(-8)} was replaced. The original is backed up.`,
        buttons: undefined,
      };
      // The first alert is the confirmation question, so the outcome starts at the second.
      expect(alerts.shown.slice(1)).toEqual(installedAlert ? [installed] : []);
      expect(launcher.opened).toEqual(opened);
      expect(state().launchQuestionOpen).toBe(preference === 'ask');
    },
  );

  // "ask" alone would leave the success unsaid, as the launch question stands in for it. With no
  // launcher that question cannot come, so the flow shows the alert after all.
  it('without a launcher (a browser) reports the replacement and asks nothing about DJI Fly', async () => {
    const { store, alerts } = await start({ djiMission: dji }, 'ask', false);
    await store.installInDjiFly();
    answerInTurn('Install');
    await store.confirmPlaceholderReplacement(state().placeholderList!.missions[0]);
    expect(alerts.shown.slice(1).map((a) => a.title)).toEqual(['Installed']);
    expect(state().launchQuestionOpen).toBe(false);
  });
});

describe('Cancel on the busy card', () => {
  type Store = TestPlanner['store'];
  const ENTRY = { id: PLACEHOLDER, modified: 1_699_000_000_000, size: 100 };
  // Each row holds a label, the phone call to hold, the flow that reaches it, and the titles of
  // the questions asked on the way. No other title may show after the cancel.
  const waits: [string, DjiOperation, (store: Store) => Promise<void>, string[]][] = [
    ['the placeholder list', 'listMissions', (s) => s.installInDjiFly(), []],
    [
      'the install',
      'installMission',
      async (s) => {
        // Runs to its end even in this test, because only `installMission` is held; the list it
        // opens supplies the row to replace.
        await s.installInDjiFly();
        answerInTurn('Install');
        await s.confirmPlaceholderReplacement(s.getState().placeholderList!.missions[0]);
      },
      ['Replace DJI placeholder?'],
    ],
    ['the DJI mission list', 'listMissions', (s) => s.browseDjiMissions(), []],
    [
      'the mission being loaded',
      'readMission',
      (s) => {
        answerInTurn('Load');
        return s.confirmDjiMissionLoad(ENTRY);
      },
      ['Load this mission?'],
    ],
    [
      'the backups being deleted',
      'clearBackups',
      (s) => {
        answerInTurn('Clear backups');
        return s.clearDjiBackups();
      },
      ['Clear Orvik backups?'],
    ],
  ];
  it.each(waits)('ends the wait for %s, quietly and with nothing changed', async (_, op, run, asked) => {
    const { store, alerts } = await start();
    const before = { mission: dji.missions.get(PLACEHOLDER)!.kmzBase64, geometry: state().history.present };
    // A held call stays pending, which gives the test time to cancel in the middle of it.
    dji.held.add(op);
    // Not awaited yet: the flow cannot finish before the cancel below.
    const flow = run(store);
    // Cancelling before the held call is reached would stop an earlier step, such as connecting,
    // and leave the row's own wait untested.
    await vi.waitFor(() => expect(dji.calls.at(-1)?.op).toBe(op));
    expect(state().busyCancellable).toBe(true);
    store.cancelBusy();
    await flow;
    expect(alerts.shown.map((a) => a.title)).toEqual(asked);
    expect(state()).toMatchObject({
      busyMessage: null,
      busyCancellable: false,
      placeholderList: null,
      djiMissionList: null,
      launchQuestionOpen: false,
    });
    // `toBe` compares identity, so even an edit that produced equal geometry would fail here.
    expect(state().history.present).toBe(before.geometry);
    expect(dji.missions.get(PLACEHOLDER)!.kmzBase64).toBe(before.mission);
  });

  it('is not offered by a module that cannot stop its calls', async () => {
    dji = fakeDjiMission({ without: ['cancel'] });
    const { store } = await start();
    const offered: boolean[] = [];
    // Collects the flag at each change, since it is false again once the flow ends and the final
    // state would prove nothing.
    store.subscribe(() => offered.push(store.getState().busyCancellable));
    await store.browseDjiMissions();
    expect(offered).not.toContain(true);
  });
});

describe('install with root-mode Shizuku', () => {
  // A uid of 0 is what the flow takes for root. The card must be gone before the question, hence
  // the null between the two busy messages, unlike in normal mode.
  it('offers "Replace existing" and "Add new" with no busy message showing; "Add new" passes the creation options', async () => {
    dji.status = { ...dji.status, uid: 0 };
    const { store, alerts } = await start({ djiMission: dji }, 'stay');
    const { route, routeStats } = state();
    const busyAtAlert = answerInTurn('Add new');
    const trail = busyTrail(store);
    await store.installInDjiFly();

    expect(alerts.shown[0]).toEqual({
      title: 'Install in DJI Fly',
      message: 'Root-mode Shizuku can add a new database entry. Replacing a placeholder remains available.',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Replace existing' }, { text: 'Add new' }],
    });
    expect(busyAtAlert[0]).toBeNull();
    expect(trail).toEqual([null, 'Connecting to Shizuku…', null, 'Adding DJI mission…', null]);

    const [archive, optionsJson] = dji.calls.at(-1)!.args as [string, string];
    expect(dji.calls.at(-1)!.op).toBe('createMission');
    const options = JSON.parse(optionsJson);
    // Checks the order of the keys in the JSON, which the `toEqual` below ignores.
    expect(Object.keys(options)).toEqual(['points', 'bypassWaypointLimit', 'elapsedTimeSec', 'wpVoyage']);
    expect(options).toEqual({
      points: route.map((w) => ({ latitude: w.lat, longitude: w.lng })),
      bypassWaypointLimit: true,
      elapsedTimeSec: Math.round(routeStats!.timeSeconds),
      wpVoyage: Math.round(routeStats!.distanceMeters),
    });
    expect((await readDjiMission(archive)).points).toHaveLength(route.length);
    expect(alerts.shown[1]).toEqual({
      title: 'Mission added',
      message: 'Created DJI mission …1e4f9ab7. The existing database was backed up first.',
      buttons: undefined,
    });
    expect(launcher.opened).toEqual([]);
  });

  it('says when the waypoint database was created, and asks about DJI Fly with the preference "ask"', async () => {
    dji.status = { ...dji.status, uid: 0 };
    dji.databaseExists = false;
    const { store, alerts } = await start();
    answerInTurn('Add new');
    await store.installInDjiFly();
    // Only the preference "stay" shows the success alert.
    expect(alerts.shown).toHaveLength(1);
    expect(state().launchQuestionOpen).toBe(true);

    // With "ask" the success text is not shown, so the second run switches to "stay" to read it.
    await store.setDjiLaunchPreference('stay');
    await drawField(store, advance);
    answerInTurn('Add new');
    // A new id, so that the ending "abcdef12" can only come from the second answer.
    dji.nextMissionId = 'second-mission-0000-abcdef12';
    dji.databaseExists = false;
    await store.installInDjiFly();
    expect(alerts.shown.at(-1)?.message).toBe(
      'Created DJI mission …abcdef12. The DJI waypoint database was initialized.',
    );
  });

  it('goes to the placeholder list on "Replace existing", and does nothing more on "Cancel"', async () => {
    dji.status = { ...dji.status, uid: 0 };
    const { store } = await start();
    answerInTurn('Cancel');
    await store.installInDjiFly();
    expect(dji.calls.map((c) => c.op)).toEqual(['getStatus']);
    expect(state()).toMatchObject({ placeholderList: null, busyMessage: null });

    answerInTurn('Replace existing');
    await store.installInDjiFly();
    // Skips the status call of the cancelled run. The second run asks for the status again, as
    // nothing is kept from the first.
    expect(dji.calls.map((c) => c.op).slice(1)).toEqual(['getStatus', 'listMissions']);
    expect(state().placeholderList?.missions.map((m) => m.id)).toEqual([PLACEHOLDER, SECOND]);
  });
});

describe('install where no DJI Fly can be reached', () => {
  it('says what can install, and saves the KMZ on "Export KMZ" or nothing on "Cancel"', async () => {
    const exporter = fakeDocumentExport();
    const { store, alerts } = await start({ documentExport: exporter }, 'ask', false);
    const question = {
      title: 'Install in DJI Fly',
      message: INSTALL_MESSAGES.unreachable,
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Export KMZ' }],
    };
    answerInTurn('Cancel');
    await store.installInDjiFly();
    expect(alerts.shown).toEqual([question]);
    expect(exporter.saves).toEqual([]);

    // "OK" answers the "Mission saved" alert, which takes its turn from the queue like any other.
    answerInTurn('Export KMZ', 'OK');
    await store.installInDjiFly();
    expect(alerts.shown[1]).toEqual(question);
    expect(exporter.saves.map((s) => s.fileName)).toEqual([expect.stringMatching(/^Orvik_\d{4}-\d\d-\d\d\.kmz$/)]);
    expect(alerts.shown[2]).toMatchObject({ title: 'Mission saved' });
    expect(state()).toMatchObject({ busyMessage: null, busyCancellable: false });
  });
});

describe('install failures', () => {
  type Case = [string, string, string, (d: FakeDjiMission) => PlatformModules, string[]?];
  const unreadable = 'The DJI mission service returned an answer the app cannot read.';
  // The title tells which step failed: connecting gives "DJI install unavailable", listing "No
  // placeholder available", creating "Add failed" and replacing "Install failed". Each row's
  // function adjusts the fake and returns the modules to start with; the optional last entry holds
  // the answers to queue.
  const cases: Case[] = [
    [
      'Shizuku not installed',
      'DJI install unavailable',
      'Install Shizuku first.',
      (d) => ((d.status.installed = false), { djiMission: d }),
    ],
    [
      'Shizuku not running',
      'DJI install unavailable',
      'Start Shizuku using Wireless debugging first.',
      (d) => ((d.status.running = false), { djiMission: d }),
    ],
    [
      'a failing status',
      'DJI install unavailable',
      'Shizuku binder died.',
      (d) => (d.failures.set('getStatus', new Error('Shizuku binder died.')), { djiMission: d }),
    ],
    [
      'a refused permission',
      'No placeholder available',
      SHIZUKU_REFUSED,
      (d) => ((d.status.granted = false), (d.grantOnRequest = false), { djiMission: d }),
    ],
    [
      'no missions in DJI Fly',
      'No placeholder available',
      'No DJI placeholder missions found. Create and save one waypoint mission in DJI Fly first.',
      (d) => (d.missions.clear(), { djiMission: d }),
    ],
    [
      'a garbled list',
      'No placeholder available',
      unreadable,
      (d) => (d.answers.set('listMissions', '[{"id":'), { djiMission: d }),
    ],
    [
      'a list entry without id',
      'No placeholder available',
      unreadable,
      (d) => (d.answers.set('listMissions', '[{"modified":1,"size":2}]'), { djiMission: d }),
    ],
    [
      'an answered error of "Add new"',
      'Add failed',
      'DJI Fly database is locked.',
      (d) => (
        (d.status.uid = 0), d.answers.set('createMission', '{"error":"DJI Fly database is locked."}'), { djiMission: d }
      ),
      ['Add new'],
    ],
    [
      'an empty answer of "Add new"',
      'Add failed',
      'DJI mission service returned no result.',
      (d) => ((d.status.uid = 0), d.answers.set('createMission', ''), { djiMission: d }),
      ['Add new'],
    ],
    [
      'an answer of "Add new" without a mission',
      'Add failed',
      'DJI mission service returned no result.',
      (d) => ((d.status.uid = 0), d.answers.set('createMission', '{}'), { djiMission: d }),
      ['Add new'],
    ],
    [
      'a failing replacement',
      'Install failed',
      'Could not back up the DJI mission.',
      (d) => (d.failures.set('installMission', new Error('Could not back up the DJI mission.')), { djiMission: d }),
      ['Install'],
    ],
  ];

  it.each(cases)('%s shows "%s": %s', async (_, title, message, setUp, answers = []) => {
    const { store, alerts } = await start(setUp(dji));
    const before = store.derived().editSignature;
    const replacing = answers[0] === 'Install';
    answerInTurn(...answers);
    await store.installInDjiFly();
    // Only this case needs the second step. Its list is gone afterwards too, because the flow
    // closes it before calling the phone.
    if (replacing) await store.confirmPlaceholderReplacement(state().placeholderList!.missions[0]);
    expect(alerts.shown.at(-1)).toEqual({ title, message, buttons: undefined });
    expect(state()).toMatchObject({ busyMessage: null, launchQuestionOpen: false, placeholderList: null });
    expect(store.derived().editSignature).toBe(before);
    expect(launcher.opened).toEqual([]);
  });

  it('refuses heights the mission file cannot hold before connecting to Shizuku', async () => {
    await bed.start({ services: { modules: { djiMission: dji }, launcher } });
    await drawField(bed.planner.store, advance, true);
    // Ground that rises 10 km above the takeoff: the route needs more than the file's 10,000 m.
    const request = bed.planner.dem.requests[0];
    // The first sample is 0 and the others 41,768.3; with the planned 60 m on top, a waypoint
    // there needs the 41,828.3 m named in the alert.
    await request.answer({ elevations: request.points.map((_, i) => (i === 0 ? 0 : 41_768.3)), tileCount: 1 });
    // Counts from 0, while the alert numbers waypoints from 1, hence `high + 1` below.
    const high = state().route.findIndex((w) => (w.altitude as number) > 10_000);
    await bed.planner.store.installInDjiFly();
    expect(bed.planner.alerts.shown).toEqual([
      {
        title: 'Heights out of range',
        message:
          `Waypoint ${high + 1} was planned at 41,828.3 m above takeoff, but a mission file holds only -500 to 10,000 m, ` +
          'so it would fly at 10,000 m. The mission cannot follow the ground there.',
        buttons: undefined,
      },
    ]);
    // An empty list shows that the height check comes before even the status call.
    expect(dji.calls).toEqual([]);
  });

  // The height request is left unanswered here, so the terrain check refuses before the heights
  // are looked at.
  it('waits for terrain heights before connecting to Shizuku', async () => {
    await bed.start({ services: { modules: { djiMission: dji }, launcher } });
    await drawField(bed.planner.store, advance, true);
    await bed.planner.store.installInDjiFly();
    expect(bed.planner.alerts.shown).toEqual([
      {
        title: 'Terrain still loading',
        message: 'Wait for DEM sampling to finish before installing.',
        buttons: undefined,
      },
    ]);
    expect(dji.calls).toEqual([]);
  });
});
