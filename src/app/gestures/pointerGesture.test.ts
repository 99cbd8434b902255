/*
 * Plays scripted sequences of contacts through the pointer state machine and checks what each
 * sequence reports. A small runner feeds every input to the matching contact function, carries the
 * returned state into the next call, and collects the outcomes together with whether the map was
 * held. The first suite covers one contact: tap, pan, drag, cancel and other buttons. The second
 * covers what a further contact does to the first, including gestures whose releases never
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_OPTIONS } from './gestureOptions.js';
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
} from './pointerGesture.js';

/**
 * Taken from the options the gesture code uses by default, so the boundary cases at TOL - 1 and
 * TOL follow a changed tolerance.
 */
const TOL = GESTURE_OPTIONS.tapTolerancePx;
const VERTEX: PressTarget = { kind: 'vertex', id: 'vertex-2' };
const EDGE: PressTarget = { kind: 'edge', id: 'edge-vertex-1', startId: 'vertex-1' };
const MAP: PressTarget = { kind: 'map' };
const USER: PressTarget = { kind: 'user' };
const TAKEOFF: PressTarget = { kind: 'takeoff' };

/**
 * After the input's name come the pointer id and, except for a cancel, x and y. Only a down
 * carries a target and options.
 */
type Input =
  | [
      'down',
      number,
      number,
      number,
      PressTarget,
      { centre?: ScreenPoint; primary?: boolean; button?: number; shift?: boolean }?,
    ]
  | ['move' | 'up', number, number, number]
  | ['cancel', number];

/** Runs the inputs from no contact; every outcome but `none`, and whether the map was held after each input. */
function run(inputs: readonly Input[]): { outcomes: PointerOutcome[]; held: boolean[]; state: PointerState } {
  // Starting from the shared constant is fine because the contact functions return new states and
  // do not alter the one passed in.
  let state = NO_CONTACT;
  const outcomes: PointerOutcome[] = [];
  const held: boolean[] = [];
  for (const input of inputs) {
    let step: PointerStep;
    if (input[0] === 'down') {
      const [, id, x, y, target, o = {}] = input;
      // Unless an input says otherwise, only pointer 1 is primary, the main button is used and
      // Shift is up. A null centre gives a zero grip, so drags then report the contact itself.
      step = contactDown(state, {
        pointerId: id,
        point: { x, y },
        target,
        centre: o.centre ?? null,
        primary: o.primary ?? id === 1,
        mainButton: (o.button ?? 0) === 0,
        extend: o.shift ?? false,
      });
    } else if (input[0] === 'move') step = contactMove(state, input[1], { x: input[2], y: input[3] });
    else if (input[0] === 'up') step = contactUp(state, input[1], { x: input[2], y: input[3] });
    else step = contactCancel(state, input[1]);
    state = step.state;
    // Outcomes skip `none`, while `held` gets one entry per input, so the two arrays do not line
    // up index by index.
    if (step.outcome.kind !== 'none') outcomes.push(step.outcome);
    held.push(holdsMap(state));
  }
  return { outcomes, held, state };
}

describe('one contact', () => {
  // The tolerance is exclusive: TOL - 1 px is still a tap, exactly TOL is a move. Once a map press
  // moves that far its press is cleared, so returning to the start cannot revive the tap. A tap
  // reports the raw contact point and ignores the grip: the edge handle centred at (204, 198)
  // still reports (201, 201).
  it.each<[string, Input[], PointerOutcome[]]>([
    [
      'a press on the map that stays within the tap tolerance is a tap where it lifted',
      [
        ['down', 1, 100, 100, MAP],
        ['move', 1, 100 + TOL - 1, 100],
        ['up', 1, 101, 100],
      ],
      [{ kind: 'tap', target: MAP, point: { x: 101, y: 100 } }],
    ],
    [
      'a press on the map that moves the tap tolerance is the map’s pan: no tap, even back where it began',
      [
        ['down', 1, 100, 100, MAP],
        ['move', 1, 100, 100 + TOL],
        ['move', 1, 100, 100],
        ['up', 1, 100, 100],
      ],
      [],
    ],
    [
      'the user’s dot is tapped, never dragged',
      [
        ['down', 1, 50, 50, USER],
        ['up', 1, 50, 50],
        ['down', 1, 50, 50, USER],
        ['move', 1, 80, 50],
        ['up', 1, 80, 50],
      ],
      [{ kind: 'tap', target: USER, point: { x: 50, y: 50 } }],
    ],
    [
      'a handle pressed and lifted within the tolerance is a tap on it',
      [
        ['down', 1, 200, 200, EDGE, { centre: { x: 204, y: 198 } }],
        ['up', 1, 201, 201],
      ],
      [{ kind: 'tap', target: EDGE, point: { x: 201, y: 201 } }],
    ],
    [
      'a tap with Shift held says so, whatever it went down on',
      [
        ['down', 1, 200, 200, VERTEX, { shift: true }],
        ['up', 1, 200, 200],
        ['down', 1, 100, 100, MAP, { shift: true }],
        ['up', 1, 100, 100],
      ],
      [
        { kind: 'tap', target: VERTEX, point: { x: 200, y: 200 }, extend: true },
        { kind: 'tap', target: MAP, point: { x: 100, y: 100 }, extend: true },
      ],
    ],
    [
      'the map with the lasso on is dragged like a handle, from where the contact went down',
      [
        ['down', 1, 100, 100, { kind: 'lasso' }],
        ['move', 1, 100 + TOL, 100],
        ['move', 1, 140, 130],
        ['up', 1, 150, 150],
      ],
      [
        { kind: 'dragStart', target: { kind: 'lasso' }, point: { x: 100 + TOL, y: 100 } },
        { kind: 'drag', target: { kind: 'lasso' }, point: { x: 140, y: 130 } },
        { kind: 'dragEnd', target: { kind: 'lasso' }, point: { x: 150, y: 150 } },
      ],
    ],
    [
      'a lift beyond the tolerance without a move between is neither a tap nor a drag',
      [
        ['down', 1, 200, 200, VERTEX],
        ['up', 1, 260, 200],
      ],
      [],
    ],
  ])('%s', (_, inputs, expected) => {
    expect(run(inputs).outcomes).toEqual(expected);
  });

  it.each([
    ['a corner', VERTEX],
    ['the takeoff marker', TAKEOFF],
  ])('drags %s once it moves the tolerance, reporting its centre, and holds the map from the press on', (_, target) => {
    // The grip is (200 - 196, 200 - 205) = (4, -5), and it is subtracted from every reported drag
    // point.
    const grip = { centre: { x: 196, y: 205 } }; // the contact is 4 px right of and 5 px above the centre
    const { outcomes, held, state } = run([
      ['down', 1, 200, 200, target, grip],
      ['move', 1, 200 + TOL - 1, 200],
      ['move', 1, 200 + TOL, 200],
      ['move', 1, 240, 230],
      ['up', 1, 250, 230],
    ]);
    // Traced with that grip: the contact at (240, 230) reports (236, 235), and the lift at (250,
    // 230) reports (246, 235). The move of TOL - 1 reports nothing, and the drag starts at the
    // move that reaches TOL, not at the press.
    expect(outcomes).toEqual([
      { kind: 'dragStart', target, point: { x: 196 + TOL, y: 205 } },
      { kind: 'drag', target, point: { x: 236, y: 235 } },
      { kind: 'dragEnd', target, point: { x: 246, y: 235 } },
    ]);
    // The hold begins with the press, before any drag, so the map cannot pan during the pixels
    // inside the tolerance. Only the lift releases it.
    expect(held).toEqual([true, true, true, true, false]);
    expect(state).toEqual(NO_CONTACT);
  });

  it.each([
    [
      'dragging',
      [['move', 1, 250, 200]] as Input[],
      [
        { kind: 'dragStart', target: EDGE, point: { x: 250, y: 200 } },
        { kind: 'dragCancel', target: EDGE },
      ],
    ],
    ['pre-dragging', [] as Input[], []],
  ])(
    'a contact the browser takes over while %s reports what was given up, and lets the map go',
    (_, moves, expected) => {
      // The late `up` after the cancel finds no press to act on, so it adds neither a tap nor a
      // second ending.
      const { outcomes, held, state } = run([
        ['down', 1, 200, 200, EDGE],
        ...moves,
        ['cancel', 1],
        ['up', 1, 200, 200],
      ]);
      expect(outcomes).toEqual(expected);
      expect(held.at(-1)).toBe(false);
      expect(state).toEqual(NO_CONTACT);
    },
  );

  it('a press with another mouse button presses nothing, and a hovering mouse moves nothing', () => {
    // The first move arrives with no press and changes nothing. The button 2 press is recorded as
    // a contact but leaves `press` null, so the later move and lift have nothing to drag and the
    // map is not held.
    const { outcomes, held } = run([
      ['move', 1, 10, 10],
      ['down', 1, 200, 200, VERTEX, { button: 2 }],
      ['move', 1, 260, 200],
      ['up', 1, 260, 200],
    ]);
    expect(outcomes).toEqual([]);
    expect(held).toEqual([false, false, false, false]);
  });
});

describe('a second contact', () => {
  it('drops a press not yet dragging: the two fingers pinch the map, and nothing is tapped or dragged', () => {
    // Pointer 2 arrives while pointer 1 is still on record, which clears the press. When pointer 2
    // lifts, pointer 1 is still down but no longer followed, so its remaining moves cannot start a
    // drag.
    const { outcomes, held, state } = run([
      ['down', 1, 200, 200, VERTEX],
      ['down', 2, 300, 300, MAP],
      ['move', 1, 150, 150],
      ['move', 2, 350, 350],
      ['up', 2, 350, 350],
      ['move', 1, 100, 100],
      ['up', 1, 100, 100],
    ]);
    expect(outcomes).toEqual([]);
    expect(held).toEqual([true, false, false, false, false, false, false]);
    expect(state).toEqual(NO_CONTACT);
  });

  it('cancels a drag in progress', () => {
    // The cancel is reported at the second contact's down, not at a later lift, and the map is let
    // go at that same input so the pinch can begin.
    const { outcomes, held } = run([
      ['down', 1, 200, 200, EDGE],
      ['move', 1, 220, 200],
      ['down', 2, 300, 300, MAP],
      ['move', 1, 240, 200],
      ['up', 1, 240, 200],
      ['up', 2, 300, 300],
    ]);
    expect(outcomes).toEqual([
      { kind: 'dragStart', target: EDGE, point: { x: 220, y: 200 } },
      { kind: 'dragCancel', target: EDGE },
    ]);
    expect(held).toEqual([true, true, false, false, false, false]);
  });

  it('is never a drag of the handle it lands on, nor a tap, while the first finger pans', () => {
    // Pointer 1 stays down throughout, so both presses of pointer 2 find another contact and press
    // nothing. The second of them would be a tap on the vertex if it were alone.
    const { outcomes, held } = run([
      ['down', 1, 100, 100, MAP],
      ['down', 2, 200, 200, VERTEX],
      ['move', 2, 260, 200],
      ['up', 2, 260, 200],
      ['down', 2, 200, 200, VERTEX],
      ['up', 2, 200, 200],
      ['up', 1, 100, 100],
    ]);
    expect(outcomes).toEqual([]);
    // Not even the first press holds the map, because the map itself is not a drag target.
    expect(held.every((h) => !h)).toBe(true);
  });

  it('once every contact has lifted, the next press counts again', () => {
    // Each lift removes its id even though no press is followed. The record is empty when pointer
    // 3 comes down, so it presses normally.
    const { outcomes } = run([
      ['down', 1, 100, 100, MAP],
      ['down', 2, 200, 200, MAP],
      ['up', 1, 100, 100],
      ['up', 2, 200, 200],
      ['down', 3, 150, 150, MAP, { primary: true }],
      ['up', 3, 150, 150],
    ]);
    expect(outcomes).toEqual([{ kind: 'tap', target: MAP, point: { x: 150, y: 150 } }]);
  });

  it('a first contact after releases that never arrived starts again instead of blocking every press', () => {
    // Pointer 3 is primary, so the stale ids 1 and 2 are discarded and it gets a press. Pointer 4
    // is primary too and replaces that press, which was not dragging and so ends silently. Only
    // pointer 4 taps.
    const { outcomes } = run([
      ['down', 1, 100, 100, MAP],
      ['down', 2, 200, 200, MAP],
      // Both releases are lost; the next finger is the first of a new gesture.
      ['down', 3, 150, 150, MAP, { primary: true }],
      ['down', 4, 150, 150, MAP, { primary: true }],
      ['up', 4, 150, 150],
    ]);
    expect(outcomes).toEqual([{ kind: 'tap', target: MAP, point: { x: 150, y: 150 } }]);
  });

  it('a first contact while a drag’s end was lost cancels that drag, and presses nothing itself', () => {
    // The stale drag must be closed before anything new begins, and one step carries just one
    // outcome. Pointer 5's down is therefore spent on the dragCancel, and its lift is not a tap.
    const { outcomes, held } = run([
      ['down', 1, 200, 200, VERTEX],
      ['move', 1, 230, 200],
      ['down', 5, 100, 100, MAP, { primary: true }],
      ['up', 5, 100, 100],
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['dragStart', 'dragCancel']);
    expect(held).toEqual([true, true, false, false]);
  });
});
