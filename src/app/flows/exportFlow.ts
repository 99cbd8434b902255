// "Export KMZ" and "Smart controllers" of the export review: the mission archive saved through the
// system's save dialog, or handed to a connected DJI smart controller.

import type { MissionArchive } from '../../formats/kmz.js';
import { documentSaverOf, smartControllerOf, type SmartControllerResult } from '../../platform/modules.js';
import { offerDjiFlyLaunch } from './djiLaunch.js';
import { freshGuard, heightGuard, routeGuard, terrainGuard, type GuardAlert } from './guards.js';
import { messageOf, whileBusy, type FlowHost } from './host.js';
import { missionSaveName } from './saveNames.js';

export const KMZ_MIME_TYPE = 'application/vnd.google-earth.kmz';

export const EXPORT_MESSAGES = Object.freeze({
  busy: 'Exporting…',
  failedTitle: 'Export failed',
  waitingForTerrain: 'Wait for DEM sampling to finish before exporting.',
  noExporter: 'The Android document exporter is unavailable.',
  noController: 'Smart-controller export requires the updated Android APK.',
  controllerTitle: 'Controller mission replaced',
  savedTitle: 'Mission saved',
});

/**
 * Without a photo action per waypoint the mission takes no photos by itself: the pilot starts
 * DJI Fly's interval shooting. Null when the waypoints take the photos.
 */
export function intervalShootingReminder(waypointCapture: boolean, captureInterval: number): string | null {
  if (waypointCapture) return null;
  const seconds = Number.isFinite(captureInterval) ? String(Math.round(captureInterval * 10) / 10) : '2';
  return `Start interval shooting at ${seconds} s in DJI Fly before starting the mission.`;
}

/** What a browser says after a save, where there is no DJI Fly to offer. */
export function savedMessage(fileName: string, reminder: string | null): string {
  return reminder ? `Saved as ${fileName}.\n\n${reminder}` : `Saved as ${fileName}.`;
}

/** The mission archive of the present export record, as base64 text, built by the host's archiver. */
export function buildMissionArchive(host: FlowHost): Promise<MissionArchive> {
  return host.archiveMission(host.derived().exportRecord(), host.now());
}

export function controllerReplacedMessage(result: SmartControllerResult): string {
  return `${result.path}\n\nVerified by reading it back. Reopen DJI Fly and inspect the mission before flying.\n\nBackup: ${result.backup}`;
}

/** The first failed guard of an export, or null when it may start. */
export function exportGuards(host: FlowHost): GuardAlert | null {
  const state = host.getState();
  return (
    freshGuard(state, host.derived()) ??
    routeGuard(state, 'Nothing to export') ??
    terrainGuard(state, EXPORT_MESSAGES.waitingForTerrain) ??
    heightGuard(host.derived())
  );
}

export async function exportMission(host: FlowHost, toController: boolean, projectName: string | null): Promise<void> {
  const refusal = exportGuards(host);
  if (refusal) {
    void host.alert(refusal.title, refusal.message);
    return;
  }
  host.patch({ exportReviewOpen: false });
  await whileBusy(host, EXPORT_MESSAGES.busy, async () => {
    try {
      const archive = await buildMissionArchive(host);
      if (toController) {
        const controller = smartControllerOf(host.modules);
        if (!controller) throw new Error(EXPORT_MESSAGES.noController);
        const result = await controller.exportKmz(archive.data);
        // A controller that reports nothing gets no message; DJI Fly is not offered either way.
        if (result) void host.alert(EXPORT_MESSAGES.controllerTitle, controllerReplacedMessage(result));
        return;
      }
      const saver = documentSaverOf(host.modules);
      if (!saver) throw new Error(EXPORT_MESSAGES.noExporter);
      // The archive keeps its own file name inside; only the name offered for saving is the project's.
      const fileName = missionSaveName(projectName, host.now());
      const saved = await saver.saveBase64Document(fileName, KMZ_MIME_TYPE, archive.data);
      // A cancelled dialog is no failure and shows nothing.
      if (saved !== true) return;
      if (host.launcher) {
        await offerDjiFlyLaunch(host);
      } else {
        const { waypointCapture, drawMode } = host.getState().settings;
        // An orbit's waypoints take their photos with actions of their own.
        const reminder = intervalShootingReminder(
          waypointCapture || drawMode === 'orbit',
          host.derived().captureInterval,
        );
        void host.alert(EXPORT_MESSAGES.savedTitle, savedMessage(fileName, reminder));
      }
    } catch (error) {
      void host.alert(EXPORT_MESSAGES.failedTitle, messageOf(error));
    }
  });
}
