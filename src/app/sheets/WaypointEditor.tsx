// The editor of the selected waypoints' own values: a sheet at the bottom on a phone, a panel at
// the side on a wide window. It stays beside the map rather than over it, so the map still takes
// taps (another waypoint, a shift-click, the point to look toward). Every control shows the
// mission's default until set, "Mixed" when the selected waypoints differ, and has a way back.

import { useId, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import type { WaypointAction, WaypointTurn } from '../../planning/route.js';
import type { PlannerStore } from '../plannerStore.js';
import { summarizeWaypoints, type FieldSummary, type WaypointChange } from '../state/waypointEdits.js';
import { selectedWaypointIds } from '../state/waypointSlice.js';
import { Icon } from '../ui/Icons.js';
import { useStore } from '../ui/useStore.js';
import { useWideLayout } from '../ui/media.js';
import {
  ACTION_KINDS,
  actionLabel,
  actionValue,
  type ActionKind,
  BOUNDS,
  type Bound,
  boundedValue,
  editorTitle,
  fieldText,
  MISSION_DEFAULT,
  MIXED,
  movedAction,
  newAction,
  TERRAIN_HEIGHT_NOTE,
  withActionValue,
} from './waypointEditorModel.js';
import './waypointEditor.css';

/**
 * Turns the selected waypoints into one summary per value and lets each control write a change
 * back to the store. A summary is in state default, set or mixed, and the controls take their
 * text, pressed look and disabled buttons from it. Typed text and a dial drag live in local state
 * until they are committed; then onSet passes through the editor's set helper to
 * store.setWaypointValues, and the new summary comes back down as props. Passing null instead of a
 * value is how a control returns to the mission default.
 */
interface NumberFieldProps {
  readonly label: string;
  readonly unit: string;
  readonly summary: FieldSummary<number>;
  readonly bound: Bound;
  /**
   * Receives null when the waypoints should give up their own value.
   */
  onSet(value: number | null): void;
  readonly children?: ReactElement | ReactElement[] | null;
}

/**
 * Shows the summary's text until the user types, then the draft. The draft is handed on at Enter
 * or blur, not at each keystroke, so half-typed numbers never reach the mission.
 */
function NumberField({ label, unit, summary, bound, onSet, children }: NumberFieldProps): ReactElement {
  const id = useId();
  const { value, placeholder } = fieldText(summary);
  // Null means no edit is under way, which differs from an empty string: that is a field the user
  // has cleared.
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    // Enter commits and leaves the focus in place, so the later blur calls this again; the null
    // draft makes that second call do nothing, as does a blur without typing.
    if (draft === null) return;
    setDraft(null);
    const typed = boundedValue(draft, bound);
    // Text that yields no number sets nothing, and the field falls back to the summary's text.
    // Cleared text is the exception: over a set value it means back to default, but over a mixed
    // one it leaves the waypoints' differing values alone.
    if (typed !== null) onSet(typed);
    else if (draft.trim() === '' && summary.state === 'set') onSet(null);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') commit();
    if (e.key === 'Escape' && draft !== null) {
      // Without this the same Escape would bubble to the editor's own key handler and end the
      // heading pick or clear the selection. It is stopped only while there is a draft to drop, so
      // a second Escape does reach the editor.
      e.stopPropagation();
      setDraft(null);
    }
  };
  return (
    <div className="orvik-wp-field">
      <div className="orvik-wp-row">
        <label htmlFor={id} className="orvik-wp-label">
          {label}
        </label>
        <input
          id={id}
          className="orvik-wp-input"
          type="text"
          inputMode="decimal"
          value={draft ?? value}
          placeholder={placeholder}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={commit}
          onKeyDown={onKeyDown}
          data-state={summary.state}
        />
        <span className="orvik-wp-unit" aria-hidden="true">
          {unit}
        </span>
        <button
          type="button"
          className="orvik-wp-reset"
          aria-label={`${label}: back to mission default`}
          disabled={summary.state === 'default'}
          onClick={() => onSet(null)}
        >
          Default
        </button>
      </div>
      {children}
    </div>
  );
}

/**
 * Side of the square dial; the centre, face and hand are all worked out from it.
 */
const DIAL = 64;

/** The heading as a compass dial: drag round it, or arrow keys in 5° steps (1° with Shift). */
function HeadingDial({ summary, onSet }: { summary: FieldSummary<number>; onSet(value: number): void }): ReactElement {
  // Angle under the pointer during a drag, null otherwise. It moves the hand locally, and the
  // store hears of the heading once, when the pointer is released.
  const [dragging, setDragging] = useState<number | null>(null);
  // The drag wins over the stored heading. Null, for a default or mixed summary, draws no hand.
  const shown = dragging ?? (summary.state === 'set' ? summary.value : null);
  // Measures from the dial's centre, with y growing downward as on screen. Swapping the usual
  // atan2 arguments and negating y puts 0 at the top and counts clockwise: a pointer 10 px right
  // of the centre and level with it gives atan2(10, 0), 90°, and one level on the left gives -90°.
  const angleAt = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - (box.left + box.width / 2);
    const y = e.clientY - (box.top + box.height / 2);
    return Math.round((Math.atan2(x, -y) * 180) / Math.PI);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const by = e.shiftKey ? 1 : 5;
    // Right and up turn clockwise, left and down the other way. Other keys give 0 and return
    // before preventDefault, so Tab still leaves the dial.
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowUp' ? by : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -by : 0;
    if (step === 0) return;
    // Keeps the arrow keys from scrolling the editor as well.
    e.preventDefault();
    const next = (shown ?? 0) + step;
    // Wraps into the range above -180 up to 180. From 178, a step of 5 makes 183, which becomes
    // -177; from -175, a step of -5 makes -180, which becomes 180, so south has one spelling here.
    // With no heading shown the step counts from 0.
    onSet(next > 180 ? next - 360 : next <= -180 ? next + 360 : next);
  };
  // 64 / 2 - 6 gives a face radius of 26, and the hand is 4 shorter, 22.
  const r = DIAL / 2 - 6;
  // Radians clockwise from the top, which is why the hand takes sine for x and minus cosine for y.
  // At 90° its tip is at x = 32 + 22 = 54, y = 32.
  const a = ((shown ?? 0) * Math.PI) / 180;
  return (
    <div
      className="orvik-wp-dial"
      role="slider"
      tabIndex={0}
      aria-label="Heading dial"
      aria-valuemin={-180}
      aria-valuemax={180}
      aria-valuenow={shown ?? 0}
      aria-valuetext={shown === null ? (summary.state === 'mixed' ? MIXED : MISSION_DEFAULT) : `${shown}°`}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        // Keeps move and release events coming to the dial when the pointer slides off it;
        // otherwise a drag could end elsewhere and leave the state set.
        e.currentTarget.setPointerCapture(e.pointerId);
        setDragging(angleAt(e));
      }}
      onPointerMove={(e) => {
        // Moves also arrive while a mouse merely hovers; a null state tells those from a drag.
        if (dragging !== null) setDragging(angleAt(e));
      }}
      onPointerUp={(e) => {
        // A cancelled drag has already reset the state, so nothing is written for it.
        if (dragging === null) return;
        setDragging(null);
        // Reads the angle from the release itself, since the last move may lie a little behind it.
        onSet(angleAt(e));
      }}
      onPointerCancel={() => setDragging(null)}
    >
      <svg width={DIAL} height={DIAL} viewBox={`0 0 ${DIAL} ${DIAL}`} aria-hidden="true">
        <circle cx={DIAL / 2} cy={DIAL / 2} r={r} className="orvik-wp-dial-face" />
        <text x={DIAL / 2} y={12} textAnchor="middle" className="orvik-wp-dial-n">
          N
        </text>
        {shown !== null ? (
          <line
            x1={DIAL / 2}
            y1={DIAL / 2}
            x2={DIAL / 2 + Math.sin(a) * (r - 4)}
            y2={DIAL / 2 - Math.cos(a) * (r - 4)}
            className="orvik-wp-dial-hand"
          />
        ) : null}
        <circle cx={DIAL / 2} cy={DIAL / 2} r={3} className="orvik-wp-dial-hub" />
      </svg>
    </div>
  );
}

/**
 * The null entry clears the waypoints' own turn, and its chip is pressed when the summary is
 * default rather than by comparing values.
 */
const TURNS: readonly { readonly value: WaypointTurn | null; readonly label: string }[] = [
  { value: null, label: MISSION_DEFAULT },
  { value: 'stop', label: 'Stop' },
  { value: 'pass', label: 'Fly through' },
];

/**
 * Degrees. A chip shows as pressed only when the selected waypoints share exactly that pitch.
 */
const PITCH_PRESETS = [-90, -60, -30, 0] as const;

/**
 * Each edit builds a new array and passes the whole list to onSet; the summary's array is not
 * changed in place. Removing the last action passes an empty list, whereas the Default button
 * passes null.
 */
function ActionList({
  summary,
  onSet,
}: {
  summary: FieldSummary<readonly WaypointAction[]>;
  onSet(actions: readonly WaypointAction[] | null): void;
}): ReactElement {
  const addId = useId();
  const [kind, setKind] = useState<ActionKind>('takePhoto');
  // Mixed lists count as empty here, so no rows are drawn for them and adding an action replaces
  // the differing lists with a list of one.
  const actions = summary.state === 'set' ? summary.value : [];
  const add = () => onSet([...actions, newAction(kind)]);
  return (
    <fieldset className="orvik-wp-actions">
      <legend className="orvik-wp-label">Actions</legend>
      {summary.state === 'default' ? <p className="orvik-wp-note">No actions of its own.</p> : null}
      {summary.state === 'mixed' ? (
        <p className="orvik-wp-note">
          {MIXED}: the waypoints have different actions. Adding one gives them all this one list.
        </p>
      ) : null}
      <ol className="orvik-wp-action-list">
        {actions.map((action, i) => {
          // Falsy for a kind that carries no number, and the row then has no input.
          const value = actionValue(action);
          // Includes the place, counted from 1, so that two actions of the same kind have distinct
          // button labels for a screen reader.
          const name = `${actionLabel(action.kind)} (action ${i + 1})`;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: actions have no identity beyond their place
            <li key={`${i}-${action.kind}`} className="orvik-wp-action">
              <span className="orvik-wp-action-name">{actionLabel(action.kind)}</span>
              {value ? (
                <ActionNumber
                  label={`${value.name}, ${name}`}
                  value={value.value}
                  unit={value.unit}
                  bound={value.bound}
                  onSet={(v) => onSet(actions.map((a, j) => (j === i ? withActionValue(a, v) : a)))}
                />
              ) : null}
              <button
                type="button"
                className="orvik-wp-icon"
                aria-label={`Move up: ${name}`}
                disabled={i === 0}
                onClick={() => onSet(movedAction(actions, i, -1))}
              >
                ↑
              </button>
              <button
                type="button"
                className="orvik-wp-icon"
                aria-label={`Move down: ${name}`}
                disabled={i === actions.length - 1}
                onClick={() => onSet(movedAction(actions, i, 1))}
              >
                ↓
              </button>
              <button
                type="button"
                className="orvik-wp-icon"
                aria-label={`Remove: ${name}`}
                onClick={() => onSet(actions.filter((_, j) => j !== i))}
              >
                <Icon name="cross" size={16} />
              </button>
            </li>
          );
        })}
      </ol>
      <div className="orvik-wp-row">
        <label htmlFor={addId} className="orvik-visually-hidden">
          Action to add
        </label>
        <select
          id={addId}
          className="orvik-wp-select"
          value={kind}
          onChange={(e) => setKind(e.target.value as ActionKind)}
        >
          {ACTION_KINDS.map((a) => (
            <option key={a.kind} value={a.kind}>
              {a.label}
            </option>
          ))}
        </select>
        <button type="button" className="orvik-wp-button" onClick={add}>
          Add action
        </button>
        <button
          type="button"
          className="orvik-wp-reset"
          aria-label="Actions: back to mission default"
          disabled={summary.state === 'default'}
          onClick={() => onSet(null)}
        >
          Default
        </button>
      </div>
    </fieldset>
  );
}

/**
 * Same draft scheme as NumberField, but an action's number has no default to return to, so cleared
 * or unusable text just restores the current value.
 */
function ActionNumber({
  label,
  value,
  unit,
  bound,
  onSet,
}: {
  label: string;
  value: number;
  unit: string;
  bound: Bound;
  onSet(value: number): void;
}): ReactElement {
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    if (draft === null) return;
    setDraft(null);
    const typed = boundedValue(draft, bound);
    // An unchanged number is not passed on, so retyping the value already there causes no write to
    // the mission.
    if (typed !== null && typed !== value) onSet(typed);
  };
  return (
    <span className="orvik-wp-action-value">
      <input
        className="orvik-wp-input is-small"
        type="text"
        inputMode="decimal"
        aria-label={label}
        value={draft ?? String(value)}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') commit();
        }}
      />
      <span aria-hidden="true">{unit}</span>
    </span>
  );
}

/**
 * The default export is what the host's lazy import needs. Escape handling and the store calls are
 * gathered here, while the fields below know only their summary and onSet.
 */
export default function WaypointEditor({ store }: { store: PlannerStore }): ReactElement | null {
  const wide = useWideLayout();
  const view = useStore(store, (s) => ({
    ids: selectedWaypointIds(s),
    geometry: s.history.present,
    picking: s.headingPick !== null,
    lassoOn: s.lassoOn,
    terrain: s.settings.terrainFollowing,
  }));
  // Stands after the hooks, which must run in the same order on every render, and before the
  // summary, which therefore has at least one waypoint id to work on.
  if (view.ids.length === 0) return null;
  const summary = summarizeWaypoints(view.geometry, view.ids);
  // Place of the first selected id in the route, counted from 1: index 4 gives 5. An id the route
  // lacks gives -1 + 1 = 0.
  const first = view.geometry.ids.indexOf(view.ids[0] ?? '') + 1;
  // The controls call this with a single key, so editing one value says nothing about the others.
  const set = (change: WaypointChange) => store.setWaypointValues(change);
  const title = editorTitle(summary.count, first);
  // Catches Escape bubbling up from any control inside the section.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Escape') return;
    // Escape steps back one level at a time: a running pick is cancelled first and the selection
    // stays, and the next Escape clears it.
    if (view.picking) store.cancelHeadingPick();
    else store.clearWaypointSelection();
  };
  return (
    <section
      className={wide ? 'orvik-wp-editor is-side' : 'orvik-wp-editor is-sheet'}
      aria-label="Waypoint editor"
      onKeyDown={onKeyDown}
      data-testid="waypoint-editor"
    >
      <header className="orvik-wp-head">
        <h2 className="orvik-wp-title">{title}</h2>
        <button type="button" className="orvik-wp-button" onClick={() => store.selectAllWaypoints()}>
          Select all
        </button>
        <button
          type="button"
          className="orvik-wp-button"
          aria-pressed={view.lassoOn}
          onClick={() => store.toggleLasso()}
        >
          Lasso
        </button>
        <button
          type="button"
          className="orvik-wp-icon"
          aria-label="Close waypoint editor"
          onClick={() => store.clearWaypointSelection()}
        >
          <Icon name="cross" size={18} />
        </button>
      </header>
      <div className="orvik-wp-body">
        <NumberField
          label="Height"
          unit="m"
          summary={summary.height}
          bound={BOUNDS.height}
          onSet={(height) => set({ height })}
        >
          {view.terrain ? <p className="orvik-wp-note">{TERRAIN_HEIGHT_NOTE}</p> : null}
        </NumberField>
        <NumberField
          label="Speed"
          unit="m/s"
          summary={summary.speed}
          bound={BOUNDS.speed}
          onSet={(speed) => set({ speed })}
        />
        <NumberField
          label="Heading"
          unit="°"
          summary={summary.headingDeg}
          bound={BOUNDS.headingDeg}
          onSet={(headingDeg) => set({ headingDeg })}
        >
          <div className="orvik-wp-row">
            <HeadingDial summary={summary.headingDeg} onSet={(headingDeg) => set({ headingDeg })} />
            {view.picking ? (
              <p className="orvik-wp-note" role="status">
                Tap the map where the camera should look.{' '}
                <button type="button" className="orvik-wp-button" onClick={() => store.cancelHeadingPick()}>
                  Cancel
                </button>
              </p>
            ) : (
              <button type="button" className="orvik-wp-button" onClick={() => store.startHeadingPick()}>
                Toward a point
              </button>
            )}
          </div>
        </NumberField>
        <NumberField
          label="Gimbal pitch"
          unit="°"
          summary={summary.gimbalPitchDeg}
          bound={BOUNDS.gimbalPitchDeg}
          onSet={(gimbalPitchDeg) => set({ gimbalPitchDeg })}
        >
          <fieldset className="orvik-wp-row orvik-wp-set">
            <legend className="orvik-visually-hidden">Gimbal pitch presets</legend>
            {PITCH_PRESETS.map((p) => (
              <button
                key={p}
                type="button"
                className="orvik-wp-chip"
                aria-pressed={summary.gimbalPitchDeg.state === 'set' && summary.gimbalPitchDeg.value === p}
                onClick={() => set({ gimbalPitchDeg: p })}
              >
                {`${p}°`}
              </button>
            ))}
          </fieldset>
        </NumberField>
        <div className="orvik-wp-field">
          <fieldset className="orvik-wp-row orvik-wp-set">
            <legend className="orvik-wp-label orvik-wp-legend">Turn</legend>
            {TURNS.map((t) => (
              <button
                key={t.label}
                type="button"
                className="orvik-wp-chip"
                aria-pressed={
                  t.value === null
                    ? summary.turn.state === 'default'
                    : summary.turn.state === 'set' && summary.turn.value === t.value
                }
                onClick={() => set({ turn: t.value })}
              >
                {t.label}
              </button>
            ))}
            {summary.turn.state === 'mixed' ? <span className="orvik-wp-note">{MIXED}</span> : null}
          </fieldset>
        </div>
        <ActionList summary={summary.actions} onSet={(actions) => set({ actions })} />
      </div>
    </section>
  );
}
