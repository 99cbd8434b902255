// The planner screen's state and every rule that follows from it: the speed/overlap coupling, the
// 220 ms route preview, terrain sampling, the map gestures as edits of the history, the draft and
// project autosaves, and the start-up restore. Views read `getState()`/`derived()` and call the
// actions; the platform comes in through `services`.

import type { Feature, Polygon } from 'geojson';
import { openPolygonRing } from '../../formats/polygonRing.js';
import { DRONE_PROFILES } from '../../planning/drones.js';
import { PHOTO_INTERVALS, type DrawMode } from '../../planning/settings.js';
import type { AlertButton } from '../../platform/services.js';
import { createDraftWriter, chooseStartupRestore, DRAFT_CAPTIONS, type DraftWriter } from '../../storage/drafts.js';
import { loadExportPreferences, type DjiLaunchPreference, type ExportPreferences } from '../../storage/exportPreferences.js';
import {
  DETACHED_AREA,
  applyGeometryEdit,
  attachedArea,
  detachingEdit,
  stepHistory,
} from '../../storage/history.js';
import {
  LIBRARY_MESSAGES,
  createLibraryStore,
  loadMobileLibrary,
  type LibraryPlatform,
  type LibraryStore,
} from '../../storage/libraryStore.js';
import type { DocumentFolder } from '../../storage/documentFolder.js';
import type { ImportedArea, LngLat, MissionSnapshot, VertexHeight } from '../../storage/snapshot.js';
import { createVertexIdCounter, geometryWithFreshIds } from '../../storage/vertexIds.js';
import { createAutosaves, type Autosaves } from './autosave.js';
import { coupleSpeedAndOverlap, type CouplingCause, type CouplingFresh } from './coupling.js';
import { createDerivedCache, minimumPoints, previewReady, type PlannerDerived } from './derived.js';
import { edgeHandleCoordinate } from '../gestures/mapFeatures.js';
import { missionCenter } from '../gestures/mapGeometry.js';
import * as gestures from '../gestures/mapGestures.js';
import type { MapGestureResult, MapPointerEvent } from '../gestures/mapGestures.js';
import { frameMission as frameMissionOn, framePoints as framePointsOn, type MapView } from '../gestures/mapView.js';
import {
  initialPlannerState,
  type DjiMissionEntry,
  type HeldSettingKey,
  type HeldSettings,
  type PlannerState,
} from './plannerState.js';
import { restoredPlannerState } from './restore.js';
import { ROUTE_RECOMPUTE_DELAY_MS, planRoutePreview, previewHeights } from './routePreview.js';
import { GLOBAL_TIMERS, debounce, type PlannerServices } from './services.js';
import { createStore } from './store.js';
import { answerDjiLaunch, offerDjiFlyLaunch, openDjiFly } from '../flows/djiLaunch.js';
import {
  browseDjiMissions,
  clearDjiBackups,
  confirmDjiMissionLoad,
  loadDjiMission,
} from '../flows/djiMissions.js';
import { exportMission } from '../flows/exportFlow.js';
import type { FlowHost } from '../flows/host.js';
import { importKmlOrKmz } from '../flows/importFlow.js';
import { confirmPlaceholderReplacement, installInDjiFly } from '../flows/installFlow.js';
import { locateMe } from '../flows/locateMe.js';
import { rederiveTerrainHeights, runElevationSampling, type SamplingPatch, type SamplingState } from './terrainSampling.js';

/**
 * `cannotPrepare` is a title alone because its message is the planner's own `routeError`; the
 * other two entries are complete alerts that `exportMenuCheck` returns as they stand.
 */
export const EXPORT_MENU_ALERTS = Object.freeze({
  cannotPrepare: 'Cannot prepare mission',
  drawMission: { title: 'Draw a mission', message: 'Add an area or load a DJI mission first. The route updates automatically.' },
  previewUpdating: { title: 'Preview updating', message: 'Wait for the route preview to finish.' },
});

export const MARGIN_FAILED = 'Could not apply margin';

/** The alert `openExportMenu` shows instead of opening the review, or null when it may open. */
export function exportMenuCheck(
  state: Pick<PlannerState, 'routeError' | 'route' | 'interaction'>,
  derived: Pick<PlannerDerived, 'previewFresh'>,
): { readonly title: string; readonly message: string } | null {
  // The error is tested before the route's length because a failed plan also empties the route. In
  // the other order, a plan that failed with its own message would be answered with "Draw a
  // mission".
  if (state.routeError !== null) return { title: EXPORT_MENU_ALERTS.cannotPrepare, message: state.routeError };
  if (state.route.length < 2) return EXPORT_MENU_ALERTS.drawMission;
  if (!previewReady(state, derived)) return EXPORT_MENU_ALERTS.previewUpdating;
  return null;
}

/**
 * Most actions change the state before they return. Those that return a promise settle once their
 * flow, write or request has ended. Changes go through one guarded setter, so after `destroy` the
 * actions can still be called but leave the state as it is.
 */
export interface PlannerStore {
  getState(): PlannerState;
  subscribe(listener: () => void): () => void;
  /** Derived values of the present state. */
  derived(): PlannerDerived;
  /** Settles when start-up has finished (the resume dialog may then be waiting for an answer). */
  readonly started: Promise<void>;
  /** The project library component, once the library is loaded. */
  library(): LibraryStore | null;
  /** Settles once every write, elevation request and map tap started so far has finished. */
  idle(): Promise<void>;
  /** Cancels the timers and stops listening; later answers change nothing. */
  destroy(): void;

  // Drafts and restore.
  restoreDraft(snapshot: MissionSnapshot | null | undefined): void;
  /** "Resume draft" of the resume dialog. */
  resumeDraft(): void;
  /** "Start fresh" of the resume dialog. */
  startFresh(): void;

  // Map and drawing.
  handleMapTap(event: MapPointerEvent): Promise<void>;
  vertexTap(id: string): void;
  vertexDragStart(id: string, event: MapPointerEvent): void;
  vertexDrag(id: string, event: MapPointerEvent): void;
  vertexDragEnd(id: string, event: MapPointerEvent): void;
  edgeTap(startId: string): void;
  edgeDragStart(startId: string, event: MapPointerEvent): void;
  edgeDrag(startId: string, event: MapPointerEvent): void;
  edgeDragEnd(startId: string, event: MapPointerEvent): void;
  missionDragStart(event: MapPointerEvent): void;
  onMissionDrag(event: MapPointerEvent, finished: boolean): void;
  /** Inserts after the vertex `startId` (nothing when it is gone) and returns the new vertex's id. */
  insertVertexAfter(startId: string, coordinate: LngLat): string;
  deleteSelectedVertex(): void;
  undo(): void;
  redo(): void;
  clearDrawing(): void;
  toggleDrawing(): void;
  toggleMovingMission(): void;
  framePoints(points: readonly unknown[], alert?: boolean): boolean;
  frameMission(): boolean;

  // Geometry edits of the import and DJI mission flows.
  /** A boundary or path import: every vertex replaced, fresh ids, no heights; detaches first. */
  replaceAllVertices(positions: readonly LngLat[]): void;
  /** Attaches an imported boundary (before any margin) for the safety margin to re-buffer. */
  attachImportedArea(area: ImportedArea): void;
  /** A loaded DJI mission: its points with their heights given in full; then detaches the imported area. */
  loadMissionVertices(positions: readonly LngLat[], heights: readonly VertexHeight[]): void;

  // Settings.
  couple(cause: CouplingCause, fresh?: CouplingFresh): void;
  setSetting<K extends HeldSettingKey>(key: K, value: HeldSettings[K]): void;
  setAltitude(altitude: number): void;
  setSpeed(speed: number): void;
  setFrontOverlap(frontOverlap: number): void;
  toggleLockMode(): void;
  togglePhotoAspect(): void;
  cycleCaptureInterval(): void;
  setCameraAngle(cameraAngle: number): void;
  /** A mode tab: the geometry stays; move mode, selection, drag and imported area go. */
  setDrawMode(drawMode: DrawMode): void;
  /** A profile picked in the camera profile picker (its position in `DRONE_PROFILES`). */
  selectDrone(index: number): void;
  /** The margin slider let go: re-buffers an attached imported boundary. */
  applyImportMargin(margin: number): Promise<void>;

  // Drawer, sheets and flow hooks.
  setBusyMessage(message: string | null): void;
  setDrawerOpen(open: boolean): void;
  openExportMenu(): void;
  closeExportReview(): void;
  setAdvancedExpanded(expanded: boolean): void;
  setProfilePickerOpen(open: boolean): void;
  setDjiLaunchPreference(preference: DjiLaunchPreference): Promise<void>;
  /** Locate-me; `userRequested` false is the silent start-up locate. */
  locate(userRequested?: boolean): Promise<void>;

  // Export, install and DJI mission flows. Each settles when the flow has ended, alerts included
  // only as far as the flow waits for an answer.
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
}

function messageOf(error: unknown): string {
  // An `Error` with an empty message falls through to `String(error)`, which gives its name, so
  // `new Error('')` reads "Error" instead of leaving the alert blank. A thrown string comes back
  // unchanged.
  return error instanceof Error && error.message ? error.message : String(error);
}

/** A cache folder for builds that cannot share files: exporting a project then says so. */
const NO_CACHE: DocumentFolder = {
  // Reading, testing and deleting behave like an empty folder, and only a write fails. The
  // explanation therefore reaches the user at the moment a file would really be needed.
  read: async () => null,
  exists: async () => false,
  delete: async () => undefined,
  write: async () => {
    throw new Error(LIBRARY_MESSAGES.sharingUnavailable);
  },
};

export function createPlannerStore(services: PlannerServices): PlannerStore {
  const timers = services.timers ?? GLOBAL_TIMERS;
  const now = () => (services.now ? services.now() : Date.now());
  const map: MapView = services.map ?? {};
  // A terrain module without a callable `sampleElevations` is treated like no module at all, so
  // the sampling code has just one absent case, null, to deal with.
  const dem = services.terrainDem && typeof services.terrainDem.sampleElevations === 'function' ? services.terrainDem : null;
  // One counter serves map edits, imports, loaded missions and restored drafts. Selection, drags
  // and edge handles find vertices by id, so a second counter could hand out an id that is already
  // on the map.
  const ids = createVertexIdCounter();
  const takeId = () => ids.next();
  const derive = createDerivedCache();
  const inFlight = new Set<Promise<unknown>>();
  // Elevation requests are waited for apart from the rest: after `destroy` their answers change
  // nothing, so nothing needs to wait for them.
  const sampling = new Set<Promise<unknown>>();
  // These flags gate the reactions below. `destroyed` makes the setter ignore updates, `watching`
  // lets changes reach the autosaves, and `previewStarted` lets them reach route planning and
  // terrain sampling. The last two stay false until `start` has dealt with the stored work.
  let destroyed = false;
  let watching = false;
  let previewStarted = false;
  let preferences: ExportPreferences | null = null;
  let libraryStore: LibraryStore | null = null;
  let unsubscribeAppState: (() => void) | null = null;

  // The set holds a version of the promise that cannot reject, while the caller gets the original
  // back. `idle` can therefore wait on everything in the set without failing, and the caller still
  // sees the error of its own call. Each entry removes itself once it has settled.
  const track = <T>(promise: Promise<T>, into: Set<Promise<unknown>> = inFlight): Promise<T> => {
    const settled = promise.catch(() => undefined);
    into.add(settled);
    void settled.finally(() => into.delete(settled));
    return promise;
  };

  // A missing alert service, an answer of nothing and a rejected alert all come back as null, so
  // callers have one case to handle: no button was chosen.
  const alert = (title: string, message: string, buttons?: readonly AlertButton[]) => {
    const shown = services.alerts?.alert(title, message, buttons);
    return Promise.resolve(shown ?? null).catch(() => null);
  };
  const framing = { map, alert: (title: string, message: string) => void alert(title, message) };

  const initial = initialPlannerState();
  // Derived once before the store exists, because `react` compares each new state with the values
  // kept here and needs something to compare the first change with.
  let lastDerived = derive(initial);
  const store = createStore<PlannerState>(initial, react);
  const get = store.getState;
  // The one way into the state for everything in this store. Late answers, timers and flows may
  // still call it after `destroy`, and the check here is what makes them harmless, so new code
  // should not call `store.setState` directly.
  const set = (update: (s: PlannerState) => PlannerState) => {
    if (!destroyed) store.setState(update);
  };
  // The merge is shallow. A patch that holds `settings` or `interaction` replaces the whole
  // object, so single settings go through `setPlain` or `setCoupled` instead.
  const patch = (values: Partial<PlannerState>) => set((s) => ({ ...s, ...values }));

  // --- route preview -------------------------------------------------------------------------

  const recompute = debounce(timers, ROUTE_RECOMPUTE_DELAY_MS, () => {
    // The state is read when the delay runs out, not when it began, so a run of quick edits gives
    // one plan, made from the last of them.
    const state = get();
    const d = derive(state);
    if (d.previewCoordinates.length < minimumPoints(state.settings.drawMode)) return;
    const result = planRoutePreview({
      settings: d.settingsRecord,
      profile: d.profile,
      aspectRatio: d.aspectRatio,
      captureInterval: d.captureInterval,
      coordinates: d.previewCoordinates,
      heights: previewHeights(state.history.present, state.interaction.dragPreview),
    });
    if (result.ok) {
      // The signature comes from the same derived values the plan was made from. It ties this
      // route to that exact edit, so a route left over from before a later edit can be told apart
      // from a current one.
      patch({ route: result.waypoints, routeStats: result.stats, previewSignature: d.editSignature, routeError: null });
    } else {
      // A failed plan takes the old route away too. Otherwise the map would go on showing
      // waypoints that no longer belong to the drawing, beside the error.
      patch({ route: [], routeStats: null, previewSignature: null, routeError: result.message });
    }
  });

  function scheduleRecompute(state: PlannerState, d: PlannerDerived): void {
    if (d.previewCoordinates.length < minimumPoints(state.settings.drawMode)) {
      // A plan still waiting would fail on too few points and leave an error behind.
      recompute.cancel();
      // Patches only when there is something to clear. Each patch is a change that runs the
      // reactions and tells the listeners, and an empty drawing would otherwise cause one for
      // nothing.
      if (state.route.length > 0 || state.routeStats !== null || state.routeError !== null) {
        patch({ route: [], routeStats: null, routeError: null });
      }
      return;
    }
    recompute.start();
  }

  // --- terrain -------------------------------------------------------------------------------

  const samplingHost = {
    dem,
    // Builds its answer from the present state at each call. Sampling waits for elevations, and by
    // reading again afterwards it can see that the route, the mode or the generation has moved on
    // since it asked.
    read(): SamplingState {
      const state = get();
      return {
        terrainFollowing: state.settings.terrainFollowing,
        drawMode: state.settings.drawMode,
        route: state.route,
        plainRoute: state.plainRoute,
        terrainStatus: state.terrainStatus,
        samplingGeneration: state.samplingGeneration,
        dragging: state.interaction.dragPreview !== null,
        altitude: state.settings.altitude,
      };
    },
    write(values: SamplingPatch) {
      patch(values);
    },
  };

  function sample(): void {
    // The request is absent when there is nothing to fetch. It goes into the `sampling` set and
    // not into `inFlight`, which is what lets `idle` leave it out after `destroy`.
    const request = runElevationSampling(samplingHost);
    if (request) track(request, sampling);
  }

  // --- autosaves -----------------------------------------------------------------------------

  let draftWriter: DraftWriter | null = null;
  const autosaves: Autosaves = createAutosaves({
    timers,
    // The autosaves are made before `start` has loaded anything, so both callbacks look up their
    // writer at the moment of the call. Until it exists they settle at once without writing.
    writeDraft: () => (draftWriter ? draftWriter.write() : Promise.resolve(false)),
    saveProject: () => (libraryStore ? libraryStore.autosave() : Promise.resolve()),
    onWaiting: () => {
      // The caption is compared first because this may run for many edits in a row, and only the
      // first of them has to change the state.
      if (get().saveCaption !== DRAFT_CAPTIONS.saving) patch({ saveCaption: DRAFT_CAPTIONS.saving });
    },
  });

  // --- reactions to every change -------------------------------------------------------------

  function react(previous: PlannerState, next: PlannerState): void {
    // `previous` and `next` are whole states, while the comparisons that matter here are mostly
    // between derived values. Those of the earlier state are kept in `lastDerived` so they need
    // not be worked out a second time.
    const before = lastDerived;
    const after = derive(next);
    // Stored before any patch below. Those patches are changes of their own and must be compared
    // with this state; against the older values the same signature change would be seen twice.
    lastDerived = after;
    const signatureChanged = before.editSignature !== after.editSignature;

    // The open review describes the mission as it was before this edit, so it closes and has to be
    // opened again, which runs `exportMenuCheck` once more.
    if (signatureChanged && next.exportReviewOpen) patch({ exportReviewOpen: false });

    // Becoming ready counts as a change even with the same signature, so the first state after the
    // resume dialog is saved too. While the dialog waits, `ready` is false and edits do not start
    // a save that could replace the draft on offer.
    if (watching && next.ready && (signatureChanged || !previous.ready)) autosaves.changed();

    // `previewCoordinates` is compared by reference, so this relies on the derived cache handing
    // back the same array while its inputs are unchanged. A fresh array each time would restart
    // the delay on every change, including ones as small as opening the drawer.
    if (
      previewStarted &&
      (signatureChanged ||
        before.previewCoordinates !== after.previewCoordinates ||
        previous.settings.drawMode !== next.settings.drawMode)
    ) {
      scheduleRecompute(next, after);
    }

    // A route written by `recompute` arrives here as a change of its own and is noticed through
    // its route key. An edit therefore leads first to a plan and then to sampling for that plan.
    // The start and the end of a drag count too, since the sampling host reports whether one is
    // under way.
    if (
      previewStarted &&
      (previous.settings.terrainFollowing !== next.settings.terrainFollowing ||
        before.routeKey !== after.routeKey ||
        before.routeIsTerrainPlan !== after.routeIsTerrainPlan ||
        previous.settings.drawMode !== next.settings.drawMode ||
        before.dragging !== after.dragging)
    ) {
      sample();
    }

    if (
      previous.settings.altitude !== next.settings.altitude &&
      next.settings.terrainFollowing &&
      after.routeIsTerrainPlan
    ) {
      // Heights are worked out again from the route and the new altitude, with no new elevation
      // request here. The route is read with `get()` because a patch further up may already have
      // replaced the one in `next`. Getting the same array back means nothing changed, and no
      // patch follows.
      const route = rederiveTerrainHeights(get().route, next.settings.altitude);
      if (route !== get().route) patch({ route });
    }
  }

  // --- gestures ------------------------------------------------------------------------------

  function applyGesture(compute: (s: PlannerState) => MapGestureResult): void {
    // The gesture is computed inside the update, on the very state it replaces. New interaction
    // and geometry edit land in one change, so no listener sees a vertex moved while its drag
    // preview is still set, or the reverse. A gesture that changes neither returns the same state
    // object.
    set((s) => {
      const result = compute(s);
      const moved = result.interaction === s.interaction ? s : { ...s, interaction: result.interaction };
      return result.edit ? gestures.commitMapEdit(moved, result.edit, takeId).state : moved;
    });
  }

  function insertVertexAfter(startId: string, coordinate: LngLat): string {
    let newId = '';
    // The id leaves the update through the outer variable, which works because the store runs the
    // update before `set` returns. The selection is dropped in the same change as the insertion.
    set((s) => {
      const committed = gestures.commitMapEdit(s, { kind: 'insert', startId, coordinate }, takeId);
      newId = committed.newId as string;
      return { ...committed.state, interaction: gestures.withoutSelection(committed.state.interaction) };
    });
    return newId;
  }

  function historyStep(direction: 'undo' | 'redo'): void {
    // The interaction is prepared before the step, in the same change, because a selection or drag
    // may refer to a vertex that the restored geometry does not have.
    set((s) => stepHistory({ ...s, interaction: gestures.beforeHistoryStep(s.interaction) }, direction));
  }

  // --- settings ------------------------------------------------------------------------------

  /** Sets held values and runs the coupling on the result in the same change. */
  function setCoupled(values: Partial<HeldSettings>, cause: CouplingCause, fresh: CouplingFresh, extra: Partial<PlannerState> = {}) {
    // The new values and `extra` are merged first, so the coupling calculates with, say, the newly
    // chosen drone and not the previous one. Its result is spread last and wins over the values
    // passed in. Doing both in one update keeps a speed and an overlap that do not fit together
    // from being seen or autosaved.
    set((s) => {
      const changed = { ...s, ...extra, settings: { ...s.settings, ...values } };
      const coupled = coupleSpeedAndOverlap(changed, cause, fresh);
      return { ...changed, settings: { ...changed.settings, ...coupled } };
    });
  }

  function setPlain(values: Partial<HeldSettings>): void {
    set((s) => ({ ...s, settings: { ...s.settings, ...values } }));
  }

  function setDrawMode(drawMode: DrawMode): void {
    set((s) => ({
      ...s,
      settings: { ...s.settings, drawMode },
      interaction: gestures.afterGeometryReplaced(s.interaction),
      importedArea: DETACHED_AREA,
    }));
  }

  // --- restore -------------------------------------------------------------------------------

  function restoreDraft(snapshot: MissionSnapshot | null | undefined): void {
    // Nothing to restore means no change at all, so `resumeDraft` can pass on `pendingDraft`
    // without testing it for null.
    if (!snapshot) return;
    set((s) => restoredPlannerState(s, snapshot, ids));
    const coordinates = get().history.present.coordinates;
    // Framing reads the geometry the restore has just put in place, so it has to come after the
    // update. The `false` keeps it quiet: a map that cannot be framed should not greet the user
    // with an alert at start-up.
    if (coordinates.length > 0) framePointsOn(framing, coordinates, false);
  }

  const libraryPlatform = (): LibraryPlatform => {
    const files = services.libraryFiles;
    return {
      documents: services.documents,
      cache: files?.cache ?? NO_CACHE,
      alert: (title, message) => void alert(title, message),
      // The library asks by button text: the text of the pressed button is the answer, and null
      // means the alert was dismissed or could not be shown. Changing a button's caption therefore
      // changes the value its caller has to compare with.
      ask: async (title, message, buttons) => (await alert(title, message, buttons))?.text ?? null,
      canShare: files ? () => files.canShare() : async () => false,
      shareFile: files ? (request) => files.shareFile(request) : async () => undefined,
      pickFile: files ? () => files.pickFile() : async () => null,
      now,
    };
  };

  // The order matters: preferences, library, the speed coupling on the defaults, then the stored
  // work, and only after that autosaving and the preview. After the two longer loads `destroyed`
  // is checked, because the guarded setter stops state changes but would not stop a library store,
  // a draft writer or an app state subscription from being created.
  async function start(): Promise<void> {
    preferences = await loadExportPreferences(services.documents);
    patch({ djiLaunchPreference: preferences.djiLaunchPreference });
    const library = await loadMobileLibrary(services.documents, { now: now() });
    if (destroyed) return;
    patch({ library });
    libraryStore = createLibraryStore({
      library,
      platform: libraryPlatform(),
      planner: {
        // Derived at each call, so a save takes the mission as it stands when the write begins and
        // not as it stood at start-up.
        currentSnapshot: () => derive(get()).currentSnapshot(),
        restoreDraft,
        isBusy: () => derive(get()).busy,
      },
    });

    // The defaults' speed follows from 80 % overlap before anything stored is applied.
    api.couple('system');

    const choice = await chooseStartupRestore(library, services.documents);
    if (destroyed) return;
    draftWriter = createDraftWriter({
      folder: services.documents,
      currentSnapshot: () => derive(get()).currentSnapshot(),
      now,
      counter: choice.counter,
      // `draftWriter` is optional here because the callback refers to the variable that this very
      // statement assigns; a caption sent during creation would find it still null.
      onCaption: (caption) => patch({ saveCaption: caption, draftWriteCounter: draftWriter?.counter ?? 0 }),
    });
    patch({ draftWriteCounter: choice.counter });
    // A stored project or draft is either applied at once or only offered. With an offer `ready`
    // is left alone here, and it is the answer to the dialog that opens the way for autosaving, as
    // `startFresh` does by setting it.
    switch (choice.kind) {
      case 'project':
        restoreDraft(choice.project.snapshot);
        break;
      case 'restore':
        restoreDraft(choice.draft);
        break;
      case 'offer':
        patch({ pendingDraft: choice.draft });
        break;
      case 'none':
        patch({ ready: true });
        break;
    }

    // Set after the restore so that putting stored work on the map does not itself count as an
    // edit. A state that became ready before this point went unnoticed by `react`, so the next
    // line reports it once by hand.
    watching = true;
    if (get().ready) autosaves.changed();
    unsubscribeAppState =
      services.appState?.subscribe((appState) => {
        // Any state other than active counts as leaving. The `ready` test keeps an unanswered
        // draft offer from being overwritten when the user switches to another app.
        if (appState !== 'active' && get().ready && !destroyed) autosaves.leftForeground();
      }) ?? null;

    // Not awaited, so a slow position fix or an open permission question does not hold back
    // `started` or the first route preview.
    void api.locate(false);
    // Two guards for two kinds of failure: the `catch` on the promise takes a later rejection, and
    // the `try` takes an error thrown by the call itself. Without the second, such an error would
    // end `start` here, before the preview is switched on.
    try {
      void Promise.resolve(services.checkForUpdates?.({ explicit: false })).catch(() => undefined);
    } catch {
      // The silent check never reaches the user.
    }

    // The reactions ignored the route until now, so whatever the restore brought in is sampled and
    // planned by the two explicit calls that follow. From here on `react` does it.
    previewStarted = true;
    sample();
    scheduleRecompute(get(), derive(get()));
  }

  // --- flows ---------------------------------------------------------------------------------

  const host: FlowHost = {
    getState: get,
    derived: () => derive(get()),
    patch,
    update: set,
    alert,
    modules: services.modules ?? {},
    launcher: services.launcher ?? null,
    picker: services.picker ?? null,
    now,
    // Flows get their vertex ids from this store's counter, so imported points cannot clash with
    // vertices drawn by hand.
    freshGeometry: (positions, heights) => geometryWithFreshIds(ids, positions, heights),
    framePoints: (points, alertOn) => framePointsOn(framing, points, alertOn),
    // Writes the file and leaves the state alone, unlike the entry after it, which does both.
    // Before the preferences are loaded there is nothing to write to, and it settles at once.
    writeLaunchPreferenceFile: (preference) => preferences?.setDjiLaunchPreference(preference) ?? Promise.resolve(),
    setDjiLaunchPreference: (preference) => api.setDjiLaunchPreference(preference),
  };
  const flow = <T>(run: () => Promise<T>): Promise<T> => track(run());

  const locationService = services.location ?? null;
  // A complete `locateMe` service comes before the plain location service, which is run through
  // the shared flow with this store's map and timers. With neither, `locate` returns before it
  // sets `locating`.
  const canLocate = Boolean(services.locateMe || locationService);
  const locateOnce = (userRequested: boolean): Promise<void> => {
    if (services.locateMe) return services.locateMe({ userRequested });
    if (!locationService) return Promise.resolve();
    const context = { location: locationService, map, timers, alert: (title: string, message: string) => void alert(title, message) };
    return locateMe(context, userRequested);
  };

  let started: Promise<void> = Promise.resolve();
  const api: PlannerStore = {
    getState: get,
    subscribe: store.subscribe,
    derived: () => derive(get()),
    get started() {
      return started;
    },
    library: () => libraryStore,
    async idle() {
      // Work that ends can start more work, so one pass is not enough. If a map tap's edit starts
      // an elevation request while the tap is awaited, `sampling` holds one entry afterwards and
      // the loop goes round again. A preview still waiting for its delay is in neither set and is
      // not waited for.
      for (;;) {
        const pending = destroyed ? [...inFlight] : [...inFlight, ...sampling];
        await Promise.all([
          ...pending,
          autosaves.idle(),
          draftWriter?.idle(),
          libraryStore?.idle(),
          preferences?.idle(),
        ]);
        if (inFlight.size === 0 && (destroyed || sampling.size === 0)) return;
      }
    },
    destroy() {
      // The flag goes up first, so anything the cancellations below set off can no longer change
      // the state.
      destroyed = true;
      recompute.cancel();
      autosaves.cancel();
      unsubscribeAppState?.();
    },

    restoreDraft,
    resumeDraft() {
      restoreDraft(get().pendingDraft);
    },
    startFresh() {
      patch({ pendingDraft: null, ready: true });
    },

    handleMapTap(event) {
      // The decision is asynchronous, so it gets functions instead of values and reads geometry,
      // mode and interaction when it needs them. Its result is then applied to the state of that
      // later moment, which keeps changes made in between.
      const decision = gestures.handleMapTap(
        {
          map,
          now,
          geometry: () => get().history.present,
          drawMode: () => get().settings.drawMode,
          interaction: () => get().interaction,
        },
        event,
      );
      return track(decision.then((d) => applyGesture((s) => gestures.tapResult(s.interaction, d))));
    },
    vertexTap: (id) => applyGesture((s) => gestures.vertexMarkerTap(s.interaction, id, now())),
    vertexDragStart: (id, event) => applyGesture((s) => gestures.vertexDragStart(s.interaction, id, event, now())),
    vertexDrag: (id, event) => applyGesture((s) => gestures.vertexDrag(s.interaction, id, event, now())),
    vertexDragEnd: (id, event) => applyGesture((s) => gestures.vertexDragEnd(s.interaction, id, event, now())),
    // The handle's position is worked out inside the update from the same geometry that the
    // insertion will change, so a neighbour moved just before cannot leave it out of place.
    edgeTap: (startId) =>
      applyGesture((s) =>
        gestures.edgeHandleTap(
          s.interaction,
          startId,
          edgeHandleCoordinate(s.history.present, s.settings.drawMode, startId),
          now(),
        ),
      ),
    edgeDragStart: (startId, event) => applyGesture((s) => gestures.edgeDragStart(s.interaction, startId, event, now())),
    edgeDrag: (startId, event) => applyGesture((s) => gestures.edgeDrag(s.interaction, startId, event, now())),
    edgeDragEnd: (startId, event) => applyGesture((s) => gestures.edgeDragEnd(s.interaction, startId, event, now())),
    missionDragStart: () =>
      applyGesture((s) => gestures.missionDragStart(s.interaction, missionCenter(s.history.present.coordinates), now())),
    // The centre comes from the history's coordinates and not from the drag preview, so the
    // reference point stays put while the mission is being dragged.
    onMissionDrag: (event, finished) =>
      applyGesture((s) =>
        gestures.onMissionDrag(s.interaction, event, finished, missionCenter(s.history.present.coordinates), now()),
      ),
    insertVertexAfter,
    deleteSelectedVertex: () => applyGesture((s) => gestures.deleteSelectedVertex(s.interaction)),
    undo: () => historyStep('undo'),
    redo: () => historyStep('redo'),
    clearDrawing() {
      applyGesture((s) => gestures.clearDrawing(s.interaction));
      // Clears the route at once, without relying on `react`, which does not touch the route until
      // the preview has been started.
      patch({ route: [], routeStats: null });
    },
    toggleDrawing: () => set((s) => ({ ...s, interaction: gestures.toggleDrawing(s.interaction) })),
    toggleMovingMission: () =>
      set((s) => {
        const enabled = gestures.moveMissionEnabled(s.history.present.coordinates.length, s.busyMessage !== null);
        return { ...s, interaction: gestures.toggleMovingMission(s.interaction, enabled) };
      }),
    framePoints: (points, alertOn = true) => framePointsOn(framing, points, alertOn),
    frameMission: () => frameMissionOn(framing, get().history.present.coordinates, get().route),

    replaceAllVertices(positions) {
      set((s) => {
        const fresh = geometryWithFreshIds(ids, positions);
        return detachingEdit(s, { coordinates: fresh.coordinates, ids: fresh.ids });
      });
    },
    attachImportedArea(area) {
      // In an import this has to follow `replaceAllVertices`, because that call detaches any
      // imported boundary and would undo the attachment.
      patch({ importedArea: attachedArea(area) });
    },
    loadMissionVertices(positions, heights) {
      set((s) => ({
        ...s,
        history: applyGeometryEdit(s.history, geometryWithFreshIds(ids, positions, heights)),
        importedArea: DETACHED_AREA,
      }));
    },

    couple(cause, fresh = {}) {
      set((s) => ({ ...s, settings: { ...s.settings, ...coupleSpeedAndOverlap(s, cause, fresh) } }));
    },
    setSetting(key, value) {
      // Settings that affect others are sent to their own action, so a view can set any key here
      // without skipping the coupling or the reset that belongs to it. A new setting that
      // influences speed or overlap needs a case of its own, since the default only stores the
      // value.
      switch (key) {
        case 'altitude':
          return api.setAltitude(value as number);
        case 'speed':
          return api.setSpeed(value as number);
        case 'frontOverlap':
          return api.setFrontOverlap(value as number);
        case 'drawMode':
          return setDrawMode(value as DrawMode);
        case 'lockMode': {
          const lockMode = value as HeldSettings['lockMode'];
          return setCoupled({ lockMode }, 'system', { lockMode });
        }
        case 'photoAspect': {
          const photoAspect = value as HeldSettings['photoAspect'];
          return setCoupled({ photoAspect }, 'system', { aspectRatio: photoAspect === '16:9' ? 16 / 9 : 4 / 3 });
        }
        case 'intervalIdx': {
          const intervalIdx = value as number;
          // Picking an interval from the list also drops one restored from a snapshot. It would
          // otherwise go on being used instead of the list, and the choice would have no effect.
          return setCoupled({ intervalIdx }, 'system', { interval: PHOTO_INTERVALS[intervalIdx] }, { customCaptureInterval: null });
        }
        default:
          return setPlain({ [key]: value } as Partial<HeldSettings>);
      }
    },
    setAltitude: (altitude) => setCoupled({ altitude }, 'system', { altitude }),
    // The cause tells the coupling which of the two linked values the user moved. Altitude,
    // aspect, interval and drone changes are neither, so they pass 'system'.
    setSpeed: (speed) => setCoupled({ speed }, 'speed', { speed }),
    setFrontOverlap: (frontOverlap) => setCoupled({ frontOverlap }, 'overlap', { frontOverlap }),
    toggleLockMode() {
      api.setSetting('lockMode', get().settings.lockMode === 'speed' ? 'overlap' : 'speed');
    },
    togglePhotoAspect() {
      api.setSetting('photoAspect', get().settings.photoAspect === '4:3' ? '16:9' : '4:3');
    },
    cycleCaptureInterval() {
      // Wraps round at the end: with five intervals, index 4 gives (4 + 1) % 5 = 0. Going through
      // `setSetting` also clears a restored interval, so the first press returns to the list.
      api.setSetting('intervalIdx', (get().settings.intervalIdx + 1) % PHOTO_INTERVALS.length);
    },
    setCameraAngle: (cameraAngle) => patch({ cameraAngle }),
    setDrawMode,
    selectDrone(index) {
      const profile = DRONE_PROFILES[index];
      // An index outside the profile list gives undefined and is ignored, so `droneIndex` keeps
      // pointing at an existing profile.
      if (!profile) return;
      setCoupled({}, 'system', { drone: profile.id }, { droneIndex: index });
    },
    async applyImportMargin(margin) {
      // The margin is stored even when no boundary is attached, so it is already in place for a
      // later import.
      setPlain({ importMargin: margin });
      const { importedArea } = get();
      if (!importedArea.attached || !importedArea.area) return;
      let ring: [number, number][];
      try {
        // Loaded on first use: the buffer code is heavy and only imported boundaries need it.
        const { bufferSurveyPolygon } = await import('../../planning/bufferSurveyPolygon.js');
        // An undo or another edit while the code loaded has detached this boundary.
        if (get().importedArea !== importedArea || get().settings.importMargin !== margin) return;
        // The buffer is always taken from the boundary as imported, not from the present drawing,
        // so margins do not add up: 10 followed by 20 gives 20 and not 30.
        const widened = bufferSurveyPolygon(importedArea.area, margin);
        ring = openPolygonRing(widened as Feature<Polygon>);
      } catch (error) {
        // On failure the drawing and the attached boundary stay as they were, so another margin
        // can be tried straight away.
        void alert(MARGIN_FAILED, messageOf(error));
        return;
      }
      // Unlike `replaceAllVertices`, this edit leaves `importedArea` attached so the slider can be
      // used again. All vertices get new ids, which is why the selection and drag preview, still
      // naming old ones, are cleared along with the route of the former outline.
      set((s) => {
        const fresh = geometryWithFreshIds(ids, ring);
        return {
          ...s,
          history: applyGeometryEdit(s.history, { coordinates: fresh.coordinates, ids: fresh.ids }),
          interaction: { ...s.interaction, selectedVertexId: null, dragPreview: null },
          route: [],
          routeStats: null,
        };
      });
    },

    setBusyMessage: (busyMessage) => patch({ busyMessage }),
    setDrawerOpen: (drawerOpen) => patch({ drawerOpen }),
    openExportMenu() {
      const state = get();
      // While a flow is busy the press is dropped without an alert, since the busy card already
      // tells the user why.
      if (state.busyMessage !== null) return;
      const refusal = exportMenuCheck(state, derive(state));
      if (refusal) {
        void alert(refusal.title, refusal.message);
        return;
      }
      patch({ drawerOpen: false, exportReviewOpen: true });
    },
    closeExportReview: () => patch({ exportReviewOpen: false }),
    setAdvancedExpanded: (advancedExpanded) => patch({ advancedExpanded }),
    setProfilePickerOpen: (profilePickerOpen) => patch({ profilePickerOpen }),
    async setDjiLaunchPreference(preference) {
      patch({ djiLaunchPreference: preference });
      await preferences?.setDjiLaunchPreference(preference);
    },
    async locate(userRequested = true) {
      // One request at a time: a second press while the first still runs is ignored instead of
      // queued. `locating` is reset in the `finally`, so a failed request does not block the next
      // one.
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

    exportMission: (toController = false) => flow(() => exportMission(host, toController)),
    installInDjiFly: () => flow(() => installInDjiFly(host)),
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
  };

  // Started only once `api` exists, because `start` calls back into it. That is also why `started`
  // is a getter on the object: the promise is made after the object that exposes it. Tracking it
  // makes `idle` wait for start-up as well.
  started = track(start());
  return api;
}
