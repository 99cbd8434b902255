// System alerts for a screen that draws them itself: alerts wait in a queue, the view shows the
// first and reports the pressed button. One alert at a time, as the phone's own alerts behave.

import type { AlertButton, AlertPresenter, PendingAlert } from '../services.js';

const OK: readonly AlertButton[] = [{ text: 'OK' }];

export function createAlertPresenter(): AlertPresenter {
  const queue: { alert: PendingAlert; resolve: (button: AlertButton | null) => void }[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;

  const notify = () => {
    for (const listener of listeners) listener();
  };

  function answer(id: number, button: AlertButton | null | undefined): void {
    const head = queue[0];
    if (!head || head.alert.id !== id || button === undefined) return;
    queue.shift();
    head.resolve(button);
    notify();
  }

  return {
    alert(title, message = '', buttons = OK) {
      return new Promise((resolve) => {
        const alert: PendingAlert = {
          id: nextId++,
          title,
          message,
          // The caller's own button objects come back, so it may compare them by identity.
          buttons: buttons.length > 0 ? [...buttons] : OK,
        };
        queue.push({ alert, resolve });
        if (queue.length === 1) notify();
      });
    },
    current: () => queue[0]?.alert ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press(id, index) {
      const head = queue[0];
      answer(id, head?.alert.id === id ? head.alert.buttons[index] : undefined);
    },
    dismiss(id) {
      answer(id, null);
    },
  };
}
