// The planner screen's store: one state value and the rules that follow from each change (the
// 220 ms route preview, terrain sampling, autosaves), composed with the slices that hold the
// actions: drawing, settings, the flows and start-up. Views read `getState()`/`derived()` and call
// the actions; the platform comes in through `services`.

import { djiMissionForInstall, smartControllerOf } from '../platform/modules.js';
import type { AlertButton } from '../platform/services.js';
import { DRAFT_CAPTIONS } from '../storage/drafts.js';
import { createVertexIdCounter } from '../storage/vertexIds.js';
import type { MapView } from '../platform/ports/mapView.js';
import { type Autosaves, createAutosaves } from './state/autosave.js';
import { createDerivedCache, minimumPoints, type PlannerDerived } from './state/derived.js';
import { createDrawingSlice, type DrawingActions } from './state/drawingSlice.js';
import { createFlowsSlice, type FlowActions } from './flows/flowsSlice.js';
import type { LibrarySheet } from './state/librarySlice.js';
import { initialPlannerState, type PlannerState } from './state/plannerState.js';
import { PLAN_FAILED, planRoutePreview, type RoutePlanInput, type RoutePlanResult } from '../planning/routePreview.js';
import { overlapFromArrays, type FootprintInput, type OverlapArrays } from '../planning/photoFootprints.js';
import { previewHeights, previewWaypointFields, ROUTE_RECOMPUTE_DELAY_MS } from './state/routePreview.js';
import { debounce, GLOBAL_TIMERS } from './state/timers.js';
import type { PlannerServices } from '../platform/ports/plannerServices.js';
import { createSettingsSlice, type SettingsActions } from './state/settingsSlice.js';
import { createStartup, type StartupActions } from './state/startupSlice.js';
import { messageOf } from '../messageOf.js';
import { createStore } from './state/store.js';
import { createChecksSlice, type ChecksActions } from './state/checksSlice.js';
import { createPhotoCheckSlice, type PhotoCheckActions } from './state/photoCheckSlice.js';
import type { StoreCore } from './state/storeCore.js';
import { createWaypointSlice, groupLetGo, type WaypointActions } from './state/waypointSlice.js';
import {
  rederiveTerrainHeights,
  runElevationSampling,
  type SamplingPatch,
  type SamplingState,
} from './state/terrainSampling.js';

export interface PlannerStore
  extends StartupActions,
    DrawingActions,
    SettingsActions,
    FlowActions,
    ChecksActions,
    WaypointActions,
    PhotoCheckActions {
  getState(): PlannerState;
  subscribe(listener: () => void): () => void;
  /** Derived values of the present state. */
  derived(): PlannerDerived;
  /** Settles when start-up has finished (the resume dialog may then be waiting for an answer). */
  readonly started: Promise<void>;
  /** The project library's sheet, once the library is loaded. */
  library(): LibrarySheet | null;
  /** What this platform can do, so the screen offers nothing it cannot. */
  readonly capabilities: {
    readonly smartController: boolean;
    readonly openDjiFly: boolean;
    /** A DJI Fly on the phone can be reached (the Android app, or a browser with WebUSB). */
    readonly installInDjiFly: boolean;
  };
  /** Settles once every write, elevation request and map tap started so far has finished. */
  idle(): Promise<void>;
  /** Cancels the timers and stops listening; later answers change nothing. */
  destroy(): void;
}

/** The only change is the split into flights or where they take off: the route stays the same. */
function onlySplitChanged(previous: PlannerState, next: PlannerState): boolean {
  if (previous.history.present !== next.history.present) return false;
  const a = previous.settings;
  const b = next.settings;
  if (a.splitFlights === b.splitFlights && a.flightsTakeoff === b.flightsTakeoff) return false;
  const { splitFlights: _a, flightsTakeoff: _c, ...before } = a;
  const { splitFlights: _b, flightsTakeoff: _d, ...after } = b;
  return JSON.stringify(before) === JSON.stringify(after);
}

export function createPlannerStore(services: PlannerServices): PlannerStore {
  const timers = services.timers ?? GLOBAL_TIMERS;
  const now = () => (services.now ? services.now() : Date.now());
  const map: MapView = services.map ?? {};
  const dem =
    services.terrainDem && typeof services.terrainDem.sampleElevations === 'function' ? services.terrainDem : null;
  const derive = createDerivedCache({ footprintsAway: services.footprints !== undefined });
  const inFlight = new Set<Promise<unknown>>();
  // Elevation requests are waited for apart from the rest: after `destroy` their answers change
  // nothing, so nothing needs to wait for them.
  const sampling = new Set<Promise<unknown>>();
  let destroyed = false;
  let watching = false;
  let previewStarted = false;

  const track = <T>(promise: Promise<T>, into: Set<Promise<unknown>> = inFlight): Promise<T> => {
    const settled = promise.catch(() => undefined);
    into.add(settled);
    void settled.finally(() => into.delete(settled));
    return promise;
  };

  const alert = (title: string, message: string, buttons?: readonly AlertButton[]) => {
    const shown = services.alerts?.alert(title, message, buttons);
    return Promise.resolve(shown ?? null).catch(() => null);
  };

  const initial = initialPlannerState();
  let lastDerived = derive(initial);
  const store = createStore<PlannerState>(initial, react);
  const get = store.getState;
  const set = (update: (s: PlannerState) => PlannerState) => {
    if (!destroyed) store.setState(update);
  };
  const patch = (values: Partial<PlannerState>) => set((s) => ({ ...s, ...values }));

  const core: StoreCore = {
    services,
    timers,
    map,
    ids: createVertexIdCounter(),
    derive,
    now,
    get,
    set,
    patch,
    alert,
    framing: { map, alert: (title: string, message: string) => void alert(title, message) },
    track: (promise) => track(promise),
    isDestroyed: () => destroyed,
  };

  // --- route preview -------------------------------------------------------------------------

  // Every plan takes a number; the answer of a plan that a newer one (or a restore, or a drawing
  // too small to plan) has overtaken changes nothing.
  let planGeneration = 0;
  // Set by the start-up restore of the active project: if that project cannot be planned, the
  // library opens so the pilot can reach the others.
  let libraryIfUnplannable = false;
  const recompute = debounce(timers, ROUTE_RECOMPUTE_DELAY_MS, () => {
    const state = get();
    const d = derive(state);
    if (d.previewCoordinates.length < minimumPoints(state.settings.drawMode)) return;
    const input: RoutePlanInput = {
      settings: d.settingsRecord,
      profile: d.profile,
      coordinates: d.previewCoordinates,
      heights: previewHeights(state.history.present, state.interaction.dragPreview),
      waypointFields: previewWaypointFields(state.history.present, state.interaction.dragPreview),
    };
    const generation = ++planGeneration;
    const apply = (result: RoutePlanResult) => {
      if (destroyed || generation !== planGeneration) return;
      if (result.ok) {
        patch({
          route: result.waypoints,
          routeStats: result.stats,
          previewSignature: d.editSignature,
          routeError: null,
        });
      } else {
        patch({ route: [], routeStats: null, previewSignature: null, routeError: result.message });
      }
      if (libraryIfUnplannable) {
        libraryIfUnplannable = false;
        if (!result.ok) void startup.library()?.openSheet();
      }
    };
    if (!services.planRoute) {
      apply(planRoutePreview(input));
      return;
    }
    // Planned away from the screen: a plan overtaken meanwhile is cancelled by the planner.
    track(
      services.planRoute(input).then(apply, (error: unknown) => {
        if (generation === planGeneration) apply({ ok: false, message: messageOf(error, PLAN_FAILED) });
      }),
    );
  });

  // Footprints away from the screen: one request per input, and only the latest one's answer counts.
  let footprintsAsked: FootprintInput | null = null;
  let footprintGeneration = 0;
  function requestFootprints(d: PlannerDerived): void {
    const ask = services.footprints;
    const input = d.footprintInput();
    if (!ask || !input || input === footprintsAsked || get().footprintLayer?.input === input) return;
    footprintsAsked = input;
    const generation = ++footprintGeneration;
    const settle = (arrays: OverlapArrays | null) => {
      if (destroyed || generation !== footprintGeneration) return;
      patch({ footprintLayer: { input, arrays, overlap: arrays ? overlapFromArrays(arrays) : null } });
    };
    // Past the footprint limit the map and the drawer say nothing rather than stall the screen.
    track(ask(input).then(settle, () => settle(null)));
  }

  function scheduleRecompute(state: PlannerState, d: PlannerDerived): void {
    if (d.previewCoordinates.length < minimumPoints(state.settings.drawMode)) {
      // A plan still waiting would fail on too few points and leave an error behind.
      recompute.cancel();
      planGeneration++;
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
        takeoffPoint: state.takeoffPoint,
        takeoffGround: state.takeoffGround,
      };
    },
    write(values: SamplingPatch) {
      patch(values);
    },
  };

  function sample(): void {
    const request = runElevationSampling(samplingHost);
    if (request) track(request, sampling);
  }

  // --- slices --------------------------------------------------------------------------------

  const drawing = createDrawingSlice(core);
  const settings = createSettingsSlice(core);
  const startup = createStartup(core, {
    coupleDefaults: () => settings.couple('system'),
    beginAutosaves() {
      watching = true;
      if (get().ready) autosaves.changed();
    },
    leftForeground: () => autosaves.leftForeground(),
    locateSilently() {
      void flows.locate(false);
      try {
        void Promise.resolve(services.checkForUpdates?.({ explicit: false })).catch(() => undefined);
      } catch {
        // The silent check never reaches the user.
      }
    },
    beforeRestore() {
      planGeneration++;
    },
    beginPreview(restoredActiveProject) {
      libraryIfUnplannable = restoredActiveProject;
      previewStarted = true;
      sample();
      scheduleRecompute(get(), derive(get()));
    },
  });
  const flows = createFlowsSlice(core, startup.preferences, () => startup.library()?.activeProject()?.name ?? null);
  const checks = createChecksSlice(core, settings.setAltitude);
  const waypoints = createWaypointSlice(core);
  const photoCheck = createPhotoCheckSlice(core);

  // --- autosaves -----------------------------------------------------------------------------

  const autosaves: Autosaves = createAutosaves({
    timers,
    writeDraft: () => startup.draftWriter()?.write() ?? Promise.resolve(false),
    saveProject: () => startup.library()?.autosave() ?? Promise.resolve(),
    onWaiting: () => {
      if (get().saveCaption !== DRAFT_CAPTIONS.saving) patch({ saveCaption: DRAFT_CAPTIONS.saving });
    },
  });

  // --- reactions to every change -------------------------------------------------------------

  function react(previous: PlannerState, next: PlannerState): void {
    const before = lastDerived;
    const after = derive(next);
    lastDerived = after;
    const signatureChanged = before.editSignature !== after.editSignature;

    const letGo = groupLetGo(previous, next);
    if (letGo) patch({ waypointGroup: letGo.waypointGroup, headingPick: null });

    // The review shows the split it offers, so splitting alone leaves it open.
    if (signatureChanged && next.exportReviewOpen && !onlySplitChanged(previous, next))
      patch({ exportReviewOpen: false });

    if (watching && next.ready && (signatureChanged || !previous.ready)) autosaves.changed();

    // Splitting, or where the flights take off, leaves the route as planned: no replanning and no
    // new elevation request, and the preview stays fresh for the export.
    const splitOnly = signatureChanged && onlySplitChanged(previous, next);
    if (splitOnly && before.previewFresh && next.previewSignature === before.editSignature) {
      patch({ previewSignature: after.editSignature });
    } else if (
      previewStarted &&
      (signatureChanged ||
        before.previewCoordinates !== after.previewCoordinates ||
        previous.settings.drawMode !== next.settings.drawMode)
    ) {
      scheduleRecompute(next, after);
    }

    if (
      previewStarted &&
      (previous.settings.terrainFollowing !== next.settings.terrainFollowing ||
        before.routeKey !== after.routeKey ||
        before.routeIsTerrainPlan !== after.routeIsTerrainPlan ||
        previous.settings.drawMode !== next.settings.drawMode ||
        previous.takeoffPoint !== next.takeoffPoint ||
        before.dragging !== after.dragging)
    ) {
      sample();
    }

    if (next.footprintsVisible) requestFootprints(after);

    if (
      previous.settings.altitude !== next.settings.altitude &&
      next.settings.terrainFollowing &&
      after.routeIsTerrainPlan
    ) {
      const route = rederiveTerrainHeights(get().route, next.settings.altitude);
      if (route !== get().route) patch({ route });
    }
  }

  const api: PlannerStore = {
    getState: get,
    subscribe: store.subscribe,
    derived: () => derive(get()),
    get started() {
      return started;
    },
    library: startup.library,
    capabilities: Object.freeze({
      smartController: smartControllerOf(services.modules ?? {}) !== null,
      openDjiFly: Boolean(services.launcher),
      installInDjiFly: djiMissionForInstall(services.modules ?? {}) !== null,
    }),
    async idle() {
      for (;;) {
        const pending = destroyed ? [...inFlight] : [...inFlight, ...sampling];
        await Promise.all([
          ...pending,
          autosaves.idle(),
          startup.draftWriter()?.idle(),
          startup.library()?.idle(),
          startup.preferences()?.idle(),
        ]);
        if (inFlight.size === 0 && (destroyed || sampling.size === 0)) return;
      }
    },
    destroy() {
      destroyed = true;
      recompute.cancel();
      autosaves.cancel();
      startup.stop();
    },
    restoreDraft: startup.restoreDraft,
    resumeDraft: startup.resumeDraft,
    startFresh: startup.startFresh,
    ...drawing,
    ...settings,
    ...flows,
    ...checks,
    ...waypoints,
    ...photoCheck,
    // While the takeoff pick (or a heading pick) is on, the tap places that point and draws nothing;
    // over the photos' coverage a tap on a gap picks it.
    handleMapTap: (event) =>
      checks.takeMapTap(event) || waypoints.takeHeadingTap(event) || photoCheck.takeGapTap(event)
        ? Promise.resolve()
        : drawing.handleMapTap(event),
  };

  const started = track(startup.start());
  return api;
}
