// The system back action in a browser: the back button and the Escape key. While a sheet that the
// back action closes is open, one extra history entry stands on top of the page's own; going back
// consumes it and closes the topmost sheet, and a sheet closed any other way takes the entry away
// again, so the back button never leaves the app while a sheet is open.

export type BackHandler = () => void;

export interface BackActions {
  /** Puts a handler on top; the returned function removes it. */
  push(handler: BackHandler): () => void;
  /** Runs the topmost handler, as the back action does; false when none is registered. */
  back(): boolean;
  dispose(): void;
}

export interface BackActionOptions {
  readonly window?: Window;
  /** True while something above the sheets (an alert) takes the back action itself. */
  readonly blocked?: () => boolean;
}

const MARK = 'orvikSheet';

export function createBackActions(options: BackActionOptions = {}): BackActions {
  const win = options.window ?? window;
  const blocked = options.blocked ?? (() => false);
  const stack: BackHandler[] = [];
  let guarded = false;
  // A history.back() of our own is answered by a popstate that is not the user's.
  let ownPops = 0;

  const guard = () => {
    if (guarded) return;
    win.history.pushState({ [MARK]: true }, '');
    guarded = true;
  };

  const release = () => {
    if (!guarded) return;
    guarded = false;
    if ((win.history.state as Record<string, unknown> | null)?.[MARK]) {
      ownPops++;
      win.history.back();
    }
  };

  const runTop = (): boolean => {
    const top = stack[stack.length - 1];
    if (!top) return false;
    top();
    return true;
  };

  const onPopState = () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (!guarded) return;
    guarded = false;
    if (!blocked()) runTop();
    // The closed sheet leaves the stack when its view goes, a moment later. Whatever is still
    // registered then (a sheet that refuses to close, or one below it) gets a new entry.
    win.setTimeout(() => {
      if (stack.length > 0) guard();
    }, 0);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || blocked()) return;
    if (runTop()) event.preventDefault();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);

  return {
    push(handler) {
      stack.push(handler);
      guard();
      return () => {
        const at = stack.lastIndexOf(handler);
        if (at >= 0) stack.splice(at, 1);
        if (stack.length === 0) release();
      };
    },
    back: runTop,
    dispose() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
      stack.length = 0;
    },
  };
}
