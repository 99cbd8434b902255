// Foreground and background in a browser: the page's visibility. A hidden page is the web's
// "background"; the web has no "inactive".

import type { AppStateEvents, AppStateValue } from '../services.js';

export function createWebAppState(doc: Document = document): AppStateEvents {
  const current = (): AppStateValue => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    current,
    subscribe(listener) {
      let last = current();
      const onChange = () => {
        const state = current();
        if (state === last) return;
        last = state;
        listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
