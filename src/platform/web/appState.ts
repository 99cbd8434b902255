// Foreground and background in a browser: the page's visibility, and the page going away (a reload
// or a closed tab, which need not hide it first). A hidden or leaving page is the web's
// "background"; the web has no "inactive". In the Android shell the activity's pause and resume
// arrive as the document's `pause` and `resume` events, and pausing counts as leaving too.

import type { AppStateEvents, AppStateValue } from '../services.js';

export function createWebAppState(doc: Document = document): AppStateEvents {
  const visible = (): AppStateValue => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  let leaving = false;
  const current = (): AppStateValue => (leaving ? 'background' : visible());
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
      const leave = () => {
        leaving = true;
        onChange();
      };
      const back = () => {
        leaving = false;
        onChange();
      };
      const win = doc.defaultView;
      doc.addEventListener('visibilitychange', back);
      doc.addEventListener('pause', leave);
      doc.addEventListener('resume', back);
      win?.addEventListener('pagehide', leave);
      win?.addEventListener('pageshow', back);
      return () => {
        doc.removeEventListener('visibilitychange', back);
        doc.removeEventListener('pause', leave);
        doc.removeEventListener('resume', back);
        win?.removeEventListener('pagehide', leave);
        win?.removeEventListener('pageshow', back);
      };
    },
  };
}
