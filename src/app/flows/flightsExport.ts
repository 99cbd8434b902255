// "Export flights" of the review: a split mission saved as one KMZ per flight, each written as its
// own mission (its first-leg heading from its own first leg), named "<project>_1of3_from_its_start.kmz".

import { buildExportRecord } from '../../formats/wpmlExportRecord.js';
import { flightFileName } from '../../planning/flightPlan.js';
import { documentSaverOf } from '../../platform/modules.js';
import { EXPORT_MESSAGES, exportGuards, KMZ_MIME_TYPE } from './exportFlow.js';
import { messageOf, whileBusy, type FlowHost } from './host.js';
import { saveBaseName } from './saveNames.js';

export const FLIGHTS_MESSAGES = Object.freeze({
  busy: 'Exporting flights…',
  notSplit: 'This mission fits one flight; export it with Export KMZ.',
  doneTitle: 'Flights exported',
  done: (names: readonly string[]) => `Saved ${names.length} missions: ${names.join(', ')}. Fly them in this order.`,
  cancelled: (saved: number, count: number) =>
    `Saved ${saved} of ${count} missions before the save was cancelled. Export the flights again to save the rest.`,
});

export async function exportFlights(host: FlowHost, projectName: string | null): Promise<void> {
  const refusal = exportGuards(host);
  if (refusal) {
    void host.alert(refusal.title, refusal.message);
    return;
  }
  const flights = host.derived().flightPlan().flights;
  if (!flights || flights.length < 2) {
    void host.alert(EXPORT_MESSAGES.failedTitle, FLIGHTS_MESSAGES.notSplit);
    return;
  }
  host.patch({ exportReviewOpen: false });
  await whileBusy(host, FLIGHTS_MESSAGES.busy, async () => {
    const saved: string[] = [];
    try {
      const saver = documentSaverOf(host.modules);
      if (!saver) throw new Error(EXPORT_MESSAGES.noExporter);
      const settings = host.derived().settingsRecord;
      const kept = host.getState().history.present.missionKept;
      const base = saveBaseName(projectName, host.now());
      for (const flight of flights) {
        const name = flightFileName(base, flight.number, flights.length, flight.takeoff);
        const archive = await host.archiveMission(buildExportRecord(settings, flight.waypoints, kept), host.now());
        const done = await saver.saveBase64Document(name, KMZ_MIME_TYPE, archive.data);
        if (done !== true) {
          if (saved.length > 0)
            void host.alert(FLIGHTS_MESSAGES.doneTitle, FLIGHTS_MESSAGES.cancelled(saved.length, flights.length));
          return;
        }
        saved.push(name);
      }
      void host.alert(FLIGHTS_MESSAGES.doneTitle, FLIGHTS_MESSAGES.done(saved));
    } catch (error) {
      const note = saved.length > 0 ? ` (${saved.length} of ${flights.length} saved before)` : '';
      void host.alert(EXPORT_MESSAGES.failedTitle, `${messageOf(error)}${note}`);
    }
  });
}
