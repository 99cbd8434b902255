// "Export flights" of the review: a split mission saved as one KMZ per flight, each written as its
// own mission (its first-leg heading from its own first leg), named "<project>_1of3_from_its_start.kmz".

import { buildExportRecord } from '../../formats/wpmlExportRecord.js';
import { flightFileName, passFileName, type PlannedPass } from '../../planning/flightPlan.js';
import type { Waypoint } from '../../planning/route.js';
import { documentSaverOf } from '../../platform/modules.js';
import { EXPORT_MESSAGES, exportGuards, KMZ_MIME_TYPE } from './exportFlow.js';
import { messageOf, whileBusy, type FlowHost } from './host.js';
import { saveBaseName } from './saveNames.js';

/**
 * The done and cancelled texts serve passes as well as flights, since both are saved by
 * saveMissions.
 */
export const FLIGHTS_MESSAGES = Object.freeze({
  busy: 'Exporting flights…',
  notSplit: 'This mission fits one flight; export it with Export KMZ.',
  doneTitle: 'Flights exported',
  done: (names: readonly string[]) => `Saved ${names.length} missions: ${names.join(', ')}. Fly them in this order.`,
  cancelled: (saved: number, count: number) =>
    `Saved ${saved} of ${count} missions before the save was cancelled. Export the flights again to save the rest.`,
});

/**
 * oneMissionOnly is the answer to handing a capture of several passes straight to DJI Fly, which
 * takes one mission at a time.
 */
export const PASSES_MESSAGES = Object.freeze({
  busy: 'Exporting passes…',
  oneMissionTitle: 'Several missions',
  oneMissionOnly:
    'This capture is one mission per pass; only one mission goes this way. Save the passes with Export KMZ and add them in DJI Fly one by one.',
});

/** The mission files of a capture, in flying order: each pass, or each flight of a split pass. */
export function passFiles(
  passes: readonly PlannedPass[],
  base: string,
  split: boolean,
): { name: string; waypoints: Waypoint[] }[] {
  // flatMap keeps the flying order: if the first of two passes has three flights and the second is
  // unsplit, the result is four files, the three flights first.
  return passes.flatMap((pass) => {
    const stem = passFileName(base, pass.number, pass.count);
    const flights = split ? pass.flights : null;
    // The stem is already a complete file name, so a pass with fewer than two flights uses it as
    // it stands. Otherwise the flight part is worked in, as in
    // Field_pass2of5_2of3_from_its_start.kmz.
    if (!flights || flights.length < 2) return [{ name: stem, waypoints: pass.waypoints }];
    return flights.map((f) => ({
      name: flightFileName(stem, f.number, flights.length, f.takeoff),
      waypoints: f.waypoints,
    }));
  });
}

/** "Export KMZ" of a capture: one mission file per pass (per flight of a pass with the battery split). */
export async function exportPasses(host: FlowHost, projectName: string | null): Promise<void> {
  // Guards come before any change of state, so a refused export leaves the review open. The alert
  // is not awaited.
  const refusal = exportGuards(host);
  if (refusal) {
    void host.alert(refusal.title, refusal.message);
    return;
  }
  const passes = host.derived().flightPlan().passes;
  if (!passes) return;
  host.patch({ exportReviewOpen: false });
  await whileBusy(host, PASSES_MESSAGES.busy, async () => {
    const settings = host.derived().settingsRecord;
    const files = passFiles(passes, saveBaseName(projectName, host.now()), settings.splitFlights);
    await saveMissions(host, files);
  });
}

/** Saves the missions in order; a cancelled dialog stops the rest and says how many were saved. */
async function saveMissions(host: FlowHost, files: readonly { name: string; waypoints: Waypoint[] }[]): Promise<void> {
  // Declared outside the try so that the catch block can still tell how many files were stored.
  const saved: string[] = [];
  try {
    const saver = documentSaverOf(host.modules);
    if (!saver) throw new Error(EXPORT_MESSAGES.noExporter);
    const settings = host.derived().settingsRecord;
    // Settings and the kept mission data are read once, before the loop, so every file of one run
    // is built from the same values.
    const kept = host.getState().history.present.missionKept;
    // One file at a time: the next archive is not built until the previous save has been answered,
    // which keeps the files in flying order.
    for (const file of files) {
      const archive = await host.archiveMission(buildExportRecord(settings, file.waypoints, kept), host.now());
      const done = await saver.saveBase64Document(file.name, KMZ_MIME_TYPE, archive.data);
      // Anything but true counts as cancelled. If that happens at the first file, nothing was
      // stored and no message appears.
      if (done !== true) {
        if (saved.length > 0)
          void host.alert(FLIGHTS_MESSAGES.doneTitle, FLIGHTS_MESSAGES.cancelled(saved.length, files.length));
        return;
      }
      saved.push(file.name);
    }
    void host.alert(FLIGHTS_MESSAGES.doneTitle, FLIGHTS_MESSAGES.done(saved));
  } catch (error) {
    // If the third of five files fails, the error is followed by "(2 of 5 saved before)"; a
    // failure at the first file adds nothing.
    const note = saved.length > 0 ? ` (${saved.length} of ${files.length} saved before)` : '';
    void host.alert(EXPORT_MESSAGES.failedTitle, `${messageOf(error)}${note}`);
  }
}

/**
 * Passes take precedence, and exportPasses runs the guards itself, so they are not run twice. For
 * a mission without passes the guards come first, then the check that there are at least two
 * flights, and then the saving.
 */
export async function exportFlights(host: FlowHost, projectName: string | null): Promise<void> {
  if (host.derived().flightPlan().passes) return exportPasses(host, projectName);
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
    // The base name is worked out once, so all files carry the same day even if the dialogs stay
    // open past midnight.
    const base = saveBaseName(projectName, host.now());
    await saveMissions(
      host,
      flights.map((flight) => ({
        name: flightFileName(base, flight.number, flights.length, flight.takeoff),
        waypoints: flight.waypoints,
      })),
    );
  });
}
