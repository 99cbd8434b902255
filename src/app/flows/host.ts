// What the flows reach of the planner store: its state, its alerts and the platform it was given.
// The store builds one host and hands it to every flow, so the flows stay plain functions that the
// tests drive through the store's actions.

import type { MissionArchiver } from '../../formats/kmz.js';
import type { AlertButton, AppLauncher, DocumentPicker } from '../../platform/services.js';
import type { PlatformModules } from '../../platform/modules.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import type { EditableGeometry, LngLat, VertexHeight } from '../../storage/snapshot.js';
import type { PlannerDerived } from '../state/derived.js';
import type { PlannerState } from '../state/plannerState.js';
import type { BoundaryImporter } from '../state/services.js';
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
  /** Geometry for positions that come from outside: fresh vertex ids, heights only when given. */
  freshGeometry(positions: readonly LngLat[], heights?: readonly VertexHeight[]): EditableGeometry;
  framePoints(points: readonly unknown[], alert: boolean): boolean;
  /** Rewrites the preferences file with `preference`; a failing write is ignored. */
  writeLaunchPreferenceFile(preference: DjiLaunchPreference): Promise<void>;
  /** Makes `preference` the current one, which writes the file too. */
  setDjiLaunchPreference(preference: DjiLaunchPreference): Promise<void>;
}

/** The last `count` characters of an id, as the lists and alerts show missions. */
export function lastChars(id: unknown, count: number): string {
  const text = typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id);
  return text.slice(-count);
}

/** Runs `body` with the busy message set, and clears it however `body` ends. */
export async function whileBusy<T>(host: FlowHost, message: string, body: () => Promise<T>): Promise<T> {
  host.patch({ busyMessage: message });
  try {
    return await body();
  } finally {
    host.patch({ busyMessage: null });
  }
}

export const CANCEL_BUTTON: AlertButton = Object.freeze({ text: 'Cancel', style: 'cancel' });
