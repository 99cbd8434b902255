// The drawer, the sheets and the flows they start (export, install, DJI missions, import,
// locate-me). The flows are plain functions over a host built here; each action settles when its
// flow has ended, alerts included only as far as the flow waits for an answer.

import type { DjiLaunchPreference, ExportPreferences } from '../../storage/exportPreferences.js';
import { geometryWithFreshIds } from '../../storage/vertexIds.js';
import { answerDjiLaunch, offerDjiFlyLaunch, openDjiFly } from './djiLaunch.js';
import { browseDjiMissions, clearDjiBackups, confirmDjiMissionLoad, loadDjiMission } from './djiMissions.js';
import { exportMission } from './exportFlow.js';
import { exportFlights, exportPasses, PASSES_MESSAGES } from './flightsExport.js';
import type { MissionArchiver } from '../../formats/kmz.js';
import type { FlowHost } from './host.js';
import { importChosenShape, importKmlOrKmz } from './importFlow.js';
import { confirmPlaceholderReplacement, installInDjiFly } from './installFlow.js';
import { locateMe } from './locateMe.js';
import { framePoints as framePointsOn } from '../gestures/mapView.js';
import { type PlannerDerived, previewReady } from '../state/derived.js';
import type { DjiMissionEntry, PlannerState } from '../state/plannerState.js';
import type { StoreCore } from '../state/storeCore.js';

export const EXPORT_MENU_ALERTS = Object.freeze({
  cannotPrepare: 'Cannot prepare mission',
  drawMission: {
    title: 'Draw a mission',
    message: 'Add an area or load a DJI mission first. The route updates automatically.',
  },
  previewUpdating: { title: 'Preview updating', message: 'Wait for the route preview to finish.' },
});

/** The alert `openExportMenu` shows instead of opening the review, or null when it may open. */
export function exportMenuCheck(
  state: Pick<PlannerState, 'routeError' | 'route' | 'interaction'>,
  derived: Pick<PlannerDerived, 'previewFresh'>,
): { readonly title: string; readonly message: string } | null {
  if (state.routeError !== null) return { title: EXPORT_MENU_ALERTS.cannotPrepare, message: state.routeError };
  if (state.route.length < 2) return EXPORT_MENU_ALERTS.drawMission;
  if (!previewReady(state, derived)) return EXPORT_MENU_ALERTS.previewUpdating;
  return null;
}

export interface FlowActions {
  setBusyMessage(message: string | null): void;
  /** The busy card's Cancel: stops the call the waiting flow offered it for. */
  cancelBusy(): void;
  setDrawerOpen(open: boolean): void;
  openExportMenu(): void;
  closeExportReview(): void;
  setAdvancedExpanded(expanded: boolean): void;
  setProfilePickerOpen(open: boolean): void;
  setDjiLaunchPreference(preference: DjiLaunchPreference): Promise<void>;
  /** Locate-me; `userRequested` false is the silent start-up locate. */
  locate(userRequested?: boolean): Promise<void>;

  /** "Export KMZ" (saved through the save dialog), or "Smart controllers" with `toController`. */
  exportMission(toController?: boolean): Promise<void>;
  installInDjiFly(): Promise<void>;
  /** A row of the placeholder list: asks, then installs the archive prepared with the list. */
  confirmPlaceholderReplacement(entry: DjiMissionEntry): Promise<void>;
  /** The placeholder list's close button or the back action; its archive goes with it. */
  closePlaceholderList(): void;
  offerDjiFlyLaunch(): Promise<void>;
  /** "OK" (true), "Cancel" or the back action (false) of the launch question. */
  answerDjiLaunch(yes: boolean): Promise<void>;
  /** The launch question's "Remember my choice" box. */
  setRememberChoice(remember: boolean): void;
  /** True when DJI Fly was opened. */
  openDjiFly(): Promise<boolean>;
  clearDjiBackups(): Promise<void>;
  /** "Load from DJI Fly": fills the DJI mission list. Does nothing while a busy message shows. */
  browseDjiMissions(): Promise<void>;
  /** A DJI mission list row: asks "Load this mission?", then loads it. */
  confirmDjiMissionLoad(entry: DjiMissionEntry): Promise<void>;
  /** Loads the mission (after its confirmation) as editable waypoints. */
  loadDjiMission(entry: DjiMissionEntry): Promise<void>;
  /** The DJI mission list's close button or the back action. */
  closeDjiMissionList(): void;
  /** "Import KML / KMZ". */
  importKml(): Promise<void>;
  /** A row of the imported file's shape chooser: that shape, by its number, becomes the drawing. */
  chooseImportedShape(number: number): Promise<void>;
  /** The shape chooser's close button or the back action: nothing is imported. */
  closeShapeChoice(): void;
  /** "Export flights" of a split mission: one KMZ per flight. */
  exportFlights(): Promise<void>;
}

/** The archive built in this thread, its writer and packer loaded on the first export. */
const archiveHere: MissionArchiver = async (input, now) =>
  (await import('../../formats/kmz.js')).archiveInThisThread(input, now);

export function createFlowsSlice(
  core: StoreCore,
  preferences: () => ExportPreferences | null,
  projectName: () => string | null,
): FlowActions {
  const { services, get, set, patch, derive, now, ids, map, timers, framing, track } = core;
  // What the busy card's Cancel runs; the state only says whether there is one.
  let busyCancel: (() => void) | null = null;

  const host: FlowHost = {
    getState: get,
    derived: () => derive(get()),
    patch,
    update: set,
    alert: core.alert,
    modules: services.modules ?? {},
    launcher: services.launcher ?? null,
    picker: services.picker ?? null,
    boundaryImporter: services.boundaryImporter ?? null,
    now,
    archiveMission: services.archiveMission ?? archiveHere,
    freshGeometry: (positions, heights, fields) => geometryWithFreshIds(ids, positions, heights, fields),
    framePoints: (points, alertOn) => framePointsOn(framing, points, alertOn),
    writeLaunchPreferenceFile: (preference) => preferences()?.setDjiLaunchPreference(preference) ?? Promise.resolve(),
    setDjiLaunchPreference: (preference) => slice.setDjiLaunchPreference(preference),
    offerCancel(cancel) {
      busyCancel = cancel;
      if (get().busyCancellable !== (cancel !== null)) patch({ busyCancellable: cancel !== null });
    },
  };
  const flow = <T>(run: () => Promise<T>): Promise<T> => track(run());

  const locationService = services.location ?? null;
  const canLocate = Boolean(services.locateMe || locationService);
  const locateOnce = (userRequested: boolean): Promise<void> => {
    if (services.locateMe) return services.locateMe({ userRequested });
    if (!locationService) return Promise.resolve();
    const context = {
      location: locationService,
      map,
      timers,
      alert: (title: string, message: string) => void core.alert(title, message),
    };
    return locateMe(context, userRequested);
  };

  const slice: FlowActions = {
    setBusyMessage: (busyMessage) => patch({ busyMessage }),
    cancelBusy: () => busyCancel?.(),
    setDrawerOpen: (drawerOpen) => patch({ drawerOpen }),
    openExportMenu() {
      const state = get();
      if (state.busyMessage !== null) return;
      const refusal = exportMenuCheck(state, derive(state));
      if (refusal) {
        void core.alert(refusal.title, refusal.message);
        return;
      }
      patch({ drawerOpen: false, exportReviewOpen: true });
    },
    closeExportReview: () => patch({ exportReviewOpen: false }),
    setAdvancedExpanded: (advancedExpanded) => patch({ advancedExpanded }),
    setProfilePickerOpen: (profilePickerOpen) => patch({ profilePickerOpen }),
    async setDjiLaunchPreference(preference) {
      patch({ djiLaunchPreference: preference });
      await preferences()?.setDjiLaunchPreference(preference);
    },
    async locate(userRequested = true) {
      if (!canLocate || get().locating) return;
      patch({ locating: true });
      try {
        await track(locateOnce(userRequested));
      } catch {
        // Locate-me shows its own alerts when the user asked; the start-up one stays silent.
      } finally {
        patch({ locating: false });
      }
    },

    exportMission: (toController = false) =>
      flow(async () => {
        // A capture's passes are missions of their own, saved one file each.
        if (!host.derived().flightPlan().passes) return exportMission(host, toController, projectName());
        if (!toController) return exportPasses(host, projectName());
        void host.alert(PASSES_MESSAGES.oneMissionTitle, PASSES_MESSAGES.oneMissionOnly);
      }),
    installInDjiFly: () =>
      flow(async () => {
        if (!host.derived().flightPlan().passes) return installInDjiFly(host, projectName());
        void host.alert(PASSES_MESSAGES.oneMissionTitle, PASSES_MESSAGES.oneMissionOnly);
      }),
    confirmPlaceholderReplacement: (entry) => flow(() => confirmPlaceholderReplacement(host, entry)),
    closePlaceholderList: () => patch({ placeholderList: null }),
    offerDjiFlyLaunch: () => flow(() => offerDjiFlyLaunch(host)),
    answerDjiLaunch: (yes) => flow(() => answerDjiLaunch(host, yes)),
    setRememberChoice: (rememberChoice) => patch({ rememberChoice }),
    openDjiFly: () => flow(() => openDjiFly(host)),
    clearDjiBackups: () => flow(() => clearDjiBackups(host)),
    browseDjiMissions: () => flow(() => browseDjiMissions(host)),
    confirmDjiMissionLoad: (entry) => flow(() => confirmDjiMissionLoad(host, entry)),
    loadDjiMission: (entry) => flow(() => loadDjiMission(host, entry)),
    closeDjiMissionList: () => patch({ djiMissionList: null }),
    importKml: () => flow(() => importKmlOrKmz(host)),
    chooseImportedShape: (number) => flow(() => importChosenShape(host, number)),
    closeShapeChoice: () => patch({ shapeChoice: null }),
    exportFlights: () => flow(() => exportFlights(host, projectName())),
  };
  return slice;
}
