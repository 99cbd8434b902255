// The one way pointer input reaches the drawing. Pointer Events on the map's canvas container
// report every contact once, whatever made it (finger, pen or mouse); the contact machine of
// `pointerGesture` decides what each means, and this carries the outcome to the listener. While a
// handle is pressed the map is told to keep still, and the contact is captured, so that its
// moves and its release reach us wherever it goes. The map's own pan and pinch handlers listen
// for themselves and are left alone.

import { GESTURE_OPTIONS, type GestureOptions } from '../gestures/gestureOptions.js';
import {
  contactCancel,
  contactDown,
  contactMove,
  contactUp,
  holdsMap,
  NO_CONTACT,
  type PointerOutcome,
  type PointerState,
  type PointerStep,
  type PressTarget,
  type ScreenPoint,
} from '../gestures/pointerGesture.js';

export interface PointerListener {
  /** What a new contact went down on, and that target's centre on screen (null for the map). */
  targetAt(element: Element | null, point: ScreenPoint): { target: PressTarget; centre: ScreenPoint | null };
  /** True while a handle is pressed: the map must not pan under the contact. */
  holdMap(held: boolean): void;
  /** A tap, or a step of a drag. */
  onOutcome(outcome: Exclude<PointerOutcome, { kind: 'none' }>): void;
}

export class PointerAdapter {
  private state: PointerState = NO_CONTACT;
  /** The element's place on the page, measured when a gesture starts. */
  private origin: { left: number; top: number } = { left: 0, top: 0 };

  constructor(
    private readonly element: HTMLElement,
    private readonly listener: PointerListener,
    private readonly options: GestureOptions = GESTURE_OPTIONS,
  ) {
    element.addEventListener('pointerdown', this.onDown);
    element.addEventListener('pointermove', this.onMove);
    element.addEventListener('pointerup', this.onUp);
    element.addEventListener('pointercancel', this.onCancel);
  }

  destroy(): void {
    const el = this.element;
    el.removeEventListener('pointerdown', this.onDown);
    el.removeEventListener('pointermove', this.onMove);
    el.removeEventListener('pointerup', this.onUp);
    el.removeEventListener('pointercancel', this.onCancel);
    if (holdsMap(this.state)) this.listener.holdMap(false);
    this.state = NO_CONTACT;
  }

  private pointOf(e: PointerEvent): ScreenPoint {
    return { x: e.clientX - this.origin.left, y: e.clientY - this.origin.top };
  }

  private readonly onDown = (e: PointerEvent): void => {
    if (this.state.contacts.length === 0 || e.isPrimary) {
      const box = this.element.getBoundingClientRect();
      this.origin = { left: box.left + this.element.clientLeft, top: box.top + this.element.clientTop };
    }
    const point = this.pointOf(e);
    const { target, centre } = this.listener.targetAt(e.target instanceof Element ? e.target : null, point);
    this.apply(
      contactDown(this.state, {
        pointerId: e.pointerId,
        point,
        target,
        centre,
        primary: e.isPrimary,
        mainButton: e.button === 0,
        extend: e.shiftKey,
      }),
    );
    // Moves and the release then come here even off the map, or once the pressed marker is gone.
    try {
      this.element.setPointerCapture(e.pointerId);
    } catch {
      // A contact the browser no longer tracks has nothing more to send.
    }
  };

  private readonly onMove = (e: PointerEvent): void => {
    // A hovering mouse moves all the time; only the contact followed matters.
    if (this.state.press?.pointerId !== e.pointerId) return;
    this.apply(contactMove(this.state, e.pointerId, this.pointOf(e), this.options));
  };

  private readonly onUp = (e: PointerEvent): void => {
    if (!this.state.contacts.includes(e.pointerId)) return;
    this.apply(contactUp(this.state, e.pointerId, this.pointOf(e), this.options));
  };

  private readonly onCancel = (e: PointerEvent): void => {
    if (!this.state.contacts.includes(e.pointerId)) return;
    this.apply(contactCancel(this.state, e.pointerId));
  };

  private apply(step: PointerStep): void {
    const held = holdsMap(this.state);
    this.state = step.state;
    if (holdsMap(step.state) !== held) this.listener.holdMap(!held);
    if (step.outcome.kind !== 'none') this.listener.onOutcome(step.outcome);
  }
}
