// "Start DJI Fly?": asked after a successful save or install while the preference is "ask".

import type { ReactElement } from 'react';
import { Icon } from '../ui/Icons.js';
import { useStore } from '../ui/useStore.js';
import type { PlannerStore } from '../plannerStore.js';
import { ModalSheet } from './ModalSheet.js';
import { intervalShootingReminder } from '../flows/exportFlow.js';
import type { ScreenActions } from '../screenActions.js';

/**
 * Asks once the export is done, so neither answer affects the saved mission. The sheet keeps no
 * state of its own: the tick comes from the store, and the answer goes out through the actions.
 */
export function LaunchQuestion({
  store,
  actions,
}: {
  store: PlannerStore;
  actions: Pick<ScreenActions, 'answerDjiLaunch' | 'setRememberChoice'>;
}): ReactElement {
  // The checkbox is drawn from this value and sends its opposite, so a press shows no change until
  // the store has taken it. Ticking it does not answer the question; that takes one of the buttons
  // or back.
  const remember = useStore(store, (state) => state.rememberChoice);
  // An orbit's waypoints take their photos with actions of their own.
  const waypointCapture = useStore(
    store,
    (state) => state.settings.waypointCapture || state.settings.drawMode === 'orbit',
  );
  // In orbit mode the first argument is true even with the waypointCapture setting off.
  const reminder = intervalShootingReminder(waypointCapture, store.derived().captureInterval);
  // Back and Cancel both answer false, so leaving the sheet by either way counts as a reply and
  // not as a question left open.
  return (
    <ModalSheet title="Start DJI Fly?" onBack={() => actions.answerDjiLaunch(false)}>
      <p className="orvik-sheet-text">
        Mission exported successfully. Open DJI Fly on this phone? This only opens the app; it does not start a mission.
      </p>
      {reminder ? (
        <p className="orvik-must-do" role="note">
          {reminder}
        </p>
      ) : null}
      {/* biome-ignore lint/a11y/useSemanticElements: a full-width tappable row drawn as a check; it reports its state through aria-checked */}
      <button
        type="button"
        role="checkbox"
        aria-checked={remember}
        className="orvik-checkbox-row"
        onClick={() => actions.setRememberChoice(!remember)}
      >
        <span className={remember ? 'orvik-checkbox is-checked' : 'orvik-checkbox'} aria-hidden="true">
          {remember ? <Icon name="check" size={16} /> : null}
        </span>
        <span>Remember my choice</span>
      </button>
      <p className="orvik-help">You can change this in Settings → App → DJI Fly after export.</p>
      <div className="orvik-sheet-actions is-row">
        <button type="button" className="orvik-secondary" onClick={() => actions.answerDjiLaunch(false)}>
          Cancel
        </button>
        <button type="button" className="orvik-primary" onClick={() => actions.answerDjiLaunch(true)}>
          OK
        </button>
      </div>
    </ModalSheet>
  );
}
