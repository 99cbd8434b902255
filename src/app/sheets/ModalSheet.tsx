// A modal sheet: a card centred on a dimmed full-screen shade, at most 520 px wide and 78 % of the
// screen high. It keeps the keyboard focus inside while open, hands it back when it closes, and
// answers the system back action (browser back, Escape) with `onBack`, or with nothing at all for
// a sheet the back action must not close.

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Icon } from '../ui/Icons.js';
import type { BackActions } from './backAction.js';

export const BackActionsContext = createContext<BackActions | null>(null);

/** Registers `handler` with the back action while `active`; a null handler swallows the action. */
export function useBackAction(active: boolean, handler: (() => void) | null): void {
  const back = useContext(BackActionsContext);
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => {
    if (!active || !back) return;
    return back.push(() => current.current?.());
  }, [active, back]);
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export interface ModalSheetProps {
  /** The card's heading, also its accessible name. */
  readonly title: string;
  /** The back action and Escape; null when they must not close this sheet. */
  readonly onBack: (() => void) | null;
  /** A close button at the right of the title, with this accessible name. */
  readonly close?: { readonly label: string; readonly onClose: () => void };
  /** Small heading above the title. */
  readonly kicker?: string;
  readonly motion?: 'fade' | 'slide';
  readonly className?: string;
  readonly children: ReactNode;
}

let nextTitleId = 1;

export function ModalSheet({
  title,
  onBack,
  close,
  kicker,
  motion = 'fade',
  className,
  children,
}: ModalSheetProps): ReactElement {
  const card = useRef<HTMLDivElement>(null);
  const titleId = useRef(`orvik-sheet-title-${nextTitleId++}`).current;
  useBackAction(true, onBack);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab') return;
    const items = Array.from(card.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
    e.preventDefault();
    items[next].focus();
  };

  return (
    <div className="orvik-sheet-shade">
      <div
        ref={card}
        className={`orvik-sheet is-${motion}${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="orvik-sheet-head">
          <div className="orvik-sheet-titles">
            {kicker ? <p className="orvik-sheet-kicker">{kicker}</p> : null}
            <h2 id={titleId} className="orvik-sheet-title">
              {title}
            </h2>
          </div>
          {close ? (
            <button type="button" className="orvik-icon-button" aria-label={close.label} onClick={close.onClose}>
              <Icon name="cross" size={20} />
            </button>
          ) : null}
        </div>
        <div className="orvik-sheet-body">{children}</div>
      </div>
    </div>
  );
}
