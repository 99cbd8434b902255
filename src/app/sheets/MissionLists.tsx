// The two lists of missions stored in DJI Fly: missions to load, and placeholders to replace with
// the prepared archive. Both are filled by the flows and dropped by their close button or back.

import type { ReactElement } from 'react';
import { Icon } from '../ui/Icons.js';
import type { DjiMissionEntry } from '../state/plannerState.js';
import { ModalSheet } from './ModalSheet.js';
import type { ScreenActions } from '../screenActions.js';
import { missionEntryLines, type MissionListKind } from './sheetTexts.js';
import { occurrenceKeys } from '../ui/listKeys.js';

/**
 * Shared by both lists, which differ in the wording chosen by kind and in what a pick leads to.
 * The component does not act on a pick itself. An empty array gives an empty list with no message.
 */
function MissionRows({
  kind,
  missions,
  onPick,
}: {
  kind: MissionListKind;
  missions: readonly DjiMissionEntry[];
  /**
   * Receives the whole entry, not its id, so the caller needs no second lookup, which could be
   * ambiguous if two entries had the same id.
   */
  onPick: (entry: DjiMissionEntry) => void;
}): ReactElement {
  // Ids may repeat, and React needs distinct keys among siblings. The keys are matched to the
  // missions by index, so both arrays must stay in the same order.
  const keys = occurrenceKeys(missions.map((entry) => entry.id));
  return (
    <ul className="orvik-sheet-list">
      {missions.map((entry, index) => {
        const lines = missionEntryLines(entry, kind);
        return (
          <li key={keys[index]}>
            <button type="button" className="orvik-list-row" data-mission-id={entry.id} onClick={() => onPick(entry)}>
              <span className="orvik-list-icon">
                <Icon name="path" size={20} />
              </span>
              <span className="orvik-list-main">
                <span className="orvik-list-title">{lines.title}</span>
                <span className="orvik-list-detail">{lines.detail}</span>
              </span>
              <Icon name="chevronRight" size={18} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A pick goes to confirmDjiMissionLoad and does not close the list here; closing is left to the
 * actions.
 */
export function DjiMissionList({
  missions,
  actions,
}: {
  missions: readonly DjiMissionEntry[];
  actions: Pick<ScreenActions, 'confirmDjiMissionLoad' | 'closeDjiMissionList'>;
}): ReactElement {
  const close = () => actions.closeDjiMissionList();
  return (
    <ModalSheet title="Load DJI mission" onBack={close} close={{ label: 'Close DJI missions', onClose: close }}>
      <p className="orvik-help">Loads waypoint positions and heights. The original DJI mission stays unchanged.</p>
      <MissionRows kind="missions" missions={missions} onPick={(entry) => actions.confirmDjiMissionLoad(entry)} />
    </ModalSheet>
  );
}

/**
 * The same rows as above, but a pick names the mission to be replaced, so it goes to
 * confirmPlaceholderReplacement instead.
 */
export function PlaceholderList({
  missions,
  actions,
}: {
  missions: readonly DjiMissionEntry[];
  actions: Pick<ScreenActions, 'confirmPlaceholderReplacement' | 'closePlaceholderList'>;
}): ReactElement {
  // One handler for back and the close button, so both leave without picking an entry.
  const close = () => actions.closePlaceholderList();
  return (
    <ModalSheet
      title="Choose DJI placeholder"
      onBack={close}
      close={{ label: 'Close placeholder list', onClose: close }}
    >
      <p className="orvik-help">The original KMZ will be backed up before replacement.</p>
      <MissionRows
        kind="placeholders"
        missions={missions}
        onPick={(entry) => actions.confirmPlaceholderReplacement(entry)}
      />
    </ModalSheet>
  );
}
