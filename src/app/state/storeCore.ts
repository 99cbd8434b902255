// What every slice of the planner store shares: the state container, the clock, the platform, and
// the bookkeeping that lets `idle()` wait for work in flight. Built once by `createPlannerStore`.

import type { AlertButton } from '../../platform/services.js';
import type { createVertexIdCounter } from '../../storage/vertexIds.js';
import type { MapView } from '../../platform/ports/mapView.js';
import type { createDerivedCache } from './derived.js';
import type { PlannerState } from './plannerState.js';
import type { PlannerServices, PlannerTimers } from '../../platform/ports/plannerServices.js';

export interface StoreCore {
  readonly services: PlannerServices;
  readonly timers: PlannerTimers;
  readonly map: MapView;
  readonly ids: ReturnType<typeof createVertexIdCounter>;
  readonly derive: ReturnType<typeof createDerivedCache>;
  now(): number;
  get(): PlannerState;
  /** Replaces the state; nothing changes once the store is destroyed. */
  set(update: (s: PlannerState) => PlannerState): void;
  patch(values: Partial<PlannerState>): void;
  /** Shows an alert; resolves with the pressed button, null when dismissed or when alerts fail. */
  alert(title: string, message: string, buttons?: readonly AlertButton[]): Promise<AlertButton | null>;
  /** The map and the alert that framing a mission uses. */
  readonly framing: { map: MapView; alert(title: string, message: string): void };
  /** Counts the promise as work in flight until it settles. */
  track<T>(promise: Promise<T>): Promise<T>;
  isDestroyed(): boolean;
}
