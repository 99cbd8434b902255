// The missions DJI Fly keeps on the phone: listing them, loading one back as editable waypoints,
// and clearing the backups that installs leave behind.

import { readDjiMission, type LoadedDjiMission } from '../../formats/djiMission.js';
import { djiMissionForBrowsing, djiMissionForClearing } from '../../platform/modules.js';
import type { AlertButton } from '../../platform/services.js';
import { formatBytes } from '../../planning/statisticFormats.js';
import { DETACHED_AREA, modeChangingEdit } from '../../storage/history.js';
import type { EditableGeometry, LngLat, WaypointFields } from '../../storage/snapshot.js';
import { afterMissionLoaded } from '../gestures/mapGestures.js';
import type { DjiMissionEntry, PlannerState } from '../state/plannerState.js';
import { CANCEL_BUTTON, messageOf, phoneStop, wasStopped, whileBusy, type FlowHost } from './host.js';
import { SHIZUKU_MESSAGES, isRecord, parseDjiAnswer, parseMissionList, readyShizuku } from './shizuku.js';

export const DJI_MISSION_MESSAGES = Object.freeze({
  androidOnlyTitle: 'Android only',
  backupsAndroidOnly: 'DJI backup management requires Android and Shizuku.',
  clearTitle: 'Clear Orvik backups?',
  clearMessage:
    'This permanently deletes only the KMZ and database backups created by Orvik. DJI Fly missions are not removed.',
  clearing: 'Clearing DJI backups…',
  clearedTitle: 'Backups cleared',
  clearFailedTitle: 'Could not clear backups',
  reading: 'Reading DJI missions…',
  loadingUnavailable: 'DJI mission loading is unavailable on this build.',
  /** Where no DJI Fly can be reached at all (a browser without WebUSB). */
  loadingUnreachable:
    'Loading from DJI Fly needs Chrome or Edge on a computer, with the phone connected by USB cable and USB debugging on.',
  noMissions: 'No saved DJI missions were found on this device.',
  readFailedTitle: 'Could not read DJI missions',
  loadQuestionTitle: 'Load this mission?',
  loadQuestion:
    'Each waypoint keeps its own values and actions; the mission-wide settings are the app’s. Check the takeoff reference and heights before flying.',
  loading: 'Loading DJI mission…',
  loadFailedTitle: 'Could not load DJI mission',
});

export const CLEAR_BACKUPS_BUTTON: AlertButton = Object.freeze({ text: 'Clear backups', style: 'destructive' });
export const LOAD_BUTTON: AlertButton = Object.freeze({ text: 'Load' });

/** The height reference of a loaded mission: its first point's height, kept within 5 … 500 m. */
export const LOADED_REFERENCE_RANGE = Object.freeze({ min: 5, max: 500 });

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** "Deleted {files} files ({size})." for a `clearBackups` answer. */
export function backupsClearedMessage(answer: unknown): string {
  const record = isRecord(answer) ? answer : {};
  const files = countOf(record.files);
  const bytes = countOf(record.bytes);
  return `Deleted ${files} ${files === 1 ? 'file' : 'files'} (${formatBytes(bytes)}).`;
}

export async function clearDjiBackups(host: FlowHost): Promise<void> {
  const module = djiMissionForClearing(host.modules);
  if (!module) {
    void host.alert(DJI_MISSION_MESSAGES.androidOnlyTitle, DJI_MISSION_MESSAGES.backupsAndroidOnly);
    return;
  }
  const choice = await host.alert(DJI_MISSION_MESSAGES.clearTitle, DJI_MISSION_MESSAGES.clearMessage, [
    CANCEL_BUTTON,
    CLEAR_BACKUPS_BUTTON,
  ]);
  if (choice?.text !== CLEAR_BACKUPS_BUTTON.text) return;
  host.patch({ drawerOpen: false });
  const stop = phoneStop(module);
  await whileBusy(
    host,
    DJI_MISSION_MESSAGES.clearing,
    async () => {
      try {
        await readyShizuku(module, {
          notInstalled: SHIZUKU_MESSAGES.notInstalled,
          notRunning: SHIZUKU_MESSAGES.notRunning,
        });
        if (stop?.asked) return;
        // Backups deleted before a Cancel are gone all the same, and reported.
        const answer = parseDjiAnswer(await module.clearBackups());
        void host.alert(DJI_MISSION_MESSAGES.clearedTitle, backupsClearedMessage(answer));
      } catch (error) {
        if (wasStopped(error)) return;
        void host.alert(DJI_MISSION_MESSAGES.clearFailedTitle, messageOf(error));
      }
    },
    stop,
  );
}

export async function browseDjiMissions(host: FlowHost): Promise<void> {
  // "Load from DJI Fly" is disabled while another flow waits.
  if (host.getState().busyMessage !== null) return;
  host.patch({ drawerOpen: false });
  const module = djiMissionForBrowsing(host.modules);
  const stop = module ? phoneStop(module) : null;
  await whileBusy(
    host,
    DJI_MISSION_MESSAGES.reading,
    async () => {
      try {
        if (!module)
          throw new Error(
            host.modules.djiMission ? DJI_MISSION_MESSAGES.loadingUnavailable : DJI_MISSION_MESSAGES.loadingUnreachable,
          );
        await readyShizuku(module, { notInstalled: null, notRunning: SHIZUKU_MESSAGES.notRunning });
        if (stop?.asked) return;
        const missions = parseMissionList(await module.listMissions());
        if (stop?.asked) return;
        if (missions.length === 0) throw new Error(DJI_MISSION_MESSAGES.noMissions);
        host.patch({ djiMissionList: missions });
      } catch (error) {
        if (wasStopped(error) || stop?.asked) return;
        void host.alert(DJI_MISSION_MESSAGES.readFailedTitle, messageOf(error));
      }
    },
    stop,
  );
}

const OWN_KEYS = ['speed', 'headingDeg', 'gimbalPitchDeg', 'turn', 'actions', 'kept'] as const;

/** Each loaded point's own values (what the file set at it beyond position and height), or null. */
export function loadedWaypointFields(mission: LoadedDjiMission): (WaypointFields | null)[] {
  return mission.points.map((point) => {
    const fields: Record<string, unknown> = {};
    for (const key of OWN_KEYS) if (point[key] !== undefined) fields[key] = point[key];
    return Object.keys(fields).length > 0 ? (fields as WaypointFields) : null;
  });
}

export function loadedHeightReference(mission: LoadedDjiMission): number {
  const first = mission.points[0].altitude;
  return Math.min(LOADED_REFERENCE_RANGE.max, Math.max(LOADED_REFERENCE_RANGE.min, first));
}

/**
 * The planner with a loaded mission in place: its points as waypoint vertices with their own
 * heights, the flight values taken from the mission (without the speed/overlap coupling), terrain
 * following off, and the old route gone until the next replan.
 */
export function loadedMissionState(
  state: PlannerState,
  mission: LoadedDjiMission,
  geometry: EditableGeometry,
): PlannerState {
  const reference = loadedHeightReference(mission);
  return {
    ...state,
    history: modeChangingEdit(state, state.settings.drawMode, geometry, 'waypoints').history,
    importedArea: DETACHED_AREA,
    settings: {
      ...state.settings,
      drawMode: 'waypoints',
      altitude: reference,
      speed: mission.speed,
      terrainFollowing: false,
    },
    waypointHeightReference: reference,
    cameraAngle: mission.cameraAngle,
    interaction: afterMissionLoaded(state.interaction),
    route: [],
    previewSignature: null,
    routeStats: null,
  };
}

/** "Load" of a DJI mission list row, once confirmed. */
export async function loadDjiMission(host: FlowHost, entry: DjiMissionEntry): Promise<void> {
  host.patch({ djiMissionList: null });
  const module = djiMissionForBrowsing(host.modules);
  const stop = module ? phoneStop(module) : null;
  await whileBusy(
    host,
    DJI_MISSION_MESSAGES.loading,
    async () => {
      try {
        if (!module) throw new Error(DJI_MISSION_MESSAGES.loadingUnavailable);
        const text = await module.readMission(entry.id);
        // Stopped: the planner stays as it was, whatever the phone still sent.
        if (stop?.asked) return;
        const mission = await readDjiMission(text);
        const positions: LngLat[] = mission.points.map((p) => [p.lng, p.lat]);
        const fresh = host.freshGeometry(
          positions,
          mission.points.map((p) => p.altitude),
          loadedWaypointFields(mission),
        );
        const geometry = mission.kept ? { ...fresh, missionKept: mission.kept } : fresh;
        host.update((s) => loadedMissionState(s, mission, geometry));
        host.framePoints(positions, false);
      } catch (error) {
        if (wasStopped(error) || stop?.asked) return;
        void host.alert(DJI_MISSION_MESSAGES.loadFailedTitle, messageOf(error));
      }
    },
    stop,
  );
}

/** A tap on a DJI mission list row: asks "Load this mission?" and loads it on "Load". */
export async function confirmDjiMissionLoad(host: FlowHost, entry: DjiMissionEntry): Promise<void> {
  const choice = await host.alert(DJI_MISSION_MESSAGES.loadQuestionTitle, DJI_MISSION_MESSAGES.loadQuestion, [
    CANCEL_BUTTON,
    LOAD_BUTTON,
  ]);
  if (choice?.text === LOAD_BUTTON.text) await loadDjiMission(host, entry);
}
