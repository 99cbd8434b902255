// What happens after a successful save or install: open DJI Fly, ask first, or stay, and the
// remembered answer of the launch question.

import { launchDjiFlyAfterSuccess, rememberedDjiLaunchChoice } from '../../storage/djiLaunch.js';
import type { FlowHost } from './host.js';

export const DJI_FLY_NOT_OPENED = Object.freeze({
  title: 'Mission saved — DJI Fly not opened',
  message:
    'The export/install succeeded, but DJI Fly could not be launched on this phone. Check that it is installed and enabled.',
  fallback: 'Open DJI Fly manually.',
});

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
  // Where nothing can open DJI Fly (a browser), it is not offered as if it could be.
  if (!host.launcher) return;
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
