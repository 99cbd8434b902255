// Test doubles for the planner store's platform: a map with a linear screen projection, an elevation
// service whose answers the test releases, recorded alerts and app-state events. Each follows its
// interface's contract (asynchronous projection and elevations, failures as errors with sentences).
// Used by the app tests and the store benchmark only.

import type { LngLatBounds, PixelPoint } from '../../src/geo/mapGeometry.js';
import type { CameraPadding, MapView } from '../../src/platform/ports/mapView.js';
import type { AlertButton, AppStateEvents, AppStateValue } from '../../src/platform/services.js';
import type { TerrainDem, TerrainDemPoint, TerrainDemResult } from '../../src/platform/terrainDem.js';
import type { LngLat } from '../../src/storage/snapshot.js';
import type { DocumentFolder } from '../../src/storage/documentFolder.js';
import { createPlannerStore, type PlannerStore } from '../../src/app/plannerStore.js';
import type { PlannerAlerts, PlannerServices } from '../../src/platform/ports/plannerServices.js';

/** Screen pixels per degree: 0.001° (about 110 m) is 100 px, so "30 px" is about 33 m. */
export const PX_PER_DEGREE = 100_000;

export const toScreen = (c: LngLat): PixelPoint => [c[0] * PX_PER_DEGREE, -c[1] * PX_PER_DEGREE];

export interface FakeMap extends MapView {
  readonly flights: { center: LngLat; zoom: number; durationMs: number }[];
  readonly fits: { bounds: LngLatBounds; padding: CameraPadding; durationMs: number }[];
}

export function fakeMap(): FakeMap {
  const flights: FakeMap['flights'] = [];
  const fits: FakeMap['fits'] = [];
  return {
    flights,
    fits,
    project: async (c) => toScreen(c),
    flyTo: (camera) => void flights.push({ center: camera.center, zoom: camera.zoom, durationMs: camera.durationMs }),
    fitBounds: (bounds, options) =>
      void fits.push({ bounds, padding: options.padding, durationMs: options.durationMs }),
  };
}

/** A map tap or marker event at a map coordinate, with its matching screen point. */
export function pointerAt(c: LngLat, offsetPx: PixelPoint = [0, 0]): { lngLat: LngLat; point: PixelPoint } {
  const p = toScreen(c);
  const point: PixelPoint = [p[0] + offsetPx[0], p[1] + offsetPx[1]];
  return { lngLat: [point[0] / PX_PER_DEGREE, -point[1] / PX_PER_DEGREE], point };
}

export interface DemRequest {
  readonly points: readonly TerrainDemPoint[];
  /** Answers with the ground of `surface` (or the given result) at every point. */
  answer(result?: Partial<TerrainDemResult> | { elevations?: unknown; tileCount?: unknown }): Promise<void>;
  fail(error: Error): Promise<void>;
}

export interface FakeDem extends TerrainDem {
  readonly requests: DemRequest[];
  /** Answer every request as soon as it is made. */
  auto: boolean;
}

/** Ground rising 10 m per 0.001° eastwards from 100 m. */
export const rampGround = (_latitude: number, longitude: number): number => 100 + (longitude % 1) * 10_000;

export function fakeDem(surface: (latitude: number, longitude: number) => number = rampGround): FakeDem {
  const requests: DemRequest[] = [];
  const dem: FakeDem = {
    requests,
    auto: false,
    sampleElevations(points) {
      return new Promise<TerrainDemResult>((resolve, reject) => {
        const copy = points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
        const settle = async (run: () => void) => {
          run();
          // Let the store's handler of the answer run before the test looks.
          await new Promise<void>((r) => setImmediateReal(r));
        };
        const request: DemRequest = {
          points: copy,
          answer: (result) =>
            settle(() =>
              resolve(
                (result as TerrainDemResult) ?? {
                  elevations: copy.map((p) => surface(p.latitude, p.longitude)),
                  tileCount: 4,
                },
              ),
            ),
          fail: (error) => settle(() => reject(error)),
        };
        requests.push(request);
        if (dem.auto) void request.answer();
      });
    },
  };
  return dem;
}

// Captured before a test installs fake timers, so answers can still be awaited.
const setImmediateReal: (callback: () => void) => void =
  typeof setImmediate === 'function'
    ? setImmediate.bind(globalThis)
    : (callback) => void Promise.resolve().then(callback);

export interface RecordedAlerts extends PlannerAlerts {
  readonly shown: { title: string; message: string | undefined; buttons: readonly AlertButton[] | undefined }[];
  /** The button text the next questions answer with (null dismisses). */
  answer: string | null;
}

export function recordedAlerts(): RecordedAlerts {
  const alerts: RecordedAlerts = {
    shown: [],
    answer: null,
    alert(title, message, buttons) {
      alerts.shown.push({ title, message, buttons });
      const pressed = buttons?.find((b) => b.text === alerts.answer) ?? null;
      return Promise.resolve(pressed);
    },
  };
  return alerts;
}

export interface FakeAppState extends AppStateEvents {
  emit(state: AppStateValue): void;
}

export function fakeAppState(): FakeAppState {
  let current: AppStateValue = 'active';
  const listeners = new Set<(state: AppStateValue) => void>();
  return {
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}

export interface TestPlanner {
  readonly store: PlannerStore;
  readonly map: FakeMap;
  readonly dem: FakeDem;
  readonly alerts: RecordedAlerts;
  readonly appState: FakeAppState;
  readonly folder: DocumentFolder;
}

export interface TestPlannerOptions {
  readonly folder: DocumentFolder;
  readonly dem?: FakeDem | null;
  readonly services?: Partial<PlannerServices>;
}

/** A started planner store on `folder` with fake map, elevations, alerts and app state. */
export async function startTestPlanner(options: TestPlannerOptions): Promise<TestPlanner> {
  const map = fakeMap();
  const dem = options.dem === undefined ? fakeDem() : options.dem;
  const alerts = recordedAlerts();
  const appState = fakeAppState();
  const store = createPlannerStore({
    documents: options.folder,
    map,
    terrainDem: dem,
    alerts,
    appState,
    ...options.services,
  });
  await store.started;
  return { store, map, dem: dem ?? fakeDem(), alerts, appState, folder: options.folder };
}
