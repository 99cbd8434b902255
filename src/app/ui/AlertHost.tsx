// The one alert on screen: whatever the platform's alert presenter holds first, as a modal card
// with its title, message and buttons. Escape answers with the cancel button where there is one,
// or the only button of a plain notice; it never presses a destructive one.

import { useCallback, useEffect, useRef, useSyncExternalStore, type KeyboardEvent, type ReactElement } from 'react';
import type { AlertPresenter, PendingAlert } from '../../platform/services.js';
import { occurrenceKeys } from './listKeys.js';

function escapeButton(alert: PendingAlert): number {
  const cancel = alert.buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) return cancel;
  return alert.buttons.length === 1 && alert.buttons[0].style !== 'destructive' ? 0 : -1;
}

/** The button focused first: cancel where there is one, else the first that destroys nothing. */
function initialFocus(alert: PendingAlert): number {
  const cancel = alert.buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) return cancel;
  const safe = alert.buttons.findIndex((b) => b.style !== 'destructive');
  return Math.max(safe, 0);
}

export function AlertHost({ presenter }: { presenter: AlertPresenter }): ReactElement | null {
  const subscribe = useCallback((listener: () => void) => presenter.subscribe(listener), [presenter]);
  const alert = useSyncExternalStore(subscribe, presenter.current, presenter.current);
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!alert) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = card.current?.querySelectorAll<HTMLButtonElement>('button');
    buttons?.[initialFocus(alert)]?.focus();
    return () => previous?.focus?.();
  }, [alert]);

  if (!alert) return null;
  const buttonKeys = occurrenceKeys(alert.buttons.map((button) => `${alert.id}:${button.text}`));

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      const index = escapeButton(alert);
      if (index >= 0) {
        e.preventDefault();
        presenter.press(alert.id, index);
      }
      return;
    }
    if (e.key !== 'Tab') return;
    // Keep focus inside the card while it is open.
    const buttons = Array.from(card.current?.querySelectorAll<HTMLButtonElement>('button') ?? []);
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = e.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at === buttons.length - 1 ? 0 : at + 1;
    e.preventDefault();
    buttons[next].focus();
  };

  const titleId = `orvik-alert-title-${alert.id}`;
  const messageId = `orvik-alert-message-${alert.id}`;
  const stacked = alert.buttons.length > 2;
  return (
    <div className="orvik-alert-shade">
      <div
        ref={card}
        className="orvik-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="orvik-alert-title">
          {alert.title}
        </h2>
        {alert.message ? (
          <p id={messageId} className="orvik-alert-message">
            {alert.message}
          </p>
        ) : null}
        <div className={stacked ? 'orvik-alert-buttons is-stacked' : 'orvik-alert-buttons'}>
          {alert.buttons.map((button, index) => (
            <button
              key={buttonKeys[index]}
              type="button"
              className={`orvik-alert-button is-${button.style ?? 'default'}`}
              onClick={() => presenter.press(alert.id, index)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
