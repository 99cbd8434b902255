// What happens after a successful save or install: open DJI Fly, ask first, or stay, and the
// remembered answer of the launch question.

import type { AppLauncher } from '../../platform/services.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import type { FlowHost } from './host.js';

export const DJI_FLY_PACKAGE_ID = 'dji.go.v5';

export const DJI_FLY_NOT_OPENED = Object.freeze({
  title: 'Mission saved — DJI Fly not opened',
  message:
    'The export/install succeeded, but DJI Fly could not be launched on this phone. Check that it is installed and enabled.',
  fallback: 'Open DJI Fly manually.',
});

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
  launcher: AppLauncher | null | undefined,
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

export function djiFlyNotOpenedMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  const reason = typeof message === 'string' && message !== '' ? message : DJI_FLY_NOT_OPENED.fallback;
  return `${DJI_FLY_NOT_OPENED.message}\n\n${reason}`;
}

export function openDjiFly(host: FlowHost): Promise<boolean> {
  return launchDjiFlyAfterSuccess(true, host.launcher, (error) => {
    void host.alert(DJI_FLY_NOT_OPENED.title, djiFlyNotOpenedMessage(error));
  });
}

/** The step after every successful save or install. */
export async function offerDjiFlyLaunch(host: FlowHost): Promise<void> {
  switch (host.getState().djiLaunchPreference) {
    case 'open':
      await openDjiFly(host);
      return;
    case 'ask':
      host.patch({ rememberChoice: false, launchQuestionOpen: true });
      return;
    case 'stay':
      return;
  }
}

/** "OK" (yes) or "Cancel" and the back action (no) of the launch question. */
export async function answerDjiLaunch(host: FlowHost, yes: boolean): Promise<void> {
  host.patch({ launchQuestionOpen: false });
  const { rememberChoice, djiLaunchPreference } = host.getState();
  const next = rememberedDjiLaunchChoice(yes, rememberChoice, djiLaunchPreference);
  if (rememberChoice) {
    await host.writeLaunchPreferenceFile(next);
    await host.setDjiLaunchPreference(next);
  }
  if (yes) await openDjiFly(host);
}
