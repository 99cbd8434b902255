// "Install in DJI Fly": the mission archive written into DJI Fly's own mission store through
// Shizuku, in place of a placeholder mission or, with root-mode Shizuku, as a new mission.

import { djiMissionForInstall, type DjiMission } from '../../platform/modules.js';
import type { AlertButton } from '../../platform/services.js';
import type { DjiMissionEntry } from '../state/plannerState.js';
import { offerDjiFlyLaunch } from './djiLaunch.js';
import { buildMissionArchive, exportMission } from './exportFlow.js';
import { freshGuard, heightGuard, routeGuard, terrainGuard } from './guards.js';
import {
  CANCEL_BUTTON,
  lastChars,
  messageOf,
  phoneStop,
  wasStopped,
  whileBusy,
  type FlowHost,
  type PhoneStop,
} from './host.js';
import { creationOptions } from '../../formats/creationOptions.js';
import { SHIZUKU_MESSAGES, isRecord, parseDjiAnswer, parseMissionList, readyShizuku } from './shizuku.js';

export const INSTALL_MESSAGES = Object.freeze({
  unreachableTitle: 'Install in DJI Fly',
  /** Where no DJI Fly can be reached from here: what can, and what works here instead. */
  unreachable:
    'Installing in DJI Fly needs Chrome or Edge on a computer, with the phone connected by USB cable and USB debugging on; here, save the mission with Export KMZ and copy it to the phone.',
  /** The review's note under the button, where it cannot install. */
  unreachableNote: 'Needs Chrome or Edge on a computer',
  waitingForTerrain: 'Wait for DEM sampling to finish before installing.',
  connecting: 'Connecting to Shizuku…',
  unavailableTitle: 'DJI install unavailable',
  loadingMissions: 'Loading DJI missions…',
  noPlaceholderTitle: 'No placeholder available',
  noPlaceholders: 'No DJI placeholder missions found. Create and save one waypoint mission in DJI Fly first.',
  rootTitle: 'Install in DJI Fly',
  rootMessage: 'Root-mode Shizuku can add a new database entry. Replacing a placeholder remains available.',
  adding: 'Adding DJI mission…',
  addFailedTitle: 'Add failed',
  noResult: 'DJI mission service returned no result.',
  addedTitle: 'Mission added',
  confirmTitle: 'Replace DJI placeholder?',
  installing: 'Installing in DJI Fly…',
  installFailedTitle: 'Install failed',
  installedTitle: 'Installed',
});

export const REPLACE_EXISTING_BUTTON: AlertButton = Object.freeze({ text: 'Replace existing' });
export const ADD_NEW_BUTTON: AlertButton = Object.freeze({ text: 'Add new' });
export const INSTALL_BUTTON: AlertButton = Object.freeze({ text: 'Install', style: 'destructive' });
export const EXPORT_KMZ_BUTTON: AlertButton = Object.freeze({ text: 'Export KMZ' });

export function missionAddedMessage(missionId: unknown, databaseCreated: boolean): string {
  const database = databaseCreated
    ? 'The DJI waypoint database was initialized.'
    : 'The existing database was backed up first.';
  return `Created DJI mission …${lastChars(missionId, 8)}. ${database}`;
}

export function placeholderConfirmMessage(id: string): string {
  return `Mission …${lastChars(id, 8)} will be backed up, then replaced with this route.`;
}

export function placeholderInstalledMessage(missionId: unknown): string {
  return `DJI mission …${lastChars(missionId, 8)} was replaced. The original is backed up.`;
}

/** Lists the missions DJI Fly holds and opens the placeholder list for them with the archive. */
async function placeholderStep(
  host: FlowHost,
  module: DjiMission,
  kmzBase64: string,
  stop: PhoneStop | null,
): Promise<void> {
  await whileBusy(
    host,
    INSTALL_MESSAGES.loadingMissions,
    async () => {
      try {
        const missions = parseMissionList(await module.listMissions());
        if (stop?.asked) return;
        if (missions.length === 0) throw new Error(INSTALL_MESSAGES.noPlaceholders);
        host.patch({ placeholderList: { missions, kmzBase64 } });
      } catch (error) {
        if (wasStopped(error) || stop?.asked) return;
        void host.alert(INSTALL_MESSAGES.noPlaceholderTitle, messageOf(error));
      }
    },
    stop,
  );
}

async function addNewMission(
  host: FlowHost,
  module: DjiMission,
  kmzBase64: string,
  optionsJson: string,
  stop: PhoneStop | null,
): Promise<void> {
  await whileBusy(
    host,
    INSTALL_MESSAGES.adding,
    async () => {
      try {
        const answer = parseDjiAnswer(await module.createMission(kmzBase64, optionsJson));
        const record = isRecord(answer) ? answer : {};
        if (typeof record.error === 'string' && record.error !== '') throw new Error(record.error);
        // A success names the new mission; an answer without that reports nothing usable.
        if (typeof record.missionId !== 'string' || record.missionId === '') throw new Error(INSTALL_MESSAGES.noResult);
        // Where DJI Fly is not offered afterwards (staying, or nothing here can open it) the success is said.
        if (host.getState().djiLaunchPreference === 'stay' || !host.launcher) {
          void host.alert(
            INSTALL_MESSAGES.addedTitle,
            missionAddedMessage(record.missionId, record.databaseCreated === true),
          );
        }
        await offerDjiFlyLaunch(host);
      } catch (error) {
        if (wasStopped(error)) return;
        void host.alert(INSTALL_MESSAGES.addFailedTitle, messageOf(error));
      }
    },
    stop,
  );
}

export async function installInDjiFly(host: FlowHost, projectName: string | null): Promise<void> {
  const state = host.getState();
  const stale = freshGuard(state, host.derived());
  if (stale) {
    void host.alert(stale.title, stale.message);
    return;
  }
  const module = djiMissionForInstall(host.modules);
  if (!module) {
    const choice = await host.alert(INSTALL_MESSAGES.unreachableTitle, INSTALL_MESSAGES.unreachable, [
      CANCEL_BUTTON,
      EXPORT_KMZ_BUTTON,
    ]);
    if (choice?.text === EXPORT_KMZ_BUTTON.text) await exportMission(host, false, projectName);
    return;
  }
  const refusal =
    routeGuard(state, 'Nothing to install') ??
    terrainGuard(state, INSTALL_MESSAGES.waitingForTerrain) ??
    heightGuard(host.derived());
  if (refusal) {
    void host.alert(refusal.title, refusal.message);
    return;
  }

  host.patch({
    drawerOpen: false,
    exportReviewOpen: false,
    busyMessage: module.connectingMessage ?? INSTALL_MESSAGES.connecting,
  });
  // Reaching the phone and building the archive: Cancel ends the flow here, changing nothing.
  const stop = phoneStop(module);
  host.offerCancel(stop ? stop.cancel : null);
  try {
    // The one archive every choice below installs, built from the route as it is now.
    let prepared: { uid: number; kmzBase64: string };
    try {
      const status = await readyShizuku(module, {
        notInstalled: SHIZUKU_MESSAGES.notInstalled,
        notRunning: SHIZUKU_MESSAGES.notRunningForInstall,
      });
      const archive = await buildMissionArchive(host);
      prepared = { uid: status.uid, kmzBase64: archive.data };
    } catch (error) {
      host.offerCancel(null);
      host.patch({ busyMessage: null });
      if (wasStopped(error) || stop?.asked) return;
      void host.alert(INSTALL_MESSAGES.unavailableTitle, messageOf(error));
      return;
    }
    if (stop?.asked) return;

    if (prepared.uid !== 0) {
      await placeholderStep(host, module, prepared.kmzBase64, stop);
      return;
    }
    const optionsJson = JSON.stringify(creationOptions(host.getState()));
    host.offerCancel(null);
    host.patch({ busyMessage: null });
    const choice = await host.alert(INSTALL_MESSAGES.rootTitle, INSTALL_MESSAGES.rootMessage, [
      CANCEL_BUTTON,
      REPLACE_EXISTING_BUTTON,
      ADD_NEW_BUTTON,
    ]);
    if (choice?.text === REPLACE_EXISTING_BUTTON.text) await placeholderStep(host, module, prepared.kmzBase64, stop);
    else if (choice?.text === ADD_NEW_BUTTON.text)
      await addNewMission(host, module, prepared.kmzBase64, optionsJson, stop);
  } finally {
    host.offerCancel(null);
    host.patch({ busyMessage: null });
  }
}

/** A row of the placeholder list: asks, then installs the archive prepared with the list. */
export async function confirmPlaceholderReplacement(host: FlowHost, entry: DjiMissionEntry): Promise<void> {
  const choice = await host.alert(INSTALL_MESSAGES.confirmTitle, placeholderConfirmMessage(entry.id), [
    CANCEL_BUTTON,
    INSTALL_BUTTON,
  ]);
  if (choice?.text !== INSTALL_BUTTON.text) return;
  const list = host.getState().placeholderList;
  // The list was closed while the question showed: its archive went with it.
  if (!list) return;
  host.patch({ placeholderList: null });
  const module = djiMissionForInstall(host.modules);
  const stop = module ? phoneStop(module) : null;
  await whileBusy(
    host,
    INSTALL_MESSAGES.installing,
    async () => {
      try {
        if (!module) throw new Error(INSTALL_MESSAGES.unreachable);
        const answer = parseDjiAnswer(await module.installMission(entry.id, list.kmzBase64));
        if (host.getState().djiLaunchPreference === 'stay' || !host.launcher) {
          const missionId = isRecord(answer) ? answer.missionId : undefined;
          void host.alert(INSTALL_MESSAGES.installedTitle, placeholderInstalledMessage(missionId));
        }
        await offerDjiFlyLaunch(host);
      } catch (error) {
        // Stopped before anything changed; a stop during the replacement says what to check.
        if (wasStopped(error)) return;
        void host.alert(INSTALL_MESSAGES.installFailedTitle, messageOf(error));
      }
    },
    stop,
  );
}
