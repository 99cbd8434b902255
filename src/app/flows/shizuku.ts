// The steps every DJI Fly flow shares: making sure Shizuku runs and lets this app in, and reading
// the module's JSON answers. A garbled answer becomes a sentence the flow's alert can show.

import type { DjiMission, ShizukuStatus } from '../../platform/modules.js';
import type { DjiMissionEntry } from '../state/plannerState.js';

export const SHIZUKU_MESSAGES = Object.freeze({
  notInstalled: 'Install Shizuku first.',
  notRunningForInstall: 'Start Shizuku using Wireless debugging first.',
  notRunning: 'Start Shizuku first.',
});

export const DJI_ANSWER_UNREADABLE = 'The DJI mission service returned an answer the app cannot read.';

export interface ShizukuChecks {
  /** The message when Shizuku is not installed; null when that is not asked separately. */
  readonly notInstalled: string | null;
  readonly notRunning: string;
}

/**
 * The status, with permission asked for when this app has none yet. The request's answer is not
 * read: a refusal shows up as a failure of the module's next call.
 */
export async function readyShizuku(module: DjiMission, checks: ShizukuChecks): Promise<ShizukuStatus> {
  const status = await module.getStatus();
  if (checks.notInstalled !== null && !status.installed) throw new Error(checks.notInstalled);
  if (!status.running) throw new Error(checks.notRunning);
  if (!status.granted) await module.requestPermission();
  return status;
}

/** The module's JSON text parsed; an empty text is null. */
export function parseDjiAnswer(text: unknown): unknown {
  if (typeof text !== 'string') throw new Error(DJI_ANSWER_UNREADABLE);
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(DJI_ANSWER_UNREADABLE);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const finiteOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The mission entries of a `listMissions` answer, in the order given. */
export function parseMissionList(text: unknown): DjiMissionEntry[] {
  const list = parseDjiAnswer(text);
  if (!Array.isArray(list)) throw new Error(DJI_ANSWER_UNREADABLE);
  return list.map((entry) => {
    // Every later step addresses the mission by its id, so an entry without one is unusable.
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') throw new Error(DJI_ANSWER_UNREADABLE);
    return { id: entry.id, modified: finiteOr0(entry.modified), size: finiteOr0(entry.size) };
  });
}
