// What the flows reach of the planner store: its state, its alerts and the platform it was given.
// The store builds one host and hands it to every flow, so the flows stay plain functions that the
// tests drive through the store's actions.

import type { MissionArchiver } from '../../formats/kmz.js';
import type { AlertButton, AppLauncher, DocumentPicker } from '../../platform/services.js';
import type { PlatformModules } from '../../platform/modules.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import type { EditableGeometry, LngLat, VertexHeight, WaypointFields } from '../../storage/snapshot.js';
import type { PlannerDerived } from '../state/derived.js';
import type { PlannerState } from '../state/plannerState.js';
import type { BoundaryImporter } from '../../platform/ports/plannerServices.js';
import { messageOf } from '../../messageOf.js';

export { messageOf };

export interface FlowHost {
  getState(): PlannerState;
  derived(): PlannerDerived;
  patch(values: Partial<PlannerState>): void;
  /** One change of the whole state, so that a flow's result lands at once or not at all. */
  update(change: (state: PlannerState) => PlannerState): void;
  /** Resolves with the pressed button, null when dismissed; never rejects. */
  alert(title: string, message: string, buttons?: readonly AlertButton[]): Promise<AlertButton | null>;
  readonly modules: PlatformModules;
  readonly launcher: AppLauncher | null;
  readonly picker: DocumentPicker | null;
  readonly boundaryImporter: BoundaryImporter | null;
  now(): number;
  /** Builds the mission archive; in the browser a worker does it, so the screen stays live. */
  readonly archiveMission: MissionArchiver;
  /** Geometry for positions that come from outside: fresh vertex ids, heights and own values only when given. */
  freshGeometry(
    positions: readonly LngLat[],
    heights?: readonly VertexHeight[],
    waypointFields?: readonly (WaypointFields | null)[],
  ): EditableGeometry;
  framePoints(points: readonly unknown[], alert: boolean): boolean;
  /** Rewrites the preferences file with `preference`; a failing write is ignored. */
  writeLaunchPreferenceFile(preference: DjiLaunchPreference): Promise<void>;
  /** Makes `preference` the current one, which writes the file too. */
  setDjiLaunchPreference(preference: DjiLaunchPreference): Promise<void>;
  /** What the busy card's Cancel runs while the flow waits; null takes the button away. */
  offerCancel(cancel: (() => void) | null): void;
}

/** The last `count` characters of an id, as the lists and alerts show missions. */
export function lastChars(id: unknown, count: number): string {
  const text = typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id);
  return text.slice(-count);
}

/**
 * Runs `body` with the busy message set, and with Cancel on the busy card when `stop` is given,
 * and clears both however `body` ends.
 */
export async function whileBusy<T>(
  host: FlowHost,
  message: string,
  body: () => Promise<T>,
  stop: PhoneStop | null = null,
): Promise<T> {
  host.patch({ busyMessage: message });
  host.offerCancel(stop ? stop.cancel : null);
  try {
    return await body();
  } finally {
    host.offerCancel(null);
    host.patch({ busyMessage: null });
  }
}

/** Cancel for a wait on the phone: it stops the module's call, and the flow then ends quietly. */
export interface PhoneStop {
  readonly cancel: () => void;
  /** Cancel was pressed: whatever the call still answers, the flow goes no further. */
  readonly asked: boolean;
}

/** Cancel for the module's calls, when the module can stop them. */
export function phoneStop(module: { cancel?(): void }): PhoneStop | null {
  if (typeof module.cancel !== 'function') return null;
  let asked = false;
  return {
    cancel: () => {
      asked = true;
      module.cancel?.();
    },
    get asked() {
      return asked;
    },
  };
}

/** A call that ended because the pilot stopped it, with nothing to tell. */
export function wasStopped(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export const CANCEL_BUTTON: AlertButton = Object.freeze({ text: 'Cancel', style: 'cancel' });
