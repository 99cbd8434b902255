// A web page cannot start an Android app, so opening one always fails, with a sentence the
// "DJI Fly not opened" alert can show.

import type { AppLauncher } from '../services.js';

export const WEB_CANNOT_OPEN_APPS = 'A web browser cannot open other apps.';

export function createWebAppLauncher(): AppLauncher {
  return {
    openApp: () => Promise.reject(new Error(WEB_CANNOT_OPEN_APPS)),
  };
}
