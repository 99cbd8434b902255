// Opening DJI Fly after a success, and the remembered answer of the launch question: the parts of
// the launch flow that need no store, so that the public entry exports them without the flows.

import type { DjiLaunchPreference } from './exportPreferences.js';

/** What opening DJI Fly needs of the platform's app launcher. */
export interface DjiFlyLauncher {
  openApp(packageId: string): Promise<unknown>;
}

export const DJI_FLY_PACKAGE_ID = 'dji.go.v5';

/** The preference after an answer: the answer itself when it is to be remembered, else unchanged. */
export function rememberedDjiLaunchChoice(
  answer: boolean,
  remember: boolean,
  current: DjiLaunchPreference | null | undefined,
): DjiLaunchPreference {
  if (remember) return answer ? 'open' : 'stay';
  return current ?? 'ask';
}

/**
 * Opens DJI Fly after a success. True when the launcher opened it; false when there was no
 * success, or the launcher failed (the error then goes to `onError`). The launcher answers
 * asynchronously, so its failure is waited for: reporting true for a launch that failed would
 * leave the caller believing DJI Fly is on screen.
 */
export async function launchDjiFlyAfterSuccess(
  success: boolean,
  launcher: DjiFlyLauncher | null | undefined,
  onError: (error: unknown) => void,
): Promise<boolean> {
  if (!success) return false;
  try {
    if (!launcher) throw new Error('');
    await launcher.openApp(DJI_FLY_PACKAGE_ID);
    return true;
  } catch (error) {
    onError(error);
    return false;
  }
}
