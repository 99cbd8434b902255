// Settings panel rows of the route's layout: a corridor's width and its lines, and the button that
// turns a survey's rows to the angle with the shortest flight.

import { useState, type ReactElement } from 'react';
import { corridorLineLayout } from '../../planning/corridorScan.js';
import { surveySpacing } from '../../planning/missionPlan.js';
import type { HeldSettings } from '../state/plannerState.js';
import type { PlannerStore } from '../plannerStore.js';
import { useStore } from '../ui/useStore.js';
import { HelpLine, SliderRow } from './controls.js';
import { corridorLinesText, corridorWidthHelpLine, formatValue, panelRange } from './panelModel.js';

/**
 * Sets a corridor's width and line count, and offers a button that searches for the survey angle
 * with the shortest flight. The line slider needs numbers while the setting may be the word
 * 'auto', so position 0 stands for 'auto' in both directions. The automatic count is worked out
 * from the store's derived settings, camera profile and aspect ratio. The button loads its search
 * code on demand, writes the angle found to the store and reports the result in a note.
 */
export function CorridorRows({ store, settings }: { store: PlannerStore; settings: HeldSettings }): ReactElement {
  // The count "auto" gives at the present camera, height and side overlap.
  const planned = useStore(store, () => {
    const d = store.derived();
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // widths.
    if (!(d.settingsRecord.corridorWidth > 0)) return null;
    try {
      const spacing = surveySpacing(d.settingsRecord, d.profile, d.aspectRatio);
      // Passing undefined for the line count leaves the layout to choose it, even when the user
      // has set a fixed number.
      return corridorLineLayout(d.settingsRecord.corridorWidth, undefined, spacing).lines;
    } catch {
      // A layout that cannot be worked out must not break the panel while it renders, so the label
      // is built with null as the count.
      return null;
    }
  });
  const lines = settings.corridorLines;
  return (
    <>
      <SliderRow
        label="Corridor Width"
        valueText={`${formatValue(settings.corridorWidth)} m`}
        {...panelRange('corridorWidth')}
        value={settings.corridorWidth}
        onChange={(value) => store.setSetting('corridorWidth', value)}
      />
      <HelpLine testId="corridor-help">{corridorWidthHelpLine(settings.corridorWidth)}</HelpLine>
      {settings.corridorWidth > 0 ? (
        <SliderRow
          label="Corridor Lines"
          valueText={corridorLinesText(lines, planned)}
          {...panelRange('corridorLines')}
          value={lines === 'auto' ? 0 : lines}
          onChange={(value) => store.setSetting('corridorLines', value === 0 ? 'auto' : value)}
        />
      ) : null}
    </>
  );
}

/** "Best angle": the rows turn to the angle with the shortest estimated flight over the drawn area. */
export function BestAngleButton({ store }: { store: PlannerStore }): ReactElement {
  const [note, setNote] = useState<string | null>(null);
  const choose = async () => {
    // State is read after this await, so the search starts from the drawing as it stands once the
    // module has loaded.
    const { findBestSurveyAngleInSlices } = await import('../../planning/bestAngle.js');
    const state = store.getState();
    const d = store.derived();
    // Rows need an enclosed area, so fewer than three points, or another draw mode, ends here with
    // a hint and leaves the path angle alone.
    if (state.settings.drawMode !== 'area' || d.previewCoordinates.length < 3) {
      setNote('Draw the area first.');
      return;
    }
    try {
      const best = await findBestSurveyAngleInSlices(d.previewCoordinates, d.settingsRecord, d.profile);
      // Rounds to a tenth of a degree, so 47.26 is stored and shown as 47.3.
      const angle = Math.round(best.angleDeg * 10) / 10;
      store.setSetting('pathAngle', angle);
      setNote(`Rows at ${formatValue(angle)}°, the shortest flight.`);
    } catch (error) {
      // The angle is stored only after the search succeeds, so a failed search leaves the old one
      // in place.
      setNote(error instanceof Error ? error.message : 'Could not plan this shape.');
    }
  };
  return (
    <>
      <div className="orvik-button-pair">
        <button type="button" className="orvik-action" onClick={() => void choose()}>
          <span>Best angle</span>
        </button>
      </div>
      {note ? <HelpLine testId="best-angle-note">{note}</HelpLine> : null}
    </>
  );
}
