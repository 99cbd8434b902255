// What a pointer on the map means, decided from positions alone; the pointer adapter feeds it
// one event per contact and carries out the outcome. One contact is followed at a time: it is
// not dragging until it presses something, pre-dragging while it stays within the tap tolerance
// (lifted there, it is a tap), and dragging once it moves past it. A press on the map or on the
// user's dot never drags: past the tolerance it is the map's own pan.
//
// A second contact makes the gesture the map's (a pinch): a press not yet dragging is dropped,
// a drag is cancelled, and no press starts while any other contact is down. So every contact
// ends in at most one tap or one drag, and nothing is reported twice.

import { GESTURE_OPTIONS, type GestureOptions } from './gestureOptions.js';

/** CSS pixels from the map's top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** What a contact went down on. */
export type PressTarget =
  | { readonly kind: 'map' }
  | { readonly kind: 'user' }
  | { readonly kind: 'vertex'; readonly id: string }
  /** `id` is the edge handle's, `startId` the vertex that begins the edge. */
  | { readonly kind: 'edge'; readonly id: string; readonly startId: string }
  | { readonly kind: 'move' }
  /** The takeoff point's marker: dragged like a handle, stored once where it is let go. */
  | { readonly kind: 'takeoff' }
  /** The map while the lasso is on: a drag draws the lasso instead of panning. */
  | { readonly kind: 'lasso' };

/** The targets a contact can drag; the map keeps still while one is pressed. */
export type DragTarget = Extract<PressTarget, { kind: 'vertex' | 'edge' | 'move' | 'takeoff' | 'lasso' }>;

export interface Press {
  readonly pointerId: number;
  readonly target: PressTarget;
  readonly down: ScreenPoint;
  /** From the target's centre to the contact; a drag reports the centre, as a marker's drag does. */
  readonly grip: ScreenPoint;
  readonly phase: 'pre-dragging' | 'dragging';
  /** Shift was held as it went down: a tap adds to the selection or takes out of it. */
  readonly extend?: boolean;
}

export interface PointerState {
  /** Pointer ids of the contacts down on the map. */
  readonly contacts: readonly number[];
  /** The contact followed; null while not dragging (nothing pressed, a pan or a pinch). */
  readonly press: Press | null;
}

export const NO_CONTACT: PointerState = Object.freeze({ contacts: Object.freeze([]), press: null });

export type PointerOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'tap'; readonly target: PressTarget; readonly point: ScreenPoint; readonly extend?: boolean }
  | { readonly kind: 'dragStart' | 'drag' | 'dragEnd'; readonly target: DragTarget; readonly point: ScreenPoint }
  | { readonly kind: 'dragCancel'; readonly target: DragTarget };

export interface PointerStep {
  readonly state: PointerState;
  readonly outcome: PointerOutcome;
}

export interface ContactDown {
  readonly pointerId: number;
  readonly point: ScreenPoint;
  readonly target: PressTarget;
  /** The target's centre on screen; null for the map, where the contact itself is reported. */
  readonly centre: ScreenPoint | null;
  /** The first contact of a gesture (a mouse is always one). */
  readonly primary: boolean;
  /** A finger, a pen tip or the main mouse button; other buttons press nothing. */
  readonly mainButton: boolean;
  /** Shift was held. */
  readonly extend?: boolean;
}

const NONE: PointerOutcome = Object.freeze({ kind: 'none' });

function isDragTarget(target: PressTarget): target is DragTarget {
  return (
    target.kind === 'vertex' ||
    target.kind === 'edge' ||
    target.kind === 'move' ||
    target.kind === 'takeoff' ||
    target.kind === 'lasso'
  );
}

/** Whether the map must keep still: a handle is pressed or dragged. */
export function holdsMap(state: PointerState): boolean {
  return state.press !== null && isDragTarget(state.press.target);
}

function gripped(press: Press, point: ScreenPoint): ScreenPoint {
  return { x: point.x - press.grip.x, y: point.y - press.grip.y };
}

function movedOff(press: Press, point: ScreenPoint, options: GestureOptions): boolean {
  return Math.hypot(point.x - press.down.x, point.y - press.down.y) >= options.tapTolerancePx;
}

/** The press given up: a drag in progress is cancelled, anything else just ends. */
function dropped(press: Press | null): PointerOutcome {
  return press?.phase === 'dragging' && isDragTarget(press.target)
    ? { kind: 'dragCancel', target: press.target }
    : NONE;
}

export function contactDown(state: PointerState, down: ContactDown): PointerStep {
  const { pointerId, point } = down;
  // A first contact while others are on record: their ends were lost (a primary pointer only
  // begins when no other is down), so the record starts again rather than block every press.
  const others = down.primary ? [] : state.contacts.filter((id) => id !== pointerId);
  const contacts = [...others, pointerId];
  if (others.length > 0) return { state: { contacts, press: null }, outcome: dropped(state.press) };
  // A drag whose end was lost is cancelled first, and this contact then presses nothing.
  const lost = dropped(state.press);
  if (lost.kind !== 'none') return { state: { contacts, press: null }, outcome: lost };
  if (!down.mainButton) return { state: { contacts, press: null }, outcome: NONE };
  const centre = down.centre ?? point;
  const press: Press = {
    pointerId,
    target: down.target,
    down: point,
    grip: { x: point.x - centre.x, y: point.y - centre.y },
    phase: 'pre-dragging',
    ...(down.extend ? { extend: true } : {}),
  };
  return { state: { contacts, press }, outcome: NONE };
}

export function contactMove(
  state: PointerState,
  pointerId: number,
  point: ScreenPoint,
  options: GestureOptions = GESTURE_OPTIONS,
): PointerStep {
  const press = state.press;
  if (!press || press.pointerId !== pointerId) return { state, outcome: NONE };
  if (press.phase === 'dragging' && isDragTarget(press.target))
    return { state, outcome: { kind: 'drag', target: press.target, point: gripped(press, point) } };
  if (!movedOff(press, point, options)) return { state, outcome: NONE };
  if (!isDragTarget(press.target)) return { state: { ...state, press: null }, outcome: NONE };
  return {
    state: { ...state, press: { ...press, phase: 'dragging' } },
    outcome: { kind: 'dragStart', target: press.target, point: gripped(press, point) },
  };
}

export function contactUp(
  state: PointerState,
  pointerId: number,
  point: ScreenPoint,
  options: GestureOptions = GESTURE_OPTIONS,
): PointerStep {
  const contacts = state.contacts.filter((id) => id !== pointerId);
  const press = state.press;
  if (!press || press.pointerId !== pointerId) return { state: { contacts, press }, outcome: NONE };
  const next: PointerState = { contacts, press: null };
  if (press.phase === 'dragging' && isDragTarget(press.target))
    return { state: next, outcome: { kind: 'dragEnd', target: press.target, point: gripped(press, point) } };
  if (movedOff(press, point, options)) return { state: next, outcome: NONE };
  const tap = { kind: 'tap', target: press.target, point } as const;
  return { state: next, outcome: press.extend ? { ...tap, extend: true } : tap };
}

/** The browser took the contact over (or it left the page): nothing it did so far counts. */
export function contactCancel(state: PointerState, pointerId: number): PointerStep {
  const contacts = state.contacts.filter((id) => id !== pointerId);
  const press = state.press;
  if (!press || press.pointerId !== pointerId) return { state: { contacts, press }, outcome: NONE };
  return { state: { contacts, press: null }, outcome: dropped(press) };
}
